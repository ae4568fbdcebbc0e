/**
 * Test devices for the sync client: each has its own database, record clock
 * and wall clock, and writes the way the record store does (stamp above the
 * stored copy, `dirty` = 1, settings fields stamped in `_ts`). Used by tests only.
 */
import { repairAfterPull } from '../cascadeStore';
import { AppDatabase } from '../db';
import type { SyncedTableName } from '../protocol';
import { createSyncClient, type SyncClient, type SyncDevice } from './client';
import type { Transport } from './http';

/**
 * Combined with the process id in the database name, so that two devices made in one test do not
 * open the same database.
 */
let counter = 0;

export interface TestDevice {
  db: AppDatabase;
  client: SyncClient;
  /** The offset the client gave to this device's record clock. */
  offset(): number;
  /** Moves the device's wall clock (milliseconds added to the real clock). */
  shiftWall(ms: number): void;
  save(table: SyncedTableName, rec: Record<string, unknown> & { id: string }): Promise<Record<string, unknown>>;
  /** Deletes as the record store does; `marks` are written on the tombstone. */
  remove(table: SyncedTableName, id: string, marks?: Record<string, unknown>): Promise<void>;
  patchCompany(patch: Record<string, unknown>): Promise<void>;
  get(table: SyncedTableName, id: string): Promise<Record<string, unknown> | undefined>;
  dirtyIds(table: SyncedTableName): Promise<string[]>;
  close(): Promise<void>;
}

export function makeTestDevice(
  options: {
    transport?: Transport;
    wallShift?: number;
    storage?: SyncDevice['storage'];
    safetyBackup?: SyncDevice['safetyBackup'];
    /** Keeps a customer's delete and its records whole after each pull, as the app does. */
    cascade?: boolean;
  } = {},
): TestDevice {
  const db = new AppDatabase(`test-device-${process.pid}-${++counter}`);
  let shift = options.wallShift ?? 0;
  let offset = 0;
  let last = 0;
  const wall = () => Date.now() + shift;
  const next = (previous?: unknown): number => {
    const t = wall() + offset;
    last = t > last ? t : last + 1;
    const prev = typeof previous === 'number' ? previous : 0;
    if (prev + 1 > last) last = prev + 1;
    return last;
  };
  const client = createSyncClient({
    db,
    now: wall,
    setClockOffset: (ms) => {
      offset = ms;
    },
    transport: options.transport,
    productName: 'Tavrel Ovrida',
    storage: options.storage,
    safetyBackup: options.safetyBackup,
    ...(options.cascade
      ? {
          afterPull: async (touched: ReadonlyMap<string, ReadonlySet<string>>) => {
            const r = await repairAfterPull(db, touched, next);
            return { changed: r.customers.length + r.others + r.deleted };
          },
        }
      : {}),
  });
  const t = (name: SyncedTableName) => db.table(name);
  return {
    db,
    client,
    offset: () => offset,
    shiftWall(ms) {
      shift += ms;
    },
    async save(table, rec) {
      const stored = (await t(table).get(rec.id)) as Record<string, unknown> | undefined;
      const stamp = next(stored?.updatedAt);
      const out = { ...(stored ?? {}), ...rec, createdAt: stored?.createdAt ?? stamp, updatedAt: stamp, deleted: stored?.deleted ?? 0, dirty: 1 };
      await t(table).put(out);
      return out;
    },
    async remove(table, id, marks) {
      const stored = (await t(table).get(id)) as Record<string, unknown>;
      await t(table).put({ ...stored, ...marks, deleted: 1, dirty: 1, updatedAt: next(stored.updatedAt) });
    },
    async patchCompany(patch) {
      const stored = (await t('settings').get('company')) as { value?: Record<string, unknown> } | undefined;
      const value: Record<string, unknown> = { ...(stored?.value ?? {}) };
      const ts: Record<string, number> = { ...((value._ts as Record<string, number>) ?? {}) };
      const stamp = next();
      for (const [k, v] of Object.entries(patch)) {
        ts[k] = stamp;
        if (v === undefined) delete value[k];
        else value[k] = v;
      }
      value._ts = ts;
      await this.save('settings', { id: 'company', value });
    },
    async get(table, id) {
      return (await t(table).get(id)) as Record<string, unknown> | undefined;
    },
    async dirtyIds(table) {
      const rows = (await t(table).where('dirty').equals(1).toArray()) as Array<{ id: string }>;
      return rows.map((r) => r.id).sort();
    },
    async close() {
      db.close();
      await db.delete();
    },
  };
}
