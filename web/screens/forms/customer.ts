/** The save rules and the delete cascade of the customer dialog. */
import type { AppData } from '../../core/data';
import { db, deleteRecord, inTransaction, saveRecord } from '../../core/db';
import { saveFormRecord } from '../../core/edits';
import { formatPhone, isValidTcNo, moneyToStore, roundMoney, taxNoWarning } from '../../core/domain';
import { asSentence } from '../../core/text';
import type { Asset, Claim, Contact, KvkkConsent, Quote } from '../../core/types';
import type { ConfirmOptions, FeedbackApi } from '../../kit/ui';
import { passChecks, softCheck, withoutBlankTexts, type Check } from './frame';
import { CUSTOMER_TEXTS, FORMS_TEXTS } from './texts';

/** The working copy of the customer dialog. */
export type CustomerDraft = Partial<Contact>;

/** The name as stored: trimmed, every run of white space one blank. */
export function normalizeName(name: string | null | undefined): string {
  return (name ?? '').trim().replace(/\s+/g, ' ');
}

/** The amber hint under the TC field while it holds 11 digits that fail the check. */
export function tcFieldWarning(tcNo: string | undefined): string | undefined {
  return tcNo && tcNo.length === 11 && !isValidTcNo(tcNo) ? CUSTOMER_TEXTS.tcLooksInvalid : undefined;
}

/** The amber hint under the tax-number field while it holds 10 digits. */
export function taxFieldWarning(taxNo: string | undefined): string | undefined {
  return taxNo && taxNo.length === 10 ? taxNoWarning(taxNo) : undefined;
}

/** The warning asked about at save for the identity or tax number, if any. */
export function customerIdentityWarning(c: CustomerDraft): string | undefined {
  if (c.kind === 'company') return c.taxNo ? taxNoWarning(c.taxNo) : undefined;
  if (!c.tcNo) return undefined;
  if (!/^\d{11}$/.test(c.tcNo)) return CUSTOMER_TEXTS.tcLength;
  return isValidTcNo(c.tcNo) ? undefined : CUSTOMER_TEXTS.tcInvalid;
}

function otherWith(contacts: readonly Contact[], selfId: string | undefined, test: (c: Contact) => boolean): Contact | undefined {
  return contacts.find((c) => c.id !== selfId && test(c));
}

/**
 * The problems of a customer about to be saved, in the order they are put
 * to the user. `contacts` are the live customers in name order; `day` is
 * today's date.
 */
export function customerSaveChecks(c: CustomerDraft, contacts: readonly Contact[], day: string): Check[] {
  const checks: Check[] = [];
  if (normalizeName(c.name) === '') return [{ error: CUSTOMER_TEXTS.nameMissing }];
  const company = c.kind === 'company';
  const warning = customerIdentityWarning(c);
  if (warning) checks.push(softCheck(CUSTOMER_TEXTS.identityTitle, `${asSentence(warning)} ${FORMS_TEXTS.yetDoSave}`));
  if (company && c.taxNo) {
    const tax = c.taxNo;
    const twin = otherWith(contacts, c.id, (o) => !!o.taxNo && o.taxNo.trim() === tax);
    if (twin) checks.push(softCheck(CUSTOMER_TEXTS.sameTaxTitle, `${asSentence(twin.name)} ${FORMS_TEXTS.yetDoSave}`));
  }
  if (!company) {
    if (c.birthDate && c.birthDate > day) checks.push({ error: CUSTOMER_TEXTS.birthFuture });
    else if (c.birthDate && c.birthDate < '1900-01-01') checks.push({ error: CUSTOMER_TEXTS.birthOld });
    if (c.tcNo) {
      const tc = c.tcNo;
      const twin = otherWith(contacts, c.id, (o) => !!o.tcNo && o.tcNo.trim() === tc);
      if (twin) checks.push(softCheck(CUSTOMER_TEXTS.sameTcTitle, `${asSentence(twin.name)} ${FORMS_TEXTS.yetDoSave}`));
    }
  }
  return checks;
}

/**
 * What the store receives: fields of the other kind removed, the name
 * normalised, the phone formatted, a self-referral dropped, empty texts
 * removed and the opening balance rounded to kuruş.
 */
export function customerToStore(c: CustomerDraft): CustomerDraft {
  const out: CustomerDraft = withoutBlankTexts({ ...c });
  if (c.kind === 'company') {
    out.tcNo = undefined;
    out.birthDate = undefined;
    out.job = undefined;
  } else {
    out.taxNo = undefined;
    out.taxOffice = undefined;
  }
  out.name = normalizeName(c.name);
  out.phone = formatPhone(c.phone);
  if (c.refContactId && c.refContactId === c.id) out.refContactId = undefined;
  if (typeof c.openingBalance === 'number') out.openingBalance = moneyToStore(c.openingBalance);
  return out;
}

