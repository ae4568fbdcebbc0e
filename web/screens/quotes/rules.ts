/**
 * The rules of the quote screens as plain functions over records: expiry,
 * conversion rate, list tabs, the form's starting copy and its save checks,
 * the option order of the quote page, file names and the WhatsApp text.
 */
import type { AppData } from '../../core/data';
import { addDays, cheapestOption, moneyToStore, roundMoney } from '../../core/domain';
import type { Contact, Insurer, Policy, Quote, QuoteOption, QuoteStatus, RecordMetadata } from '../../core/types';
import { branchLabel, getBranch } from '../../core/vocab';
import { contactTemplateValues, fillTemplate, getMessageTemplate } from '../../kit/templates';
import { QUOTE_DETAIL_TEXTS, QUOTE_FORM_TEXTS, QUOTE_LIST_TEXTS, QUOTE_SAVE_ERRORS } from './texts';
import { finiteOr } from '../../core/numbers';

/** Days a new quote stays valid. */
export const QUOTE_VALID_DAYS = 7;
/** Options a new form starts with at most. */
export const QUOTE_START_OPTIONS = 3;
/** Logos shown in the list's "Şirketler" column at most. */
export const QUOTE_LIST_LOGOS = 6;
export const MAX_INSTALLMENTS = 12;

const num = (x: unknown): number => finiteOr(x, 0);

// ---------------------------------------------------------------- list

/** Shown, never stored: open, with a validity date before the day. */
export function isQuoteExpired(q: Pick<Quote, 'status' | 'validUntil'>, day: string): boolean {
  return q.status === 'open' && !!q.validUntil && q.validUntil < day;
}

export interface ConversionRate {
  won: number;
  /** Quotes that are no longer open. */
  decided: number;
  /** Whole percent, halves up; 0 when nothing is decided. */
  rate: number;
}

export function conversionRate(quotes: readonly Pick<Quote, 'status'>[]): ConversionRate {
  let won = 0;
  let decided = 0;
  for (const q of quotes) {
    if (q.status === 'open') continue;
    decided++;
    if (q.status === 'won') won++;
  }
  return { won, decided, rate: decided > 0 ? Math.round((won / decided) * 100) : 0 };
}

export function quoteListSubtitle(quotes: readonly Pick<Quote, 'status'>[]): string {
  const r = conversionRate(quotes);
  return r.decided > 0 ? QUOTE_LIST_TEXTS.rate(r.rate, r.won, r.decided) : QUOTE_LIST_TEXTS.invitation;
}

export type QuoteTab = QuoteStatus | 'all';

export function quoteTabCounts(quotes: readonly Pick<Quote, 'status'>[]): Record<QuoteStatus, number> {
  const out: Record<QuoteStatus, number> = { open: 0, won: 0, lost: 0 };
  for (const q of quotes) if (Object.hasOwn(out, q.status)) out[q.status]++;
  return out;
}

/** The quotes of a tab, in the given order. */
export function quotesOfTab<T extends Pick<Quote, 'status'>>(quotes: readonly T[], tab: QuoteTab): T[] {
  return tab === 'all' ? [...quotes] : quotes.filter((q) => q.status === tab);
}

/** The live insurers named by the options, each once, in option order, at most `limit`. */
export function quoteInsurers(
  quote: Pick<Quote, 'options'>,
  insurersById: ReadonlyMap<string, Insurer>,
  limit = QUOTE_LIST_LOGOS,
): Insurer[] {
  const out: Insurer[] = [];
  const seen = new Set<string>();
  for (const o of quote.options ?? []) {
    if (out.length >= limit) break;
    if (!o.insurerId || seen.has(o.insurerId)) continue;
    seen.add(o.insurerId);
    const ins = insurersById.get(o.insurerId);
    if (ins) out.push(ins);
  }
  return out;
}

/** The premium of the cheapest priced option, 0 when none is priced. */
export function cheapestPremium(quote: Pick<Quote, 'options'>): number {
  return num(cheapestOption(quote)?.premium);
}

// ---------------------------------------------------------------- form

/** The quote being entered or edited: a quote's own fields without the record's metadata; ids left empty mean "not chosen yet". */
export type QuoteFormState = Omit<Quote, keyof RecordMetadata> & { id?: string };

export interface QuoteFormStartInput {
  /** The id of `/quote/:id/edit`. */
  editId?: string | null;
  /** Query key `contact`. */
  contact?: string | null;
  /** Query key `renew`. */
  renew?: string | null;
  quotes: readonly Quote[];
  policies: readonly Policy[];
  contacts: readonly Pick<Contact, 'id'>[];
  /** All live insurers by name. */
  insurers: readonly Pick<Insurer, 'id' | 'active'>[];
  day: string;
  makeId: () => string;
}

export interface QuoteFormStart {
  form: QuoteFormState;
  editing: boolean;
  /** The stored quote the form opened on, when editing. */
  stored?: Quote;
}

export function emptyOption(makeId: () => string, insurerId = ''): QuoteOption {
  return { id: makeId(), insurerId, premium: 0, installments: 1 };
}

/**
 * The insurers of a new form's options: the renewed policy's insurer (else
 * the first of the list, active or not), then up to two more active ones in
 * list order. No insurer at all gives one empty choice.
 */
export function startingInsurerIds(
  insurers: readonly Pick<Insurer, 'id' | 'active'>[],
  preferredId?: string,
): string[] {
  const preferred = preferredId ? insurers.find((i) => i.id === preferredId) : undefined;
  const first = preferred ?? insurers[0];
  if (!first) return [''];
  const out = [first.id];
  for (const i of insurers) {
    if (out.length >= QUOTE_START_OPTIONS) break;
    if (i.id !== first.id && i.active !== false) out.push(i.id);
  }
  return out;
}

