/**
 * Checks of adapter answers. An adapter speaks for an outside company, so
 * its answers are outside input: what leaves the registry has finite
 * numbers (a text "1200" becomes 1200), real `YYYY-MM-DD` dates and plain
 * texts, or it is refused with a Turkish text.
 */
import type { InsurerOffer, IssuedPolicy } from '../../web/core/insurer-protocol.js';
import { isIsoDate } from './dates.js';
import { isFiniteNumber } from '../../web/core/numbers.js';

export const TEXT_NO_POLICY_NO = 'Şirket poliçe numarası döndürmedi';
export const TEXT_BAD_ANSWER = 'Şirketin yanıtı okunamadı';
export const TEXT_BAD_DATE = 'Şirketin yanıtında geçersiz tarih var';
export const TEXT_BAD_AMOUNT = 'Şirketin yanıtında geçersiz tutar var';
export const TEXT_MAY_BE_ISSUED = 'Poliçe kesilmiş olabilir: tekrar denemeden önce şirket portalında kontrol edin.';

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** An own member of an object, or undefined (inherited members never count). */
export function own(obj: unknown, key: string): unknown {
  return isPlainObject(obj) && Object.hasOwn(obj, key) ? obj[key] : undefined;
}

const DECIMAL = /^[+-]?\d+(?:\.\d+)?$/;

/** A finite number from a number or a plain decimal text; NaN for anything else. */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return isFiniteNumber(v) ? v : NaN;
  if (typeof v === 'string') {
    const t = v.trim();
    return DECIMAL.test(t) ? Number(t) : NaN;
  }
  return NaN;
}

function toText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function isAbsent(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** An optional date: absent or empty gives undefined; anything else must be a real `YYYY-MM-DD`. */
function optionalDate(v: unknown, refusal: string): string | undefined {
  if (isAbsent(v)) return undefined;
  if (!isIsoDate(v)) throw new Error(refusal);
  return v;
}

/**
 * The usable offers of a quote answer: empty entries and offers whose
 * premium is not a finite number above 0 are dropped; an offer with a
 * validity that is not a real date refuses the whole answer.
 */
export function normaliseOffers(raw: unknown): InsurerOffer[] {
  if (!Array.isArray(raw)) throw new Error(TEXT_BAD_ANSWER);
  const offers: InsurerOffer[] = [];
  for (const entry of raw) {
    if (!isPlainObject(entry)) continue;
    const premium = toNumber(own(entry, 'premium'));
    if (!(premium > 0)) continue;
    const inst = toNumber(own(entry, 'installments'));
    const offer: InsurerOffer = {
      ref: toText(own(entry, 'ref')),
      premium,
      installments: inst >= 1 ? Math.floor(inst) : 1,
      product: toText(own(entry, 'product')),
      coverage: toText(own(entry, 'coverage')),
    };
    const validUntil = optionalDate(own(entry, 'validUntil'), TEXT_BAD_DATE);
    if (validUntil) offer.validUntil = validUntil;
    const note = toText(own(entry, 'note'));
    if (note) offer.note = note;
    offers.push(offer);
  }
  return offers;
}

/** An amount of an issued policy: absent gives `fallback`; present, it must be a finite number (at least 0 unless `signed`). */
function amount(v: unknown, fallback: number | undefined, signed: boolean): number | undefined {
  if (isAbsent(v)) return fallback;
  const n = toNumber(v);
  if (!Number.isFinite(n) || (!signed && n < 0)) throw new Error(TEXT_BAD_AMOUNT);
  return n;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The issued policy of an issue answer. Without a policy number the answer
 * is refused. Once a number is known the policy may exist at the company,
 * so any other refusal names the number and warns to look at the portal
 * before trying again. A document that is not base64 is left out rather
 * than refusing a policy that was issued.
 */
export function normalisePolicy(raw: unknown): IssuedPolicy {
  const no = toText(own(raw, 'no')).trim();
  if (!no) throw new Error(TEXT_NO_POLICY_NO);
  try {
    const policy: IssuedPolicy = {
      no,
      startDate: optionalDate(own(raw, 'startDate'), TEXT_BAD_DATE) ?? '',
      endDate: optionalDate(own(raw, 'endDate'), TEXT_BAD_DATE) ?? '',
      gross: amount(own(raw, 'gross'), 0, false)!,
      net: amount(own(raw, 'net'), 0, false)!,
      coverage: toText(own(raw, 'coverage')),
    };
    const commission = amount(own(raw, 'commission'), undefined, true);
    if (commission !== undefined) policy.commission = commission;
    const pdf = own(raw, 'pdf');
    if (typeof pdf === 'string' && pdf.length > 0 && pdf.length % 4 === 0 && BASE64.test(pdf)) {
      policy.pdf = pdf;
      const pdfName = toText(own(raw, 'pdfName')).trim();
      if (pdfName) policy.pdfName = pdfName;
    }
    return policy;
  } catch (err) {
    const shown = Array.from(no).slice(0, 64).join('').replace(/[\r\n]+/g, ' ');
    throw new Error(`${(err as Error).message} (poliçe no ${shown}). ${TEXT_MAY_BE_ISSUED}`);
  }
}
