/*
 * Runs `cloud.ts` as real child processes on a temporary data folder and checks their texts,
 * files, HTTP answers and exit codes. `launch` starts each process, `command` waits until one
 * ends, and `serve` waits for the start line of a server. A typical test adds a firm by command,
 * takes its code from the output with `codeOf`, sends requests with it, stops the server with
 * SIGTERM and reads the files after the exit. The tests share `dir`, made anew for each one, and
 * `children`, from which the clean-up kills whatever a failed test left running.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import http from 'node:http';
import { mkdtempSync, rmSync, readFileSync, existsSync, writeFileSync, statSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashKey, readRegistry } from './firms.js';
import { openIdle, pushRecords, sendBody } from './test-http.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const program = path.join(here, 'cloud.ts');
let dir: string;
const children: ChildProcess[] = [];

/**
 * `out` and `err` are functions because the text grows while the process runs; a plain string
 * would hold only what had arrived at launch.
 */
interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
}

/** Every process of these tests starts its clock here (10:00 in Istanbul) and runs on from it. */
const CLOCK_START = '2026-12-26T10:00:00+03:00';

/**
 * Starts the program with `PORT`, `HOST` and every `TQ_` variable of the surrounding shell
 * removed, so a setting on the developer's machine cannot change a result. The deletes work on a
 * copy and leave this process's own environment alone. `env` is spread last, so a test can
 * override even the data folder or the clock. Without arguments the program runs as the server.
 */
