/*
 * Checks how customer and asset records become an insurer request, which data is reported as
 * missing, and how the request reads as text. Small factories make records with little more than
 * the required members, and each case adds what it needs. Several cases also plant values that
 * must not come through, such as a tax number on a person. The text cases build their request with
 * `buildQuoteRequest` first, so they cover both steps together.
 */
import { describe, expect, it } from 'vitest';
import type { Asset, Contact } from '../../core/types';
import { buildQuoteRequest, describeQuoteRequest, missingQuoteFields } from './quoteRequest';

const meta = { createdAt: 1, updatedAt: 1, deleted: 0 as const, dirty: 0 as const };
/**
 * `extra` is spread last and so overrides the defaults. Without it the person has a name but no
 * identity number, which is why many cases below pass `tcNo`.
 */
const person = (extra: Partial<Contact> = {}): Contact => ({ ...meta, id: 'c1', type: 'customer', kind: 'person', name: 'Ayşe Kaya', ...extra });
const company = (extra: Partial<Contact> = {}): Contact => ({ ...meta, id: 'c2', type: 'customer', kind: 'company', name: 'Deniz Ltd.', ...extra });
/**
 * Assets belong to `c1` by default, even where a case pairs them with the company `c2`: the
 * functions tested here don't compare `contactId`.
 */
const car = (extra: Partial<Asset> = {}): Asset => ({ ...meta, id: 'a1', contactId: 'c1', kind: 'vehicle', ...extra });
const home = (extra: Partial<Asset> = {}): Asset => ({ ...meta, id: 'a2', contactId: 'c1', kind: 'property', ...extra });

describe('buildQuoteRequest', () => {
  it('a person with a vehicle: identity by TC, the contact fields and the vehicle block as stored', () => {
    // `taxNo` and `note` are planted: a person is identified by `tcNo` alone, and the note must
    // not leave the agency's records. The `uavt` on the car likewise belongs to properties only.
    const c = person({ tcNo: '12345678901', taxNo: '999', birthDate: '1990-05-04', phone: '0532 000 00 00', email: 'a@b.c', city: 'İzmir', note: 'not gider' });
    const a = car({ plate: '35 AB 123', licenseSerial: 'AB123456', year: 2019, brand: 'Fiat', usage: 'Hususi', uavt: '1' });
    expect(buildQuoteRequest('trafik', c, a, '2025-03-01')).toEqual({
      branch: 'trafik',
      startDate: '2025-03-01',
      insured: { type: 'person', name: 'Ayşe Kaya', tc: '12345678901', birthDate: '1990-05-04', phone: '0532 000 00 00', email: 'a@b.c', city: 'İzmir' },
      vehicle: { plate: '35 AB 123', licenseSerial: 'AB123456', brand: 'Fiat', year: 2019, usage: 'Hususi' },
    });
  });

  it('a company with a property: identity by tax number, birth date kept, the property block', () => {
    // The reverse case: a company's `tcNo` and a property's `plate` are dropped. The birth date
    // stays, because it is copied whatever the kind of contact.
    const c = company({ taxNo: '4820157364', tcNo: '1', birthDate: '2001-01-01', address: 'Merkez' });
    const a = home({ uavt: '2305417788', area: 110, buildYear: 2005, construction: 'Betonarme', floor: '3', address: 'Kadıköy', plate: 'x' });
    expect(buildQuoteRequest('dask', c, a, '2025-03-01')).toEqual({
      branch: 'dask',
      startDate: '2025-03-01',
      insured: { type: 'company', name: 'Deniz Ltd.', vkn: '4820157364', birthDate: '2001-01-01', address: 'Merkez' },
      property: { uavt: '2305417788', address: 'Kadıköy', area: 110, buildYear: 2005, construction: 'Betonarme', floor: '3' },
    });
  });

  it('an asset of kind other, or none, adds no block; the same records give the same JSON text', () => {
    const other: Asset = { ...meta, id: 'a3', contactId: 'c1', kind: 'other', title: 'Tekne' };
    expect(buildQuoteRequest('tss', person(), other, '2025-01-01')).toEqual({ branch: 'tss', startDate: '2025-01-01', insured: { type: 'person', name: 'Ayşe Kaya' } });
    // Without a contact the request has no `insured` member at all, rather than an empty one.
    expect(buildQuoteRequest('tss', undefined, undefined, '2025-01-01')).toEqual({ branch: 'tss', startDate: '2025-01-01' });
    // The two calls get the same values with their keys in a different order. Comparing the JSON
    // text checks the order of the members, which `toEqual` ignores.
    const a = JSON.stringify(buildQuoteRequest('kasko', person({ phone: '1', tcNo: '2' }), car({ year: 2020, plate: 'P' }), '2025-01-01'));
    const b = JSON.stringify(buildQuoteRequest('kasko', person({ tcNo: '2', phone: '1' }), car({ plate: 'P', year: 2020 }), '2025-01-01'));
    expect(a).toBe(b);
  });
});

