/**
 * The sync client against the real hub on loopback: two device databases,
 * proxies in front of the hub for refusals and held requests, and injected
 * clocks instead of waiting.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import Dexie from 'dexie';
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHub, type HubHandle } from '../../../server/hub';
import { SYNCED_TABLES, type SyncedTableName } from '../protocol';
import { db, saveRecord, deleteRecord, updateCompany, resetClockForTests, getClockOffset } from '../db';
import { syncClient, saveSyncConfig, requestSync, getSyncState, connectToServer } from '../sync';
import { makeTestDevice, type TestDevice } from './testing';
import { saveCompanyWithDefaultAccounts } from '../seed';
import { startLoopback, startProxy, sendJson, type LoopbackServer } from './fakeserver';
import type { TimerFn } from './http';
import { PUSH_READ_FIRST } from './push';
import { PUSH_MAX_CHARS, PUSH_START_CHARS } from './chunk';
import {
  TEXT_RESET_BACKED_UP, TEXT_TIMEOUT, TEXT_UNREACHABLE, TEXT_WRONG_CODE, textNotSyncAddress, textOtherProduct, textRecordsTooLarge, textServerError, textTooManyAttempts,
} from './texts';

const KEY = 'ABCD2345';
/**
 * Everything a test opens is listed in these arrays, so afterEach can close it even when the test
 * stops halfway.
 */
let dirs: string[] = [];
let hubs: HubHandle[] = [];
let servers: LoopbackServer[] = [];
let devices: TestDevice[] = [];
/** The hub's clock: the real one plus a shift the test may set. */
let hubShift = 0;

/**
 * Starts a hub on loopback with an empty temporary directory of its own. Its clock reads hubShift
 * at each call, so a test can move the hub's time long after the start.
 */
async function newHub(): Promise<{ hub: HubHandle; url: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-sync-'));
  dirs.push(dir);
  const hub = await startHub({ dataDir: dir, key: KEY, port: 0, portRange: 0, host: '127.0.0.1', now: () => Date.now() + hubShift, log: () => {} });
  hubs.push(hub);
  return { hub, url: `http://127.0.0.1:${hub.port}` };
}
function device(options: Parameters<typeof makeTestDevice>[0] = {}): TestDevice {
  const d = makeTestDevice(options);
  devices.push(d);
  return d;
}
/**
 * Returns the server it registers with its own type, so the start of a proxy can be wrapped in the
 * call and still offer setTarget.
 */
function track<T extends LoopbackServer>(s: T): T {
  servers.push(s);
  return s;
}

/** Every synchronised record of a database without the local `dirty` mark, for comparing devices. */
async function contents(database: { table(name: string): { toArray(): Promise<unknown[]> } }): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of SYNCED_TABLES) {
    const rows = (await database.table(t).toArray()) as Array<Record<string, unknown>>;
    // Sorting by id makes the comparison independent of the order in which a device stored its
    // rows. Tombstones stay in, so a deletion that reached only one device shows as a difference.
    out[t] = rows.map(({ dirty: _d, ...r }) => r).sort((a, b) => String(a.id).localeCompare(String(b.id)));
  }
  return out;
}
/**
 * Counts over all synchronised tables, so 0 means that no record of this database still waits to
 * be sent.
 */
async function dirtyCount(database: { table(name: string): { where(i: string): { equals(v: number): { count(): Promise<number> } } } }): Promise<number> {
  let n = 0;
  for (const t of SYNCED_TABLES) n += await database.table(t).where('dirty').equals(1).count();
  return n;
}
/**
 * Callers read the sync state right after awaiting this, so saveSyncConfig must settle only once
 * the run it starts has ended.
 */
const connect = (d: TestDevice, url: string) => d.client.saveSyncConfig({ url, key: KEY });
const contact = (id: string, extra: Record<string, unknown> = {}) => ({ id, type: 'customer' as const, name: id, ...extra });

// The page's database, record clock and client are shared by all tests here, unlike the devices
// made for a single test. They are emptied before each test, and the page client is left without a
// hub until the test connects it.
beforeEach(async () => {
  hubShift = 0;
  resetClockForTests();
  await Promise.all([...SYNCED_TABLES.map((t) => db.table(t).clear()), db.meta.clear()]);
  syncClient.device.transport = undefined;
  await saveSyncConfig(null);
});
// The page client is disconnected while its servers still answer, proxies close before the hubs
// behind them, and the directories go last, when no hub uses them. A test may have closed its hub
// already, so closing a hub twice must be harmless.
afterEach(async () => {
  syncClient.device.transport = undefined;
  await saveSyncConfig(null);
  await Promise.all(servers.map((s) => s.close()));
  await Promise.all(hubs.map((h) => h.close()));
  await Promise.all(devices.map((d) => d.close()));
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
  hubs = [];
  servers = [];
  devices = [];
});