/** Field copy that leaves no shared object between the stored quote and the form. */
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The working copy a quote form starts from. */
export function startQuoteForm(input: QuoteFormStartInput): QuoteFormStart {
  const stored = input.editId ? input.quotes.find((q) => q.id === input.editId && !q.deleted) : undefined;
  if (stored) {
    const c = deepCopy(stored);
    const form: QuoteFormState = {
      id: c.id,
      date: c.date,
      validUntil: c.validUntil,
      status: c.status,
      contactId: c.contactId ?? '',
      branch: c.branch ?? '',
      assetId: c.assetId,
      note: c.note,
      options: (c.options ?? []).map((o) => ({ ...o, insurerId: o.insurerId ?? '', premium: num(o.premium) })),
      chosenId: c.chosenId,
      policyId: c.policyId,
      lostReason: c.lostReason,
    };
    return { form, editing: true, stored };
  }
  const form: QuoteFormState = {
    date: input.day,
    validUntil: addDays(input.day, QUOTE_VALID_DAYS),
    status: 'open',
    contactId: input.contact && input.contacts.some((c) => c.id === input.contact) ? input.contact : '',
    branch: '',
    options: [],
  };
  const renewed = input.renew ? input.policies.find((p) => p.id === input.renew && !p.deleted) : undefined;
  if (renewed) {
    form.contactId = renewed.contactId;
    form.branch = renewed.branch;
    if (renewed.assetId) form.assetId = renewed.assetId;
    form.note = QUOTE_FORM_TEXTS.renewalNote(renewed.no);
  }
  form.options = startingInsurerIds(input.insurers, renewed?.insurerId).map((id) => emptyOption(input.makeId, id));
  return { form, editing: false };
}

/** The asset kind a branch asks for, if any. */
export function branchAssetKind(branch: string): 'vehicle' | 'property' | undefined {
  return branch ? getBranch(branch).asset : undefined;
}

/** An option that the save keeps: an insurer and a premium above 0. */
export function isPricedOption(o: Pick<QuoteOption, 'insurerId' | 'premium'>): boolean {
  return !!o.insurerId && roundMoney(num(o.premium)) > 0;
}

export type QuoteFormCheck = { ok: true; options: QuoteOption[] } | { ok: false; error: string };

/** The save's checks in order; on success the options to store, premiums rounded. */
export function checkQuoteForm(form: Pick<QuoteFormState, 'contactId' | 'branch' | 'options'>): QuoteFormCheck {
  if (!form.contactId) return { ok: false, error: QUOTE_SAVE_ERRORS.customer };
  if (!form.branch) return { ok: false, error: QUOTE_SAVE_ERRORS.branch };
  const options = form.options.filter(isPricedOption).map((o) => ({
    ...o,
    premium: moneyToStore(num(o.premium)),
    installments: clampInstallments(o.installments),
  }));
  if (options.length === 0) return { ok: false, error: QUOTE_SAVE_ERRORS.options };
  return { ok: true, options };
}

export function clampInstallments(n: unknown): number {
  const v = Math.round(num(n));
  return Math.min(MAX_INSTALLMENTS, Math.max(1, v));
}

/**
 * What the save writes. An edit writes only the fields the form shows, so
 * the status, the chosen option, the policy link, the reason and the date
 * stay as stored even when another device changed them meanwhile. A cleared
 * field is passed as undefined, which removes it from the stored copy.
 */
export function quoteRecordToSave(
  form: QuoteFormState,
  options: QuoteOption[],
  editing: boolean,
): Partial<Quote> & Record<string, unknown> {
  const fields = {
    contactId: form.contactId,
    branch: form.branch,
    assetId: form.assetId || undefined,
    validUntil: form.validUntil || undefined,
    note: form.note?.trim() ? form.note : undefined,
    options,
  };
  if (editing && form.id) return { id: form.id, ...fields };
  return { ...fields, date: form.date, status: 'open' };
}

export function installmentChoiceLabel(n: number): string {
  return n <= 1 ? QUOTE_FORM_TEXTS.installmentOne : QUOTE_FORM_TEXTS.installmentMany(n);
}

// ---------------------------------------------------------------- quote page

/** Options by premium ascending; equal premiums keep their order. */
export function optionsByPremium(options: readonly QuoteOption[]): QuoteOption[] {
  return options
    .map((o, i) => ({ o, i }))
    .sort((a, b) => num(a.o.premium) - num(b.o.premium) || a.i - b.i)
    .map((x) => x.o);
}

/** "Teklif-<customer>-<branch label>"; the customer part is empty without a customer. */
export function quoteFileBase(quote: Pick<Quote, 'branch'>, contact: Pick<Contact, 'name'> | null | undefined): string {
  return QUOTE_DETAIL_TEXTS.fileBase(contact?.name ?? '', branchLabel(quote.branch));
}

/** The `quote` template filled for the customer plus the branch; empty without a customer. */
export function quoteWhatsAppText(
  quote: Pick<Quote, 'branch'>,
  contact: Contact | null | undefined,
  data: Pick<AppData, 'company' | 'ledger'>,
): string {
  if (!contact) return '';
  const values = { ...contactTemplateValues(contact, data), brans: branchLabel(quote.branch) };
  return fillTemplate(getMessageTemplate(data.company, 'quote'), values);
}

/** The policy form for one option of a quote. */
export function policyFromOptionPath(quoteId: string, optionId: string): string {
  return `/policy/new?${new URLSearchParams({ quote: quoteId, option: optionId }).toString()}`;
}
