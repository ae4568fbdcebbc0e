/*
 * Lists backup copies from the browser store, a desktop folder, Drive, WebDAV and the maker's
 * server, then reads single copies back. The cloud server really runs in this process, WebDAV is a
 * fake server, and the desktop host is an object built per test. One variable holds the time for
 * both the page and the cloud server, so tests decide the age of a copy by setting it before
 * writing. Stores, settings and overrides are reset around each test, while the two servers live
 * for the whole run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type CloudHandle } from '../../server/cloud';
import { BRAND_CONFIG } from '../core/brand';
import { setClockSource } from '../core/clock';
import { db, setMeta } from '../core/db';
import { setPlatformForTests } from '../core/platform';
import { BackupPasswordError, encryptBackupWithPassword } from './envelope';
import { LISTING_TEXTS, listBackups, loadBackupEntry, readBackupEntry, setListingLimitsForTests, type BackupListEntry } from './listing';
import { AUTO_BACKUP_DEFAULTS, saveAutoBackupSettings } from './settings';
import { browserBackupDatabase, writeBrowserBackup } from './targets/browserStore';
import { uploadServerBackupNow } from './targets/makerServer';
import { startFakeWebDav, type FakeWebDav } from './targets/testFakes';
import { uploadWebDavBackup } from './targets/webdav';

const DOC = (company: string) => JSON.stringify({ app: 'Zelvora', format: 1, exportedAt: '2026-03-05T06:00:00.000Z', company, tables: { contacts: [{ id: 'c1', name: 'Ayşe' }] } });
let dav: FakeWebDav;
let cloud: CloudHandle;
let cloudDir: string;
/**
 * The cloud server and the page clock both read this through closures, so one assignment moves
 * both.
 */
let wall = 10_000;
const brandUrl = BRAND_CONFIG.cloud.url;
/**
 * A function rather than a constant, because the fake server's address is known only after
 * `beforeAll` has run.
 */
const davCfg = () => ({ url: dav.url, user: 'ali', pass: 'gizli şifre', folder: 'Y' });

beforeAll(async () => {
  dav = await startFakeWebDav();
  cloudDir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-liste-'));
  // Port 0 lets the system pick a free port, which tests read back from the handle.
  cloud = await startCloud({ dataDir: cloudDir, port: 0, now: () => wall, log: () => {} });
});
afterAll(async () => {
  // Both servers are closed before the folder is deleted, so the cloud server no longer works in
  // it.
  await Promise.all([dav.close(), cloud.close()]);
  rmSync(cloudDir, { recursive: true, force: true });
});
// The root folder is added again after clearing, so a test starts with an empty WebDAV server that
// still has its top level.
beforeEach(async () => {
  wall = 10_000;
  setClockSource(() => wall);
  dav.files.clear();
  dav.folders.clear();
  dav.folders.add('/');
  await Promise.all([db.meta.clear(), browserBackupDatabase().files.clear()]);
});
// Undoes what single tests override. The Drive client id is not among these, so the tests that set
// it put it back themselves in a `finally`.
afterEach(() => {
  setClockSource();
  setListingLimitsForTests(null);
  setPlatformForTests(null);
  BRAND_CONFIG.cloud.url = brandUrl;
});

/** A desktop host whose folder lists the given entries and reaches the network for WebDAV. */
function desktop(folderEntries: unknown[] | Error, drive?: { connected: boolean; list: unknown[] | Error }) {
  setPlatformForTests({
    desktop: {
      backup: {
        defaultFolder: async () => '/ev/Yedekler',
        list: async () => {
          // Passing an Error instead of a list makes the call reject, so a test picks success or
          // failure through the argument alone.
          if (folderEntries instanceof Error) throw folderEntries;
          return folderEntries;
        },
        // The prefix names the method that answered and the rest repeats the path it was given, so
        // a test can see both where a read went and with which id.
        read: async (p: string) => `klasör:${p}`,
      },
      drive: {
        // Drive counts as not connected unless a test passes `drive`.
        status: async () => ({ connected: drive?.connected ?? false, email: 'a@b.c' }),
        list: async () => {
          if (drive?.list instanceof Error) throw drive.list;
          return drive?.list ?? [];
        },
        read: async (_c: unknown, id: string) => `drive:${id}`,
      },
      httpRequest: async (req: { method: string; url: string; headers: Record<string, string>; body?: string }) => {
        // Requests go out over a real connection, so the WebDAV code talks to the fake server just
        // as it would through a host.
        const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
        return { status: res.status, body: await res.text() };
      },
    },
  });
}

