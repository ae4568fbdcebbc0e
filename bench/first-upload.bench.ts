// A device's first upload of a large agency through the app's own sync
// client, running in real Chromium over the page's IndexedDB, into a real
// standalone hub process, at 100,000 and 250,000 records: from the first
// ping until the last push is acknowledged (every dirty mark cleared).
// Prints the ratio of the two sizes (linear growth gives 2.5) and, per size,
// the floor measured in the same run: the records' JSON text appended to a
// file in 2 MiB pieces with an fsync after each (the hub's part), plus every
// record read and written back once through raw IndexedDB (the device's
// part: an upload reads each record and clears its mark).
// Needs the compiled launcher (`npm run build:server`).
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/harness';
import type { SyncedTableName } from '../web/core/protocol';
import { buildAgency } from './ledger.bench';
import type { PageUpload } from './first-upload.page';
import { rssMiB, startServerProcess, STANDALONE } from './support';

/** What `npm run bench` builds before this runs. */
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
  page: PageUpload;
  hubMiB: number;
  floorMs: number;
  floorBytes: number;
}

/** The page module bundled into one script. */
async function pageScript(): Promise<string> {
  const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'first-upload.page.ts');
  const out = await build({ configFile: false, logLevel: 'silent', build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'benchUploadPage' } } });
  const result = Array.isArray(out) ? out[0]! : out;
  if (!('output' in result)) throw new Error('no bundle');
  return result.output[0].code;
}

/** A blank page of its own origin that loads the page module. */
async function benchOrigin(script: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    if (req.url === '/upload.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      res.end(script);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>yükleme</title><script src="/upload.js"></script>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

async function uploadOnce(page: Page, n: number): Promise<Upload | null> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-bench-upload-'));
  const hub = await startServerProcess(STANDALONE, { TQ_KEY: KEY, DATA_DIR: path.join(dir, 'hub') }, 'Veri klasörü:');
  if (!hub) return null;
  try {
    const records = agencyRecords(n);
    const dbName = `yukleme-${n}`;
    for (const [table, list] of records) {
      for (let i = 0; i < list.length; i += 20_000) {
        await page.evaluate(
          ([dbName, table, recs]) => (globalThis as unknown as { benchUpload: { store(...a: unknown[]): Promise<void> } }).benchUpload.store(dbName, table, recs),
          [dbName, table, list.slice(i, i + 20_000)] as const,
        );
      }
    }
    const floor = floorWrite(dir, records);
    const result = await page.evaluate(
      ([url, key]) => (globalThis as unknown as { benchUpload: { upload(u: string, k: string): Promise<PageUpload> } }).benchUpload.upload(url, key),
      [`http://127.0.0.1:${hub.port}`, KEY] as const,
    );
    if (result.dirtyAfter !== 0) throw new Error(`${result.dirtyAfter} records still dirty`);
    return { records: n, page: result, hubMiB: rssMiB(hub.child.pid!), floorMs: floor.ms, floorBytes: floor.bytes };
  } finally {
    await hub.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mib = (chars: number) => `${(chars / 1048576).toFixed(1)} MiB`;

export async function run(): Promise<void> {
  const origin = await benchOrigin(await pageScript());
  const browser = await launchBrowser();
  const results: Upload[] = [];
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(origin.url);
    for (const n of SIZES) {
      const r = await uploadOnce(page, n);
      if (!r) return;
      results.push(r);
      const times = r.page.pushes.map((p) => p.ms).sort((a, b) => a - b);
      const chars = r.page.pushes.map((p) => p.chars);
      const hubMs = times.reduce((a, b) => a + b, 0);
      console.log(
        `first upload of ${n} records, the app's sync client in Chromium into the hub: ${s(r.page.uploadMs)} (${Math.round(n / (r.page.uploadMs / 1000))} records/s) ` +
          `in ${times.length} pushes of ${mib(Math.min(...chars))}–${mib(Math.max(...chars))} of JSON; ` +
          `waiting for the hub's answers ${s(hubMs)} of it (per push median ${times[times.length >> 1]!.toFixed(0)} ms, worst ${times[times.length - 1]!.toFixed(0)} ms); ` +
          `longest main-thread task ${r.page.longestTaskMs.toFixed(0)} ms; hub memory ${r.hubMiB.toFixed(0)} MiB`,
      );
      const floor = r.floorMs + r.page.floorMs;
      console.log(
        `  floor ${s(floor)}: the same records' JSON (${mib(r.floorBytes)}) appended to a file in 2 MiB pieces with fsync ${s(r.floorMs)} ` +
          `+ every record read and written back once through raw IndexedDB in the same page ${s(r.page.floorMs)}; ratio upload / floor ${(r.page.uploadMs / floor).toFixed(2)}x`,
      );
    }
  } finally {
    await browser.close();
    origin.server.close();
  }
  const [small, large] = results;
  console.log(
    `ratio ${large!.records} / ${small!.records} records: ${(large!.page.uploadMs / small!.page.uploadMs).toFixed(2)}x ` +
      `(linear: ${(large!.records / small!.records).toFixed(1)}x; aim: at most 3x, and at most 10 s for ${large!.records})`,
  );
}
