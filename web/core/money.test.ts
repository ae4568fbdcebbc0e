/*
 * Checks the kuruş arithmetic and the reading and writing of money texts, mostly through tables of
 * inputs and expected results. Rounding comes first, since conversion, storing and formatting rest
 * on it, and parsing follows. The last group joins the two directions by reading each written
 * input text back with the parser. Cases share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  formatMoney, formatMoneyInput, formatNumber, fromKurus, isZeroMoney, moneyToStore, normalizeMoney, parseMoneyText, roundMoney, toKurus,
} from './money';

describe('roundMoney', () => {
  // In floating point 1.005 * 100 is 100.49999999999999, so scaling and rounding alone would give
  // 1. These halves must be decided on the decimal text, where the third decimal is a 5.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [1.015, 1.02],
    [8.345, 8.35],
    [-1.005, -1.01],
    [-2.675, -2.68],
    [1.0049999, 1],
    [0.005, 0.01],
    [0.004, 0],
    [-0.004, 0],
    [0.1 + 0.2, 0.3],
    [1e-7, 0],
    [123456789.125, 123456789.13],
    [1234.5, 1234.5],
    [33.333333, 33.33],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%s → %s', (x, want) => {
    // `toBe` compares with `Object.is`, so the -0.004 row would fail on -0.
    expect(roundMoney(x)).toBe(want);
  });

  it('never gives -0', () => {
    expect(Object.is(roundMoney(-0.001), 0)).toBe(true);
    expect(Object.is(roundMoney(-0), 0)).toBe(true);
  });

  it('agrees with the decimal text on every half-kuruş value up to 100 lira', () => {
    for (let k = 0; k < 10000; k++) {
      // The appended 5 makes an exact half: k = 1234 gives "12.345", which must round up to 1235
      // kuruş.
      const x = Number(`${Math.floor(k / 100)}.${String(k % 100).padStart(2, '0')}5`);
      expect(toKurus(x)).toBe(k + 1);
      expect(roundMoney(-x)).toBe(-(k + 1) / 100);
    }
  });
});

describe('kuruş conversion and the zero rule', () => {
  it.each([
    [1.005, 101],
    [-29.4, -2940],
    [1024.1, 102410],
    [0.58, 58],
  ])('toKurus(%s) = %s', (x, k) => {
    expect(toKurus(x)).toBe(k);
    expect(fromKurus(k)).toBe(roundMoney(x));
  });

  // The amount is rounded before the comparison: 0.005 becomes 0.01, above 0.009, so it is not
  // zero. `moneyToStore` compares the unrounded value and therefore stores the same 0.005 as 0.
  it.each([
    [0, true],
    [0.1 + 0.2 - 0.3, true],
    [0.0049, true],
    [-0.0049, true],
    [0.005, false],
    [0.009, false],
    [-0.01, false],
  ])('isZeroMoney(%s) = %s', (x, want) => {
    expect(isZeroMoney(x)).toBe(want);
  });
});

describe('moneyToStore', () => {
  it.each<[unknown, number]>([
    [1000.005, 1000.01],
    [-1.005, -1.01],
    [0.009, 0],
    [0.005, 0],
    [-0.009, 0],
    [0.0091, 0.01],
    [0.01, 0.01],
    [-0.01, -0.01],
    [1200, 1200],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['12', 0],
    [undefined, 0],
  ])('%s is stored as %s', (x, want) => {
    expect(Object.is(moneyToStore(x), want)).toBe(true);
  });
});

describe('parseMoneyText', () => {
  // A single dot groups thousands only with exactly three digits after it and one to three before
  // it, other than a lone 0. So "12.345" is 12345, while "1234.567" and "0.250" keep their
  // decimals.
  it.each<[number | string | null | undefined, number]>([
    ['1.250', 1250],
    ['0.250', 0.25],
    ['1.5', 1.5],
    ['₺ 2.500,75', 2500.75],
    ['2.500,75 TL', 2500.75],
    ['2500,75tl', 2500.75],
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['12,5', 12.5],
    ['1.234.567', 1234567],
    ['12.345', 12345],
    ['1234.567', 1234.567],
    ['12 345,67', 12345.67],
    ['-1.250', -1250],
    // The sign never changes how the digits after it are read.
    ['-0.250', -0.25],
    ['+0.250', 0.25],
    ['-12.345', -12345],
    ['-1.5', -1.5],
    ['- 2.500,75 ₺', -2500.75],
    ['-.5', -0.5],
    ['-0', 0],
    ['-', 0],
    ['.250', 0.25],
    ['12abc', 12],
    ['abc', 0],
    ['', 0],
    ['   ', 0],
    [null, 0],
    [undefined, 0],
    [42.125, 42.125],
    [Number.NaN, 0],
  ])('%j → %s', (input, want) => {
    expect(parseMoneyText(input)).toBe(want);
  });
});

describe('normalizeMoney', () => {
  it.each<[unknown, number]>([
    ['1200', 1200],
    ['1.200,50', 1200.5],
    [1.005, 1.01],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [{}, 0],
    [true, 0],
    ['yok', 0],
  ])('%j → %s', (input, want) => {
    expect(normalizeMoney(input)).toBe(want);
  });
});

describe('money texts', () => {
  it.each([
    [1234567.891, '1.234.567,89'],
    [0, '0,00'],
    [-0.001, '0,00'],
    [-5.5, '-5,50'],
    [999.995, '1.000,00'],
    [12, '12,00'],
  ])('formatMoney(%s) = %s', (x, want) => {
    expect(formatMoney(x)).toBe(want);
  });

  it.each<[number | undefined, string]>([
    [undefined, ''],
    [0, ''],
    [1250, '1250'],
    [1234.5, '1234,50'],
    [0.05, '0,05'],
    [-75.25, '-75,25'],
    [1234567.89, '1234567,89'],
  ])('formatMoneyInput(%s) = %j and reads back', (x, want) => {
    const text = formatMoneyInput(x);
    expect(text).toBe(want);
    // Reading back is exact because the rows have at most two decimals; undefined becomes an empty
    // text, which reads as 0.
    expect(parseMoneyText(text)).toBe(x ?? 0);
  });

  it.each([
    [17.5, '17,5'],
    [12500, '12.500'],
    [8, '8'],
    [0.125, '0,13'],
    [-3.25, '-3,25'],
  ])('formatNumber(%s) = %s', (x, want) => {
    expect(formatNumber(x)).toBe(want);
  });
});
