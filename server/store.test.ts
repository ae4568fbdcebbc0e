/*
 * Drives a sync store through its public calls and checks each outcome from three sides: the
 * answer to a push, the pages a pull returns and the JSON data file on disk. Each test gets its
 * own temporary directory, and the helpers below read the shared directory, clock and log list at
 * call time, so moving the clock also moves time for a store that is already open. Opening a
 * second store over the same directory plays the part of a restart. Failures are provoked through
 * the file system, mostly by putting a directory where a file is expected, and the tests then
 * check that memory and disk still agree.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, rmSync, readFileSync, writeFileSync, existsSync, mkdirSync, readdirSync, statSync, unlinkSync, rmdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { truncateSync } from 'node:fs';
import { constants } from 'node:buffer';
import { createStore, openStore, mergeFields, StoreOpenError, StoreFullError, DATA_FILE, type SyncStore } from './store.js';
import { PAGE_BYTES } from '../web/core/protocol.js';
import { loadDataFile, loadInWorker } from './store-load.js';

/**
 * These three are replaced before each test. The store's callbacks look them up when they run, so
 * a test can assign the clock after opening and the next push sees the new time.
 */
let dir: string;
let clock: number;
let logs: string[];
/**
 * Months count from zero in Date.UTC, so this is 10 March 2024, 12:00 UTC. The literal file names
 * further down, such as yedek-2024-03-10.json, depend on it.
 */
const T0 = Date.UTC(2024, 2, 10, 12, 0, 0);

/**
 * Every call builds a new store from whatever the directory holds at that moment. Nothing is
 * carried over from a store opened earlier in the same test except through the data file.
 */
function open(): SyncStore {
  return createStore(dir, { now: () => clock, log: (m) => logs.push(m) });
}
function dataFile(): string {
  return path.join(dir, DATA_FILE);
}
/**
 * Goes past the store and parses the file itself, so it proves what reached the disk. It throws if
 * the file is absent, which some tests rely on to show that a write had finished.
 */
function readData(): { instanceId: string; seq: number; records: Record<string, { t: string; r: Record<string, unknown>; s: number }>; resetFrom?: string } {
  return JSON.parse(readFileSync(dataFile(), 'utf8'));
}
/**
 * The extra members are spread last, so an extra named id or updatedAt would replace the argument
 * given before it.
 */
function rec(id: string, updatedAt: number, extra: Record<string, unknown> = {}) {
  return { id, updatedAt, ...extra };
}
/**
 * stat also returns the file type in the high bits. The mask keeps the permission bits alone, so a
 * regular file with 0o100600 compares as 0o600.
 */
function mode(p: string): number {
  return statSync(p).mode & 0o777;
}

beforeEach(() => {
  // A random suffix is added to the prefix, so test files running at the same time never share a
  // data file.
  dir = mkdtempSync(path.join(tmpdir(), 'zelvora-store-'));
  clock = T0;
  logs = [];
});
afterEach(() => {
  // Recursive is needed because tests leave folders behind, some of them at the path of a file;
  // force keeps a directory that has already gone from failing the cleanup.
  rmSync(dir, { recursive: true, force: true });
});

describe('deleted attachments', () => {
  it('are kept without their content, whatever the device sent, in memory and in the data file', async () => {
    const store = open();
    const full = { id: 'f1', createdAt: 1, updatedAt: 1000, name: 'kimlik.jpg', type: 'image/jpeg', size: 3, data: 'data:image/jpeg;base64,SECRET', refType: 'contact', refId: 'c1', createdBy: 'Ali' };
    await store.push([{ t: 'files', r: { ...full, deleted: 0 } }]);
    // The deletion still carries name, type and data, as a device might send it. The deleted
    // contact in the same push is the counterpart that must keep its members.
    await store.push([{ t: 'files', r: { ...full, updatedAt: 2000, deleted: 1 } }, { t: 'contacts', r: rec('c1', 2000, { deleted: 1, name: 'Ayşe' }) }]);
    const pulled = store.pull(0, 100).records;
    expect(pulled.find((i) => i.t === 'files')!.r).toEqual({ id: 'f1', createdAt: 1, updatedAt: 2000, deleted: 1, refType: 'contact', refId: 'c1' });
    // Other tables keep their tombstones whole.
    expect(pulled.find((i) => i.t === 'contacts')!.r).toMatchObject({ name: 'Ayşe', deleted: 1 });
    await store.flush();
    expect(readFileSync(dataFile(), 'utf8')).not.toContain('SECRET');
  });

  it('an older data file holding a whole tombstone serves and writes it without its content', async () => {
    const first = open();
    await first.push([{ t: 'contacts', r: rec('c1', 1000) }]);
    await first.flush();
    const data = readData();
    // Written straight into the file, because a push would strip the content before storing it.
    // The sequence number is raised to 2 in step with the entry.
    data.records['files:f1'] = { t: 'files', s: 2, r: { id: 'f1', createdAt: 1, updatedAt: 900, deleted: 1, name: 'kimlik.jpg', data: 'data:image/jpeg;base64,SECRET', refType: 'contact', refId: 'c1' } };
    data.seq = 2;
    writeFileSync(dataFile(), JSON.stringify(data));
    const store = open();
    // Pulling from 1 skips the contact with number 1 and leaves the tombstone. Its stamp stays
    // 900: dropping the content does not count as a new change.
    expect(store.pull(1, 10).records).toEqual([{ t: 'files', r: { id: 'f1', createdAt: 1, updatedAt: 900, deleted: 1, refType: 'contact', refId: 'c1' } }]);
    // An unrelated change makes the store write the file again, and the old tombstone has to go
    // out in its reduced form.
    await store.push([{ t: 'contacts', r: rec('c2', 1100) }]);
    await store.flush();
    expect(readFileSync(dataFile(), 'utf8')).not.toContain('SECRET');
  });
});

