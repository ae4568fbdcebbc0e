// Data files of real size for the server benchmarks, written directly in the
// store's own format (no pushes), built once per run and shared by every case:
// the generated agency of bench/ledger (127k records), two such agencies with
// their audit trail (266k), and the same with scanned documents bringing the
// file near 300 MiB.
import { closeSync, copyFileSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, fsyncSync, writeSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DATA_FILE } from '../server/store.js';
import { buildAgency } from './ledger.bench.js';

export type StoreSize = '127k' | '266k' | 'docs';

export interface BenchStore {
  /** What the figures call it. */
  label: string;
  /** The data file, to be copied into a case's own folder. */
  file: string;
  /** The file's last sequence number (one per record). */
  seq: number;
}

export type Item = { t: string; r: Record<string, unknown> };

let cacheDir: string | null = null;
const built = new Map<StoreSize, BenchStore>();
let agency: Item[] | null = null;

function scratch(): string {
  if (!cacheDir) {
    cacheDir = mkdtempSync(path.join(tmpdir(), 'zelvora-bench-stores-'));
    const dir = cacheDir;
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  }
  return cacheDir;
}

/** The benchmark agency (127k records) as sync items, made once per run and shared; callers never change it. */
export function agencyItems(): Item[] {
  if (agency) return agency;
  const a = buildAgency();
  const t = 1_600_000_000_000;
  const items: Item[] = [{ t: 'settings', r: { id: 'company', value: { name: 'Büyük Acente', _ts: { name: t } }, createdAt: t, updatedAt: t, deleted: 0 } }];
  const tables = { contacts: a.contacts, insurers: a.insurers, agents: a.agents, accounts: a.accounts, policies: a.policies, transactions: a.transactions, claims: a.claims };
  for (const [name, list] of Object.entries(tables)) {
    for (const rec of list as unknown as Array<Record<string, unknown>>) {
      const { dirty: _d, ...r } = rec;
      items.push({ t: name, r });
    }
  }
  agency = items;
  return items;
}

/** The records of a store of `size`, in file order, made as they are written. */
function* recordsOf(size: StoreSize): Generator<Item> {
  const base = agencyItems();
  yield* base;
  if (size === '127k') return;
  // A second branch office's agency under ids of its own, and the audit trail of both.
  for (const item of base) {
    if (item.t === 'settings') continue;
    yield { t: item.t, r: { ...item.r, id: `b-${item.r.id as string}` } };
  }
  const t0 = 1_650_000_000_000;
  for (let i = 0; i < 12_000; i++) {
    yield { t: 'audit', r: { id: `au-${i}`, createdAt: t0 + i, updatedAt: t0 + i, deleted: 0, user: 'Ayşe Yılmaz', action: 'update', table: 'policies', recordId: `p-${String(i).padStart(7, '0')}`, summary: 'Poliçe güncellendi: prim ve taksitler' } };
  }
  if (size !== 'docs') return;
  // Scanned policies and identity cards, about 1.1 MiB each as data URLs.
  const bytes = Buffer.alloc(820_000);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  const body = bytes.toString('base64');
  for (let i = 0; i < 200; i++) {
    yield { t: 'files', r: { id: `f-${i}`, createdAt: t0 + i, updatedAt: t0 + i, deleted: 0, name: `police-${i}.pdf`, type: 'application/pdf', size: bytes.length, refType: 'policy', refId: `p-${String(i + 1).padStart(7, '0')}`, data: `data:application/pdf;base64,${i.toString(36)}${body}` } };
  }
}

/** Writes a data file of `size` in the store's format: entries in order, numbered 1 up; returns how many. */
function writeStore(size: StoreSize, file: string): number {
  const instanceId = `bench-${size}`;
  const fd = openSync(file, 'w', 0o600);
  let text = '';
  let n = 0;
  const out = (s: string) => {
    text += s;
    if (text.length > 4_000_000) {
      writeSync(fd, text);
      text = '';
    }
  };
  const items = [...recordsOf(size)];
  out(`{"instanceId":"${instanceId}","seq":${items.length},"records":{`);
  for (const item of items) {
    n++;
    out(`${n > 1 ? ',' : ''}${JSON.stringify(`${item.t}:${item.r.id as string}`)}:{"t":"${item.t}","r":${JSON.stringify(item.r)},"s":${n}}`);
  }
  out('}}');
  writeSync(fd, text);
  fsyncSync(fd);
  closeSync(fd);
  return n;
}

/** The shared data file of `size`, built on first use in this run. */
export function realStore(size: StoreSize): BenchStore {
  const have = built.get(size);
  if (have) return have;
  const t0 = performance.now();
  const file = path.join(scratch(), `${size}.json`);
  const records = writeStore(size, file);
  const bytes = statSync(file).size;
  const label = size === 'docs' ? `${Math.round(records / 1000)}k records with documents, ${(bytes / 1048576).toFixed(0)} MiB` : `${Math.round(records / 1000)}k records, ${(bytes / 1048576).toFixed(0)} MiB`;
  const store: BenchStore = { label, file, seq: records };
  built.set(size, store);
  console.log(`(built the ${label} data file in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
  return store;
}

/** Puts a copy of `store`'s data file into `dir` as that folder's data file. */
export function placeStore(store: BenchStore, dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  copyFileSync(store.file, path.join(dir, DATA_FILE));
}

/**
 * The floor of a rewrite: writing a file of `bytes` bytes once (the data
 * file's own bytes, one write call, fsync). Median of `reps` runs, in ms.
 */
export function writeFloorMs(source: string, dir: string, reps = 3): number {
  const data = readFileSync(source);
  const target = path.join(dir, 'floor.bin');
  const times: number[] = [];
  for (let k = 0; k < reps; k++) {
    const t = performance.now();
    const fd = openSync(target, 'w', 0o600);
    let off = 0;
    while (off < data.length) off += writeSync(fd, data, off, data.length - off);
    fsyncSync(fd);
    closeSync(fd);
    times.push(performance.now() - t);
  }
  rmSync(target, { force: true });
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** One new record for a push into a real-size store: a policy of a few hundred bytes. */
export function onePolicy(n: number, device = 0): Item {
  const t = 1_700_000_000_000 + n;
  return {
    t: 'policies',
    r: {
      id: `new-${device}-${n}`, createdAt: t, updatedAt: t, deleted: 0, no: String(2_000_000_000 + n), contactId: 'c-0000001', insurerId: 'i-0000001',
      branch: 'kasko', issueDate: '2026-12-01', startDate: '2026-12-01', endDate: '2027-12-01', gross: 12_345.67, commission: 1481.48, payMethod: 'card', status: 'active',
    },
  };
}
