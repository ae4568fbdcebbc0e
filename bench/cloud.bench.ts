// The cloud server, a real process.
//
// Real size: 4 firms of 127k records (data files built directly) and one
// small firm whose device keeps asking (a ping or a one-record push every few
// ms). Prints the resident memory per open firm of real size, that the idle
// firms are dropped, and how much longer the small firm's requests take
// while the dropped large firms open again (goal: at most 50 ms over its
// median when nothing else happens), with the time a large firm takes to open.
//
// Many small firms: 200 firms, each pushed a few thousand records over HTTP,
// then left idle. Prints the server's memory after the pushes and after the
// idle time (idle firms are written out and dropped), against the memory one
// firm's store takes, and the first request to a dropped firm against one to
// an open firm.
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
import http from 'node:http';
import { CLOUD, ROOT, median, syncCall, worst } from './support.js';
import { onePolicy, placeStore, realStore } from './stores.js';

/** What `npm run bench` builds before this runs. */
export const needs = ['server'] as const;

const FIRMS = 200;
/**
 * Keep this a multiple of BATCH: the push loop sends whole batches, so 2,000 / 500 makes four
 * requests per firm, and oneStoreBytes throws unless a store holds exactly this many records.
 */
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
  // Setting the flag at run time exposes gc to contexts created afterwards, hence the fresh
  // context that the next line fetches it from. This process then needs no start-up flag.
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
  // Using the store after the measurement keeps it reachable through the collection above. A wrong
  // record count throws, so no size is printed for an incomplete store.
  if (store.count() !== RECORDS) throw new Error(`store holds ${store.count()}`);
  return after - before;
}

