/*
 * Checks backup runs end to end: real settings and a real local database go in, and stored copies,
 * result lines and saved meta values are compared. The outside world is replaced by a fake
 * Telegram, a fake WebDAV server, a local cloud server and hand-made platform shells, so no copy
 * goes to a public service. The servers live for the whole suite, while the databases, clock,
 * brand values and call records are reset before each test. Time moves only when a test assigns
 * `wall`, so the gap rules can be tried hours apart without waiting. Scheduler, listing and
 * restore are driven through the same state.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloud, type CloudHandle } from '../../server/cloud';
import { BRAND_CONFIG } from '../core/brand';
import { setClockSource } from '../core/clock';
import { RSA_OAEP_UNAVAILABLE, setSubtleForTests } from '../core/crypto';
import { db, getMeta, setMeta } from '../core/db';
import { setPlatformForTests, type PlatformShell } from '../core/platform';
import { decryptBackup, isEncryptedBackup } from './envelope';
import { parseBackup } from './document';
import { hasOffDeviceTarget, runBackup, runServerBackupIfDue, RUN_TEXTS, setTargetLimitForTests } from './run';
import { listFolder, writeFolder } from '../../desktop/backupFolder';
import { listBackups, loadBackupEntry } from './listing';
import { restoreWithSafetyBackup } from './safety';
import { backupSchedulerTick } from './scheduler';
import { AUTO_BACKUP_DEFAULTS, saveAutoBackupSettings, type AutoBackupSettings } from './settings';
import { browserBackupDatabase, listBrowserBackups } from './targets/browserStore';
import { lastServerUploadFailure, listServerBackups } from './targets/makerServer';
import { setTelegramApiBase } from './targets/telegram';
import { startFakeTelegram, startFakeWebDav, type FakeTelegram, type FakeWebDav } from './targets/testFakes';

const HOUR = 3_600_000;
/**
 * Expected file names, captions and skip lines spell this moment as 09:00, so moving it means
 * changing those texts too.
 */
const START = Date.UTC(2026, 2, 5, 6, 0, 0); // 09:00 in Istanbul
let wall = START;
let tg: FakeTelegram;
let dav: FakeWebDav;
let cloud: CloudHandle;
let cloudDir: string;
/**
 * Copied when the module loads, before `beforeEach` overwrites the shared `BRAND_CONFIG` object;
 * `afterEach` puts these values back.
 */
const brand = { url: BRAND_CONFIG.cloud.url, key: BRAND_CONFIG.backupKey, drive: BRAND_CONFIG.googleDrive.clientId };

beforeAll(async () => {
  [tg, dav] = await Promise.all([startFakeTelegram(), startFakeWebDav()]);
  cloudDir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-run-'));
  // Port 0 lets the operating system pick a free port, so the tests build the address from
  // `cloud.port` instead of a fixed number.
  cloud = await startCloud({ dataDir: cloudDir, port: 0, log: () => {} });
});
afterAll(async () => {
  // The servers stop before the folder is deleted, because the cloud server was started with that
  // folder as its data directory.
  await Promise.all([tg.close(), dav.close(), cloud.close()]);
  rmSync(cloudDir, { recursive: true, force: true });
});
beforeEach(async () => {
  wall = START;
  // The clock source is a closure over `wall`: a later assignment to `wall` moves the time without
  // registering a source again.
  setClockSource(() => wall);
  setTelegramApiBase(tg.url);
  // Emptied in place, as the fake server and the tests share this one array; the WebDAV files and
  // requests are cleared for the same reason.
  tg.calls.length = 0;
  dav.files.clear();
  dav.requests.length = 0;
  // With no cloud address the maker's server is not a target. Tests that want it set the address
  // themselves, which keeps its line out of the other expected message lists.
  BRAND_CONFIG.cloud.url = '';
  BRAND_CONFIG.backupKey = '';
  BRAND_CONFIG.googleDrive.clientId = 'istemci';
  // The clearing must finish before the two rows below are written, or it could delete them again.
  await Promise.all([...db.tables.map((t) => t.clear()), browserBackupDatabase().files.clear()]);
  // The company name ends up in file names as `Ornek-Acente` and in the Telegram caption as
  // written here.
  await db.settings.put({ id: 'company', value: { name: 'Örnek Acente' }, createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0 } as never);
  await db.contacts.put({ id: 'c1', name: 'Ayşe', createdAt: 1, updatedAt: 1, deleted: 0, dirty: 1 } as never);
});
// These overrides are module-wide. Resetting them here rather than at the end of a test body also
// covers a test that fails halfway.
afterEach(() => {
  setClockSource();
  setTargetLimitForTests(null);
  setTelegramApiBase(null);
  setPlatformForTests(null);
  setSubtleForTests(undefined);
  BRAND_CONFIG.cloud.url = brand.url;
  BRAND_CONFIG.backupKey = brand.key;
  BRAND_CONFIG.googleDrive.clientId = brand.drive;
});

