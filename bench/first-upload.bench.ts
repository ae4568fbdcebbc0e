// A device's first upload of a large agency through the real sync client (in
// Node over an in-memory IndexedDB) into a real standalone hub process, at
// 100,000 and 250,000 records: from the first ping until the last push is
// acknowledged (the dirty marks cleared). Prints the ratio of the two sizes
// (linear growth gives 2.5) and, per size, the floor measured in the same
// run: the records' JSON text appended to a file in 2 MiB pieces with an
// fsync after each.
// Needs the compiled launcher (`npm run build:server`).
import 'fake-indexeddb/auto';
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppDatabase } from '../web/core/db';
import { SYNCED_TABLES, type SyncedTableName } from '../web/core/protocol';
import { createSyncClient } from '../web/core/sync/client';
import { buildAgency } from './ledger.bench';
import { rssMiB, startServerProcess, STANDALONE } from './support';

export const needs = ['server'] as const;

const KEY = 'BENCHKOD';
const SIZES = [100_000, 250_000];
const FLOOR_PIECE = 2 * 1024 * 1024;

type Rec = Record<string, unknown> & { id: string };

/** `n` records of the generated agency, by table; copies of it with other ids fill sizes above one agency. */
function agencyRecords(n: number): Map<SyncedTableName, Rec[]> {
  const a = buildAgency();
  const lists: Array<[SyncedTableName, Rec[]]> = [
    ['contacts', a.contacts], ['insurers', a.insurers], ['agents', a.agents], ['accounts', a.accounts],
    ['policies', a.policies], ['claims', a.claims], ['transactions', a.transactions],
  ] as unknown as Array<[SyncedTableName, Rec[]]>;
  const perCopy = lists.reduce((s, [, l]) => s + l.length, 0);
  const out = new Map<SyncedTableName, Rec[]>();
  let left = n;
  for (let copy = 0; left > 0; copy++) {
    // Each table gets its share of what is left, so every size has the agency's mix of records.
    const share = Math.min(1, left / perCopy);
    for (const [name, list] of lists) {
      const take = Math.min(left, Math.max(1, Math.round(list.length * share)));
      const target = out.get(name) ?? [];
      for (let i = 0; i < take; i++) {
        const r = list[i]!;
        target.push(copy === 0 ? { ...r, dirty: 1 } : { ...r, id: `${r.id}-${copy}`, dirty: 1 });
      }
      out.set(name, target);
      left -= take;
      if (left === 0) break;
    }
  }
  return out;
}

/** Appends the records' JSON text in pieces, each followed by an fsync. */
function floorWrite(dir: string, records: Map<SyncedTableName, Rec[]>): { ms: number; bytes: number } {
  const file = path.join(dir, 'floor.json');
  const t0 = performance.now();
  const fd = openSync(file, 'w');
  let piece: string[] = [];
  let size = 0;
  let bytes = 0;
  const flush = () => {
    const text = piece.join(',');
    bytes += writeSync(fd, text);
    fsyncSync(fd);
    piece = [];
    size = 0;
  };
  for (const list of records.values()) {
    for (const { dirty: _d, ...r } of list) {
      const text = JSON.stringify(r);
      piece.push(text);
      size += text.length;
      if (size >= FLOOR_PIECE) flush();
    }
  }
  if (piece.length) flush();
  closeSync(fd);
  return { ms: performance.now() - t0, bytes };
}

interface Upload {
  records: number;
  uploadMs: number;
  pushes: number;
  pushMs: number[];
  bodyChars: number[];
  hubMiB: number;
  floorMs: number;
  floorBytes: number;
}

