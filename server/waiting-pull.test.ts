/*
 * Checks how long-poll pulls are held, answered, refused and dropped, first on a hub, then on the
 * cloud server with several firms, and last on the waiting list itself with a fake response. The
 * server tests share one pattern: start a pull without awaiting it, let until watch waitingPulls
 * to see that it is held, trigger the event under test, then await the answer. Without the middle
 * step the event could reach the server before the pull and nothing would have waited. The data
 * directory, the hand-driven clock and the list of servers to close are shared through module
 * variables and set up around each test.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHub, type HubHandle } from './hub.js';
import { startCloud, type CloudHandle } from './cloud.js';
import { addFirm, renewCode, setFirmActive } from './firms.js';
import { parseWait } from './synccore.js';

const KEY = 'K7M9PQ2R';
let dir: string;
let clock: number;
/**
 * Servers a test has started; afterEach empties the list, so a server pushed here is closed even
 * when an assertion fails halfway.
 */
const servers: Array<HubHandle | CloudHandle> = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zelvora-wait-'));
  // The month is counted from 0, so this is 4 March 2026, 09:00 UTC. Time given to the servers
  // through now moves only when a test changes clock; the wait periods and the ms measurements
  // still run in real time.
  clock = Date.UTC(2026, 2, 4, 9, 0, 0);
});
afterEach(async () => {
  // Servers are closed before their directory is deleted. A failing close is ignored, because one
  // test has already closed its hub itself and the remaining servers must still get their turn.
  while (servers.length) await servers.pop()!.close().catch(() => {});
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  /**
   * Parsed body, or null when the answer came without one.
   */
  json: any;
  /** Milliseconds from sending to the end of the answer. */
  ms: number;
}

/** One request; `abort` ends it from the client side before the answer. */
function call(port: number, p: string, key: string, body?: unknown, abort?: AbortSignal): Promise<Answer> {
  const started = performance.now();
  // A body decides the method too: with one the request is a POST, without one a GET.
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // With agent false the request gets a connection of its own, so a held pull cannot keep a
    // later push waiting for a free socket.
    const req = http.request(
      { host: '127.0.0.1', port, path: p, method: text ? 'POST' : 'GET', agent: false, signal: abort, headers: { 'X-TQ-Key': key, 'Content-Type': 'application/json' } },
      (res) => {
        let out = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (out += c));
        // Any status resolves, 401 included, so tests can check refusals; only a failed or aborted
        // request rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: out ? JSON.parse(out) : null, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Reads clock at the moment of the call, so a record made after the clock was moved carries the
 * later time. Fields in extra come last and override the defaults.
 */
const rec = (id: string, extra: Record<string, unknown> = {}) => ({ t: 'contacts', r: { id, updatedAt: clock, name: id, ...extra } });

async function hub(): Promise<HubHandle> {
  // Port 0 lets the system pick a free port; tests read the real one from the handle.
  const h = await startHub({ dataDir: path.join(dir, 'merkez'), key: KEY, port: 0, host: '127.0.0.1', now: () => clock, log: () => {} });
  servers.push(h);
  return h;
}

/** Resolves once `cond` holds, looking at every turn of the event loop (bounded). */
async function until(cond: () => boolean): Promise<void> {
  // Up to 2000 pauses of at least 1 ms, so a condition that never comes true fails at the expect
  // below after a few seconds instead of hanging.
  for (let i = 0; i < 2000 && !cond(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(cond()).toBe(true);
}

describe('waiting pull on the hub', () => {
  it('holds a pull at the newest number and answers it as soon as a push raises it', async () => {
    const h = await hub();
    await call(h.port, '/api/push', KEY, { records: [rec('c1')] });
    // One record has been pushed, so since=1 already is the newest number and the pull has nothing
    // to return yet.
    const waiting = call(h.port, `/api/pull?since=1&wait=20&device=a`, KEY);
    await until(() => h.waitingPulls === 1);
    const pushed = await call(h.port, '/api/push', KEY, { records: [rec('c2')] });
    expect(pushed.json.seq).toBe(2);
    const got = await waiting;
    expect(got.status).toBe(200);
    expect(got.json).toMatchObject({ instanceId: h.instanceId, last: 2, more: false });
    expect(got.json.records.map((i: any) => i.r.id)).toEqual(['c2']);
    // Far below the 20 seconds asked for, which shows that the push ended the wait and not the
    // timer.
    expect(got.ms).toBeLessThan(5000);
    expect(h.waitingPulls).toBe(0);
  });

  it('answers at once whenever there is nothing to wait for', async () => {
    const h = await hub();
    await call(h.port, '/api/push', KEY, { records: [rec('c1'), rec('c2')] });
    // Description, path and expected number of records. Two records are stored, so since=2 is the
    // newest number and since=1 is one behind, which returns one record.
    const cases: Array<[string, string, number]> = [
      ['a pull that does not ask to wait (older clients)', '/api/pull?since=2', 0],
      ['a pull behind the newest number', '/api/pull?since=1&wait=20', 1],
      ['a pull past the newest number (the hub was reset)', '/api/pull?since=9&wait=20', 0],
      ['a pull that names another instance', '/api/pull?since=2&wait=20&instance=eski', 0],
      ['a wait of zero', '/api/pull?since=2&wait=0', 0],
      ['a wait that is not a number', '/api/pull?since=2&wait=abc', 0],
    ];
    for (const [what, p, count] of cases) {
      const got = await call(h.port, p, KEY);
      expect(got.status, what).toBe(200);
      expect(got.json.records.length, what).toBe(count);
      expect(got.ms, what).toBeLessThan(2000);
    }
    expect(h.waitingPulls).toBe(0);
  });

  it('answers empty when the time is up, and holds at most the longest wait', async () => {
    // Values are in seconds: 3600 is cut to the limit of 25, while a negative or absent wait
    // becomes 0, meaning no wait.
    expect([parseWait('0.05'), parseWait('25'), parseWait('3600'), parseWait('-1'), parseWait(null)]).toEqual([0.05, 25, 25, 0, 0]);
    const h = await hub();
    await call(h.port, '/api/push', KEY, { records: [rec('c1')] });
    const got = await call(h.port, '/api/pull?since=1&wait=0.05', KEY);
    expect(got.json).toEqual({ instanceId: h.instanceId, records: [], last: 1, more: false });
    // The wait is 50 ms; the bound leaves 10 ms for timer and clock rounding.
    expect(got.ms).toBeGreaterThanOrEqual(40);
  });

  it('holds two waiting pulls per device: a third answers the oldest, other devices keep theirs', async () => {
    const h = await hub();
    const order: string[] = [];
    // The then notes the order in which answers arrive and passes the answer on unchanged.
    const a1 = call(h.port, '/api/pull?since=0&wait=20&device=a', KEY).then((r) => (order.push('a1'), r));
    // a1 must be held before a2 is sent, otherwise it would not be certain which of the two is the
    // oldest.
    await until(() => h.waitingPulls === 1);
    const a2 = call(h.port, '/api/pull?since=0&wait=20&device=a', KEY).then((r) => (order.push('a2'), r));
    const b1 = call(h.port, '/api/pull?since=0&wait=20&device=b', KEY).then((r) => (order.push('b1'), r));
    await until(() => h.waitingPulls === 3);
    const a3 = call(h.port, '/api/pull?since=0&wait=20&device=a', KEY).then((r) => (order.push('a3'), r));
    expect((await a1).json.records).toEqual([]);
    // Three were held, a3 joins and a1 leaves, so the count returns to three: a2 and a3 for device
    // a, b1 for device b.
    await until(() => h.waitingPulls === 3);
    expect(order).toEqual(['a1']);
    await call(h.port, '/api/push', KEY, { records: [rec('c1')] });
    for (const p of [a2, b1, a3]) expect((await p).json.records.map((i: any) => i.r.id)).toEqual(['c1']);
    expect(h.waitingPulls).toBe(0);
  });

  it('forgets a waiting pull whose client went away, and a wrong code is never held', async () => {
    const h = await hub();
    const stop = new AbortController();
    // The abort rejects the request; the catch is attached at once so that this becomes an
    // ordinary value and not an unhandled rejection.
    const gone = call(h.port, '/api/pull?since=0&wait=20&device=a', KEY, undefined, stop.signal).catch((e: Error) => e);
    await until(() => h.waitingPulls === 1);
    stop.abort();
    await gone;
    // The client sees its abort before the server notices the closed connection, so the count has
    // to be polled here too.
    await until(() => h.waitingPulls === 0);
    const wrong = await call(h.port, '/api/pull?since=0&wait=20', 'YANLIS12');
    expect(wrong.status).toBe(401);
    expect(h.waitingPulls).toBe(0);
  });

  it('refuses pulls held under the old code once the code changes, without counting them', async () => {
    const h = await hub();
    await call(h.port, '/api/push', KEY, { records: [rec('c1')] });
    const held = call(h.port, '/api/pull?since=1&wait=20&device=a', KEY);
    await until(() => h.waitingPulls === 1);
    h.setKey('YENIKOD9');
    const got = await held;
    expect(got.status).toBe(401);
    expect(got.json).toEqual({ error: 'unauthorized' });
    expect(h.waitingPulls).toBe(0);
    expect((await call(h.port, '/api/ping', 'YENIKOD9')).status).toBe(200);
  });

  it('answers waiting pulls when the hub is reset or stops', async () => {
    const h = await hub();
    // Kept as a string before the reset, because the handle reports the new id afterwards.
    const old = h.instanceId;
    const first = call(h.port, '/api/pull?since=0&wait=20&device=a', KEY);
    await until(() => h.waitingPulls === 1);
    h.reset();
    const got = (await first).json;
    expect(got.instanceId).not.toBe(old);
    expect(got.instanceId).toBe(h.instanceId);
    const second = call(h.port, '/api/pull?since=0&wait=20&device=a', KEY);
    await until(() => h.waitingPulls === 1);
    const t0 = performance.now();
    await h.close();
    expect((await second).json.records).toEqual([]);
    // Closing has to finish well inside the 20 second wait, so it cannot be waiting for the held
    // pull to time out.
    expect(performance.now() - t0).toBeLessThan(1500);
  });
});

describe('waiting pull on the cloud server', () => {
  it("keeps each firm's waiting pulls to that firm's changes", async () => {
    const a = addFirm(dir, 'Ada Sigorta').code;
    const b = addFirm(dir, 'Bora Sigorta').code;
    const cloud = await startCloud({ dataDir: dir, port: 0, now: () => clock, pollMs: 20, log: () => {} });
    servers.push(cloud);
    // One pull uses the /sync prefix and the other does not; both must reach the same routes. The
    // firms also share the device name d1, which must not mix their pulls.
    const waitA = call(cloud.port, '/sync/api/pull?since=0&wait=20&device=d1', a);
    const waitB = call(cloud.port, '/api/pull?since=0&wait=20&device=d1', b);
    await until(() => cloud.waitingPulls === 2);
    let bAnswered = false;
    // Only watches for an early answer; the pull itself is awaited further down.
    void waitB.then(() => (bAnswered = true));
    await call(cloud.port, '/api/push', a, { records: [rec('ada-1')] });
    expect((await waitA).json.records.map((i: any) => i.r.id)).toEqual(['ada-1']);
    await until(() => cloud.waitingPulls === 1);
    expect(bAnswered).toBe(false);
    await call(cloud.port, '/api/push', b, { records: [rec('bora-1')] });
    const gotB = (await waitB).json;
    expect(gotB.records.map((i: any) => i.r.id)).toEqual(['bora-1']);
    // Two records were pushed to the server in total, yet the number is 1, because each firm
    // counts its own changes.
    expect(gotB.last).toBe(1);
  });

  it('gives each firm a bounded share: one firm cannot hold every slot, and a firm with few takes the oldest of the largest', async () => {
    const a = addFirm(dir, 'Ada Sigorta').code;
    const b = addFirm(dir, 'Bora Sigorta').code;
    const c = addFirm(dir, 'Cem Sigorta').code;
    // Small limits make both reachable with few requests: 6 held pulls on the whole server, 4 for
    // a single firm.
    const cloud = await startCloud({ dataDir: dir, port: 0, now: () => clock, pollMs: 20, log: () => {}, pullWaits: { total: 6, perStore: 4 } });
    servers.push(cloud);
    const hold = (code: string, device: string) => call(cloud.port, `/api/pull?since=0&wait=20&device=${device}`, code);
    // Different device names keep the limit of two pulls per device out of play, so only the
    // firm's share is tested.
    const heldA = [1, 2, 3, 4].map((i) => hold(a, `a${i}`));
    await until(() => cloud.waitingPulls === 4);
    // Past its share a firm's pull is answered at once.
    const overA = await hold(a, 'a5');
    expect(overA.ms).toBeLessThan(5000);
    expect(cloud.waitingPulls).toBe(4);
    const heldB = [1, 2].map((i) => hold(b, `b${i}`));
    await until(() => cloud.waitingPulls === 6);
    // The server is full: the newcomer firm takes the oldest pull of the firm holding most.
    let cAnswered = false;
    const heldC = hold(c, 'c1').then((r) => ((cAnswered = true), r));
    // Firm a holds 4 and firm b 2, so a has to give one up. Its pull ends empty with status of the
    // list unchanged: 6 - 1 + 1 = 6.
    expect((await heldA[0]!).json).toMatchObject({ records: [], last: 0 });
    await until(() => cloud.waitingPulls === 6);
    expect(cAnswered).toBe(false);
    // Live updates reach every firm that holds a pull.
    await call(cloud.port, '/api/push', c, { records: [rec('cem-1')] });
    expect((await heldC).json.records.map((i: any) => i.r.id)).toEqual(['cem-1']);
    await call(cloud.port, '/api/push', b, { records: [rec('bora-1')] });
    expect((await Promise.all(heldB)).map((r) => r.json.records.length)).toEqual([1, 1]);
    await call(cloud.port, '/api/push', a, { records: [rec('ada-1')] });
    // The first pull was already answered empty when firm c took its place; the other three still
    // wait for this push.
    expect((await Promise.all(heldA.slice(1))).map((r) => r.json.records.length)).toEqual([1, 1, 1]);
  });

  it("refuses a firm's held pulls when its code is renewed or it is closed, and leaves other firms' alone", async () => {
    const a = addFirm(dir, 'Ada Sigorta');
    const b = addFirm(dir, 'Bora Sigorta');
    const cloud = await startCloud({ dataDir: dir, port: 0, now: () => clock, pollMs: 20, log: () => {} });
    servers.push(cloud);
    const heldA = call(cloud.port, '/api/pull?since=0&wait=20&device=d1', a.code);
    const heldB = call(cloud.port, '/api/pull?since=0&wait=20&device=d1', b.code);
    await until(() => cloud.waitingPulls === 2);
    // Only the data directory is passed, not the server handle, so the running server has to
    // notice the change there by itself. The same holds for closing a firm below.
    renewCode(dir, String(a.firm.no));
    const gotA = await heldA;
    expect(gotA.status).toBe(401);
    expect(cloud.waitingPulls).toBe(1);
    setFirmActive(dir, String(b.firm.no), false);
    expect((await heldB).status).toBe(401);
    expect(cloud.waitingPulls).toBe(0);
  });

  it('drops an idle firm from memory and opens it again with nothing lost; a firm with a waiting pull stays', async () => {
    const a = addFirm(dir, 'Ada Sigorta').code;
    // A firm counts as idle after one minute of clock time. The sweep interval is an hour, so the
    // sweeps that matter here are the explicit calls.
    const cloud = await startCloud({ dataDir: dir, port: 0, now: () => clock, pollMs: 20, log: () => {}, idleMs: 60_000, sweepMs: 3_600_000 });
    servers.push(cloud);
    await call(cloud.port, '/api/push', a, { records: [rec('ada-1'), rec('ada-2')] });
    expect(cloud.openFirms).toBe(1);
    const waiting = call(cloud.port, '/api/pull?since=2&wait=20&device=d1', a);
    await until(() => cloud.waitingPulls === 1);
    // Two minutes is past the idle limit, so only the waiting pull keeps the firm open in the next
    // sweep.
    clock += 120_000;
    await cloud.sweep();
    expect(cloud.openFirms).toBe(1);
    await call(cloud.port, '/api/push', a, { records: [rec('ada-3')] });
    expect((await waiting).json.records.map((i: any) => i.r.id)).toEqual(['ada-3']);
    // The push was made at the current clock time, so the firm has been idle for 30 seconds, under
    // the limit of 60.
    clock += 30_000;
    await cloud.sweep();
    expect(cloud.openFirms).toBe(1);
    // Now 90 seconds have passed since the push and no pull is waiting, so the sweep may drop the
    // firm.
    clock += 60_000;
    await cloud.sweep();
    expect(cloud.openFirms).toBe(0);
    // This request opens the firm again from disk; the records, their order and the last number
    // must have survived.
    const back = await call(cloud.port, '/api/pull?since=0', a);
    expect(back.json.records.map((i: any) => i.r.id)).toEqual(['ada-1', 'ada-2', 'ada-3']);
    expect(back.json.last).toBe(3);
    expect(cloud.openFirms).toBe(1);
    const ping = await call(cloud.port, '/api/ping', a);
    expect(ping.json.count).toBe(3);
  });
});

describe('a server that stops', () => {
  it('answers a pull that arrives after its waiting pulls were released at once, never holding it', async () => {
    const { PullWaits } = await import('./synccore.js');
    const { createStore } = await import('./store.js');
    // Hides the outer dir; this directory is not known to afterEach, so the finally block removes
    // it.
    const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-waits-'));
    try {
      const store = createStore(dir);
      const waits = new PullWaits();
      waits.releaseAll();
      const headers: Record<string, unknown> = {};
      let body = '';
      const res = {
        headersSent: false, statusCode: 0,
        setHeader: (k: string, v: unknown) => { headers[k] = v; },
        end: (text?: string) => { body = text ?? ''; },
        once: () => res,
      } as unknown as http.ServerResponse;
      // A pull at store.seq has nothing new to fetch and would normally be held; after releaseAll
      // it must be answered straight away. If it were held, body would still be empty and the
      // parse below would throw.
      await waits.answer(res, store, store.seq, 1, 25_000, { address: '127.0.0.1', device: 'd1' });
      expect(waits.count()).toBe(0);
      expect(JSON.parse(body)).toMatchObject({ records: [] });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