/**
 * Starts from the defaults on every call, so a second call in one test replaces the earlier
 * choices instead of adding to them: a password set before is gone unless it is passed again.
 */
const settings = (over: Partial<AutoBackupSettings>) => saveAutoBackupSettings({ ...AUTO_BACKUP_DEFAULTS, ...over });
/**
 * A function, not a constant, because the fake server and its address exist only after `beforeAll`
 * has run. The same goes for the Telegram settings below.
 */
const davCfg = () => ({ url: dav.url, user: 'ali', pass: 'gizli şifre', folder: '' });
const tgCfg = () => ({ token: tg.token, chatId: '555' });

interface Written {
  name: string;
  text: string;
}

/** A desktop host: the folder and Drive record what they get; `fail` makes one of them throw. */
function desktop(fail: { folder?: string; drive?: string } = {}) {
  // The shell pushes into the same arrays that are returned, so a test can take them before the
  // run and read them afterwards.
  const folder: Written[] = [];
  const drive: Written[] = [];
  const shell: PlatformShell = {
    desktop: {
      backup: {
        defaultFolder: async () => '/ev/Belgeler/Zelvora Yedekler',
        write: vi.fn(async (dir: string, name: string, text: string) => {
          // The thrown text is what the run puts behind the target's prefix: `disk yok` becomes
          // `Klasör: disk yok`.
          if (fail.folder) throw new Error(fail.folder);
          folder.push({ name, text });
          return `${dir}/${name}`;
        }),
      },
      drive: {
        upload: vi.fn(async (_cfg: unknown, name: string, text: string) => {
          if (fail.drive) throw new Error(fail.drive);
          drive.push({ name, text });
        }),
      },
      // Sends a real request, so WebDAV uploads on the desktop reach the fake server and can be
      // checked in `dav.files`.
      httpRequest: async (req: { method: string; url: string; headers: Record<string, string>; body?: string }) => {
        const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
        return { status: res.status, body: await res.text() };
      },
    },
  };
  setPlatformForTests(shell);
  return { folder, drive };
}

