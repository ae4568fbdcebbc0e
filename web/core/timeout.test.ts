import { describe, expect, it } from 'vitest';
import { MIN_TRANSFER_BYTES_PER_S, transferLimitMs } from './timeout';

describe('transferLimitMs', () => {
  it.each([
    ['nothing to move', 0, 120_000],
    ['one second of the slowest line', MIN_TRANSFER_BYTES_PER_S, 121_000],
    // A 130 MB copy on a 256 kbit/s line: a little over 69 minutes.
    ['a 130 MB copy', 130 * 1_048_576, 120_000 + 4_160_000],
    ['an unreadable size', Number.NaN, 120_000],
    ['a negative size', -5, 120_000],
  ])('%s', (_label, bytes, limit) => {
    expect(transferLimitMs(120_000, bytes)).toBe(limit);
  });
});