describe('two devices and one hub', () => {
  it('converge after edits on both sides, with a deletion and a settings edit merged field by field', async () => {
    const { hub, url } = await newHub();
    // Device A is the page's own database, written through the record store.
    await saveRecord(db.contacts, contact('c1'));
    await saveRecord(db.contacts, contact('c2'));
    await saveRecord(db.contacts, contact('old'));
    // Deleted before any hub knew it, yet the row stays as a tombstone: c1, c2, old and the
    // settings record make the 4 records expected on the hub.
    await deleteRecord(db.contacts, 'old');
    await updateCompany({ name: 'Deniz Sigorta', phone: '0212 000 00 00' });
    await saveSyncConfig({ url, key: KEY });
    expect(getSyncState()).toMatchObject({ state: 'ok' });
    // First contact sends everything, tombstones included.
    expect(hub.store.count()).toBe(4);
    expect(await dirtyCount(db)).toBe(0);

    const b = device();
    await connect(b, url);
    expect(b.client.getSyncState().state).toBe('ok');
    expect(await contents(b.db)).toEqual(await contents(db));

    // Both sides edit while apart: B renames c1, deletes c2 and changes the phone; A changes the e-mail and adds c3.
    await b.save('contacts', { id: 'c1', name: 'Ceren' });
    await b.remove('contacts', 'c2');
    await b.patchCompany({ phone: '0216 111 11 11' });
    await saveRecord(db.contacts, contact('c3'));
    await updateCompany({ email: 'info@deniz.test' });

    // Three runs are needed. B sends its edits, A takes them and sends its own, and B takes those.
    // After two runs B would still lack c3 and the e-mail.
    await b.client.requestSync();
    await requestSync();
    await b.client.requestSync();

    for (const state of [getSyncState(), b.client.getSyncState()]) expect(state).toMatchObject({ state: 'ok' });
    const a = await contents(db);
    expect(await contents(b.db)).toEqual(a);
    expect(await dirtyCount(db)).toBe(0);
    expect(await dirtyCount(b.db)).toBe(0);
    const byId = Object.fromEntries(a.contacts!.map((r) => [(r as { id: string }).id, r as Record<string, unknown>]));
    expect(byId.c1).toMatchObject({ name: 'Ceren', deleted: 0 });
    expect(byId.c2).toMatchObject({ deleted: 1 });
    expect(byId.c3).toMatchObject({ deleted: 0 });
    // The name is from A's first edit, the phone from B and the e-mail from A's later edit. Taking
    // the newest settings record whole would bring back A's old phone.
    expect((a.settings![0] as { value: Record<string, unknown> }).value).toMatchObject({
      name: 'Deniz Sigorta',
      phone: '0216 111 11 11',
      email: 'info@deniz.test',
    });
  });

  it('an edit made while its push is in flight stays dirty and goes with the next run', async () => {
    const { hub, url } = await newHub();
    await saveRecord(db.contacts, contact('c1'));
    await saveRecord(db.contacts, contact('c2'));
    let editOnce = true;
    // This hook changes c1 when the push body is already built but the request has not left yet,
    // which stands for an edit during the flight. editOnce limits it to the first push.
    syncClient.device.transport = {
      fetch: async (input, init) => {
        if (editOnce && String(input).endsWith('/api/push')) {
          editOnce = false;
          await saveRecord(db.contacts, { id: 'c1', name: 'yolda değişti' });
        }
        return fetch(input, init);
      },
    };
    await saveSyncConfig({ url, key: KEY });
    expect(getSyncState().state).toBe('ok');
    // The acknowledgement holds for the content that was sent, so c2 is cleared and c1 is not.
    // Clearing by id alone would leave the new name unsent until someone edited the record again.
    expect(await db.contacts.get('c1')).toMatchObject({ name: 'yolda değişti', dirty: 1 });
    expect(await db.contacts.get('c2')).toMatchObject({ dirty: 0 });
    expect(hub.store.pull(0, 100).records.find((i) => i.r.id === 'c1')?.r.name).toBe('c1');

    await requestSync();
    expect(await db.contacts.get('c1')).toMatchObject({ name: 'yolda değişti', dirty: 0 });
    expect(hub.store.pull(0, 100).records.find((i) => i.r.id === 'c1')?.r.name).toBe('yolda değişti');
  });
  it('a change that keeps the stamp while its push is in flight is not taken as sent', async () => {
    // A writer that changes a record without a new updatedAt (a direct table
    // update) leaves the stamp equal to the pushed one: only the content tells.
    // The pull of this run leaves out the record's own echo, so what the
    // acknowledgement decides is what stays.
    const { hub, url } = await newHub();
    await saveRecord(db.contacts, contact('c1'));
    let editOnce = true;
    syncClient.device.transport = {
      fetch: async (input, init) => {
        if (editOnce && String(input).endsWith('/api/push')) {
          editOnce = false;
          await db.contacts.update('c1', { name: 'aynı damga' });
        }
        const answer = await fetch(input, init);
        if (!String(input).includes('/api/pull')) return answer;
        // A response body can be read only once, so the filtered pull answer has to be wrapped in
        // a new Response with the same status and headers.
        const body = (await answer.json()) as { records: Array<{ r: { id: string } }> };
        body.records = body.records.filter((i) => i.r.id !== 'c1');
        return new Response(JSON.stringify(body), { status: answer.status, headers: answer.headers });
      },
    };
    await saveSyncConfig({ url, key: KEY });
    expect(getSyncState().state).toBe('ok');
    // Had the acknowledgement compared updatedAt alone, dirty would be 0 here while the hub still
    // holds the old name.
    expect(await db.contacts.get('c1')).toMatchObject({ name: 'aynı damga', dirty: 1 });
    expect(hub.store.pull(0, 100).records.find((i) => i.r.id === 'c1')?.r.name).toBe('c1');
  });
});

describe('agency settings changed here and not yet sent', () => {
  it('keep their fields when the pull brings newer fields of another device, and reach the hub at the next push', async () => {
    const { url } = await newHub();
    let refusePushes = false;
    const proxy = track(
      await startProxy(url, (req, res) => {
        // A proxy handler that returns false lets the request through to the hub; true means that
        // the handler has dealt with it itself.
        if (!refusePushes || req.url !== '/api/push') return false;
        sendJson(res, 507, { error: 'Sunucu diski dolu' });
        return true;
      }),
    );
    const a = device();
    const b = device();
    await a.patchCompany({ name: 'Deniz Sigorta', iban: 'TR00 0000', phone: '0212 000 00 00' });
    await connect(a, url);
    await connect(b, proxy.url);

    refusePushes = true;
    await b.patchCompany({ iban: 'TR11 1111' });
    // Lets the clock move on, so A's edit is stamped later than B's. Merging by whole record would
    // then take A's copy and lose B's unsent IBAN.
    await new Promise((r) => setTimeout(r, 5));
    await a.patchCompany({ phone: '0216 222 22 22' });
    await a.client.requestSync();
    // B's push fails; its pull still brings A's newer phone.
    await b.client.requestSync();
    // B now holds both edits, its own IBAN and A's phone. The merged record must stay dirty,
    // because the hub still has the old IBAN.
    const mid = (await b.get('settings', 'company')) as { value: Record<string, unknown>; dirty: number };
    expect(mid.value).toMatchObject({ name: 'Deniz Sigorta', iban: 'TR11 1111', phone: '0216 222 22 22' });
    expect(mid.dirty).toBe(1);

    refusePushes = false;
    // B runs first to deliver its IBAN; A's run after it can then fetch the merged record.
    await b.client.requestSync();
    await a.client.requestSync();
    for (const d of [a, b]) {
      expect(((await d.get('settings', 'company')) as { value: Record<string, unknown> }).value).toMatchObject({ iban: 'TR11 1111', phone: '0216 222 22 22' });
    }
    expect(await dirtyCount(b.db)).toBe(0);
  });
});