describe('runBackup', () => {
  it('in the browser stores a plain copy, records the result, and refuses a second run meanwhile without storing it', async () => {
    // Deliberately not awaited. `runBackup` sets its in-progress flag before its first `await`, so
    // the second call already finds it set and returns the busy answer while the first is still
    // working.
    const first = runBackup();
    const second = await runBackup();
    expect(second).toEqual({ at: START, ok: false, messages: [RUN_TEXTS.busy] });
    expect(await first).toEqual({ at: START, ok: true, messages: ['Tarayıcıya kaydedildi'] });
    // The busy answer returns before the result is stored, so the saved result is the first run's
    // and not the refusal.
    expect(await getMeta('autoBackup.last')).toEqual({ at: START, ok: true, messages: ['Tarayıcıya kaydedildi'] });
    const [file] = await browserBackupDatabase().files.toArray();
    expect(file!.name).toBe('Zelvora-Ornek-Acente-2026-03-05_09-00-00.json');
    expect(parseBackup(file!.content).tables.contacts!.map((c) => c.name)).toEqual(['Ayşe']);
  });

  // The two passwords sit on either side of the minimum length of 6: five characters leave the
  // off-device copies plain, six encrypt them.
  it.each([
    ['12345', false],
    ['123456', true],
  ])('on the desktop with password %j encrypts the copies that leave the device: %s', async (password, encrypted) => {
    const { folder, drive } = desktop();
    await settings({ encrypt: true, password, drive: true, dav: true, davCfg: davCfg() });
    const result = await runBackup();
    // The lines follow the order in which the targets are tried: folder, Drive, WebDAV.
    expect(result.messages).toEqual(['Klasöre kaydedildi', "Google Drive'a yüklendi", "WebDAV'a yüklendi"]);
    const plainName = 'Zelvora-Ornek-Acente-2026-03-05_09-00-00.json';
    const offName = encrypted ? 'Zelvora-Ornek-Acente-2026-03-05_09-00-00-sifreli.json' : plainName;
    // The folder copy stays on the device, so its name and text are plain in both cases, even with
    // encryption switched on.
    expect(folder).toEqual([{ name: plainName, text: expect.stringContaining('"tables"') }]);
    expect(drive[0]!.name).toBe(offName);
    expect(isEncryptedBackup(drive[0]!.text)).toBe(encrypted);
    // Drive and WebDAV must receive the identical string: the run keeps one promise for the
    // off-device text and hands its result to both.
    expect(dav.files.get(`/${offName}`)).toBe(drive[0]!.text);
    if (encrypted) expect(await decryptBackup(drive[0]!.text, password)).toBe(folder[0]!.text);
  });

  it('with the safety reason writes device side, Drive and WebDAV under -geri-yukleme-oncesi names, never Telegram or the server', async () => {
    const { folder, drive } = desktop();
    // The server and Telegram are both fully set up here, so only the reason passed to `runBackup`
    // can keep them out. Without it both would get a copy.
    BRAND_CONFIG.cloud.url = `http://127.0.0.1:${cloud.port}`;
    await settings({ encrypt: true, password: '123456', drive: true, dav: true, davCfg: davCfg(), telegram: true, tgCfg: tgCfg() });
    const result = await runBackup('geri-yukleme-oncesi');
    expect(result.ok).toBe(true);
    expect(folder[0]!.name).toBe('Zelvora-Ornek-Acente-2026-03-05_09-00-00-geri-yukleme-oncesi.json');
    expect(drive[0]!.name).toBe('Zelvora-Ornek-Acente-2026-03-05_09-00-00-geri-yukleme-oncesi-sifreli.json');
    expect(dav.files.has('/Zelvora-Ornek-Acente-2026-03-05_09-00-00-geri-yukleme-oncesi-sifreli.json')).toBe(true);
    expect(tg.calls).toEqual([]);
    expect(await getMeta('autoBackup.srvLast')).toBe(0);
  });

  // The rows cover how lines become a result. If one target succeeds, failures are listed after it
  // and counted in `failed`. If none does, the run throws internally, so the failure lines arrive
  // joined by a newline as one message, with `ok` false and no `failed` count.
  it.each([
    ['folder off and nothing else', {}, { local: false }, { ok: false, messages: [RUN_TEXTS.noTarget] }],
    ['one of two failing', { drive: 'kota doldu' }, { drive: true }, { ok: true, messages: ['Klasöre kaydedildi', 'Google Drive: kota doldu'], failed: 1 }],
    ['all failing', { folder: 'disk yok', drive: 'kota doldu' }, { drive: true }, { ok: false, messages: ['Klasör: disk yok\nGoogle Drive: kota doldu'] }],
    ['both working', {}, { drive: true }, { ok: true, messages: ['Klasöre kaydedildi', "Google Drive'a yüklendi"] }],
  ] as const)('on the desktop with %s', async (_label, fail, over, expected) => {
    desktop(fail);
    await settings(over);
    expect(await runBackup()).toEqual({ at: START, ...expected });
  });

  it('ignores WebDAV in the browser build, where it cannot be reached', async () => {
    await settings({ dav: true, davCfg: davCfg() });
    expect((await runBackup()).messages).toEqual(['Tarayıcıya kaydedildi']);
    // An empty request list shows that the target was left out before any network call, not tried
    // and then hidden.
    expect(dav.requests).toEqual([]);
  });

  it('with tgDaily sends to Telegram at most once in 20 hours, with the caption of the copy', async () => {
    await settings({ telegram: true, tgCfg: tgCfg(), encrypt: true, password: 'uzun parola' });
    expect((await runBackup()).messages).toEqual(['Tarayıcıya kaydedildi', "Telegram'a gönderildi"]);
    expect(tg.calls[0]!.form!.get('caption')).toBe('Zelvora yedeği · Örnek Acente · 05.03.2026 09:00 · şifreli');
    expect((tg.calls[0]!.form!.get('document') as File).name).toBe('Zelvora-Ornek-Acente-2026-03-05_09-00-00-sifreli.json');
    // 19 hours is below the 20-hour gap, so this run only reports the wait. It does not store a
    // new send time, so the gap still counts from the first send.
    wall = START + 19 * HOUR;
    // The run names the target that waited for its day, so nobody takes the copy for sent.
    expect((await runBackup()).messages).toEqual([
      'Tarayıcıya kaydedildi',
      'Telegram: bu sefer gönderilmedi (son gönderim 05.03.2026 09:00; günde en fazla bir yedek gider)',
    ]);
    // 21 hours after the first send, though only 2 after the skipped run, so a copy goes out
    // again.
    wall = START + 21 * HOUR;
    expect((await runBackup()).messages).toEqual(['Tarayıcıya kaydedildi', "Telegram'a gönderildi"]);
    expect(tg.calls).toHaveLength(2);
    // A clock set back after the last send does not hold Telegram off until it catches up.
    wall = START;
    expect((await runBackup()).messages).toEqual(['Tarayıcıya kaydedildi', "Telegram'a gönderildi"]);
    expect(tg.calls).toHaveLength(3);
    // `tgDaily` has to be off here: the last send was at this very moment, and with the gap active
    // the run would skip Telegram and never try the wrong token.
    await settings({ telegram: true, tgCfg: { token: 'yanlis', chatId: '555' }, tgDaily: false });
    expect((await runBackup()).messages).toEqual(['Tarayıcıya kaydedildi', 'Telegram: bot anahtarı (token) hatalı']);
  });

  it("uploads to the maker's server at most every 3 hours, never in demo mode, and reports a page without WebCrypto", async () => {
    BRAND_CONFIG.cloud.url = `http://127.0.0.1:${cloud.port}`;
    expect((await runBackup()).messages).toEqual(['Tarayıcıya kaydedildi', 'Tavrel sunucusuna yüklendi']);
    expect(await getMeta('autoBackup.srvLast')).toBe(START);
    wall = START + 2 * HOUR;
    // "Şimdi yedekle" within the 3 hours says that the maker's server was left out, and since when.
    const skipped = await runBackup();
    // A target that is only waiting adds a line but is no failure, so the run stays `ok` and
    // `failed` stays unset.
    expect(skipped).toMatchObject({
      ok: true,
      messages: ['Tarayıcıya kaydedildi', 'Tavrel sunucusu: bu sefer yüklenmedi (son yükleme 05.03.2026 09:00; sunucuya 3 saatte bir yüklenir)'],
    });
    expect(skipped.failed).toBeUndefined();
    expect(await listServerBackups(await getMeta('serverBackup.code'))).toHaveLength(1);
    // Four hours is past the 3-hour gap, so demo mode is the only thing left that can hold the
    // upload back.
    wall = START + 4 * HOUR;
    await setMeta('demo', true);
    // In demo mode the maker's server is no target at all.
    expect((await runBackup()).messages).toEqual(['Tarayıcıya kaydedildi']);
    await setMeta('demo', false);
    BRAND_CONFIG.backupKey = 'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEA';
    // The clock still stands at 4 hours and demo mode is off, so the upload is due and really
    // tried. Its failure becomes one line beside the browser copy, and the server still lists a
    // single backup.
    setSubtleForTests(null);
    expect((await runBackup()).messages).toEqual(['Tarayıcıya kaydedildi', `Tavrel yedeği: ${RSA_OAEP_UNAVAILABLE}`]);
    expect(await listServerBackups(await getMeta('serverBackup.code'))).toHaveLength(1);
  });
});

