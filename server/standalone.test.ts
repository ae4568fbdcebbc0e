/*
 * Runs the launcher as a real child process and judges it by its output, exit status, files and
 * HTTP replies on the loopback addresses; the first group mostly calls the setting helpers
 * directly, without a process. A process test picks a free port, launches with an environment,
 * waits for the greeting, then sends pushes and pings and ends the child with a signal. Several
 * tests launch again on the same folder, which is how they show what survives a stop or a kill.
 * The temporary folder and the list of children are shared state, renewed and cleared around each
 * test. The namespace, mount and `/proc` steps need Linux.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import http from 'node:http';
import { mkdtempSync, rmSync, readFileSync, statSync, existsSync, writeFileSync, mkdirSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { clockFrom, readEnv, projectRoot, TEXTS } from './standalone.js';
import { openIdle, pushRecords, pushText, sendBody } from './test-http.js';

/**
 * ES modules have no `__dirname`, so the folder is worked out from the module's own URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const launcher = path.join(here, 'standalone.ts');
/**
 * Assigned in `beforeEach`, so it may be read inside a test body but not while a `describe` body
 * runs: there it is still undefined.
 */
let dir: string;
/**
 * Filled by `launch` and emptied by `afterEach`, so a test that fails halfway leaves no server
 * holding a port or the folder.
 */
const children: ChildProcess[] = [];

/**
 * A started process. `out` and `err` are functions because the text keeps growing after the
 * launch; `exited` gives null when a signal, not an exit status, ended the process.
 */
interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
}

/**
 * Starts the launcher; `wrap` puts a command in front of it (its own process-number namespace, a parent
 * that never reaps it). The launcher and its wrapper form one process group, killed together.
 */
function launch(env: Record<string, string>, wrap: string[] = []): Run {
  // Works on a copy, so `process.env` of the test runner stays as it is. The settings are deleted
  // from it because a value set in the developer's shell would otherwise reach tests that rely on
  // its absence, such as the first start without a `TQ_KEY`.
  const clean = { ...process.env };
  delete clean.PORT;
  delete clean.TQ_KEY;
  delete clean.DATA_DIR;
  delete clean.TQ_STORE_MAX_BYTES;
  delete clean.TQ_CLOCK_START;
  // The wrapper comes first and receives the whole node command as its arguments; without one,
  // `argv[0]` is node itself. `--import tsx` lets node run the TypeScript source, so no build is
  // needed beforehand.
  const argv = [...wrap, process.execPath, '--import', 'tsx', launcher];
  // `detached` makes a wrapped child the leader of a new process group, so a signal to its negated
  // number reaches wrapper and launcher alike. A plain launch stays in the runner's group and must
  // be signalled through the child itself.
  const child = spawn(argv[0]!, argv.slice(1), { env: { ...clean, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: wrap.length > 0 });
  children.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (err += c));
  // Listens from the moment of the launch, so a process that ends before the test awaits `exited`
  // is not missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, out: () => out, err: () => err, exited };
}

/**
 * Looks at the output every 25 ms, by default 5000 / 25 = 200 times. The awaited line is the last
 * of the greeting, so once this returns the port and code lines can be compared too. A launcher
 * that exits early fails at once with its error text instead of using up the time.
 */
async function started(run: Run, withinMs = 5000): Promise<void> {
  for (let i = 0; i < withinMs / 25; i++) {
    if (run.out().includes('Veri klasörü:')) return;
    if (run.child.exitCode !== null) throw new Error(`launcher ended: ${run.err()}`);
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`launcher did not start: ${run.out()} ${run.err()}`);
}

/**
 * Port 0 lets the system choose a free number. The promise resolves only after the helper server
 * has closed, since the launcher has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Resolves for any HTTP status, so a 401 can be asserted; connection errors reject. `agent: false`
 * gives each request its own connection, so no kept-alive socket is carried over to a restarted
 * server.
 */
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