describe('push merge decisions', () => {
  // Each row: what is stored (or nothing), what arrives, and the outcome.
  const cases: Array<{
    name: string;
    stored?: Record<string, unknown>;
    incoming: Record<string, unknown>;
    accepted: number;
    newSeq: boolean;
    rejected: boolean;
    /**
     * What a pull must return afterwards, whether the stored or the incoming copy won.
     */
    kept: Record<string, unknown>;
  }> = [
    { name: 'new record', incoming: rec('a', 1000, { x: 1 }), accepted: 1, newSeq: true, rejected: false, kept: rec('a', 1000, { x: 1 }) },
    { name: 'newer copy wins', stored: rec('a', 1000, { x: 1 }), incoming: rec('a', 1500, { x: 2 }), accepted: 1, newSeq: true, rejected: false, kept: rec('a', 1500, { x: 2 }) },
    { name: 'older copy loses, stored comes back', stored: rec('a', 2000, { x: 1 }), incoming: rec('a', 1000, { x: 2 }), accepted: 0, newSeq: false, rejected: true, kept: rec('a', 2000, { x: 1 }) },
    { name: 'tie with other content goes to incoming', stored: rec('a', 1000, { x: 1 }), incoming: rec('a', 1000, { x: 2 }), accepted: 1, newSeq: true, rejected: false, kept: rec('a', 1000, { x: 2 }) },
    { name: 'identical copy: accepted, nothing new', stored: rec('a', 1000, { x: 1, y: [1, 2] }), incoming: rec('a', 1000, { x: 1, y: [1, 2] }), accepted: 1, newSeq: false, rejected: false, kept: rec('a', 1000, { x: 1, y: [1, 2] }) },
    { name: 'identical content in another member order', stored: { id: 'a', updatedAt: 1000, x: 1, y: 2 }, incoming: { y: 2, x: 1, updatedAt: 1000, id: 'a' }, accepted: 1, newSeq: false, rejected: false, kept: rec('a', 1000, { x: 1, y: 2 }) },
    { name: 'missing updatedAt counts 0 and loses to a stamped copy', stored: rec('a', 5, { x: 1 }), incoming: { id: 'a', x: 2 }, accepted: 0, newSeq: false, rejected: true, kept: rec('a', 5, { x: 1 }) },
  ];
  it.each(cases)('$name', async (c) => {
    const store = open();
    if (c.stored) await store.push([{ t: 'contacts', r: c.stored }]);
    // Zero when the row stores nothing first, otherwise 1. For the newer copy the expected answer
    // is therefore 2, and for an identical or older copy it stays 1.
    const seqBefore = store.seq;
    // A rewrite would recreate the data file; its absence proves none happened.
    if (existsSync(dataFile())) unlinkSync(dataFile());
    const res = await store.push([{ t: 'contacts', r: c.incoming }]);
    expect(res.accepted).toBe(c.accepted);
    expect(res.seq).toBe(c.newSeq ? seqBefore + 1 : seqBefore);
    expect(existsSync(dataFile())).toBe(c.newSeq);
    // A losing push gets the stored record back, not its own, so the device can adopt the winning
    // copy without another pull.
    if (c.rejected) expect(res.rejected).toEqual([{ t: 'contacts', r: c.stored }]);
    else expect(res.rejected).toEqual([]);
    const page = store.pull(0, 10);
    expect(page.records).toEqual([{ t: 'contacts', r: c.kept }]);
  });

  it('clamps stamps more than ten minutes ahead to the store clock, silently', async () => {
    const store = open();
    // Ten minutes are 600,000 ms. The first stamp is one millisecond past that and falls back to
    // T0 itself, not to the limit; the second sits exactly on the limit and is kept.
    const res = (await store.push([
      { t: 'contacts', r: rec('far', T0 + 600_001) },
      { t: 'contacts', r: rec('edge', T0 + 600_000) },
    ]));
    expect(res).toEqual({ accepted: 2, seq: 2, rejected: [] });
    const byId = Object.fromEntries(store.pull(0, 10).records.map((i) => [i.r.id, i.r.updatedAt]));
    expect(byId).toEqual({ far: T0, edge: T0 + 600_000 });
  });

  it('skips malformed items without a word and applies the rest', async () => {
    const store = open();
    // Nine items, two of which count: the id of exactly 200 characters and the policy. The others
    // fail on an unknown table, a missing record, a numeric id, an id of 201 characters, a
    // non-object item or an array as record.
    const res = (await store.push([
      { t: 'meta', r: rec('m', 1) },
      { t: 'contacts' },
      { t: 'contacts', r: { id: 7, updatedAt: 1 } },
      { t: 'contacts', r: rec('x'.repeat(201), 1) },
      null,
      'text',
      { t: 'contacts', r: [1, 2] },
      { t: 'contacts', r: rec('x'.repeat(200), 1) },
      { t: 'policies', r: rec('p1', 1) },
    ]));
    expect(res).toEqual({ accepted: 2, seq: 2, rejected: [] });
    expect(store.count()).toBe(2);
    // Anything that is not a list is answered like an empty batch, with the current sequence
    // number.
    expect(await store.push('not a list' as unknown)).toEqual({ accepted: 0, seq: 2, rejected: [] });
  });

  it('keeps the data file owner-only and its content in step with memory', async () => {
    const store = open();
    await store.push([{ t: 'contacts', r: rec('a', 1, { name: 'Ayşe' }) }, { t: 'policies', r: rec('p', 2) }]);
    expect(mode(dataFile())).toBe(0o600);
    const data = readData();
    expect(data.instanceId).toBe(store.instanceId);
    expect(data.seq).toBe(2);
    expect(data.records['contacts:a']).toEqual({ t: 'contacts', r: rec('a', 1, { name: 'Ayşe' }), s: 1 });
    expect(existsSync(`${dataFile()}.tmp`)).toBe(false);
  });
});

