/*
 * Checks how records are cut into push batches: by count, by JSON length, and with order kept.
 */
import { describe, it, expect } from 'vitest';
import { chunkForPush } from './chunk';

const rec = (id: number, pad = 0) => ({ id: `r${id}`, p: 'x'.repeat(pad) });
const size = (r: unknown) => JSON.stringify(r).length;

describe('chunkForPush', () => {
  it('cuts at the record count and keeps the order', () => {
    const recs = Array.from({ length: 1201 }, (_, i) => rec(i));
    const batches = chunkForPush(recs);
    expect(batches.map((b) => b.length)).toEqual([500, 500, 201]);
    expect(batches.flat()).toEqual(recs);
  });

  it('cuts before a record that would pass the character limit; exactly the limit fits', () => {
    const a = rec(1, 40);
    // Each record is 58 characters, so the limit is 116: two fit exactly, and at 115 the second
    // moves to a new batch.
    const limit = size(a) * 2;
    const batches = chunkForPush([a, rec(2, 40), rec(3, 40)], limit);
    expect(batches.map((b) => b.map((r) => r.id))).toEqual([['r1', 'r2'], ['r3']]);
    expect(chunkForPush([a, rec(2, 40)], limit - 1).length).toBe(2);
  });

  it('gives a record longer than the limit a batch of its own and never an empty batch', () => {
    const big = rec(9, 500);
    const batches = chunkForPush([big, rec(1), big, rec(2)], 100);
    expect(batches.map((b) => b.map((r) => r.id))).toEqual([['r9'], ['r1'], ['r9'], ['r2']]);
    expect(chunkForPush([])).toEqual([]);
  });

  it('measures records as stored, dirty flag included', () => {
    const r = { id: 'a', dirty: 1 };
    // With the flag a record is 20 characters, so two exceed the limit of 39. Measured without it,
    // they would be 10 each and share one batch.
    expect(chunkForPush([r, r], size(r) * 2 - 1)).toEqual([[r], [r]]);
  });
});