describe('listBackups', () => {
  it('lists the browser store newest first; WebDAV is not offered there', async () => {
    await saveAutoBackupSettings({ ...AUTO_BACKUP_DEFAULTS, dav: true, davCfg: davCfg() });
    // The times are neither rising nor falling, so the expected 3000, 2000, 1000 cannot come from
    // the order of writing, forwards or backwards.
    for (const t of [1000, 3000, 2000]) {
      wall = t;
      await writeBrowserBackup(`Zelvora-${t}.json`, DOC('A'), 30);
    }
    const { entries, errors } = await listBackups();
    expect(entries.map((e) => [e.id, e.source])).toEqual([['Zelvora-3000.json', 'browser'], ['Zelvora-2000.json', 'browser'], ['Zelvora-1000.json', 'browser']]);
    expect(errors).toEqual([]);
  });

  it('on the desktop joins folder, Drive and WebDAV; equal times keep that order; source errors are collected', async () => {
    BRAND_CONFIG.googleDrive.clientId = 'istemci';
    try {
      // Gives the WebDAV copy the same time as the folder copy and `d1` below, so that the tie is
      // decided by the order of the sources.
      wall = 5000;
      await uploadWebDavBackup(davCfg(), 'Zelvora', 'Zelvora-dav.json', DOC('A'), 30);
      await saveAutoBackupSettings({ ...AUTO_BACKUP_DEFAULTS, dav: true, davCfg: davCfg() });
      desktop(
        [{ id: '/ev/Yedekler/Zelvora-k.json', name: 'Zelvora-k.json', size: 10, time: 5000 }],
        { connected: true, list: [{ id: 'd1', name: 'Zelvora-d.json', size: 0, time: 5000 }, { id: 'd0', name: 'Zelvora-e.json', size: 1, time: 7000 }] },
      );
      const { entries, errors } = await listBackups();
      // `d0` leads with time 7000. The other three share 5000 and stay in the order folder, Drive,
      // WebDAV.
      expect(entries.map((e) => `${e.source}:${e.id}`)).toEqual(['drive:d0', 'folder:/ev/Yedekler/Zelvora-k.json', 'drive:d1', 'webdav:Zelvora-dav.json']);
      expect(errors).toEqual([]);

      // Makes the fake answer the request for the list file with 401, which must surface as a
      // readable error line while the listing itself still succeeds.
      dav.failWith.push({ method: 'GET', pathEnds: 'listesi.json', status: 401 });
      desktop([], { connected: true, list: new Error('Google Drive bağlı değil') });
      expect((await listBackups()).errors).toEqual([
        // The message already names Drive: the line does not say it twice.
        'Google Drive bağlı değil',
        'WebDAV: Yedek listesi okunamadı: kullanıcı adı ya da şifre kabul edilmedi',
      ]);
      dav.failWith.length = 0;

      // The folder is treated differently from the remote sources: its failure rejects the whole
      // listing instead of adding an error line.
      desktop(new Error('Klasör okunamadı'));
      await expect(listBackups()).rejects.toThrow('Klasör okunamadı');
    } finally {
      BRAND_CONFIG.googleDrive.clientId = '';
    }
  });

  it("lists the maker's server only once this device has uploaded", async () => {
    BRAND_CONFIG.cloud.url = `http://127.0.0.1:${cloud.port}`;
    await uploadServerBackupNow(DOC('Bulut'), 'Bulut');
    // The copy is already on the server, but the mark of the last upload is set back by hand. The
    // empty result shows that the listing goes by this device's mark and not by what the server
    // holds.
    await setMeta('autoBackup.srvLast', 0);
    expect((await listBackups()).entries).toEqual([]);
    await setMeta('autoBackup.srvLast', 1);
    const { entries } = await listBackups();
    // The id of a server copy is its time as text, here "10000" for a clock at 10,000.
    expect(entries).toEqual([{ id: String(wall), name: 'Tavrel sunucusu', size: expect.any(Number), time: wall, source: 'server' }]);
    expect(JSON.parse(await readBackupEntry(entries[0]!)).company).toBe('Bulut');

    // Nothing is expected to listen on this port, so the connection fails. The upload mark is
    // still 1, so the server is asked and the failure becomes an error line.
    BRAND_CONFIG.cloud.url = 'http://127.0.0.1:1';
    expect((await listBackups()).errors).toEqual([expect.stringMatching(/^Tavrel: Sunucuya ulaşılamadı/)]);
  });
});