describe('a device set up minutes ago meets an agency profile on the hub', () => {
  it.each([
    ['a profile stamped field by field', true],
    ['a profile saved whole by an older device', false],
  ])('the hub keeps %s, and the new device takes it', async (_name, stamped) => {
    const { hub, url } = await newHub();
    const a = device();
    const profile = { name: 'Deniz Sigorta Aracılık', iban: 'TR00 0000', city: 'İzmir' };
    // The two ways of writing lead to the same value but different stamps: patchCompany goes by
    // field, save puts the value in one piece. The merge must protect the hub's profile in both
    // cases.
    if (stamped) await a.patchCompany(profile);
    else await a.save('settings', { id: 'company', value: profile });
    await connect(a, url);

    // This page's own first run, a minute later by the clock.
    await saveCompanyWithDefaultAccounts({ name: 'Ayna Sigorta', email: 'ayna@example.com' });
    // The page's profile is written after the one on the hub, so a plain rule of the latest write
    // would replace the agency's name with Ayna Sigorta. The hub's fields have to win all the
    // same.
    await saveSyncConfig({ url, key: KEY });
    expect(getSyncState().state).toBe('ok');
    const onHub = hub.store.pull(0, 100).records.find((i) => i.t === 'settings')!.r as { value: Record<string, unknown> };
    expect(onHub.value).toMatchObject(profile);
    const here = await db.settings.get('company');
    expect(here?.value).toMatchObject(profile);
    // A remaining mark would send the record again at the next run although the hub's profile has
    // been taken over.
    expect(here?.dirty).toBe(0);
  });
});

describe('batches the hub refuses as too large', () => {
  /** A proxy that answers 413 to every push body longer than `limit` characters and notes each batch's size. */
  async function limitingProxy(target: string, limit: number, sizes: number[]) {
    return track(
      await startProxy(target, (req, res, body) => {
        if (req.url !== '/api/push') return false;
        // Noted before the length check, so sizes shows refused and accepted batches alike, in the
        // order they were sent.
        sizes.push((JSON.parse(body) as { records: unknown[] }).records.length);
        if (body.length <= limit) return false;
        sendJson(res, 413, { error: 'too large' });
        return true;
      }),
    );
  }

  it('halves a refused batch: 7 records go again as 3 and then 4', async () => {
    const { hub, url } = await newHub();
    const sizes: number[] = [];
    const proxy = await limitingProxy(url, 5000, sizes);
    const b = device();
    for (let i = 1; i <= 7; i++) await b.save('contacts', contact(`c${i}`, { note: 'x'.repeat(1000) }));
    await connect(b, proxy.url);
    // Seven records of a little over 1000 characters pass the limit of 5000, so the batch is cut
    // at floor(7 / 2) = 3. The halves of 3 and 4 records both stay below it.
    expect(sizes).toEqual([7, 3, 4]);
    expect(b.client.getSyncState().state).toBe('ok');
    expect(hub.store.count()).toBe(7);
    expect(await b.dirtyIds('contacts')).toEqual([]);
  });

  it('keeps a record refused even alone, names its table, and syncs the other tables and the pull', async () => {
    const { hub, url } = await newHub();
    const other = device();
    await other.save('contacts', contact('from-other'));
    await connect(other, url);

    const proxy = await limitingProxy(url, 5000, []);
    const b = device();
    await b.save('contacts', contact('c1'));
    // Its 20 000 characters pass the proxy's 5000 even in a batch of one, so halving ends at this
    // record and must set it aside without holding up small or the transactions after it.
    await b.save('files', { id: 'big', name: 'tarama.pdf', data: 'x'.repeat(20_000) });
    await b.save('files', { id: 'small', name: 'not.txt', data: 'kısa' });
    await b.save('transactions', { id: 't1', type: 'expense', amount: 10, date: '2024-03-10' });
    await connect(b, proxy.url);

    const state = b.client.getSyncState();
    expect(state.state).toBe('error');
    expect(state.error).toBe(textRecordsTooLarge([{ table: 'files', count: 1 }]));
    expect(state.error).toContain('"Belgeler"');
    // A record left behind makes the state an error, but the run still went through to its end, so
    // the time of the last sync is set.
    expect(state.lastSync).toBeGreaterThan(0);
    expect(await b.dirtyIds('files')).toEqual(['big']);
    expect(await dirtyCount(b.db)).toBe(1);
    const onHub = hub.store.pull(0, 100).records.map((i) => `${i.t}:${i.r.id}`).sort();
    expect(onHub).toEqual(['contacts:c1', 'contacts:from-other', 'files:small', 'transactions:t1']);
    expect(await b.get('contacts', 'from-other')).toMatchObject({ dirty: 0 });

    // The next run tries it again and still carries on.
    await b.client.requestSync();
    expect(b.client.getSyncState().error).toBe(state.error);
    expect(await b.dirtyIds('files')).toEqual(['big']);
  });
});