describe('runServerBackupIfDue', () => {
  it('uploads only with a cloud address, outside demo mode and after 3 hours; failures reach the caller', async () => {
    await runServerBackupIfDue();
    expect(await getMeta('serverBackup.code')).toBe('');
    BRAND_CONFIG.cloud.url = `http://127.0.0.1:${cloud.port}`;
    await setMeta('demo', true);
    await runServerBackupIfDue();
    expect(await getMeta('autoBackup.srvLast')).toBe(0);
    await setMeta('demo', false);
    await runServerBackupIfDue();
    expect(await getMeta('autoBackup.srvLast')).toBe(START);
    // Two hours after the upload is too early, so this call returns without building a document
    // and the server list stays at one.
    wall = START + 2 * HOUR;
    await runServerBackupIfDue();
    expect(await listServerBackups(await getMeta('serverBackup.code'))).toHaveLength(1);
    // This path serves the maker's server alone: it leaves no run result and writes no browser
    // copy.
    expect(await getMeta('autoBackup.last')).toBeNull();
    expect(await listBrowserBackups()).toEqual([]);
    // Exactly 3 hours already counts as due, since the upload is attempted and fails. The Telegram
    // gap has one millisecond added in the run, so there exactly 20 hours is still too early.
    wall = START + 3 * HOUR;
    // Nothing is expected to listen on port 1, so the connection fails at once. Unlike
    // `runBackup`, this function lets the error through to its caller.
    BRAND_CONFIG.cloud.url = 'http://127.0.0.1:1';
    await expect(runServerBackupIfDue()).rejects.toThrow('Sunucuya ulaşılamadı');
    // The scheduled upload has no screen: its failure is kept for the backup card, until an upload works again.
    expect(await lastServerUploadFailure()).toEqual({ at: START + 3 * HOUR, message: expect.stringContaining('Sunucuya ulaşılamadı') });
    BRAND_CONFIG.cloud.url = `http://127.0.0.1:${cloud.port}`;
    wall = START + 4 * HOUR;
    // The failed attempt left the last upload time at `START`, so this one is due; its success
    // clears the kept failure and moves the time on.
    await runServerBackupIfDue();
    expect(await lastServerUploadFailure()).toBeNull();
    expect(await getMeta('autoBackup.srvLast')).toBe(START + 4 * HOUR);
  });
});