describe('settings field merge', () => {
  // A settings value carries its own stamps per field under _ts, separate from the updatedAt of
  // the whole record.
  const company = (value: Record<string, unknown>, updatedAt: number) => ({ t: 'settings', r: { id: 'company', updatedAt, value } });

  it('takes each field from the newer stamp and sends the merge back', async () => {
    const store = open();
    await store.push([company({ name: 'A', iban: 'X', _ts: { name: 5, iban: 5 } }, 100)]);
    const res = await store.push([company({ name: 'B', iban: 'Y', _ts: { name: 9, iban: 3 } }, 200)]);
    // Name comes from the incoming side (9 over 5) and iban from the stored one (5 over 3). The
    // record stamp is the larger of 100 and 200 plus one, so the merge counts as newer than both
    // copies it came from.
    const merged = { id: 'company', updatedAt: 201, value: { name: 'B', iban: 'X', _ts: { name: 9, iban: 5 } } };
    expect(res.accepted).toBe(1);
    expect(res.seq).toBe(2);
    // Accepted and returned at the same time: the merge differs from what the device sent, so the
    // device has to take it over.
    expect(res.rejected).toEqual([{ t: 'settings', r: merged }]);
    expect(store.pull(1, 10).records).toEqual([{ t: 'settings', r: merged }]);
    expect(store.companyName()).toBe('B');
  });

  it('merges an older record too when its field stamps are newer', async () => {
    const store = open();
    await store.push([company({ name: 'A', phone: '1', _ts: { name: 5, phone: 5 } }, 500)]);
    const res = await store.push([company({ name: 'A', phone: '2', _ts: { name: 5, phone: 8 } }, 300)]);
    expect(res.seq).toBe(2);
    // The record stamp 300 is older than 500, yet phone wins with 8 over 5. The result is stamped
    // 501, again one above the larger of the two.
    expect(store.pull(1, 1).records[0]!.r).toEqual({ id: 'company', updatedAt: 501, value: { name: 'A', phone: '2', _ts: { name: 5, phone: 8 } } });
    // The merge equals what the device sent: nothing to adopt.
    expect(res.rejected).toEqual([]);
  });

  it('an incoming value already contained in the stored one takes no sequence number', async () => {
    const store = open();
    await store.push([company({ name: 'A', iban: 'X', _ts: { name: 9, iban: 9 } }, 100)]);
    // The record stamp 900 is newer, but name loses with 3 against 9 and iban is equal. The merge
    // therefore matches the stored value, which keeps its number and its stamp of 100, while the
    // device still gets it back because its own name differs.
    const older = await store.push([company({ name: 'Old', iban: 'X', _ts: { name: 3, iban: 9 } }, 900)]);
    expect(older).toEqual({ accepted: 1, seq: 1, rejected: [{ t: 'settings', r: { id: 'company', updatedAt: 100, value: { name: 'A', iban: 'X', _ts: { name: 9, iban: 9 } } } }] });
    // Same content with members in another order: parsed content is equal, nothing comes back.
    const same = await store.push([company({ _ts: { iban: 9, name: 9 }, iban: 'X', name: 'A' }, 900)]);
    expect(same).toEqual({ accepted: 1, seq: 1, rejected: [] });
  });

  it('without _ts on the incoming side the record is settled by updatedAt alone', async () => {
    const store = open();
    await store.push([company({ name: 'A', iban: 'X', _ts: { name: 9 } }, 100)]);
    expect((await store.push([company({ name: 'B' }, 90)])).rejected).toHaveLength(1);
    // With no field stamps to compare, 110 beats 100 and the whole value is replaced. That is why
    // iban disappears, whereas the push stamped 90 was turned away.
    const res = await store.push([company({ name: 'B' }, 110)]);
    expect(res).toEqual({ accepted: 1, seq: 2, rejected: [] });
    expect(store.pull(1, 1).records[0]!.r.value).toEqual({ name: 'B' });
  });

  // Columns are the stored value, the incoming value and the merge. A missing stamp loses to a
  // present one and ties with another missing one, and ties go to the incoming side. In the second
  // row b is absent from the incoming value but stamped 7 against 1, so the removal wins and its
  // stamp stays as a record of it.
  it.each([
    ['newer side wins per field, tie to incoming', { a: 1, b: 1, _ts: { a: 5, b: 5 } }, { a: 2, b: 2, _ts: { a: 4, b: 5 } }, { a: 1, b: 2, _ts: { a: 5, b: 5 } }],
    ['a field removed on the newer side stays removed', { a: 1, b: 1, _ts: { a: 1, b: 1 } }, { a: 1, _ts: { a: 1, b: 7 } }, { a: 1, _ts: { a: 1, b: 7 } }],
    ['a field only the stored side has and stamped newer survives', { a: 1, c: 3, _ts: { c: 9 } }, { a: 2, _ts: {} }, { a: 2, c: 3, _ts: { c: 9 } }],
    ['unstamped fields go to the incoming side', { a: 1, b: 1, _ts: {} }, { a: 2, _ts: {} }, { a: 2, _ts: {} }],
    ['a _ts that is not an object counts as empty', { a: 1, _ts: 5 }, { a: 2, _ts: null }, { a: 2, _ts: {} }],
  ])('mergeFields: %s', async (_name, a, b, want) => {
    // The order of arguments matters: the first is the stored side and the second the incoming
    // one, which takes the ties.
    expect(mergeFields(a as Record<string, unknown>, b as Record<string, unknown>)).toEqual(want);
  });

  it('mergeFields treats a member named __proto__ as plain data', async () => {
    // JSON.parse creates an own member called __proto__, while an object literal with that name
    // would set the prototype instead. A merge that copied it by plain assignment would do the
    // same and lose the member.
    const b = JSON.parse('{"__proto__":{"polluted":1},"_ts":{"__proto__":3}}') as Record<string, unknown>;
    const out = mergeFields({ _ts: {} }, b);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The round trip through JSON compares own members only, so it shows that both the field and
    // its stamp survived as data.
    expect(JSON.parse(JSON.stringify(out))).toEqual(JSON.parse('{"__proto__":{"polluted":1},"_ts":{"__proto__":3}}'));
  });
});

