/**
 * The waiting pull of the automatic sync against the real hub on loopback:
 * a change pushed by one device reaches another without any timer firing,
 * and the fall-backs (hidden page, demo device, failing or older hubs) keep
 * to the plain timer.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHub, type HubHandle } from '../../../server/hub';
import { makeTestDevice, type TestDevice } from './testing';
import { startLoopback, startProxy, sendJson, type LoopbackServer } from './fakeserver';
import type { TimerFn } from './http';
import type { AutoSyncOptions } from './auto';
import { LIVE_RETRY_MIN_MS } from './live';

const KEY = 'ABCD2345';
/**
 * Run last in, first out, so whatever was set up later and depends on earlier things is taken down
 * before them.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Awaited one at a time: run in parallel, a hub could close or lose its directory while a device
  // still uses it.
  while (cleanups.length) await cleanups.pop()!();
});

async function newHub(): Promise<{ hub: HubHandle; url: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-live-'));
  const hub = await startHub({ dataDir: dir, key: KEY, port: 0, portRange: 0, host: '127.0.0.1', log: () => {} });
  // Pushed in reverse of the wanted order: the hub closes first, and only then is its data
  // directory removed.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }), () => hub.close());
  return { hub, url: `http://127.0.0.1:${hub.port}` };
}

function device(options: Parameters<typeof makeTestDevice>[0] = {}): TestDevice {
  const d = makeTestDevice(options);
  cleanups.push(() => d.close());
  return d;
}

/** Timers that never fire on their own: what runs here runs without the interval. */
function heldTimers() {
  // Holds the timers that are armed right now; cancelling or firing one removes it, so `delays`
  // shows what the automatic sync is waiting for at that moment.
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let n = 0;
  const timer: TimerFn = (fn, ms) => {
    const id = ++n;
    pending.set(id, { fn, ms });
    return () => void pending.delete(id);
  };
  return {
    timer,
    delays: () => [...pending.values()].map((p) => p.ms).sort((a, b) => a - b),
    fire(ms: number) {
      // Walks over a copy, because a callback may arm a new timer with the same delay, and a walk
      // over the live map would fire that one too. Each entry is removed before its callback runs,
      // as with a real one-shot timer.
      for (const [id, p] of [...pending]) if (p.ms === ms) {
        pending.delete(id);
        p.fn();
      }
    },
  };
}