describe('records that stay on this device', () => {
  it('keeps an id the hub would drop and a record that cannot be written as JSON, reports them by table, and syncs the rest', async () => {
    const { hub, url } = await newHub();
    const other = device();
    await other.save('contacts', contact('from-other'));
    await connect(other, url);

    const b = device();
    // An id of this length would be dropped by the hub. The client must keep such a record marked
    // as unsent, since treating it as delivered would hide that the hub does not have it.
    const longId = 'x'.repeat(201);
    await b.save('contacts', contact(longId));
    await b.save('contacts', contact('c1'));
    // 12n is a BigInt: IndexedDB can store it, but JSON.stringify throws on it. That failure must
    // stay with this one record and not take p1 in the same table along.
    await b.save('policies', { id: 'p-big', no: 12n, contactId: 'c1' });
    await b.save('policies', { id: 'p1', no: '1', contactId: 'c1' });
    await connect(b, url);

    const state = b.client.getSyncState();
    expect(state.state).toBe('error');
    expect(state.error).toBe(
      'Bozuk kayıt: "Müşteriler" bölümündeki 1 kayıt, "Poliçeler" bölümündeki 1 kayıt merkeze gönderilemedi. Bu kayıtlar bu cihazda duruyor; diğer kayıtlar eşitlendi.',
    );
    // The message of the thrown TypeError is meant for programmers; the user gets the Turkish text
    // with the table's name instead.
    expect(state.error).not.toMatch(/BigInt|serialize/);
    expect(await b.dirtyIds('contacts')).toEqual([longId]);
    expect(await b.dirtyIds('policies')).toEqual(['p-big']);
    expect(hub.store.pull(0, 100).records.map((i) => `${i.t}:${i.r.id}`).sort()).toEqual(['contacts:c1', 'contacts:from-other', 'policies:p1']);
    // The pull ran after the push.
    expect(await b.get('contacts', 'from-other')).toMatchObject({ dirty: 0 });
  });

  /** Counts the records of each read that the push makes outside a write transaction (the acknowledgements write). */
  function logPushReads(d: TestDevice, names: string[]): Record<string, number[]> {
    const reads: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
    // The transaction mode is what tells the two kinds of read apart: acknowledgements read inside
    // a readwrite transaction.
    const readOnly = (trans: unknown) => (trans as IDBTransaction).mode === 'readonly';
    // A Dexie middleware at the dbcore level sits below the table methods, so it sees the reads
    // whichever of those methods the client uses. Tables not in names pass through unchanged.
    d.db.use({
      stack: 'dbcore',
      name: 'push-reads',
      create: (down) => ({
        ...down,
        table: (n) => {
          const t = down.table(n);
          if (!names.includes(n)) return t;
          return {
            ...t,
            // The number of rows is noted when they arrive, and the comma expression hands the
            // same rows on. In query, requests without values are left out, because they fetch
            // keys and no records.
            getMany: (req) => t.getMany(req).then((rows) => (readOnly(req.trans) && reads[n]!.push(rows.length), rows)),
            query: (req) => t.query(req).then((res) => (readOnly(req.trans) && req.values && reads[n]!.push(res.result.length), res)),
          };
        },
      }),
    });
    return reads;
  }

  it('reads dirty records in groups that follow their size, never a whole table of attachments at once', async () => {
    const { hub, url } = await newHub();
    const b = device();
    const reads = logPushReads(b, ['files', 'contacts']);
    // 60 attachments of 300 000 characters are more than the largest push.
    const attachments = 60;
    // Together these are 18 000 000 characters against a PUSH_MAX_CHARS of 16 777 216, so even a
    // push grown to its full size cannot hold the table.
    for (let i = 0; i < attachments; i++) await b.save('files', { id: `f${String(i).padStart(2, '0')}`, data: 'x'.repeat(300_000) });
    // 2000 customers, a third of them dirty; the attachments all dirty.
    await b.db.table('contacts').bulkPut(Array.from({ length: 2000 }, (_, i) => ({ ...contact(`c${String(i).padStart(4, '0')}`), createdAt: 1, updatedAt: 1, deleted: 0, dirty: i % 3 === 0 ? 1 : 0 })));
    // Forgets the reads made while the tables were filled, so the numbers below belong to the run
    // alone.
    for (const name of ['files', 'contacts']) reads[name]!.length = 0;
    await connect(b, url);
    expect(b.client.getSyncState().state).toBe('ok');
    // First contact marks every record: the customers too are all dirty by then and are walked.
    expect(hub.store.count()).toBe(attachments + 2000);
    // The sum equals the number of attachments: none was loaded a second time for a later group.
    expect(reads.files!.reduce((a, n) => a + n, 0)).toBe(attachments);
    expect(reads.files![0]).toBe(PUSH_READ_FIRST);
    // Later groups only fill the current push: never more than the largest push holds.
    expect(Math.max(...reads.files!)).toBeLessThanOrEqual(Math.ceil(PUSH_MAX_CHARS / 300_000));
    // The bound above works out at ceil(16 777 216 / 300 000) = 56. More than two groups for 60
    // attachments means that the later ones follow the size of the current push instead of
    // fetching the whole rest at once.
    expect(reads.files!.length).toBeGreaterThan(2);
    // Small records: a first group to measure them, then groups that fill the push, none above the group bound.
    expect(reads.contacts![0]).toBe(PUSH_READ_FIRST);
    expect(reads.contacts!.reduce((a, n) => a + n, 0)).toBe(2000);

    // Later runs: a few dirty customers among many are read by their keys, not by walking the table.
    for (const name of ['files', 'contacts']) reads[name]!.length = 0;
    // The factor 7 spreads the thirty keys from c0000 to c0203, so a walk over that stretch would
    // load about 200 records to find 30.
    for (let i = 0; i < 30; i++) await b.save('contacts', contact(`c${String(i * 7).padStart(4, '0')}`, { note: 'yeni' }));
    await b.client.requestSync();
    expect(b.client.getSyncState().state).toBe('ok');
    // One group to measure and one for the remainder: exactly the thirty changed customers are
    // loaded and no clean one.
    expect(reads.contacts).toEqual([PUSH_READ_FIRST, 30 - PUSH_READ_FIRST]);
    // With nothing dirty among the attachments, none of them is loaded, however large the table
    // is.
    expect(reads.files).toEqual([]);
    expect(await dirtyCount(b.db)).toBe(0);
  });

  it('sizes pushes by characters: a first upload grows them while the hub answers quickly, and a proxy limit caps them after one refusal', async () => {
    const { hub, url } = await newHub();
    const sizes: number[] = [];
    let refusals = 0;
    // Lies between half of the first push and the whole of it: the first push is refused, and its
    // halves pass.
    const limit = 1_500_000;
    const proxy = track(
      await startProxy(url, (req, res, body) => {
        if (req.url !== '/api/push') return false;
        sizes.push(body.length);
        if (body.length <= limit) return false;
        refusals++;
        sendJson(res, 413, { error: 'too large' });
        return true;
      }),
    );
    const b = device();
    // About 9.5 MB of customers, in one bulk write.
    const n = 9000;
    // The bulk write does not go through the record store, so each row brings its own stamps,
    // deleted and dirty.
    await b.db.table('contacts').bulkPut(
      Array.from({ length: n }, (_, i) => ({ ...contact(`c${String(i).padStart(5, '0')}`, { note: 'x'.repeat(1000) }), createdAt: 1, updatedAt: 1 + i, deleted: 0, dirty: 1 })),
    );
    await connect(b, proxy.url);
    expect(b.client.getSyncState().state).toBe('ok');
    expect(hub.store.count()).toBe(n);
    expect(await dirtyCount(b.db)).toBe(0);
    // The first push is refused once and goes again in halves; no later push passes the limit again.
    expect(sizes[0]).toBeGreaterThan(limit);
    // The extra 1000 characters allow for what the request body adds around the records.
    expect(sizes[0]).toBeLessThanOrEqual(PUSH_START_CHARS + 1000);
    expect(refusals).toBe(1);
    // PushSizer.refused lowers the ceiling to half of what was refused. Without it, the quick
    // answers would double the size again and run into the same limit.
    expect(sizes.slice(1).every((x) => x <= limit)).toBe(true);
    // Straight to the hub, the same upload grows its pushes past the first size.
    const direct = device();
    const seen: number[] = [];
    direct.client.device.transport = {
      fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
        if (String(input).endsWith('/api/push') && typeof init?.body === 'string') seen.push(init.body.length);
        return fetch(input, init);
      }) as typeof fetch,
    };
    // Ids starting with d do not meet those of the first device, so the hub must end up with 2 ×
    // 9000 = 18 000 records.
    await direct.db.table('contacts').bulkPut(
      Array.from({ length: n }, (_, i) => ({ ...contact(`d${String(i).padStart(5, '0')}`, { note: 'y'.repeat(1000) }), createdAt: 1, updatedAt: 1 + i, deleted: 0, dirty: 1 })),
    );
    await connect(direct, url);
    expect(direct.client.getSyncState().state).toBe('ok');
    expect(hub.store.count()).toBe(2 * n);
    // Growth needs a push that is at least half full and answered within PUSH_FAST_MS, one second,
    // which the hub on loopback is expected to manage.
    expect(Math.max(...seen)).toBeGreaterThan(PUSH_START_CHARS);
  });

  it('a proxy that drops a large push without an answer: the batch is halved, the big record stays, the rest and the pull go through', async () => {
    const { hub, url } = await newHub();
    const other = device();
    await other.save('contacts', contact('from-other'));
    await connect(other, url);
    const sizes: number[] = [];
    // As a page sees a proxy's 413 without CORS headers: no answer it can read.
    const proxy = track(
      await startProxy(url, (req, res, body) => {
        if (req.url !== '/api/push') return false;
        sizes.push((JSON.parse(body) as { records: unknown[] }).records.length);
        if (body.length <= 50_000) return false;
        // Closing the socket makes fetch reject just as a lost connection would, so the error does
        // not tell the client that size was the reason. It finds out by trying smaller batches.
        res.socket?.destroy();
        return true;
      }),
    );
    const b = device();
    for (let i = 1; i <= 5; i++) await b.save('files', { id: `f${i}`, data: 'x'.repeat(i === 3 ? 80_000 : 1000) });
    await connect(b, proxy.url);
    // All five are dropped; f1 and f2 pass; f3 to f5 are dropped; f3 alone is dropped and set
    // aside; f4 and f5 pass.
    expect(sizes).toEqual([5, 2, 3, 1, 2]);
    const state = b.client.getSyncState();
    expect(state.error).toBe(textRecordsTooLarge([{ table: 'files', count: 1 }]));
    expect(await b.dirtyIds('files')).toEqual(['f3']);
    // The four small attachments and from-other.
    expect(hub.store.count()).toBe(5);
    expect(await b.get('contacts', 'from-other')).toMatchObject({ dirty: 0 });
  });

  it('a push the hub keeps failing stops after the halves, and the pull still runs', async () => {
    const { url } = await newHub();
    const other = device();
    await other.save('contacts', contact('from-other'));
    await connect(other, url);
    let pushes = 0;
    const proxy = track(
      await startProxy(url, (req, res) => {
        if (req.url !== '/api/push') return false;
        pushes++;
        sendJson(res, 507, { error: 'Sunucu diski dolu' });
        return true;
      }),
    );
    const b = device();
    for (let i = 1; i <= 8; i++) await b.save('contacts', contact(`c${i}`));
    await b.save('transactions', { id: 't1', type: 'expense', amount: 10, date: '2024-03-10' });
    await connect(b, proxy.url);
    expect(b.client.getSyncState()).toMatchObject({ state: 'error', error: textServerError(507, 'Sunucu diski dolu') });
    // 8, then 4, 2 and 1 of the first halves: four tries, and no other table is tried.
    expect(pushes).toBe(4);
    expect(await b.get('contacts', 'from-other')).toMatchObject({ dirty: 0 });
    // The eight customers and the transaction: a failed push clears no mark, so the next run can
    // send them all.
    expect(await dirtyCount(b.db)).toBe(9);
  });
});