describe('pull', () => {
  // All records go in with one push on an empty store, so c0 takes number 1, c1 number 2 and so
  // on. Paging tests count on this link between id and number.
  async function fill(store: SyncStore, n: number, size = 0): Promise<void> {
    const items = [];
    for (let i = 0; i < n; i++) items.push({ t: 'contacts', r: rec(`c${i}`, 1, size ? { pad: 'x'.repeat(size) } : {}) });
    await store.push(items);
  }

  it('pages by count in ascending sequence and ends with more=false', async () => {
    const store = open();
    await fill(store, 7);
    const p1 = store.pull(0, 3);
    expect(p1.records.map((i) => i.r.id)).toEqual(['c0', 'c1', 'c2']);
    expect(p1).toMatchObject({ last: 3, more: true, instanceId: store.instanceId });
    // Seven records are stored, so only number 7 lies beyond 6. The page is shorter than its limit
    // and reports that nothing follows.
    const p3 = store.pull(6, 3);
    expect(p3.records.map((i) => i.r.id)).toEqual(['c6']);
    expect(p3).toMatchObject({ last: 7, more: false });
  });

  it.each([[7], [50]])('since at or above seq (%i) gives an empty page ending at since', async (since) => {
    const store = open();
    await fill(store, 7);
    // The page ends at the number asked for, even when that is 50 and the store has only reached
    // 7, so a caller's position never moves backwards.
    expect(store.pull(since, 100)).toEqual({ instanceId: store.instanceId, records: [], last: since, more: false });
  });

  it('cuts a page before it would pass the size limit', async () => {
    const store = open();
    // Each record is a little over a third of a page: two fit, the third does not.
    await fill(store, 5, Math.floor(PAGE_BYTES / 3));
    const p = store.pull(0, 100);
    expect(p.records).toHaveLength(2);
    expect(p).toMatchObject({ last: 2, more: true });
  });

  it('a record larger than a page goes alone, and more tells whether others follow', async () => {
    const store = open();
    await store.push([{ t: 'files', r: rec('big', 1, { data: 'x'.repeat(4_000_000) }) }, { t: 'files', r: rec('small', 1) }]);
    // If the size limit also applied to the first record of a page, this one could never be
    // delivered and a device would ask from the same position for ever.
    const p1 = store.pull(0, 100);
    expect(p1.records.map((i) => i.r.id)).toEqual(['big']);
    expect(p1.more).toBe(true);
    const p2 = store.pull(p1.last, 100);
    expect(p2.records.map((i) => i.r.id)).toEqual(['small']);
    expect(p2.more).toBe(false);
    // The update moves the big record from number 1 to 3, behind the small one. It is then both
    // oversized and last, so it comes alone with more set to false.
    await store.push([{ t: 'files', r: rec('big', 2, { data: 'y'.repeat(4_000_000) }) }]);
    expect(store.pull(2, 100)).toMatchObject({ records: [{ r: { id: 'big' } }], last: 3, more: false });
  });

  it('an updated record moves to the end; paging over many updates matches a full sort', async () => {
    const store = open();
    await fill(store, 300);
    let state = 1;
    // A fixed seed gives the same draws on every run, so a failure here can be repeated.
    const rand = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let round = 0; round < 40; round++) {
      const batch = [];
      // An id can be drawn twice in one batch with the same stamp. The differing v makes the
      // repeat new content, so it wins the tie and moves the record again instead of passing as an
      // identical copy.
      for (let k = 0; k < 100; k++) batch.push({ t: 'contacts', r: rec(`c${Math.floor(rand() * 300)}`, 10 + round, { v: k }) });
      await store.push(batch);
    }
    const data = readData();
    // The order to compare with is built from the file by a plain sort, independently of how the
    // store finds its pages.
    const expected = Object.values(data.records).sort((a, b) => a.s - b.s);
    // The starting points cover the beginning, an early and a middle number, and the position just
    // before the last change, after which one record remains.
    for (const since of [0, 17, 2500, data.seq - 1]) {
      const got: number[] = [];
      let last = since;
      for (;;) {
        const p = store.pull(last, 37);
        for (const item of p.records) got.push(data.records[`contacts:${item.r.id as string}`]!.s);
        last = p.last;
        // The loop trusts the more flag alone. A flag that ended too early would shorten the list,
        // and one that never ended would hang the test.
        if (!p.more) break;
      }
      expect(got).toEqual(expected.filter((e) => e.s > since).map((e) => e.s));
    }
  });
});

