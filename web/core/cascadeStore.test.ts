/**
 * A customer's delete on one device against work on the same customer on
 * another, through the real hub on loopback, in both orders of arrival.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHub, type HubHandle } from '../../server/hub';
import { makeTestDevice, type TestDevice } from './sync/testing';

const KEY = 'ABCD2345';
/**
 * Run from the end backwards, so what was pushed last is undone first: with agency(), device b
 * closes, then a, then the hub, and its data directory goes last.
 */
const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Starts one hub on a fresh directory and two devices that know nothing of it yet. A device joins
 * at its first turn in sync, so a test decides when each one meets the hub.
 */
async function agency(): Promise<{ a: TestDevice; b: TestDevice; sync: (...d: TestDevice[]) => Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-cascade-'));
  // Port 0 lets the system pick a free port, which is why the address below is built from
  // hub.port.
  const hub: HubHandle = await startHub({ dataDir: dir, key: KEY, port: 0, portRange: 0, host: '127.0.0.1', log: () => {} });
  cleanups.push(async () => {
    await hub.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const config = { url: `http://127.0.0.1:${hub.port}`, key: KEY };
  const a = makeTestDevice({ cascade: true });
  const b = makeTestDevice({ cascade: true });
  cleanups.push(() => a.close(), () => b.close());
  // Syncs the devices one after another, so the argument order is the order in which their work
  // reaches the hub. A device without a stored config gets it here, and saving it must already
  // complete a sync, because the state is expected to be ok straight after.
  const sync = async (...devices: TestDevice[]) => {
    for (const d of devices) {
      if (!(await d.client.loadSyncConfig())) await d.client.saveSyncConfig(config);
      else await d.client.requestSync();
      expect(d.client.getSyncState()).toMatchObject({ state: 'ok' });
    }
  };
  return { a, b, sync };
}

/** A's delete of the customer with its vehicle and quote, as the customer dialog writes it. */
async function deleteWithRecords(a: TestDevice): Promise<void> {
  await a.remove('assets', 'v1', { deletedWith: 'c1' });
  await a.remove('quotes', 'q1', { deletedWith: 'c1' });
  await a.remove('contacts', 'c1', { cascade: { ids: ['v1', 'q1'] } });
}

/**
 * Reads a fixed list in a fixed order, so results compare with toEqual. A record the device does
 * not hold is left out, while a deleted one is still listed as "silindi"; a missing v2 therefore
 * shortens the list.
 */
async function groupOn(d: TestDevice): Promise<string[]> {
  const out: string[] = [];
  for (const [t, id] of [['contacts', 'c1'], ['assets', 'v1'], ['quotes', 'q1'], ['assets', 'v2'], ['transactions', 't1']] as const) {
    const r = await d.get(t, id);
    if (r) out.push(`${id} ${r.deleted ? 'silindi' : 'var'}`);
  }
  return out;
}

/**
 * A few milliseconds between edits keep the delete and the other device's work at different
 * wall-clock times, since the outcome depends on which came later.
 */
const later = () => new Promise((r) => setTimeout(r, 5));

describe("a customer's delete against work on another device", () => {
  // Each row gives B's work, who reaches the hub first, and the group expected on both devices.
  // Work done after the delete brings the group back in either order; a phone change made before
  // it does not. "nothing" matches no branch below, so B stays idle.
  it.each([
    ['the phone changed after the delete', 'A first', ['c1 var', 'v1 var', 'q1 var']],
    ['the phone changed after the delete', 'B first', ['c1 var', 'v1 var', 'q1 var']],
    ['a vehicle added meanwhile', 'A first', ['c1 var', 'v1 var', 'q1 var', 'v2 var']],
    ['a vehicle added meanwhile', 'B first', ['c1 var', 'v1 var', 'q1 var', 'v2 var']],
    ['a collection taken meanwhile', 'A first', ['c1 var', 'v1 var', 'q1 var', 't1 var']],
    ['a collection taken meanwhile', 'B first', ['c1 var', 'v1 var', 'q1 var', 't1 var']],
    ['nothing', 'A first', ['c1 silindi', 'v1 silindi', 'q1 silindi']],
    ['the phone changed before the delete', 'B first', ['c1 silindi', 'v1 silindi', 'q1 silindi']],
  ] as const)('%s, %s to the hub: both devices end with the same whole group', async (work, order, expected) => {
    const { a, b, sync } = await agency();
    await a.save('contacts', { id: 'c1', type: 'customer', kind: 'person', name: 'Ayşe Yılmaz' });
    await a.save('assets', { id: 'v1', contactId: 'c1', kind: 'vehicle', plate: '34 ABC 123' });
    await a.save('quotes', { id: 'q1', contactId: 'c1', branch: 'trafik', status: 'open', options: [] });
    // Both devices must hold the same three records before they part ways.
    await sync(a, b);

    if (work === 'the phone changed before the delete') await b.save('contacts', { id: 'c1', phone: '0532 111 22 33' });
    await later();
    await deleteWithRecords(a);
    await later();
    if (work === 'the phone changed after the delete') await b.save('contacts', { id: 'c1', phone: '0532 111 22 33' });
    if (work === 'a vehicle added meanwhile') await b.save('assets', { id: 'v2', contactId: 'c1', kind: 'vehicle', plate: '06 MK 06' });
    if (work === 'a collection taken meanwhile') await b.save('transactions', { id: 't1', type: 'collection', contactId: 'c1', amount: 100, date: '2026-12-26' });

    const first = order === 'A first' ? [a, b] : [b, a];
    // Two rounds are needed: with A first the turns are A, B, A, B. A's first turn comes before B
    // has sent its work, so A learns of it in the second round, which also gives changes written
    // by a repair after a pull another chance to travel.
    await sync(...first, ...first);
    expect(await groupOn(a)).toEqual(expected);
    expect(await groupOn(b)).toEqual(expected);
    // Nothing is left to send: both devices agree with the hub.
    expect([...(await a.dirtyIds('contacts')), ...(await b.dirtyIds('assets'))]).toEqual([]);
  });
});

describe('a first download larger than one group of the repair', () => {
  it("brings back a deleted customer whose vehicle came in another group of the pull", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-cascade-'));
    const hub: HubHandle = await startHub({ dataDir: dir, key: KEY, port: 0, portRange: 0, host: '127.0.0.1', log: () => {} });
    cleanups.push(async () => {
      await hub.close();
      rmSync(dir, { recursive: true, force: true });
    });
    // As an older device left it at the hub: the customer deleted, a vehicle added for it meanwhile.
    const t = 1_700_000_000_000;
    const filler = Array.from({ length: 2500 }, (_, i) => ({
      t: 'contacts', r: { id: `f${String(i).padStart(4, '0')}`, type: 'customer', kind: 'person', name: `Müşteri ${i}`, createdAt: t, updatedAt: t, deleted: 0 },
    }));
    // Goes straight into the hub's store, with no device involved. The customer is deleted at t +
    // 10 and its vehicle added at t + 20, with 2,500 other customers between them in the list. c1
    // carries no list of records deleted with it, so the vehicle's contactId is what ties the two.
    await hub.store.push([
      { t: 'contacts', r: { id: 'c1', type: 'customer', kind: 'person', name: 'Ayşe Yılmaz', createdAt: t, updatedAt: t + 10, deleted: 1 } },
      ...filler,
      { t: 'assets', r: { id: 'v2', contactId: 'c1', kind: 'vehicle', plate: '06 MK 06', createdAt: t + 20, updatedAt: t + 20, deleted: 0 } },
    ]);
    const b = makeTestDevice({ cascade: true });
    cleanups.push(() => b.close());
    await b.client.saveSyncConfig({ url: `http://127.0.0.1:${hub.port}`, key: KEY });
    expect(b.client.getSyncState()).toMatchObject({ state: 'ok' });
    // One sync has to be enough: no second one is requested before the customer is expected back.
    expect(await b.get('contacts', 'c1')).toMatchObject({ deleted: 0 });
    expect(await b.get('assets', 'v2')).toMatchObject({ deleted: 0 });
  });
});