describe('hasOffDeviceTarget', () => {
  // The blank chat id is a single space and counts as missing because the values are trimmed. The
  // Drive row relies on the client id that `beforeEach` sets.
  it.each([
    ['nothing', 'browser', {}, false],
    ['Telegram with token and chat', 'browser', { telegram: true, tgCfg: { token: 't', chatId: '1' } }, true],
    ['Telegram without chat', 'browser', { telegram: true, tgCfg: { token: 't', chatId: ' ' } }, false],
    ['WebDAV in the browser', 'browser', { dav: true, davCfg: { url: 'https://x', user: '', pass: '', folder: '' } }, false],
    ['WebDAV on Android', 'android', { dav: true, davCfg: { url: 'https://x', user: '', pass: '', folder: '' } }, true],
    ['WebDAV without address', 'android', { dav: true, davCfg: { url: '', user: '', pass: '', folder: '' } }, false],
    ['Drive on the desktop', 'desktop', { drive: true }, true],
  ] as const)('%s', (_label, shell, over, expected) => {
    // The shape of the shell decides the platform: a `desktop` key means the desktop app, `native:
    // true` the phone, and an empty object the browser.
    setPlatformForTests(shell === 'desktop' ? { desktop: {} } : shell === 'android' ? { native: true, plugins: {} } : {});
    expect(hasOffDeviceTarget({ ...AUTO_BACKUP_DEFAULTS, ...over })).toBe(expected);
  });
});