describe('opening, bad files and reset', () => {
  it('reopens with the same instance, records and sequence', async () => {
    const a = open();
    await a.push([{ t: 'contacts', r: rec('a', 1) }, { t: 'contacts', r: rec('b', 1) }]);
    const b = open();
    expect(b.instanceId).toBe(a.instanceId);
    expect(b.seq).toBe(2);
    expect(b.count()).toBe(2);
    expect(b.resetFrom).toBeUndefined();
    expect((await b.push([{ t: 'contacts', r: rec('c', 1) }])).seq).toBe(3);
  });

  it('raises seq to the largest entry number so numbers never go back', async () => {
    // The file claims 2 while an entry carries 9. Counting on from 2 would give the next change
    // number 3, and a device that had already pulled up to 9 would never see it.
    writeFileSync(dataFile(), JSON.stringify({ instanceId: 'i-1', seq: 2, records: { 'contacts:a': { t: 'contacts', r: rec('a', 1), s: 9 } } }));
    const store = open();
    expect(store.seq).toBe(9);
    expect((await store.push([{ t: 'contacts', r: rec('b', 1) }])).seq).toBe(10);
  });

  it('does not write a fresh store until the first change', async () => {
    const store = open();
    // The meta table is not accepted, so this push changes nothing and gives no cause for a first
    // write.
    await store.push([{ t: 'meta', r: rec('x', 1) }]);
    expect(existsSync(dataFile())).toBe(false);
    // An explicit flush does write a store that has never been saved, even an empty one, which
    // fixes its instance id on disk.
    await store.flush();
    expect(readData()).toEqual({ instanceId: store.instanceId, seq: 0, records: {} });
  });

  it.each([
    ['not JSON', '{"instanceId": "i", "seq": 3, "reco'],
    ['empty', ''],
    ['an array', '[]'],
    ['records missing', '{"instanceId":"i","seq":1}'],
    ['seq not a number', '{"instanceId":"i","seq":"1","records":{}}'],
    ['an entry of an unknown table', '{"instanceId":"i","seq":1,"records":{"meta:a":{"t":"meta","r":{"id":"a"},"s":1}}}'],
    ['an entry whose key does not match', '{"instanceId":"i","seq":1,"records":{"contacts:a":{"t":"contacts","r":{"id":"b"},"s":1}}}'],
    ['an entry without a number', '{"instanceId":"i","seq":1,"records":{"contacts:a":{"t":"contacts","r":{"id":"a"}}}}'],
  ])('a data file that is %s is set aside and the store starts afresh', async (_name, content) => {
    // Readable by others on purpose, so the later check for 0o600 proves that setting the file
    // aside also narrows its permissions.
    writeFileSync(dataFile(), content, { mode: 0o644 });
    const store = open();
    expect(store.count()).toBe(0);
    expect(store.instanceId).not.toBe('i');
    expect(store.resetFrom).toBeUndefined();
    // The name carries the store clock in milliseconds, which the test holds at T0. With the clock
    // unmoved, the second bad file would get the same name and takes the suffix -1 instead.
    const aside = path.join(dir, `${DATA_FILE}.bozuk-${T0}`);
    expect(readFileSync(aside, 'utf8')).toBe(content);
    expect(mode(aside)).toBe(0o600);
    expect(existsSync(dataFile())).toBe(false);
    expect(logs.join('\n')).toContain('kenara alındı');
    // A second bad file in the same millisecond keeps the first one.
    writeFileSync(dataFile(), 'again');
    open();
    expect(readFileSync(`${aside}-1`, 'utf8')).toBe('again');
  });

  it('a data file that cannot be read stops the opening and stays in place', async () => {
    // Reading a directory as a file fails for every user, root included, which removing read
    // permission would not achieve.
    mkdirSync(dataFile());
    expect(() => open()).toThrow(StoreOpenError);
    expect(() => open()).toThrow(/Veri dosyası okunamadı/);
    expect(statSync(dataFile()).isDirectory()).toBe(true);
    // An unreadable file may hold perfectly good data, unlike one that was read and found
    // malformed, so it must not be renamed and replaced by an empty store.
    expect(readdirSync(dir).filter((n) => n.includes('bozuk'))).toEqual([]);
  });

  it('reset empties the store, names the old instance and keeps a copy of the old file', async () => {
    const store = open();
    await store.push([{ t: 'contacts', r: rec('a', 1) }]);
    const old = store.instanceId;
    const oldText = readFileSync(dataFile(), 'utf8');
    clock = T0 + 5;
    await store.reset();
    expect(store.count()).toBe(0);
    expect(store.seq).toBe(0);
    expect(store.resetFrom).toBe(old);
    expect(store.instanceId).not.toBe(old);
    const copy = path.join(dir, `${DATA_FILE}.sifirlama-${T0 + 5}`);
    // The copy is the old text with one member put in front. Slicing off the opening brace turns
    // {"instanceId":… into {"copyOf":"…","instanceId":…, and everything after it stays byte for
    // byte the same.
    expect(readFileSync(copy, 'utf8')).toBe(`{"copyOf":${JSON.stringify(old)},${oldText.slice(1)}`);
    expect(mode(copy)).toBe(0o600);
    const again = open();
    expect(again.instanceId).toBe(store.instanceId);
    // The name of the old instance has to survive a restart, so it must be stored in the data file
    // and not just in memory.
    expect(again.resetFrom).toBe(old);
    expect((await again.push([{ t: 'contacts', r: rec('a', 1) }])).seq).toBe(1);
    // A second reset names only the last instance.
    const second = again.instanceId;
    await again.reset();
    expect(again.resetFrom).toBe(second);
  });
});

describe('daily copies', () => {
  it('are named by the UTC date and hold the state after the first write of that day', async () => {
    // 22:30 UTC on the 10th is already the 11th in Istanbul.
    clock = Date.UTC(2024, 2, 10, 22, 30);
    const store = open();
    await store.push([{ t: 'contacts', r: rec('a', 1) }]);
    await store.push([{ t: 'contacts', r: rec('b', 1) }]);
    const copy = path.join(dir, 'yedekler', 'yedek-2024-03-10.json');
    // The copy was taken after the first push of the day, so the second record is in the data file
    // but not here.
    expect(Object.keys(JSON.parse(readFileSync(copy, 'utf8')).records)).toEqual(['contacts:a']);
    expect(mode(copy)).toBe(0o600);
    clock = Date.UTC(2024, 2, 11, 0, 30);
    await store.push([{ t: 'contacts', r: rec('c', 1) }]);
    expect(Object.keys(JSON.parse(readFileSync(path.join(dir, 'yedekler', 'yedek-2024-03-11.json'), 'utf8')).records)).toHaveLength(3);
  });

  it('keep the last 30 by name', async () => {
    const store = open();
    // Thirty-one days, 1 to 31 January, one more than is kept, so exactly the oldest copy has to
    // go.
    for (let day = 0; day < 31; day++) {
      clock = Date.UTC(2024, 0, 1 + day, 12);
      // Apart from the first, these flushes have no changes to write, yet each still takes the
      // copy for its day.
      await store.flush();
    }
    const names = readdirSync(path.join(dir, 'yedekler')).sort();
    // Year, month and day stand in that order with leading zeros, so sorting by name is sorting by
    // date.
    expect(names).toHaveLength(30);
    expect(names[0]).toBe('yedek-2024-01-02.json');
    expect(names[29]).toBe('yedek-2024-01-31.json');
  });

  it('a failed copy does not fail the push and is taken at the next push', async () => {
    // A plain file at this path keeps the folder from being created, whoever runs the test.
    writeFileSync(path.join(dir, 'yedekler'), 'a file where the folder should be');
    const store = open();
    const res = await store.push([{ t: 'contacts', r: rec('a', 1) }]);
    expect(res).toEqual({ accepted: 1, seq: 1, rejected: [] });
    expect(readData().seq).toBe(1);
    expect(logs.some((m) => m.startsWith('Günlük yedek alınamadı'))).toBe(true);
    unlinkSync(path.join(dir, 'yedekler'));
    // Even a push that changes nothing takes the missing copy.
    await store.push([{ t: 'contacts', r: rec('a', 1) }]);
    expect(existsSync(path.join(dir, 'yedekler', 'yedek-2024-03-10.json'))).toBe(true);
  });
});

