/*
 * Checks the backup vault at three levels: over HTTP through `lastBackup`, by direct calls on a
 * vault from `createVault`, and through the command functions that list and open backups. The HTTP
 * tests first call `start` or `startRealCloud`, which set the shared `port`; `call` and
 * `streamUpload` then send requests there. Time comes from the shared `clock`, which tests move by
 * hand, so versions and lockouts age without waiting. The hooks give each test a fresh temporary
 * folder and reset counters, and close the server before that folder is deleted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync, readFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  MAX_BACKUP_BYTES, VAULT_TEXTS, createVault, decryptWithVendorKey, hashBackupToken, lastBackup, listBackupsCommand,
  openBackupCommand, openedBackupName, readInfo, runBackupCommand, versionsToKeep, type BackupVault, type VaultOptions,
} from './yedek-deposu.js';
import { startCloud, type CloudHandle } from './cloud.js';
import { sendBody } from './test-http.js';
import { encryptBackupWithKeyWrap, encryptBackupWithPassword } from '../web/backup/envelope';

/**
 * Lower-case hex of a length the route accepts. The refusal cases further down vary this shape by
 * case, length and alphabet.
 */
const ID = 'a'.repeat(32);
const TOKEN = 'f'.repeat(64);
const DAY = 86_400_000;

let dir: string;
/**
 * Milliseconds since the epoch. Vaults read it through a closure at each call, so assigning a new
 * value takes effect at once in a server that is already running.
 */
let clock: number;
let server: http.Server | undefined;
let port = 0;
/**
 * Counted only by the `fail` callback that `start` passes in. Tests on the real cloud server don't
 * touch it and see its effect through status codes instead.
 */
let failures = 0;
let blocked = false;
let logged: string[] = [];

/**
 * Has the shape of an encrypted envelope, but the tests using it never decrypt it. `extra` is
 * spread last, so a test can replace any field, such as `data`, to tell two uploads apart or to
 * make one invalid.
 */
const envelope = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ app: 'Zelvora', format: 2, enc: 'AES-256-GCM', kdf: 'PBKDF2-SHA256', iter: 250000, salt: 'c2FsdA==', iv: 'aXY=', data: 'ZGF0YQ==', ck: 'x.y', ...extra });

/**
 * Call this before `call`, which needs `port`. `opts` is spread after `now`, so a test can add a
 * `writeFile` hook or even replace the clock.
 */
async function start(opts: VaultOptions = {}): Promise<BackupVault> {
  const vault = createVault(path.join(dir, 'son-yedek'), { now: () => clock, ...opts });
  server = http.createServer((req, res) => {
    // `req.url` holds only path and query, and `URL` needs an absolute base to parse them; the
    // host used here is thrown away.
    const url = new URL(req.url ?? '/', 'http://x');
    const prefix = '/api/son-yedek/';
    if (!url.pathname.startsWith(prefix)) {
      res.writeHead(404).end();
      return;
    }
    // The id is cut from `pathname`, which keeps percent escapes, so `%2F` reaches the handler as
    // those three characters and not as a slash.
    void lastBackup(req, res, url.pathname.slice(prefix.length), url.searchParams, {
      vault,
      // A function and not a value, so a test can flip `blocked` after the server has started.
      blocked: () => blocked,
      fail: () => failures++,
      logError: (l) => logged.push(l),
    });
  });
  // Port 0 lets the system pick a free port, and `address()` can report it only once listening has
  // begun, hence the wait before `port` is read.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  port = (server.address() as { port: number }).port;
  return vault;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: Record<string, unknown>;
}

/**
 * The `token` option has three states: left out sends `TOKEN`, a string sends that string, and
 * null sends no token header at all.
 */
