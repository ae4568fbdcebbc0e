/**
 * This device's copy as a whole: emptied for another hub's data (drafts
 * included), marked to be sent again in full for a new hub, and asked
 * whether it holds any agency data of its own.
 */
import { SYNCED_TABLES } from '../protocol';
import type { SyncContext, SyncDevice } from './context';
import { PUSH_STORE_GROUP } from './push';
import type { Rec } from './records';
import { DEFAULT_ACCOUNTS, DEFAULT_ACCOUNT_STAMP } from '../seed';
import { DRAFT_KEY_PREFIX } from '../storageKeys';

function clearDrafts(device: SyncDevice): void {
  try {
    const storage = device.storage?.();
    if (!storage) return;
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k !== null && k.startsWith(DRAFT_KEY_PREFIX)) keys.push(k);
    }
    for (const k of keys) storage.removeItem(k);
  } catch {
    // A device without usable storage has no drafts to lose.
  }
}

/** Empties the synchronised tables and writes the default accounts, with `meta` writes in the same transaction. */
export async function wipe(ctx: SyncContext, extraMeta: Record<string, unknown>): Promise<void> {
  const { db } = ctx;
  const createdAt = ctx.device.now();
  await db.transaction('rw', [...ctx.syncTables(), db.meta], async () => {
    for (const t of ctx.syncTables()) await t.clear();
    await db.meta.bulkPut([
      { key: 'demo', value: false },
      { key: 'sync.lastSeq', value: 0 },
      ...Object.entries(extraMeta).map(([key, value]) => ({ key, value })),
    ]);
    await ctx.table('accounts').bulkPut(
      DEFAULT_ACCOUNTS.map((a) => ({ ...a, openingBalance: 0, createdAt, updatedAt: DEFAULT_ACCOUNT_STAMP, deleted: 0, dirty: 1 })) as unknown as Rec[],
    );
  });
  clearDrafts(ctx.device);
}

export async function markDirty(ctx: SyncContext, extraMeta: Record<string, unknown>): Promise<void> {
  const { db } = ctx;
  await db.transaction('rw', [...ctx.syncTables(), db.meta], async () => {
    for (const t of ctx.syncTables()) {
      // Records already marked are neither read nor written again (a device that never synchronised has only those).
      const [count, markedCount] = await Promise.all([t.count(), t.where('dirty').equals(1).count()]);
      if (count === markedCount) continue;
      const marked = new Set(await t.where('dirty').equals(1).primaryKeys());
      const all = await t.toCollection().primaryKeys();
      const rest = marked.size === 0 ? all : all.filter((k) => !marked.has(k));
      for (let i = 0; i < rest.length; i += PUSH_STORE_GROUP) {
        const found = await t.bulkGet(rest.slice(i, i + PUSH_STORE_GROUP));
        const writes: Rec[] = [];
        for (const r of found) if (r) writes.push({ ...r, dirty: 1 });
        await t.bulkPut(writes);
      }
    }
    const entries = Object.entries(extraMeta).map(([key, value]) => ({ key, value }));
    if (entries.length) await db.meta.bulkPut(entries);
  });
}

export async function hasLocalData(ctx: SyncContext): Promise<boolean> {
  const defaults = DEFAULT_ACCOUNTS.map((a) => a.id);
  for (const name of SYNCED_TABLES) {
    const t = ctx.table(name);
    const n = await t.count();
    if (n === 0) continue;
    if (name !== 'accounts') return true;
    // The default accounts exist on every device; only an account of the agency's own counts.
    const present = (await t.bulkGet(defaults)).filter(Boolean).length;
    if (n > present) return true;
  }
  return false;
}