/** The consent after its switch was turned on or off. */
export function switchConsent(current: KvkkConsent | undefined, on: boolean, day: string): KvkkConsent {
  if (!on) return { consent: false, marketing: false };
  const next: KvkkConsent = { consent: true, at: current?.at || day };
  if (current?.marketing !== undefined) next.marketing = current.marketing;
  return next;
}

/**
 * Checks, stores and announces the customer; the saved record, or null when
 * a check refused or a question was answered no.
 */
export async function saveCustomer(
  c: CustomerDraft,
  contacts: readonly Contact[],
  day: string,
  feedback: FeedbackApi,
  origin?: Contact,
): Promise<Contact | null> {
  if (!(await passChecks(customerSaveChecks(c, contacts, day), feedback))) return null;
  const isNew = !c.id;
  const saved = await saveFormRecord(db.contacts, { ...customerToStore(c) }, origin);
  feedback.toast(isNew ? CUSTOMER_TEXTS.added : CUSTOMER_TEXTS.updated);
  return saved;
}

/** The records a customer delete takes with it. */
export interface CustomerDeletePlan {
  contactId: string;
  assets: Asset[];
  quotes: Quote[];
  claims: Claim[];
  /** Live customers that name this one as their referrer. */
  referred: Contact[];
}

type DeleteData = Pick<AppData, 'contacts' | 'assets' | 'quotes' | 'claims' | 'policies' | 'transactions' | 'ledger'>;

/** "2 araç/konut, 1 teklif": the non-zero counts of what goes with the customer. */
export function customerDeleteSummary(plan: Pick<CustomerDeletePlan, 'assets' | 'quotes' | 'claims'>): string {
  const parts: string[] = [];
  if (plan.assets.length) parts.push(`${plan.assets.length} araç/konut`);
  if (plan.quotes.length) parts.push(`${plan.quotes.length} teklif`);
  if (plan.claims.length) parts.push(`${plan.claims.length} hasar dosyası`);
  return parts.join(', ');
}

/**
 * Whether the customer may be deleted: a refusal naming what blocks it, or
 * the plan of the delete with its danger confirmation.
 */
export function customerDeleteCheck(
  contact: Contact,
  data: DeleteData,
): { error: string } | { plan: CustomerDeletePlan; confirm: ConfirmOptions } {
  const id = contact.id;
  if (data.policies.some((p) => p.contactId === id) || data.transactions.some((t) => t.contactId === id)) {
    return { error: CUSTOMER_TEXTS.hasPolicies };
  }
  const stored = data.contacts.find((c) => c.id === id) ?? contact;
  // Without policies and transactions (checked above) the balance is the opening balance alone, so an
  // opening balance within the money tolerance (0.005, 0.009) leaves nothing owed either way.
  const opening = moneyToStore(stored.openingBalance);
  const balance = opening === 0 ? 0 : roundMoney(data.ledger.contactBalance.get(id) ?? 0);
  if (Math.abs(balance) > 0.009 || Math.abs(opening) > 0.009) return { error: CUSTOMER_TEXTS.hasBalance };
  const plan: CustomerDeletePlan = {
    contactId: id,
    assets: data.assets.filter((a) => a.contactId === id),
    quotes: data.quotes.filter((q) => q.contactId === id),
    claims: data.claims.filter((c) => c.contactId === id),
    referred: data.contacts.filter((c) => c.refContactId === id && c.id !== id),
  };
  const summary = customerDeleteSummary(plan);
  const name = stored.name;
  return {
    plan,
    confirm: {
      title: CUSTOMER_TEXTS.deleteTitle,
      text: summary ? `${name} ve bağlı ${summary} birlikte silinecek.` : name,
      okText: FORMS_TEXTS.delete,
      danger: true,
    },
  };
}

/**
 * Deletes the customer with its assets, quotes and claims and unlinks the
 * customers it referred, all in one transaction: after a failure nothing of
 * it has changed. Attached documents stay.
 */
export async function deleteCustomer(plan: CustomerDeletePlan): Promise<void> {
  // The tombstones name the delete that took them, so devices that worked apart keep the group whole.
  const taken = { deletedWith: plan.contactId };
  await inTransaction(async () => {
    for (const a of plan.assets) await deleteRecord(db.assets, a.id, taken);
    for (const q of plan.quotes) await deleteRecord(db.quotes, q.id, taken);
    for (const c of plan.claims) await deleteRecord(db.claims, c.id, taken);
    for (const c of plan.referred) await saveRecord(db.contacts, { id: c.id, refContactId: undefined });
    const ids = [...plan.assets, ...plan.quotes, ...plan.claims].map((r) => r.id);
    await deleteRecord(db.contacts, plan.contactId, { cascade: { ids } });
  });
}