function launch(args: string[], env: Record<string, string> = {}): Run {
  const clean = { ...process.env };
  delete clean.PORT;
  delete clean.HOST;
  for (const name of Object.keys(clean)) if (name.startsWith('TQ_')) delete clean[name];
  const child = spawn(process.execPath, ['--import', 'tsx', program, ...args], {
    env: { ...clean, DATA_DIR: dir, TQ_CLOCK_START: CLOCK_START, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  let err = '';
  child.stdout!.setEncoding('utf8').on('data', (c) => (out += c));
  child.stderr!.setEncoding('utf8').on('data', (c) => (err += c));
  // "close" comes after the output pipes have ended, whereas "exit" can come while text is still
  // on its way, so `out()` and `err()` are complete once this resolves. The code is null when a
  // signal ended the process; a 0 after SIGTERM therefore proves that the program handled the
  // signal and ended by itself.
  const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  return { child, out: () => out, err: () => err, exited };
}

/**
 * For commands that end by themselves. Called without arguments it would start the server and wait
 * until something stops it.
 */
async function command(...args: string[]): Promise<{ status: number | null; out: string; err: string }> {
  const run = launch(args);
  const status = await run.exited;
  return { status, out: run.out(), err: run.err() };
}

/**
 * Port 0 lets the system choose a free port. The number is handed out only after the probing
 * socket has closed, since the server could not bind to it before.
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
 * `agent: false` gives each request a connection of its own, so none is kept open for reuse when a
 * test stops the server. `resume()` discards the body, as only the status matters here.
 */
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
  // `splice(0)` empties the shared list while handing over its processes, so the next test starts
  // with none. They are killed before the folder is removed, because a running server could still
  // write into it.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The two commands that print a code write the label differently, "Bağlantı kodu" when adding and
 * "bağlantı kodu" when renewing, so one of the two groups is always undefined and `find(Boolean)`
 * takes the other. Output without a code makes this throw.
 */
const codeOf = (out: string) => /Bağlantı kodu: (\S+)|bağlantı kodu: (\S+)/.exec(out)!.slice(1).find(Boolean)!;

describe('command line', () => {
  it('adds, lists, renews, closes and opens firms with their exact texts', async () => {
    expect(await command('firmalar')).toEqual({ status: 0, out: 'Henüz firma yok.\n', err: '' });

    // The name arrives as two arguments with stray spaces and must come out as "Örnek Ticaret",
    // joined by one space and trimmed.
    const added = await command('firma-ekle', '  Örnek', 'Ticaret ');
    expect(added.status).toBe(0);
    const code = codeOf(added.out);
    // The character class leaves out I, O, 0 and 1, which are easily confused when a code is read
    // aloud or copied by hand.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
    expect(added.out).toBe(
      '\n✔ Firma eklendi: Örnek Ticaret (no 1)\n' +
        `  Bağlantı kodu: ${code}\n` +
        '  Bu kodu müşteriye verin. Kod bir daha gösterilmez; kaybolursa "kod-yenile" kullanın.\n\n',
    );
    const file = path.join(dir, 'firmalar.json');
    // The code is shown once and only its hash is stored. Looking for the first eight characters
    // without dashes also catches a code stored in part.
    expect(readFileSync(file, 'utf8')).not.toContain(code.replace(/-/g, '').slice(0, 8));
    expect(readRegistry(dir).firms[0]!.keyHash).toBe(hashKey(code));
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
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
    // The new hash has taken the place of the old one, so the earlier code no longer matches this
    // firm.
    expect(readRegistry(dir).firms[0]!.keyHash).toBe(hashKey(fresh));

    expect(await command('firma-kapat', '2')).toEqual({
      status: 0, err: '', out: '✔ Deniz kapatıldı (veri duruyor)\nSunucu çalışıyorsa değişiklik birkaç saniye içinde geçerli olur.\n',
    });
    const listed = await command('firmalar');
    // The dates can be compared exactly because every process takes its time from `CLOCK_START`.
    expect(listed.out).toBe('  1  açık   Örnek Ticaret  (2026-12-26)\n  2  KAPALI  Deniz  (2026-12-26)\n');
    expect(await command('firma-ac', '2')).toEqual({
      status: 0, err: '', out: '✔ Deniz açıldı\nSunucu çalışıyorsa değişiklik birkaç saniye içinde geçerli olur.\n',
    });
    expect(readRegistry(dir).firms.map((f) => f.active)).toEqual([true, true]);
  }, 20_000);

  // A missing number, an unknown one and a word instead of a number all get the same "not found"
  // text, and a name made of blanks counts as no name. The last check makes sure that a refused
  // command does not even create the firm list.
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
    // All eight start without waiting for each other and change the same file. If two of them read
    // the same `seq`, both would take the same number and the later write would drop the other's
    // firm; `seq` 8 with the numbers 1 to 8 shows that the changes were made one after another.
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
    // Waits up to 10 s (400 times 25 ms) for the start line. A process that ends before it fails
    // at once with its own error text, instead of running into the time-out.
    for (let i = 0; i < 400 && !run.out().includes('çalışıyor'); i++) {
      if (run.child.exitCode !== null) throw new Error(run.err());
      await new Promise((r) => setTimeout(r, 25));
    }
    expect(run.out()).toBe(`Zelvora Bulut çalışıyor: http://127.0.0.1:${port}  (veri: ${dir}, 2 firma)\n`);
    // The code is accepted in lower case too, as a person might type it.
    expect(await ping(port, first.toLowerCase())).toBe(200);
    expect(await ping(port, 'AAAA-AAAA-AAAA')).toBe(401);
    const store = path.join(dir, 'firmalar', '1', 'zelvora-data.json');
    expect(existsSync(store)).toBe(false); // nothing written before a change or a stop
    // The ping opened the store of firm 1, so the stop writes it although it holds no records.
    // Firm 2 was never addressed, since the wrong code matched no firm, and so it gets no file.
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    expect(JSON.parse(readFileSync(store, 'utf8'))).toMatchObject({ seq: 0, records: {} });
    expect(existsSync(path.join(dir, 'firmalar', '2', 'zelvora-data.json'))).toBe(false);
    expect(statSync(path.join(dir, 'entegrasyon-anahtar.key')).mode & 0o777).toBe(0o600);
  }, 20_000);

  it.each([
    ['a bad PORT', { PORT: '70000' }, 'Hatalı ayar:\n - PORT 1-65535 arasında bir sayı olmalı\n', false],
    ['an unreadable firm list', {}, /^Firma listesi okunamadı: .*firmalar\.json \(geçerli JSON değil\)/, true],
  ])('refuses to start with %s', async (_name, env, text, broken) => {
    if (broken) writeFileSync(path.join(dir, 'firmalar.json'), '{"seq": 4, "firms": [');
    // The case's own `env` comes after the free port, so in the first case 70000 replaces it.
    const run = launch([], { PORT: String(await freePort()), ...env });
    expect(await run.exited).toBe(1);
    // The text for the bad port is fixed and compared whole; the one for the firm list contains
    // the temporary folder, so a pattern is used.
    if (typeof text === 'string') expect(run.err()).toBe(text);
    else expect(run.err()).toMatch(text);
    expect(run.out()).toBe('');
    // The damaged list must stay exactly as it was. A start that replaced it with an empty one
    // would destroy what could still be repaired by hand.
    if (broken) expect(readFileSync(path.join(dir, 'firmalar.json'), 'utf8')).toBe('{"seq": 4, "firms": [');
  });
});


/**
 * Like `ping`, but returns the parsed answer, for tests that need the firm's name and record
 * count. It also uses the path without the `/sync` prefix, which the server answers as well.
 */
function pingBody(port: number, key: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/api/ping', headers: { 'X-TQ-Key': key }, agent: false }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
      })
      .on('error', reject);
  });
}

