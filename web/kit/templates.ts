/**
 * WhatsApp message templates: the kinds, their default texts, the
 * placeholders and the filling rule. Every WhatsApp text of the agency
 * screens is built here:
 *
 *   fillTemplate(getMessageTemplate(company, kind), values)
 *
 * A placeholder without a value leaves no gap: a line whose value follows a
 * colon disappears, connecting words next to a missing value go with it,
 * and a line left without letters or digits is dropped.
 */
import { today } from '../core/clock';
import { assetLabel, formatDate, formatMoney, overdueByContact, policyTotalPremium, roundMoney, MONEY_EPSILON } from '../core/domain';
import { branchLabel } from '../core/vocab';
import type { Ledger } from '../core/ledger';
import type { Asset, CompanySettings, Contact, Insurer, Policy } from '../core/types';

export const MESSAGE_TEMPLATE_KINDS: readonly MessageTemplateKind[] = ['renewal', 'installment', 'quote', 'policy', 'birthday', 'claim'];

/** The template kinds, in the order of the editor. */
export type { MessageTemplateKind } from '../core/types';
import type { MessageTemplateKind } from '../core/types';

export const MESSAGE_TEMPLATE_TITLES: Record<MessageTemplateKind, string> = {
  renewal: 'Yenileme hatırlatması',
  installment: 'Taksit / borç hatırlatması',
  quote: 'Teklif gönderirken',
  policy: 'Poliçe düzenlenince',
  birthday: 'Doğum günü kutlaması',
  claim: 'Hasar bilgilendirmesi',
};

export const DEFAULT_MESSAGE_TEMPLATES: Record<MessageTemplateKind, string> = {
  renewal: [
    'Merhaba {musteri},',
    '{arac} için {brans} poliçenizin süresi {bitis} tarihinde doluyor.',
    'Yenileme için en uygun teklifleri hazırlayalım mı?',
    '{acente} · {telefon}',
  ].join('\n'),
  installment: [
    'Merhaba {musteri},',
    '{acente} nezdinde ödenmemiş taksit tutarınız: {geciken}',
    'Toplam borç: {bakiye}',
    'Ödeme için IBAN: {iban}',
    'İyi günler dileriz.',
  ].join('\n'),
  quote: [
    'Merhaba {musteri}, {brans} sigortası için hazırladığımız teklifler ektedir. Sorunuz olursa yazabilirsiniz.',
    '{acente} · {telefon}',
  ].join('\n'),
  policy: [
    'Merhaba {musteri},',
    '{brans} poliçeniz düzenlendi.',
    'Şirket: {sirket}',
    'Poliçe no: {police_no}',
    'Bitiş: {bitis}',
    'Prim: {prim}',
    'İyi günlerde kullanın. {acente}',
  ].join('\n'),
  birthday: ['Merhaba {musteri}, doğum gününüzü kutlar, sağlıklı ve mutlu bir yıl dileriz. 🎉', '{acente}'].join('\n'),
  claim: ['Merhaba {musteri}, hasar dosyanızla ilgili bilgilendirme: {durum}', '{acente} · {telefon}'].join('\n'),
};

/** The legend of the editor, in display order. `{tarih}` and `{durum}` have values but no entry. */
export const TEMPLATE_PLACEHOLDERS: ReadonlyArray<{ key: string; label: string }> = [
  { key: '{musteri}', label: 'Müşteri adı' },
  { key: '{acente}', label: 'Acente adınız' },
  { key: '{brans}', label: 'Branş (Trafik, Kasko…)' },
  { key: '{police_no}', label: 'Poliçe no' },
  { key: '{sirket}', label: 'Sigorta şirketi' },
  { key: '{arac}', label: 'Araç / konut' },
  { key: '{bitis}', label: 'Poliçe bitiş tarihi' },
  { key: '{prim}', label: 'Prim' },
  { key: '{bakiye}', label: 'Güncel borç' },
  { key: '{geciken}', label: 'Geciken taksit' },
  { key: '{iban}', label: 'IBAN' },
  { key: '{telefon}', label: 'Acente telefonu' },
];

/** The agency name used when the company has neither a title nor a name. */
export const FALLBACK_AGENCY_NAME = 'acentemiz';

/** Placeholder name (without braces) to text; an absent name or an empty text counts as missing. */
export type TemplateValues = Partial<Record<string, string>>;

/** The agency's own text of a kind when it has one with content, else the default. */
export function getMessageTemplate(company: Pick<CompanySettings, 'whatsapp'> | null | undefined, kind: MessageTemplateKind): string {
  const own = company?.whatsapp?.[kind];
  return typeof own === 'string' && own.trim() !== '' ? own : DEFAULT_MESSAGE_TEMPLATES[kind];
}

