// @vitest-environment jsdom
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../core/platform';
import {
  APP_VERSION, CHECK_INTERVAL_MS, FIRST_CHECK_DELAY_MS, UPDATE_TEXTS, checkForUpdate, cleanReleaseNotes, compareVersions,
  fetchLatestRelease, getUpdateState, installUpdate, releaseFeed, resetUpdatesForTests, setReleaseFeedForTests,
  setUpdateState, startUpdateWatcher, subscribeUpdateState, updateErrorMessage, type ApkUpdaterPlugin, type UpdateStatus,
} from './updates';

// ---------------------------------------------------------------------------
// A loopback stand-in for the GitHub Releases API.

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * The server looks this variable up on each request, so a test changes the answer by assigning a
 * new handler. The default 404 stands for a repository without a release.
 */
let handler: Handler = (_req, res) => res.writeHead(404).end();
/**
 * Requests are recorded before the handler answers. An empty list therefore proves that a check
 * did not reach the feed at all.
 */
const seen: { url: string; accept: string | undefined }[] = [];
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', accept: req.headers.accept });
    handler(req, res);
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // `base` is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
});

/**
 * Builds a handler that sends `body` as JSON. The status can be changed to imitate a refusal that
 * still carries a JSON body, as the 404 case does.
 */
function release(body: unknown, status = 200): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
}

/**
 * The asset name ends in an upper-case `.APK` while the default address ends in lower case, so an
 * offer has to be found despite the mixed case. Passing another `url` changes only the download
 * address.
 */
const APK = (url = 'https://github.com/acente/ovrida/releases/download/v1.0.7/ovrida-1.0.7.apk') => ({
  name: 'Ovrida-1.0.7.APK',
  browser_download_url: url,
});

/**
 * Has to be called from a hook or a test, not while the module loads, because `base` stays empty
 * until `beforeAll` has started the server.
 */
function useFeed() {
  setReleaseFeedForTests({ base, owner: 'acente', repo: 'ovrida' });
}

/**
 * Fake installer plugin with working defaults: permission given, one progress report per download,
 * and a listener handle whose `remove` is the returned `removed` spy. Members in `over` replace
 * the defaults, so an overridden `downloadAndInstall` reports no progress unless it does so
 * itself.
 */
function fakeApkUpdater(over: Partial<ApkUpdaterPlugin> = {}) {
  const listeners: Array<(e: { percent?: unknown }) => void> = [];
  const removed = vi.fn();
  const plugin = {
    canInstall: vi.fn(async () => ({ allowed: true })),
    openInstallSettings: vi.fn(async () => {}),
    downloadAndInstall: vi.fn(async (_o: { url: string }) => {
      // A fractional value on purpose: the install test expects 42, which shows that the
      // percentage is rounded before it reaches the state. The report is sent before the promise
      // resolves, so it arrives while the download is still running.
      for (const l of listeners) l({ percent: 41.6 });
    }),
    addListener: vi.fn(async (_event: 'progress', l: (e: { percent?: unknown }) => void) => {
      listeners.push(l);
      return { remove: removed };
    }),
    ...over,
  };
  return { plugin, listeners, removed };
}

function android(plugins: Record<string, unknown> = {}) {
  setPlatformForTests({ native: true, plugins });
}

// The module under test keeps its state between calls, so it is reset before each test as well as
// after. Without this, an offer left by one test could reappear in the error state of the next.
beforeEach(() => {
  resetUpdatesForTests();
  seen.length = 0;
  handler = (_req, res) => res.writeHead(404).end();
});

afterEach(() => {
  setPlatformForTests(null);
  resetUpdatesForTests();
  // Only the watcher's timing test installs fake timers, but restoring them here also covers a
  // failure halfway through it. The network tests and `vi.waitFor` rely on real time passing.
  vi.useRealTimers();
});

