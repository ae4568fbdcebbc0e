/** Turkish phone numbers, licence plates, identity and tax numbers, and asset labels. */
import type { Asset } from './types';

/**
 * National form of a Turkish phone number: "+90 (500) 111-22-33" and
 * "00905001112233" give "0500 111 22 33". A number that does not come to
 * 10 digits (an emergency number, a foreign number) stays as typed, trimmed.
 * An empty input gives nothing.
 */
export function formatPhone(input: string | null | undefined): string | undefined {
  const trimmed = (input ?? '').trim();
  if (trimmed === '') return undefined;
  let d = trimmed.replace(/\D/g, '');
  if (d.startsWith('0090')) d = d.slice(4);
  else if (d.length === 12 && d.startsWith('90')) d = d.slice(2);
  else if (d.length === 11 && d.startsWith('0')) d = d.slice(1);
  if (d.length !== 10) return trimmed;
  return `0${d.slice(0, 3)} ${d.slice(3, 6)} ${d.slice(6, 8)} ${d.slice(8)}`;
}

function upperPlate(text: string): string {
  return text.replace(/[iİı]/g, 'I').toUpperCase();
}

const PLATE_PARTS = /^(\d{2})([A-Z]{1,3})(\d{1,5})$/;
/** A letter that is not A-Z once upper-cased. */
const FOREIGN_LETTER = /[^\P{L}A-Z]/u;

/**
 * A typed plate in its stored form: "34abc123" and "34-abc-123" give
 * "34 ABC 123". A text that does not read as 2 digits, 1-3 letters and
 * 1-5 digits comes back upper-cased and trimmed; so does one holding a
 * letter outside A-Z (such a letter is never dropped silently).
 */
export function formatPlate(text: string | null | undefined): string {
  const up = upperPlate(text ?? '');
  if (!FOREIGN_LETTER.test(up)) {
    const m = PLATE_PARTS.exec(up.replace(/[^A-Z0-9]/g, ''));
    if (m) return `${m[1]} ${m[2]} ${m[3]}`;
  }
  return up.trim();
}

const VALID_PLATE = /^(\d{2}) [A-PR-VYZ]{1,3} \d{2,5}$/;

/** The plate reads as a Turkish plate: province 01-81, 1-3 letters without Q, W, X, and 2-5 digits. */
export function isValidPlate(text: string | null | undefined): boolean {
  const m = VALID_PLATE.exec(formatPlate(text));
  if (!m) return false;
  const province = Number(m[1]);
  return province >= 1 && province <= 81;
}

function plateKey(text: string | null | undefined): string {
  return upperPlate(text ?? '').replace(/[^A-Z0-9]/g, '');
}

/** Both plates are given and name the same vehicle, whatever their spacing and letter case. */
export function samePlate(a: string | null | undefined, b: string | null | undefined): boolean {
  const ka = plateKey(a);
  return ka !== '' && ka === plateKey(b);
}

/** Checks a national identity number (11 digits, not starting with 0, both check digits). */
export function isValidTcNo(text: string | null | undefined): boolean {
  if (typeof text !== 'string' || !/^[1-9]\d{10}$/.test(text)) return false;
  const d = Array.from(text, Number) as number[];
  const odd = d[0]! + d[2]! + d[4]! + d[6]! + d[8]!;
  const even = d[1]! + d[3]! + d[5]! + d[7]!;
  const d10 = (((odd * 7 - even) % 10) + 10) % 10;
  if (d10 !== d[9]) return false;
  let sum = 0;
  for (let i = 0; i < 10; i++) sum += d[i]!;
  return sum % 10 === d[10];
}

/** Checks a Turkish tax number: 10 digits whose last digit is the check digit of the first nine. */
export function isValidTaxNo(text: string | null | undefined): boolean {
  if (typeof text !== 'string' || !/^\d{10}$/.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < 9; i++) {
    const t = (Number(text[i]) + 9 - i) % 10;
    let v = (t * 2 ** (9 - i)) % 9;
    if (t !== 0 && v === 0) v = 9;
    sum += v;
  }
  return (10 - (sum % 10)) % 10 === Number(text[9]);
}

export const TAX_NO_LENGTH_WARNING = 'Vergi numarası 10 haneli olmalı';
export const TAX_NO_CHECK_WARNING = 'Vergi numarasının kontrol hanesi tutmuyor';

/** A short warning when the digits are not a valid 10-digit tax number, else nothing. */
export function taxNoWarning(digits: string | null | undefined): string | undefined {
  const t = (digits ?? '').replace(/\s/g, '');
  if (!/^\d{10}$/.test(t)) return TAX_NO_LENGTH_WARNING;
  return isValidTaxNo(t) ? undefined : TAX_NO_CHECK_WARNING;
}

function present(s: string | number | null | undefined): s is string | number {
  return s != null && String(s).trim() !== '';
}

/**
 * One-line label of an asset: "34 ABC 123 · Renault Clio · 2021" for a
 * vehicle; title, address, "UAVT <code>" or "Konut" for a property; title or
 * "Varlık" otherwise; empty for no asset.
 */
export function assetLabel(asset: Asset | null | undefined): string {
  if (!asset) return '';
  if (asset.kind === 'vehicle') {
    const model = [asset.brand, asset.model].filter(present).map((s) => String(s).trim()).join(' ');
    return [asset.plate, model, asset.year].filter(present).map((s) => String(s).trim()).join(' · ');
  }
  if (asset.kind === 'property') {
    if (present(asset.title)) return asset.title.trim();
    if (present(asset.address)) return asset.address.trim();
    if (present(asset.uavt)) return `UAVT ${asset.uavt.trim()}`;
    return 'Konut';
  }
  return present(asset.title) ? asset.title.trim() : 'Varlık';
}
