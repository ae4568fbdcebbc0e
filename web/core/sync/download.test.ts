/**
 * A new device's first download from the real hub on loopback: pages arrive
 * in order while the next one is already asked for, the sync state shows
 * how many of the hub's records have been written, and later runs show no
 * progress.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHub } from '../../../server/hub';
import { makeTestDevice } from './testing';
import type { SyncState } from './state';

const KEY = 'ABCD2345';
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

describe('first download', () => {
  it('writes every page in order and reports its progress against the count the hub holds', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-download-'));
    const hub = await startHub({ dataDir: dir, key: KEY, port: 0, portRange: 0, host: '127.0.0.1', log: () => {} });
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }), () => hub.close());
    const items = Array.from({ length: 2_345 }, (_, i) => ({ t: 'contacts', r: { id: `c${i}`, updatedAt: 1000 + i, createdAt: 1, deleted: 0, name: `Kişi ${i}` } }));
    await hub.store.push(items);
    // The same record again, newer: the later page must win over the earlier one.
    await hub.store.push([{ t: 'contacts', r: { id: 'c0', updatedAt: 9999, createdAt: 1, deleted: 0, name: 'Son hali' } }]);

    const pulls: string[] = [];
    const d = makeTestDevice({
      transport: { fetch: ((input: RequestInfo | URL, init?: RequestInit) => {
        const url = new URL(String(input));
        if (url.pathname === '/api/pull') pulls.push(url.searchParams.get('since')!);
        return fetch(input, init);
      }) as typeof fetch },
    });
    cleanups.push(() => d.close());
    const seen: Array<SyncState['progress']> = [];
    d.client.subscribeSyncState((s) => {
      if (s.progress && seen[seen.length - 1]?.done !== s.progress.done) seen.push(s.progress);
    });
    await d.client.saveSyncConfig({ url: `http://127.0.0.1:${hub.port}`, key: KEY });

    expect(d.client.getSyncState()).toMatchObject({ state: 'ok' });
    expect(d.client.getSyncState().progress).toBeUndefined();
    expect(seen).toEqual([0, 1000, 2000, 2345].map((done) => ({ done, total: 2345 })));
    // c0's first copy (number 1) was replaced by its later one, so the pages end at 1001 and 2001.
    expect(pulls).toEqual(['0', '1001', '2001']);
    expect(await d.db.table('contacts').count()).toBe(2345);
    expect(await d.get('contacts', 'c0')).toMatchObject({ name: 'Son hali', dirty: 0 });
    expect((await d.db.meta.get('sync.lastSeq'))?.value).toBe(hub.store.seq);

    seen.length = 0;
    await hub.store.push([{ t: 'contacts', r: { id: 'c1', updatedAt: 99999, createdAt: 1, deleted: 0, name: 'Yeni' } }]);
    await d.client.requestSync();
    expect(seen).toEqual([]);
    expect(await d.get('contacts', 'c1')).toMatchObject({ name: 'Yeni' });
  });
});
