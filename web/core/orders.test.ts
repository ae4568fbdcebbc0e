/*
 * Checks that the keyed sort of `sortByDateDesc` agrees with a plain sort by `byDateDesc` or
 * `byStartDesc`. A seeded generator builds the rows, one of them may be overwritten with an odd
 * value, and the two resulting id sequences are compared for both date fields.
 */
import { describe, expect, it } from 'vitest';
import { byDateDesc, byStartDesc, sortByDateDesc } from './orders';

type Row = { id: string; createdAt?: number; date?: string; startDate?: string };

/** Rows with many equal dates and equal creation times, so every tie-break is exercised. */
function rows(n: number, seed: number, odd?: Partial<Row>): Row[] {
  let x = seed;
  const r = () => ((x = (x * 1103515245 + 12345) % 2147483648) / 2147483648);
  const out: Row[] = [];
  for (let i = 0; i < n; i++) {
    // Three years, months and days make 27 dates; with four creation times that is 108 pairs, so
    // 500 rows must collide.
    const day = `202${Math.floor(r() * 3)}-0${1 + Math.floor(r() * 3)}-1${Math.floor(r() * 3)}`;
    out.push({ id: `r${Math.floor(r() * 1e6)}-${i}`, createdAt: Math.floor(r() * 4), date: day, startDate: day });
  }
  // The middle row turns odd, so the fallback starts after 250 good rows were read.
  if (odd) Object.assign(out[n >> 1]!, odd);
  return out;
}

describe('sortByDateDesc', () => {
  it.each<[string, Partial<Row> | undefined]>([
    ['canonical dates', undefined],
    ['a row without a date', { date: undefined, startDate: undefined }],
    ['a date that is not a canonical day', { date: '2021-2-3', startDate: '2021-2-3' }],
    ['a date with a letter in it', { date: '2021-0x-13', startDate: '2021-0x-13' }],
    ['a row without a creation time', { createdAt: undefined }],
    ['a creation time that is not a number', { createdAt: '5' as unknown as number }],
  ])('gives the order of the plain comparison: %s', (_name, odd) => {
    for (const [field, compare] of [['date', byDateDesc], ['startDate', byStartDesc]] as const) {
      const list = rows(500, 7, odd);
      // Sorts a copy, because `sortByDateDesc` reorders `list` itself.
      const want = list.slice().sort(compare as (a: Row, b: Row) => number).map((x) => x.id);
      expect(sortByDateDesc(list, field).map((x) => x.id)).toEqual(want);
    }
  });
});
