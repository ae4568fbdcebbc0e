/*
 * Checks when a desktop takes up the connection to its own hub. A table of cases drives the
 * decision in `ownHubAtStart`; the page tests then run `joinOwnHubAtStart` with a substitute
 * bridge and look at what was stored under `sync`. These page tests share one `db`, so `meta` is
 * cleared before each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db, getMeta } from '../db';
import { setPlatformForTests } from '../platform';
import { joinOwnHubAtStart } from '../sync';
import { ownHubAtStart, type HubInfo } from './ownHub';
import type { SyncConfig } from './http';

const hub: HubInfo = { port: 8798, key: 'K7M2QX9P', instanceId: 'inst', addresses: ['192.168.1.20'] };
const own: SyncConfig = { url: 'http://127.0.0.1:8798', key: 'K7M2QX9P', auto: true };

describe('the desktop joins its own hub at start-up', () => {
  // Columns: case name, stored configuration, hub information, expected result. A null result
  // means that the stored configuration stays as it is, not that it is cleared. The server chosen
  // by the user has no `auto` mark, which is what keeps it.
  it.each<[string, SyncConfig | null, HubInfo | null, SyncConfig | null]>([
    ['a fresh desktop with its hub running', null, hub, own],
    ['no hub running (it failed to start)', null, null, null],
    ['already on its own hub', own, hub, null],
    ['its own hub moved to another port', { ...own, url: 'http://127.0.0.1:8797' }, hub, own],
    ['its own hub has a new code', { ...own, key: 'ESKIKOD2' }, hub, own],
    ['connected to another server by choice', { url: 'https://bulut.example/sync', key: 'ABCD-EFGH-JKLM' }, hub, null],
    ['a stored connection without address', { url: '', key: '' }, hub, own],
  ])('%s', (_name, stored, info, expected) => {
    expect(ownHubAtStart(stored, info)).toEqual(expected);
  });

  describe('in the page', () => {
    beforeEach(async () => {
      await db.meta.clear();
    });
    afterEach(() => setPlatformForTests(null));

    it('stores the own-hub connection from the bridge\'s hub information, once', async () => {
      let asked = 0;
      setPlatformForTests({ desktop: { hubInfo: async () => { asked++; return hub; } } });
      expect(await joinOwnHubAtStart()).toBe(true);
      expect(await getMeta('sync', null)).toEqual(own);
      expect(await joinOwnHubAtStart()).toBe(false);
      // The second call asks the bridge again, since the port or code may have changed, but
      // returns false because the stored configuration already matches.
      expect(asked).toBe(2);
    });

    it('stores nothing when the bridge fails or reports no hub', async () => {
      setPlatformForTests({ desktop: { hubInfo: async () => { throw new Error('kapalı'); } } });
      expect(await joinOwnHubAtStart()).toBe(false);
      setPlatformForTests({ desktop: { hubInfo: async () => null } });
      expect(await joinOwnHubAtStart()).toBe(false);
      expect(await getMeta('sync', null)).toBeNull();
    });
  });
});