/**
 * Starts a server on a free port and returns once it has printed its start line. The caller stops
 * it with SIGTERM and waits for `exited` before reading the stores or starting another server on
 * the same folder.
 */
async function serve(env: Record<string, string> = {}): Promise<{ run: Run; port: number }> {
  const port = await freePort();
  const run = launch([], { PORT: String(port), ...env });
  for (let i = 0; i < 400 && !run.out().includes('çalışıyor'); i++) {
    if (run.child.exitCode !== null) throw new Error(run.err());
    await new Promise((r) => setTimeout(r, 25));
  }
  return { run, port };
}

describe('firm data stays with its firm', () => {
  it('after firmalar.json is put back from an older copy, a new firm gets a number above every firm folder and an empty store', async () => {
    await command('firma-ekle', 'Deniz');
    // This copy knows only firm 1; firm 2 is added after it and then stores a record.
    const old = readFileSync(path.join(dir, 'firmalar.json'));
    const second = codeOf((await command('firma-ekle', 'Yıldız')).out);
    const { run, port } = await serve();
    expect((await pushRecords(port, second, [{ t: 'contacts', r: { id: 'm1', updatedAt: 1, name: 'Gizli Müşteri' } }])).body).toMatchObject({ accepted: 1 });
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);

    // The list is back at one firm while folder 2 still holds Yıldız's data. Counting on from the
    // list alone would give the next firm number 2 and with it the customers of another firm. The
    // folders count too, so the new firm becomes number 3.
    writeFileSync(path.join(dir, 'firmalar.json'), old);
    const added = await command('firma-ekle', 'Yeni');
    expect(added.out).toContain('✔ Firma eklendi: Yeni (no 3)');
    expect(readRegistry(dir).seq).toBe(3);
    const again = await serve();
    expect(await pingBody(again.port, codeOf(added.out))).toMatchObject({ count: 0, company: 'Yeni' });
    again.run.child.kill('SIGTERM');
    expect(await again.run.exited).toBe(0);
    // The older data also has to survive: the record is still in folder 2, under its key of table
    // and id.
    expect(JSON.parse(readFileSync(path.join(dir, 'firmalar', '2', 'zelvora-data.json'), 'utf8')).records['contacts:m1'].r.name).toBe('Gizli Müşteri');
  }, 20_000);

  it('a second server on the same data folder is refused with the folder named', async () => {
    const code = codeOf((await command('firma-ekle', 'Deniz')).out);
    const { run, port } = await serve({ TQ_STORE_MAX_BYTES: '4096' });
    // The second server gets a port of its own, so only the shared data folder can be the reason
    // for the refusal.
    const other = launch([], { PORT: String(await freePort()) });
    expect(await other.exited).toBe(1);
    expect(other.err()).toBe(
      `Zelvora Bulut başlatılamadı: Veri klasörü başka bir sunucu tarafından kullanılıyor: ${dir} (işlem ${run.child.pid}). ` +
        'Aynı klasörle ikinci bir sunucu başlatılamaz; diğerini durdurun ya da başka bir DATA_DIR verin.\n',
    );
    // The first one still serves, with its own ceiling on each firm's store.
    const big = await pushRecords(port, code, [{ t: 'files', r: { id: 'f', updatedAt: 1, data: 'x'.repeat(8192) } }]);
    // The record carries 8192 characters against a ceiling of 4096 bytes, so the push is refused.
    // The answer also shows that the failed second start did not disturb the first server.
    expect(big.status).toBe(400);
    expect(big.body.error).toMatch(/^Merkezin veri dosyası sınırı aşılırdı/);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  }, 20_000);
});

