// A real standalone hub process on a free loopback port.
//
// Real size (266k records, and 266k with documents near 300 MiB, data files
// built directly): one device pushes one record at a time while another
// pings every few milliseconds and a third holds a waiting pull; prints the
// worst ping, and how long after each push's answer the waiting pull is
// answered. Then 20 devices push one record each at once, over and over:
// pushes per second against one rewrite per push (1 / the one-at-a-time
// push over HTTP), and a push against the floor of writing a file of the
// data file's size once, measured in the same run.
//
// First upload: one device uploads 50,000 records in batches of 500 while
// another pings, then the second device pulls everything back page by page.
// Baseline: the same batches pushed into a sync store in this process,
// without HTTP.
// Needs the compiled launcher (`npm run build:server`).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createStore } from '../server/store.js';
import { freePort, median, rssMiB, worst } from './support.js';
import { onePolicy, placeStore, realStore, writeFloorMs, type StoreSize } from './stores.js';

/** What `npm run bench` builds before this runs. */
export const needs = ['server'] as const;

const RECORDS = 50_000;
/**
 * Must divide RECORDS evenly, because `batches()` always fills a whole batch. 50,000 / 500 gives
 * 100 pushes, while a batch of 600 would make 84 batches and 50,400 records, more than the printed
 * rates count.
 */
const BATCH = 500;
/**
 * Handed to the hub as TQ_KEY and sent back in the X-TQ-Key header of each `call()`, so both sides
 * take it from here.
 */
const KEY = 'BENCH-KOD-2024';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const launcher = path.join(root, 'dist', 'node', 'server', 'standalone.js');

/**
 * Everything derives from `i`, so each run sends identical records. Ids are unique in base 36 (35
 * gives `p-z`, 36 gives `p-10`), while the contact repeats after 9,000 records and the insurer
 * after 14.
 */
function policy(i: number) {
  return {
    id: `p-${i.toString(36)}`,
    updatedAt: 1_700_000_000_000 + i,
    createdAt: 1_700_000_000_000 + i,
    createdBy: 'Mehmet Kaya',
    contactId: `c-${(i % 9000).toString(36)}`,
    insurerId: `ins-${i % 14}`,
    branch: ['trafik', 'kasko', 'dask', 'konut', 'saglik'][i % 5],
    policyNo: `${4000000 + i}`,
    startDate: '2024-05-01',
    endDate: '2025-05-01',
    gross: 12_345.67 + (i % 100),
    net: 10_000 + (i % 100),
    commission: 1_234.56,
    plate: `34 ABC ${i % 1000}`,
    note: 'Yenileme öncesi müşteri aranacak; hasarsızlık indirimi uygulandı.',
    deleted: 0,
  };
}

function batches(): { t: string; r: ReturnType<typeof policy> }[][] {
  const out = [];
  for (let start = 0; start < RECORDS; start += BATCH) {
    const items = [];
    for (let i = start; i < start + BATCH; i++) items.push({ t: 'policies', r: policy(i) });
    out.push(items);
  }
  return out;
}


/**
 * Resolves for every HTTP status, so a caller that cares about a refused request has to look at
 * `status` itself. Only a connection error or the time-out rejects.
 */
function call(agent: http.Agent, port: number, method: string, p: string, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: p, agent, headers: { 'X-TQ-Key': KEY, 'Content-Type': 'application/json' } },
      (res) => {
        // Chunks stay bytes until the end, because a chunk may stop in the middle of a multi-byte
        // UTF-8 character.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    // The timer alone does not end a request. Destroying it with an error raises the `error` event
    // handled above, which rejects the promise instead of leaving it pending.
    req.setTimeout(60_000, () => req.destroy(new Error('time-out')));
    req.end(body);
  });
}


