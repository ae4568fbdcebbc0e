/*
 * Pins the text rules that lists and messages rely on: search folding and matching, initials,
 * Turkish sorting, sentence endings and megabyte figures. The search rows go through
 * matchesSearch, which folds query and fields and then tries words, phone digits and the compact
 * form in turn, so a row can pass by an earlier route than its group suggests.
 */
import { describe, expect, it } from 'vitest';
import { asSentence, compareTurkish, initials, matchesSearch, megabytesText, normalizeForSearch, type SearchField } from './text';

describe('normalizeForSearch', () => {
  // Turkish lower case turns "I" into dotless "ı", which has no accent to strip, so a separate
  // replacement makes it "i"; "Iğdır" needs both steps.
  it.each<[string | null | undefined, string]>([
    ['Şükrü Işık', 'sukru isik'],
    ['İSTANBUL', 'istanbul'],
    ['ÇAĞLAYAN Öğüt', 'caglayan ogut'],
    ['Iğdır', 'igdir'],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (text, want) => {
    expect(normalizeForSearch(text)).toBe(want);
  });
});

describe('matchesSearch', () => {
  const contact: SearchField[] = ['Şükrü Işık', '0500 111 22 33', undefined, null, '34 ABC 123'];
  // "+90 500 111 22 33" is cut to 5001112233, which occurs in the digits 05001112233. "0000" and
  // "9090" are cut to nothing and match nothing, while "0090" succeeds earlier as a plain word.
  // "c1" is too short for the compact form, and a query holding the field separator gets none.
  it.each<[string, SearchField[], boolean]>([
    ['', contact, true],
    ['   ', contact, true],
    ['sukru', contact, true],
    ['isik sukru', contact, true],
    ['ŞÜKRÜ IŞIK', contact, true],
    ['sukru ahmet', contact, false],
    // phone queries
    ['0500 111', contact, true],
    ['0500 111', ['Ali', '+90 500 111 22 33'], true],
    ['0500 111', ['Ali', '5001112233'], true],
    ['(0500) 111-22-33', ['Ali', '5001112233'], true],
    ['+90 500 111 22 33', ['Ali', '0500 111 22 33'], true],
    ['0500 999', contact, false],
    ['0000', ['Ali', '0500 000 00 00'], false],
    ['9090', ['Ali', '0500 909 09 09'], false],
    ['0090', ['Ali', '0090'], true],
    ['900 9', ['Ali', '0500 111'], false],
    // compact (plate) queries
    ['34abc', contact, true],
    ['34-abc-12', contact, true],
    ['abc123', contact, true],
    ['34', contact, true],
    ['c1', contact, false],
    ['4a', contact, false],
    // numbers as fields
    ['2021', ['Clio', 2021], true],
    // a match never spans two fields
    ['bcd1', ['ab', 'cd12'], false],
    ['12345', ['Ali', '0500 12', '345'], false],
    ['ab\u0000cd', ['ab', 'cd'], false],
  ])('%j in %j → %s', (query, fields, want) => {
    expect(matchesSearch(query, ...fields)).toBe(want);
  });
});

describe('initials and collation', () => {
  it.each([
    ['ismail can', 'İC'],
    ['  şule   ünal  yılmaz', 'ŞÜ'],
    ['ırmak', 'I'],
    ['', ''],
  ])('initials(%j) = %j', (name, want) => {
    expect(initials(name)).toBe(want);
  });

  it('sorts names in Turkish alphabetical order', () => {
    // Byte order would put "Çağla", "İlker" and "Şule" after "Zeynep".
    const names = ['Zeynep', 'Çağla', 'Ümit', 'Cem', 'Şule', 'Sena', 'İlker', 'Ilgaz', 'Uğur', 'Ömer', 'Oya'];
    expect([...names].sort(compareTurkish)).toEqual([
      'Cem', 'Çağla', 'Ilgaz', 'İlker', 'Oya', 'Ömer', 'Sena', 'Şule', 'Uğur', 'Ümit', 'Zeynep',
    ]);
  });
});

describe('asSentence', () => {
  it.each([
    ['Deniz Lojistik Ltd. Şti.', 'Deniz Lojistik Ltd. Şti.'],
    ['Kerem Tuna', 'Kerem Tuna.'],
    ['Sunucuya ulaşılamadı ', 'Sunucuya ulaşılamadı.'],
    ['Emin misiniz?', 'Emin misiniz?'],
  ])('%j ends as %j', (text, want) => {
    expect(asSentence(text)).toBe(want);
  });
});

describe('megabytes', () => {
  // One tenth is 104,857.6 bytes, and rounding is to the nearest tenth: 1,100,000 bytes make 10.49
  // tenths, so "1,0". NaN counts as zero bytes.
  it.each<[number, string]>([
    [13_107_200, '12,5'],
    [4_194_304, '4,0'],
    [4_194_305, '4,0'],
    [1_100_000, '1,0'],
    [1_153_434, '1,1'],
    [0, '0,0'],
    [Number.NaN, '0,0'],
  ])('%i bytes read %s MB, with the decimal comma', (bytes, text) => {
    expect(megabytesText(bytes)).toBe(text);
  });
});
