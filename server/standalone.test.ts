import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import http from 'node:http';
import { mkdtempSync, rmSync, readFileSync, statSync, existsSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readEnv, projectRoot, TEXTS } from './standalone.js';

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