describe('a hub reset with records this device never sent', () => {
  it('takes the safety backup before the wipe and says so; a failed backup wipes nothing', async () => {
    const { hub, url } = await newHub();
    // The backup callback reads this variable when it is called, so the test can turn a failure
    // into a success between two runs.
    let answer = { ok: true, messages: ['Yedek alındı'] };
    const calls: number[] = [];
    const b = device({
      safetyBackup: async () => {
        // Notes how many customers exist while the copy is taken; after a wipe the count would be
        // 0.
        calls.push(await b.db.table('contacts').count());
        return answer;
      },
    });
    await b.save('contacts', contact('sent'));
    await connect(b, url);
    await hub.reset();
    // Written after the reset, so this device has the only copy. The wipe that follows a reset
    // would destroy it, which is why a backup has to come first.
    await b.save('contacts', contact('never-sent'));

    answer = { ok: false, messages: ['Yedek klasörüne yazılamadı'] };
    await b.client.requestSync();
    expect(b.client.getSyncState()).toMatchObject({
      state: 'error',
      error: 'Merkez sıfırlanmış; güvenlik yedeği alınamadığı için bu cihazdaki kayıtlar silinmedi ve eşitleme yapılmadı: Yedek klasörüne yazılamadı',
    });
    // The failed backup ends the run before both the wipe and the push: the record keeps its mark
    // and the hub stays empty.
    expect(await b.dirtyIds('contacts')).toEqual(['never-sent']);
    expect(hub.store.count()).toBe(0);

    answer = { ok: true, messages: ['Yedek alındı'] };
    await b.client.requestSync();
    // The copy was taken while both records were still here.
    expect(calls).toEqual([2, 2]);
    expect(b.client.getSyncState()).toMatchObject({ state: 'ok', notice: TEXT_RESET_BACKED_UP });
    // Both customers are gone, the one once sent and the one never sent. After the wipe only the
    // backup still has the second.
    expect(await b.db.table('contacts').count()).toBe(0);
  });
});