describe('no target keeps a run waiting', () => {
  it('a folder write that never ends gets its time-out line, WebDAV still runs, and the next run is not refused', async () => {
    // This is a real 100 ms wait, as `wall` replaces only the clock the code reads, not the
    // timers. The run may add time for the size of the copy.
    setTargetLimitForTests(100);
    let hang = true;
    setPlatformForTests({
      desktop: {
        backup: { write: async (dir: string, name: string) => (hang ? new Promise<string>(() => {}) : `${dir}/${name}`) },
        httpRequest: async (req: { method: string; url: string; headers: Record<string, string>; body?: string }) => {
          const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
          return { status: res.status, body: await res.text() };
        },
      },
    });
    // The folder is named here because the run writes to a folder only when the settings hold one,
    // and this shell offers no default.
    await settings({ folder: '/yedek', dav: true, davCfg: davCfg() });
    // The folder is tried first but listed last, since success lines come before failure lines.
    expect(await runBackup()).toEqual({ at: START, ok: true, messages: ["WebDAV'a yüklendi", `Klasör: ${RUN_TEXTS.targetTimeout}`], failed: 1 });
    hang = false;
    expect((await runBackup()).messages).toEqual(['Klasöre kaydedildi', "WebDAV'a yüklendi"]);
  });

  it('a browser store that fails is one failure line: Telegram still gets its copy', async () => {
    await settings({ telegram: true, tgCfg: tgCfg() });
    const store = browserBackupDatabase();
    // A Dexie database closed by hand does not reopen by itself, so the browser write fails while
    // the settings, kept in another database, still load.
    store.close();
    try {
      const result = await runBackup();
      expect(result.ok).toBe(true);
      expect(result.messages[0]).toBe("Telegram'a gönderildi");
      expect(result.messages[1]).toMatch(/^Tarayıcıya kaydedilemedi: /);
      expect(tg.calls.filter((c) => c.apiMethod === 'sendDocument')).toHaveLength(1);
    } finally {
      // Must run even if an expectation fails: the next `beforeEach` clears this database and
      // would fail on a closed one.
      await store.open();
    }
  });

  it('the scheduler runs again an hour after a timed-out run, and then succeeds', async () => {
    setTargetLimitForTests(100);
    let hang = true;
    setPlatformForTests({ desktop: { backup: { write: async (dir: string, name: string) => (hang ? new Promise<string>(() => {}) : `${dir}/${name}`) } } });
    // With a 24-hour interval, a retry after one hour can only come from the rule for failed runs.
    await settings({ folder: '/yedek', intervalHours: 24 });
    await backupSchedulerTick();
    expect(await getMeta('autoBackup.last')).toEqual({ at: START, ok: false, messages: [`Klasör: ${RUN_TEXTS.targetTimeout}`] });
    hang = false;
    // One millisecond short of the hour: the tick must not start a run, so the stored result keeps
    // its old time.
    wall = START + HOUR - 1;
    await backupSchedulerTick();
    expect(await getMeta('autoBackup.last')).toMatchObject({ at: START });
    wall = START + HOUR;
    await backupSchedulerTick();
    expect(await getMeta('autoBackup.last')).toEqual({ at: START + HOUR, ok: true, messages: ['Klasöre kaydedildi'] });
  });

  it('"Şimdi yedekle" with no target set up is no success, and the scheduler tries again within the hour', async () => {
    setPlatformForTests({ desktop: { backup: {} } });
    await settings({ local: false });
    // The run stops at the target check, before any document is built, yet the result is still
    // stored, which is what the scheduler goes by.
    expect(await runBackup()).toEqual({ at: START, ok: false, messages: [RUN_TEXTS.noTarget] });
    wall = START + HOUR;
    await backupSchedulerTick();
    expect(await getMeta('autoBackup.last')).toEqual({ at: START + HOUR, ok: false, messages: [RUN_TEXTS.noTarget] });
  });
});

