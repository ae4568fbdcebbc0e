import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import http from 'node:http';
import { mkdtempSync, rmSync, readFileSync, statSync, existsSync, writeFileSync, mkdirSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readEnv, projectRoot, TEXTS } from './standalone.js';
import { pushRecords } from './test-http.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const launcher = path.join(here, 'standalone.ts');
let dir: string;
const children: ChildProcess[] = [];

interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
}

function launch(env: Record<string, string>): Run {
  const clean = { ...process.env };
  delete clean.PORT;
  delete clean.TQ_KEY;
  delete clean.DATA_DIR;
  delete clean.TQ_STORE_MAX_BYTES;
  const child = spawn(process.execPath, ['--import', 'tsx', launcher], { env: { ...clean, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (err += c));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, out: () => out, err: () => err, exited };
}

async function started(run: Run): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (run.out().includes('Veri klasörü:')) return;
    if (run.child.exitCode !== null) throw new Error(`launcher ended: ${run.err()}`);
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`launcher did not start: ${run.out()} ${run.err()}`);
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

function ping(port: number, key: string): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/api/ping', headers: { 'X-TQ-Key': key }, agent: false }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      })
      .on('error', reject);
  });
}

function pullPage(port: number, key: string, since: number): Promise<{ records: Array<{ r: Record<string, unknown> }>; last: number; more: boolean }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: `/api/pull?since=${since}&limit=5000`, headers: { 'X-TQ-Key': key }, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      })
      .on('error', reject);
  });
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zelvora-standalone-'));
});
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('settings', () => {
  const root = '/srv/zelvora';
  it.each([
    [{}, { settings: { port: 8797, dataDir: '/srv/zelvora/server-data' } }],
    [{ PORT: '9000', TQ_KEY: ' abcd-efgh ', DATA_DIR: '/var/lib/z' }, { settings: { port: 9000, key: 'abcd-efgh', dataDir: '/var/lib/z' } }],
    [{ DATA_DIR: 'rel/data' }, { settings: { port: 8797, dataDir: path.resolve('rel/data') } }],
    [{ PORT: '0' }, { errors: [TEXTS.badPort] }],
    [{ PORT: '65536' }, { errors: [TEXTS.badPort] }],
    [{ PORT: '80a' }, { errors: [TEXTS.badPort] }],
    [{ PORT: '-1' }, { errors: [TEXTS.badPort] }],
    [{ PORT: '65535', TQ_KEY: '1234567' }, { errors: [TEXTS.badKey] }],
    [{ PORT: 'x', TQ_KEY: 'short' }, { errors: [TEXTS.badPort, TEXTS.badKey] }],
    [{ TQ_STORE_MAX_BYTES: '50000' }, { settings: { port: 8797, dataDir: '/srv/zelvora/server-data', maxFileBytes: 50000 } }],
    [{ TQ_STORE_MAX_BYTES: '5e4' }, { errors: [TEXTS.badStoreLimit] }],
    [{ TQ_STORE_MAX_BYTES: '0' }, { errors: [TEXTS.badStoreLimit] }],
  ])('%j', (env, want) => {
    expect(readEnv(env, root)).toEqual(want);
  });

  it('finds the project folder from the compiled and the source launcher', () => {
    expect(projectRoot('/p/dist/node/server')).toBe('/p');
    expect(projectRoot('/p/server')).toBe('/p');
  });

  it('ends with status 1 and the Turkish lines on bad settings', async () => {
    const run = launch({ PORT: 'abc', TQ_KEY: 'kisa', DATA_DIR: dir });
    expect(await run.exited).toBe(1);
    expect(run.err()).toBe('Hatalı ayar:\n - PORT 1-65535 arasında bir sayı olmalı\n - TQ_KEY en az 8 karakter olmalı\n');
    expect(run.out()).toBe('');
  });
});