const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Starts the launcher on `dataDir`; resolves with the port once it listens and the time it took. */
async function startHub(dataDir: string): Promise<{ port: number; child: ReturnType<typeof spawn>; startMs: number }> {
  const port = await freePort();
  // The clock covers launching the process as well as reading the store, up to the line printed
  // below.
  const t0 = performance.now();
  const child = spawn(process.execPath, [launcher], {
    env: { ...process.env, PORT: String(port), TQ_KEY: KEY, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    // A chunk can cut the awaited line in two, so the search runs over everything printed so far.
    // The listener stays attached afterwards, which keeps the pipe drained; further `resolve`
    // calls do nothing.
    child.stdout!.on('data', (c) => {
      out += c;
      if (out.includes('Veri klasörü:')) resolve();
    });
    // Matters only before the hub is ready: a launcher that dies early fails the run instead of
    // hanging it. Once the promise is resolved, the exit caused by `stopHub()` has no effect here.
    child.once('exit', (code) => reject(new Error(`hub ended with ${code}`)));
  });
  return { port, child, startMs: performance.now() - t0 };
}

async function stopHub(child: ReturnType<typeof spawn>): Promise<void> {
  // A hub that already ended with an exit code sends no second `exit` event, so waiting for one
  // would never finish.
  if (child.exitCode !== null) return;
  // Listening starts before the signal goes out so the exit cannot be missed. Callers delete the
  // data folder after this returns, when the process no longer writes to it.
  const done = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await done;
}

const pause = (t: number) => new Promise((r) => setTimeout(r, t));

async function realSize(size: StoreSize, dir: string): Promise<void> {
  const source = realStore(size);
  const data = path.join(dir, `hub-${size}`);
  placeStore(source, data);
  // Measured before the hub starts, so the two do not compete for the disk.
  const floor = writeFloorMs(source.file, dir);
  const { port, child, startMs } = await startHub(data);
  console.log(`\n-- ${source.label}`);
  console.log(`hub started in ${ms(startMs)} (store read in a worker thread), rss ${rssMiB(child.pid!).toFixed(0)} MiB`);
  try {
    // One socket per agent makes each agent a device with a single connection. Were they to share
    // an agent, pings and pushes would queue behind the held pull.
    const pusher = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const pinger = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const waiter = new http.Agent({ keepAlive: true, maxSockets: 1 });
    let seq = source.seq;
    let n = 0;

    let pinging = true;
    const pings: number[] = [];
    const pingLoop = (async () => {
      while (pinging) {
        const b = performance.now();
        await call(pinger, port, 'GET', '/api/ping');
        pings.push(performance.now() - b);
        await pause(5);
      }
    })();

    const pushTimes: number[] = [];
    const wakeDelays: number[] = [];
    for (let k = 0; k < 15; k++) {
      let pulledAt = 0;
      // The arrival time is taken in `then`, not after `await held` below, because the pull may be
      // answered before the push is. The delay can therefore be negative: pull at 1,000 ms and
      // push at 1,004 ms gives -4 ms.
      const held = call(waiter, port, 'GET', `/api/pull?since=${seq}&limit=1&wait=30&device=bench-waiter`).then((res) => {
        pulledAt = performance.now();
        return res;
      });
      // Gives the pull time to reach the hub and start waiting. If the push got there first, the
      // pull would find the record already stored and no wake-up would be measured.
      await pause(30);
      const b = performance.now();
      const res = await call(pusher, port, 'POST', '/api/push', JSON.stringify({ records: [onePolicy(n++)] }));
      const answeredAt = performance.now();
      pushTimes.push(answeredAt - b);
      // The next pull asks from this push onward; with an older number it would be answered at
      // once with this record.
      seq = (JSON.parse(res.text) as { seq: number }).seq;
      await held;
      wakeDelays.push(pulledAt - answeredAt);
    }
    pinging = false;
    // Lets the ping in flight finish, so `pings` is complete before its median and worst are
    // printed.
    await pingLoop;
    const perPush = median(pushTimes);
    // Goals are only printed beside the figures; missing one does not fail the run.
    const goal = size === 'docs' ? 50 : 20;
    const pullGoal = size === 'docs' ? 50 : 30;
    console.log(`push of one record, one at a time over HTTP: median ${ms(perPush)}, worst ${ms(worst(pushTimes))}; floor (write a file of the data file's size once) ${ms(floor)}`);
    console.log(`ratio push of one record / floor: ${(perPush / floor).toFixed(2)} (goal: at most 2)`);
    console.log(`another device's ping meanwhile: ${pings.length} pings, median ${ms(median(pings))}, worst ${ms(worst(pings))} (goal: at most ${goal} ms)`);
    console.log(`waiting pull answered after the push's answer: median ${ms(median(wakeDelays))}, worst ${ms(worst(wakeDelays))} (goal: at most ${pullGoal} ms)`);

    const devices = Array.from({ length: 20 }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
    const rounds = 4;
    const b = performance.now();
    // Each device waits for its own answer before pushing again, so at most 20 pushes are in
    // flight, 80 in total. `n++` runs without interruption between awaits, so the devices share
    // the counter without repeating a number: 15 to 94 after the 15 pushes above.
    await Promise.all(devices.map(async (agent, d) => {
      for (let r = 0; r < rounds; r++) {
        const res = await call(agent, port, 'POST', '/api/push', JSON.stringify({ records: [onePolicy(n++, d + 1)] }));
        if (res.status !== 200) throw new Error(`push answered ${res.status}: ${res.text}`);
      }
    }));
    // With 80 pushes in 2 s the rate is 40 per second; a median single push of 100 ms gives 10 per
    // second, so the printed ratio would be 4.0.
    const rate = (devices.length * rounds) / ((performance.now() - b) / 1000);
    const oneByOne = 1000 / perPush;
    console.log(`20 devices pushing one record each at once, ${rounds} rounds: ${rate.toFixed(1)} pushes/s against ${oneByOne.toFixed(1)} with one rewrite per push`);
    console.log(`ratio pushes/s under concurrency / one rewrite per push: ${(rate / oneByOne).toFixed(1)} (goal: at least 5)`);
    console.log(`hub rss after the pushes: ${rssMiB(child.pid!).toFixed(0)} MiB`);
    for (const a of [pusher, pinger, waiter, ...devices]) a.destroy();
  } finally {
    // The hub has to be gone before its folder is removed. Removing it here also frees the disk
    // before the next size is placed.
    await stopHub(child);
    rmSync(data, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // A missing build skips this bench with a message rather than failing it.
  if (!existsSync(launcher)) {
    console.log(`skipped: ${path.relative(root, launcher)} missing (run npm run build:server)`);
    return;
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-bench-hub-'));
  try {
    // One size after the other, so two hubs never run at once and distort each other's times.
    for (const size of ['266k', 'docs'] as const) await realSize(size, dir);
    await firstUpload(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function firstUpload(dir: string): Promise<void> {
  console.log(`\n-- first upload: ${RECORDS} records in batches of ${BATCH}`);
  const { port, child } = await startHub(path.join(dir, 'hub'));
  try {
    const all = batches();
    // Serialised before the clock starts, so the device's JSON work stays out of the push time.
    // `all` is kept for the direct store, which takes the items themselves.
    const bodies = all.map((items) => JSON.stringify({ records: items }));

    const deviceA = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const deviceB = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const pinger = new http.Agent({ keepAlive: true, maxSockets: 1 });

    let pushing = true;
    const pings: number[] = [];
    const pingLoop = (async () => {
      while (pushing) {
        const b = performance.now();
        await call(pinger, port, 'GET', '/api/ping');
        pings.push(performance.now() - b);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();

    const t0 = performance.now();
    for (const body of bodies) {
      const res = await call(deviceA, port, 'POST', '/api/push', body);
      if (res.status !== 200) throw new Error(`push answered ${res.status}: ${res.text}`);
    }
    const pushMs = performance.now() - t0;
    pushing = false;
    await pingLoop;

    const t1 = performance.now();
    let since = 0;
    let pulled = 0;
    let pages = 0;
    // Pages cannot be fetched in parallel: each request starts from the `last` of the page before
    // it, until the hub reports no more.
    for (;;) {
      const res = await call(deviceB, port, 'GET', `/api/pull?since=${since}&limit=1000`);
      const page = JSON.parse(res.text) as { records: unknown[]; last: number; more: boolean };
      pulled += page.records.length;
      pages++;
      since = page.last;
      if (!page.more) break;
    }
    const pullMs = performance.now() - t1;
    for (const a of [deviceA, deviceB, pinger]) a.destroy();

    // Baseline: the same batches into a store of this process.
    const direct = createStore(path.join(dir, 'direct'), { log: () => {} });
    const t2 = performance.now();
    // Awaited one batch at a time, as over HTTP, so the two rates compare the same sequence of
    // work.
    for (const items of all) await direct.push(items);
    const directMs = performance.now() - t2;

    const pushRate = RECORDS / (pushMs / 1000);
    const directRate = RECORDS / (directMs / 1000);
    console.log(`push over HTTP: ${RECORDS} records in ${(pushMs / 1000).toFixed(2)} s = ${Math.round(pushRate)} records/s`);
    console.log(`pull over HTTP: ${pulled} records in ${pages} pages, ${(pullMs / 1000).toFixed(2)} s = ${Math.round(pulled / (pullMs / 1000))} records/s`);
    console.log(`ping during the push: ${pings.length} pings, median ${median(pings).toFixed(1)} ms, worst ${Math.max(...pings).toFixed(1)} ms`);
    console.log(`store called directly: ${Math.round(directRate)} records/s`);
    // Below 1 means HTTP is the slower path: 50,000 records in 2.5 s is 20,000 per second, against
    // 25,000 directly gives 0.80.
    console.log(`ratio push over HTTP / direct store: ${(pushRate / directRate).toFixed(2)}`);
  } finally {
    await stopHub(child);
  }
}