describe('a copy put back in place of the data file', () => {
  // Functions and not strings, because the table below is built while tests are being collected,
  // before the directory exists. The time in the reset copy's name has to match the clock set just
  // before the reset.
  const dailyCopy = () => path.join(dir, 'yedekler', 'yedek-2024-03-10.json');
  const resetCopy = () => path.join(dir, `${DATA_FILE}.sifirlama-${T0 + 5}`);
  it.each([
    ['the daily copy', dailyCopy, false],
    ['the copy a reset keeps', resetCopy, true],
  ])('%s opens under a new instance with its records, and stays that instance', async (_name, copyPath, reset) => {
    const store = open();
    await store.push([{ t: 'contacts', r: rec('a', 1) }]);
    await store.push([{ t: 'contacts', r: rec('b', 1) }, { t: 'contacts', r: rec('c', 1) }]);
    const taken = store.instanceId;
    clock = T0 + 5;
    if (reset) await store.reset();
    const copy = JSON.parse(readFileSync(copyPath(), 'utf8'));
    // The mark tells a copy from the live file, as both carry the same instanceId. Had the daily
    // copy reopened under the old id, it would count on from 1 although devices may already have
    // pulled up to 3, and new changes numbered 2 and 3 would pass them by.
    expect(copy.copyOf).toBe(taken);
    expect(copy.instanceId).toBe(taken);

    writeFileSync(dataFile(), readFileSync(copyPath()));
    const back = open();
    await back.flush();
    expect(back.instanceId).not.toBe(taken);
    expect(back.instanceId).not.toBe(store.instanceId);
    expect(back.resetFrom).toBeUndefined();
    // The reset copy holds everything up to the reset, while the daily copy stopped after the
    // first push.
    expect(back.pull(0, 100).records.map((i) => i.r.id).sort()).toEqual(reset ? ['a', 'b', 'c'] : ['a']);
    expect(logs.some((m) => m.startsWith('Veri dosyası bir yedek kopyadan geri konmuş'))).toBe(true);
    // The data file now holds the new instance and no copy mark: the next start keeps it.
    const data = readData() as ReturnType<typeof readData> & { copyOf?: string };
    expect(data.copyOf).toBeUndefined();
    expect(open().instanceId).toBe(back.instanceId);
  });
});

describe('a data file that cannot be written', () => {
  // A folder in place of the temporary file makes every write fail, also for root.
  const tmp = () => `${dataFile()}.tmp`;

  it('fails the push and keeps none of its changes, so the retry is applied afresh', async () => {
    const store = open();
    await store.push([{ t: 'contacts', r: rec('a', 1, { v: 1 }) }]);
    const before = readFileSync(dataFile(), 'utf8');
    mkdirSync(tmp());
    // One update and one new record, so undoing the failed push has to both restore an old value
    // and remove an added one.
    const batch = [{ t: 'contacts', r: rec('a', 2, { v: 2 }) }, { t: 'contacts', r: rec('b', 1) }];
    await expect(store.push(batch)).rejects.toThrow();
    expect(store.seq).toBe(1);
    expect(store.count()).toBe(1);
    expect(store.pull(0, 10).records).toEqual([{ t: 'contacts', r: rec('a', 1, { v: 1 }) }]);
    expect(readFileSync(dataFile(), 'utf8')).toBe(before);
    // Still failing: the retry is refused again, never answered as already current.
    await expect(store.push(batch)).rejects.toThrow();
    rmdirSync(tmp());
    // The numbers are 2 and 3, directly after the stored 1: the two refused attempts used none up.
    expect(await store.push(batch)).toEqual({ accepted: 2, seq: 3, rejected: [] });
    expect(readData().seq).toBe(3);
    expect(store.pull(1, 10).records.map((i) => i.r.id)).toEqual(['a', 'b']);
  });

  it('after a failed write of a large store the next file holds exactly the memory state', async () => {
    const store = open();
    // Builds n neighbouring ids from a start number, all with one stamp that is also their value,
    // so v shows which push a record came from.
    const batch = (from: number, n: number, stamp: number) =>
      Array.from({ length: n }, (_, k) => ({ t: 'contacts', r: rec(`c${from + k}`, stamp, { v: stamp }) }));
    await store.push(batch(0, 600, 1));
    mkdirSync(tmp());
    // Touches c250 to c269 and c590 to c619. The second range straddles the end of the 600 stored
    // records, so ten are updates and twenty are new.
    await expect(store.push([...batch(250, 20, 2), ...batch(590, 30, 2)])).rejects.toThrow();
    rmdirSync(tmp());
    await store.push(batch(100, 10, 3));
    const onDisk = readData();
    expect(Object.keys(onDisk.records)).toHaveLength(600);
    expect(onDisk.records['contacts:c255']!.r.v).toBe(1);
    // The first push used numbers 1 to 600 and the failed one none, so c100 gets 601 and c105,
    // five places later, 606.
    expect(onDisk.records['contacts:c105']).toEqual({ t: 'contacts', r: rec('c105', 3, { v: 3 }), s: 601 + 5 });
    expect(onDisk.records['contacts:c605']).toBeUndefined();
    const all = [];
    // Pages can also end on the size limit, so the whole store is collected by following last and
    // more instead of trusting one large request.
    for (let since = 0, more = true; more; ) {
      const p = store.pull(since, 5000);
      all.push(...p.records);
      since = p.last;
      more = p.more;
    }
    expect(Object.fromEntries(all.map((i) => [i.r.id, i.r]))).toEqual(Object.fromEntries(Object.values(onDisk.records).map((e) => [e.r.id, e.r])));
  });

  it('fails a reset, which keeps the old store; a flush with nothing changed writes nothing', async () => {
    const store = open();
    await store.push([{ t: 'contacts', r: rec('a', 1) }]);
    const id = store.instanceId;
    const written = statSync(dataFile());
    // With the temporary path blocked any attempt to write would throw, so the flush that follows
    // succeeds only because it has nothing to save.
    mkdirSync(tmp());
    await store.flush();
    expect(statSync(dataFile()).mtimeMs).toBe(written.mtimeMs);
    await expect(store.reset()).rejects.toThrow();
    expect(store.instanceId).toBe(id);
    expect(store.resetFrom).toBeUndefined();
    expect(store.count()).toBe(1);
    expect(store.seq).toBe(1);
    // A store never written has something to write: its flush fails like a push.
    rmSync(dir, { recursive: true, force: true });
    // Recreated at the same path, so the store opened next starts from an empty directory and the
    // cleanup still finds it.
    mkdirSync(dir);
    const fresh = open();
    mkdirSync(tmp());
    await expect(fresh.flush()).rejects.toThrow();
    rmdirSync(tmp());
    // The same store object is flushed again: the failed attempt must not have marked it as saved.
    await fresh.flush();
    expect(readData()).toEqual({ instanceId: fresh.instanceId, seq: 0, records: {} });
  });
});

