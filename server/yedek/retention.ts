/** Which stored versions of one backup id outlive a new upload. */

const DAY = 86_400_000;

/**
 * The stored times to keep: every version of the last 24 hours, and the
 * newest version of each of the last 7 days, 4 weeks (Monday to Sunday) and
 * 6 calendar months, all in UTC; the newest version always stays.
 */
export function versionsToKeep(ats: readonly number[], nowMs: number): Set<number> {
  const keep = new Set<number>();
  if (ats.length === 0) return keep;
  const sorted = [...ats].sort((a, b) => b - a);
  keep.add(sorted[0]!);
  const day = (t: number) => Math.floor(t / DAY);
  // 1970-01-01 was a Thursday: shifting by 3 days starts weeks on Monday.
  const week = (t: number) => Math.floor((day(t) + 3) / 7);
  const month = (t: number) => {
    const d = new Date(t);
    return d.getUTCFullYear() * 12 + d.getUTCMonth();
  };
  const buckets: Array<[(t: number) => number, number]> = [[day, 7], [week, 4], [month, 6]];
  for (const [bucket, span] of buckets) {
    const current = bucket(nowMs);
    const seen = new Set<number>();
    for (const t of sorted) {
      const b = bucket(t);
      if (current - b >= span || seen.has(b)) continue;
      seen.add(b);
      keep.add(t);
    }
  }
  for (const t of sorted) if (nowMs - t < DAY) keep.add(t);
  return keep;
}
