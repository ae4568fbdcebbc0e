import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import http from 'node:http';
import { mkdtempSync, rmSync, readFileSync, existsSync, writeFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashKey, readRegistry } from './firms.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const program = path.join(here, 'cloud.ts');
let dir: string;
const children: ChildProcess[] = [];

interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
}

function launch(args: string[], env: Record<string, string> = {}): Run {
  const clean = { ...process.env };
  delete clean.PORT;
  delete clean.HOST;
  const child = spawn(process.execPath, ['--import', 'tsx', program, ...args], {
    env: { ...clean, DATA_DIR: dir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  let err = '';
  child.stdout!.setEncoding('utf8').on('data', (c) => (out += c));
  child.stderr!.setEncoding('utf8').on('data', (c) => (err += c));
  const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  return { child, out: () => out, err: () => err, exited };
}

async function command(...args: string[]): Promise<{ status: number | null; out: string; err: string }> {
  const run = launch(args);
  const status = await run.exited;
  return { status, out: run.out(), err: run.err() };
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

function ping(port: number, key: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/sync/api/ping', headers: { 'X-TQ-Key': key }, agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zelvora-cloud-cli-'));
});
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

const codeOf = (out: string) => /Bağlantı kodu: (\S+)|bağlantı kodu: (\S+)/.exec(out)!.slice(1).find(Boolean)!;

describe('command line', () => {
  it('adds, lists, renews, closes and opens firms with their exact texts', async () => {
    expect(await command('firmalar')).toEqual({ status: 0, out: 'Henüz firma yok.\n', err: '' });

    const added = await command('firma-ekle', '  Örnek', 'Ticaret ');
    expect(added.status).toBe(0);
    const code = codeOf(added.out);
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
    expect(added.out).toBe(
      '\n✔ Firma eklendi: Örnek Ticaret (no 1)\n' +
        `  Bağlantı kodu: ${code}\n` +
        '  Bu kodu müşteriye verin. Kod bir daha gösterilmez; kaybolursa "kod-yenile" kullanın.\n\n',
    );
    const file = path.join(dir, 'firmalar.json');
    expect(readFileSync(file, 'utf8')).not.toContain(code.replace(/-/g, '').slice(0, 8));
    expect(readRegistry(dir).firms[0]!.keyHash).toBe(hashKey(code));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect((await command('firma-ekle', 'Deniz')).status).toBe(0);

    const renewed = await command('kod-yenile', '1');
    const fresh = codeOf(renewed.out);
    expect(fresh).not.toBe(code);
    expect(renewed).toEqual({
      status: 0,
      err: '',
      out:
        `✔ Örnek Ticaret için yeni bağlantı kodu: ${fresh}\n` +
        "  Cihazlarda Ayarlar > Eşitleme'den yeni kodla tekrar bağlanın.\n" +
        'Sunucu çalışıyorsa değişiklik birkaç saniye içinde geçerli olur.\n',
    });
    expect(readRegistry(dir).firms[0]!.keyHash).toBe(hashKey(fresh));

    expect(await command('firma-kapat', '2')).toEqual({
      status: 0, err: '', out: '✔ Deniz kapatıldı (veri duruyor)\nSunucu çalışıyorsa değişiklik birkaç saniye içinde geçerli olur.\n',
    });
    const listed = await command('firmalar');
    const day = readRegistry(dir).firms[0]!.created;
    const local = (iso: string) => new Date(iso).toLocaleDateString('sv-SE');
    expect(listed.out).toBe(`  1  açık   Örnek Ticaret  (${local(day)})\n  2  KAPALI  Deniz  (${local(readRegistry(dir).firms[1]!.created)})\n`);
    expect(await command('firma-ac', '2')).toEqual({
      status: 0, err: '', out: '✔ Deniz açıldı\nSunucu çalışıyorsa değişiklik birkaç saniye içinde geçerli olur.\n',
    });
    expect(readRegistry(dir).firms.map((f) => f.active)).toEqual([true, true]);
  }, 20_000);

  it.each([
    [['firma-ekle'], 'Firma adı yazın: npm run cloud -- firma-ekle "Örnek Ticaret"'],
    [['firma-ekle', ' ', ''], 'Firma adı yazın: npm run cloud -- firma-ekle "Örnek Ticaret"'],
    [['kod-yenile', '9'], 'Firma bulunamadı. Numara için: npm run cloud -- firmalar'],
    [['firma-kapat'], 'Firma bulunamadı. Numara için: npm run cloud -- firmalar'],
    [['firma-ac', 'bir'], 'Firma bulunamadı. Numara için: npm run cloud -- firmalar'],
    [['sil', '1'], 'Bilinmeyen komut. Kullanılabilir: firma-ekle, firmalar, kod-yenile, firma-kapat, firma-ac, yedekler, yedek-ac'],
  ])('%j ends with status 1 and its text', async (args, text) => {
    const r = await command(...args);
    expect(r).toEqual({ status: 1, out: '', err: `${text}\n` });
    expect(existsSync(path.join(dir, 'firmalar.json'))).toBe(false);
  });

  it('loses no firm when commands run at the same time', async () => {
    const runs = Array.from({ length: 8 }, (_, i) => launch(['firma-ekle', `Firma ${i}`]));
    const statuses = await Promise.all(runs.map((r) => r.exited));
    expect(statuses).toEqual(Array(8).fill(0));
    const reg = readRegistry(dir);
    expect(reg.seq).toBe(8);
    expect(reg.firms.map((f) => f.no).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(new Set(reg.firms.map((f) => f.name)).size).toBe(8);
    // Each firm got the code its command printed.
    const hashes = new Set(reg.firms.map((f) => f.keyHash));
    for (const r of runs) expect(hashes.has(hashKey(codeOf(r.out())))).toBe(true);
  }, 20_000);
});

describe('server process', () => {
  it('prints its start line, serves the firms and on a signal writes every touched store and ends with 0', async () => {
    const first = codeOf((await command('firma-ekle', 'Deniz')).out);
    await command('firma-ekle', 'Yıldız');
    const port = await freePort();
    const run = launch([], { PORT: String(port) });
    for (let i = 0; i < 400 && !run.out().includes('çalışıyor'); i++) {
      if (run.child.exitCode !== null) throw new Error(run.err());
      await new Promise((r) => setTimeout(r, 25));
    }
    expect(run.out()).toBe(`Zelvora Bulut çalışıyor: http://127.0.0.1:${port}  (veri: ${dir}, 2 firma)\n`);
    expect(await ping(port, first.toLowerCase())).toBe(200);
    expect(await ping(port, 'AAAA-AAAA-AAAA')).toBe(401);
    const store = path.join(dir, 'firmalar', '1', 'zelvora-data.json');
    expect(existsSync(store)).toBe(false); // nothing written before a change or a stop
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    expect(JSON.parse(readFileSync(store, 'utf8'))).toMatchObject({ seq: 0, records: {} });
    expect(existsSync(path.join(dir, 'firmalar', '2'))).toBe(false);
    expect(statSync(path.join(dir, 'entegrasyon-anahtar.key')).mode & 0o777).toBe(0o600);
  }, 20_000);

  it.each([
    ['a bad PORT', { PORT: '70000' }, 'Hatalı ayar:\n - PORT 1-65535 arasında bir sayı olmalı\n', false],
    ['an unreadable firm list', {}, /^Firma listesi okunamadı: .*firmalar\.json \(geçerli JSON değil\)/, true],
  ])('refuses to start with %s', async (_name, env, text, broken) => {
    if (broken) writeFileSync(path.join(dir, 'firmalar.json'), '{"seq": 4, "firms": [');
    const run = launch([], { PORT: String(await freePort()), ...env });
    expect(await run.exited).toBe(1);
    if (typeof text === 'string') expect(run.err()).toBe(text);
    else expect(run.err()).toMatch(text);
    expect(run.out()).toBe('');
    if (broken) expect(readFileSync(path.join(dir, 'firmalar.json'), 'utf8')).toBe('{"seq": 4, "firms": [');
  });
});