describe('writes under concurrent pushes', () => {
  const item = (id: string, stamp = 1) => ({ t: 'contacts', r: rec(id, stamp, { name: `Müşteri ${id}` }) });

  it('pushes arriving during a write go into the next one together; nothing shows before it is on disk', async () => {
    const store = open();
    const first = store.push([item('a0')]);
    // None of these is awaited, so all nineteen are queued while the first write is still running.
    const rest = Array.from({ length: 19 }, (_, i) => store.push([item(`a${i + 1}`)]));
    // Nothing is shown while the first write runs.
    expect(store.seq).toBe(0);
    expect(store.count()).toBe(0);
    expect(store.pull(0, 100).records).toEqual([]);
    expect((await first).seq).toBe(1);
    // The first write holds only the first push; pulls see exactly that.
    expect(Object.keys(readData().records)).toEqual(['contacts:a0']);
    expect(store.seq).toBe(1);
    expect(store.pull(0, 100).records.map((i) => i.r.id)).toEqual(['a0']);
    const second = await rest[0]!;
    // The second write holds all 19 others: answered together, each with its own number.
    expect(Object.keys(readData().records)).toHaveLength(20);
    const answers = await Promise.all(rest);
    // Each push answers with the number it reached itself, 2 to 20, and not with the final number
    // of the write they shared.
    expect(answers.map((a) => a.seq)).toEqual(Array.from({ length: 19 }, (_, i) => i + 2));
    expect(second.seq).toBe(2);
    expect(store.seq).toBe(20);
  });

  it('a push that changes nothing is answered only once what it saw is on disk', async () => {
    const store = open();
    const writing = store.push([item('a', 5)]);
    // The same copy again while the first is being written: accepted, but not before the first is on disk.
    const same = await store.push([item('a', 5)]);
    expect(same).toEqual({ accepted: 1, seq: 1, rejected: [] });
    // Had the second push been answered early, the file would not exist yet and reading it here
    // would throw.
    expect(readData().records['contacts:a']!.s).toBe(1);
    await writing;
    // An older copy meanwhile is rejected with the copy on disk.
    const older = store.push([item('a', 3)]);
    expect((await older).rejected).toEqual([item('a', 5)]);
  });

  it('a failed write refuses every push it held and keeps none of them; the next ones are applied afresh', async () => {
    const store = open();
    await store.push([item('a', 1)]);
    mkdirSync(`${dataFile()}.tmp`);
    // The third push repeats the first. Judged against changes that were not yet saved, it would
    // look already current and be accepted, although the write behind it failed.
    const held = [store.push([item('a', 2)]), store.push([item('b', 1)]), store.push([item('a', 2)])];
    // Waits for all three outcomes; Promise.all would stop at the first rejection and hide the
    // other two.
    const results = await Promise.allSettled(held);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(store.seq).toBe(1);
    expect(store.pull(0, 10).records).toEqual([item('a', 1)]);
    rmdirSync(`${dataFile()}.tmp`);
    expect(await store.push([item('a', 2)])).toEqual({ accepted: 1, seq: 2, rejected: [] });
    expect(readData().records['contacts:a']).toEqual({ ...item('a', 2), s: 2 });
  });
  it('a batch holding a record nested past what the runtime can serialise is refused whole; a push beside it is not touched', async () => {
    const store = open();
    let deep: Record<string, unknown> = {};
    // Wrapping from the inside out needs no recursion, so building 200,000 levels works.
    // Serialising them has to descend level by level and runs out of stack, hence the RangeError.
    for (let i = 0; i < 200_000; i++) deep = { a: deep };
    // The first record is harmless, but it shares a batch with the deep one and must be refused
    // along with it.
    const bad = store.push([item('a'), { t: 'contacts', r: rec('b', 1, { deep }) }]);
    const good = store.push([item('c')]);
    await expect(bad).rejects.toThrow(RangeError);
    // Number 1 shows that the refused batch took no number, although it was pushed first.
    expect(await good).toEqual({ accepted: 1, seq: 1, rejected: [] });
    expect(store.pull(0, 10).records).toEqual([item('c')]);
    expect(Object.keys(readData().records)).toEqual(['contacts:c']);
  });
});