describe('connections', () => {
  it('closes those that bring no complete request within 15 s, also from the web server in front, while firms go on syncing', async () => {
    const code = codeOf((await command('firma-ekle', 'Deniz')).out);
    const { run, port } = await serve();
    // Eight connections in all, six from one address and two from another.
    const idle = [...(await openIdle(port, 3, '127.0.0.1', true)), ...(await openIdle(port, 3, '127.0.0.1', false)), ...(await openIdle(port, 2, '127.0.0.2', false))];
    expect((await pushRecords(port, code, [{ t: 'contacts', r: { id: 'c', updatedAt: 1 } }])).status).toBe(200);
    // Waits at most 35 s (350 times 100 ms) and stops earlier once every connection has been
    // closed.
    for (let i = 0; i < 350 && idle.some((s) => s.closedAfter === null); i++) await new Promise((r) => setTimeout(r, 100));
    const times = idle.map((s) => s.closedAfter);
    // Keeps only the times that break the rule: still open, closed before 14 s, or closed at 30 s
    // or later. Comparing with an empty list makes a failure print those very times. The margin
    // around 15 s allows for timers and a loaded machine.
    expect(times.filter((t) => t === null || t < 14_000 || t >= 30_000)).toEqual([]);
    expect(await ping(port, code)).toBe(200);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  }, 60_000);
});

describe('large bodies', () => {
  it('one firm\'s devices hold at most its own room, whatever their addresses; another firm\'s pushes go on', async () => {
    const a = codeOf((await command('firma-ekle', 'Ada')).out);
    const b = codeOf((await command('firma-ekle', 'Bora')).out);
    // The stall time leaves a loaded machine room to admit the held bodies before the third one comes.
    const { run, port } = await serve({ TQ_BODY_STALL_MS: '4000' });
    // Sends 1 KiB of a 64 MiB body and then falls silent, so the request stays open until the
    // server's stall time ends it.
    const stalled = (code: string, from: string) => sendBody({
      port, method: 'POST', path: '/sync/api/push', headers: { 'X-TQ-Key': code, 'Content-Type': 'application/json' },
      total: 64 * 1024 * 1024, stopAfter: 1024, localAddress: from,
    });
    const held = [stalled(a, '127.0.0.2'), stalled(a, '127.0.0.3')];
    // One second is enough for both bodies to be admitted and well below the 4 s stall time, so
    // both are still held when the third one comes.
    await new Promise((r) => setTimeout(r, 1000));
    // The third comes from a new address but with the same code. A 503 shows that the room is
    // counted by firm and not by address.
    expect((await stalled(a, '127.0.0.4')).status).toBe(503);
    const big = (id: string) => ({ t: 'files', r: { id, updatedAt: 1, data: 'x'.repeat(2 * 1024 * 1024) } });
    expect((await pushRecords(port, b, [big('f1')])).body).toMatchObject({ accepted: 1 });
    // The held requests end with 408 when their stall time is over. The push after them shows that
    // their room has been given back to the firm.
    expect((await Promise.all(held)).map((e) => e.status)).toEqual([408, 408]);
    expect((await pushRecords(port, a, [big('f1')])).body).toMatchObject({ accepted: 1 });
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  }, 30_000);
});