describe('the launcher', () => {
  it('makes a code on first start, keeps it on the second, and exits cleanly on a signal', async () => {
    const port = await freePort();
    const data = path.join(dir, 'veri');
    const first = launch({ PORT: String(port), DATA_DIR: data });
    await started(first);
    const codeFile = path.join(data, 'baglanti-kodu.txt');
    const code = readFileSync(codeFile, 'utf8').trim();
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(statSync(codeFile).mode & 0o777).toBe(0o600);
    expect(first.out()).toBe(`Zelvora Merkez çalışıyor: port ${port}\nBağlantı kodu: ${code}\nVeri klasörü: ${data}\n`);
    const keyFile = path.join(data, 'entegrasyon-anahtar.key');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const secretsKey = readFileSync(keyFile, 'utf8');
    const p1 = await ping(port, code.toLowerCase());
    expect(p1.status).toBe(200);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    const dataFile = path.join(data, 'zelvora-data.json');
    expect(JSON.parse(readFileSync(dataFile, 'utf8')).instanceId).toBe(p1.body.instanceId);
    expect(statSync(dataFile).mode & 0o777).toBe(0o600);

    const second = launch({ PORT: String(port), DATA_DIR: data });
    await started(second);
    expect(second.out()).toBe(`Zelvora Merkez çalışıyor: port ${port}\nVeri klasörü: ${data}\n`);
    expect((await ping(port, code)).body.instanceId).toBe(p1.body.instanceId);
    expect(readFileSync(keyFile, 'utf8')).toBe(secretsKey);
    second.child.kill('SIGINT');
    expect(await second.exited).toBe(0);
  });

  it('uses TQ_KEY when set and leaves the code file alone; one port only', async () => {
    const port = await freePort();
    const run = launch({ PORT: String(port), DATA_DIR: dir, TQ_KEY: 'Ofis-Kodu-2024' });
    await started(run);
    expect(run.out()).not.toContain('Bağlantı kodu');
    expect(existsSync(path.join(dir, 'baglanti-kodu.txt'))).toBe(false);
    expect((await ping(port, 'OFIS-KODU-2024')).status).toBe(200);
    expect((await ping(port, 'yanlis-kod')).status).toBe(401);
    // A second launcher on the same port does not move to another one.
    const other = launch({ PORT: String(port), DATA_DIR: path.join(dir, 'b'), TQ_KEY: 'Ofis-Kodu-2024' });
    expect(await other.exited).not.toBe(0);
    expect(other.err()).toContain('Zelvora Merkez başlatılamadı');
    expect(other.err()).toContain('EADDRINUSE');
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });

  it('takes the code kept in the file, trimmed', async () => {
    const port = await freePort();
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'baglanti-kodu.txt'), '  ELMA-ARMUT-9 \n');
    const run = launch({ PORT: String(port), DATA_DIR: dir });
    await started(run);
    expect(run.out()).not.toContain('Bağlantı kodu');
    expect((await ping(port, 'ELMA-ARMUT-9')).status).toBe(200);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });
});


