/**
 * The one keep rule of every backup target (browser store, phone folder,
 * WebDAV, the desktop's folder and Google Drive): a write keeps the newest
 * `keep` copies, the copy just written always among them whatever the clocks
 * said when the others were stored. A target that is full before it can write
 * drops first the copies that this write would let go anyway, and tries once
 * more. Each target keeps its own reading, writing and deleting; this module
 * imports nothing, so the desktop host uses it too.
 */

/** Copies kept when the setting is 0, absent or not a number. */
export const DEFAULT_BACKUP_KEEP = 30;

/** The number of newest copies that survive a write. */
export function keepCount(keep: unknown): number {
  const n = typeof keep === 'number' ? Math.floor(keep) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_BACKUP_KEEP;
}

/**
 * The copies a write lets go: `others` are the target's other copies, newest
 * first, without the one written (or about to be written); all after the
 * newest `keep` - 1 of them go.
 */
export function copiesToDrop<T>(others: readonly T[], keep: unknown): T[] {
  return others.slice(keepCount(keep) - 1);
}
