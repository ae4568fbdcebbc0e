/*
 * Runs the connection actions against a real hub on a loopback port and the app's own database;
 * only the toasts and questions are faked. A test usually checks an action from several sides: its
 * answer, what was asked, what was toasted, and which connection and records are left. Hub and
 * database are emptied before each test, because both are shared by all of them. Further devices
 * and proxies that a test opens are registered in cleanups and closed after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHub, type HubHandle } from '../../../server/hub';
import { SYNCED_TABLES } from '../../core/protocol';
import { db, getMeta, resetClockForTests, saveRecord, setMeta } from '../../core/db';
import { setPlatformForTests } from '../../core/platform';
import { getSyncState, loadSyncConfig, saveSyncConfig, syncClient, TEXT_WRONG_CODE, textServerError } from '../../core/sync';
import { startProxy, sendJson, type LoopbackServer } from '../../core/sync/fakeserver';
import { makeTestDevice, type TestDevice } from '../../core/sync/testing';
import { saveCompanyWithDefaultAccounts } from '../../core/seed';
import type { ConfirmOptions, FeedbackApi } from '../../kit/ui';
import { connectToSyncServer, disconnectSync, needsWipeQuestion, renewHubKey, returnToOwnHub } from './actions';
import { SYNC_SECTION_TEXTS as T, wipeQuestionText } from './texts';

const KEY = 'ABCD2345';
let dir: string;
let hub: HubHandle;
let url: string;
/**
 * Closing steps for what a single test opens. They run in the order in which they were added,
 * after the test's connection has been removed.
 */
const cleanups: Array<() => Promise<void>> = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zelvora-pairing-'));
  // Port 0 asks for any free port, so the address is known only once the hub has started.
  hub = await startHub({ dataDir: dir, key: KEY, port: 0, portRange: 0, host: '127.0.0.1', log: () => {} });
  url = `http://127.0.0.1:${hub.port}`;
});

afterAll(async () => {
  await hub.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  resetClockForTests();
  // Both sides start empty, since the wipe question depends on what each of them holds. The code
  // is set back too, because the renewal tests leave the hub with NEWK2345.
  await hub.reset();
  hub.setKey(KEY);
  await Promise.all([...SYNCED_TABLES.map((t) => db.table(t).clear()), db.meta.clear()]);
  await saveSyncConfig(null);
});

afterEach(async () => {
  setPlatformForTests(null);
  syncClient.device.transport = undefined;
  // The connection goes first, so no sync is still aimed at a proxy that the next line closes.
  // splice(0) empties the list as it hands it over, so the following test starts with none.
  await saveSyncConfig(null);
  for (const c of cleanups.splice(0)) await c();
});

/** Feedback that records toasts and answers every question with `answer`. */
function feedback(answer = true) {
  const toasts: Array<[string, string]> = [];
  const questions: ConfirmOptions[] = [];
  const ui: FeedbackApi = {
    // A toast without a tone is recorded as 'success', which is why the expected lists below name
    // that tone for plain messages.
    toast: (text, tone = 'success') => void toasts.push([text, tone]),
    confirm: async (o) => {
      // Kept before the answer is given, so a refused question is recorded as well.
      questions.push(o);
      return answer;
    },
  };
  return { ui, toasts, questions };
}

/** Another device that fills the hub with an agency's records. */
async function hubWithAgency(company?: string): Promise<TestDevice> {
  // This device has a database of its own, so its records reach the database under test only by
  // way of the hub.
  const other = makeTestDevice();
  cleanups.push(() => other.close());
  await other.save('contacts', { id: 'hub-c1', type: 'customer', name: 'Merkez Müşterisi' });
  if (company) await other.patchCompany({ name: company });
  await other.client.saveSyncConfig({ url, key: KEY });
  // saveSyncConfig has synced by the time it resolves. Checked here, because after a failed upload
  // the hub would be empty and the calling test would fail for a misleading reason.
  expect(other.client.getSyncState().state).toBe('ok');
  return other;
}

async function ownContact() {
  await saveRecord(db.contacts, { id: 'own-c1', type: 'customer', name: 'Bu Cihazın Müşterisi' } as never);
}

async function contactIds(): Promise<string[]> {
  return (await db.contacts.toArray()).map((c) => c.id).sort();
}