function call(method: string, p: string, opts: { body?: string; headers?: Record<string, string>; token?: string | null } = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  if (opts.token !== null) headers['X-Yedek-Anahtar'] = opts.token ?? TOKEN;
  if (opts.body !== undefined) headers['Content-Type'] = 'text/plain; charset=utf-8';
  return new Promise((resolve, reject) => {
    // With `agent: false` each request has its own connection, so no pooled idle socket is left to
    // hold up `server.close` in `afterEach`.
    const req = http.request({ host: '127.0.0.1', port, method, path: p, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Chunks are joined before decoding, because a multi-byte letter such as "ş" may be split
        // between two of them.
        const text = Buffer.concat(chunks).toString('utf8');
        let json: Record<string, unknown> = {};
        try {
          json = JSON.parse(text) as Record<string, unknown>;
        } catch {
          // not JSON
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** Streams `total` bytes without a declared length until the server answers. */
function streamUpload(total: number): Promise<number> {
  // Resolves as soon as a status arrives, even with bytes still unsent, since the expected answer
  // is a refusal in mid-upload.
  return new Promise((resolve, reject) => {
    let answered = false;
    const req = http.request({ host: '127.0.0.1', port, method: 'PUT', path: `/api/son-yedek/${ID}`, headers: { 'X-Yedek-Anahtar': TOKEN, 'Transfer-Encoding': 'chunked' }, agent: false }, (res) => {
      answered = true;
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // A server that refuses early may drop the connection while the client is still writing. Such
    // an error after the answer is expected and ignored; before it, it is a real failure.
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    let sent = 0;
    // Writes until the socket's buffer is full, then continues on `drain`, so the body isn't
    // queued in memory whole. Both the loop and the final `end` check `answered`, which stops the
    // sending once the server has replied.
    const pump = () => {
      while (!answered && sent < total) {
        sent += chunk.length;
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
      if (!answered) req.end();
    };
    pump();
  });
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zelvora-yedek-'));
  // Months count from zero, so this is 5 March 2026, 09:00 UTC. File names and listing times
  // expected below are worked out from it.
  clock = Date.UTC(2026, 2, 5, 9, 0, 0);
  failures = 0;
  blocked = false;
  logged = [];
});
afterEach(async () => {
  // Closing must finish before the folder is removed, or a request still running could write into
  // a deleted directory. Tests that never call `start` leave `server` undefined and skip this.
  if (server) await new Promise<void>((r) => server!.close(() => r()));
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

describe('the backup route', () => {
  it('claims a new id on the first upload, serves versions and the newest text, and guards the id by its token', async () => {
    const vault = await start();
    // Base64 keeps the header plain ASCII although the company name has a non-ASCII letter.
    const info = Buffer.from(JSON.stringify({ company: 'Örnek Acente', version: '1.0.6', n: 5 }), 'utf8').toString('base64');
    const first = await call('PUT', `/api/son-yedek/${ID}`, { body: envelope({ data: 'MQ==' }), headers: { 'X-Yedek-Bilgi': info } });
    expect(first.status).toBe(200);
    expect(first.json).toEqual({ ok: true, at: clock });
    // Gives the second version its own time, so newest-first order and the `at` values can be
    // checked exactly.
    clock += 1000;
    const second = await call('PUT', `/api/son-yedek/${ID}`, { body: envelope({ data: 'Mg==' }) });
    expect(second.json.at).toBe(clock);

    const list = await call('GET', `/api/son-yedek/${ID}?liste=1`);
    expect(list.status).toBe(200);
    const versions = list.json.versions as Array<{ v: string; at: number; size: number }>;
    expect(versions.map((x) => x.at)).toEqual([clock, clock - 1000]);
    expect(versions[0]!.size).toBe(Buffer.byteLength(envelope({ data: 'Mg==' })));

    const newest = await call('GET', `/api/son-yedek/${ID}`);
    expect(newest.status).toBe(200);
    expect(newest.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(newest.headers['x-yedek-tarihi']).toBe(String(clock));
    expect(JSON.parse(newest.text).data).toBe('Mg==');
    // The `v` of a listed version is the handle for fetching it. An unknown one and one that
    // decodes to `../../x` both end in 404 or the no-version text, never in a file from elsewhere.
    const older = await call('GET', `/api/son-yedek/${ID}?v=${encodeURIComponent(versions[1]!.v)}`);
    expect(JSON.parse(older.text).data).toBe('MQ==');
    expect((await call('GET', `/api/son-yedek/${ID}?v=123`)).json).toEqual({ error: VAULT_TEXTS.noVersion });
    expect((await call('GET', `/api/son-yedek/${ID}?v=..%2F..%2Fx`)).status).toBe(404);

    // the info of the last upload: none on the second one
    expect((await vault.all())[0]).toMatchObject({ id: ID, count: 2, lastAt: clock, info: {} });
    expect((await vault.meta(ID))?.app).toBe('Zelvora');

    for (const method of ['PUT', 'GET', 'DELETE']) {
      const wrong = await call(method, `/api/son-yedek/${ID}`, { token: 'b'.repeat(64), body: method === 'PUT' ? envelope() : undefined });
      expect(wrong.status).toBe(401);
      expect(wrong.json).toEqual({ error: 'unauthorized' });
    }
    expect((await call('GET', `/api/son-yedek/${ID}`, { token: null })).status).toBe(401);
    // Three requests with a wrong token plus one with none. The earlier lookups of unknown
    // versions carried the right token and must not count as failures.
    expect(failures).toBe(4);
    // Still two versions: the wrong-token PUT added nothing and the wrong-token DELETE removed
    // nothing.
    expect((await vault.list(ID))).toHaveLength(2);
  });

  it('keeps the files owner-only and never the token itself', async () => {
    const vault = await start();
    await call('PUT', `/api/son-yedek/${ID}`, { body: envelope() });
    const idDir = path.join(vault.folder, ID);
    // The mask drops the file-type bits that `mode` also carries, leaving just the permissions.
    expect(statSync(idDir).mode & 0o777).toBe(0o700);
    for (const name of readdirSync(idDir)) {
      expect(statSync(path.join(idDir, name)).mode & 0o777).toBe(0o600);
      expect(readFileSync(path.join(idDir, name), 'utf8')).not.toContain(TOKEN);
    }
    expect((await vault.meta(ID))?.tokenHash).toBe(hashBackupToken(TOKEN));
  });

  it.each([
    ['upper-case digits', 'A'.repeat(32)],
    ['too short', 'a'.repeat(23)],
    ['too long', 'a'.repeat(65)],
    ['not hex', 'g'.repeat(32)],
    ['a path', `${'a'.repeat(32)}%2F..`],
  ])('refuses an id that is %s', async (_label, id) => {
    // The request carries a well-formed token and nothing is stored, so the 400 can come only from
    // the id check; a valid id would get 404 here.
    await start();
    const answer = await call('GET', `/api/son-yedek/${id}?liste=1`);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: 'Geçersiz kimlik' });
  });

  it.each([
    ['not JSON', '{"enc":', 400, VAULT_TEXTS.unreadable],
    ['JSON without enc', JSON.stringify({ app: 'Zelvora', tables: {} }), 400, VAULT_TEXTS.encryptedOnly],
    ['an empty data', envelope({ data: '' }), 400, VAULT_TEXTS.encryptedOnly],
  ])('refuses an upload that is %s and stores nothing', async (_label, body, status, error) => {
    const vault = await start();
    const answer = await call('PUT', `/api/son-yedek/${ID}`, { body });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error });
    // A refused first upload must not claim the id, or its owner's token would be fixed by a
    // request that stored nothing.
    expect(await vault.meta(ID)).toBeUndefined();
  });

  it('refuses an upload over 60 MiB, declared or streamed', async () => {
    const vault = await start();
    // This one announces 61 MiB up front, so the server can refuse it from the header.
    const declared = await sendBody({ port, path: `/api/son-yedek/${ID}`, headers: { 'X-Yedek-Anahtar': TOKEN }, total: 61 * 1024 * 1024 });
    expect(declared).toMatchObject({ text: JSON.stringify({ error: 'Yedek çok büyük' }), closed: true });
    expect(declared.status).toBe(413);
    // A chunked body has no announced length, so the limit has to be found by counting bytes as
    // they come. One MiB beyond the limit is enough to cross it.
    expect(await streamUpload(MAX_BACKUP_BYTES + 1024 * 1024)).toBe(413);
    expect(await vault.meta(ID)).toBeUndefined();
  });

  it('answers 404 for an id never stored, and a deleted id can be claimed again', async () => {
    const vault = await start();
    for (const method of ['GET', 'DELETE']) {
      const answer = await call(method, `/api/son-yedek/${ID}?liste=1`);
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual({ error: 'Bu kurtarma koduyla yedek bulunamadı' });
    }
    await call('PUT', `/api/son-yedek/${ID}`, { body: envelope() });
    expect((await call('DELETE', `/api/son-yedek/${ID}`)).json).toEqual({ ok: true });
    expect((await call('GET', `/api/son-yedek/${ID}`)).status).toBe(404);
    expect(await vault.all()).toEqual([]);
    // Deleting drops the old token's claim along with the versions. A different token then
    // succeeds as a first upload, and its hash replaces the former one.
    const other = 'c'.repeat(64);
    expect((await call('PUT', `/api/son-yedek/${ID}`, { body: envelope(), token: other })).status).toBe(200);
    expect((await vault.meta(ID))?.tokenHash).toBe(hashBackupToken(other));
  });

  it('refuses a blocked peer first, and other methods with 405', async () => {
    await start();
    // Id, token and body are all valid here, so the 429 shows that the block is decided regardless
    // of them.
    blocked = true;
    const answer = await call('PUT', `/api/son-yedek/${ID}`, { body: envelope() });
    expect(answer.status).toBe(429);
    expect(answer.json).toEqual({ error: 'Çok fazla hatalı deneme. 10 dakika sonra tekrar deneyin.' });
    blocked = false;
    const post = await call('POST', `/api/son-yedek/${ID}`, { body: envelope() });
    expect(post.status).toBe(405);
    expect(post.json).toEqual({ error: 'method' });
  });

  it('reports a full disk as 507, logs it, and keeps what was stored', async () => {
    let full = false;
    const vault = await start({
      writeFile: async (target, data, opts) => {
        // Fails the way a real write does on a full disk, with the `ENOSPC` code on the error. The
        // first upload goes through the real atomic writer, so there is a stored version that has
        // to survive.
        if (full) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        const { writeFileAtomic } = await import('./fsutil.js');
        await writeFileAtomic(target, data, opts);
      },
    });
    expect((await call('PUT', `/api/son-yedek/${ID}`, { body: envelope() })).status).toBe(200);
    full = true;
    clock += 1000;
    const answer = await call('PUT', `/api/son-yedek/${ID}`, { body: envelope({ data: 'eWVuaQ==' }) });
    expect(answer.status).toBe(507);
    expect(answer.json).toEqual({ error: 'Sunucu diski dolu' });
    expect(logged).toEqual(['Yedek reddedildi: sunucu diski dolu']);
    expect(await vault.list(ID)).toHaveLength(1);
  });

  it('lets only one of two simultaneous first uploads claim an id', async () => {
    const vault = await start();
    const answers = await Promise.all([
      call('PUT', `/api/son-yedek/${ID}`, { body: envelope(), token: '1'.repeat(64) }),
      call('PUT', `/api/son-yedek/${ID}`, { body: envelope(), token: '2'.repeat(64) }),
    ]);
    // Sorted because either request may win. The loser is treated like any wrong token and adds no
    // version.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 401]);
    expect(await vault.list(ID)).toHaveLength(1);
  });
});

describe('info header', () => {
  const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
  // Non-string values are dropped and long strings cut: 300 characters become 200. A
  // 2001-character value instead makes the whole header count as absent, as do bad base64, broken
  // JSON and an array.
  it.each([
    [b64('{"company":"Örnek","version":"1.0.6"}'), { company: 'Örnek', version: '1.0.6' }],
    [b64(JSON.stringify({ company: 'x'.repeat(300), n: 1, o: {} })), { company: 'x'.repeat(200) }],
    [b64(JSON.stringify({ company: 'x'.repeat(2001) })), undefined],
    [b64('not json'), undefined],
    [b64('[1]'), undefined],
    ['%%%', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('readInfo(%j)', (header, want) => {
    expect(readInfo(header)).toEqual(want);
  });
});

describe('retention', () => {
  it('keeps the last day whole and one version per day, week and month', () => {
    // 30 June 2026, 12:00 UTC. Going back 300 days reaches early September 2025, so there are
    // uploads well beyond the monthly range that must be dropped.
    const nowMs = Date.UTC(2026, 5, 30, 12, 0, 0);
    const ats: number[] = [];
    // one upload every 6 hours for 300 days
    for (let t = nowMs - 300 * DAY; t <= nowMs; t += 6 * 3_600_000) ats.push(t);
    const keep = versionsToKeep(ats, nowMs);
    const kept = [...keep].sort((a, b) => b - a);
    expect(kept[0]).toBe(nowMs);
    // the last 24 hours whole
    for (const t of ats) if (nowMs - t < DAY) expect(keep.has(t)).toBe(true);
    // one per day for the last 7 days
    for (let d = 1; d < 7; d++) {
      // Rounds down to UTC midnight, then steps back whole days. For `d` = 1 this is 29 June,
      // where the 18:00 upload is already kept by the 24-hour rule, so no second one may be kept
      // for that day.
      const dayStart = Math.floor(nowMs / DAY) * DAY - d * DAY;
      expect(kept.filter((t) => t >= dayStart && t < dayStart + DAY)).toHaveLength(1);
    }
    // nothing older than six calendar months
    expect(Math.min(...kept)).toBeGreaterThanOrEqual(Date.UTC(2026, 0, 1));
    // Together with the lower bound of 1 January, this demands that a January version is kept:
    // June back to January is the full monthly range.
    expect(kept.some((t) => t < Date.UTC(2026, 1, 1))).toBe(true);
    expect(keep.size).toBeLessThan(30);
  });

  it('prunes on every upload', async () => {
    const vault = createVault(path.join(dir, 'v'), { now: () => clock });
    // A number that hides the `start` helper inside this test; no server is needed, as the vault
    // is called directly.
    const start = clock;
    for (let i = 0; i < 40; i++) {
      // Forty daily uploads run from 5 March to 13 April. `clock` ends on the last one, which must
      // be the first entry of the list.
      clock = start + i * DAY;
      await vault.put(ID, hashBackupToken(TOKEN), envelope(), undefined, 'Zelvora');
    }
    const list = await vault.list(ID);
    expect(list[0]!.at).toBe(clock);
    expect(list.length).toBeLessThanOrEqual(12);
    expect(list.length).toBeGreaterThanOrEqual(7);
  });

  it('refuses to store an unencrypted text even when called directly', async () => {
    const vault = createVault(path.join(dir, 'v'));
    // The vault makes this check itself and does not rely on the route having done so.
    await expect(vault.put(ID, 'h', JSON.stringify({ app: 'Zelvora', tables: {} }), undefined, undefined)).rejects.toThrow(VAULT_TEXTS.encryptedOnly);
    // The id becomes a folder name under the vault, so a value containing `../` must be rejected
    // before a path is built from it.
    await expect(vault.put('../x', 'h', envelope(), undefined, undefined)).rejects.toThrow(VAULT_TEXTS.badId);
  });
});

describe('opening with the maker key', () => {
  // Made once while the tests are collected and shared by them, because generating a 3072-bit key
  // is slow. `pem` and `der` are the same private key in two encodings.
  const pair = generateKeyPairSync('rsa', { modulusLength: 3072, publicExponent: 65537 });
  const spki = pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  const pem = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  const der = (pair.privateKey.export({ type: 'pkcs8', format: 'der' }) as Buffer).toString('base64');
  const plain = JSON.stringify({ app: 'Zelvora', format: 1, exportedAt: '2026-03-05T06:07:02.123Z', company: 'Örnek Acente / İzmir', tables: { contacts: [{ id: 'c1', name: 'Şule' }] } });

  it('opens what the page encrypted, with a PEM or a base64 DER key', async () => {
    const stored = await encryptBackupWithKeyWrap(plain, 'KURTARMAKODU2345ABCD', spki);
    expect(decryptWithVendorKey(stored, pem)).toBe(plain);
    // The added newline stands for a key file that ends in a line break, which must not spoil the
    // base64 form.
    expect(decryptWithVendorKey(stored, `${der}\n`)).toBe(plain);
  });

  it('names what fails: no maker copy, another key, a broken file', async () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    const stored = await encryptBackupWithKeyWrap(plain, 'KURTARMAKODU2345ABCD', spki);
    const passwordOnly = await encryptBackupWithPassword(plain, 'parola1');
    expect(() => decryptWithVendorKey(passwordOnly, pem)).toThrow(VAULT_TEXTS.noVendorCopy);
    expect(() => decryptWithVendorKey(stored, other)).toThrow(VAULT_TEXTS.wrongPrivateKey);
    expect(() => decryptWithVendorKey(stored, 'not a key')).toThrow(VAULT_TEXTS.privateKeyInvalid);
    const env = JSON.parse(stored) as Record<string, string>;
    // Swaps the first four base64 characters, that is three bytes of ciphertext, and leaves the
    // wrapped key alone. The key still unwraps, so the failure must be reported as damaged data
    // and not as a wrong key; GCM authentication notices the change.
    expect(() => decryptWithVendorKey(JSON.stringify({ ...env, data: `AAAA${env.data!.slice(4)}` }), pem)).toThrow(VAULT_TEXTS.dataBroken);
    expect(() => decryptWithVendorKey('{', pem)).toThrow(VAULT_TEXTS.unreadable);
  });

  it('yedek-ac writes the plain file owner-only and prints where it is', async () => {
    const vault = createVault(path.join(dir, 'son-yedek'), { now: () => clock });
    const stored = await encryptBackupWithKeyWrap(plain, 'KURTARMAKODU2345ABCD', spki);
    await vault.put(ID, hashBackupToken(TOKEN), stored, { company: 'Örnek Acente' }, 'Zelvora');
    const keyFile = path.join(dir, 'anahtar.key');
    writeFileSync(keyFile, pem, { mode: 0o600 });
    const cwd = path.join(dir, 'calisma');
    mkdirSync(cwd);
    const out: string[] = [];
    const err: string[] = [];
    const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l), cwd, usage: 'node cloud.js', env: { YEDEK_ANAHTARI: keyFile } };

    expect(await openBackupCommand(vault, [ID], io)).toBe(0);
    // "İzmir" occurs only in the encrypted text, while the info stored with the upload says just
    // "Örnek Acente". The file name is therefore built from the decrypted company.
    const name = 'Örnek-Acente-İzmir-2026-03-05.json';
    expect(out).toEqual([
      `✔ Açıldı: ${name}`,
      '  Müşteriye güvenli yoldan gönderin; müşteri Ayarlar > Yedekleme > "Dosyadan yükle" ile açar. İş bitince dosyayı silin.',
    ]);
    expect(readFileSync(path.join(cwd, name), 'utf8')).toBe(plain);
    expect(statSync(path.join(cwd, name)).mode & 0o777).toBe(0o600);
    expect(err.join('\n')).not.toContain('PRIVATE KEY');

    // No id, an unknown id and an unknown version share one message. The index checks that follow
    // also rely on the successful run having written nothing to `err`.
    expect(await openBackupCommand(vault, [], io)).toBe(1);
    expect(await openBackupCommand(vault, ['b'.repeat(32)], io)).toBe(1);
    expect(await openBackupCommand(vault, [ID, '42'], io)).toBe(1);
    expect(err.slice(0, 3)).toEqual(Array(3).fill('Yedek bulunamadı. Kimlik için: node cloud.js yedekler "<firma adı>"'));
    expect(await openBackupCommand(vault, [ID], { ...io, env: { YEDEK_ANAHTARI: path.join(dir, 'yok.key') } })).toBe(1);
    expect(err[3]).toBe(`Özel anahtar dosyası okunamadı: ${path.join(dir, 'yok.key')}`);
  });

  it('names the plain file from the agency name and the stored date', () => {
    // At 23:30 UTC the date is already 6 March in a zone one hour ahead, so this expects the UTC
    // day. The run of space, slash and space collapses into a single dash.
    expect(openedBackupName('Örnek Acente / İzmir', Date.UTC(2026, 2, 5, 23, 30))).toBe('Örnek-Acente-İzmir-2026-03-05.json');
    expect(openedBackupName(undefined, Date.UTC(2026, 0, 1))).toBe('firma-2026-01-01.json');
    // Dots and slashes collapse into one dash as well, so a company name cannot lead the output
    // file out of the working folder.
    expect(openedBackupName('../../etc', 0)).toBe('-etc-1970-01-01.json');
    expect(openedBackupName('x'.repeat(50), 0)).toBe(`${'x'.repeat(40)}-1970-01-01.json`);
  });
});

describe('yedekler', () => {
  it('lists ids newest first with time, versions, size and agency; filters by info or id', async () => {
    const vault = createVault(path.join(dir, 'son-yedek'), { now: () => clock });
    // Two versions of about 1,500,000 bytes add up to some 3,000,300, and divided by 1,048,576
    // that gives the 2.9 expected below. The size column thus sums the versions and counts in
    // binary megabytes.
    const big = envelope({ data: 'A'.repeat(1_500_000) });
    await vault.put('1'.repeat(32), 'h1', big, { company: 'İSTANBUL Sigorta' }, 'Zelvora');
    clock += 3_600_000;
    await vault.put('1'.repeat(32), 'h1', big, { company: 'İSTANBUL Sigorta' }, 'Zelvora');
    clock += 3_600_000;
    await vault.put('2'.repeat(32), 'h2', envelope(), undefined, 'Zelvora');
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(`ERR ${l}`) };

    // The latest uploads were at 11:00 and 10:00 UTC and are expected as 14:00 and 13:00, so times
    // are printed three hours ahead of UTC. An upload without info shows `?` as its agency.
    expect(await listBackupsCommand(vault, [], io)).toBe(0);
    expect(lines).toEqual([
      `${'2'.repeat(32)}  05.03.2026 14:00   1 sürüm  0.0 MB  ?`,
      `${'1'.repeat(32)}  05.03.2026 13:00   2 sürüm  2.9 MB  İSTANBUL Sigorta`,
    ]);
    // Emptied in place because the `io` callbacks hold on to this same array.
    lines.length = 0;
    // Plain lower-casing turns "İ" into "i" plus a combining dot, which would not match
    // "istanbul". The filter has to fold Turkish capitals properly.
    await listBackupsCommand(vault, ['istanbul'], io);
    await listBackupsCommand(vault, ['2222'], io);
    await listBackupsCommand(vault, ['ankara'], io);
    expect(lines.map((l) => l.slice(0, 4))).toEqual(['1111', '2222', 'Yede']);
    expect(lines[2]).toBe('Yedek yok.');
  });
});

describe('on the cloud server', () => {
  let cloud: CloudHandle | undefined;
  // Runs before the outer `afterEach`, so the cloud server is closed before its data folder is
  // deleted.
  afterEach(async () => {
    await cloud?.close();
    cloud = undefined;
  });

  // Sets the shared `port` so that `call` reaches this server; `server` stays undefined.
  async function startRealCloud(): Promise<CloudHandle> {
    cloud = await startCloud({ dataDir: path.join(dir, 'bulut'), port: 0, now: () => clock, log: (l) => logged.push(l) });
    port = cloud.port;
    return cloud;
  }

  it('stores under the data folder, answers behind the /sync prefix with the CORS headers', async () => {
    const c = await startRealCloud();
    const put = await call('PUT', `/sync/api/son-yedek/${ID}`, { body: envelope() });
    expect(put.status).toBe(200);
    expect(put.headers['access-control-allow-origin']).toBe('*');
    // Asked without the `/sync` prefix, yet it finds the backup just uploaded with it: both paths
    // lead to the same vault.
    const got = await call('GET', `/api/son-yedek/${ID}`);
    expect(got.headers['x-yedek-tarihi']).toBe(String(clock));
    // Browser scripts can read a custom response header from another origin only when it is named
    // here.
    expect(got.headers['access-control-expose-headers']).toBe('X-Yedek-Tarihi, Retry-After');
    // Names with a leading dot are skipped because the vault keeps its working folder `.gelen`
    // beside the id folders.
    expect(readdirSync(path.join(c.dataDir, 'son-yedek')).filter((n) => !n.startsWith('.'))).toEqual([ID]);
  });

  it('counts wrong backup tokens against the peer: the 21st within 10 minutes is refused', async () => {
    await startRealCloud();
    await call('PUT', `/api/son-yedek/${ID}`, { body: envelope() });
    for (let i = 0; i < 20; i++) expect((await call('GET', `/api/son-yedek/${ID}?liste=1`, { token: 'x' })).status).toBe(401);
    // Carries the correct token and is still refused, since after twenty failures the block
    // applies to the peer and not to the token. `wait` is the full 600 seconds because the clock
    // hasn't moved.
    const refused = await call('GET', `/api/son-yedek/${ID}?liste=1`);
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ error: 'Çok fazla hatalı deneme. 10 dakika sonra tekrar deneyin.', wait: 600 });
    // Exactly ten minutes later the peer is let in again, so the end of the period already counts
    // as free.
    clock += 600_000;
    expect((await call('GET', `/api/son-yedek/${ID}?liste=1`)).status).toBe(200);
  });

  it('receives few uploads at once and streams them to disk: slow uploads hold neither memory nor the route', async () => {
    cloud = await startCloud({ dataDir: path.join(dir, 'bulut'), port: 0, now: () => clock, log: (l) => logged.push(l), backupLimits: { concurrent: 3 } });
    port = cloud.port;
    // Forty pieces of 1 MiB with 25 ms pauses keep an upload open for about a second, long enough
    // to try a fourth one meanwhile.
    const slow = (id: string) => sendBody({ port, path: `/api/son-yedek/${id}`, headers: { 'X-Yedek-Anahtar': TOKEN }, total: 40 << 20, chunk: 1 << 20, pauseMs: 25 });
    const running = ['1', '2', '3'].map((d) => slow(d.repeat(32)));
    // Waits until all three are admitted and streaming to their files (a loaded machine takes its time).
    const gelen = path.join(dir, 'bulut', 'son-yedek', '.gelen');
    // Polls for up to roughly five seconds. `existsSync` comes first because `readdirSync` throws
    // while the folder doesn't exist yet.
    for (let i = 0; i < 500 && !(existsSync(gelen) && readdirSync(gelen).length === 3); i++) await new Promise((r) => setTimeout(r, 10));
    // While three are under way a fourth is refused once its body has been taken; sync routes are not held up.
    const busy = await call('PUT', `/api/son-yedek/${'4'.repeat(32)}`, { body: envelope() });
    expect(busy.status).toBe(429);
    expect(busy.json).toEqual({ error: VAULT_TEXTS.busy });
    // Still three files: the refused fourth upload left nothing behind.
    const incoming = readdirSync(path.join(dir, 'bulut', 'son-yedek', '.gelen'));
    expect(incoming).toHaveLength(3);
    const done = await Promise.all(running);
    // The bodies went to files while they came (spaces are no envelope: refused once read).
    expect(done.map((d) => [d.status, d.sent])).toEqual(Array(3).fill([400, 40 << 20]));
    // Refused bodies must be cleaned up too. The next upload then succeeds with the id turned away
    // before, which shows that the slots were released.
    expect(readdirSync(path.join(dir, 'bulut', 'son-yedek', '.gelen'))).toEqual([]);
    expect((await call('PUT', `/api/son-yedek/${'4'.repeat(32)}`, { body: envelope() })).status).toBe(200);
  }, 20_000);

  it('runs yedekler and yedek-ac on the vault of the data folder', async () => {
    // Nothing has created this folder, so the commands must cope with a missing vault: listing
    // reports no backups with exit code 0, while opening without an id is an error.
    const dataDir = path.join(dir, 'bulut');
    const lines: string[] = [];
    const opts = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(`ERR ${l}`), env: {}, cwd: dir, usage: 'npm run cloud --' };
    expect(await runBackupCommand(dataDir, ['yedekler'], opts)).toBe(0);
    expect(await runBackupCommand(dataDir, ['yedek-ac'], opts)).toBe(1);
    expect(lines).toEqual(['Yedek yok.', 'ERR Yedek bulunamadı. Kimlik için: npm run cloud -- yedekler "<firma adı>"']);
  });
});