async function uploadOnce(n: number): Promise<Upload | null> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-bench-upload-'));
  const hub = await startServerProcess(STANDALONE, { TQ_KEY: KEY, DATA_DIR: path.join(dir, 'hub') }, 'Veri klasörü:');
  if (!hub) return null;
  const db = new AppDatabase(`bench-upload-${n}`);
  try {
    const records = agencyRecords(n);
    await db.open();
    for (const [name, list] of records) {
      for (let i = 0; i < list.length; i += 10_000) await db.table(name).bulkPut(list.slice(i, i + 10_000));
    }
    const floor = floorWrite(dir, records);

    const url = `http://127.0.0.1:${hub.port}`;
    const pushMs: number[] = [];
    const bodyChars: number[] = [];
    let firstPing = 0;
    let pushDone = 0;
    let instanceId = '';
    const client = createSyncClient({
      db,
      now: () => Date.now(),
      setClockOffset: () => {},
      productName: 'Tavrel Ovrida',
      transport: {
        fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
          const at = String(input);
          if (at.includes('/api/pull')) {
            // The upload ends where the pull begins: the pull of the same records back is not measured,
            // so it is answered here as a hub with nothing newer would answer it.
            if (!pushDone) pushDone = performance.now();
            return new Response(JSON.stringify({ instanceId, records: [], last: 0, more: false }), { headers: { 'Content-Type': 'application/json' } });
          }
          const t0 = performance.now();
          if (at.includes('/api/ping') && !firstPing) firstPing = t0;
          const res = await fetch(input, init);
          if (at.includes('/api/push')) {
            const text = await res.clone().text();
            pushMs.push(performance.now() - t0);
            bodyChars.push(typeof init?.body === 'string' ? init.body.length : 0);
            void text;
          }
          if (at.includes('/api/ping')) instanceId = ((await res.clone().json()) as { instanceId: string }).instanceId;
          return res;
        }) as typeof fetch,
      },
    });
    await client.saveSyncConfig({ url, key: KEY });
    const state = client.getSyncState();
    if (state.state !== 'ok') throw new Error(`upload ended in ${state.state}: ${state.error}`);
    let dirty = 0;
    for (const name of SYNCED_TABLES) dirty += await db.table(name).where('dirty').equals(1).count();
    if (dirty !== 0) throw new Error(`${dirty} records still dirty`);
    return {
      records: n, uploadMs: pushDone - firstPing, pushes: pushMs.length, pushMs, bodyChars, hubMiB: rssMiB(hub.child.pid!),
      floorMs: floor.ms, floorBytes: floor.bytes,
    };
  } finally {
    db.close();
    await db.delete();
    await hub.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mib = (chars: number) => `${(chars / 1048576).toFixed(1)} MiB`;

export async function run(): Promise<void> {
  const results: Upload[] = [];
  for (const n of SIZES) {
    const r = await uploadOnce(n);
    if (!r) return;
    results.push(r);
    const sorted = [...r.pushMs].sort((a, b) => a - b);
    console.log(
      `first upload of ${n} records through the client into the hub: ${s(r.uploadMs)} (${Math.round(n / (r.uploadMs / 1000))} records/s) ` +
        `in ${r.pushes} pushes of ${mib(Math.min(...r.bodyChars))}–${mib(Math.max(...r.bodyChars))} of JSON; ` +
        `hub answer per push median ${sorted[sorted.length >> 1]!.toFixed(0)} ms, worst ${sorted[sorted.length - 1]!.toFixed(0)} ms; hub memory ${r.hubMiB.toFixed(0)} MiB`,
    );
    console.log(
      `  floor: the same records' JSON (${mib(r.floorBytes)}) appended in 2 MiB pieces with fsync: ${s(r.floorMs)}; ` +
        `ratio upload / floor ${(r.uploadMs / r.floorMs).toFixed(1)}x`,
    );
  }
  const [small, large] = results;
  console.log(
    `ratio ${large!.records} / ${small!.records} records: ${(large!.uploadMs / small!.uploadMs).toFixed(2)}x ` +
      `(linear: ${(large!.records / small!.records).toFixed(1)}x; aim: at most 3x, and at most 10 s for ${large!.records})`,
  );
}