/** A cloud server process on `dir` with a short idle time, answering memory questions on its input. */
function cloudProcess(dir: string, idleMs: number, sweepMs: number) {
  const script = `
    const { startCloud } = await import(${JSON.stringify(pathToFileURL(CLOUD).href)});
    const cloud = await startCloud({ dataDir: ${JSON.stringify(dir)}, port: 0, host: '127.0.0.1', idleMs: ${idleMs}, sweepMs: ${sweepMs}, log: () => {} });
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
  const started = nextLine().then((line) => Number(line.replace(/^HAZIR /, '')));
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
  };
  return { child, memory, started, stop };
}

const LARGE = 4;
const LARGE_IDLE_MS = 4000;

async function realSize(): Promise<void> {
  const source = realStore('127k');
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-bench-cloud-real-'));
  const large = Array.from({ length: LARGE }, (_, i) => addFirm(dir, `Büyük Acente ${i + 1}`));
  const small = addFirm(dir, 'Küçük Acente');
  for (const f of large) placeStore(source, firmDir(dir, f.firm.no));
  const server = cloudProcess(dir, LARGE_IDLE_MS, 250);
  console.log(`\n-- ${LARGE} firms of ${source.label} and one small busy firm`);
  try {
    const port = await server.started;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    let n = 0;
    /** The small firm's device: a ping or a one-record push every 5 ms; each answer's time and when it came. */
    let asking = true;
    const asked: Array<{ at: number; ms: number; push: boolean }> = [];
    const busy = (async () => {
      while (asking) {
        const b = performance.now();
        const push = n % 2 === 1;
        if (push) await syncCall(port, small.code, '/api/push', JSON.stringify({ records: [onePolicy(n)] }), agent);
        else await syncCall(port, small.code, '/api/ping', undefined, agent);
        n++;
        const e = performance.now();
        asked.push({ at: e, ms: e - b, push });
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const during = (from: number, to: number) => {
      const window = asked.filter((a) => a.at >= from && a.at <= to + 1);
      return { pings: window.filter((a) => !a.push).map((a) => a.ms), pushes: window.filter((a) => a.push).map((a) => a.ms) };
    };
    const figures = (w: { pings: number[]; pushes: number[] }) =>
      `pings median ${median(w.pings).toFixed(1)} ms, worst ${worst(w.pings).toFixed(1)} ms; pushes median ${median(w.pushes).toFixed(1)} ms, worst ${worst(w.pushes).toFixed(1)} ms`;
    await new Promise((r) => setTimeout(r, 300));
    const base = await server.memory();

    // Nothing else happening: the small firm's own figure.
    let from = performance.now();
    await new Promise((r) => setTimeout(r, 1500));
    const quiet = during(from, performance.now());

    const openLarge = async () => {
      const times: number[] = [];
      from = performance.now();
      await Promise.all(large.map(async (f) => {
        const b = performance.now();
        await syncCall(port, f.code, '/api/pull?since=0&limit=1');
        times.push(performance.now() - b);
      }));
      return { times, meanwhile: during(from, performance.now()) };
    };
    const first = await openLarge();
    const opened = await server.memory();
    const perFirm = (opened.rss - base.rss) / LARGE;

    // Left without a request, the large firms are written out and dropped; the busy small one stays.
    await new Promise((r) => setTimeout(r, LARGE_IDLE_MS + 1500));
    const dropped = await server.memory();
    // One dropped firm reopening at a time, each while the small firm asks; then all of them at once.
    const single = { pings: [] as number[], pushes: [] as number[] };
    const singleTimes: number[] = [];
    for (const f of large) {
      const b = performance.now();
      await syncCall(port, f.code, '/api/pull?since=0&limit=1');
      const w = during(b, performance.now());
      singleTimes.push(performance.now() - b);
      single.pings.push(...w.pings);
      single.pushes.push(...w.pushes);
    }
    await new Promise((r) => setTimeout(r, LARGE_IDLE_MS + 1500));
    const again = await openLarge();
    asking = false;
    await busy;
    agent.destroy();

    console.log(`small firm alone: ${figures(quiet)}`);
    console.log(`first opening of the ${LARGE} large firms at once: ${median(first.times).toFixed(0)} ms each (median); small firm meanwhile: ${figures(first.meanwhile)}`);
    console.log(`resident memory per open firm of ${source.label}: ${(perFirm / 1048576).toFixed(0)} MiB (server ${mib(base.rss)} with the small firm, ${mib(opened.rss)} with all open)`);
    console.log(`after ${LARGE_IDLE_MS / 1000} s without a request: ${dropped.openFirms} firm(s) open, rss ${mib(dropped.rss)}, heap and buffers ${mib(dropped.held)}`);
    const over = (w: { pings: number[]; pushes: number[] }) =>
      `pings ${(worst(w.pings) - median(quiet.pings)).toFixed(1)} ms, pushes ${(worst(w.pushes) - median(quiet.pushes)).toFixed(1)} ms`;
    console.log(`reopening a dropped large firm, one at a time: ${median(singleTimes).toFixed(0)} ms each (median); small firm meanwhile: ${figures(single)}`);
    console.log(`small firm's worst delay while a dropped large firm reopens: ${over(single)} over its medians alone (goal: at most 50 ms)`);
    console.log(`reopening the ${LARGE} dropped large firms at once: ${median(again.times).toFixed(0)} ms each (median); small firm meanwhile: ${figures(again.meanwhile)}`);
    console.log(`small firm's worst delay while all ${LARGE} reopen at once: ${over(again.meanwhile)} over its medians alone`);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  if (!existsSync(CLOUD)) {
    console.log(`skipped: ${path.relative(ROOT, CLOUD)} missing (run npm run build:server)`);
    return;
  }
  await realSize();
  await manySmall();
}

async function manySmall(): Promise<void> {
  console.log(`\n-- ${FIRMS} small firms`);
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-bench-cloud-'));
  const codes = Array.from({ length: FIRMS }, (_, i) => addFirm(dir, `Firma ${i + 1}`).code);
  // The real server, with a short idle time so the benchmark sees firms dropped.
  const { child, memory, started, stop } = cloudProcess(dir, IDLE_MS, 1000);
  try {
    const port = await started;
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
    void child;
    await stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