describe('the wipe question rule', () => {
  // A case that has to ask: real data on both sides, and a hub other than the last one. Each row
  // changes only what it names. With serverCount 0 nothing on the hub could replace the local
  // data, so the answer turns to false; with demo set it is true even then.
  const base = { demo: false, serverCount: 5, localData: true, serverInstance: 'hub-b', lastInstance: 'hub-a' };
  it.each([
    ['both sides hold data, another hub', {}, true],
    ['demo data, even to an empty hub', { demo: true, serverCount: 0, localData: false }, true],
    ['demo data, same hub', { demo: true, lastInstance: 'hub-b' }, true],
    ['an empty hub', { serverCount: 0 }, false],
    ['no data here', { localData: false }, false],
    ['the hub this device last synced with', { lastInstance: 'hub-b' }, false],
    ['a device that never synced', { lastInstance: '' }, true],
  ])('%s → %s', (_, patch, expected) => {
    expect(needsWipeQuestion({ ...base, ...patch })).toBe(expected);
  });
});

describe('connecting', () => {
  it.each([
    ['no address', '', KEY],
    ['a blank address', '   ', KEY],
    ['no code', '127.0.0.1:1', '  '],
  ])('%s: "Adres ve bağlantı kodunu yazın", nothing stored', async (_, address, code) => {
    const f = feedback();
    // Spaces count as nothing typed. The second and third rows would otherwise go on to the hub,
    // and the toast would be one about the connection and not T.missing.
    expect(await connectToSyncServer(address, code, f.ui)).toBe(false);
    expect(f.toasts).toEqual([[T.missing, 'error']]);
    expect(await loadSyncConfig()).toBeNull();
  });

  it('a failed ping shows its message and stores nothing', async () => {
    const f = feedback();
    // The address is right and only the code is wrong, so the message comes from the hub's
    // refusal. That no question was asked shows that the code is tried before any talk of wiping.
    expect(await connectToSyncServer(url, 'WRONGKEY', f.ui)).toBe(false);
    expect(f.toasts).toEqual([[TEXT_WRONG_CODE, 'error']]);
    expect(f.questions).toEqual([]);
    expect(await loadSyncConfig()).toBeNull();
  });

  it('a device with records joins an empty hub without a question; the code is sent trimmed and upper-cased', async () => {
    await ownContact();
    // This feedback says no to everything, so a connection that succeeds proves that nothing was
    // asked.
    const f = feedback(false);
    // Spaces and the closing slash are taken off the address, and ' abcd2345 ' becomes ABCD2345;
    // the stored connection below holds the tidied forms.
    expect(await connectToSyncServer(` ${url}/ `, ' abcd2345 ', f.ui)).toBe(true);
    expect(f.questions).toEqual([]);
    expect(f.toasts).toEqual([['Bağlandı', 'success']]);
    expect(await loadSyncConfig()).toEqual({ url, key: KEY });
    expect(getSyncState().state).toBe('ok');
    expect(hub.store.count()).toBeGreaterThan(0);
    expect(await contactIds()).toEqual(['own-c1']);
  });

  it('a device with records and a hub of another agency: no keeps everything, yes wipes and downloads the hub\'s data', async () => {
    await hubWithAgency('Merkez Sigorta');
    await ownContact();
    // Names another hub as the last one synced with, so hub, local data and a changed instance
    // come together and the question is due.
    await setMeta('sync.instance', 'an-older-hub');

    // A no has to leave everything as it was: no stored connection, the own contact still there,
    // and the remembered hub unchanged.
    const no = feedback(false);
    expect(await connectToSyncServer(url, KEY, no.ui)).toBe(false);
    expect(no.questions).toEqual([
      { title: T.wipeTitle, text: wipeQuestionText('Merkez Sigorta'), okText: T.wipeOk, danger: true },
    ]);
    expect(no.questions[0]!.text).toBe(
      'Merkezde "Merkez Sigorta" firmasının verileri var. Bu cihazdaki veriler silinip merkezdeki veriler indirilecek. Bu cihazdaki verileri saklamak istiyorsanız önce yedek alın.',
    );
    expect(no.toasts).toEqual([]);
    expect(await loadSyncConfig()).toBeNull();
    expect(await contactIds()).toEqual(['own-c1']);
    expect(await getMeta('sync.instance')).toBe('an-older-hub');

    const yes = feedback(true);
    expect(await connectToSyncServer(url, KEY, yes.ui)).toBe(true);
    expect(yes.toasts).toEqual([['Bağlandı: Merkez Sigorta', 'success']]);
    // own-c1 is gone and hub-c1 has come down: the local records were replaced, not merged. The
    // hub's instance is now remembered, which the next connection relies on.
    expect(await contactIds()).toEqual(['hub-c1']);
    expect(await getMeta('sync.instance')).toBe(hub.instanceId);

    // The same hub again asks nothing.
    await ownContact();
    // With the same instance remembered, the rule no longer asks, and the contact added meanwhile
    // is merged with the hub's instead of being wiped.
    const again = feedback(false);
    expect(await connectToSyncServer(url, KEY, again.ui)).toBe(true);
    expect(again.questions).toEqual([]);
    expect(await contactIds()).toEqual(['hub-c1', 'own-c1']);
  });

  it('a device set up minutes ago as another agency is asked, with the hub\'s company name, and keeps the hub\'s profile', async () => {
    await hubWithAgency('Deniz Sigorta Aracılık');
    // Only what a first run writes: the profile and the default accounts.
    await saveCompanyWithDefaultAccounts({ name: 'Ayna Sigorta', email: 'ayna@example.com' });
    // No contact has been saved on this device, yet the question comes: the company profile alone
    // counts as data worth asking about.
    const no = feedback(false);
    expect(await connectToSyncServer(url, KEY, no.ui)).toBe(false);
    expect(no.questions.map((q) => q.text)).toEqual([wipeQuestionText('Deniz Sigorta Aracılık')]);
    expect((await db.settings.get('company'))?.value.name).toBe('Ayna Sigorta');
    expect(await loadSyncConfig()).toBeNull();

    expect(await connectToSyncServer(url, KEY, feedback(true).ui)).toBe(true);
    expect((await db.settings.get('company'))?.value.name).toBe('Deniz Sigorta Aracılık');
    // Looks into the hub's own store. The name there shows that the wiped device did not upload
    // its profile, Ayna Sigorta, over the one on the hub.
    const onHub = hub.store.pull(0, 100).records.find((i) => i.t === 'settings')!.r as { value: { name: string } };
    expect(onHub.value.name).toBe('Deniz Sigorta Aracılık');
  });

  it('an address typed without /sync reaches a server whose web server serves the page at the root', async () => {
    // As a web server does: the page at the root, the sync routes under /sync/.
    const web = await startProxy(url, (req, res) => {
      // A handler that returns false lets the proxy pass the request on to the hub; true means
      // that it has answered itself. Everything outside /sync/ therefore gets the HTML page, which
      // is no hub's answer.
      if (req.url?.startsWith('/sync/')) return false;
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Tavrel Ovrida</title>');
      return true;
    });
    cleanups.push(() => web.close());
    const f = feedback();
    expect(await connectToSyncServer(web.url, KEY, f.ui)).toBe(true);
    // The stored address has /sync added, so later syncs go straight to the path that worked.
    expect(await loadSyncConfig()).toEqual({ url: `${web.url}/sync`, key: KEY });
    expect(getSyncState().state).toBe('ok');
  });

  it('without a company name the question names none', () => {
    expect(wipeQuestionText(undefined)).toBe(
      'Merkezde verileri var. Bu cihazdaki veriler silinip merkezdeki veriler indirilecek. Bu cihazdaki verileri saklamak istiyorsanız önce yedek alın.',
    );
  });

  it('a device with demo data is always asked, with the demo text, also for an empty hub', async () => {
    // The hub is empty here, which would normally mean no question, so it is the demo mark alone
    // that brings it up. After the yes, both the mark and the demo contact are gone.
    await setMeta('demo', true);
    await ownContact();
    const f = feedback(true);
    expect(await connectToSyncServer(url, KEY, f.ui)).toBe(true);
    expect(f.questions.map((q) => q.text)).toEqual([T.wipeDemo]);
    expect(await getMeta('demo')).toBe(false);
    expect(await contactIds()).toEqual([]);
    expect(getSyncState().state).toBe('ok');
  });

  it('a sync that fails after the connection was stored keeps it; the sync state carries the failure', async () => {
    // Only uploads fail, with status 500; the rest passes through to the hub. The connection can
    // so be tried and stored before the sync breaks.
    const proxy: LoopbackServer & { setTarget(u: string): void } = await startProxy(url, (req, res) => {
      if (!req.url?.startsWith('/api/push')) return false;
      sendJson(res, 500, { error: 'disk' });
      return true;
    });
    cleanups.push(() => proxy.close());
    await ownContact();
    const f = feedback();
    // True means that the connection was stored, not that the first sync went well. The device
    // stays connected, and the error shows in the sync state.
    expect(await connectToSyncServer(proxy.url, KEY, f.ui)).toBe(true);
    expect(f.toasts).toEqual([['Bağlandı', 'success']]);
    expect(await loadSyncConfig()).toEqual({ url: proxy.url, key: KEY });
    expect(getSyncState()).toMatchObject({ state: 'error', error: textServerError(500) });
  });

  it('"Kes" asks first; yes disconnects and the device keeps its data', async () => {
    await ownContact();
    await saveSyncConfig({ url, key: KEY });
    // First the refusal: the connection has to survive it unchanged.
    expect(await disconnectSync(feedback(false).ui)).toBe(false);
    expect(await loadSyncConfig()).toEqual({ url, key: KEY });
    const f = feedback(true);
    expect(await disconnectSync(f.ui)).toBe(true);
    expect(f.questions).toEqual([{ title: T.disconnectTitle, text: T.disconnectText, okText: T.disconnectOk, danger: true }]);
    expect(await loadSyncConfig()).toBeNull();
    expect(getSyncState().state).toBe('off');
    expect(await contactIds()).toEqual(['own-c1']);
  });
});