describe('versions, notes and failure texts', () => {
  it.each([
    ['v1.0.10', '1.0.6', 1],
    ['1.0.6', 'v1.0.6', 0],
    ['1.0.6.9', '1.0.6', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.5', '1.0.6', -1],
    ['2.0.0-beta', '1.9.9', 1],
    ['1.x.6', '1.0.6', 0],
    ['1.0.7rc1', '1.0.6', 1],
  ])('compareVersions(%s, %s) has the sign %i', (a, b, sign) => {
    // Only the sign is compared, so the function may return any positive or negative number.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  // Only a marker at the very start is removed; the last row keeps its second one. Tags go but
  // their text and the line breaks stay, and everything from the changelog line on is dropped,
  // including the line after it. Missing notes become an empty text.
  it.each([
    [undefined, ''],
    ['[ZORUNLU] Önemli düzeltme', 'Önemli düzeltme'],
    ['<p>Yeni <b>rapor</b></p>\nSatır 2', 'Yeni rapor\nSatır 2'],
    ['Düzeltmeler\n\n**Full Changelog**: https://example.invalid/compare/v1...v2\nsonrası', 'Düzeltmeler'],
    ['[ZORUNLU] a [ZORUNLU]', 'a [ZORUNLU]'],
  ])('cleanReleaseNotes(%j) = %j', (notes, shown) => {
    expect(cleanReleaseNotes(notes)).toBe(shown);
  });

  it('names network trouble in Turkish and cuts any other failure to its first line of 140 characters', () => {
    expect(updateErrorMessage(new TypeError('Failed to fetch'))).toBe(UPDATE_TEXTS.unreachable);
    expect(updateErrorMessage(new Error('ETIMEDOUT connect'))).toBe(UPDATE_TEXTS.unreachable);
    expect(updateErrorMessage(new Error('Network request failed'))).toBe(UPDATE_TEXTS.unreachable);
    // Covers both limits at once: the first line alone is 200 characters long and is cut to 140,
    // and the lines after it must not appear at all.
    const long = `${'x'.repeat(200)}\nHTTP/1.1 500\nbody`;
    expect(updateErrorMessage(new Error(long))).toBe('x'.repeat(140));
  });

  it('asks no feed when the brand names no repository', () => {
    setReleaseFeedForTests(null);
    expect(releaseFeed()).toBeNull();
  });
});

describe('each state replaces the one before it', () => {
  // Holds no `url`, as in the desktop flow, where the host installs the package itself.
  const READY: Partial<UpdateStatus> = { state: 'ready', version: '1.0.7', notes: '[ZORUNLU] Güvenlik', mandatory: true };
  // Carries a percentage and an address, so the rows can show which members survive a change: a
  // failure keeps the address and drops the percentage, while a bare progress report keeps
  // everything else.
  const DOWNLOADING: Partial<UpdateStatus> = { state: 'downloading', version: '1.0.7', notes: 'n', url: 'https://x/a.apk', mandatory: true, percent: 10 };
  // Each row applies its steps in order and compares only the final state. An offer is remembered
  // across `checking`, although that state does not show it, so a later error can name it again;
  // `none` forgets it. For example, ready 1.0.7, checking, error ends as an error for 1.0.7, but
  // ready, none, error ends with the message alone. A change without a `state` applies to the
  // current one, and members which that state does not define are dropped.
  it.each<[string, Partial<UpdateStatus>[], UpdateStatus]>([
    ['an error after a mandatory "ready" keeps its offer', [READY, { state: 'error', message: 'İndirme başarısız' }], { ...READY, state: 'error', message: 'İndirme başarısız' } as UpdateStatus],
    ['an error after a check that followed "ready"', [READY, { state: 'checking' }, { state: 'error', message: 'Ağ yok' }], { ...READY, state: 'error', message: 'Ağ yok' } as UpdateStatus],
    ['a second error keeps the offer', [READY, { state: 'error', message: 'a' }, { state: 'error', message: 'b' }], { ...READY, state: 'error', message: 'b' } as UpdateStatus],
    ['an error after "none" names no old offer', [READY, { state: 'none' }, { state: 'error', message: 'Ağ yok' }], { state: 'error', message: 'Ağ yok' }],
    ['a check after "ready"', [READY, { state: 'checking' }], { state: 'checking' }],
    ['"none" after an offer', [{ state: 'available', version: '1.0.7', url: 'https://x/a.apk', mandatory: true }, { state: 'none' }], { state: 'none' }],
    ['an old error message after a new offer', [{ state: 'error', message: 'eski' }, { state: 'available', version: '1.0.8' }], { state: 'available', version: '1.0.8' }],
    ['a progress report of the running download', [DOWNLOADING, { state: 'downloading', percent: 55 }], { ...DOWNLOADING, percent: 55 } as UpdateStatus],
    ['a failure of the running download', [DOWNLOADING, { state: 'error', message: 'Ağ yok' }], { state: 'error', version: '1.0.7', notes: 'n', url: 'https://x/a.apk', mandatory: true, message: 'Ağ yok' }],
    ['"ready" after the download', [DOWNLOADING, { state: 'ready', version: '1.0.7', notes: 'n2' }], { state: 'ready', version: '1.0.7', notes: 'n2' }],
    ['members a state does not define', [{ state: 'none', version: '1.0.7', message: 'x', percent: 3 } as Partial<UpdateStatus>], { state: 'none' }],
    ['a change without a state', [{ state: 'available', version: '1.0.7' }, { needsPermission: true }], { state: 'available', version: '1.0.7', needsPermission: true }],
    ['a change without a state the current one does not define', [READY, { percent: 40, message: 'x' }], READY as UpdateStatus],
  ])('%s', (_l, steps, expected) => {
    for (const step of steps) setUpdateState(step);
    // `toEqual` treats a member holding undefined like a missing one, so the rows do not tell
    // these two apart.
    expect(getUpdateState()).toEqual(expected);
  });

  it('the desktop host’s road: an error after a mandatory "ready" keeps the version on offer', () => {
    // Replaced with the real listener when the watcher subscribes, so the statuses can be pushed
    // only after `startUpdateWatcher`.
    let push: (s: unknown) => void = () => {};
    setPlatformForTests({ desktop: { onUpdateStatus: (l: (s: unknown) => void) => ((push = l), () => {}) } });
    startUpdateWatcher();
    push({ state: 'downloading', version: '1.0.7', percent: 0, notes: '[ZORUNLU] Güvenlik' });
    push({ state: 'downloading', percent: 60 });
    push({ state: 'ready', version: '1.0.7', notes: '[ZORUNLU] Güvenlik' });
    // The host does not send `mandatory`; it is derived from the marker in the notes. The
    // percentage from the download is gone because `ready` does not define it.
    expect(getUpdateState()).toEqual({ state: 'ready', version: '1.0.7', notes: '[ZORUNLU] Güvenlik', mandatory: true });
    push({ state: 'error', message: 'İndirme başarısız' });
    expect(getUpdateState()).toEqual({ state: 'error', version: '1.0.7', notes: '[ZORUNLU] Güvenlik', mandatory: true, message: 'İndirme başarısız' });
  });
});

describe('Android check against the release feed', () => {
  beforeEach(() => {
    useFeed();
    android({ ApkUpdater: fakeApkUpdater().plugin });
  });

  it('reads the latest release with the GitHub media type and offers a newer APK', async () => {
    handler = release({ tag_name: 'v1.0.7', body: '[ZORUNLU] Yenilikler', assets: [{ name: 'notes.txt', browser_download_url: 'https://x/n' }, APK()] });
    const states: string[] = [];
    // The expected list begins with `checking`, so subscribing alone does not deliver the current
    // state; a listener hears only later changes.
    subscribeUpdateState((s) => states.push(s.state));
    const s = await checkForUpdate();
    expect(seen).toEqual([{ url: '/repos/acente/ovrida/releases/latest', accept: 'application/vnd.github+json' }]);
    expect(states).toEqual(['checking', 'available']);
    expect(s).toMatchObject({
      state: 'available',
      version: '1.0.7',
      notes: '[ZORUNLU] Yenilikler',
      url: APK().browser_download_url,
      mandatory: true,
    });
  });

  // All four answers mean that there is nothing to install, so they end in `none` and not in an
  // error. The 404 is included because a repository without a release answers that way.
  it.each([
    ['the same version', release({ tag_name: `v${APP_VERSION}`, body: '', assets: [APK()] })],
    ['an older version', release({ tag_name: '1.0.5', body: '', assets: [APK()] })],
    ['a newer release without an .apk asset', release({ tag_name: 'v1.0.9', body: '', assets: [{ name: 'setup.exe', browser_download_url: 'https://x/s' }] })],
    ['no release at all (404)', release({ message: 'Not Found' }, 404)],
  ])('%s gives none', async (_label, h) => {
    handler = h;
    setUpdateState({ version: '9.9.9', mandatory: true });
    const s = await checkForUpdate();
    expect(s.state).toBe('none');
    expect(s.version).toBeUndefined();
    // `toBe` requires an explicit false here; a missing `mandatory` would fail.
    expect(s.mandatory).toBe(false);
  });

  it('an unreachable server becomes the Turkish network error', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused and the request fails
    // before any HTTP status exists.
    setReleaseFeedForTests({ base: 'http://127.0.0.1:1', owner: 'acente', repo: 'ovrida' });
    const s = await checkForUpdate();
    expect(s).toMatchObject({ state: 'error', message: UPDATE_TEXTS.unreachable });
  });

  it('refuses a package offered over plain http from another host', async () => {
    handler = release({ tag_name: 'v1.0.7', body: '', assets: [APK('http://indir.example.invalid/ovrida.apk')] });
    const s = await checkForUpdate();
    expect(s).toMatchObject({ state: 'error', message: UPDATE_TEXTS.unsafeAddress });
    // The refused address must not stay in the state, because `installUpdate` takes the download
    // address from there.
    expect(s.url).toBeUndefined();
  });

  it('leaves a running download alone', async () => {
    // A check that replaced this state would lose the progress on show, so it must return the
    // state as it is, without a request.
    setUpdateState({ state: 'downloading', percent: 30 });
    const s = await checkForUpdate();
    expect(s).toMatchObject({ state: 'downloading', percent: 30 });
    expect(seen).toEqual([]);
  });

  it('uses the shell’s native HTTP request when the phone offers one', async () => {
    // The native request delivers its body as JSON text, so the result has to be parsed before
    // `tag_name` can be read.
    const request = vi.fn(async () => ({ status: 200, data: JSON.stringify({ tag_name: 'v1.1.0', body: 'n', assets: [APK()] }) }));
    android({ CapacitorHttp: { request }, ApkUpdater: fakeApkUpdater().plugin });
    expect(await fetchLatestRelease()).toMatchObject({ tag_name: 'v1.1.0' });
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({ url: `${base}/repos/acente/ovrida/releases/latest`, method: 'GET', headers: { Accept: 'application/vnd.github+json' } }),
    );
    // Any body is useless with a refused status: the 403 gives null even though `{}` parses
    // without trouble.
    request.mockResolvedValueOnce({ status: 403, data: '{}' });
    expect(await fetchLatestRelease()).toBeNull();
  });
});

describe('browser and desktop checks', () => {
  it('the browser build has nothing to check and keeps its state', async () => {
    useFeed();
    setPlatformForTests({});
    expect(await checkForUpdate()).toEqual({ state: 'idle' });
    expect(seen).toEqual([]);
  });

  it('the desktop app merges the host’s answer', async () => {
    setPlatformForTests({ desktop: { updateCheck: async () => ({ state: 'unsupported' }) } });
    expect(await checkForUpdate()).toEqual({ state: 'unsupported' });
  });
});

describe('Android install', () => {
  // Runs after the file-wide reset, so each test starts from one fresh offer. The platform is left
  // to the tests, since they need different plugin behaviour.
  beforeEach(() => {
    useFeed();
    setUpdateState({ state: 'available', version: '1.0.7', url: APK().browser_download_url });
  });

  it('downloads with progress and leaves "available" at 100 once the system installer has the package', async () => {
    const f = fakeApkUpdater();
    android({ ApkUpdater: f.plugin });
    const percents: number[] = [];
    subscribeUpdateState((s) => {
      if (s.state === 'downloading') percents.push(s.percent ?? -1);
    });
    await installUpdate();
    expect(f.plugin.downloadAndInstall).toHaveBeenCalledWith({ url: APK().browser_download_url });
    // The 0 is set when the download starts and the 42 is the rounded 41.6. The final 100 is
    // missing because it arrives with `available`, which the subscriber above filters out.
    expect(percents).toEqual([0, 42]);
    expect(getUpdateState()).toEqual({ state: 'available', version: '1.0.7', url: APK().browser_download_url, percent: 100 });
    expect(f.removed).toHaveBeenCalledTimes(1);
  });

  it('a failed download becomes the error with the plugin’s text, and the progress listener is removed', async () => {
    // Rejects without reporting progress; the removal of the listener must therefore not depend on
    // the download succeeding.
    const f = fakeApkUpdater({ downloadAndInstall: vi.fn(async () => Promise.reject(new Error('Depolama alanı yetersiz'))) });
    android({ ApkUpdater: f.plugin });
    await installUpdate();
    expect(getUpdateState()).toMatchObject({ state: 'error', message: 'Depolama alanı yetersiz', version: '1.0.7' });
    expect(f.removed).toHaveBeenCalledTimes(1);

    // A download cut by the network reads as the unreachable server, not as the plugin's own words.
    vi.mocked(f.plugin.downloadAndInstall).mockRejectedValueOnce(
      new Error('java.net.SocketTimeoutException: timeout\n\tat okhttp3.internal.http2.Http2Stream'),
    );
    // Starts from the error state left by the first attempt. This works only because an error
    // keeps the offer's version and address.
    await installUpdate();
    expect(getUpdateState()).toMatchObject({ state: 'error', message: UPDATE_TEXTS.unreachable, version: '1.0.7' });

    // "Tekrar dene" installs the same offer again, and its states still name it.
    vi.mocked(f.plugin.downloadAndInstall).mockResolvedValueOnce(undefined);
    await installUpdate();
    expect(f.plugin.downloadAndInstall).toHaveBeenLastCalledWith({ url: APK().browser_download_url });
    // No progress was reported in this attempt, so the 100 comes from the completed install call.
    // The old error message is gone as well.
    expect(getUpdateState()).toEqual({ state: 'available', version: '1.0.7', url: APK().browser_download_url, percent: 100 });
  });

  it('without the install permission opens the settings; returning with it given starts the download untouched', async () => {
    // `canInstall` reads this variable on each call, so flipping it later imitates the user
    // granting the permission in the settings.
    let allowed = false;
    const f = fakeApkUpdater({ canInstall: vi.fn(async () => ({ allowed })) });
    android({ ApkUpdater: f.plugin });
    startUpdateWatcher();
    await installUpdate();
    expect(getUpdateState().needsPermission).toBe(true);
    expect(f.plugin.openInstallSettings).toHaveBeenCalledTimes(1);
    expect(f.plugin.downloadAndInstall).not.toHaveBeenCalled();

    allowed = true;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    // The event handler offers no promise to wait for, so the state is polled until the download
    // has finished.
    await vi.waitFor(() => expect(getUpdateState()).toMatchObject({ state: 'available', version: '1.0.7', percent: 100 }));
    expect(getUpdateState().needsPermission).toBeUndefined();
    expect(f.plugin.downloadAndInstall).toHaveBeenCalledTimes(1);
  });

  it('does nothing without a package address or outside Android', async () => {
    const f = fakeApkUpdater();
    android({ ApkUpdater: f.plugin });
    // Takes only the address away from the offer. It is put back below, so that in the second half
    // the platform is the only thing that stops the install.
    setUpdateState({ url: undefined });
    await installUpdate();
    setUpdateState({ url: APK().browser_download_url });
    setPlatformForTests({});
    await installUpdate();
    // Both attempts must end before the permission question, so that the user is not sent to the
    // settings for nothing.
    expect(f.plugin.canInstall).not.toHaveBeenCalled();
    expect(getUpdateState().state).toBe('available');
  });
});

describe('update watcher', () => {
  // Fake desktop host. `push` goes through whichever listener the watcher registered and does
  // nothing before that. `off` is the unsubscribe function handed to the watcher.
  function desktopHost() {
    let push: ((s: unknown) => void) | null = null;
    const updateCheck = vi.fn(async () => ({ state: 'checking' }));
    const off = vi.fn();
    setPlatformForTests({
      desktop: {
        updateCheck,
        updateInstall: vi.fn(async () => {}),
        onUpdateStatus: (l: (s: unknown) => void) => {
          push = l;
          return off;
        },
      },
    });
    return { updateCheck, off, push: (s: unknown) => push?.(s) };
  }

  // Sends only the event for becoming visible. The property is configurable because other tests
  // define it again on the same document.
  function becomeVisible() {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('checks 8 s after start-up, then every 6 hours, and on returning only after more than an hour', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-02T09:00:00+03:00') });
    const host = desktopHost();
    startUpdateWatcher();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS - 1);
    expect(host.updateCheck).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.updateCheck).toHaveBeenCalledTimes(1);

    // At this point the last check is 30 minutes old, so returning starts none. After another 31
    // minutes it is 61 minutes old, which is past the hour.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    becomeVisible();
    expect(host.updateCheck).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(31 * 60_000);
    becomeVisible();
    expect(host.updateCheck).toHaveBeenCalledTimes(2);

    // 8 seconds and 61 minutes have passed so far, so this step lands exactly 6 hours after the
    // start. The third check falls there, which shows that the interval counts from the start of
    // the watcher and is not moved by the first check or by the one on returning.
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS - FIRST_CHECK_DELAY_MS - 61 * 60_000);
    expect(host.updateCheck).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(host.updateCheck).toHaveBeenCalledTimes(4);
  });

  it('merges the host’s statuses in arrival order and marks notes with the marker as mandatory', () => {
    const host = desktopHost();
    const stop = startUpdateWatcher();
    // A second start hands back the same stop function, so a repeated call does not need a second
    // stop.
    expect(startUpdateWatcher()).toBe(stop);
    // The marker makes an update mandatory even at the end of the notes, although
    // `cleanReleaseNotes` removes it only from the start.
    host.push({ state: 'downloading', version: '1.0.8', percent: 0, notes: 'Düzeltmeler [ZORUNLU]' });
    host.push({ state: 'downloading', percent: 37 });
    expect(getUpdateState()).toMatchObject({ state: 'downloading', version: '1.0.8', percent: 37, mandatory: true });
    // A full status replaces the earlier one: these notes lack the marker, so the update is no
    // longer mandatory.
    host.push({ state: 'ready', version: '1.0.8', notes: 'Düzeltmeler' });
    expect(getUpdateState()).toMatchObject({ state: 'ready', mandatory: false });
    // An unknown state and a null must both be ignored, leaving the `ready` offer in place.
    host.push({ state: 'bozuk' });
    host.push(null);
    expect(getUpdateState().state).toBe('ready');
    stop();
    expect(host.off).toHaveBeenCalledTimes(1);
  });
});
