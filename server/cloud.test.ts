/*
 * These tests start real cloud servers on a free loopback port over a temporary data folder and
 * talk to them through plain HTTP requests. Firms are added, renewed or closed by writing the
 * registry file directly, as the commands do, and a running server learns of it only when it next
 * polls that file. Time has two sources: the wrong-code windows and stamps follow the shared
 * variable `clock`, which only the tests move, while polling runs on real timers. Each started
 * server is remembered, so that it can be closed before its folder is deleted.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import http from 'node:http';
import { mkdtempSync, rmSync, writeFileSync, readFileSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startCloud, peerAddress, stripPrefix, FailureTable, type CloudHandle, type CloudOptions } from './cloud.js';
import { addFirm, renewCode, setFirmActive } from './firms.js';
import { DEMO_ID } from './sigorta/deneme.js';

let dir: string;
/**
 * Epoch milliseconds that the servers read through a closure, so an assignment here moves the time
 * of running servers at once. It stands still otherwise, which lets the tests expect exact waits.
 */
let clock: number;
const clouds: CloudHandle[] = [];
const logs: string[] = [];

beforeEach(() => {
  // With a new folder for each test, the first firm added gets number 1 and the second number 2.
  // The tests rely on this when they name firms '1' and '2'.
  dir = mkdtempSync(path.join(tmpdir(), 'zelvora-cloud-'));
  clock = Date.UTC(2026, 2, 4, 9, 0, 0);
  logs.length = 0;
});
afterEach(async () => {
  // Servers must stop before the folder goes, because closing writes the open stores into it. A
  // server the test has already closed returns the same finished promise, so closing it again does
  // no work.
  while (clouds.length) await clouds.pop()!.close().catch(() => {});
  rmSync(dir, { recursive: true, force: true });
});

async function start(opts: Partial<CloudOptions> = {}): Promise<CloudHandle> {
  // The 20 ms poll lets registry changes show up quickly, where the default is 3 seconds. `opts`
  // is spread last so that a test can override any of these values.
  const cloud = await startCloud({ dataDir: dir, port: 0, now: () => clock, pollMs: 20, log: (l) => logs.push(l), ...opts });
  clouds.push(cloud);
  return cloud;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: () => any;
}

interface Req {
  path?: string;
  method?: string;
  key?: string | null;
  headers?: Record<string, string>;
  localAddress?: string;
  body?: unknown;
}

/**
 * Sends one request and resolves for any HTTP status; only connection errors reject. Without a key
 * no code header is sent at all, while an empty string still sends the header. The server treats
 * the two differently: a ping without the header gets the product's name, one with an empty code
 * gets 401.
 */
