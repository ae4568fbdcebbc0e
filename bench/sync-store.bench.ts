// The sync store in this process, at real size and in a first upload.
//
// Real size (127k and 266k records, and 266k with documents near 300 MiB):
// - opening in a worker thread, and the longest the event loop was held
//   meanwhile;
// - a push of one record, one at a time, against the floor of writing a file
//   of the data file's size once (write + fsync), measured in the same run;
// - 20 devices pushing one record each at once, over and over: pushes per
//   second against one rewrite per push (1 / the one-at-a-time push);
// - the longest the event loop was held during those pushes;
// - flush of a store with nothing changed.
// First upload: 100k records in batches of 500 (every batch a rewrite), with
// the floor of serialising the final state and writing it once.
import { mkdtempSync, rmSync, openSync, writeSync, fsyncSync, closeSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createStore, openStore, type SyncStore } from '../server/store.js';
import { median, worst } from './support.js';
import { onePolicy, placeStore, realStore, writeFloorMs, type StoreSize } from './stores.js';

const RECORDS = 100_000;
const BATCH = 500;
const SIZES: StoreSize[] = ['127k', '266k', 'docs'];
const ONE_BY_ONE = 12;
const DEVICES = 20;
const ROUNDS = 4;

function contact(i: number) {
  // The base 36 index alone keeps ids distinct; the second part spreads them. For i below 100,000
  // the product stays under 2^53, so the remainder is exact and each run yields the same ids.
  return {
    id: `c-${i.toString(36)}-${(i * 2654435761 % 4294967296).toString(16)}`,
    updatedAt: 1_700_000_000_000 + i,
    createdAt: 1_700_000_000_000 + i,
    createdBy: 'Ayşe Yılmaz',
    kind: i % 7 === 0 ? 'company' : 'person',
    name: `Müşteri ${i} Öztürk`,
    phone: `0532${String(1_000_000 + i).slice(1)}`,
    email: `musteri${i}@ornek.com.tr`,
    tcNo: String(10_000_000_000 + i * 7),
    city: 'İstanbul',
    district: 'Kadıköy',
    address: `Caferağa Mah. Moda Cad. No:${i % 200} D:${i % 12}`,
    note: 'Kasko yenilemesi için Ekim ayında aranacak.',
    deleted: 0,
  };
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

/** The longest the event loop was held while `fn` ran, in ms. */
async function heldDuring<T>(fn: () => Promise<T>): Promise<{ value: T; heldMs: number }> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  try {
    const value = await fn();
    return { value, heldMs: h.max / 1e6 };
  } finally {
    h.disable();
  }
}

async function realSize(size: StoreSize, root: string): Promise<void> {
  const source = realStore(size);
  const dir = path.join(root, size);
  placeStore(source, dir);
  console.log(`\n-- ${source.label}`);

  const t0 = performance.now();
  const opened = await heldDuring(() => openStore(dir, { log: () => {} }));
  const openMs = performance.now() - t0;
  const store: SyncStore = opened.value;
  console.log(`open in a worker: ${ms(openMs)}; event loop held at most ${ms(opened.heldMs)} meanwhile`);

  const floor = writeFloorMs(source.file, root);
  console.log(`floor: writing a file of the data file's size once (write + fsync): ${ms(floor)}`);

  let n = 0;
  const single: number[] = [];
  const one = await heldDuring(async () => {
    for (let k = 0; k < ONE_BY_ONE; k++) {
      const b = performance.now();
      await store.push([onePolicy(n++)]);
      single.push(performance.now() - b);
    }
  });
  const perPush = median(single);
  console.log(`push of one record, one at a time: median ${ms(perPush)}, worst ${ms(worst(single))}; event loop held at most ${ms(one.heldMs)}`);
  console.log(`ratio push of one record / floor: ${(perPush / floor).toFixed(2)} (goal: at most 2)`);

  const together = await heldDuring(async () => {
    const b = performance.now();
    for (let round = 0; round < ROUNDS; round++) {
      await Promise.all(Array.from({ length: DEVICES }, (_, d) => store.push([onePolicy(n++, d + 1)])));
    }
    return performance.now() - b;
  });
  const rate = (DEVICES * ROUNDS) / (together.value / 1000);
  const oneByOneRate = 1000 / perPush;
  console.log(`${DEVICES} devices pushing one record each at once, ${ROUNDS} rounds: ${rate.toFixed(1)} pushes/s against ${oneByOneRate.toFixed(1)} with one rewrite per push; event loop held at most ${ms(together.heldMs)}`);
  console.log(`ratio pushes/s under concurrency / one rewrite per push: ${(rate / oneByOneRate).toFixed(1)} (goal: at least 5)`);

  const mtime = statSync(store.file).mtimeMs;
  const f = performance.now();
  await store.flush();
  console.log(`flush with nothing changed: ${ms(performance.now() - f)}, data file ${statSync(store.file).mtimeMs === mtime ? 'not rewritten' : 'REWRITTEN'}`);
  rmSync(dir, { recursive: true, force: true });
}