describe('missingQuoteFields', () => {
  // Each row holds the case name, branch, contact, asset and expected labels. In the row with
  // `area: 0`, zero counts as missing, although a plain check for presence would accept it.
  it.each<[string, string | undefined, Contact | undefined, Asset | undefined, string[]]>([
    ['no customer', 'trafik', undefined, undefined, ['Müşteri']],
    ['a person without TC on trafik with a vehicle lacking its licence serial', 'trafik', person(), car({ plate: '34 A 1' }), ['TC kimlik no', 'Ruhsat seri / belge no']],
    ['a company on tss: no birth date asked', 'tss', company({ taxNo: '1' }), undefined, []],
    ['a company without tax number, no branch', undefined, company(), undefined, ['Vergi no']],
    ['a person on ferdi without birth date', 'ferdi', person({ tcNo: '1' }), undefined, ['Doğum tarihi']],
    ['kasko without a vehicle', 'kasko', person({ tcNo: '1' }), undefined, ['Araç']],
    ['kasko: the licence serial is asked on trafik only', 'kasko', person({ tcNo: '1' }), car(), ['Plaka']],
    ['dask without a property', 'dask', person({ tcNo: '1' }), undefined, ['Konut / işyeri']],
    ['konut lacking UAVT and area', 'konut', person({ tcNo: '1' }), home({ area: 0 }), ['UAVT adres kodu', 'Metrekare']],
    ['everything there', 'trafik', person({ tcNo: '1' }), car({ plate: 'P', licenseSerial: 'L' }), []],
  ])('%s', (_name, branch, contact, asset, labels) => {
    // Array comparison is strict about order, so the rows also fix the order of the labels:
    // identity first, then birth date, then the asset.
    expect(missingQuoteFields(branch, contact, asset)).toEqual(labels);
  });
});

describe('describeQuoteRequest', () => {
  it('writes the insured and the vehicle line by line, leaving out e-mail, city and address', () => {
    const req = buildQuoteRequest(
      'kasko',
      person({ tcNo: '12345678901', birthDate: '1990-05-04', phone: '0532', email: 'a@b.c', city: 'İzmir', address: 'Ev' }),
      car({ plate: '35 AB 123', licenseSerial: 'AB1', brand: 'Fiat', year: 2019, chassisNo: 'S1', engineNo: 'M1', usage: 'Ticari' }),
      '2025-03-01',
    );
    // '1990-05-04' is split at the dashes, reversed and joined with dots to '04.05.1990'. Brand,
    // model and year share one line; the car has no model, and leaving it out before joining gives
    // 'Fiat 2019' with a single space.
    expect(describeQuoteRequest(req)).toBe(
      ['Ayşe Kaya', 'TC: 12345678901', 'Doğum: 04.05.1990', 'Tel: 0532', 'Plaka: 35 AB 123', 'Ruhsat: AB1', 'Fiat 2019', 'Şasi: S1', 'Motor: M1', 'Kullanım: Ticari'].join('\n'),
    );
  });

  it('writes a company and its property', () => {
    // The property's own address is printed as the last line; only the insured's address is left
    // out.
    const req = buildQuoteRequest('konut', company({ taxNo: '48' }), home({ uavt: 'U1', area: 85, buildYear: 2012, construction: 'Betonarme', floor: '2', address: 'Ataşehir' }), '2025-03-01');
    expect(describeQuoteRequest(req)).toBe(['Deniz Ltd.', 'VKN: 48', 'UAVT: U1', '85 m²', 'Yapı yılı: 2012', 'Betonarme', 'Kat: 2', 'Ataşehir'].join('\n'));
    // An empty vehicle yields no lines: even the joined brand, model and year is '', which is
    // skipped, so no blank line remains.
    expect(describeQuoteRequest({ branch: 'trafik', vehicle: {} })).toBe('');
  });
});