function request(cloud: CloudHandle, r: Req = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...(r.headers ?? {}) };
  if (r.key != null) headers['X-TQ-Key'] = r.key;
  const body = r.body === undefined ? undefined : JSON.stringify(r.body);
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise((resolve, reject) => {
    // `agent: false` gives every request its own connection. `localAddress` picks the loopback
    // address it comes from, so a test can appear as a separate peer such as 127.0.0.5.
    const req = http.request(
      { host: '127.0.0.1', port: cloud.port, path: r.path ?? '/api/ping', method: r.method ?? (body ? 'POST' : 'GET'), headers, agent: false, ...(r.localAddress ? { localAddress: r.localAddress } : {}) },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        // The text is parsed only when `json()` is called, so an empty answer such as the 204 of a
        // preflight does not throw here.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Repeats a check up to 200 times with 10 ms between tries, about two seconds of real time at the
 * least, or some hundred polls. Moving `clock` would not help here, since the registry poll is a
 * real interval timer.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`not reached: ${what}`);
}

const company = (name: string) => ({ t: 'settings', r: { id: 'company', updatedAt: 5, value: { name } } });

describe('settings field stamps', () => {
  it('a field saved by a device three days fast gives way to the next change of another device of the firm', async () => {
    const a = addFirm(dir, 'Deniz Sigorta');
    const cloud = await start();
    const phone = (value: string, stamp: number) => ({ t: 'settings', r: { id: 'company', updatedAt: stamp, value: { phone: value, _ts: { phone: stamp } } } });
    // The first stamp lies 259,200,000 ms ahead of the server's clock. Compared as sent, it would
    // beat every change made in the next three days, including the second push, which is stamped
    // only one minute later.
    await request(cloud, { path: '/api/push', key: a.code, body: { records: [phone('111', clock + 3 * 86_400_000)] } });
    clock += 60_000;
    expect((await request(cloud, { path: '/api/push', key: a.code, body: { records: [phone('222', clock)] } })).json()).toMatchObject({ rejected: [] });
    const pulled = (await request(cloud, { path: '/api/pull?since=0', key: a.code })).json();
    expect(pulled.records[0].r.value).toEqual({ phone: '222', _ts: { phone: clock } });
  });
});

describe('firms and their codes', () => {
  it('keeps each firm to its own store and its own insurer registry', async () => {
    const a = addFirm(dir, 'Deniz Sigorta');
    const b = addFirm(dir, 'Yıldız Acente');
    const cloud = await start();
    expect(cloud.firmCount).toBe(2);
    const pushed = await request(cloud, { path: '/api/push', key: a.code, body: { records: [company('Deniz Ltd'), { t: 'contacts', r: { id: 'c1', updatedAt: 7, name: 'Ali' } }] } });
    expect(pushed.json()).toEqual({ accepted: 2, seq: 2, rejected: [] });

    const pingA = (await request(cloud, { key: a.code })).json();
    const pingB = (await request(cloud, { key: b.code })).json();
    expect(pingA).toMatchObject({ ok: true, name: 'Zelvora', company: 'Deniz Ltd', count: 2, now: clock });
    // A firm whose store has no settings record shows its registered name.
    expect(pingB).toEqual({ ok: true, name: 'Zelvora', instanceId: pingB.instanceId, company: 'Yıldız Acente', count: 0, now: clock });
    // The exact comparison above takes B's id from B's own answer and so proves nothing about it.
    // This line is what shows that the two firms have different stores.
    expect(pingB.instanceId).not.toBe(pingA.instanceId);

    const pullB = (await request(cloud, { path: '/api/pull?since=0', key: b.code })).json();
    expect(pullB).toEqual({ instanceId: pingB.instanceId, records: [], last: 0, more: false });
    // With two records stored and a limit of 1, the answer ends at sequence number 1 and says that
    // more follows.
    const pullA = (await request(cloud, { path: '/api/pull?since=0&limit=1', key: a.code })).json();
    expect(pullA).toMatchObject({ last: 1, more: true });

    expect(existsSync(path.join(dir, 'firmalar', '1', 'zelvora-data.json'))).toBe(true);
    // Firm 2 has been pinged and pulled from, yet has no data file: reading alone does not create
    // one.
    expect(existsSync(path.join(dir, 'firmalar', '2', 'zelvora-data.json'))).toBe(false);

    // The insurer gateway: one registry per firm, never with the local mark.
    const adapters = (await request(cloud, { path: '/api/ins/adapters', key: a.code, body: {} })).json();
    expect(adapters).toMatchObject({ local: false, adminSet: false });
    // No admin password is set yet, so this first change of connections sets it for firm A. The
    // checks after it expect `adminSet` to turn true for A and to stay false for B.
    const configured = await request(cloud, {
      path: '/api/ins/configure',
      key: a.code,
      body: { insurerId: 'ornek', admin: 'yonetici-sifresi', config: { adapter: DEMO_ID, creds: { user: 'u', pass: 'gizli-parola' } } },
    });
    expect(configured.status).toBe(200);
    expect((await request(cloud, { path: '/api/ins/adapters', key: a.code, body: {} })).json()).toMatchObject({ adminSet: true });
    expect((await request(cloud, { path: '/api/ins/adapters', key: b.code, body: {} })).json()).toMatchObject({ adminSet: false, status: {} });
    // Closing finishes pending writes before the file is read. It also releases the lock of the
    // data folder, without which the second server started at the end of this test could not use
    // the same folder.
    await cloud.close();
    const stored = readFileSync(path.join(dir, 'firmalar', '1', 'entegrasyon.json'), 'utf8');
    expect(stored).toContain('ornek');
    expect(stored).not.toContain('gizli-parola');
    // One key for every firm's secrets, outside the firm folders.
    expect(statSync(path.join(dir, 'entegrasyon-anahtar.key')).mode & 0o777).toBe(0o600);
    expect(existsSync(path.join(dir, 'firmalar', '1', 'entegrasyon-anahtar.key'))).toBe(false);
    expect((await request(await start(), { path: '/api/ins/nope', key: a.code, body: {} })).status).toBe(404);
  });

  it('counts wrong admin passwords in the wrong-code limit: past it a change of connections gets 429 untried, sync goes on', async () => {
    const { code } = addFirm(dir, 'Deniz');
    const cloud = await start();
    const configure = (admin: string) => request(cloud, {
      path: '/api/ins/configure',
      key: code,
      body: { insurerId: 'ornek', admin, config: { adapter: DEMO_ID, creds: { user: 'u', pass: 'p' } } },
    });
    expect((await configure('dogru-sifre')).status).toBe(200);
    for (let i = 1; i <= 20; i++) {
      const wrong = await configure(`tahmin-${i}`);
      // The loop number is compared along with the status so that a failing run shows which
      // attempt went wrong. The same pattern is used in other loops below.
      expect([i, wrong.status]).toEqual([i, 400]);
    }
    // The password is right, but 20 failures are already counted and the limit is looked at before
    // the password, so it is refused too. The ping below still passes because admin failures have
    // a table of their own.
    const refused = await configure('dogru-sifre');
    expect(refused.status).toBe(429);
    expect(refused.json()).toMatchObject({ error: 'Çok fazla hatalı deneme. 10 dakika sonra tekrar deneyin.' });
    expect((await request(cloud, { key: code })).status).toBe(200);
    // The clock has not moved since the window began, so adding exactly 600,000 ms ends it: an age
    // equal to the window counts as passed.
    clock += 600_000;
    expect((await configure('dogru-sifre')).status).toBe(200);
  }, 20_000);

  it("answers a ping without any code with the product's name alone, counted as no wrong attempt", async () => {
    const { code } = addFirm(dir, 'Deniz');
    const cloud = await start();
    for (let i = 0; i < 30; i++) {
      const res = await request(cloud, { path: '/sync/api/ping' });
      expect([i, res.status, res.json()]).toEqual([i, 200, { name: 'Zelvora' }]);
    }
    expect((await request(cloud, { key: code })).status).toBe(200);
    // Had the 30 pings been counted, this wrong code would get 429, as the limit is 20. The 401
    // shows that the count was still below it.
    expect((await request(cloud, { key: 'AAAA-AAAA-AAAA' })).status).toBe(401);
    expect((await request(cloud, { path: '/sync/api/pull?since=0' })).status).toBe(401);
  });

  it('200 wrong admin passwords sent at once: only those within the limit are checked, one at a time; a right one takes no count', async () => {
    const { code } = addFirm(dir, 'Deniz');
    const cloud = await start();
    const configure = (admin: string) => request(cloud, {
      path: '/api/ins/configure',
      key: code,
      body: { insurerId: 'ornek', admin, config: { adapter: DEMO_ID, creds: { user: 'u', pass: 'p' } } },
    });
    // 25 right passwords are more than the limit of 20. Each attempt is counted up front and taken
    // back once the password proves right, so none of them remains in the count.
    for (let i = 0; i < 25; i++) expect((await configure('dogru-sifre')).status).toBe(200);
    // Counting an attempt before its check matters here. If failures were recorded only
    // afterwards, many of these simultaneous requests could pass the limit before the first result
    // came in. So 20 are checked and the other 180 get 429.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => configure(`tahmin-${i}`)));
    expect(answers.filter((a) => a.status === 400)).toHaveLength(20);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(180);
    expect((await request(cloud, { key: code })).status).toBe(200);
    // Admin guessing holds back admin changes only: the address's budget for connection codes and backup
    // tokens is untouched (a wrong code is an ordinary 401, not a wait).
    expect((await configure('dogru-sifre')).status).toBe(429);
    expect((await request(cloud, { key: 'AAAA-AAAA-AAAA' })).status).toBe(401);
  }, 20_000);

  it('accepts the code in every spelling and refuses the old one after renewal', async () => {
    const { code } = addFirm(dir, 'Deniz');
    const cloud = await start();
    const plain = code.replace(/-/g, '');
    // The last spelling swaps the hyphen at index 4 for a space, keeps the rest as it is and adds
    // a space at both ends.
    for (const spelling of [code, code.toLowerCase(), plain, plain.toLowerCase(), ` ${code.slice(0, 4)} ${code.slice(5)} `]) {
      expect([spelling, (await request(cloud, { key: spelling })).status]).toEqual([spelling, 200]);
    }
    for (const wrong of ['', code.slice(0, -1), `${plain}A`, 'AAAA-AAAA-AAAA']) {
      const res = await request(cloud, { key: wrong });
      expect([wrong, res.status, res.json()]).toEqual([wrong, 401, { error: 'unauthorized' }]);
    }
    const renewed = renewCode(dir, '1')!.code;
    await until(async () => (await request(cloud, { key: code })).status === 401, 'old code refused');
    // No second wait is needed: one reading of the registry replaces the whole table of codes, so
    // the new code is known as soon as the old one is refused.
    expect((await request(cloud, { key: renewed.toLowerCase() })).status).toBe(200);
  });

  it('takes closing, reopening and new firms from the file while running', async () => {
    const { code } = addFirm(dir, 'Deniz');
    const cloud = await start();
    expect((await request(cloud, { key: code })).status).toBe(200);
    setFirmActive(dir, '1', false);
    await until(async () => (await request(cloud, { key: code })).status === 401, 'closed firm refused');
    setFirmActive(dir, '1', true);
    await until(async () => (await request(cloud, { key: code })).status === 200, 'reopened firm served');
    const later = addFirm(dir, 'Yeni');
    // Until the server has read the file, each try with the new code counts as a wrong one. That
    // cannot spoil the wait, because a right code is served even when its peer has reached the
    // limit.
    await until(async () => (await request(cloud, { key: later.code })).status === 200, 'new firm served');
    expect(cloud.firmCount).toBe(2);
  });

  it('refuses to start over an unreadable registry; while running, such a file leaves no firm until it is mended', async () => {
    const file = path.join(dir, 'firmalar.json');
    writeFileSync(file, '{ bozuk');
    // Called directly instead of through `start`, as there is no handle to close. The registry is
    // read before the folder lock is taken and before any timer starts, so the failed start leaves
    // nothing behind.
    await expect(startCloud({ dataDir: dir, port: 0 })).rejects.toThrow(/^Firma listesi okunamadı/);

    rmSync(file);
    const { code } = addFirm(dir, 'Deniz');
    const good = readFileSync(file, 'utf8');
    const cloud = await start();
    writeFileSync(file, '{ bozuk');
    await until(async () => (await request(cloud, { key: code })).status === 401, 'no firms while unreadable');
    expect(logs.some((l) => l.startsWith('Firma listesi okunamadı'))).toBe(true);
    writeFileSync(file, good);
    await until(async () => (await request(cloud, { key: code })).status === 200, 'firms back');
    // A missing file keeps the list as last read.
    rmSync(file);
    // 60 ms leaves room for about three polls, enough for the server to notice that the file is
    // gone.
    await new Promise((r) => setTimeout(r, 60));
    expect((await request(cloud, { key: code })).status).toBe(200);
  });
});

describe('paths, banner and CORS', () => {
  it('answers the same with and without the /sync prefix, and only for that whole segment', async () => {
    const { code } = addFirm(dir, 'Deniz');
    const cloud = await start();
    const bare = await request(cloud, { key: code });
    const prefixed = await request(cloud, { path: '/sync/api/ping', key: code });
    expect(prefixed.status).toBe(200);
    expect(prefixed.json()).toEqual(bare.json());
    // Everything outside `/api/` gets the banner, whether or not a code is sent. `/syncx` is a
    // different segment and is not removed, and `/api` without its trailing slash is no route.
    for (const p of ['/syncx/api/ping', '/', '/sync', '/index.html', '/sync/', '/api']) {
      const res = await request(cloud, { path: p, key: code });
      expect([p, res.status, res.json()]).toEqual([p, 200, { name: 'Zelvora Bulut', ok: true }]);
    }
    expect(stripPrefix('/sync/sync/api/ping')).toBe('/sync/api/ping');
    // A proxy rule without its trailing slash doubles the slash; the routes still answer.
    for (const p of ['//api/ping', '/sync//api/ping', '//sync/api/ping']) {
      const res = await request(cloud, { path: p, key: code });
      expect([p, res.status, res.json()]).toEqual([p, 200, bare.json()]);
    }
  });

  it('sends the open CORS headers on every answer and 204 to any preflight', async () => {
    const { code } = addFirm(dir, 'Deniz');
    const cloud = await start();
    const expected = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'Content-Type, X-TQ-Key, X-Yedek-Anahtar, X-Yedek-Bilgi',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'access-control-expose-headers': 'X-Yedek-Tarihi, Retry-After',
    };
    // The order matters, as the checks below pick answers by index. The refused request is
    // included because a page in a browser can read a 401 only if that answer carries the CORS
    // headers too.
    const answers = [
      await request(cloud, { method: 'OPTIONS', path: '/api/push', headers: { Origin: 'https://baska.example' } }),
      await request(cloud, { key: code, headers: { Origin: 'https://baska.example' } }),
      await request(cloud, { key: 'WRONG' }),
      await request(cloud, { path: '/' }),
    ];
    for (const a of answers) expect(a.headers).toMatchObject(expected);
    expect(answers[0]!.status).toBe(204);
    expect(answers[0]!.text).toBe('');
    expect(answers[1]!.status).toBe(200);
    expect(answers[1]!.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('answers routes it does not offer 404 and bodies that are not JSON 400', async () => {
    const { code } = addFirm(dir, 'Deniz');
    const cloud = await start();
    expect((await request(cloud, { path: '/api/push', key: code })).status).toBe(404); // GET push
    expect((await request(cloud, { path: '/api/nope', key: code })).json()).toEqual({ error: 'not found' });
    // Sent without the helper, which would turn the body into valid JSON.
    const bad = await new Promise<number>((resolve) => {
      const req = http.request({ host: '127.0.0.1', port: cloud.port, path: '/api/push', method: 'POST', headers: { 'X-TQ-Key': code } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.end('{nope');
    });
    expect(bad).toBe(400);
  });
});

describe('wrong-code limit', () => {
  it('a page of another site in an office browser cannot lock the office out: its refusals count apart, and plain requests not at all', async () => {
    const { code } = addFirm(dir, 'Deniz');
    const cloud = await start();
    const peer = '127.0.0.6';
    const id = 'ab'.repeat(16);
    const token = 'f'.repeat(64);
    const envelope = JSON.stringify({ app: 'Zelvora', enc: 'AES-256-GCM', iv: 'aXY=', data: 'QQ==' });
    // The backup route takes its token in a header of its own and the envelope as ready text, so
    // it needs a separate sender. The optional origin decides which share a failure is counted
    // under.
    const backup = (method: string, origin?: string) => new Promise<number>((resolve, reject) => {
      const req = http.request({
        host: '127.0.0.1', port: cloud.port, method, path: `/api/son-yedek/${id}${method === 'GET' ? '?liste=1' : ''}`, localAddress: peer, agent: false,
        headers: { 'X-Yedek-Anahtar': token, ...(origin ? { Origin: origin } : {}) },
      }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(method === 'PUT' ? envelope : undefined);
    });
    expect(await backup('PUT')).toBe(200);
    // Links and images of any page carry no code: refused, never counted.
    for (let i = 0; i < 30; i++) expect((await request(cloud, { localAddress: peer, path: `/api/son-yedek/${id}?liste=1` })).status).toBe(401);
    // A page of another site guessing codes and tokens: limited to its own share.
    const evil = { Origin: 'https://evil.example' };
    const guesses = [];
    for (let i = 0; i < 25; i++) guesses.push((await request(cloud, { key: 'WRONG-CODE-0000', localAddress: peer, headers: evil })).status);
    // The 30 requests without a token left no count, so the cross-site share starts at zero: 20
    // guesses get 401 and the last five 429.
    expect(guesses).toEqual([...Array(20).fill(401), ...Array(5).fill(429)]);
    // The token is right, yet this is refused: the backup route looks at the limit before the
    // token, unlike the sync routes, where a right code passes first.
    expect(await backup('GET', 'https://evil.example')).toBe(429);
    // The office's own devices from the same address go on: sync, backup list and upload, even their own mistakes.
    expect((await request(cloud, { key: code, localAddress: peer })).status).toBe(200);
    expect((await request(cloud, { key: code, localAddress: peer, headers: { Origin: 'zelvora://app' } })).status).toBe(200);
    expect(await backup('GET')).toBe(200);
    expect(await backup('PUT', 'capacitor://localhost')).toBe(200);
    expect((await request(cloud, { key: 'WRONG-CODE-0000', localAddress: peer })).status).toBe(401);
  });

  it('refuses the 21st wrong code within 10 minutes, still serves a right code, frees the peer 10 minutes after the first failure', async () => {
    const { code } = addFirm(dir, 'Deniz');
    addFirm(dir, 'Kapalı');
    // Renewing yields a well-formed code that the registry knows, so the refusal below comes from
    // the firm being closed and not from an unknown code.
    const closed = renewCode(dir, '2')!.code;
    setFirmActive(dir, '2', false);
    const cloud = await start();
    const peer = '127.0.0.5';
    for (let i = 0; i < 19; i++) {
      clock += 1000;
      expect((await request(cloud, { key: 'WRONG-CODE-0000', localAddress: peer })).status).toBe(401);
    }
    // A closed firm's code counts as wrong: the 20th failure.
    expect((await request(cloud, { key: closed, localAddress: peer })).status).toBe(401);
    // The first failure came at +1 s and the clock now stands at +19 s. The window ends at +601 s,
    // which leaves 582 seconds.
    const refused = await request(cloud, { key: 'WRONG-CODE-0000', localAddress: peer });
    expect(refused.status).toBe(429);
    // The wait runs to the end of the window that began with the first failure (+1 s).
    expect(refused.json()).toEqual({ error: 'Çok fazla hatalı deneme. 10 dakika sonra tekrar deneyin.', wait: 582 });
    expect(refused.headers['retry-after']).toBe('582');
    expect((await request(cloud, { path: '/sync/api/son-yedek/abc', localAddress: peer })).status).toBe(429);
    // A right code is served, and does not clear the failures.
    expect((await request(cloud, { key: code, localAddress: peer })).status).toBe(200);
    // A ping without a code normally gets the product's name, but not while its peer is blocked.
    expect((await request(cloud, { localAddress: peer })).status).toBe(429);
    // Another peer is free.
    expect((await request(cloud, { key: 'WRONG', localAddress: '127.0.0.6' })).status).toBe(401);
    // First failure at +1 s: free again at +1 s + 10 min.
    clock = Date.UTC(2026, 2, 4, 9, 0, 0) + 1000 + 600_000 - 1;
    // The age of the first failure is now 599,999 ms, one short of the window; the next
    // millisecond frees the peer.
    expect((await request(cloud, { localAddress: peer })).status).toBe(429);
    clock += 1;
    // Free again: a ping without a code is answered with the product's name.
    expect((await request(cloud, { localAddress: peer })).status).toBe(200);
  });

  it('counts under X-Real-IP only for the local web server', async () => {
    addFirm(dir, 'Deniz');
    const cloud = await start();
    const wrong = (localAddress: string, realIp?: string) =>
      request(cloud, { key: 'WRONG', localAddress, ...(realIp ? { headers: { 'X-Real-IP': realIp } } : {}) });
    // From 127.0.0.1 (the web server in front): each forwarded address has its own count.
    for (let i = 0; i < 20; i++) expect((await wrong('127.0.0.1', '203.0.113.7')).status).toBe(401);
    expect((await wrong('127.0.0.1', '203.0.113.7')).status).toBe(429);
    expect((await wrong('127.0.0.1', '203.0.113.8')).status).toBe(401);
    expect((await wrong('127.0.0.1')).status).toBe(401); // the web server itself
    // From another loopback address the header is ignored: changing it does not escape the count.
    for (let i = 0; i < 20; i++) expect((await wrong('127.0.0.5', `198.51.100.${i}`)).status).toBe(401);
    // The 20 requests before carried 20 different header values, yet all were counted under
    // 127.0.0.5.
    expect((await wrong('127.0.0.5', '198.51.100.99')).status).toBe(429);
    expect((await wrong('127.0.0.5')).status).toBe(429);
  });

  // Each row holds the socket address, the header value and the expected peer. The header counts
  // only for the three spellings of the local web server's address; it is trimmed, and a blank one
  // falls back to the socket.
  it.each([
    ['127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['::1', ' 2001:db8::1 ', '2001:db8::1'],
    ['::ffff:127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['127.0.0.1', '  ', '127.0.0.1'],
    ['127.0.0.1', undefined, '127.0.0.1'],
    ['127.0.0.5', '203.0.113.7', '127.0.0.5'],
    ['::ffff:127.0.0.2', '203.0.113.7', '::ffff:127.0.0.2'],
    ['198.51.100.4', '203.0.113.7', '198.51.100.4'],
  ])('peer of socket %s with X-Real-IP %j is %s', (remote, realIp, peer) => {
    expect(peerAddress(remote, realIp)).toBe(peer);
  });

  it('sweeps windows that have passed once over 5000 peers, and empties the table past 10000', () => {
    let now = 0;
    const table = new FailureTable(() => now);
    for (let i = 0; i < 5001; i++) table.fail(`old-${i}`);
    now = 600_000;
    // The table holds 5001 entries, all exactly one window old, so this call deletes them before
    // it adds its own. The sweep comes before the insertion, which is why one entry remains.
    table.fail('new');
    expect(table.size).toBe(1);
    for (let i = 0; i < 10_000; i++) table.fail(`p-${i}`);
    // From 5001 entries on, each call sweeps but finds none that has passed. The last of these
    // calls still meets 10,000 entries, which is not above the second bound, so all 10,001 stay.
    expect(table.size).toBe(10_001);
    // Now 10,001 entries are found, none old enough to sweep, so the whole table is emptied and
    // every peer's count is lost. Only this new entry remains, with a count of 1, far from the
    // limit.
    table.fail('last');
    expect(table.size).toBe(1);
    expect(table.blocked('last')).toBe(false);
  });
});