describe('the desktop\'s own hub', () => {
  /** A desktop bridge over the real hub of this test. */
  function desktopBridge(options: { rekeyAnswer?: 'code' | null; withRekey?: boolean } = {}) {
    // Changes the code on the running hub itself, so the sync after a renewal gets through only if
    // the new code was really stored. With rekeyAnswer null the hub keeps its code.
    const hubRekey = vi.fn(async () => {
      if (options.rekeyAnswer === null) return null;
      hub.setKey('NEWK2345');
      return 'NEWK2345';
    });
    const bridge: Record<string, unknown> = {
      // Read at each call, so a reading after the renewal already gives the new code.
      hubInfo: async () => ({ port: hub.port, key: hub.key, instanceId: hub.instanceId, addresses: ['192.168.1.20'] }),
    };
    if (options.withRekey !== false) bridge.hubRekey = hubRekey;
    setPlatformForTests({ desktop: bridge });
    return { hubRekey };
  }

  it('renewing asks first; no leaves the code as it was', async () => {
    const { hubRekey } = desktopBridge();
    const f = feedback(false);
    expect(await renewHubKey(f.ui)).toBe(false);
    expect(f.questions).toEqual([{ title: T.renewTitle, text: T.renewText, okText: T.renewOk, danger: true }]);
    // The bridge may be asked only after a yes, since its call changes the code at once and would
    // lock out devices that use the old one.
    expect(hubRekey).not.toHaveBeenCalled();
    expect(hub.key).toBe(KEY);
  });

  it.each([
    ['no connection', null],
    ['its own hub', { url: 'own', key: KEY, auto: true }],
  ])('a desktop with %s syncs on with its own hub under the new code', async (_, before) => {
    desktopBridge();
    // The rows are built before beforeAll has started the hub, when its port is still unknown. The
    // url in the row is therefore a filler, replaced here by the real address.
    if (before) await saveSyncConfig({ ...before, url: `http://127.0.0.1:${hub.port}` });
    const f = feedback(true);
    expect(await renewHubKey(f.ui)).toBe(true);
    expect(f.toasts).toEqual([[T.renewed, 'success']]);
    expect(await loadSyncConfig()).toEqual({ url: `http://127.0.0.1:${hub.port}`, key: 'NEWK2345', auto: true });
    expect(getSyncState().state).toBe('ok');
  });

  it('a desktop connected to an internet server keeps that connection after a renewal', async () => {
    desktopBridge();
    const elsewhere = { url: 'https://bulut.example.com.tr/sync', key: 'ABCD-EFGH-JKMN' };
    // Put straight into the meta table, as saveSyncConfig would try to sync with a server that
    // does not exist here.
    await syncClient.device.db.meta.put({ key: 'sync', value: elsewhere });
    expect(await renewHubKey(feedback(true).ui)).toBe(true);
    // The hub did get its new code; only the desktop's connection, which points elsewhere and has
    // no auto mark, stays as it was.
    expect(hub.key).toBe('NEWK2345');
    expect(await loadSyncConfig()).toEqual(elsewhere);
  });

  it('no code back: "Kod yenilenemedi", nothing re-pointed', async () => {
    desktopBridge({ rekeyAnswer: null });
    const f = feedback(true);
    expect(await renewHubKey(f.ui)).toBe(false);
    expect(f.toasts).toEqual([[T.renewFailed, 'error']]);
    expect(await loadSyncConfig()).toBeNull();
  });

  it('"back to its own hub" stores the hub\'s address and code and syncs with it', async () => {
    desktopBridge();
    await syncClient.device.db.meta.put({ key: 'sync', value: { url: 'https://bulut.example.com.tr/sync', key: 'X' } });
    expect(await returnToOwnHub(feedback().ui)).toBe(true);
    expect(await loadSyncConfig()).toEqual({ url: `http://127.0.0.1:${hub.port}`, key: KEY, auto: true });
    expect(getSyncState().state).toBe('ok');

    // Now no hub is running. The action answers false and has to leave the connection to the other
    // server in place, so the desktop does not end up with none.
    setPlatformForTests({ desktop: { hubInfo: async () => null } });
    await syncClient.device.db.meta.put({ key: 'sync', value: { url: 'https://bulut.example.com.tr/sync', key: 'X' } });
    expect(await returnToOwnHub(feedback().ui)).toBe(false);
    expect(await loadSyncConfig()).toEqual({ url: 'https://bulut.example.com.tr/sync', key: 'X' });
  });
});