describe('the safety copy before a restore', () => {
  it('removes neither the copy being restored nor any newer one, in the folder and on WebDAV at their keep count', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-klasor-'));
    try {
      setPlatformForTests({
        desktop: {
          backup: {
            write: (folder: string, name: string, text: string, keep: number) => writeFolder(folder, name, text, keep),
            list: (folder: string) => listFolder(folder),
            read: async (file: string) => (await import('node:fs/promises')).readFile(file, 'utf8'),
          },
          drive: { status: async () => ({ connected: false }) },
          httpRequest: async (req: { method: string; url: string; headers: Record<string, string>; body?: string }) => {
            const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
            return { status: res.status, body: await res.text() };
          },
        },
      });
      // Three copies are made next with a keep count of 3, so the stores are exactly full and one
      // more ordinary copy would push out the oldest.
      await settings({ folder: dir, keep: 3, dav: true, davCfg: davCfg() });
      for (let i = 0; i < 3; i++) {
        wall = START + i * HOUR;
        await db.contacts.put({ id: 'c1', name: `Sürüm ${i}`, createdAt: 1, updatedAt: 10 + i, deleted: 0, dirty: 0 } as never);
        expect((await runBackup()).ok).toBe(true);
        // The folder orders by modification time: give each copy its own.
        const f = (await listFolder(dir)).find((e) => e.name.includes(`_${String(9 + i).padStart(2, '0')}-00-00`))!;
        const { utimes } = await import('node:fs/promises');
        // `utimes` takes seconds, hence the division by 1000. The loop finishes almost at once in
        // real time, so without this the files' modification times would not reflect the hours
        // between the copies.
        await utimes(f.id, (START + i * HOUR) / 1000, (START + i * HOUR) / 1000);
      }
      const oldestName = 'Zelvora-Ornek-Acente-2026-03-05_09-00-00.json';
      const { entries } = await listBackups();
      const oldest = entries.filter((e) => e.name === oldestName);
      // The same file name is listed once per place it is stored in, so the loop below restores
      // from the folder first or WebDAV first, and both are covered.
      expect(oldest.map((e) => e.source).sort()).toEqual(['folder', 'webdav']);

      // Both restores happen at this one moment. File names go down to the second, so the two
      // safety copies share a name and the second replaces the first: 3 copies plus 1 make the 4
      // expected below.
      wall = START + 5 * HOUR;
      for (const entry of oldest) {
        // The chosen copy is read in full before the safety backup starts. The safety run passes a
        // keep count of 1,000,000, so it removes nothing.
        await restoreWithSafetyBackup(await loadBackupEntry(entry));
        expect((await db.contacts.get('c1'))!.name).toBe('Sürüm 0');
      }
      const folderNames = (await listFolder(dir)).map((e) => e.name);
      expect(folderNames).toContain(oldestName);
      expect(folderNames.filter((n) => n.includes('geri-yukleme-oncesi'))).toHaveLength(1);
      expect(folderNames).toHaveLength(4);
      expect(dav.files.has(`/${oldestName}`)).toBe(true);
      expect(JSON.parse(dav.files.get('/Zelvora-yedek-listesi.json')!)).toHaveLength(4);

      // The next ordinary run prunes back to the keep count.
      wall = START + 6 * HOUR;
      // No reason is passed, so the normal keep count of 3 applies again: four copies plus this
      // one make five, and two have to go in both places.
      await runBackup();
      expect(await listFolder(dir)).toHaveLength(3);
      expect(JSON.parse(dav.files.get('/Zelvora-yedek-listesi.json')!)).toHaveLength(3);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
