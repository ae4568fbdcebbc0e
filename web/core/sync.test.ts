/*
 * Runs the page's sync client against a fake hub that answers in memory, checking which requests
 * go out, what is stored and which state is reported. The client and the database are shared by
 * all tests, so the setup before each one empties the tables, plugs in a new hub and disconnects.
 * Requests reach the hub through the client's transport, and hand-fired timers replace the waiting
 * of automatic sync. Tests that start automatic sync must also stop it, because a second start
 * returns the running one.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { db, saveRecord, resetClockForTests } from './db';
import { SYNCED_TABLES } from './protocol';
import {
  syncClient, requestSync, saveSyncConfig, loadSyncConfig, getSyncState, subscribeSyncState, connectToServer,
  startAutoSync, TEXT_NO_ADDRESS, TEXT_SHORT_CODE, TEXT_WRONG_CODE, type TimerFn, type SyncState,
} from './sync';

/** A stand-in for `fetch` that answers like an empty hub and records every path asked for. */
function fakeHub() {
  const calls: string[] = [];
  let status = 200;
  const fetch = (async (input: string | URL) => {
    const url = new URL(String(input));
    calls.push(url.pathname);
    // Any path other than ping and push gets the pull answer: no records and nothing more to
    // fetch, so a run ends after one pull.
    const body =
      url.pathname === '/api/ping' ? { ok: true, name: 'Zelvora', instanceId: 'inst-1', now: Date.now(), count: 0 }
      : url.pathname === '/api/push' ? { accepted: 1, seq: 1, rejected: [] }
      : { instanceId: 'inst-1', records: [], last: 0, more: false };
    // The status is read at each call, so `setStatus` affects requests made after it. A response
    // body can be read only once, hence a new one per call.
    return new Response(status === 200 ? JSON.stringify(body) : '{"error":"unauthorized"}', { status });
  }) as typeof globalThis.fetch;
  return {
    fetch,
    calls,
    pings: () => calls.filter((c) => c === '/api/ping').length,
    setStatus(s: number) {
      status = s;
    },
  };
}

/** Timers that fire only when the test says so. */
function manualTimers() {
  let n = 0;
  const pending = new Map<number, { fn: () => void; ms: number }>();
  const timer: TimerFn = (fn, ms) => {
    const id = ++n;
    pending.set(id, { fn, ms });
    return () => {
      pending.delete(id);
    };
  };
  return {
    timer,
    count: (ms: number) => [...pending.values()].filter((p) => p.ms === ms).length,
    fire(ms: number) {
      // Iterates over a copy because a callback may set a new timer of the same length; a live Map
      // would visit that one too and could loop forever.
      for (const [id, p] of [...pending]) {
        if (p.ms !== ms) continue;
        pending.delete(id);
        p.fn();
      }
    },
  };
}

/** Lets pending promise chains (database calls included) settle. */
async function settle(): Promise<void> {
  // The short real waits give a run time to begin; the loop below then lasts as long as the state
  // says it is under way.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 1));
  while (getSyncState().state === 'syncing') await new Promise((r) => setTimeout(r, 2));
}

let hub: ReturnType<typeof fakeHub>;

beforeEach(async () => {
  resetClockForTests();
  await Promise.all([...SYNCED_TABLES.map((t) => db.table(t).clear()), db.meta.clear()]);
  hub = fakeHub();
  // Must come before the save below, so that whatever the client sends from here on goes to this
  // test's hub.
  syncClient.device.transport = { fetch: hub.fetch };
  await saveSyncConfig(null);
});
afterEach(() => {
  syncClient.device.transport = undefined;
});

describe('without a configuration', () => {
  it('requestSync sets the state to off and sends nothing', async () => {
    syncClient.setSyncState({ state: 'error', error: 'eski' });
    await requestSync();
    expect(getSyncState()).toEqual({ state: 'off' });
    expect(hub.calls).toEqual([]);
  });

  // Hyphens don't count towards the code's length: "abc-d23-4" holds only seven letters and
  // digits.
  it.each([
    ['an empty address', '  ', 'ABCD2345', TEXT_NO_ADDRESS],
    ['a code of seven letters and digits', '192.168.1.5', 'abc-d23-4', TEXT_SHORT_CODE],
  ])('connectToServer refuses %s before anything is sent or stored', async (_n, address, code, text) => {
    await expect(connectToServer(address, code)).rejects.toThrow(text);
    expect(hub.calls).toEqual([]);
    expect(await loadSyncConfig()).toBeNull();
  });
});

