/*
 * Runs real hubs on loopback and checks what a client sees: the code check and its back-off,
 * origins, routes, body limits, settings stamps, static files, ports and the folder lock. Each
 * test gets a fresh temporary folder and a fixed `clock` that the hubs read as their time, so
 * waits are tested by adding milliseconds instead of sleeping. `start` registers each hub it
 * opens, and the clean-up closes them before the folder is deleted. Requests go through `request`
 * and `post`, except where a test needs raw sockets or control over how the body arrives.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { mkdtempSync, rmSync, mkdirSync, writeFileSync, symlinkSync, existsSync, readFileSync, rmdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHub, generateKey, lanAddresses, allowedOrigin, BANNER, type HubHandle, type HubOptions } from './hub.js';
import { BackoffTable, MAX_BODY, TEXT_BAD_JSON } from './synccore.js';
import { sendBody } from './test-http.js';
import { createIntegrations, TEXTS as INS_TEXTS } from './sigorta/index.js';
import { KEY_ALPHABET } from '../web/core/protocol.js';

const KEY = 'K7M9PQ2R';
let dir: string;
/**
 * Milliseconds, read by the hubs through `now`. It moves only when a test changes it, so stamps
 * and waits can be compared exactly.
 */
let clock: number;
const hubs: HubHandle[] = [];

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: () => Record<string, unknown>;
}

/**
 * Sends one request on a connection of its own. `key` has three states: left out sends `KEY`, null
 * sends no code header, and an empty string sends an empty header. `localAddress` chooses the
 * loopback address the request comes from, which is how one test plays several peers.
 */
function request(
  hub: HubHandle,
  opts: { method?: string; path?: string; headers?: Record<string, string>; body?: string | Buffer; localAddress?: string; key?: string | null } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  if (opts.key !== null) headers['X-TQ-Key'] = opts.key ?? KEY;
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: hub.port, method: opts.method ?? 'GET', path: opts.path ?? '/api/ping', headers, localAddress: opts.localAddress, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // The text is parsed only when `json` is called, so empty answers and HTML pages pass
          // through here without an error.
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) as Record<string, unknown> });
        });
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * A string body goes out unchanged, which lets tests send malformed JSON; anything else is
 * serialised. `extra` is spread last, so headers given there replace the Content-Type instead of
 * joining it.
 */
const post = (hub: HubHandle, p: string, body: unknown, extra: Parameters<typeof request>[1] = {}) =>
  request(hub, { method: 'POST', path: p, body: typeof body === 'string' ? body : JSON.stringify(body), headers: { 'Content-Type': 'application/json' }, ...extra });

/**
 * Port 0 lets the system choose a free port, so a caller must read `hub.port`. The options come
 * last and may override any default. A second hub in one test needs its own `dataDir` unless the
 * clash is what is being tested.
 */
async function start(opts: Partial<HubOptions> = {}): Promise<HubHandle> {
  const hub = await startHub({ dataDir: path.join(dir, 'merkez'), key: KEY, port: 0, host: '127.0.0.1', now: () => clock, log: () => {}, ...opts });
  hubs.push(hub);
  return hub;
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zelvora-hub-'));
  // Months count from zero, so this is 1 May 2024, 09:00 UTC.
  clock = Date.UTC(2024, 4, 1, 9, 0, 0);
});
afterEach(async () => {
  // Some tests have closed their hub already, and an error from closing must not hide the test's
  // own result. Closing comes before the removal because a hub writes its data file as it closes.
  while (hubs.length) await hubs.pop()!.close().catch(() => {});
  rmSync(dir, { recursive: true, force: true });
});

describe('ping and the code', () => {
  it('answers ping without and with a company, and after a reset', async () => {
    const hub = await start();
    const first = (await request(hub)).json();
    // The exact comparison also shows that the answer has no `company` field until a company
    // record is stored.
    expect(first).toEqual({ ok: true, name: 'Zelvora', instanceId: hub.instanceId, now: clock, count: 0 });
    const pushed = await post(hub, '/api/push', { records: [{ t: 'settings', r: { id: 'company', updatedAt: 5, value: { name: 'Deniz Sigorta' } } }] });
    expect(pushed.json()).toEqual({ accepted: 1, seq: 1, rejected: [] });
    expect((await request(hub)).json()).toMatchObject({ company: 'Deniz Sigorta', count: 1 });
    const old = hub.instanceId;
    await hub.reset();
    const after = (await request(hub)).json();
    // The new `instanceId` comes with the old one in `resetFrom`, so a client that remembers the
    // old id can tell a reset from a different hub.
    expect(after).toEqual({ ok: true, name: 'Zelvora', instanceId: hub.instanceId, now: clock, count: 0, resetFrom: old });
    expect(after.instanceId).not.toBe(old);
  });

  // Each row gives the code the hub is set to, the code sent and the status. Letter case does not
  // matter on either side. Under Turkish rules the small i would become a dotted capital, and
  // `kilit-ii` would no longer match `KILIT-II`.
  it.each([
    ['the same code', KEY, KEY, 200],
    ['lower case sent', KEY, KEY.toLowerCase(), 200],
    ['a code set in lower case with dashes', 'abcd-efgh', 'ABCD-EFGH', 200],
    ['a dotless-i code needs no Turkish casing', 'kilit-ii', 'KILIT-II', 200],
    ['a wrong code', KEY, 'K7M9PQ2S', 401],
    ['a longer code', KEY, `${KEY}X`, 401],
    ['an empty header', KEY, '', 401],
  ])('%s', async (_name, key, sent, status) => {
    const hub = await start({ key });
    expect((await request(hub, { key: sent })).status).toBe(status);
  });

  it('makes codes of eight letters of the alphabet', () => {
    const codes = new Set(Array.from({ length: 50 }, () => generateKey()));
    // The set drops duplicates, so a size of 50 means no two of the codes were equal.
    expect(codes.size).toBe(50);
    for (const c of codes) expect(c).toMatch(new RegExp(`^[${KEY_ALPHABET}]{8}$`));
    for (const a of lanAddresses()) expect(a).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  });
});