describe('backup uploads hold under hostile clients', () => {
  const TOKEN = 'f'.repeat(64);
  // Pads the number in front with "a" to 32 characters, so 1 gives 31 times "a" and then "1".
  const idOf = (n: number) => n.toString(16).padStart(32, 'a');
  /** An encrypted envelope of about `kb` kilobytes. */
  const envelope = (kb: number) => JSON.stringify({ app: 'Zelvora', format: 2, enc: 'AES-256-GCM', iv: 'aXY=', data: 'A'.repeat(kb * 1024) });
  // Base64 lets the header carry any text, control characters included, which Node would refuse in
  // a plain header value.
  const info = (company: string) => Buffer.from(JSON.stringify({ company, version: '1.0' }), 'utf8').toString('base64');

  // Sends one whole backup and resolves with the status and the parsed JSON, for refusals too;
  // only a broken connection or an answer that is not JSON fails. `headers` comes last, so a test
  // can add to the defaults or replace them.
  function put(port: number, id: string, body: string, headers: Record<string, string> = {}): Promise<{ status: number; body: Record<string, unknown> }> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, method: 'PUT', path: `/sync/api/son-yedek/${id}`, agent: false,
          headers: { 'X-Yedek-Anahtar': TOKEN, 'Content-Type': 'text/plain; charset=utf-8', ...headers } },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it('per address: a count per day, while other addresses and agency sync go on', async () => {
    const code = codeOf((await command('firma-ekle', 'Deniz')).out);
    const { run, port } = await serve({ TQ_BACKUP_PEER_UPLOADS: '2' });
    const from = (ip: string) => ({ 'X-Real-IP': ip });
    expect((await put(port, idOf(1), envelope(1), from('203.0.113.7'))).status).toBe(200);
    expect((await put(port, idOf(2), envelope(1), from('203.0.113.7'))).status).toBe(200);
    const refused = await put(port, idOf(3), envelope(1), from('203.0.113.7'));
    expect(refused).toEqual({ status: 429, body: { error: 'Bu adresten son 24 saatte çok fazla yedek yüklendi. Daha sonra tekrar deneyin.' } });
    expect((await put(port, idOf(3), envelope(1), from('198.51.100.9'))).status).toBe(200);
    expect((await pushRecords(port, code, [{ t: 'contacts', r: { id: 'c', updatedAt: 1 } }])).status).toBe(200);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  }, 20_000);

  it('in total: an upload makes room only from its own id\'s older versions, never from another agency\'s history', async () => {
    const code = codeOf((await command('firma-ekle', 'Deniz')).out);
    const { run, port } = await serve({ TQ_BACKUP_TOTAL_MB: '1' });
    const vault = path.join(dir, 'son-yedek');
    // Counts only files named by a number, because the folder of an id also holds `kimlik.json`.
    const versions = (id: string) => readdirSync(path.join(vault, id)).filter((n) => /^\d+\.json$/.test(n)).length;
    // Three uploads of about 300 KiB fill 900 of the 1024 KiB. A fourth would need 1200, so from
    // here on something has to give way or be refused.
    for (let i = 0; i < 3; i++) expect((await put(port, idOf(1), envelope(300))).status).toBe(200);
    expect(versions(idOf(1))).toBe(3);
    // A new id past 1 MB is refused: nothing of the agency's history goes for it.
    const refused = await put(port, idOf(2), envelope(300));
    expect(refused).toEqual({ status: 507, body: { error: 'Sunucudaki yedek alanı dolu; yedek kaydedilmedi. Daha sonra tekrar deneyin.' } });
    expect(existsSync(path.join(vault, idOf(2)))).toBe(false);
    expect(versions(idOf(1))).toBe(3);
    expect(run.err()).toContain('Yedek reddedildi: yedek alanı dolu');
    // The agency's own next backup takes the place of its own oldest.
    expect((await put(port, idOf(1), envelope(300))).status).toBe(200);
    // Still three and not four: the oldest version made room for the new one.
    expect(versions(idOf(1))).toBe(3);
    expect((await pushRecords(port, code, [{ t: 'contacts', r: { id: 'c', updatedAt: 1 } }])).status).toBe(200);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  }, 20_000);

  it('uploads under new ids from many addresses fill only the room of new ids; an agency keeps every version', async () => {
    const first = await serve({ TQ_BACKUP_TOTAL_MB: '3' });
    const vault = path.join(dir, 'son-yedek');
    const versions = (id: string) => readdirSync(path.join(vault, id)).filter((n) => /^\d+\.json$/.test(n)).length;
    for (let i = 0; i < 4; i++) expect((await put(first.port, idOf(1), envelope(400))).status).toBe(200);
    first.run.child.kill('SIGTERM');
    await first.run.exited;
    // The agency's id was claimed a month ago.
    const meta = path.join(vault, idOf(1), 'kimlik.json');
    // The server has stopped, so the file can be changed between two runs. The date is set 30 days
    // before `CLOCK_START` and not before the real time, because the server goes by that clock.
    writeFileSync(meta, JSON.stringify({ ...JSON.parse(readFileSync(meta, 'utf8')), created: Date.parse(CLOCK_START) - 30 * 86_400_000 }));
    const { run, port } = await serve({ TQ_BACKUP_TOTAL_MB: '3', TQ_BACKUP_CLAIM_MB: '1' });
    const answers = [];
    // Each upload comes from its own address, so no limit per address can be the reason for a
    // refusal.
    for (const [n, ip] of [[2, '203.0.113.1'], [3, '203.0.113.2'], [4, '203.0.113.3']] as const) {
      answers.push((await put(port, idOf(n), envelope(400), { 'X-Real-IP': ip })).status);
    }
    // New ids share 1 MB: two uploads take 800 KiB and the third would make 1200. The total is not
    // the cause, since 1600 KiB of the agency plus 1200 stay below 3072.
    expect(answers).toEqual([200, 200, 507]);
    expect(versions(idOf(1))).toBe(4);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  }, 20_000);

  it('a free-space reserve that uploads never take', async () => {
    const code = codeOf((await command('firma-ekle', 'Deniz')).out);
    // A reserve larger than any disk stands for a disk that is nearly full.
    const { run, port } = await serve({ TQ_BACKUP_RESERVE_MB: '1000000000' });
    expect(await put(port, idOf(1), envelope(1))).toEqual({ status: 507, body: { error: 'Sunucu diski dolu' } });
    // The reserve holds back backup uploads only; the firm's own records are still taken.
    expect((await pushRecords(port, code, [{ t: 'contacts', r: { id: 'c', updatedAt: 1 } }])).status).toBe(200);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  }, 20_000);

  it('an upload that stalls is dropped after its time-out and leaves no file behind', async () => {
    const { run, port } = await serve({ TQ_BACKUP_STALL_MS: '300' });
    const started = Date.now();
    // Sends 1 MiB of 4 MiB and then stops, so the upload can end only through the 300 ms stall
    // time.
    const stalled = await sendBody({ port, path: `/api/son-yedek/${idOf(1)}`, headers: { 'X-Yedek-Anahtar': TOKEN }, total: 4 << 20, stopAfter: 1 << 20 });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(stalled.status === 0 || stalled.status === 408).toBe(true);
    const incoming = path.join(dir, 'son-yedek', '.gelen');
    // The partial file may be removed slightly after the request has ended, so the folder is
    // polled for about 2 s before it has to be empty.
    for (let i = 0; i < 100 && readdirSync(incoming).length > 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(readdirSync(incoming)).toEqual([]);
    expect((await put(port, idOf(1), envelope(1))).status).toBe(200);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  }, 20_000);

  it('an early refusal takes the whole body first, so its answer reaches a client behind a web server', async () => {
    const { run, port } = await serve();
    const peer = { 'X-Real-IP': '203.0.113.50' };
    // Sends 5 MiB in 20 pieces of 256 KiB with a pause after each. An answer given too early would
    // show as a smaller `sent` or a closed connection.
    const slowly = (pathName: string, headers: Record<string, string>) =>
      sendBody({ port, path: pathName, headers, total: 5 << 20, chunk: 256 << 10, pauseMs: 5 });
    const badId = await slowly('/sync/api/son-yedek/ABC', { ...peer, 'X-Yedek-Anahtar': TOKEN });
    expect(badId).toMatchObject({ status: 400, text: JSON.stringify({ error: 'Geçersiz kimlik' }), closed: false, sent: 5 << 20 });
    const wrong = () => new Promise<number>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port, path: '/api/ping', headers: { 'X-TQ-Key': 'AAAA-AAAA-AAAA', ...peer }, agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on('error', reject);
    });
    // Twenty wrong codes are each answered with 401, and the next one finds the address blocked.
    for (let i = 0; i < 20; i++) expect(await wrong()).toBe(401);
    expect(await wrong()).toBe(429);
    // Wrong codes from the same forwarded address: the 5 MiB upload is refused, after its body was taken.
    const blocked = await slowly(`/sync/api/son-yedek/${idOf(1)}`, { ...peer, 'X-Yedek-Anahtar': TOKEN });
    expect(blocked).toMatchObject({ status: 429, closed: false, sent: 5 << 20 });
    expect(JSON.parse(blocked.text)).toMatchObject({ error: 'Çok fazla hatalı deneme. 10 dakika sonra tekrar deneyin.' });
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  }, 30_000);

  it('yedekler prints what an uploader sent without its control characters', async () => {
    const { run, port } = await serve();
    // Holds terminal sequences that clear the screen, a line break followed by what looks like a
    // second list row, a bell and a character that reverses the reading direction.
    const forged = '\u001b[2J\u001b[HSahte\r\nbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb  01.01.2030 00:00  99 sürüm\u0007\u202e';
    expect((await put(port, idOf(1), envelope(1), { 'X-Yedek-Bilgi': info(forged) })).status).toBe(200);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    const listed = await command('yedekler');
    expect(listed.status).toBe(0);
    const lines = listed.out.split('\n').filter(Boolean);
    expect(lines).toHaveLength(1);
    // Only the control characters go; the printable rest, such as "[2J", stays. With the line
    // break gone, the forged row runs on directly after "Sahte" and remains part of the one real
    // row. The minute may vary, as the clock runs on from 10:00.
    expect(lines[0]).toMatch(new RegExp(`^${idOf(1)}  26\\.12\\.2026 10:0\\d   1 sürüm  0\\.0 MB  \\[2J\\[HSahtebbbb`));
    expect(listed.out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f\u202e]/);
  }, 20_000);
});
