/*
 * Checks what the sync client does to a device's own database: merging pulled records, marking
 * records for sending, detecting local data and resetting. Before each test a new `storage` map
 * and a new test device with its own database are made, and the client reaches the map through
 * `fakeStorage`. The tests mostly seed rows straight through `dev.db`, call a client method and
 * read the tables back. Closing the device afterwards also deletes its database, so no rows carry
 * over.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { SYNCED_TABLES } from '../protocol';
import { makeTestDevice, type TestDevice } from './testing';
import { DEFAULT_ACCOUNTS } from '../seed';

let dev: TestDevice;
let storage: Map<string, string>;

/**
 * Reads the `storage` variable at each call rather than capturing a map, so it follows the
 * replacement made before each test.
 */
const fakeStorage = () => ({
  get length() {
    return storage.size;
  },
  // The key list is rebuilt on each call, so indexes shift after a removal: with keys a, b, c,
  // removing a makes `key(0)` return b. An index past the end gives null, as in Web Storage.
  key: (i: number) => [...storage.keys()][i] ?? null,
  removeItem: (k: string) => {
    storage.delete(k);
  },
});

beforeEach(() => {
  storage = new Map();
  dev = makeTestDevice({ storage: fakeStorage });
});
afterEach(async () => {
  await dev.close();
});

describe('applyPulledRecords', () => {
  it('takes pulled copies unless the local one is dirty and strictly newer', async () => {
    // Writes the row directly instead of through `dev.save`, which would set its own stamp and
    // `dirty` = 1; these cases need exact values for both.
    const put = (id: string, updatedAt: number, dirty: 0 | 1, name: string) =>
      dev.db.table('contacts').put({ id, updatedAt, dirty, name, createdAt: 1, deleted: 0 });
    await put('newer-dirty', 200, 1, 'yerel');
    await put('newer-clean', 200, 0, 'yerel');
    await put('equal-dirty', 100, 1, 'yerel');
    await put('older-dirty', 50, 1, 'yerel');
    // Every pulled copy carries stamp 100. A dirty 200 stays; a clean 200 is replaced although it
    // is newer, a dirty 100 loses the tie, a dirty 50 is older, and the absent one is inserted.
    const skipped = await dev.client.applyPulledRecords(
      ['newer-dirty', 'newer-clean', 'equal-dirty', 'older-dirty', 'absent'].map((id) => ({
        t: 'contacts',
        r: { id, updatedAt: 100, name: 'merkez', createdAt: 1, deleted: 0 },
      })),
    );
    // Keeping the local copy is a normal outcome: `newer-dirty` was not overwritten, yet it does
    // not count as skipped.
    expect(skipped).toBe(0);
    const rows = await dev.db.table('contacts').toArray();
    const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
    expect(byId['newer-dirty']).toMatchObject({ name: 'yerel', dirty: 1, updatedAt: 200 });
    for (const id of ['newer-clean', 'equal-dirty', 'older-dirty', 'absent']) {
      expect(byId[id]).toMatchObject({ name: 'merkez', dirty: 0, updatedAt: 100 });
    }
  });

  it('gives a pulled copy without createdAt the local copy\'s, or its own stamp when there is none', async () => {
    // The stored `createdAt` of 7 must survive a pulled copy stamped 20 that has none; `new` has
    // no local copy to borrow from, so its own stamp 30 serves.
    await dev.db.table('contacts').put({ id: 'known', updatedAt: 10, createdAt: 7, dirty: 0, deleted: 0, name: 'yerel' });
    await dev.client.applyPulledRecords([
      { t: 'contacts', r: { id: 'known', updatedAt: 20, name: 'merkez' } },
      { t: 'contacts', r: { id: 'new', updatedAt: 30, name: 'yeni' } },
    ]);
    expect(await dev.get('contacts', 'known')).toMatchObject({ name: 'merkez', createdAt: 7, dirty: 0 });
    expect(await dev.get('contacts', 'new')).toMatchObject({ createdAt: 30, dirty: 0 });
  });

  it('skips and counts malformed items and writes the rest', async () => {
    const good = { id: 'ok', updatedAt: 5, createdAt: 1, deleted: 0, name: 'A' };
    const skipped = await dev.client.applyPulledRecords([
      { t: 'contacts', r: good },
      null,
      'metin',
      { t: 'meta', r: { id: 'pin', updatedAt: 1 } },
      { t: 'bilinmeyen', r: { id: 'x', updatedAt: 1 } },
      { t: 'contacts' },
      { t: 'contacts', r: { updatedAt: 1 } },
      { t: 'contacts', r: { id: '', updatedAt: 1 } },
      { t: 'contacts', r: { id: 7, updatedAt: 1 } },
      { t: 'contacts', r: { id: 'b', updatedAt: '12' } },
      { t: 'contacts', r: { id: 'c', updatedAt: 1, deleted: 'evet' } },
      { t: 'contacts', r: { id: 'd', updatedAt: 1, createdAt: 'dün' } },
      { t: 'settings', r: { id: 'company', updatedAt: 1, value: 'bozuk' } },
      { t: 'policies', r: { id: 'p', updatedAt: 3, deleted: true, dirty: 1 } },
    ]);
    // Fourteen items go in and two are well formed, the contact `ok` and the policy `p`, so 14 - 2
    // = 12.
    expect(skipped).toBe(12);
    expect((await dev.db.table('contacts').toArray()).map((r) => r.id)).toEqual(['ok']);
    // `meta` is a real table of the database but not a synchronised one, so a pulled item naming
    // it must not reach the device's own keys.
    expect(await dev.db.meta.get('pin')).toBeUndefined();
    // The hub's copy never brings a dirty mark; a boolean tombstone flag is stored as 1.
    expect(await dev.get('policies', 'p')).toMatchObject({ deleted: 1, dirty: 0, createdAt: 3 });
  });
});

