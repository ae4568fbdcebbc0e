// The page side of bench/first-upload: the app's own sync client over the
// page's IndexedDB, bundled for a blank page of its own origin.
import { AppDatabase } from '../web/core/db';
import { createSyncClient } from '../web/core/sync/client';
import { SYNCED_TABLES } from '../web/core/protocol';

export interface PageUpload {
  /** From the first ping until the pull begins: every push sent and acknowledged. */
  uploadMs: number;
  /** Each push: characters of its body and the time until the hub's answer. */
  pushes: Array<{ chars: number; ms: number }>;
  dirtyAfter: number;
  /** Longest main-thread task seen during the upload. */
  longestTaskMs: number;
  /** Every record read and written back once through raw IndexedDB (measured after the upload). */
  floorMs: number;
}

let db: AppDatabase | null = null;

async function store(name: string, table: string, records: Array<Record<string, unknown>>): Promise<void> {
  if (!db || db.name !== name) db = new AppDatabase(name);
  await db.table(table).bulkPut(records);
}

async function upload(url: string, key: string): Promise<PageUpload> {
  const database = db!;
  const pushes: PageUpload['pushes'] = [];
  let firstPing = 0;
  let pullAt = 0;
  let instanceId = '';
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const client = createSyncClient({
    db: database,
    now: () => Date.now(),
    setClockOffset: () => {},
    productName: 'Tavrel Ovrida',
    transport: {
      fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
        const at = String(input);
        if (at.includes('/api/pull')) {
          // The upload ends where the pull begins; the same records coming back are not measured,
          // so the pull is answered here as a hub with nothing newer answers it.
          if (!pullAt) pullAt = performance.now();
          return new Response(JSON.stringify({ instanceId, records: [], last: 0, more: false }), { headers: { 'Content-Type': 'application/json' } });
        }
        const t0 = performance.now();
        if (at.includes('/api/ping') && !firstPing) firstPing = t0;
        const res = await fetch(input, init);
        const text = await res.text();
        if (at.includes('/api/push')) pushes.push({ chars: typeof init?.body === 'string' ? init.body.length : 0, ms: performance.now() - t0 });
        if (at.includes('/api/ping')) instanceId = (JSON.parse(text) as { instanceId: string }).instanceId;
        return new Response(text, { status: res.status, headers: res.headers });
      }) as typeof fetch,
    },
  });
  await client.saveSyncConfig({ url, key });
  observer.disconnect();
  const state = client.getSyncState();
  if (state.state !== 'ok') throw new Error(`upload ended in ${state.state}: ${state.error}`);
  let dirtyAfter = 0;
  for (const name of SYNCED_TABLES) dirtyAfter += await database.table(name).where('dirty').equals(1).count();
  database.close();
  const floorMs = await rewriteEveryRecord(database.name);
  await database.delete();
  db = null;
  return { uploadMs: pullAt - firstPing, pushes, dirtyAfter, longestTaskMs: longest, floorMs };
}

/**
 * The device's floor: every record read once and written back once through
 * raw IndexedDB, in transactions of 4,096 records with strict durability.
 */
async function rewriteEveryRecord(name: string): Promise<number> {
  const idb = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const done = (tx: IDBTransaction) => new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  const t0 = performance.now();
  for (const store of SYNCED_TABLES) {
    let after: IDBValidKey | undefined;
    for (;;) {
      const tx = idb.transaction(store, 'readwrite', { durability: 'strict' });
      const os = tx.objectStore(store);
      const range = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true);
      const rows = await new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
        const req = os.getAll(range, 4096);
        req.onsuccess = () => resolve(req.result as Array<Record<string, unknown>>);
        req.onerror = () => reject(req.error);
      });
      for (const r of rows) os.put({ ...r, dirty: 0 });
      await done(tx);
      if (rows.length < 4096) break;
      after = rows[rows.length - 1]!.id as string;
    }
  }
  const ms = performance.now() - t0;
  idb.close();
  return ms;
}

(globalThis as unknown as { benchUpload: unknown }).benchUpload = { store, upload };
