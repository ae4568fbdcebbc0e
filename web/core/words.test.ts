/*
 * Checks both converters against tables of input and exact expected text, chosen around skipped
 * zero groups, the bare "Bin" and rounding to kuruş.
 */
import { describe, expect, it } from 'vitest';
import { amountInTurkishWords, numberToTurkishWords } from './words';

describe('numberToTurkishWords', () => {
  // 1001000 splits into the groups 1, 1 and 0: the million keeps its "Bir", the thousand drops it
  // and the zero group adds nothing.
  it.each([
    [0, 'Sıfır'],
    [1, 'Bir'],
    [10, 'On'],
    [19, 'On Dokuz'],
    [100, 'Yüz'],
    [101, 'Yüz Bir'],
    [200, 'İki Yüz'],
    [999, 'Dokuz Yüz Doksan Dokuz'],
    [1000, 'Bin'],
    [1001, 'Bin Bir'],
    [1250, 'Bin İki Yüz Elli'],
    [2001, 'İki Bin Bir'],
    [11000, 'On Bir Bin'],
    [100000, 'Yüz Bin'],
    [101000, 'Yüz Bir Bin'],
    [1000000, 'Bir Milyon'],
    [1001000, 'Bir Milyon Bin'],
    [2000000001, 'İki Milyar Bir'],
    [1000000000000, 'Bir Trilyon'],
    [45678, 'Kırk Beş Bin Altı Yüz Yetmiş Sekiz'],
  ])('%s → %s', (n, want) => {
    expect(numberToTurkishWords(n)).toBe(want);
  });
});

describe('amountInTurkishWords', () => {
  // 99.999 rounds to 10000 kuruş, which carries into 100 lira and leaves no kuruş part.
  it.each([
    [1250.5, 'Bin İki Yüz Elli Türk Lirası Elli Kuruş'],
    [-50, 'Elli Türk Lirası'],
    [0, 'Sıfır Türk Lirası'],
    [0.05, 'Sıfır Türk Lirası Beş Kuruş'],
    [1.005, 'Bir Türk Lirası Bir Kuruş'],
    [99.999, 'Yüz Türk Lirası'],
  ])('%s → %s', (x, want) => {
    expect(amountInTurkishWords(x)).toBe(want);
  });
});