describe('the data folder', () => {
  const KEY = 'Ofis-Kodu-2024';
  const note = (id: string, kb: number) => ({ t: 'files', r: { id, updatedAt: 1, data: 'x'.repeat(kb * 1024) } });

  it('is created owner-only, refuses a push past the ceiling with its size, and reopens after a restart', async () => {
    const data = path.join(dir, 'veri');
    const port = await freePort();
    const env = { PORT: String(port), DATA_DIR: data, TQ_KEY: KEY, TQ_STORE_MAX_BYTES: String(100 * 1024) };
    const first = launch(env);
    await started(first);
    expect(statSync(data).mode & 0o777).toBe(0o700);
    expect((await pushRecords(port, KEY, [note('a', 40), note('b', 40)])).body).toMatchObject({ accepted: 2, seq: 2 });
    const refused = await pushRecords(port, KEY, [note('c', 40)]);
    expect(refused.status).toBe(400);
    expect(refused.body.error).toMatch(/^Merkezin veri dosyası sınırı aşılırdı: bu gönderimle dosya 0,1 MB olurdu, sınır 0,1 MB\./);
    // Killed without a chance to write: what was acknowledged is on the disk and opens again.
    first.child.kill('SIGKILL');
    await first.exited;
    const second = launch(env);
    await started(second);
    expect((await ping(port, KEY)).body).toMatchObject({ count: 2 });
    expect((await pushRecords(port, KEY, [note('c', 10)])).body).toMatchObject({ accepted: 1, seq: 3 });
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });

  it('killed amid concurrent pushers loses no acknowledged record, and every write opens again', async () => {
    const data = path.join(dir, 'veri');
    const port = await freePort();
    const env = { PORT: String(port), DATA_DIR: data, TQ_KEY: KEY };
    const first = launch(env);
    await started(first);
    // Records large enough that a write takes a while: the kill lands amid writes, not between them.
    const record = (device: number, n: number) => ({ t: 'contacts', r: { id: `d${device}-${n}`, updatedAt: n + 1, note: `${device}:${n}:`.padEnd(2000, 'ş') } });
    const acknowledged = new Map<string, number>();
    let killed = false;
    const pushers = Array.from({ length: 8 }, async (_, device) => {
      for (let n = 0; !killed; n++) {
        const batch = Array.from({ length: 20 }, (_, k) => record(device, n * 20 + k));
        try {
          const res = await pushRecords(port, KEY, batch);
          if (res.status === 200) for (const item of batch) acknowledged.set(item.r.id, item.r.updatedAt);
        } catch {
          return; // the connection died with the process
        }
      }
    });
    while (acknowledged.size < 3000) await new Promise((r) => setTimeout(r, 5));
    first.child.kill('SIGKILL');
    killed = true;
    await first.exited;
    await Promise.all(pushers);

    const second = launch(env);
    await started(second);
    const stored = new Map<string, unknown>();
    for (let since = 0, more = true; more; ) {
      const page = await pullPage(port, KEY, since);
      for (const item of page.records) stored.set(item.r.id as string, item.r.updatedAt);
      since = page.last;
      more = page.more;
    }
    const lost = [...acknowledged].filter(([id, stamp]) => stored.get(id) !== stamp).map(([id]) => id);
    expect(lost).toEqual([]);
    expect(stored.size).toBeGreaterThanOrEqual(acknowledged.size);
    expect(readdirSync(data).filter((n) => n.includes('bozuk'))).toEqual([]);
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });

  it('an insurer registry that cannot be read stops the start with a Turkish text and stays as it is', async () => {
    const data = path.join(dir, 'veri');
    mkdirSync(path.join(data, 'entegrasyon.json'), { recursive: true });
    const run = launch({ PORT: String(await freePort()), DATA_DIR: data, TQ_KEY: KEY });
    expect(await run.exited).toBe(1);
    expect(run.err()).toBe(
      `Zelvora Merkez başlatılamadı: Sigorta bağlantı dosyası okunamadı: ${path.join(data, 'entegrasyon.json')} (EISDIR). ` +
        'Dosyanın izinlerini denetleyin; dosya değiştirilmedi.\n',
    );
    expect(statSync(path.join(data, 'entegrasyon.json')).isDirectory()).toBe(true);
    expect(existsSync(path.join(data, 'sunucu.lock'))).toBe(false);
  });

  it('is held by one server: a second one on it is refused naming the folder; the lock of a killed holder is broken', async () => {
    const data = path.join(dir, 'veri');
    const port = await freePort();
    const first = launch({ PORT: String(port), DATA_DIR: data, TQ_KEY: KEY });
    await started(first);
    const other = launch({ PORT: String(await freePort()), DATA_DIR: data, TQ_KEY: KEY });
    expect(await other.exited).toBe(1);
    expect(other.err()).toBe(
      `Zelvora Merkez başlatılamadı: Veri klasörü başka bir sunucu tarafından kullanılıyor: ${data} (işlem ${first.child.pid}). ` +
        'Aynı klasörle ikinci bir sunucu başlatılamaz; diğerini durdurun ya da başka bir DATA_DIR verin.\n',
    );
    expect((await ping(port, KEY)).status).toBe(200);
    first.child.kill('SIGKILL');
    await first.exited;
    expect(existsSync(path.join(data, 'sunucu.lock'))).toBe(true);
    const after = launch({ PORT: String(port), DATA_DIR: data, TQ_KEY: KEY });
    await started(after);
    expect((await ping(port, KEY)).status).toBe(200);
    after.child.kill('SIGTERM');
    expect(await after.exited).toBe(0);
    expect(existsSync(path.join(data, 'sunucu.lock'))).toBe(false);
  });
});