describe('failures of a run', () => {
  it('a wrong code, then the wait with the hub\'s seconds once the peer must wait', async () => {
    const { url } = await newHub();
    const b = device();
    await b.save('contacts', contact('c1'));
    await b.client.saveSyncConfig({ url, key: 'WRONG234' });
    expect(b.client.getSyncState()).toMatchObject({ state: 'error', error: TEXT_WRONG_CODE });
    // A refused code must not count as delivery, so the record stays marked.
    expect(await b.dirtyIds('contacts')).toEqual(['c1']);
    for (let i = 0; i < 5; i++) await b.client.requestSync();
    // Six wrong codes: the hub makes this peer wait 2 s, whatever code it sends.
    await connect(b, url);
    expect(b.client.getSyncState()).toMatchObject({ state: 'error', error: textTooManyAttempts(2) });
    expect(b.client.getSyncState().error).toBe('Çok fazla hatalı kod denemesi. 2 saniye sonra tekrar deneyin');
    // Moves the hub's clock alone, past the wait of 2 s, so the test need not sleep. At 2.5 s the
    // shift also stays below the 3 s from which a device would adopt the hub's time.
    hubShift = 2500;
    await b.client.requestSync();
    expect(b.client.getSyncState().state).toBe('ok');
  });

  it('a server error keeps what was acknowledged before it', async () => {
    const { hub, url } = await newHub();
    const proxy = track(
      await startProxy(url, (req, res) => {
        // Only the pull fails here. The push comes before it in a run, so c1 has been acknowledged
        // by the time the error arrives.
        if (!req.url?.startsWith('/api/pull')) return false;
        sendJson(res, 502, { error: 'bad gateway' });
        return true;
      }),
    );
    const b = device();
    await b.save('contacts', contact('c1'));
    await connect(b, proxy.url);
    expect(b.client.getSyncState()).toMatchObject({ state: 'error', error: textServerError(502) });
    expect(b.client.getSyncState().error).toBe('Sunucu hatası (502)');
    expect(hub.store.count()).toBe(1);
    // The mark is cleared as soon as the push is answered, and a later failure in the same run
    // does not set it again.
    expect(await b.dirtyIds('contacts')).toEqual([]);
  });

  it('a web page in place of the sync answer says so in Turkish, never the parser\'s text', async () => {
    const { url } = await newHub();
    const proxy = track(
      await startProxy(url, (req, res) => {
        if (!req.url?.startsWith('/api/pull')) return false;
        // The status is 200, so the client cannot rely on it alone and has to check that the body
        // really is a sync answer.
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html><body>Oturum açın</body></html>');
        return true;
      }),
    );
    const b = device();
    await connect(b, proxy.url);
    expect(b.client.getSyncState()).toMatchObject({ state: 'error', error: textNotSyncAddress(proxy.url) });
  });

  it('malformed pulled items are skipped and counted; the run still succeeds', async () => {
    const { hub, url } = await newHub();
    const proxy = track(
      await startProxy(url, (req, res) => {
        if (!req.url?.startsWith('/api/pull')) return false;
        // One good record and three bad ones: the second has no id, the third names a table that
        // is not synchronised, and the fourth has text as its updatedAt. These three make up the
        // skipped count.
        sendJson(res, 200, {
          instanceId: hub.instanceId,
          records: [
            { t: 'contacts', r: { id: 'good', updatedAt: 5, createdAt: 5, deleted: 0, name: 'İyi' } },
            { t: 'contacts', r: { name: 'kimliksiz', updatedAt: 5 } },
            { t: 'kasa', r: { id: 'x', updatedAt: 5 } },
            { t: 'policies', r: { id: 'p', updatedAt: 'dün' } },
          ],
          last: 4,
          more: false,
        });
        return true;
      }),
    );
    const b = device();
    await connect(b, proxy.url);
    expect(b.client.getSyncState()).toMatchObject({ state: 'ok', skipped: 3 });
    expect(await b.get('contacts', 'good')).toMatchObject({ name: 'İyi', dirty: 0 });
    // The position moves on to the answer's last value even past the skipped items; otherwise
    // every run would fetch the same bad ones again.
    expect((await b.db.meta.get('sync.lastSeq'))?.value).toBe(4);
  });

  it('an address where nothing listens is unreachable', async () => {
    // Starting a server and closing it again yields a port that was free a moment ago, so the
    // connection is refused instead of reaching some other program.
    const gone = await startLoopback(() => {});
    await gone.close();
    const b = device();
    await b.client.saveSyncConfig({ url: gone.url, key: KEY });
    expect(b.client.getSyncState()).toMatchObject({ state: 'error', error: TEXT_UNREACHABLE });
  });

  it('a call that outlives its timer is abandoned with the time-out text', async () => {
    const { url } = await newHub();
    let held = 0;
    const proxy = track(
      await startProxy(url, (req) => {
        if (!req.url?.startsWith('/api/pull')) return false;
        held++;
        return true; // never answered
      }),
    );
    const timers: Array<() => void> = [];
    // Stands in for the real timer: it keeps the callback instead of waiting, and the function it
    // returns cancels by taking the callback out. The array therefore holds just the timers still
    // pending.
    const timer: TimerFn = (fn) => {
      timers.push(fn);
      return () => {
        const i = timers.indexOf(fn);
        if (i >= 0) timers.splice(i, 1);
      };
    };
    const b = device({ transport: { timer } });
    const run = connect(b, proxy.url);
    // Waits until the proxy has received the pull, so that the list is inspected while exactly one
    // call is open.
    while (held === 0) await new Promise((r) => setTimeout(r, 2));
    expect(timers.length).toBe(1); // ping and push are done and their timers cleared
    // Lets the time run out by hand. The run must then end by itself, as the proxy will not
    // answer.
    timers[0]!();
    await run;
    expect(b.client.getSyncState()).toMatchObject({ state: 'error', error: TEXT_TIMEOUT });
  });

  it('a server announcing another product is refused before anything is stored', async () => {
    const pings: string[] = [];
    const rival = track(
      await startLoopback((req, res) => {
        pings.push(req.url ?? '');
        sendJson(res, 200, { ok: true, name: 'Rakip Acente', instanceId: 'x', now: Date.now(), count: 0 });
      }),
    );
    await saveRecord(db.contacts, contact('c1'));
    // Gives the device something to lose: joining a hub successfully drops the demo records and
    // clears this mark, so both must still be there after the refusal.
    await db.meta.put({ key: 'demo', value: true });
    await expect(connectToServer(rival.url, KEY)).rejects.toThrow(textOtherProduct('Rakip Acente', 'Tavrel Ovrida'));
    // The name in the ping's answer is enough to stop, so no push or pull follows it.
    expect(pings).toEqual(['/api/ping']);
    // A missing row and a row holding null both mean that no hub is configured, so the two are
    // treated alike.
    expect((await db.meta.get('sync'))?.value ?? null).toBeNull();
    expect((await db.meta.get('demo'))?.value).toBe(true);
    expect(await db.contacts.count()).toBe(1);
  });
});

describe('connectToServer', () => {
  it('leaves demo data, takes the hub\'s records and gives its agency name', async () => {
    const { url } = await newHub();
    const a = device();
    await a.patchCompany({ name: 'Deniz Sigorta' });
    await a.save('contacts', contact('real'));
    await connect(a, url);

    await saveRecord(db.contacts, contact('demo-customer'));
    await db.meta.put({ key: 'demo', value: true });
    // The address comes without its scheme and the code in lower case between spaces, as a person
    // might type them. What is stored afterwards must be the complete address and the exact code.
    const address = url.replace('http://', '');
    await expect(connectToServer(address, ` ${KEY.toLowerCase()} `)).resolves.toBe('Deniz Sigorta');
    expect((await db.meta.get('sync'))?.value).toEqual({ url, key: KEY });
    expect((await db.meta.get('demo'))?.value).toBe(false);
    // The demo customer is dropped and not merged with the hub's records, so only real data
    // remains.
    expect((await db.contacts.toArray()).map((c) => c.id)).toEqual(['real']);
  });

  it('fails with the run\'s message when the sync fails', async () => {
    const { url } = await newHub();
    // The failed run's text becomes the rejection's message, so a caller can show it without
    // looking at the sync state.
    await expect(connectToServer(url, 'WRONG234')).rejects.toThrow(TEXT_WRONG_CODE);
  });
});

