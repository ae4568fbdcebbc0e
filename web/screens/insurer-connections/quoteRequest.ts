/**
 * The agency's records as one insurer request, the data a request still
 * lacks, and the request as text for pasting into an insurer's portal.
 * `buildQuoteRequest` writes its members in a fixed order, so the JSON text
 * of two requests built from the same records is the same text.
 */
import { getBranch } from '../../core/vocab';
import { areaText } from '../customers/rules';
import type { Asset, Contact } from '../../core/types';
import type { QuoteInsured, QuoteProperty, QuoteRequest, QuoteVehicle } from '../../core/insurer-protocol';

export const MISSING_LABELS = {
  customer: 'Müşteri',
  taxNo: 'Vergi no',
  tcNo: 'TC kimlik no',
  birthDate: 'Doğum tarihi',
  vehicle: 'Araç',
  plate: 'Plaka',
  licenseSerial: 'Ruhsat seri / belge no',
  property: 'Konut / işyeri',
  uavt: 'UAVT adres kodu',
  area: 'Metrekare',
} as const;

/** Branches that price a person by age. */
const AGE_BRANCHES: ReadonlySet<string> = new Set(['tss', 'saglik', 'hayat', 'ferdi']);

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** Copies the listed members that hold a value, in the listed order. */
function pick<S extends object, K extends keyof S & string>(source: S, keys: readonly K[]): Partial<Pick<S, K>> {
  const out: Partial<Pick<S, K>> = {};
  for (const k of keys) {
    const v = source[k];
    if (present(v)) out[k] = v;
  }
  return out;
}

export function buildQuoteRequest(
  branch: string,
  contact: Contact | null | undefined,
  asset: Asset | null | undefined,
  startDate: string,
): QuoteRequest {
  const request: QuoteRequest = { branch, startDate };
  if (contact) {
    const company = contact.kind === 'company';
    const insured: QuoteInsured = { type: company ? 'company' : 'person' };
    if (present(contact.name)) insured.name = contact.name;
    if (!company && present(contact.tcNo)) insured.tc = contact.tcNo;
    if (company && present(contact.taxNo)) insured.vkn = contact.taxNo;
    Object.assign(insured, pick(contact, ['birthDate', 'phone', 'email', 'city', 'district', 'address'] as const));
    request.insured = insured;
  }
  if (asset?.kind === 'vehicle') {
    const vehicle: QuoteVehicle = pick(asset, ['plate', 'licenseSerial', 'chassisNo', 'engineNo', 'brand', 'model', 'year', 'usage'] as const);
    request.vehicle = vehicle;
  } else if (asset?.kind === 'property') {
    const property: QuoteProperty = pick(asset, ['uavt', 'address', 'area', 'buildYear', 'construction', 'floor'] as const);
    request.property = property;
  }
  return request;
}

/** The labels of the data the insurers will ask for and the records lack, in a fixed order. */
export function missingQuoteFields(
  branch: string | null | undefined,
  contact: Contact | null | undefined,
  asset: Asset | null | undefined,
): string[] {
  if (!contact) return [MISSING_LABELS.customer];
  const out: string[] = [];
  const company = contact.kind === 'company';
  if (company && !present(contact.taxNo)) out.push(MISSING_LABELS.taxNo);
  if (!company && !present(contact.tcNo)) out.push(MISSING_LABELS.tcNo);
  if (!branch) return out;
  if (AGE_BRANCHES.has(branch) && !company && !present(contact.birthDate)) out.push(MISSING_LABELS.birthDate);
  const kind = getBranch(branch).asset;
  if (kind === 'vehicle') {
    if (!asset) out.push(MISSING_LABELS.vehicle);
    else {
      if (!present(asset.plate)) out.push(MISSING_LABELS.plate);
      if (branch === 'trafik' && !present(asset.licenseSerial)) out.push(MISSING_LABELS.licenseSerial);
    }
  } else if (kind === 'property') {
    if (!asset) out.push(MISSING_LABELS.property);
    else {
      if (!present(asset.uavt)) out.push(MISSING_LABELS.uavt);
      if (!present(asset.area) || asset.area === 0) out.push(MISSING_LABELS.area);
    }
  }
  return out;
}

function birthText(date: string): string {
  return date.split('-').reverse().join('.');
}

/**
 * The request as lines for an insurer's portal: the insured, then the
 * vehicle or the property; e-mail, city, district and the insured's address
 * are left out.
 */
export function describeQuoteRequest(request: QuoteRequest): string {
  const lines: string[] = [];
  const add = (value: unknown, label?: string, suffix?: string) => {
    if (!present(value)) return;
    lines.push(`${label ?? ''}${String(value)}${suffix ?? ''}`);
  };
  const p = request.insured;
  if (p) {
    add(p.name);
    add(p.tc, 'TC: ');
    add(p.vkn, 'VKN: ');
    if (present(p.birthDate)) add(birthText(p.birthDate!), 'Doğum: ');
    add(p.phone, 'Tel: ');
  }
  const v = request.vehicle;
  if (v) {
    add(v.plate, 'Plaka: ');
    add(v.licenseSerial, 'Ruhsat: ');
    add([v.brand, v.model, v.year].filter(present).join(' '));
    add(v.chassisNo, 'Şasi: ');
    add(v.engineNo, 'Motor: ');
    add(v.usage, 'Kullanım: ');
  }
  const h = request.property;
  if (h) {
    add(h.uavt, 'UAVT: ');
    add(present(h.area) ? areaText(h.area) : undefined, '', ' m²');
    add(h.buildYear, 'Yapı yılı: ');
    add(h.construction);
    add(h.floor, 'Kat: ');
    add(h.address);
  }
  return lines.filter((l) => l.trim() !== '').join('\n');
}