describe('wrong-code back-off', () => {
  it('follows the table step by step, per peer', async () => {
    const hub = await start();
    const A = '127.0.0.5';
    const B = '127.0.0.6';
    // [peer, code (undefined: no header), advance clock ms, status, wait]
    type Step = [string, string | null, number, number, number?];
    const wrong = 'WRONG123';
    const steps: Step[] = [
      ...Array.from({ length: 10 }, (): Step => [A, null, 0, 200]), // no header: the product's name alone, never counted
      ...Array.from({ length: 5 }, (): Step => [A, wrong, 0, 401]), // five free failures
      [A, KEY, 0, 200], // right code clears the count
      ...Array.from({ length: 5 }, (): Step => [A, wrong, 0, 401]),
      [A, wrong, 0, 401], // sixth: now waits 2 s
      [A, KEY, 0, 429, 2], // even the right code waits, and is not counted
      [B, KEY, 0, 200], // another peer is not affected
      [A, KEY, 1500, 429, 1], // half a second left counts as a whole second
      [A, wrong, 500, 401], // seventh: 4 s
      [A, wrong, 0, 429, 4],
      [A, wrong, 4000, 401], // eighth: 8 s
      [A, null, 7999, 429, 1],
      [A, KEY, 1, 200], // free again; the right code clears everything
      [A, wrong, 0, 401],
    ];
    for (const [i, [peer, code, advance, status, wait]] of steps.entries()) {
      // The clock moves before the request, so an advance counts from the step above. The eighth
      // failure starts a wait of 8000 ms: 7999 ms later 1 ms is left, reported as 1 s, and the
      // next step's single millisecond ends it.
      clock += advance;
      const res = await request(hub, { localAddress: peer, key: code });
      // The index is part of both sides so that a failure names the step of the table.
      expect([i, res.status]).toEqual([i, status]);
      if (status === 429) {
        expect(res.json()).toEqual({ error: 'too many attempts', wait });
        expect(res.headers['retry-after']).toBe(String(wait));
      }
      if (status === 401) expect(res.json()).toEqual({ error: 'unauthorized' });
      if (status === 200 && code === null) expect(res.json()).toEqual({ name: 'Zelvora' });
    }
  });

  it('doubles the wait up to 900 s from the fifteenth failure on; setKey lets the peer in at once', async () => {
    const hub = await start();
    const peer = '127.0.0.7';
    const waits: number[] = [];
    // Each round makes one wrong attempt, reads the wait with a request that has no code and so is
    // not counted, then moves 900 s on, past the longest wait. From the sixth failure the wait is
    // 2 to the power n - 5 seconds: the fourteenth gives 512, and the fifteenth would give 1024
    // but is held at 900.
    for (let n = 1; n <= 17; n++) {
      expect((await request(hub, { localAddress: peer, key: 'WRONG123' })).status).toBe(401);
      const res = await request(hub, { localAddress: peer, key: null });
      waits.push(res.status === 429 ? (res.json().wait as number) : 0);
      clock += 900_000;
    }
    expect(waits).toEqual([0, 0, 0, 0, 0, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900, 900]);
    // Takes back the loop's last advance, so the clock stands at the moment of the seventeenth
    // failure and its wait is in force again. Without this the right code would be accepted and
    // `setKey` would have nothing to prove.
    clock -= 900_000;
    expect((await request(hub, { localAddress: peer })).status).toBe(429);
    hub.setKey('YENI-KOD-22');
    expect(hub.key).toBe('YENI-KOD-22');
    expect((await request(hub, { localAddress: peer, key: 'yeni-kod-22' })).status).toBe(200);
    // The old code now counts as a wrong one. The answer is 401 and not 429, so the earlier
    // failures are gone as well.
    expect((await request(hub, { localAddress: peer })).status).toBe(401);
  });

  it('keeps at most 5000 peers, dropping the one entered earliest', () => {
    const t = new BackoffTable();
    // Six failures are one more than the free ones, so this entry has a wait of 2000 ms at time 0.
    // That makes its presence in the table visible through `blockedFor`. The 4999 peers added next
    // fill the table to exactly 5000.
    for (let i = 0; i < 6; i++) t.noteFail('first', 0);
    for (let i = 0; i < 4999; i++) t.noteFail(`p${i}`, 0);
    expect(t.size).toBe(5000);
    expect(t.blockedFor('first', 0)).toBe(2000);
    // The newcomer pushes out `first`, the earliest entry, although it has the most failures and a
    // running wait. The next oldest, `p0`, keeps its count.
    t.noteFail('one-more', 0);
    expect(t.size).toBe(5000);
    expect(t.blockedFor('first', 0)).toBe(0);
    expect(t.failures('p0')).toBe(1);
  });
});