describe('reading an entry', () => {
  it.each([
    [{ id: '/ev/Yedekler/Zelvora-k.json', source: 'folder' }, 'klasör:/ev/Yedekler/Zelvora-k.json'],
    [{ id: 'd1', source: 'drive' }, 'drive:d1'],
  ] as const)('reads %j through the desktop host', async (entry, text) => {
    // The folder lists nothing, yet the read succeeds: an entry is read by its source and id
    // without being looked up in a listing first.
    desktop([]);
    expect(await readBackupEntry({ name: 'x', size: 0, time: 0, ...entry })).toBe(text);
  });

  it('reads WebDAV by name, and refuses without WebDAV settings', async () => {
    // The content is not JSON on purpose: `readBackupEntry` hands back the text as stored, and
    // parsing is left to `loadBackupEntry`.
    await uploadWebDavBackup(davCfg(), 'Zelvora', 'Zelvora-dav.json', 'içerik', 30);
    const entry: BackupListEntry = { id: 'Zelvora-dav.json', name: 'Zelvora-dav.json', size: 0, time: 0, source: 'webdav' };
    // The copy exists on the server, but an entry carries no address or login, so reading depends
    // on the saved settings.
    await expect(readBackupEntry(entry)).rejects.toThrow('WebDAV ayarı yok');
    await saveAutoBackupSettings({ ...AUTO_BACKUP_DEFAULTS, davCfg: davCfg() });
    expect(await readBackupEntry(entry)).toBe('içerik');
  });

  it('opens an encrypted copy only with its password', async () => {
    await writeBrowserBackup('Zelvora-s.json', await encryptBackupWithPassword(DOC('Gizli'), 'parola1'), 30);
    const entry: BackupListEntry = { id: 'Zelvora-s.json', name: 'Zelvora-s.json', size: 0, time: 0, source: 'browser' };
    // If the load succeeded, this would hold a document instead of an error and the instance check
    // would fail.
    const err = await loadBackupEntry(entry).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackupPasswordError);
    expect((err as BackupPasswordError).wrong).toBe(false);
    await expect(loadBackupEntry(entry, 'yanlis')).rejects.toMatchObject({ wrong: true });
    expect((await loadBackupEntry(entry, 'parola1')).company).toBe('Gizli');
    await expect(loadBackupEntry({ ...entry, id: 'yok' })).rejects.toThrow('Yedek dosyası okunamadı');
  });
});

describe('sources that never answer', () => {
  // Never settles, so only a time limit in the listing code can end the wait.
  const never = () => new Promise<never>(() => {});

  it('a stalled Drive listing becomes an error line and the other sources still list; a stalled folder fails the listing', async () => {
    // Short limits let the real timers run out well within the test.
    setListingLimitsForTests({ list: 50, read: 50 });
    BRAND_CONFIG.googleDrive.clientId = 'istemci';
    try {
      // Drive reports itself connected and then hangs on its list, so the limit has to cover the
      // listing call as well. The folder answers at once and must still appear.
      setPlatformForTests({
        desktop: {
          backup: { defaultFolder: async () => '/ev/Yedekler', list: async () => [{ id: '/ev/Yedekler/Zelvora-k.json', name: 'Zelvora-k.json', size: 1, time: 1 }] },
          drive: { status: async () => ({ connected: true }), list: never },
        },
      });
      const { entries, errors } = await listBackups();
      expect(entries.map((e) => e.source)).toEqual(['folder']);
      expect(errors).toEqual([`Google Drive: ${LISTING_TEXTS.listTimeout}`]);

      // With the folder stalled there is no partial result: the time limit rejects the listing, as
      // any other folder error does.
      setPlatformForTests({ desktop: { backup: { defaultFolder: async () => '/ev/Yedekler', list: never } } });
      await expect(listBackups()).rejects.toThrow(LISTING_TEXTS.listTimeout);
    } finally {
      BRAND_CONFIG.googleDrive.clientId = '';
    }
  });

  it('reading a copy back is abandoned with a Turkish text, so "Geri yükle" never waits for ever', async () => {
    setListingLimitsForTests({ list: 50, read: 50 });
    // The host offers nothing but a read that hangs, so the rejection can come only from the read
    // limit.
    setPlatformForTests({ desktop: { backup: { read: never } } });
    const entry: BackupListEntry = { id: '/ev/Yedekler/Zelvora-k.json', name: 'Zelvora-k.json', size: 1, time: 1, source: 'folder' };
    await expect(loadBackupEntry(entry)).rejects.toThrow(LISTING_TEXTS.readTimeout);
  });
});
