// A backup of a large agency and its restore, in an in-memory IndexedDB:
// the agency that bench/ledger generates plus scanned documents. Times and
// heap growth of taking the backup (every table read in one transaction,
// turned into text), reading it back (parse and checks) and restoring it
// over the same records, each against the floor measured in the same run:
// every table read raw and stringified, the text parsed raw, every record
// written raw back in one transaction.
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { db } from '../web/core/db';
import { SYNCED_TABLES } from '../web/core/protocol';
import { backupText, buildBackup, parseBackup } from '../web/backup/document';
import { restoreBackup } from '../web/backup/restore';
import { buildAgency, storeAgency } from './ledger.bench';

/** Scanned documents of the agency: count and size of each (base64 characters). */
const SCANS = 40;
const SCAN_CHARS = 1_000_000;

function mib(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(0)} MiB`;
}

function ms(t: number): string {
  return `${t.toFixed(0)} ms`;
}

/** Time and heap growth of one step (heap measured after a collection where the runtime allows it). */
async function step<T>(work: () => Promise<T> | T): Promise<{ value: T; ms: number; heap: number }> {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage().heapUsed;
  const t0 = performance.now();
  const value = await work();
  const took = performance.now() - t0;
  const heap = Math.max(0, process.memoryUsage().heapUsed - before);
  return { value, ms: took, heap };
}

export async function run(): Promise<void> {
  const a = buildAgency();
  const scan = `data:application/pdf;base64,${'QUJD'.repeat(SCAN_CHARS / 4)}`;
  const files = Array.from({ length: SCANS }, (_, i) => ({
    id: `f-${i}`, name: `Poliçe taraması ${i + 1}.pdf`, type: 'application/pdf', size: SCAN_CHARS, data: scan,
    refType: 'policy', refId: a.policies[i % a.policies.length]!.id, createdAt: 1_600_000_000_000 + i, updatedAt: 1_600_000_000_000 + i, deleted: 0, dirty: 0,
  }));
  const t = 1_600_000_000_000;
  await storeAgency(a, async () => {
    await db.settings.put({ id: 'company', value: { name: 'Büyük Acente', _ts: { name: t } }, createdAt: t, updatedAt: t, deleted: 0, dirty: 0 } as never);
    await db.files.bulkPut(files as never);
  });
  const records = (await Promise.all(SYNCED_TABLES.map((n) => db.table(n).count()))).reduce((x, y) => x + y, 0);

  // Floor: raw read of every table and one stringify; raw parse; raw write of every record.
  const rawRead = await step(async () => {
    const tables = SYNCED_TABLES.map((n) => db.table(n));
    const rows = await db.transaction('r', tables, () => Promise.all(tables.map((x) => x.toArray())));
    return JSON.stringify(Object.fromEntries(SYNCED_TABLES.map((n, i) => [n, rows[i]])));
  });
  const rawParse = await step(() => JSON.parse(rawRead.value) as Record<string, Array<Record<string, unknown>>>);
  const rawWrite = await step(async () => {
    const tables = SYNCED_TABLES.map((n) => db.table(n));
    await db.transaction('rw', tables, async () => {
      for (const n of SYNCED_TABLES) await db.table(n).bulkPut(rawParse.value[n] ?? []);
    });
  });

  const take = await step(async () => backupText(await buildBackup()));
  const read = await step(() => parseBackup(take.value));
  const restore = await step(() => restoreBackup(read.value));

  console.log(`agency: ${records} records (${SCANS} scans of ${mib(SCAN_CHARS)}), backup text ${mib(take.value.length * 2)} in memory (${(take.value.length / 1e6).toFixed(1)} M characters)`);
  const line = (label: string, s: { ms: number; heap: number }, base: { ms: number; heap: number }) =>
    console.log(`${label}: ${ms(s.ms)}, heap +${mib(s.heap)} (floor ${ms(base.ms)}, ratio ${(s.ms / Math.max(1, base.ms)).toFixed(1)}x)`);
  line('take the backup (read every table of the in-memory IndexedDB, text)', take, rawRead);
  line('read it back (parse, checks)', read, rawParse);
  line('restore over the same records (in-memory IndexedDB)', restore, rawWrite);
  const live = await db.contacts.filter((c) => !c.deleted).count();
  console.log(`after the restore: ${live} live customers of ${a.contacts.length}: ${live === a.contacts.length ? 'all there' : 'MISSING'}`);
}
