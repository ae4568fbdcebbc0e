// The cloud server's memory: a real cloud server process with 200 firms,
// each pushed a few thousand records over HTTP, then left idle. Prints the
// server's memory after the pushes and after the idle time (idle firms are
// written out and dropped), against the memory one firm's store takes,
// and the first request to a dropped firm against one to an open firm.
// Needs the compiled server (`npm run build:server`).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { addFirm, firmDir } from '../server/firms.js';
import { createStore } from '../server/store.js';
import { CLOUD, ROOT, median, syncCall } from './support.js';

/** What `npm run bench` builds before this runs. */
export const needs = ['server'] as const;

const FIRMS = 200;
const RECORDS = 2_000;
const BATCH = 500;
const IDLE_MS = 15_000;
const PARALLEL = 8;

interface Memory {
  rss: number;
  /** JavaScript heap plus the memory of buffers outside it. */
  held: number;
  openFirms: number;
}

function record(firm: number, i: number) {
  const t = 1_700_000_000_000 + i;
  return {
    id: `p-${firm}-${i.toString(36)}`,
    updatedAt: t,
    createdAt: t,
    contactId: `c-${(i % 900).toString(36)}`,
    insurerId: `ins-${i % 14}`,
    branch: ['trafik', 'kasko', 'dask', 'konut', 'saglik'][i % 5],
    policyNo: `${4_000_000 + i}`,
    startDate: '2024-05-01',
    endDate: '2025-05-01',
    gross: 12_345.67 + (i % 100),
    plate: `34 ABC ${i % 1000}`,
    note: 'Yenileme öncesi müşteri aranacak.',
    deleted: 0,
  };
}


const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** Memory (heap and buffers) taken by one firm's store, opened in this process. */
function oneStoreBytes(dir: string): number {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  gc();
  const held = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  const before = held();
  const store = createStore(dir, { log: () => {} });
  gc();
  const after = held();
  if (store.count() !== RECORDS) throw new Error(`store holds ${store.count()}`);
  return after - before;
}

export async function run(): Promise<void> {
  if (!existsSync(CLOUD)) {
    console.log(`skipped: ${path.relative(ROOT, CLOUD)} missing (run npm run build:server)`);
    return;
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-bench-cloud-'));
  const codes = Array.from({ length: FIRMS }, (_, i) => addFirm(dir, `Firma ${i + 1}`).code);
  // The real server, with a short idle time so the benchmark sees firms dropped.
  const script = `
    const { startCloud } = await import(${JSON.stringify(pathToFileURL(CLOUD).href)});
    const cloud = await startCloud({ dataDir: ${JSON.stringify(dir)}, port: 0, host: '127.0.0.1', idleMs: ${IDLE_MS}, sweepMs: 1000, log: () => {} });
    console.log('HAZIR ' + cloud.port);
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', async () => {
      for (let i = 0; i < 3; i++) {
        globalThis.gc();
        await new Promise((r) => setTimeout(r, 50));
      }
      const m = process.memoryUsage();
      console.log('BELLEK ' + JSON.stringify({ rss: m.rss, held: m.heapUsed + m.external, openFirms: cloud.openFirms }));
    });`;
  const child = spawn(process.execPath, ['--expose-gc', '--input-type=module', '-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  const waiters: Array<(line: string) => void> = [];
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (c: string) => {
    out += c;
    let nl: number;
    while ((nl = out.indexOf('\n')) >= 0) {
      const line = out.slice(0, nl);
      out = out.slice(nl + 1);
      waiters.shift()?.(line);
    }
  });
  const nextLine = () => new Promise<string>((r) => waiters.push(r));
  const memory = async (): Promise<Memory> => {
    const line = nextLine();
    child.stdin!.write('mem\n');
    return JSON.parse((await line).replace(/^BELLEK /, '')) as Memory;
  };
  try {
    const port = Number((await nextLine()).replace(/^HAZIR /, ''));
    const start = await memory();

    const t0 = performance.now();
    let next = 0;
    await Promise.all(Array.from({ length: PARALLEL }, async () => {
      for (let f = next++; f < FIRMS; f = next++) {
        for (let s = 0; s < RECORDS; s += BATCH) {
          const records = [];
          for (let i = s; i < s + BATCH; i++) records.push({ t: 'policies', r: record(f, i) });
          await syncCall(port, codes[f]!, '/api/push', JSON.stringify({ records }));
        }
      }
    }));
    const pushMs = performance.now() - t0;
    const busy = await memory();

    await new Promise((r) => setTimeout(r, IDLE_MS + 2500));
    const idle = await memory();

    const cold: number[] = [];
    const warm: number[] = [];
    for (let f = 0; f < 10; f++) {
      let t = performance.now();
      await syncCall(port, codes[f]!, '/api/pull?since=0&limit=1');
      cold.push(performance.now() - t);
      t = performance.now();
      await syncCall(port, codes[f]!, '/api/pull?since=0&limit=1');
      warm.push(performance.now() - t);
    }

    const one = oneStoreBytes(firmDir(dir, 1));
    console.log(`${FIRMS} firms × ${RECORDS} records pushed in ${(pushMs / 1000).toFixed(1)} s`);
    console.log(`server at start: rss ${mib(start.rss)}, heap and buffers ${mib(start.held)}`);
    console.log(`after the pushes: rss ${mib(busy.rss)}, heap and buffers ${mib(busy.held)}, ${busy.openFirms} firms open`);
    console.log(`after ${IDLE_MS / 1000} s idle: rss ${mib(idle.rss)}, heap and buffers ${mib(idle.held)}, ${idle.openFirms} firms open`);
    console.log(`one firm's store: ${mib(one)}; held after the pushes = ${((busy.held - start.held) / one).toFixed(1)} stores, after the idle time = ${((idle.held - start.held) / one).toFixed(1)} stores`);
    console.log('(rss stays above the held memory: the allocator keeps part of the freed pages for reuse)');
    console.log(`first request to a dropped firm: median ${median(cold).toFixed(1)} ms; to an open firm: median ${median(warm).toFixed(1)} ms`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    rmSync(dir, { recursive: true, force: true });
  }
}
