// A real standalone hub process on a free loopback port: one device uploads
// 50,000 records in batches of 500 while another pings, then the second
// device pulls everything back page by page. Baseline: the same batches
// pushed into a sync store in this process, without HTTP.
// Needs the compiled launcher (`npm run build:server`).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createStore } from '../server/store.js';
import { freePort, median } from './support.js';

/** What `npm run bench` builds before this runs. */
export const needs = ['server'] as const;

const RECORDS = 50_000;
const BATCH = 500;
const KEY = 'BENCH-KOD-2024';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const launcher = path.join(root, 'dist', 'node', 'server', 'standalone.js');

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


function call(agent: http.Agent, port: number, method: string, p: string, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: p, agent, headers: { 'X-TQ-Key': KEY, 'Content-Type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.setTimeout(60_000, () => req.destroy(new Error('time-out')));
    req.end(body);
  });
}


export async function run(): Promise<void> {
  if (!existsSync(launcher)) {
    console.log(`skipped: ${path.relative(root, launcher)} missing (run npm run build:server)`);
    return;
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-bench-hub-'));
  const port = await freePort();
  const child = spawn(process.execPath, [launcher], {
    env: { ...process.env, PORT: String(port), TQ_KEY: KEY, DATA_DIR: path.join(dir, 'hub') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (c) => {
        out += c;
        if (out.includes('Veri klasörü:')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`hub ended with ${code}`)));
    });
    const all = batches();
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
    for (const items of all) direct.push(items);
    const directMs = performance.now() - t2;

    const pushRate = RECORDS / (pushMs / 1000);
    const directRate = RECORDS / (directMs / 1000);
    console.log(`push over HTTP: ${RECORDS} records in ${(pushMs / 1000).toFixed(2)} s = ${Math.round(pushRate)} records/s`);
    console.log(`pull over HTTP: ${pulled} records in ${pages} pages, ${(pullMs / 1000).toFixed(2)} s = ${Math.round(pulled / (pullMs / 1000))} records/s`);
    console.log(`ping during the push: ${pings.length} pings, median ${median(pings).toFixed(1)} ms, worst ${Math.max(...pings).toFixed(1)} ms`);
    console.log(`store called directly: ${Math.round(directRate)} records/s`);
    console.log(`ratio push over HTTP / direct store: ${(pushRate / directRate).toFixed(2)}`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    rmSync(dir, { recursive: true, force: true });
  }
}