describe('markAllDirty, hasLocalData, resetLocalData', () => {
  it('marks every record of every synchronised table, tombstones included', async () => {
    // Rows start with `dirty` = 0, so a mark found later can only come from `markAllDirty`. The
    // `audit` row is the tombstone.
    for (const t of SYNCED_TABLES) await dev.db.table(t).put({ id: `${t}-1`, updatedAt: 1, dirty: 0, deleted: t === 'audit' ? 1 : 0 });
    await dev.client.markAllDirty();
    for (const t of SYNCED_TABLES) expect(await dev.dirtyIds(t)).toEqual([`${t}-1`]);
  });

  it('counts any record of the agency as local data, tombstones included, but not the default accounts', async () => {
    expect(await dev.client.hasLocalData()).toBe(false);
    // The default accounts are stored as dirty here, which shows that a pending mark alone does
    // not make them count as local data.
    for (const id of ['acc-cash', 'acc-pos', 'acc-bank']) await dev.db.table('accounts').put({ id, updatedAt: 1, dirty: 1, deleted: 0 });
    expect(await dev.client.hasLocalData()).toBe(false);
    // A freshly set-up agency: the profile alone, insurers alone, users alone, an own account, a deleted record.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['settings', { id: 'company', value: { name: 'Ayna Sigorta' } }],
      ['insurers', { id: 'i1', name: 'Anadolu Sigorta' }],
      ['users', { id: 'u1', name: 'Sahip' }],
      ['accounts', { id: 'kasa-2', name: 'İkinci kasa' }],
      ['transactions', { id: 't', deleted: 1 }],
      ['audit', { id: 'a1' }],
    ];
    for (const [table, rec] of cases) {
      // `rec` is spread last so that a case can override the defaults: the transaction's `deleted:
      // 1` replaces the 0.
      await dev.db.table(table).put({ updatedAt: 5, dirty: 0, deleted: 0, ...rec });
      // The table name is compared along with the result so that a failure tells which case broke.
      expect([table, await dev.client.hasLocalData()]).toEqual([table, true]);
      // Each case must stand alone; a row left behind would make the following cases true whatever
      // they hold.
      await dev.db.table(table).delete(rec.id as string);
    }
    expect(await dev.client.hasLocalData()).toBe(false);
  });

  it('wipes the records and drafts, keeps the device settings, and writes the default accounts', async () => {
    for (const t of SYNCED_TABLES) await dev.db.table(t).put({ id: `${t}-1`, updatedAt: 9, dirty: 1, deleted: 0 });
    // A default account that was edited: the reset has to replace its name and balance of 500, not
    // keep the row because the id already exists.
    await dev.db.table('accounts').put({ id: 'acc-cash', updatedAt: 9, dirty: 0, deleted: 0, name: 'Eski', openingBalance: 500 });
    await dev.db.meta.bulkPut([
      { key: 'demo', value: true },
      { key: 'sync.lastSeq', value: 42 },
      { key: 'pin', value: 'hash' },
      { key: 'onboarded', value: true },
      { key: 'sync', value: { url: 'http://x:8797', key: 'ABCDEFGH' } },
      { key: 'sync.instance', value: 'inst-1' },
    ]);
    // Two draft keys sit side by side on purpose: a forward loop over `key(i)` that removes as it
    // goes would skip the second. The third key lacks the `tq-draft:` prefix and has to stay.
    storage.set('tq-draft:pol:new', '{}');
    storage.set('tq-draft:cus:1', '{}');
    storage.set('tq-close-ask', '1');

    await dev.client.resetLocalData();

    for (const t of SYNCED_TABLES.filter((x) => x !== 'accounts')) expect(await dev.db.table(t).count()).toBe(0);
    const accounts = await dev.db.table('accounts').toArray();
    // `createdAt` is taken out because it comes from the clock. The stamp of 1 is so low that a
    // hub copy with stamp 1 or higher wins on a pull, even though these rows are dirty. Sorting by
    // id matches the order in which `toArray` returns them.
    expect(accounts.map(({ createdAt, ...a }) => a)).toEqual(
      DEFAULT_ACCOUNTS.map((a) => ({ ...a, openingBalance: 0, updatedAt: 1, deleted: 0, dirty: 1 })).sort((a, b) => a.id.localeCompare(b.id)),
    );
    // The bound is a moment in September 2020 in epoch milliseconds, so a current clock value
    // passes and a small fixed stamp like 1 does not.
    expect(accounts[0]!.createdAt).toBeGreaterThan(1_600_000_000_000);
    const meta = Object.fromEntries((await dev.db.meta.toArray()).map((m) => [m.key, m.value]));
    expect(meta).toMatchObject({ demo: false, 'sync.lastSeq': 0, pin: 'hash', onboarded: true, 'sync.instance': 'inst-1' });
    expect(meta.sync).toEqual({ url: 'http://x:8797', key: 'ABCDEFGH' });
    expect([...storage.keys()]).toEqual(['tq-close-ask']);
  });

  it('ignores a device storage that fails', async () => {
    // The storage getter itself throws, as a browser may when access to storage is blocked. The
    // reset must still resolve and write the three default accounts.
    const broken = makeTestDevice({
      storage: () => {
        throw new Error('SecurityError');
      },
    });
    await expect(broken.client.resetLocalData()).resolves.toBeUndefined();
    expect(await broken.db.table('accounts').count()).toBe(3);
    await broken.close();
  });
});