describe('saveSyncConfig', () => {
  it('stores the configuration and awaits a full run; null disconnects and keeps the last sequence', async () => {
    const seen: SyncState['state'][] = [];
    const unsubscribe = subscribeSyncState((s) => seen.push(s.state));
    await saveRecord(db.contacts, { name: 'A' });
    await saveSyncConfig({ url: 'http://hub.test:8797', key: 'ABCD2345' });
    expect(await loadSyncConfig()).toEqual({ url: 'http://hub.test:8797', key: 'ABCD2345' });
    // Checked without `settle()`: the three requests are already there because the save awaits the
    // whole run.
    expect(hub.calls).toEqual(['/api/ping', '/api/push', '/api/pull']);
    expect(getSyncState()).toMatchObject({ state: 'ok' });
    expect(seen).toEqual(['syncing', 'ok']);
    // The fake hub reports 0 as its last sequence, so 17 can only be this value surviving the
    // disconnect.
    await db.meta.put({ key: 'sync.lastSeq', value: 17 });

    // Puts an old error in place, so the last check proves that disconnecting clears it.
    syncClient.setSyncState({ state: 'error', error: 'eski hata' });
    await saveSyncConfig(null);
    unsubscribe();
    expect(await loadSyncConfig()).toBeNull();
    expect((await db.meta.get('sync.instance'))?.value).toBe('');
    expect((await db.meta.get('sync.lastSeq'))?.value).toBe(17);
    expect(getSyncState().state).toBe('off');
    expect(getSyncState().error).toBeUndefined();
  });
});

describe('startAutoSync', () => {
  it('runs at start-up, after a quiet time following local changes, on its interval, and stops', async () => {
    const t = manualTimers();
    // Written straight to the table, because `saveSyncConfig` would run a sync itself and add a
    // ping to the count.
    await db.meta.put({ key: 'sync', value: { url: 'http://hub.test:8797', key: 'ABCD2345' } });
    const stop = startAutoSync({ timer: t.timer, intervalMs: 60_000, changeDelayMs: 3000 });
    expect(startAutoSync({ timer: t.timer })).toBe(stop);
    await settle();
    expect(hub.pings()).toBe(1);

    await saveRecord(db.contacts, { name: 'A' });
    await saveRecord(db.contacts, { name: 'B' });
    // Two saves in a row leave one pending timer, so they share one run.
    expect(t.count(3000)).toBe(1);
    t.fire(3000);
    await settle();
    expect(hub.pings()).toBe(2);

    t.fire(60_000);
    await settle();
    expect(hub.pings()).toBe(3);
    // The interval has set itself again after firing, exactly once.
    expect(t.count(60_000)).toBe(1);

    stop();
    expect(t.count(60_000)).toBe(0);
    await saveRecord(db.contacts, { name: 'C' });
    expect(t.count(3000)).toBe(0);
  });

  it('does nothing while the device is not connected', async () => {
    const t = manualTimers();
    const stop = startAutoSync({ timer: t.timer });
    await settle();
    t.fire(60_000);
    await settle();
    expect(hub.calls).toEqual([]);
    stop();
  });

  it('does not retry a wrong code by itself until the code changes; a manual request still goes', async () => {
    const t = manualTimers();
    // Set before the start, since the first run begins there.
    hub.setStatus(401);
    await db.meta.put({ key: 'sync', value: { url: 'http://hub.test:8797', key: 'ABCD2345' } });
    const stop = startAutoSync({ timer: t.timer });
    await settle();
    expect(getSyncState()).toMatchObject({ state: 'error', error: TEXT_WRONG_CODE });
    t.fire(60_000);
    await settle();
    // The interval fired but sent nothing: still only the ping from start-up.
    expect(hub.pings()).toBe(1);

    await requestSync();
    expect(hub.pings()).toBe(2);

    hub.setStatus(200);
    // Changes only the stored code, so the third ping must come from the next interval noticing
    // it.
    await db.meta.put({ key: 'sync', value: { url: 'http://hub.test:8797', key: 'WXYZ6789' } });
    t.fire(60_000);
    await settle();
    expect(hub.pings()).toBe(3);
    expect(getSyncState().state).toBe('ok');
    stop();
  });
});
