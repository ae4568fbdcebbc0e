/**
 * What the parts of the sync client share: the device it runs on, its
 * tables and stored settings, the sync state, the calls to the hub, and the
 * standing of the runs (which generation is current, the run under way, how
 * the last one failed). One context per client; the parts take it as their
 * first argument.
 */
import type { AppDatabase } from '../db';
import { SYNCED_TABLES, type PingResponse, type SyncedTableName } from '../protocol';
import { isObject, pingServer, syncRequest, type SyncConfig, type Transport } from './http';
import { createSyncStateStore, type SyncStateStore } from './state';
import type { AnyTable } from './records';

/** Device storage as far as the draft wipe needs it. */
export interface DraftStorage {
  readonly length: number;
  key(index: number): string | null;
  removeItem(key: string): void;
}

export interface SyncDevice {
  /** The device's local database. */
  db: AppDatabase;
  /** Wall clock, epoch milliseconds. */
  now: () => number;
  /** Gives the record clock the offset adopted from the hub. */
  setClockOffset: (ms: number) => void;
  /** Change notices of the record store, for the automatic schedule. */
  onLocalChange?: (fn: () => void) => () => void;
  transport?: Transport;
  /** The product's display name, used when a server of another product is refused. */
  productName: string;
  /** Device storage holding the form drafts; undefined where there is none. */
  storage?: () => DraftStorage | undefined;
  /**
   * Keeps a copy of the device's data before a hub reset replaces it; the
   * wipe goes ahead only when `ok` is true. Without it the wipe goes ahead.
   */
  safetyBackup?: () => Promise<{ ok: boolean; messages: string[] }>;
  /**
   * Runs after a complete pull with the ids the pull wrote, by table, to
   * keep records that belong together whole; resolves with the number of
   * records it changed (the run then sends them at once) and what the user
   * should be told, if anything.
   */
  afterPull?: (touched: ReadonlyMap<string, ReadonlySet<string>>) => Promise<{ changed: number; notice?: string }>;
}

/** How the last run failed, with the configuration it ran under. */
export interface RunFailure {
  kind: string;
  url: string;
  key: string;
}

export interface SyncContext {
  readonly device: SyncDevice;
  readonly db: AppDatabase;
  readonly state: SyncStateStore;
  /** Names this client to the hub, which bounds the waiting pulls of each device. */
  readonly deviceId: string;
  /**
   * Raised by a disconnect and by a wipe, so a run still under way neither
   * writes nor reports afterwards: its data belongs to what was dropped.
   */
  generation: number;
  /** The runs under way (one run and the ones asked for during it), or null. */
  running: Promise<void> | null;
  /** Asked for during a run: one more run follows it. */
  again: boolean;
  /** Failure of the last run, with the configuration it ran under. */
  lastFailure: RunFailure | null;
  transport(): Transport;
  table(name: SyncedTableName): AnyTable;
  /** The synchronised tables, in the order they are pushed. */
  syncTables(): AnyTable[];
  readMeta<T>(key: string, fallback: T): Promise<T>;
  writeMeta(key: string, value: unknown): Promise<void>;
  request<T>(config: SyncConfig, path: string, body?: unknown): Promise<T>;
  ping(config: SyncConfig): Promise<PingResponse>;
  loadSyncConfig(): Promise<SyncConfig | null>;
}

function validConfig(v: unknown): SyncConfig | null {
  if (!isObject(v)) return null;
  const out: SyncConfig = { url: typeof v.url === 'string' ? v.url : '', key: typeof v.key === 'string' ? v.key : '' };
  if (v.auto === true) out.auto = true;
  return out;
}

export function createSyncContext(device: SyncDevice): SyncContext {
  const { db } = device;
  const state = createSyncStateStore();
  const transport = (): Transport => device.transport ?? {};
  const table = (name: SyncedTableName): AnyTable => db.table(name) as unknown as AnyTable;
  const readMeta = async <T>(key: string, fallback: T): Promise<T> => {
    const row = await db.meta.get(key);
    return row === undefined || row.value === null || row.value === undefined ? fallback : (row.value as T);
  };
  return {
    device,
    db,
    state,
    deviceId: Math.random().toString(36).slice(2, 12),
    generation: 0,
    running: null,
    again: false,
    lastFailure: null,
    transport,
    table,
    syncTables: () => SYNCED_TABLES.map(table),
    readMeta,
    writeMeta: async (key, value) => {
      await db.meta.put({ key, value });
    },
    request: (config, path, body) => syncRequest(config, path, body, transport()),
    ping: (config) => pingServer(config, device.productName, transport()),
    loadSyncConfig: async () => validConfig(await readMeta<unknown>('sync', null)),
  };
}

/** A run made obsolete by a disconnect or a wipe; it stops before its next write. */
export class RunAbandoned extends Error {
  constructor() {
    super('run abandoned');
  }
}

/** Stops a run of generation `gen` once a disconnect or a wipe has come after its start. */
export function stillCurrent(ctx: SyncContext, gen: number): void {
  if (gen !== ctx.generation) throw new RunAbandoned();
}

/** Whether the last run failed on a wrong code under this very configuration. */
export function sameWrongCode(ctx: SyncContext, config: SyncConfig): boolean {
  const failed = ctx.lastFailure;
  return failed?.kind === 'wrongCode' && failed.url === config.url && failed.key === config.key;
}