/**
 * One page of the records after `since`; the caller goes on from `last` while `more` is true.
 * Chunks are joined as bytes before decoding, because a letter such as "ş" takes two bytes in
 * UTF-8 and may be split between two chunks.
 */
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
// `splice(0)` empties the shared list while handing over its children. The processes are killed
// before the folder is removed, as a live server could still be writing into it.
afterEach(() => {
  for (const c of children.splice(0)) {
    if (c.exitCode !== null) continue;
    // The group kill covers wrapped launches. A plain child leads no group, so that call throws
    // and the child is killed directly. A child already ended by a signal also comes here, as its
    // `exitCode` stays null; both attempts then do no harm.
    try { process.kill(-c.pid!, 'SIGKILL'); } catch { c.kill('SIGKILL'); }
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('settings', () => {
  const root = '/srv/zelvora';
  // Each row gives an environment and the whole expected answer: settings, or the complete list of
  // errors. The rows pin the edges: ports 0 and 65536 are refused while 65535 passes, a
  // seven-character key is too short, blanks around a key are trimmed, and a relative folder
  // becomes absolute. `5e4` is refused although JavaScript reads it as a number. The start instant
  // 10:00 at +03:00 is expected as 07:00 UTC.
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
    [{ TQ_CLOCK_START: '2026-12-26T10:00:00+03:00' }, { settings: { port: 8797, dataDir: '/srv/zelvora/server-data', clockStart: Date.UTC(2026, 11, 26, 7) } }],
    [{ TQ_CLOCK_START: '26.12.2026' }, { errors: [TEXTS.badClockStart] }],
    [{ TQ_CLOCK_START: '2026-13-01T00:00:00Z' }, { errors: [TEXTS.badClockStart] }],
  ])('%j', (env, want) => {
    expect(readEnv(env, root)).toEqual(want);
  });

  it('a clock from a start instant reads that instant and runs on from it, whatever the computer\'s date', async () => {
    // Months count from 0 in `Date.UTC`, so this is 29 February 2028, 07:00 UTC.
    const start = Date.UTC(2028, 1, 29, 7);
    const clock = clockFrom(start);
    const first = clock();
    expect(first - start).toBeGreaterThanOrEqual(0);
    expect(first - start).toBeLessThan(1000);
    await new Promise((r) => setTimeout(r, 20));
    // The wait was 20 ms but 15 is enough, which leaves slack for timer and clock rounding.
    expect(clock() - first).toBeGreaterThanOrEqual(15);
  });

  it('finds the project folder from the compiled and the source launcher', () => {
    // The compiled launcher lies three folders below the project, the source one a single folder
    // below; both must lead to the same root.
    expect(projectRoot('/p/dist/node/server')).toBe('/p');
    expect(projectRoot('/p/server')).toBe('/p');
  });

  it('ends with status 1 and the Turkish lines on bad settings', async () => {
    // Two settings are wrong at once, and both must be reported in one run. Standard output stays
    // empty, so nothing there can be taken for a started server.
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
    // The alphabet leaves out I, O, 0 and 1, which are easily confused when a code is read aloud
    // or copied by hand.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    // `mode` also carries the file type; the mask keeps the nine permission bits.
    expect(statSync(codeFile).mode & 0o777).toBe(0o600);
    expect(first.out()).toBe(`Zelvora Merkez çalışıyor: port ${port}\nBağlantı kodu: ${code}\nVeri klasörü: ${data}\n`);
    const keyFile = path.join(data, 'entegrasyon-anahtar.key');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const secretsKey = readFileSync(keyFile, 'utf8');
    // Sent in lower case on purpose: the code must be accepted whatever its case.
    const p1 = await ping(port, code.toLowerCase());
    expect(p1.status).toBe(200);
    first.child.kill('SIGTERM');
    // The exit is awaited before the data file is read and before the second start, which needs
    // the same port and folder.
    expect(await first.exited).toBe(0);
    const dataFile = path.join(data, 'zelvora-data.json');
    expect(JSON.parse(readFileSync(dataFile, 'utf8')).instanceId).toBe(p1.body.instanceId);
    expect(statSync(dataFile).mode & 0o777).toBe(0o600);

    const second = launch({ PORT: String(port), DATA_DIR: data });
    await started(second);
    // The code line is missing this time: it is printed on the start that makes the code, not when
    // the file already holds one.
    expect(second.out()).toBe(`Zelvora Merkez çalışıyor: port ${port}\nVeri klasörü: ${data}\n`);
    expect((await ping(port, code)).body.instanceId).toBe(p1.body.instanceId);
    // The key file must stay byte for byte the same, since secrets encrypted under the old key
    // could not be decrypted with a new one.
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
    // The second launcher has a data folder of its own, so the busy port is what stops it, not the
    // lock on the folder.
    expect(await other.exited).not.toBe(0);
    expect(other.err()).toContain('Zelvora Merkez başlatılamadı');
    expect(other.err()).toContain('EADDRINUSE');
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });

  it('takes the code kept in the file, trimmed', async () => {
    const port = await freePort();
    mkdirSync(dir, { recursive: true });
    // Blanks on both sides and a line end surround the code, as an editor may leave them; the ping
    // below uses the bare code.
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
  // A record of roughly `kb` KiB: "x" is one byte in UTF-8, and the other members add only a
  // little.
  const note = (id: string, kb: number) => ({ t: 'files', r: { id, updatedAt: 1, data: 'x'.repeat(kb * 1024) } });

  it('is created owner-only, refuses a push past the ceiling with its size, and reopens after a restart', async () => {
    const data = path.join(dir, 'veri');
    const port = await freePort();
    // The ceiling is 102,400 bytes. Notes of 40 + 40 KiB take about 81,920 and fit; another 40
    // would make about 122,880 and is refused; 10 instead gives about 92,160 and fits.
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
    // A count of 2 shows that the refused note left nothing behind, and the `seq` of 3 in the next
    // push that it used up no number.
    expect((await ping(port, KEY)).body).toMatchObject({ count: 2 });
    expect((await pushRecords(port, KEY, [note('c', 10)])).body).toMatchObject({ accepted: 1, seq: 3 });
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });

  // A record counts as acknowledged once its push was answered with 200. After the kill and
  // restart each of those must be found with the same `updatedAt`; a push still under way at the
  // kill may or may not have been stored.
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
    // Eight senders work side by side, each sending its next batch of 20 after the previous
    // answer. The running number `n * 20 + k` keeps ids distinct within a device: batch 2, item 3
    // is number 43, with `updatedAt` 44.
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
    // 3000 records are 150 acknowledged batches, so the kill comes when all senders are well under
    // way.
    while (acknowledged.size < 3000) await new Promise((r) => setTimeout(r, 5));
    first.child.kill('SIGKILL');
    // Set in the same turn as the kill, so no sender runs between the two lines. Those waiting for
    // an answer stop through the `catch` or at their next loop test.
    killed = true;
    await first.exited;
    await Promise.all(pushers);

    const second = launch(env);
    await started(second);
    const stored = new Map<string, unknown>();
    // Reads the whole store page by page: each page's `last` is the next `since`, until `more` is
    // false.
    for (let since = 0, more = true; more; ) {
      const page = await pullPage(port, KEY, since);
      for (const item of page.records) stored.set(item.r.id as string, item.r.updatedAt);
      since = page.last;
      more = page.more;
    }
    const lost = [...acknowledged].filter(([id, stamp]) => stored.get(id) !== stamp).map(([id]) => id);
    expect(lost).toEqual([]);
    // More may be stored than was acknowledged: a batch can reach the disk just before the kill
    // while its answer is lost.
    expect(stored.size).toBeGreaterThanOrEqual(acknowledged.size);
    expect(readdirSync(data).filter((n) => n.includes('bozuk'))).toEqual([]);
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });

  it('an insurer registry that cannot be read stops the start with a Turkish text and stays as it is', async () => {
    const data = path.join(dir, 'veri');
    // A folder stands where the registry file belongs, so reading it fails with EISDIR. Unlike
    // removed permissions, this also fails for a root user.
    mkdirSync(path.join(data, 'entegrasyon.json'), { recursive: true });
    const run = launch({ PORT: String(await freePort()), DATA_DIR: data, TQ_KEY: KEY });
    expect(await run.exited).toBe(1);
    expect(run.err()).toBe(
      `Zelvora Merkez başlatılamadı: Sigorta bağlantı dosyası okunamadı: ${path.join(data, 'entegrasyon.json')} (EISDIR). ` +
        'Dosyanın izinlerini denetleyin; dosya değiştirilmedi.\n',
    );
    expect(statSync(path.join(data, 'entegrasyon.json')).isDirectory()).toBe(true);
    // The failed start must not leave its lock behind, or the folder would look taken.
    expect(existsSync(path.join(data, 'sunucu.lock'))).toBe(false);
  });

  it('is held by one server: a second one on it is refused naming the folder; the lock of a killed holder is broken', async () => {
    const data = path.join(dir, 'veri');
    const port = await freePort();
    const first = launch({ PORT: String(port), DATA_DIR: data, TQ_KEY: KEY });
    await started(first);
    // A different free port is given, so the shared folder is the only thing the two servers can
    // clash over.
    const other = launch({ PORT: String(await freePort()), DATA_DIR: data, TQ_KEY: KEY });
    expect(await other.exited).toBe(1);
    expect(other.err()).toBe(
      `Zelvora Merkez başlatılamadı: Veri klasörü başka bir sunucu tarafından kullanılıyor: ${data} (işlem ${first.child.pid}). ` +
        'Aynı klasörle ikinci bir sunucu başlatılamaz; diğerini durdurun ya da başka bir DATA_DIR verin.\n',
    );
    expect((await ping(port, KEY)).status).toBe(200);
    first.child.kill('SIGKILL');
    await first.exited;
    // SIGKILL gives the holder no chance to clean up, so the lock file remains and the next start
    // has to recognise it as left behind. After SIGTERM, at the end of this test, it is gone.
    expect(existsSync(path.join(data, 'sunucu.lock'))).toBe(true);
    const after = launch({ PORT: String(port), DATA_DIR: data, TQ_KEY: KEY });
    await started(after);
    expect((await ping(port, KEY)).status).toBe(200);
    after.child.kill('SIGTERM');
    expect(await after.exited).toBe(0);
    expect(existsSync(path.join(data, 'sunucu.lock'))).toBe(false);
  });

  /** Its own process-number namespace, as a container gives: the launcher is process 1 there on every start. */
  const OWN_NAMESPACE = ['unshare', '--pid', '--fork', '--mount-proc'];
  // Works for wrapped launches only: the negative number addresses a process group, and `launch`
  // creates one just for those.
  const killGroup = async (run: Run) => {
    process.kill(-run.child.pid!, 'SIGKILL');
    await run.exited;
  };
  // The first blank-separated field of the lock file is the holder's process number as the holder
  // itself sees it, hence 1 inside a namespace of its own.
  const holderPid = (data: string) => Number(readFileSync(path.join(data, 'sunucu.lock'), 'utf8').split(' ')[0]);
  const refusedText = (data: string, pid: number) =>
    `Zelvora Merkez başlatılamadı: Veri klasörü başka bir sunucu tarafından kullanılıyor: ${data} (işlem ${pid}). ` +
    'Aynı klasörle ikinci bir sunucu başlatılamaz; diğerini durdurun ya da başka bir DATA_DIR verin.\n';

  it('as process 1 of its own namespace it starts again after kill -9, while a second live server is refused, plain or namespaced', async () => {
    const data = path.join(dir, 'veri');
    const port = await freePort();
    const env = { PORT: String(port), DATA_DIR: data, TQ_KEY: KEY };
    const first = launch(env, OWN_NAMESPACE);
    await started(first);
    expect(holderPid(data)).toBe(1);
    expect((await pushRecords(port, KEY, [note('a', 1)])).body).toMatchObject({ accepted: 1, seq: 1 });
    await killGroup(first);

    // Process 1 again, in a new namespace: the dead holder's number is its own, yet the lock gave no beat.
    const again = launch(env, OWN_NAMESPACE);
    await started(again, 20_000); // the lock's beat is watched for ten seconds before it counts as left
    expect(holderPid(data)).toBe(1);
    expect((await ping(port, KEY)).body).toMatchObject({ count: 1 });

    // Outside the namespace, number 1 belongs to a different process, so the number alone says
    // nothing about the holder. Both newcomers must still be refused, and the text names the 1
    // written in the lock.
    const plain = launch({ ...env, PORT: String(await freePort()) });
    expect(await plain.exited).toBe(1);
    expect(plain.err()).toBe(refusedText(data, 1));
    const namespaced = launch({ ...env, PORT: String(await freePort()) }, OWN_NAMESPACE);
    expect(await namespaced.exited).toBe(1);
    expect(namespaced.err()).toBe(refusedText(data, 1));

    // The live one served throughout and keeps what it was given.
    expect((await pushRecords(port, KEY, [note('b', 1)])).body).toMatchObject({ accepted: 1, seq: 2 });
    // The signal goes to the whole group because the direct child is `unshare`, not the server.
    // For the same reason the exit status is not compared; the vanished lock file shows the
    // orderly stop.
    process.kill(-again.child.pid!, 'SIGTERM');
    await again.exited;
    expect(existsSync(path.join(data, 'sunucu.lock'))).toBe(false);
  }, 60_000);

  it('a holder killed but not yet reaped by its parent does not keep the folder', async () => {
    const data = path.join(dir, 'veri');
    const port = await freePort();
    const env = { PORT: String(port), DATA_DIR: data, TQ_KEY: KEY };
    // The shell starts the launcher and turns into a sleep that never reaps it: its number stays taken.
    const first = launch(env, ['sh', '-c', '"$@" & exec sleep 600', 'sh']);
    await started(first);
    // The number is taken from the lock, since `first.child.pid` is that of the shell turned
    // sleep.
    const pid = holderPid(data);
    process.kill(pid, 'SIGKILL');
    // In `/proc/<pid>/stat` the state letter follows the command name in parentheses; Z is a
    // zombie, dead but not reaped. It is awaited for up to 100 × 20 ms = 2 s, so that the next
    // launch surely meets that state.
    for (let i = 0; i < 100 && !/\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8')); i++) await new Promise((r) => setTimeout(r, 20));
    expect(readFileSync(`/proc/${pid}/stat`, 'utf8')).toMatch(/\) Z/);
    const t0 = Date.now();
    const after = launch(env);
    await started(after);
    expect(Date.now() - t0).toBeLessThan(8000); // no wait for a beat: the holder is known dead
    expect((await ping(port, KEY)).status).toBe(200);
    after.child.kill('SIGTERM');
    expect(await after.exited).toBe(0);
    await killGroup(first);
  }, 30_000);

  it('a full disk reaches the device in Turkish as 507; what was stored stays and later pushes go on', async () => {
    const data = path.join(dir, 'veri');
    mkdirSync(data, { recursive: true });
    const port = await freePort();
    // A disk of 256 KiB of its own, seen only by the server.
    const smallDisk = ['unshare', '--mount', 'sh', '-c', 'mount -t tmpfs -o size=256k tmpfs "$DATA_DIR" && exec "$@"', 'sh'];
    // `launch` passes `DATA_DIR` on to the shell, which mounts the small disk there before `exec`
    // turns it into the launcher. The mount lives in a namespace of its own, so the test sees the
    // folder without it and checks the contents over HTTP.
    const run = launch({ PORT: String(port), DATA_DIR: data, TQ_KEY: KEY }, smallDisk);
    await started(run);
    expect((await pushRecords(port, KEY, [note('a', 10)])).body).toMatchObject({ accepted: 1, seq: 1 });
    // 300 KiB cannot fit on a disk of 256 KiB, however little is stored already.
    const full = await pushRecords(port, KEY, [note('b', 300)]);
    expect(full).toEqual({ status: 507, body: { error: 'Merkezin diski dolu: gönderim kaydedilmedi. Merkezde yer açılınca cihazlar kayıtlarını yeniden gönderir.' } });
    // The detail stays in the server's own output (read as it arrives).
    for (let i = 0; i < 100 && !run.err().includes('ENOSPC'); i++) await new Promise((r) => setTimeout(r, 20));
    expect(run.err()).toContain('ENOSPC');
    expect((await ping(port, KEY)).body).toMatchObject({ count: 1 });
    // `seq` 2 shows that the failed push took no number.
    expect((await pushRecords(port, KEY, [note('c', 10)])).body).toMatchObject({ accepted: 1, seq: 2 });
  });

  it('a push holding a record nested 20,000 deep is refused in Turkish before anything moves', async () => {
    const port = await freePort();
    const run = launch({ PORT: String(port), DATA_DIR: path.join(dir, 'veri'), TQ_KEY: KEY });
    await started(run);
    // Built as text and spliced into the body, because turning a real object of this depth into
    // JSON could itself overflow the call stack.
    const deep = `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`;
    const refused = await pushText(port, KEY, `{"records":[${JSON.stringify(note('a', 1))},{"t":"contacts","r":{"id":"derin","updatedAt":1,"deep":${deep}}}]}`);
    expect(refused).toEqual({ status: 400, body: { error: 'İstekteki veri 100 düzeyden derin iç içe; gönderim kaydedilmedi.' } });
    // The push began with a sound record, so a count of 0 shows that it was refused as a whole and
    // not just from the bad record on.
    expect((await ping(port, KEY)).body).toMatchObject({ count: 0 });
    expect((await pushRecords(port, KEY, [note('b', 1)])).body).toMatchObject({ accepted: 1, seq: 1 });
  });

  it('closes connections that bring no complete request within 15 s, holds at most 64 per address, and serves others throughout', async () => {
    const port = await freePort();
    const run = launch({ PORT: String(port), DATA_DIR: path.join(dir, 'veri'), TQ_KEY: KEY });
    await started(run);
    const partial = await openIdle(port, 40, '127.0.0.2', true);
    const silent = await openIdle(port, 30, '127.0.0.2', false);
    await new Promise((r) => setTimeout(r, 500));
    // Past 64 from one address a connection is closed at once.
    const idle = [...partial, ...silent];
    // 40 + 30 = 70 connections come from one address; 64 may stay, so 6 are closed early. The 2000
    // ms bound separates these from the ones closed later for bringing no request.
    expect(idle.filter((s) => s.closedAfter !== null && s.closedAfter < 2000)).toHaveLength(6);
    const other = http.request({ host: '127.0.0.1', port, path: '/api/ping', headers: { 'X-TQ-Key': KEY }, localAddress: '127.0.0.3', agent: false });
    const status = await new Promise<number>((resolve) => other.on('response', (res) => (res.resume(), resolve(res.statusCode ?? 0))).end());
    expect(status).toBe(200);
    // Waits up to 350 × 100 ms = 35 s, longer than the 30 s allowed below, so a late close shows
    // up as a wrong time.
    for (let i = 0; i < 350 && idle.some((s) => s.closedAfter === null); i++) await new Promise((r) => setTimeout(r, 100));
    const times = idle.filter((s) => s.closedAfter !== null && s.closedAfter >= 2000).map((s) => s.closedAfter!);
    expect(times).toHaveLength(64);
    expect(Math.min(...times)).toBeGreaterThanOrEqual(14_000);
    expect(Math.max(...times)).toBeLessThan(30_000); // 15 s, and the server's next look at its connections
    expect((await ping(port, KEY)).status).toBe(200);
  }, 60_000);

  it('large bodies take room per address and in all, and one that stalls is dropped; small pushes of others go on', async () => {
    const port = await freePort();
    // The stall time leaves a loaded machine room to admit the held bodies before the next ones come.
    const run = launch({ PORT: String(port), DATA_DIR: path.join(dir, 'veri'), TQ_KEY: KEY, TQ_BODY_STALL_MS: '5000' });
    await started(run);
    const declared = 64 * 1024 * 1024;
    // Announces 64 MiB but stops after 1024 bytes, so room is claimed for the declared size
    // without moving that much data.
    const stalled = (from: string) => sendBody({
      port, method: 'POST', path: '/api/push', headers: { 'X-TQ-Key': KEY, 'Content-Type': 'application/json' },
      total: declared, stopAfter: 1024, localAddress: from,
    });
    // Left unawaited on purpose: the bodies have to stay under way while the next ones are tried.
    // Their answers are collected at the end.
    const held = [stalled('127.0.0.2'), stalled('127.0.0.2')];
    // Gives the first two bodies time to be admitted before the third arrives. This wait and the
    // next come to 2 s, well within the 5 s stall time, so the held bodies still occupy their room
    // when the refusals are checked.
    await new Promise((r) => setTimeout(r, 1000));
    // Two of the largest from one address: a third waits for their room.
    const third = await stalled('127.0.0.2');
    expect([third.status, JSON.parse(third.text)]).toEqual([503, { error: 'Merkez şu an başka büyük gönderimleri alıyor. Gönderim biraz sonra yeniden denenecek.' }]);
    // One more from each of two new addresses, both within their own share: 4 × 64 = 256 MiB are
    // now held.
    held.push(stalled('127.0.0.3'), stalled('127.0.0.4'));
    await new Promise((r) => setTimeout(r, 1000));
    // 256 MiB held in all: a large body of a fifth address is refused, its small push is served.
    expect((await stalled('127.0.0.5')).status).toBe(503);
    expect((await pushRecords(port, KEY, [note('a', 10)])).body).toMatchObject({ accepted: 1 });
    // Bodies that stopped sending are dropped and give their room back.
    const ends = await Promise.all(held);
    expect(ends.map((e) => e.status)).toEqual([408, 408, 408, 408]);
    // A push of about 2 MiB is taken again, and `seq` 2 shows that neither the refused nor the
    // dropped bodies used a number.
    expect((await pushRecords(port, KEY, [note('b', 2048)])).body).toMatchObject({ accepted: 1, seq: 2 });
  }, 30_000);
});