// ---------------------------------------------------------------- filling

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function valueOf(values: TemplateValues, name: string): string | undefined {
  if (!Object.hasOwn(values, name)) return undefined;
  const v = values[name];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function upperFirst(line: string): string {
  const first = String.fromCodePoint(line.codePointAt(0)!);
  return first.toLocaleUpperCase('tr-TR') + line.slice(first.length);
}

function fillLine(line: string, values: TemplateValues): string | null {
  const missing = new Set<string>();
  for (const m of line.matchAll(PLACEHOLDER)) if (valueOf(values, m[1]!) === undefined) missing.add(m[1]!);

  for (const name of missing) {
    if (new RegExp(`:\\s*\\{${escapeRegExp(name)}\\}`).test(line)) return null;
  }

  let out = line;
  for (const name of missing) {
    const ph = `\\{${escapeRegExp(name)}\\}`;
    // "için" only as a whole word, so "{x} içinde" keeps its "de".
    out = out.replace(new RegExp(`${ph}\\s*(?:için(?![\\p{L}\\p{N}])|·|,)\\s*`, 'gu'), '');
    out = out.replace(new RegExp(`\\s*(?:·|,)\\s*${ph}`, 'gu'), '');
    out = out.replace(new RegExp(ph, 'g'), '');
  }

  // One pass: inserted values are never scanned for placeholders.
  out = out.replace(PLACEHOLDER, (whole, name: string) => valueOf(values, name) ?? whole);

  out = out.replace(/\s{2,}/g, ' ').replace(/^\s*[·,]\s*/, '').trim();
  if (!/[\p{L}\p{N}]/u.test(out)) return null;
  return upperFirst(out);
}

/** Fills a template line by line; see the module comment for what a missing value does. */
export function fillTemplate(template: string, values: TemplateValues): string {
  const kept: string[] = [];
  for (const line of String(template ?? '').split('\n')) {
    const filled = fillLine(line, values);
    if (filled !== null) kept.push(filled);
  }
  return kept.join('\n').trim();
}

// ---------------------------------------------------------------- values

/** What the value builders read of the app data. */
export interface TemplateData {
  company: CompanySettings;
  ledger: Pick<Ledger, 'contactBalance' | 'installments'>;
}

export interface PolicyTemplateData extends TemplateData {
  insurers: readonly Pick<Insurer, 'id' | 'name'>[];
  assets: readonly Asset[];
}

function text(x: unknown): string {
  return typeof x === 'string' ? x.trim() : '';
}

/** The values of a contact and the agency: musteri, acente, telefon, bakiye, geciken, iban, tarih. */
export function contactTemplateValues(contact: Pick<Contact, 'id' | 'name'>, appData: TemplateData): TemplateValues {
  const company = appData.company ?? ({ name: '' } as CompanySettings);
  const values: TemplateValues = {
    musteri: text(contact.name),
    acente: text(company.title) || text(company.name) || FALLBACK_AGENCY_NAME,
    telefon: text(company.phone),
    tarih: formatDate(today()),
  };
  // The ledger's balances are whole kuruş; "above 0.009" is read on the stored amount itself.
  const balance = Number(appData.ledger.contactBalance.get(contact.id) ?? 0);
  if (Number.isFinite(balance) && balance > MONEY_EPSILON) values.bakiye = formatMoney(roundMoney(balance));
  const overdue = overdueByContact(appData.ledger, today()).get(contact.id);
  if (overdue) values.geciken = `${formatMoney(overdue.sum)} (${formatDate(overdue.oldest)} vadeli)`;
  const iban = text(company.iban);
  if (iban) values.iban = text(company.bank) ? `${iban} (${text(company.bank)})` : iban;
  return values;
}

/** The contact's values plus those of a policy: brans, police_no, sirket, arac, bitis, prim. */
export function policyTemplateValues(
  policy: Pick<Policy, 'branch' | 'no' | 'insurerId' | 'assetId' | 'endDate' | 'gross' | 'endorsements'>,
  contact: Pick<Contact, 'id' | 'name'>,
  appData: PolicyTemplateData,
): TemplateValues {
  const values = contactTemplateValues(contact, appData);
  values.brans = branchLabel(policy.branch);
  values.police_no = text(policy.no);
  const insurer = policy.insurerId ? appData.insurers.find((i) => i.id === policy.insurerId) : undefined;
  const sirket = text(insurer?.name);
  if (sirket) values.sirket = sirket;
  const asset = policy.assetId ? appData.assets.find((a) => a.id === policy.assetId) : undefined;
  const arac = assetLabel(asset);
  if (arac) values.arac = arac;
  values.bitis = formatDate(policy.endDate);
  values.prim = formatMoney(policyTotalPremium(policy));
  return values;
}