/** A page whose visibility the test sets. */
function page(visible = true) {
  const target = new EventTarget();
  let shown = visible;
  return {
    visibility: target,
    isVisible: () => shown,
    set(v: boolean) {
      // Set before the event goes out, so a listener that asks `isVisible` sees the new state.
      shown = v;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

/**
 * `extra` is spread last and can replace the timer or the page. The stop function is registered
 * after the device, so it runs before the device closes.
 */
function auto(d: TestDevice, extra: AutoSyncOptions = {}) {
  const t = heldTimers();
  const p = page();
  const stop = d.client.startAutoSync({ timer: t.timer, visibility: p.visibility, isVisible: p.isVisible, ...extra });
  cleanups.push(stop);
  return { t, p, stop };
}

/**
 * Polls every 5 ms on the real clock, independent of the held timers, and throws once the limit
 * has passed, so a missing event fails the test instead of hanging it.
 */
async function until(cond: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('koşul zamanında sağlanmadı');
    await new Promise((r) => setTimeout(r, 5));
  }
}

const contact = (id: string) => ({ id, type: 'customer' as const, name: id });

/** A transport that counts the paths asked for. */
function counting() {
  const paths: string[] = [];
  return {
    paths,
    count: (p: string) => paths.filter((x) => x === p).length,
    transport: { fetch: ((input: RequestInfo | URL, init?: RequestInit) => {
      // Only the path is kept, so pulls with different queries count as the same route.
      paths.push(new URL(String(input)).pathname);
      return fetch(input, init);
    }) as typeof fetch },
  };
}

describe('waiting pull between devices', () => {
  it('brings a change of one device to the other without a timer, both ways, and does not fetch its own push twice', async () => {
    const { hub, url } = await newHub();
    const a = device();
    const calls = counting();
    const b = device({ transport: calls.transport });
    await a.client.saveSyncConfig({ url, key: KEY });
    await b.client.saveSyncConfig({ url, key: KEY });
    auto(b);
    // The hub must already hold B's pull before A pushes; otherwise B's start-up run could fetch
    // the change and the waiting pull would go untested.
    await until(() => hub.waitingPulls === 1);

    await a.save('contacts', contact('from-a'));
    const t0 = Date.now();
    await a.client.requestSync();
    await until(async () => (await b.get('contacts', 'from-a')) !== undefined);
    // B's timers are held and cannot fire, so the change can only have come through the waiting
    // pull. The bound shows that the hub answered it promptly.
    expect(Date.now() - t0).toBeLessThan(3000);
    await until(() => hub.waitingPulls === 1);

    // B's own change: pushed by its run, and the waiting pull that sees it brings no second run.
    const pingsBefore = calls.count('/api/ping');
    await b.save('contacts', contact('from-b'));
    await b.client.requestSync();
    await until(() => hub.waitingPulls === 1);
    // Gives an unwanted second run time to show up before the pings are counted.
    await new Promise((r) => setTimeout(r, 50));
    // Pings stand for runs: exactly one more means that B's own push, seen by its waiting pull,
    // started no further run.
    expect(calls.count('/api/ping')).toBe(pingsBefore + 1);
    await a.client.requestSync();
    expect(await a.get('contacts', 'from-b')).toBeDefined();
  });

  it('keeps the plain timer on a hidden page and on a demo device, and opens the wait again when the page shows', async () => {
    const { hub, url } = await newHub();
    const b = device();
    await b.client.saveSyncConfig({ url, key: KEY });
    const { p } = auto(b);
    await until(() => hub.waitingPulls === 1);
    p.set(false);
    await until(() => hub.waitingPulls === 0);
    p.set(true);
    await until(() => hub.waitingPulls === 1);

    const demo = device();
    await demo.client.saveSyncConfig({ url, key: KEY });
    // Written before the automatic sync starts, so the device counts as a demo from its first run.
    await demo.db.meta.put({ key: 'demo', value: true });
    const d = auto(demo);
    await demo.client.requestSync();
    await new Promise((r) => setTimeout(r, 50));
    // The one pull is still B's; the demo device has added none, although its run was awaited and
    // it had 50 ms more.
    expect(hub.waitingPulls).toBe(1);
    // Just the interval is armed. A retry pause would appear here as a second delay.
    expect(d.t.delays()).toEqual([60_000]);
  });

  it('abandons the wait when the device disconnects', async () => {
    const { hub, url } = await newHub();
    const b = device();
    await b.client.saveSyncConfig({ url, key: KEY });
    auto(b);
    await until(() => hub.waitingPulls === 1);
    // Clearing the configuration is the disconnect. The automatic sync itself is not stopped, so
    // it must drop the open wait on its own.
    await b.client.saveSyncConfig(null);
    await until(() => hub.waitingPulls === 0);
  });
});

describe('waiting pull fall-backs', () => {
  it('waits longer after each failure and comes back once the hub holds pulls again', async () => {
    const { hub, url } = await newHub();
    let failing = true;
    let waits = 0;
    const proxy = await startProxy(url, (req, res) => {
      // Only waiting pulls are caught. Pings, pushes and plain pulls reach the real hub, so
      // ordinary runs succeed while the wait fails.
      if (!req.url?.includes('wait=')) return false;
      // Counted before the `failing` check, so pulls that are passed on count as well.
      waits++;
      if (!failing) return false;
      sendJson(res, 500, { error: 'boom' });
      return true;
    });
    cleanups.push(() => proxy.close());
    const b = device();
    await b.client.saveSyncConfig({ url: proxy.url, key: KEY });
    const { t } = auto(b);
    await until(() => t.delays().includes(LIVE_RETRY_MIN_MS));
    expect(waits).toBe(1);
    t.fire(LIVE_RETRY_MIN_MS);
    // The pause doubles with the second failure in a row.
    await until(() => t.delays().includes(LIVE_RETRY_MIN_MS * 2));
    expect(waits).toBe(2);
    // A run that reaches the hub ends the pause at once (the network came back).
    await b.client.requestSync();
    // The third attempt goes out without the doubled pause being fired. The successful run ends
    // the pause but does not reset its length: the next failure arms four times the minimum.
    await until(() => waits === 3);
    await until(() => t.delays().includes(LIVE_RETRY_MIN_MS * 4));
    failing = false;
    t.fire(LIVE_RETRY_MIN_MS * 4);
    await until(() => hub.waitingPulls === 1);
    // Once the hub holds the pull, no retry pause is left, only the interval.
    expect(t.delays()).toEqual([60_000]);
  });

  it('does not spin against a hub that answers every pull at once', async () => {
    let pulls = 0;
    // Stands for a hub that ignores the `wait` parameter and answers each pull at once with
    // nothing new.
    const old: LoopbackServer = await startLoopback((req, res) => {
      // The host is only there so that `URL` can parse a bare path; it is not contacted.
      const p = new URL(req.url ?? '/', 'http://x').pathname;
      if (p === '/api/ping') return sendJson(res, 200, { ok: true, name: 'Zelvora', instanceId: 'eski', now: Date.now(), count: 0 });
      if (p === '/api/push') return sendJson(res, 200, { accepted: 0, seq: 0, rejected: [] });
      // Whatever is neither ping nor push is counted as a pull, waiting or plain.
      pulls++;
      sendJson(res, 200, { instanceId: 'eski', records: [], last: 0, more: false });
    });
    cleanups.push(() => old.close());
    const b = device();
    await b.client.saveSyncConfig({ url: old.url, key: KEY });
    const { t } = auto(b);
    // An immediate empty answer is followed by the minimum pause, just like a failure, instead of
    // by the next pull.
    await until(() => t.delays().includes(LIVE_RETRY_MIN_MS));
    // A loop without pause would send many pulls in this time and push the count past 3.
    await new Promise((r) => setTimeout(r, 50));
    expect(pulls).toBe(3); // the run at saving, the run at start-up, one waiting pull
  });
});