describe('origins', () => {
  // Each row gives the Origin, the Host header and the verdict. A request without an Origin
  // passes. The app's own schemes and localhost pass whatever the Host is. Any other origin must
  // equal the Host including the port, so 8797 against 8798 fails, and the host must be an address
  // or a local kind of name such as `ofis-pc` or `ofis.local`.
  it.each([
    [undefined, undefined, true],
    // Any web site sends "null" from a sandboxed frame; the desktop page has its own origin.
    ['null', undefined, false],
    ['NULL', '127.0.0.1:8797', false],
    ['zelvora://app', undefined, true],
    ['zelvora://elsewhere', undefined, false],
    ['app://localhost', undefined, true],
    ['file://', undefined, true],
    ['capacitor://localhost', undefined, true],
    ['http://localhost', undefined, true],
    ['http://localhost:5173', undefined, true],
    ['HTTPS://127.0.0.1:8443', undefined, true],
    ['http://localhost.example.com', undefined, false],
    ['http://127.0.0.1.example.com', undefined, false],
    ['http://localhost:5173/path', undefined, false],
    // A public name is the hub's own page only when the owner set it: otherwise a page re-pointed at the hub
    // (DNS rebinding) would pass as its own.
    ['https://example.com', 'example.com', false],
    ['http://evil.example:8797', 'evil.example:8797', false],
    ['http://ofis-pc:8797', 'ofis-pc:8797', true],
    ['http://ofis.local:8797', 'ofis.local:8797', true],
    ['http://merkez.ofis.test:8797', 'merkez.ofis.test:8797', true],
    ['http://[::1]:8797', '[::1]:8797', true],
    ['http://192.168.1.20:8797', '192.168.1.20:8797', true],
    ['http://192.168.1.20:8797', '192.168.1.20:8798', false],
    ['http://192.168.1.20:8797', undefined, false],
    ['https://evil.example', '192.168.1.20:8797', false],
  ])('origin %s with host %s: %s', (origin, host, ok) => {
    expect(allowedOrigin(origin, host)).toBe(ok);
  });

  it('a public name the owner set (TQ_HOST_NAMES) is the hub\'s own page', () => {
    expect(allowedOrigin('https://hub.acente.com.tr', 'hub.acente.com.tr', ['hub.acente.com.tr'])).toBe(true);
    // The owner lists the bare name: its letter case does not matter, and the port 8443 in the
    // headers does not keep it from matching.
    expect(allowedOrigin('https://hub.acente.com.tr:8443', 'hub.acente.com.tr:8443', ['HUB.acente.com.tr'])).toBe(true);
    expect(allowedOrigin('https://other.com.tr', 'other.com.tr', ['hub.acente.com.tr'])).toBe(false);
  });

  it('refuses another site with 403 before the code, counting nothing', async () => {
    const hub = await start();
    const peer = '127.0.0.9';
    // Eight wrong codes would use up the five free failures and start a wait. The 200 for the
    // right code after the loop therefore shows that none of them was counted.
    for (let i = 0; i < 8; i++) {
      const res = await request(hub, { localAddress: peer, key: 'WRONG123', headers: { Origin: 'https://evil.example' } });
      expect(res.status).toBe(403);
      expect(res.json()).toEqual({ error: 'forbidden' });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
    expect((await request(hub, { localAddress: peer })).status).toBe(200);
  });

  it('refuses without counting every /api/ request under a name re-pointed at the hub (DNS rebinding), Origin or not', async () => {
    const hub = await start({ hostNames: ['merkez.acente.com.tr'] });
    const peer = '127.0.0.9';
    const port = hub.port;
    // The first set of headers has no Origin, as in a browser's plain GET to its own site, so the
    // Host alone must be enough to refuse it. In the second set Origin and Host agree, which must
    // not make the name acceptable.
    for (const headers of [{ Host: `evil.example:${port}` }, { Host: `evil.example:${port}`, Origin: `http://evil.example:${port}` }]) {
      for (let i = 0; i < 20; i++) {
        const res = await request(hub, { localAddress: peer, key: 'WRONG123', headers });
        expect([i, res.status, res.json()]).toEqual([i, 403, { error: 'forbidden' }]);
      }
    }
    // The desktop page's own requests from that address are never held back.
    expect((await request(hub, { localAddress: peer })).status).toBe(200);
    // Only the Host header changes here; the connection still goes to 127.0.0.1. These are the
    // kinds of names under which the hub may be opened in an office, plus the one name given in
    // `hostNames`.
    for (const host of [`127.0.0.1:${port}`, `192.168.1.20:${port}`, `[::1]:${port}`, `ofis-pc:${port}`, `ofis.local:${port}`, 'merkez.acente.com.tr']) {
      expect([host, (await request(hub, { localAddress: peer, headers: { Host: host } })).status]).toEqual([host, 200]);
    }
    expect((await request(hub, { localAddress: peer, headers: { Host: 'example.com' } })).status).toBe(403);
    // The app's shells may reach the hub under any name its owner gave it.
    expect((await request(hub, { localAddress: peer, headers: { Host: 'example.com', Origin: 'capacitor://localhost' } })).status).toBe(200);
  });

  it('adds the CORS headers for an allowed origin, and none without an Origin', async () => {
    const hub = await start();
    // The answer repeats the caller's origin instead of a wildcard, so it also needs `Vary:
    // Origin`: a cache must not hand one origin's answer to another.
    const res = await request(hub, { headers: { Origin: 'http://localhost:5173' } });
    expect(res.status).toBe(200);
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': 'http://localhost:5173',
      vary: 'Origin',
      'access-control-allow-headers': 'Content-Type, X-TQ-Key',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-private-network': 'true',
      'content-type': 'application/json; charset=utf-8',
    });
    // The page reads the wait of a 429 from Retry-After.
    expect(res.headers['access-control-expose-headers']).toBe('Retry-After');
    // The port is known only once the hub listens, so the hub's own origin cannot stand in the
    // table of fixed origins above.
    const own = await request(hub, { headers: { Origin: `http://127.0.0.1:${hub.port}` } });
    expect(own.status).toBe(200);
    expect((await request(hub)).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses a sandboxed frame (Origin null) before the code, so it cannot put the desktop page\'s address into back-off', async () => {
    const hub = await start();
    for (let i = 0; i < 8; i++) {
      const res = await request(hub, { key: 'WRONG123', headers: { Origin: 'null' } });
      expect(res.status).toBe(403);
    }
    const own = await request(hub, { headers: { Origin: 'zelvora://app' } });
    expect(own.status).toBe(200);
    expect(own.headers['access-control-allow-origin']).toBe('zelvora://app');
  });

  it('answers a preflight 204 when allowed and 403 when not, both empty', async () => {
    const hub = await start();
    // A browser sends a preflight without the custom header it is asking about, so the hub must
    // answer it before it checks the code. That is why `key` is null here.
    const ok = await request(hub, { method: 'OPTIONS', path: '/api/push', key: null, headers: { Origin: 'http://localhost:3000', 'Access-Control-Request-Method': 'POST' } });
    expect(ok.status).toBe(204);
    expect(ok.text).toBe('');
    expect(ok.headers['access-control-allow-origin']).toBe('http://localhost:3000');
    expect(ok.headers['access-control-allow-headers']).toBe('Content-Type, X-TQ-Key');
    const no = await request(hub, { method: 'OPTIONS', path: '/api/push', key: null, headers: { Origin: 'https://evil.example' } });
    expect(no.status).toBe(403);
    expect(no.text).toBe('');
    expect(no.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('routes and bodies', () => {
  it('answers routes and methods as offered', async () => {
    const integrations = createIntegrations({ file: path.join(dir, 'entegrasyon.json'), secretKey: new Uint8Array(32) });
    const hub = await start({ integrations });
    // This hub has no integrations and needs a folder of its own, because the first one holds the
    // lock on the default folder.
    const without = await start({ dataDir: path.join(dir, 'other') });
    // The method matters in one direction only: POST works on ping and pull, but GET on push or on
    // a gateway route is 404. A trailing slash makes another path. Rows without a body check the
    // status alone.
    const cases: Array<[HubHandle, string, string, number, unknown?]> = [
      [hub, 'GET', '/api/push', 404, { error: 'not found' }],
      [hub, 'GET', '/api/nothing', 404, { error: 'not found' }],
      [hub, 'GET', '/api/ping/', 404, { error: 'not found' }],
      [hub, 'POST', '/api/ping', 200],
      [hub, 'POST', '/api/pull', 200],
      [hub, 'GET', '/api/ins/adapters', 404, { error: 'not found' }],
      [hub, 'POST', '/api/ins/sil', 404, { error: 'not found' }],
      [without, 'POST', '/api/ins/adapters', 404, { error: 'not found' }],
    ];
    for (const [h, method, p, status, body] of cases) {
      const res = await request(h, { method, path: p });
      expect([method, p, res.status]).toEqual([method, p, status]);
      if (body) expect(res.json()).toEqual(body);
    }
    const list = await post(hub, '/api/ins/adapters', {});
    expect(list.status).toBe(200);
    // `local` is false although the request comes over loopback, so the admin password rules for
    // remote callers apply in these tests.
    expect(list.json()).toMatchObject({ adminSet: false, local: false });
    expect(Array.isArray(list.json().adapters)).toBe(true);
    // From afar a change of connections needs the admin password: the router's text comes back as 400.
    const configure = await post(hub, '/api/ins/configure', { insurerId: 'ins-1', config: { adapter: 'deneme', creds: {} } });
    expect(configure.status).toBe(400);
    expect(configure.json()).toEqual({ error: INS_TEXTS.adminSetup });
  });

  it('counts wrong admin passwords of the gateway in the wrong-code back-off', async () => {
    const integrations = createIntegrations({ file: path.join(dir, 'entegrasyon.json'), secretKey: new Uint8Array(32) });
    const hub = await start({ integrations });
    const configure = (admin: string) =>
      post(hub, '/api/ins/configure', { insurerId: 'ins-1', admin, config: { adapter: 'deneme', creds: { user: 'u', pass: 'p' } } });
    // No admin password exists yet, so the first one sent with a change is taken as the password.
    // Later calls are measured against it.
    expect((await configure('dogru-sifre')).status).toBe(200);
    // Five wrong passwords are free and the sixth starts the wait. The sixth is still checked and
    // answered 400, because a wait holds back only what comes after it.
    for (let i = 1; i <= 6; i++) {
      const wrong = await configure(`tahmin-${i}`);
      expect([i, wrong.status, wrong.json().error]).toEqual([i, 400, INS_TEXTS.adminWrong]);
    }
    // The sixth wrong password costs a wait of 2 s for changes of connections, the right password too;
    // the peer's own sync goes on.
    const waiting = await configure('dogru-sifre');
    expect(waiting.status).toBe(429);
    expect(waiting.json()).toMatchObject({ error: 'too many attempts', wait: 2 });
    expect((await request(hub)).status).toBe(200);
    // A push from the same address still goes through, so the wait for gateway changes is kept
    // apart from the one for sync requests.
    expect((await post(hub, '/api/push', { records: [{ t: 'contacts', r: { id: 'c1', updatedAt: 1 } }] })).json()).toMatchObject({ accepted: 1 });
    // Exactly the 2 s of the wait: at its end the next attempt is let through, not one millisecond
    // later.
    clock += 2000;
    expect((await configure('dogru-sifre')).status).toBe(200);
  });

  it('200 wrong admin passwords sent at once: each is counted before it is hashed, so only the free ones are checked', async () => {
    const integrations = createIntegrations({ file: path.join(dir, 'entegrasyon.json'), secretKey: new Uint8Array(32) });
    const hub = await start({ integrations });
    const configure = (admin: string) =>
      post(hub, '/api/ins/configure', { insurerId: 'ins-1', admin, config: { adapter: 'deneme', creds: { user: 'u', pass: 'p' } } });
    expect((await configure('dogru-sifre')).status).toBe(200);
    // All requests are on their way before any answer is awaited. If failures were counted only
    // after the slow hashing, many more guesses would be checked before the first count. The clock
    // stands still, so a wait cannot run out: 6 are checked and the other 194 get 429.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => configure(`tahmin-${i}`)));
    const checked = answers.filter((a) => a.status === 400).map((a) => a.json().error);
    expect(checked).toEqual(Array(6).fill(INS_TEXTS.adminWrong));
    expect(answers.filter((a) => a.status === 429)).toHaveLength(194);
    expect((await request(hub)).status).toBe(200);
  });

  it('answers the sync routes under the /sync prefix and through doubled slashes, like the cloud server', async () => {
    const hub = await start();
    const bare = (await request(hub)).json();
    for (const p of ['/sync/api/ping', '//api/ping', '/sync//api/ping']) {
      const res = await request(hub, { path: p });
      // The banner for unknown paths is also a 200, so the status alone would not show that the
      // ping route was reached. The matching `instanceId` does.
      expect([p, res.status, res.json().instanceId]).toEqual([p, 200, bare.instanceId]);
    }
    // Only the whole segment is removed.
    expect((await request(hub, { path: '/syncx/api/ping' })).json()).toEqual(BANNER);
  });

  it('reads push bodies: not JSON, records not a list, empty', async () => {
    const hub = await start();
    // `post` sends strings as they are, so the hub receives these texts unaltered and its parser
    // has to reject each of them.
    for (const body of ['{"records": [', '{bad', '\u0000', 'records=1']) {
      const bad = await post(hub, '/api/push', body);
      expect(bad.status).toBe(400);
      expect(bad.json()).toEqual({ error: TEXT_BAD_JSON });
    }
    // One stored record brings `seq` to 1. The same 1 in the answers below shows that a body
    // without a usable list is taken as an empty push that stores nothing.
    await post(hub, '/api/push', { records: [{ t: 'contacts', r: { id: 'a', updatedAt: 1 } }] });
    expect((await post(hub, '/api/push', { records: 5 })).json()).toEqual({ accepted: 0, seq: 1, rejected: [] });
    expect((await post(hub, '/api/push', '')).json()).toEqual({ accepted: 0, seq: 1, rejected: [] });
    expect((await post(hub, '/api/push', '[1,2]')).json()).toEqual({ accepted: 0, seq: 1, rejected: [] });
  });

  it('answers headers past the parser\'s limit 431 and a request it cannot parse 400, and goes on serving', async () => {
    const hub = await start();
    // Node's HTTP client refuses to send malformed requests, so the text is written to a plain
    // socket. The promise resolves with whatever arrived, on an error too, because a connection
    // reset after the answer must not fail the test.
    const raw = (text: string) =>
      new Promise<string>((resolve) => {
        const socket = net.connect(hub.port, '127.0.0.1', () => socket.end(text));
        let got = '';
        socket.on('data', (d) => (got += d));
        socket.on('close', () => resolve(got));
        socket.on('error', () => resolve(got));
      });
    // Node's parser accepts 16 KiB of headers by default, and this single header is already 20,000
    // characters long.
    expect(await raw(`GET /api/ping HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`)).toMatch(/^HTTP\/1\.1 431 /);
    const unparsable = await raw('NOT A REQUEST\r\n\r\n');
    expect(unparsable).toMatch(/^HTTP\/1\.1 400 /);
    expect(unparsable).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/);
    expect((await request(hub)).status).toBe(200);
  });

  it('reads since and limit of a pull', async () => {
    const hub = await start();
    // The records go straight into the store, giving sequence numbers 1 to 5003: three more than
    // the largest page, so that even a full page leaves something behind.
    await hub.store.push(Array.from({ length: 5003 }, (_, i) => ({ t: 'audit', r: { id: `a${i}`, updatedAt: 1 } })));
    const count = async (q: string) => {
      const page = (await request(hub, { path: `/api/pull${q}` })).json();
      return [(page.records as unknown[]).length, page.last, page.more];
    };
    // Without a limit, or with 0 or text that is no number, a page holds 1000 records. Larger
    // limits are cut to 5000, and -3 is raised to 1.
    expect(await count('')).toEqual([1000, 1000, true]);
    expect(await count('?limit=0')).toEqual([1000, 1000, true]);
    expect(await count('?limit=abc&since=x')).toEqual([1000, 1000, true]);
    expect(await count('?limit=9999')).toEqual([5000, 5000, true]);
    expect(await count('?limit=-3')).toEqual([1, 1, true]);
    // After 5000 only 5001 to 5003 are left, so `more` is false. A `since` beyond the end comes
    // back unchanged as `last`, so a client's position does not jump backwards.
    expect(await count('?since=5000&limit=10')).toEqual([3, 5003, false]);
    expect(await count('?since=6000')).toEqual([0, 6000, false]);
  });

  it('answers a failed store write 400 with a Turkish text without server paths, logging the detail, and keeps nothing of the push', async () => {
    const logged: string[] = [];
    const hub = await start({ log: (m) => logged.push(m) });
    // A folder stands where the store writes its temporary file, so the write fails with EISDIR.
    // Unlike a change of permissions, this also works when the tests run as root.
    mkdirSync(path.join(dir, 'merkez', 'zelvora-data.json.tmp'));
    const res = await post(hub, '/api/push', { records: [{ t: 'contacts', r: { id: 'a', updatedAt: 1 } }] });
    expect(res.status).toBe(400);
    expect(res.json().error).toBe('Sunucuda dosya işlemi başarısız oldu (EISDIR). Ayrıntı sunucunun kaydında.');
    expect(res.text).not.toContain(dir);
    expect(logged.join('\n')).toContain(path.join(dir, 'merkez', 'zelvora-data.json.tmp'));
    rmdirSync(path.join(dir, 'merkez', 'zelvora-data.json.tmp'));
    // The same push now gets `seq` 1, so the failed one used up no number and left no record in
    // memory.
    expect((await post(hub, '/api/push', { records: [{ t: 'contacts', r: { id: 'a', updatedAt: 1 } }] })).json()).toEqual({ accepted: 1, seq: 1, rejected: [] });
  });

  it('refuses bodies over 64 MiB with 413 and closes the connection', async () => {
    const hub = await start();
    // Declared too large: the body is taken up to the limit (so a web server in front delivers the answer),
    // then refused, ending the connection.
    const declared = await sendBody({ port: hub.port, method: 'POST', path: '/api/push', headers: { 'X-TQ-Key': KEY }, total: MAX_BODY + 1 });
    expect(declared).toMatchObject({ status: 413, text: JSON.stringify({ error: 'too large' }), closed: true });

    // Streamed without a length: cut once it passes the limit; the socket is closed.
    const streamed = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const socket = net.connect(hub.port, '127.0.0.1');
      let got = '';
      socket.on('data', (c) => (got += c.toString()));
      // The hub may close while this side is still writing, and that surfaces as a socket error.
      // It is ignored because `close` follows and resolves with what was received.
      socket.on('error', () => {});
      socket.on('close', () => {
        const status = Number(/^HTTP\/1\.1 (\d+)/.exec(got)?.[1] ?? 0);
        resolve({ status, body: got.slice(got.indexOf('\r\n\r\n') + 4) });
      });
      socket.write(`POST /api/push HTTP/1.1\r\nHost: 127.0.0.1\r\nX-TQ-Key: ${KEY}\r\nTransfer-Encoding: chunked\r\n\r\n`);
      const chunk = Buffer.alloc(1 << 20, 0x20);
      // Chunked encoding puts the length of each piece before it in hexadecimal: 1 MiB is written
      // as 100000.
      const head = `${chunk.length.toString(16)}\r\n`;
      let sent = 0;
      const pump = () => {
        // With the limit at 64 MiB the loop stops after 66 MiB. The closing zero-length chunk is
        // never sent, so the hub has to refuse on the bytes it has counted and not on reaching the
        // end of the body.
        while (sent <= MAX_BODY + chunk.length) {
          sent += chunk.length;
          socket.write(head);
          socket.write(chunk);
          // `write` returns false when the socket's buffer is full. Pumping then stops until
          // `drain`; `sent` lives outside the function, so the next call goes on where this one
          // stopped.
          if (!socket.write('\r\n')) {
            socket.once('drain', pump);
            return;
          }
        }
      };
      socket.on('connect', pump);
      // Turns a connection that stays open into a clear failure. After the promise has resolved,
      // the late rejection has no effect, and `unref` keeps the timer from holding the process
      // open.
      setTimeout(() => reject(new Error('connection not closed')), 15000).unref();
    });
    expect(streamed).toEqual({ status: 413, body: JSON.stringify({ error: 'too large' }) });
    // The hub goes on serving.
    expect((await request(hub)).status).toBe(200);
  });

  it('answers an early refusal only after taking the body, so it reaches a client behind a web server', async () => {
    const hub = await start();
    const slowly = (headers: Record<string, string>) =>
      sendBody({ port: hub.port, method: 'POST', path: '/api/push', headers, total: 5 << 20, chunk: 256 << 10, pauseMs: 5 });
    const cases: Array<[Record<string, string>, number]> = [
      [{ 'X-TQ-Key': 'YANLIS12' }, 401],
      [{ 'X-TQ-Key': KEY, Origin: 'https://evil.example' }, 403],
    ];
    for (const [headers, status] of cases) {
      // The refusal could be decided from the headers alone. All 5 MiB being sent, with the
      // connection still open, shows that the hub read the body before it answered.
      expect(await slowly(headers)).toMatchObject({ status, closed: false, sent: 5 << 20 });
    }
  });

  it('accepts a body just under the limit', async () => {
    const hub = await start();
    // The JSON around the padding takes 23 characters, so the whole body is 177 bytes below the
    // limit.
    const pad = 'x'.repeat(MAX_BODY - 200);
    const res = await post(hub, '/api/push', `{"records":[],"pad":"${pad}"}`);
    expect(res.json()).toEqual({ accepted: 0, seq: 0, rejected: [] });
  });
});

describe('settings field stamps', () => {
  const DAY = 86_400_000;
  // Builds the company record with one stamp per field in `_ts`. The name always has stamp 1, so
  // between two pushes only the stamp of the phone decides.
  const company = (phone: string, stamp: number) => ({ t: 'settings', r: { id: 'company', updatedAt: stamp, value: { name: 'Deniz', phone, _ts: { name: 1, phone: stamp } } } });
  // Reads the value of the first record pulled, which is enough because these tests store nothing
  // but the company.
  const stored = async (hub: HubHandle) => ((await request(hub, { path: '/api/pull?since=0' })).json().records as Array<{ r: { value: Record<string, unknown> } }>)[0]!.r.value;

  it('a field saved by a device three days fast gives way to the next change of any device', async () => {
    const hub = await start();
    expect((await post(hub, '/api/push', { records: [company('111', clock + 3 * DAY)] })).status).toBe(200);
    // The stamp three days ahead was stored as the hub's own time. Kept as sent, it would have
    // beaten each change made during the next three days.
    expect(await stored(hub)).toMatchObject({ phone: '111', _ts: { phone: clock } });
    clock += 60_000;
    const later = await post(hub, '/api/push', { records: [company('222', clock)] });
    expect(later.json()).toMatchObject({ accepted: 1, rejected: [] });
    expect(await stored(hub)).toMatchObject({ phone: '222', _ts: { phone: clock } });
  });

  it('stamps stored ahead by an earlier hub yield too; a stamp just within ten minutes stands', async () => {
    mkdirSync(path.join(dir, 'merkez'), { recursive: true });
    const ahead = company('111', clock + 3 * DAY).r;
    // Written before the hub starts, so the hub loads a stamp that never passed through its push
    // route. The correction must therefore also cover data that is already stored.
    writeFileSync(path.join(dir, 'merkez', 'zelvora-data.json'), JSON.stringify({ instanceId: 'eski', seq: 1, records: { 'settings:company': { t: 'settings', r: ahead, s: 1 } } }));
    const hub = await start();
    await post(hub, '/api/push', { records: [company('222', clock + 1000)] });
    expect(await stored(hub)).toMatchObject({ phone: '222' });
    // Exactly ten minutes ahead is still accepted unchanged. The next push carries a stamp 100
    // seconds older and so loses, although it arrives later.
    await post(hub, '/api/push', { records: [company('333', clock + 600_000)] });
    await post(hub, '/api/push', { records: [company('444', clock + 500_000)] });
    expect(await stored(hub)).toMatchObject({ phone: '333', _ts: { phone: clock + 600_000 } });
  });
});

describe('static serving', () => {
  let root: string;
  let hub: HubHandle;
  // Each name maps to its content and the content type expected for it. The last entry has a
  // space, letters outside ASCII and an extension in capitals, so decoding and the type lookup are
  // tested together.
  const files: Record<string, [string, string]> = {
    'index.html': ['<!doctype html><title>app</title>', 'text/html; charset=utf-8'],
    'assets/app.js': ['console.log(1)', 'text/javascript; charset=utf-8'],
    'assets/app.css': ['body{}', 'text/css; charset=utf-8'],
    'logo.svg': ['<svg/>', 'image/svg+xml'],
    'icon.png': ['png', 'image/png'],
    'font.woff2': ['woff2', 'font/woff2'],
    'manifest.json': ['{}', 'application/json'],
    'favicon.ico': ['ico', 'image/x-icon'],
    'data.bin': ['bin', 'application/octet-stream'],
    'Büyük Harf.HTML': ['<p>ü</p>', 'text/html; charset=utf-8'],
  };

  beforeEach(async () => {
    root = path.join(dir, 'web');
    for (const [name, [content]] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), content);
    }
    // The name begins with that of the served folder. A check that only compared the start of the
    // path with the root, without a separator after it, would take `web-secret` for a part of
    // `web`.
    mkdirSync(path.join(dir, 'web-secret'));
    writeFileSync(path.join(dir, 'web-secret', 'secret.txt'), 'SECRET');
    writeFileSync(path.join(dir, 'secret.txt'), 'SECRET');
    // The link lies inside the served folder but leads out of it, so a check of the path's text
    // alone would let it through.
    symlinkSync(path.join(dir, 'web-secret'), path.join(root, 'link'));
    hub = await start({ staticDir: root });
  });

  it('serves each file with the content type of its extension', async () => {
    for (const [name, [content, type]] of Object.entries(files)) {
      const res = await request(hub, { path: `/${encodeURI(name)}`, key: null });
      expect([name, res.status, res.headers['content-type'], res.text]).toEqual([name, 200, type, content]);
    }
  });

  it('serves index.html for the folder and for paths of the page router', async () => {
    // Paths without a file get the page, as the app's router resolves them in the browser; a
    // missing script gets it too. `%5c` is a backslash, which on Linux is an ordinary character of
    // a name and not a separator, so that path counts as one more unknown name.
    for (const p of ['/', '/assets', '/assets/', '/musteriler/42', '/ayarlar?sekme=1', '/nothing.js', '/..%5csecret.txt']) {
      const res = await request(hub, { path: p, key: null });
      expect([p, res.status, res.text]).toEqual([p, 200, files['index.html']![0]]);
    }
  });

  // `http.request` sends a path as written, without resolving the dots as a browser would, so
  // these reach the hub unchanged. Besides the ways out of the folder there are broken percent
  // sequences, a NUL character and the symbolic link. They get the banner and not the page.
  it.each([
    '/../secret.txt',
    '/../web-secret/secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/web-secret/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fweb-secret%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/%E0%A4%A',
    '/%',
    '/index.html%00.js',
    '/link/secret.txt',
    '/link',
  ])('does not serve %s (banner instead)', async (p) => {
    const res = await request(hub, { path: p, key: null });
    expect(res.status).toBe(200);
    expect(res.text).not.toContain('SECRET');
    expect(res.json()).toEqual(BANNER);
  });

  it('answers the banner for other methods, and without a static folder', async () => {
    expect((await request(hub, { method: 'POST', path: '/', key: null })).json()).toEqual(BANNER);
    const bare = await start({ dataDir: path.join(dir, 'bare') });
    expect((await request(bare, { path: '/', key: null })).json()).toEqual({ name: 'Zelvora Merkez', ok: true });
    // A static folder that does not exist keeps the hub neither from starting nor from answering.
    const missing = await start({ dataDir: path.join(dir, 'missing'), staticDir: path.join(dir, 'no-such-folder') });
    expect((await request(missing, { path: '/index.html', key: null })).json()).toEqual(BANNER);
  });
});

describe('listening and closing', () => {
  // Resolves to null when the port cannot be taken, so that the caller can try other ports without
  // catching an error.
  async function occupy(port: number): Promise<net.Server | null> {
    return new Promise((resolve) => {
      const s = net.createServer();
      s.once('error', () => resolve(null));
      s.listen(port, '127.0.0.1', () => resolve(s));
    });
  }
  /** Takes `n` consecutive free ports and returns their servers. */
  async function occupyRun(n: number): Promise<{ base: number; servers: net.Server[] }> {
    for (let attempt = 0; attempt < 50; attempt++) {
      // Bases run from 20000 to 49999. Starting at random makes it unlikely that parallel test
      // runs contend for the same ports; a run with a gap is released whole before the next
      // attempt.
      const base = 20000 + Math.floor(Math.random() * 30000);
      const servers: net.Server[] = [];
      for (let i = 0; i < n; i++) {
        const s = await occupy(base + i);
        if (!s) break;
        servers.push(s);
      }
      if (servers.length === n) return { base, servers };
      await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
    }
    throw new Error('no free run of ports');
  }
  const release = (servers: net.Server[]) => Promise.all(servers.map((s) => new Promise((r) => s.close(r))));

  it('takes the next port when the first is taken, up to ten more', async () => {
    const { base, servers } = await occupyRun(12);
    try {
      // Frees only the second port. The hub finds `base` taken and must settle on `base + 1`.
      await release(servers.slice(1, 2));
      const hub = await start({ port: base, portRange: 10 });
      expect(hub.port).toBe(base + 1);
      await hub.close();
      // The port the hub has given up is occupied again and its server put back in its place, so
      // the list matches the ports for the clean-up.
      servers.splice(1, 1, (await occupy(base + 1))!);
      // Only `base + 11` is free now. A range of 10 ends at `base + 10`, so the start must fail
      // although the very next port could be had.
      await release(servers.slice(11));
      // base..base+10 taken: the eleventh port is beyond the range.
      await expect(start({ port: base, portRange: 10 })).rejects.toMatchObject({ code: 'EADDRINUSE' });
      const other = await start({ port: base + 11, portRange: 0 });
      expect(other.port).toBe(base + 11);
      await other.close();
      await expect(start({ port: base + 10, portRange: 0 })).rejects.toMatchObject({ code: 'EADDRINUSE' });
      // The store opened before listening failed.
      expect(existsSync(path.join(dir, 'merkez'))).toBe(true);
    } finally {
      // Only the first eleven are left to close: the server at index 11 was closed above.
      await release(servers.slice(0, 11));
    }
  });

  it('close writes the data file and stops listening', async () => {
    const hub = await start();
    await hub.close();
    expect(JSON.parse(readFileSync(path.join(dir, 'merkez', 'zelvora-data.json'), 'utf8'))).toMatchObject({ instanceId: hub.instanceId, seq: 0 });
    await expect(request(hub)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('a second hub on the folder is refused while the first beats; one that finds its lock taken over stops writing', async () => {
    const hub = await start();
    // Port 0 rules out a port clash, so the refusal can come only from the shared data folder.
    await expect(start({ port: 0 })).rejects.toThrow(/^Veri klasörü başka bir sunucu tarafından kullanılıyor/);
    const lock = path.join(dir, 'merkez', 'sunucu.lock');
    const beat = readFileSync(lock, 'utf8');
    // This wait is real time, since `clock` stands still. Within it the lock file must have been
    // rewritten, which is how a running hub shows that it still holds the folder.
    await new Promise((r) => setTimeout(r, 1300));
    expect(readFileSync(lock, 'utf8')).not.toBe(beat);
    expect((await post(hub, '/api/push', { records: [{ t: 'contacts', r: { id: 'c1', updatedAt: 1 } }] })).status).toBe(200);
    // A push whose body is still arriving when the lock goes.
    const body = JSON.stringify({ records: [{ t: 'contacts', r: { id: 'c2', updatedAt: 1 } }] });
    // The full length is announced but only ten bytes are written at first, which keeps the
    // request open inside the hub while the lock changes hands. The body is plain ASCII, so its
    // character count equals its byte count.
    const late = http.request({
      host: '127.0.0.1', port: hub.port, method: 'POST', path: '/api/push', agent: false,
      headers: { 'X-TQ-Key': KEY, 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
    });
    const lateAnswer = new Promise<{ status: number; text: string }>((resolve) => {
      late.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      // A dropped connection becomes status 0, so the comparison below fails with a readable
      // difference instead of the test hanging.
      late.on('error', () => resolve({ status: 0, text: '' }));
    });
    late.write(body.slice(0, 10));
    const before = statSync(path.join(dir, 'merkez', 'zelvora-data.json')).ino;
    // Another server broke the lock while this one was frozen: at its next beat this one stops.
    writeFileSync(lock, '4242 0 other - - 000000000000\n');
    let lost = false;
    // Asks every 100 ms, up to 40 times, because the hub notices the change only at its next beat.
    // A 503 and a failed connection both mean that it has stopped serving.
    for (let i = 0; i < 40 && !lost; i++) {
      await new Promise((r) => setTimeout(r, 100));
      lost = await request(hub).then((a) => a.status === 503, () => true);
    }
    expect(lost).toBe(true);
    // The rest arrives after the hub has lost the folder, so ownership must be checked when the
    // write is due and not just when the request begins.
    late.end(body.slice(10));
    // Not answered as stored, and not written over the other server's file.
    expect(await lateAnswer).toEqual({ status: 503, text: JSON.stringify({ error: `Veri klasörünün kilidi başka bir sunucuya geçti: ${path.join(dir, 'merkez')}. Bu sunucu veri yazmadan duruyor; aynı klasörü kullanan ikinci sunucuyu durdurun.` }) });
    // Every write replaces the file (a new inode): closing leaves the file as the other server may have it.
    expect(statSync(path.join(dir, 'merkez', 'zelvora-data.json')).ino).toBe(before);
    await hub.close();
    // Closing normally writes the data file. Here the unchanged inode shows that a hub without the
    // lock skips that last write as well.
    expect(statSync(path.join(dir, 'merkez', 'zelvora-data.json')).ino).toBe(before);
    expect(readFileSync(lock, 'utf8')).toBe('4242 0 other - - 000000000000\n'); // the other server's lock stays
  });
});
