/*
 * Pins down, as tables of input and expected result, how phones, plates, identity and tax numbers
 * and asset labels are normalised, checked and shown. The formatters also accept incomplete input
 * and tidy it, while the validators are strict, so a text can be formatted and still be invalid.
 */
import { describe, expect, it } from 'vitest';
import {
  assetLabel, formatPhone, formatPlate, isValidPlate, isValidTaxNo, isValidTcNo, samePlate, taxNoWarning,
  TAX_NO_CHECK_WARNING, TAX_NO_LENGTH_WARNING,
} from './ids';
import type { Asset } from './types';

describe('formatPhone', () => {
  // The first five rows are spellings of one number and must meet in one form. Short service
  // numbers and foreign numbers keep their digits as typed, and blank input gives `undefined`
  // rather than an empty text.
  it.each<[string | null | undefined, string | undefined]>([
    ['+90 (500) 111-22-33', '0500 111 22 33'],
    ['00905001112233', '0500 111 22 33'],
    ['905001112233', '0500 111 22 33'],
    ['05001112233', '0500 111 22 33'],
    ['5001112233', '0500 111 22 33'],
    ['  0212 555 44 33 ', '0212 555 44 33'],
    ['112', '112'],
    [' 444 1 444 ', '444 1 444'],
    ['+49 30 1234567', '+49 30 1234567'],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
  ])('%j → %j', (input, want) => {
    expect(formatPhone(input)).toBe(want);
  });
});

describe('plates', () => {
  // Dotted and dotless i both end as a plain `I`, so a plate does not depend on the keyboard used;
  // `Ş` is kept.
  it.each([
    ['34abc123', '34 ABC 123'],
    ['34 abc 1234', '34 ABC 1234'],
    ['34-abc-123', '34 ABC 123'],
    ['06 i 1234', '06 I 1234'],
    ['35ıı55', '35 II 55'],
    [' 34 xyz ', '34 XYZ'],
    ['34 şab 12', '34 ŞAB 12'],
    ['DİPLOMAT', 'DIPLOMAT'],
  ])('formatPlate(%j) = %j', (input, want) => {
    expect(formatPlate(input)).toBe(want);
  });

  // The province runs from 01 to 81, and Q, W and X are refused. The digits allowed depend on the
  // letters: one letter may take five digits, and three letters need at least two.
  it.each([
    ['34 ABC 123', true],
    ['34abc12', true],
    ['01 A 12345', true],
    ['81 Z 99', true],
    ['34 AQB 123', false],
    ['34 W 123', false],
    ['34 X 123', false],
    ['82 ABC 123', false],
    ['00 ABC 123', false],
    ['34 ABC 1', false],
    ['34 ABCD 123', false],
    ['34 ABC 123456', false],
    ['', false],
  ])('isValidPlate(%j) = %s', (input, want) => {
    expect(isValidPlate(input)).toBe(want);
  });

  // Case and separators do not count. Two plates with nothing left after that are not the same,
  // otherwise vehicles without a plate would match each other.
  it.each([
    ['34 ABC 123', '34abc123', true],
    ['06 i 12', '06-I-12', true],
    ['34 ABC 123', '34 ABC 124', false],
    ['', '', false],
    ['--', ' ', false],
  ])('samePlate(%j, %j) = %s', (a, b, want) => {
    expect(samePlate(a, b)).toBe(want);
  });
});

describe('identity and tax numbers', () => {
  // For 12345678950 the odd places sum to 25 and the even ones to 20: 25 × 7 − 20 = 155 gives the
  // tenth digit 5, and the first ten digits sum to 50, giving the last digit 0. Ending in 51 or 40
  // breaks this.
  it.each([
    ['10000000146', true],
    ['12345678950', true],
    ['12345678951', false],
    ['12345678940', false],
    ['02345678950', false],
    ['1234567895', false],
    ['123456789500', false],
    ['1234567895a', false],
    ['', false],
  ])('isValidTcNo(%j) = %s', (input, want) => {
    expect(isValidTcNo(input)).toBe(want);
  });

  // The length warning also covers ten characters with a letter among them; the check warning
  // needs ten digits.
  it.each<[string, boolean, string | undefined]>([
    ['1234567890', true, undefined],
    ['4840847211', true, undefined],
    ['1234567891', false, TAX_NO_CHECK_WARNING],
    ['0000000000', false, TAX_NO_CHECK_WARNING],
    ['123456789', false, TAX_NO_LENGTH_WARNING],
    ['12345678901', false, TAX_NO_LENGTH_WARNING],
    ['12345a7890', false, TAX_NO_LENGTH_WARNING],
  ])('tax number %j: valid %s, warning %j', (input, valid, warning) => {
    expect(isValidTaxNo(input)).toBe(valid);
    expect(taxNoWarning(input)).toBe(warning);
  });

  // Tries all ten last digits on the same nine, so a check that is too loose or too strict fails.
  it('accepts exactly one check digit for a tax number', () => {
    const valid = Array.from({ length: 10 }, (_, c) => `483012945${c}`).filter(isValidTaxNo);
    expect(valid).toHaveLength(1);
  });
});

describe('assetLabel', () => {
  const base = { id: 'a', createdAt: 0, updatedAt: 0, deleted: 0 as const, dirty: 0 as const, contactId: 'c' };
  // Missing or blank parts leave no stray separator. A property falls back from title to address
  // to UAVT number and then to a general word.
  it.each<[Partial<Asset> | undefined, string]>([
    [undefined, ''],
    [{ kind: 'vehicle', plate: '34 ABC 123', brand: 'Renault', model: 'Clio', year: 2021 }, '34 ABC 123 · Renault Clio · 2021'],
    [{ kind: 'vehicle', plate: '34 ABC 123', model: 'Clio' }, '34 ABC 123 · Clio'],
    [{ kind: 'vehicle', brand: 'Fiat', model: '' }, 'Fiat'],
    [{ kind: 'property', title: 'Kadıköy ev', address: 'Moda' }, 'Kadıköy ev'],
    [{ kind: 'property', address: 'Moda Cad. 5' }, 'Moda Cad. 5'],
    [{ kind: 'property', uavt: '1234567890' }, 'UAVT 1234567890'],
    [{ kind: 'property', title: '  ' }, 'Konut'],
    [{ kind: 'other', title: 'Tekne' }, 'Tekne'],
    [{ kind: 'other' }, 'Varlık'],
  ])('%j → %j', (fields, want) => {
    expect(assetLabel(fields ? ({ ...base, ...fields } as Asset) : undefined)).toBe(want);
  });
});