describe('opening without holding the event loop', () => {
  it('gives the same store as opening in place: records, numbers, pages, tombstones and copies put back', async () => {
    const first = open();
    // Letters such as ş and ğ take two bytes in UTF-8, so positions counted in characters and in
    // bytes drift apart. An index that mixed the two would cut records in the wrong place.
    await first.push([item2('a', 1), item2('ş-ğ', 2), { t: 'settings', r: { id: 'company', updatedAt: 3, value: { name: 'Öz Acente', _ts: { name: 3 } } } }]);
    await first.push([item2('a', 4)]);
    const data = readData();
    // Number 9 lies above the 4 the file claims, so both ways of opening must raise the sequence
    // as well as strip the tombstone.
    data.records['files:f1'] = { t: 'files', s: 9, r: { id: 'f1', updatedAt: 900, deleted: 1, data: 'SECRET', refType: 'contact', refId: 'c1' } };
    writeFileSync(dataFile(), JSON.stringify(data));
    const inPlace = open();
    const worker = await openStore(dir, { now: () => clock, log: (m) => logs.push(m) });
    for (const store of [inPlace, worker]) {
      expect(store.instanceId).toBe(first.instanceId);
      expect(store.seq).toBe(9);
      expect(store.count()).toBe(4);
      expect(store.companyName()).toBe('Öz Acente');
    }
    expect(worker.pull(0, 100)).toEqual(inPlace.pull(0, 100));
    // A large file is read in a worker thread; what comes back is the same index.
    const viaWorker = await loadInWorker(dataFile());
    // The same load on this thread gives the reference the worker's result is compared with.
    const here = loadDataFile(dataFile());
    // The buffer came from another thread: it arrives as a plain byte array, which only a worker gives.
    expect(viaWorker.kind === 'ok' && !Buffer.isBuffer(viaWorker.index.body)).toBe(true);
    // Narrows both results for the type checker, and fails the test plainly if either load did not
    // succeed.
    if (viaWorker.kind !== 'ok' || here.kind !== 'ok') throw new Error('not read');
    // Wrapped in a Buffer because the comparison also looks at the type, and the worker's body
    // arrives as a plain byte array with the same bytes.
    expect({ ...viaWorker.index, body: Buffer.from(viaWorker.index.body) }).toEqual(here.index);
    expect(worker.pull(0, 100).records.find((i) => i.t === 'files')!.r).toEqual({ id: 'f1', updatedAt: 900, deleted: 1, refType: 'contact', refId: 'c1' });
    // The byte form of a page must parse to the same content as the object form for the same
    // arguments.
    expect(JSON.parse(worker.pullBytes(2, 2).toString('utf8'))).toEqual(worker.pull(2, 2));
    // Changes after opening write the file anew from the loaded text and the new records.
    await worker.push([item2('b', 1), item2('ş-ğ', 7)]);
    // A store read back from the file must give the same pages as the one in memory, covering both
    // untouched records and the two just changed.
    expect(open().pull(0, 100)).toEqual(worker.pull(0, 100));
    expect(readFileSync(dataFile(), 'utf8')).not.toContain('SECRET');

    writeFileSync(dataFile(), 'not json');
    const fresh = await openStore(dir, { now: () => clock, log: (m) => logs.push(m) });
    expect(fresh.count()).toBe(0);
    expect(existsSync(path.join(dir, `${DATA_FILE}.bozuk-${T0}`))).toBe(true);
    // The path is free again: the bad file was moved aside and the fresh store has not written
    // anything yet.
    mkdirSync(dataFile());
    await expect(openStore(dir)).rejects.toThrow(StoreOpenError);
  });
  // Declared after the test that uses it, which works because test bodies run once the describe
  // callback has finished.
  const item2 = (id: string, stamp: number) => ({ t: 'contacts', r: rec(id, stamp, { name: `Müşteri ${id}` }) });
});

describe('the data-file ceiling', () => {
  const LIMIT = 40_000;
  // A ceiling of 40,000 bytes lets a handful of records reach it; opening with the plain helper
  // would leave the default in force.
  const openSmall = () => createStore(dir, { now: () => clock, log: (m) => logs.push(m), maxFileBytes: LIMIT });
  const blob = (id: string, stamp: number, chars: number) => ({ t: 'contacts', r: rec(id, stamp, { note: 'ş'.repeat(chars) }) });

  it('refuses a push that would pass it, keeps nothing of it, and every file written reopens', async () => {
    const store = openSmall();
    // Each record is about 10 kB in UTF-8 ("ş" takes two bytes): three fit, the fourth does not.
    for (let i = 0; i < 3; i++) expect((await store.push([blob(`c${i}`, 1, 5000)])).accepted).toBe(1);
    const before = readFileSync(dataFile());
    expect(before.length).toBeLessThanOrEqual(LIMIT);
    let failure: unknown;
    try {
      // The three stored records take a little over 30,000 bytes and these two would add about
      // 20,000, so the push as a whole passes the ceiling and neither record may stay.
      await store.push([blob('c3', 1, 5000), blob('c4', 1, 5000)]);
    } catch (err) {
      failure = err;
    }
    expect(failure).toBeInstanceOf(StoreFullError);
    const message = (failure as Error).message;
    // Sizes are given in megabytes with one decimal and a comma, so the 40,000-byte ceiling reads
    // as 0,0.
    expect(message).toMatch(/^Merkezin veri dosyası sınırı aşılırdı: bu gönderimle dosya \d+,\d MB olurdu, sınır 0,0 MB\./);
    expect(message).not.toContain(dir);
    expect(readFileSync(dataFile()).equals(before)).toBe(true);
    expect(store.count()).toBe(3);
    expect(store.seq).toBe(3);
    // A change that keeps the file under the ceiling is still taken.
    expect((await store.push([blob('c0', 2, 1000)])).seq).toBe(4);
    // Shrinking c0 from 5000 to 1000 characters freed about 8,000 bytes. The reopened store
    // therefore has room for a c3 of the size that was refused before.
    const again = openSmall();
    expect(again.count()).toBe(3);
    expect(again.seq).toBe(4);
    expect((await again.push([blob('c3', 1, 5000)])).accepted).toBe(1);
  });

  it('a file longer than the longest text is refused by its size, naming it, and left in place', async () => {
    writeFileSync(dataFile(), '{');
    // One past the longest string the runtime can hold, so the content could never be turned into
    // text and the size alone has to decide.
    truncateSync(dataFile(), constants.MAX_STRING_LENGTH + 1); // sparse: costs no disk
    expect(() => open()).toThrow(StoreOpenError);
    expect(() => open()).toThrow(/çok büyük \(\d+,\d MB\)/);
    // The call still throws; this rules out just the wording about permissions, which would send
    // the operator looking for the wrong cause.
    expect(() => open()).not.toThrow(/izinlerini/);
    expect(statSync(dataFile()).size).toBe(constants.MAX_STRING_LENGTH + 1);
    expect(readdirSync(dir).filter((n) => n.includes('bozuk'))).toEqual([]);
  });
});