describe('hub identity', () => {
  it('after a hub reset the device drops its copies, sends only the default accounts and takes the hub\'s content', async () => {
    const { hub, url } = await newHub();
    const a = device();
    const b = device();
    await a.save('contacts', contact('a1'));
    await connect(a, url);
    await connect(b, url);
    expect(await b.get('contacts', 'a1')).toBeDefined();

    await hub.reset();
    // Made while B does not know of the reset yet. It is dropped together with B's old copies and
    // must not appear on the emptied hub.
    await b.save('contacts', contact('after-reset'));
    // A goes first. It sees the reset, drops a1, creates the default accounts and sends them, so
    // the hub already holds three records when B's turn comes.
    await a.client.requestSync();
    expect(a.client.getSyncState().state).toBe('ok');
    expect((await a.db.table('contacts').count())).toBe(0);
    expect(hub.store.pull(0, 100).records.map((i) => i.r.id).sort()).toEqual(['acc-bank', 'acc-cash', 'acc-pos']);

    await b.client.requestSync();
    expect(await b.get('contacts', 'after-reset')).toBeUndefined();
    // Both devices wrote the default accounts with the same stamp: one more round settles on one copy.
    await a.client.requestSync();
    expect(await contents(b.db)).toEqual(await contents(a.db));
    // Both devices create the accounts under the same three ids, so they fall together into 3
    // records instead of 6.
    expect(hub.store.count()).toBe(3);
  });

  it('a device away during two resets, or a new hub at the same address, gets everything the device has', async () => {
    const first = await newHub();
    // Without a handler the proxy passes everything on. It keeps the address fixed while the hub
    // behind it can be exchanged.
    const proxy = track(await startProxy(first.url));
    const a = device();
    await a.save('contacts', contact('a1'));
    await a.save('contacts', contact('gone'));
    await a.remove('contacts', 'gone');
    await connect(a, proxy.url);

    await first.hub.reset();
    // After a single reset the device would drop its copies, as in the test above. After two the
    // hub no longer follows on from the one the device knew, so it counts as a new hub: the device
    // keeps a1 and the tombstone and sends both.
    await first.hub.reset();
    await a.client.requestSync();
    expect(await a.db.table('contacts').count()).toBe(2);
    expect(first.hub.store.count()).toBe(2);

    const stranger = await newHub();
    // The address stays the same, so only the hub's identity can tell the device that it is
    // talking to another one.
    proxy.setTarget(stranger.url);
    await a.client.requestSync();
    expect(a.client.getSyncState().state).toBe('ok');
    // The tombstone arrives with deleted 1, so the new hub can pass the deletion on to other
    // devices as well.
    expect(stranger.hub.store.pull(0, 100).records.map((i) => [i.r.id, i.r.deleted])).toEqual([
      ['a1', 0],
      ['gone', 1],
    ].sort());
    expect(await dirtyCount(a.db)).toBe(0);
  });

  it('after the hub\'s daily copy is put back, every device sends what the copy lacks and gets what came after', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-sync-'));
    dirs.push(dir);
    // A second hub opened on the same directory reads the data file the first one left. It is
    // given the first one's port, so the address saved on the devices stays valid.
    const open = async (port = 0) => {
      const hub = await startHub({ dataDir: dir, key: KEY, port, portRange: 0, host: '127.0.0.1', log: () => {} });
      hubs.push(hub);
      return hub;
    };
    const first = await open();
    const url = `http://127.0.0.1:${first.port}`;
    const a = device();
    const b = device();
    await a.save('contacts', contact('c1'));
    await connect(a, url); // the day's copy is taken at this first write
    await a.save('contacts', contact('c2'));
    await a.save('contacts', contact('c3'));
    await a.client.requestSync();
    await connect(b, url);
    expect(await b.get('contacts', 'c3')).toBeDefined();

    await first.close();
    const [copy] = readdirSync(path.join(dir, 'yedekler'));
    // The file is exchanged while no hub runs, because the next start is what reads it.
    copyFileSync(path.join(dir, 'yedekler', copy!), path.join(dir, 'zelvora-data.json'));
    const back = await open(first.port);
    expect(back.store.count()).toBeLessThan(6);

    // c2 and c3 were acknowledged before the copy was put back and are no longer dirty. They go
    // out again only because the devices notice that the hub has fallen behind; c4 is an ordinary
    // new edit.
    await a.save('contacts', contact('c4'));
    await a.client.requestSync();
    await b.client.requestSync();
    // Fetches what B sent in between, so that the two databases can be compared below.
    await a.client.requestSync();
    for (const d of [a, b]) expect(d.client.getSyncState().state).toBe('ok');
    expect(back.store.pull(0, 100).records.filter((i) => i.t === 'contacts').map((i) => i.r.id).sort()).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(await b.get('contacts', 'c4')).toBeDefined();
    expect(await contents(b.db)).toEqual(await contents(a.db));
  });

  it('a reset between the ping and the pull is recognised within the same run', async () => {
    const { hub, url } = await newHub();
    let resetOnce = true;
    const proxy = track(
      await startProxy(url, async (req) => {
        // The reset takes place when the pull arrives, after the ping and the push have dealt with
        // the hub as it was. The client must therefore check the identity in the pull's answer
        // too, not just the one from the ping.
        if (resetOnce && req.url?.startsWith('/api/pull')) {
          resetOnce = false;
          await hub.reset();
        }
        return false;
      }),
    );
    const a = device();
    await a.save('contacts', contact('a1'));
    await connect(a, proxy.url);
    expect(a.client.getSyncState().state).toBe('ok');
    expect(await a.db.table('contacts').count()).toBe(0);
    expect((await a.db.meta.get('sync.instance'))?.value).toBe(hub.instanceId);
    // a1 was pushed and then lost in the reset. The 3 records are the default accounts, sent later
    // in the same run.
    expect(hub.store.count()).toBe(3);
  });
});

