// First upload of a large agency into the sync store: every changing push
// rewrites the whole data file, so the cost per batch grows with the store.
// Baseline: serialising the same state with JSON.stringify and writing it once.
import { mkdtempSync, rmSync, openSync, writeSync, fsyncSync, closeSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createStore } from '../server/store.js';

/**
 * RECORDS must be a multiple of BATCH, because the inner loop fills a whole batch each time and an
 * uneven total would push more than the printed count. Here 100,000 / 500 gives 200 pushes.
 */
const RECORDS = 100_000;
const BATCH = 500;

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

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-bench-store-'));
  try {
    const store = createStore(dir);
    const times: number[] = [];
    const t0 = performance.now();
    for (let start = 0; start < RECORDS; start += BATCH) {
      const items = [];
      for (let i = start; i < start + BATCH; i++) items.push({ t: 'contacts', r: contact(i) });
      // The clock starts once the batch is built, so times holds the push alone, while total also
      // includes making the records.
      const b = performance.now();
      store.push(items);
      times.push(performance.now() - b);
    }
    const total = performance.now() - t0;
    const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    // Of the 200 pushes, the first ten end at 5,000 records and the last ten start from 95,000;
    // averaging ten evens out a single slow write.
    const first = avg(times.slice(0, 10));
    const last = avg(times.slice(-10));
    const fileSize = readFileSync(store.file).length;

    // Baseline: the same state serialised and written once, the plain way.
    const state = JSON.parse(readFileSync(store.file, 'utf8')) as unknown;
    const scratch = path.join(dir, 'baseline.json');
    const reps = 5;
    let raw = 0;
    for (let k = 0; k < reps; k++) {
      const b = performance.now();
      const text = JSON.stringify(state);
      const fd = openSync(scratch, 'w', 0o600);
      const buf = Buffer.from(text, 'utf8');
      let off = 0;
      // writeSync may write fewer bytes than asked, so the loop advances by what it reports. The
      // fsync after it puts the disk flush inside the measured time.
      while (off < buf.length) off += writeSync(fd, buf, off, buf.length - off);
      fsyncSync(fd);
      closeSync(fd);
      raw += performance.now() - b;
    }
    raw /= reps;

    // Pull of the whole store page by page: a page costs what it returns.
    const pageTimes: number[] = [];
    let since = 0;
    // Each page's last becomes the next since, which moves the pull forward. The body runs before
    // more is checked, so pageTimes has an entry for the print below.
    for (;;) {
      const b = performance.now();
      const page = store.pull(since, 1000);
      pageTimes.push(performance.now() - b);
      since = page.last;
      if (!page.more) break;
    }

    console.log(`records ${RECORDS} in batches of ${BATCH}; data file ${(fileSize / 1048576).toFixed(1)} MiB`);
    console.log(`first upload total: ${(total / 1000).toFixed(2)} s (${Math.round(RECORDS / (total / 1000))} records/s)`);
    console.log(`push per batch: first 10 ${ms(first)}, last 10 ${ms(last)} (growth x${(last / first).toFixed(1)})`);
    console.log(`baseline stringify + write + fsync of the final file once: ${ms(raw)}`);
    console.log(`ratio last batch / baseline: ${(last / raw).toFixed(2)}`);
    console.log(`pull of ${pageTimes.length} pages of 1000: first ${ms(pageTimes[0]!)}, last ${ms(pageTimes[pageTimes.length - 1]!)}, mean ${ms(avg(pageTimes))}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
