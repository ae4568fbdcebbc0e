/*
 * Checks the batch cutter and the push sizer as plain calculations, with no database or hub. The
 * cutter gets small records whose JSON length the test measures itself, so a limit can be set to
 * the exact character. The sizer gets a series of answers, each a size sent and a time in
 * milliseconds, or a refusal, and then the size it settles on is compared.
 */
import { describe, it, expect } from 'vitest';
import { PUSH_FAST_MS, PUSH_MAX_CHARS, PUSH_MIN_CHARS, PUSH_SLOW_MS, PUSH_START_CHARS, PushSizer, chunkForPush } from './chunk';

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
    // The three ids are equally long, so the records measure the same: two fill this limit
    // exactly, and one character less splits them.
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
    // With dirty left out of the measure, both records would fit in one batch.
    expect(chunkForPush([r, r], size(r) * 2 - 1)).toEqual([[r], [r]]);
  });
});

describe('PushSizer', () => {
  const full = (s: PushSizer) => s.chars;
  it.each([
    ['a full push answered quickly doubles the next', [[1, 200]], PUSH_START_CHARS * 2],
    ['growth stops at the largest push', Array.from({ length: 10 }, () => [1, 100]), PUSH_MAX_CHARS],
    ['a short push (the end of a table) says nothing about the size', [[0.4, 100]], PUSH_START_CHARS],
    ['an answer between fast and slow keeps the size', [[1, PUSH_FAST_MS + 1]], PUSH_START_CHARS],
    ['a slow answer shrinks in proportion', [[1, PUSH_SLOW_MS * 1.25]], Math.floor(PUSH_START_CHARS * 0.8)],
    ['a very slow answer at most halves', [[1, PUSH_SLOW_MS * 10]], PUSH_START_CHARS / 2],
    ['time never shrinks below the smallest push', Array.from({ length: 10 }, () => [1, 60_000]), PUSH_MIN_CHARS],
  ] as Array<[string, number[][], number]>)('%s', (_label, answers, expected) => {
    const s = new PushSizer();
    // The share is taken of the size at that moment, so repeated full pushes stay full while the
    // size grows.
    for (const [share, ms] of answers) s.answered(Math.round(full(s) * share!), ms!);
    expect(s.chars).toBe(expected);
  });

  it('a refused body caps every later push at half its size, however fast the hub answers', () => {
    const s = new PushSizer();
    s.refused(PUSH_START_CHARS);
    expect(s.chars).toBe(PUSH_START_CHARS / 2);
    // Each of these quick, full pushes would double the size if the refusal had not lowered the
    // ceiling.
    for (let i = 0; i < 5; i++) s.answered(s.chars, 10);
    expect(s.chars).toBe(PUSH_START_CHARS / 2);
    s.refused(100);
    expect(s.chars).toBe(50);
  });
});