describe('joining another hub while a run is under way', () => {
  it('the wipe waits for the run, so nothing of the old hub reaches the new one', async () => {
    const first = await newHub();
    const second = await newHub();
    const other = device();
    await other.save('contacts', contact('a1'));
    await connect(other, first.url);
    let release: () => void = () => {};
    // Resolves when the test calls release, which keeps the pull waiting at the proxy for as long
    // as the test needs.
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = false;
    const proxy = track(
      await startProxy(first.url, async (req) => {
        if (holding && req.url?.startsWith('/api/pull')) {
          // Switched off at once so that only one pull is held, and so that the poll below can see
          // that it has arrived.
          holding = false;
          await held;
        }
        return false;
      }),
    );
    const b = device();
    await connect(b, proxy.url);
    expect(await b.get('contacts', 'a1')).toBeDefined();

    // The old hub has news; B's run is held at its pull when the user takes the other hub's data.
    await other.save('contacts', contact('a2'));
    await other.client.requestSync();
    holding = true;
    const run = b.client.requestSync();
    await expect.poll(() => holding).toBe(false);
    // Not awaited yet: the wipe waits for the run, and the run waits for release. Awaiting it here
    // would block the test for good.
    const wiped = b.client.resetLocalData();
    release();
    await wiped;
    // The new address is saved only after the wipe has finished, so the first run with the second
    // hub starts from a device without the old records.
    await b.client.saveSyncConfig({ url: second.url, key: KEY });
    await run;

    expect(b.client.getSyncState().state).toBe('ok');
    // Only the default accounts reached the second hub: neither a1, which B already held, nor a2,
    // which the delayed pull could still bring in.
    expect(second.hub.store.pull(0, 100).records.map((i) => i.r.id).sort()).toEqual(['acc-bank', 'acc-cash', 'acc-pos']);
    expect(await b.get('contacts', 'a1')).toBeUndefined();
    expect(await b.get('contacts', 'a2')).toBeUndefined();
  });
});

describe('runs', () => {
  it('any number of requests during a run cause exactly one more run, never two at once', async () => {
    const { url } = await newHub();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let pings = 0;
    let inFlight = 0;
    let most = 0;
    const b = device({
      transport: {
        fetch: async (input, init) => {
          if (String(input).endsWith('/api/ping')) {
            pings++;
            inFlight++;
            most = Math.max(most, inFlight);
            // Only the first ping waits at the gate, so that run is certainly still open while the
            // further requests are made.
            if (pings === 1) await gate;
          }
          try {
            return await fetch(input, init);
          } finally {
            if (String(input).endsWith('/api/ping')) inFlight--;
          }
        },
      },
    });
    // Written directly to the table, because saveSyncConfig would start a run of its own and upset
    // the count of pings.
    await b.db.meta.put({ key: 'sync', value: { url, key: KEY } });
    const first = b.client.requestSync();
    const more = [1, 2, 3, 4, 5].map(() => b.client.requestSync());
    // toBe compares identity: a request made during a run gets the very promise of that run and
    // not a new one.
    for (const p of more) expect(p).toBe(first);
    while (pings === 0) await new Promise((r) => setTimeout(r, 2));
    expect(b.client.getSyncState().state).toBe('syncing');
    // The earlier requests came in the same tick as the first; this one comes while the ping is
    // already on its way.
    b.client.requestSync();
    release();
    await first;
    // Six requests during the first run led to one further run. The shared promise settled only
    // after both, since the second ping has been counted by now.
    expect(pings).toBe(2);
    expect(most).toBe(1);
    // With no run open any more, a request starts a fresh one.
    await b.client.requestSync();
    expect(pings).toBe(3);
  });

  it('adopts the hub\'s clock only beyond 3 s, and runs the record clock on it', async () => {
    const { url } = await newHub();
    // This device is 2.5 s behind the hub, within the 3 s allowed, so its offset stays 0. The
    // second one is 3.5 s behind and has to take over about +3500 ms.
    const near = device({ wallShift: -2500 });
    await connect(near, url);
    expect(near.offset()).toBe(0);
    expect((await near.db.meta.get('clock.offset'))?.value).toBe(0);

    const far = device({ wallShift: -3500 });
    await connect(far, url);
    // The tolerance of 250 ms covers the time the request itself takes, which enters into the
    // measured offset.
    expect(Math.abs(far.offset() - 3500)).toBeLessThan(250);
    expect((await far.db.meta.get('clock.offset'))?.value).toBe(far.offset());
    const saved = await far.save('contacts', contact('c1'));
    // The device's own clock is 3.5 s late, yet the stamp is close to real time: the offset goes
    // into updatedAt, so edits of different devices can be compared.
    expect(Math.abs((saved.updatedAt as number) - Date.now())).toBeLessThan(250);

    // The page's own record clock takes the offset the same way.
    hubShift = 10_000;
    await saveSyncConfig({ url, key: KEY });
    expect(Math.abs(getClockOffset() - 10_000)).toBeLessThan(250);
  });

  it('a run that finds nothing new writes nothing to the device', async () => {
    const { url } = await newHub();
    const d = device();
    await d.save('contacts', contact('c1'));
    await connect(d, url);
    expect(d.client.getSyncState().state).toBe('ok');
    const meta = d.db.meta;
    const put = meta.put.bind(meta);
    const written: string[] = [];
    // Replaced only after the first run, so the list shows what the second, idle run writes to
    // meta. The original is bound to its table beforehand because it is called without it.
    meta.put = ((row: { key: string; value: unknown }) => {
      written.push(row.key);
      return put(row);
    }) as typeof meta.put;
    await d.client.requestSync();
    expect(d.client.getSyncState().state).toBe('ok');
    expect(written).toEqual([]);
  });

  it('a demo device pings and adopts the clock but never pushes or pulls', async () => {
    const { hub, url } = await newHub();
    const paths: string[] = [];
    const d = device({
      wallShift: -5000,
      transport: {
        fetch: (input, init) => {
          paths.push(new URL(String(input)).pathname);
          return fetch(input, init);
        },
      },
    });
    await d.save('contacts', contact('demo-1'));
    // Set before connecting, so that the very first run already finds it and stops after the ping.
    await d.db.meta.put({ key: 'demo', value: true });
    await connect(d, url);
    expect(paths).toEqual(['/api/ping']);
    // The state has no other field with a value: a demo device reports neither an error nor a time
    // of the last sync.
    expect(d.client.getSyncState()).toEqual({ state: 'off' });
    expect(Math.abs(d.offset() - 5000)).toBeLessThan(250);
    expect(hub.store.count()).toBe(0);
    expect(await d.dirtyIds('contacts')).toEqual(['demo-1']);
  });
});

// Keeps the type of the table list honest for the helpers above.
const _tables: readonly SyncedTableName[] = SYNCED_TABLES;
// The check happens when the types are compiled; at run time the constant has no effect, and void
// merely counts as a use of it.
void _tables;
