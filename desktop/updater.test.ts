/*
 * Runs the updater against an in-memory event emitter, so no feed, installer or window is needed.
 * A shared helper wires a fake service to a recording host, and tests then emit service events or
 * call the returned updater and compare the exact statuses the host received. Emitting is
 * synchronous, so most expectations follow at once; only those that depend on a rejected promise
 * wait for a timer first. Deferred functions are collected instead of run, which lets a test look
 * at the state between permission to close and the actual quit.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { UpdateStatus } from './types.js';
import { UPDATER_TEXTS, friendlyUpdateError, setupUpdater, type UpdateService, type UpdaterHost } from './updater.js';

/** A failure as the update service raises it: a message and a code. */
function coded(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/** The auto-update service as the host sees it: events plus the four calls. */
class FakeService extends EventEmitter implements UpdateService {
  /**
   * Both flags start as the opposite of what the setup must leave behind, so the test on them
   * fails if either assignment is dropped.
   */
  autoDownload = true;
  autoInstallOnAppQuit = false;
  checkForUpdates = vi.fn((): Promise<unknown> => Promise.resolve(null));
  downloadUpdate = vi.fn((): Promise<unknown> => Promise.resolve([]));
  quitAndInstall = vi.fn();
}

/**
 * Builds a fresh service, host and updater for each call, so the updater's remembered last status
 * and download flags never leak between tests. `over` is spread last and therefore replaces the
 * defaults, including the recording `send`.
 */
function setUp(over: Partial<UpdaterHost> = {}) {
  const service = new FakeService();
  const sent: UpdateStatus[] = [];
  const order: string[] = [];
  const deferred: Array<() => void> = [];
  const host: UpdaterHost = {
    isPackaged: true,
    platform: 'win32',
    allowClose: vi.fn(() => order.push('allowClose')),
    send: (s) => sent.push(s),
    ...over,
  };
  // Writes into the same list as `allowClose`, so one array shows the relative order of the two
  // calls.
  service.quitAndInstall.mockImplementation(() => order.push('quitAndInstall'));
  const updater = setupUpdater(host, { loadService: () => service, defer: (fn) => deferred.push(fn) });
  // The assertion holds as long as `over` keeps a packaged build outside macOS, since the fake
  // service always loads.
  return { service, sent, order, deferred, host, updater: updater! };
}

describe('which builds update themselves', () => {
  it.each<[string, Partial<UpdaterHost>, (() => UpdateService | null) | undefined]>([
    ['a development run', { isPackaged: false }, undefined],
    ['macOS', { platform: 'darwin' }, undefined],
    ['a missing service', {}, () => null],
    ['a service that fails to load', {}, () => {
      throw new Error('Cannot find module');
    }],
  ])('%s has no updater', (_l, over, loadService) => {
    // Rows without their own loader get a working fake service, so their null can only come from
    // the packaged or platform guard. The other two rows pass that guard as a packaged Linux build
    // and fail at loading, by a null or by a throw.
    const host: UpdaterHost = { isPackaged: true, platform: 'linux', allowClose: vi.fn(), send: vi.fn(), ...over };
    expect(setupUpdater(host, { loadService: loadService ?? (() => new FakeService()) })).toBeNull();
  });

  it('downloads on its own, not automatically, and installs on quit', () => {
    const { service } = setUp();
    expect(service.autoDownload).toBe(false);
    expect(service.autoInstallOnAppQuit).toBe(true);
  });
});

describe('statuses sent to the page', () => {
  it('maps the service’s road from check to ready, downloading at once with rounded progress', async () => {
    const { service, sent, updater } = setUp();
    expect(updater.check()).toEqual({ state: 'checking' });
    expect(service.checkForUpdates).toHaveBeenCalledTimes(1);
    service.emit('checking-for-update');
    service.emit('update-available', { version: '1.0.7', releaseNotes: 'Düzeltmeler [ZORUNLU]' });
    expect(service.downloadUpdate).toHaveBeenCalledTimes(1);
    // 37.6 is rounded to 38; the progress status carries no version or notes.
    service.emit('download-progress', { percent: 37.6 });
    // Notes given as a list are not a string, so the ready status carries empty notes.
    service.emit('update-downloaded', { version: '1.0.7', releaseNotes: [{ version: '1.0.7', note: 'liste' }] });
    expect(sent).toEqual([
      { state: 'checking' },
      { state: 'downloading', version: '1.0.7', percent: 0, notes: 'Düzeltmeler [ZORUNLU]' },
      { state: 'downloading', percent: 38 },
      { state: 'ready', version: '1.0.7', notes: '' },
    ]);
    // A second round on the same updater: the repeated "checking" must still be sent, because only
    // "error" and "none" are held back when they equal the status sent just before.
    service.emit('checking-for-update');
    service.emit('update-not-available', { version: '1.0.6' });
    expect(sent.slice(-2)).toEqual([{ state: 'checking' }, { state: 'none' }]);
  });

  it.each<[string, unknown, UpdateStatus]>([
    ['a feed answering 404', new Error('HttpError: 404 \n"method: GET url: https://x/latest.yml"'), { state: 'none' }],
    ['a feed without versions', new Error('No published versions on GitHub'), { state: 'none' }],
    ['a missing latest.yml', 'Cannot find latest.yml in the latest release artifacts', { state: 'none' }],
    ['a generic feed without its update file', coded('Cannot find channel "latest.yml" update info: HttpError: 404', 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND'), { state: 'none' }],
    [
      'an installation without app-update.yml',
      coded("ENOENT: no such file or directory, open '/opt/Zelvora/resources/app-update.yml'", 'ENOENT'),
      { state: 'error', message: UPDATER_TEXTS.noConfig },
    ],
    [
      'an unreadable latest.yml',
      coded('Cannot parse update info from latest.yml in the latest release artifacts (https://x/latest.yml): YAMLException: bad indentation', 'ERR_UPDATER_INVALID_UPDATE_INFO'),
      { state: 'error', message: UPDATER_TEXTS.badFeed },
    ],
    ['an update not signed by the owner', coded('New version 1.0.7 is not signed by the application owner: x', 'ERR_UPDATER_INVALID_SIGNATURE'), { state: 'error', message: UPDATER_TEXTS.unverified }],
    ['no network', new Error('net::ERR_INTERNET_DISCONNECTED'), { state: 'error', message: UPDATER_TEXTS.unreachable }],
    ['an unknown host', new Error('getaddrinfo ENOTFOUND github.com'), { state: 'error', message: UPDATER_TEXTS.unreachable }],
    ['a code 4040 that is not a 404', new Error('Hata kodu 4040'), { state: 'error', message: 'Hata kodu 4040' }],
    ['a long several-line dump', new Error(`${'A'.repeat(150)}\nHeaders: {...}\nBody: <html>`), { state: 'error', message: 'A'.repeat(140) }],
  ])('%s', (_l, error, status) => {
    expect(friendlyUpdateError(error)).toEqual(status);
    const { service, sent } = setUp();
    // No update was announced, so the event is read in the check phase, matching the default phase
    // of the direct call above. An emitter throws on "error" when nobody listens, so this also
    // needs the setup's listener. In the last two rows, 4040 fails the whole-word match for 404
    // and stays an error, and 150 letters are cut to 140.
    service.emit('error', error);
    expect(sent).toEqual([status]);
  });

  it('a failed download reaches the page once, though the service reports it twice', async () => {
    const { service, sent } = setUp();
    const failure = new Error('sha512 checksum mismatch');
    service.downloadUpdate.mockImplementation(() => {
      service.emit('error', failure);
      return Promise.reject(failure);
    });
    service.emit('update-available', { version: '1.0.7', releaseNotes: null });
    // The rejection handler runs only after the current code yields; without this wait the second
    // report would not have happened yet and the test would prove nothing about duplicates.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual([
      { state: 'downloading', version: '1.0.7', percent: 0, notes: '' },
      { state: 'error', message: UPDATER_TEXTS.unverified },
    ]);
  });

  it('a 404 on the installer is an error, not "up to date"; the same 404 on the feed is "none"', async () => {
    // One error object serves both phases: its text matches 404 either way, so the phase alone
    // decides between a missing installer and "none".
    const missing = coded('HttpError: 404 Not Found\n"method: GET url: https://x/releases/download/v1.0.7/Zelvora-Setup-1.0.7.exe"', 'HTTP_ERROR_404');
    expect(friendlyUpdateError(missing, 'download')).toEqual({ state: 'error', message: UPDATER_TEXTS.missingInstaller });
    expect(friendlyUpdateError(missing, 'check')).toEqual({ state: 'none' });

    const { service, sent } = setUp();
    service.downloadUpdate.mockImplementation(() => {
      service.emit('error', missing);
      return Promise.reject(missing);
    });
    service.emit('update-available', { version: '1.0.7', releaseNotes: 'n' });
    await new Promise((r) => setTimeout(r, 0));
    expect(sent.slice(1)).toEqual([{ state: 'error', message: UPDATER_TEXTS.missingInstaller }]);

    // The download is over: a later check's 404 on the feed reads as "none" again.
    service.emit('checking-for-update');
    // The rejected download has cleared the downloading flag during the wait above, so this event
    // falls in the check phase.
    service.emit('error', new Error('HttpError: 404 \n"method: GET url: https://x/latest.yml"'));
    expect(sent.slice(-2)).toEqual([{ state: 'checking' }, { state: 'none' }]);
  });

  it('a check that cannot start answers its failure; one that fails later arrives as an event only', async () => {
    const { service, updater } = setUp();
    // A synchronous throw is caught while starting the check and becomes the return value;
    // `EAI_AGAIN` matches the network pattern regardless of case.
    service.checkForUpdates.mockImplementationOnce(() => {
      throw new Error('getaddrinfo EAI_AGAIN');
    });
    expect(updater.check()).toEqual({ state: 'error', message: UPDATER_TEXTS.unreachable });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    service.checkForUpdates.mockImplementationOnce(() => Promise.reject(new Error('later')));
    expect(updater.check()).toEqual({ state: 'checking' });
    // Gives Node time to report an unhandled rejection; the updater's empty catch handler is what
    // keeps the listener from being called.
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('statuses without a window are dropped', () => {
    const { service } = setUp({
      send: () => {
        throw new Error('Object has been destroyed');
      },
    });
    // Listeners run inside `emit`, so an error escaping the host's `send` would surface right
    // here.
    expect(() => service.emit('checking-for-update')).not.toThrow();
  });
});

describe('install', () => {
  it('lets the window close without questions, then on the next turn quits and runs the installer visibly and restarts', () => {
    const { service, order, deferred, updater } = setUp();
    service.emit('update-downloaded', { version: '1.0.7', releaseNotes: '' });
    updater.install();
    expect(order).toEqual(['allowClose']);
    expect(service.quitAndInstall).not.toHaveBeenCalled();
    // Stands in for the next turn of the event loop.
    deferred.forEach((fn) => fn());
    expect(order).toEqual(['allowClose', 'quitAndInstall']);
    // Not silent, and run again afterwards.
    expect(service.quitAndInstall).toHaveBeenCalledWith(false, true);
  });

  it('with nothing downloaded checks again and keeps the close questions', () => {
    const { service, host, deferred, updater } = setUp();
    // Starts a download but never reports it as finished, so `install` still finds nothing to
    // install.
    service.emit('update-available', { version: '1.0.7' });
    updater.install();
    expect(host.allowClose).not.toHaveBeenCalled();
    expect(deferred).toHaveLength(0);
    // Setup itself starts no check, so the single call comes from `install`.
    expect(service.checkForUpdates).toHaveBeenCalledTimes(1);
  });
});