async function firstUpload(root: string): Promise<void> {
  const dir = path.join(root, 'upload');
  const store = createStore(dir);
  const times: number[] = [];
  const t0 = performance.now();
  for (let start = 0; start < RECORDS; start += BATCH) {
    const items = [];
    for (let i = start; i < start + BATCH; i++) items.push({ t: 'contacts', r: contact(i) });
    const b = performance.now();
    await store.push(items);
    times.push(performance.now() - b);
  }
  const total = performance.now() - t0;
  const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const first = avg(times.slice(0, 10));
  const last = avg(times.slice(-10));
  const fileSize = readFileSync(store.file).length;

  // Floor: the same state serialised and written once, the plain way.
  const state = JSON.parse(readFileSync(store.file, 'utf8')) as unknown;
  const scratchFile = path.join(dir, 'baseline.json');
  const reps = 5;
  let raw = 0;
  for (let k = 0; k < reps; k++) {
    const b = performance.now();
    const text = JSON.stringify(state);
    const fd = openSync(scratchFile, 'w', 0o600);
    const buf = Buffer.from(text, 'utf8');
    let off = 0;
    while (off < buf.length) off += writeSync(fd, buf, off, buf.length - off);
    fsyncSync(fd);
    closeSync(fd);
    raw += performance.now() - b;
  }
  raw /= reps;

  // Pull of the whole store page by page: a page costs what it returns.
  const pageTimes: number[] = [];
  let since = 0;
  for (;;) {
    const b = performance.now();
    const page = store.pullBytes(since, 1000);
    pageTimes.push(performance.now() - b);
    const head = JSON.parse(page.toString('utf8')) as { last: number; more: boolean };
    since = head.last;
    if (!head.more) break;
  }

  console.log(`\n-- first upload: ${RECORDS} records in batches of ${BATCH}; data file ${(fileSize / 1048576).toFixed(1)} MiB`);
  console.log(`first upload total: ${(total / 1000).toFixed(2)} s (${Math.round(RECORDS / (total / 1000))} records/s)`);
  console.log(`push per batch: first 10 ${ms(first)}, last 10 ${ms(last)} (growth x${(last / first).toFixed(1)})`);
  console.log(`floor: stringify + write + fsync of the final file once: ${ms(raw)}`);
  console.log(`ratio last batch / floor: ${(last / raw).toFixed(2)}`);
  console.log(`pull answer of ${pageTimes.length} pages of 1000 (JSON text): first ${ms(pageTimes[0]!)}, last ${ms(pageTimes[pageTimes.length - 1]!)}, mean ${ms(avg(pageTimes))}`);
}

export async function run(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'zelvora-bench-store-'));
  try {
    for (const size of SIZES) await realSize(size, root);
    await firstUpload(root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
