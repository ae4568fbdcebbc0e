/**
 * App updates: the page's one update state, the check, the install and the
 * watcher that checks on a timer.
 *
 * Each shell updates in its own way:
 * - desktop app: the host's updater finds, downloads and installs; the page
 *   asks it through the bridge and merges what it reports;
 * - Android app: the page reads the latest release of the configured GitHub
 *   repository and hands the package to the `ApkUpdater` plugin;
 * - browser build: nothing to install (the offline cache fetches the page
 *   network first, so a new version arrives with the next load).
 *
 * Guarantees: a check never interrupts a running download; no failure of a
 * check or an install escapes as a rejected promise (it becomes the `error`
 * state); an Android package is only ever fetched from an https address (or
 * from the release feed's own host) and only through the system installer,
 * which refuses a package not signed like the installed app.
 */
import { BRAND_CONFIG } from '../core/brand';
import { now } from '../core/clock';
import { isNativeApp, nativePlugin, tqDesktop } from '../core/platform';
import type { DesktopUpdateStatus } from '../core/desktopBridge';

import { APP_VERSION } from '../core/brand';

export { APP_VERSION };

/** Release notes holding this text make the update mandatory; the text itself is never shown. */
export const MANDATORY_UPDATE_MARKER = '[ZORUNLU]';

export const UPDATE_TEXTS = {
  unreachable: 'Güncelleme sunucusuna ulaşılamadı. İnternet bağlantınızı kontrol edin.',
  unsafeAddress: 'Güncelleme dosyası güvenli bir adresten sunulmuyor.',
  noInstaller: 'Bu uygulama sürümü güncellemeyi kendisi kuramıyor.',
} as const;

/** First check after start-up. */
export const FIRST_CHECK_DELAY_MS = 8_000;
/** A check runs this often from start-up on. */
export const CHECK_INTERVAL_MS = 21_600_000;
/** Returning to the page checks again when the last check is older than this. */
export const FOREGROUND_RECHECK_MS = 3_600_000;
/** A release feed request that takes longer is abandoned as unreachable. */
export const RELEASE_FETCH_TIMEOUT_MS = 30_000;

export type UpdateStateName = 'idle' | 'checking' | 'none' | 'available' | 'downloading' | 'ready' | 'error' | 'unsupported';

/** What the page knows about updates; each new state replaces the one before it (see `setUpdateState`). */
export interface UpdateStatus {
  state: UpdateStateName;
  /** The newer version, without a leading "v". */
  version?: string;
  notes?: string;
  url?: string;
  mandatory?: boolean;
  /** Download progress, 0-100. */
  percent?: number;
  needsPermission?: boolean;
  message?: string;
}

export type UpdateListener = (status: UpdateStatus) => void;

let status: UpdateStatus = { state: 'idle' };
const listeners = new Set<UpdateListener>();

export function getUpdateState(): UpdateStatus {
  return status;
}

/** Calls the listener with every later state; the returned function ends the subscription. */
export function subscribeUpdateState(listener: UpdateListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

type StatusMember = Exclude<keyof UpdateStatus, 'state'>;

/** The members each state defines; a state never holds any other. */
const STATE_MEMBERS: Record<UpdateStateName, readonly StatusMember[]> = {
  idle: [],
  checking: [],
  none: ['mandatory'],
  available: ['version', 'notes', 'url', 'mandatory', 'percent', 'needsPermission'],
  downloading: ['version', 'notes', 'url', 'mandatory', 'percent', 'needsPermission'],
  ready: ['version', 'notes', 'mandatory'],
  error: ['message', 'version', 'notes', 'url', 'mandatory'],
  unsupported: [],
};

/** What an offer is about; an error keeps these of the last offer, so "Tekrar dene" offers the same version again. */
const OFFER: readonly StatusMember[] = ['version', 'notes', 'url', 'mandatory'];

/** The states that offer a version. */
const OFFERING: ReadonlySet<UpdateStateName> = new Set(['available', 'downloading', 'ready']);

/** The offer of the last state that made one; cleared once a check finds nothing newer. */
let lastOffer: Partial<UpdateStatus> | null = null;

/**
 * Sets the update state and tells every listener.
 *
 * Changes that name a state replace the state whole: the new state holds the
 * members the changes give and that the state defines, nothing of the state
 * before it. The carry-overs: a progress report of a running download keeps
 * its offer (version, notes, address, mandatory), and an error keeps the
 * offer of the last state that made one (also across a check in between),
 * so a failed download or install after "ready" still names its version,
 * shows "Tekrar dene" and, for a mandatory update, keeps the dialog. The
 * offer is forgotten when a check finds nothing newer. Changes without a
 * state (progress, the install permission) update the current state's own
 * members only.
 */
export function setUpdateState(changes: Partial<UpdateStatus>): void {
  const prev = status;
  const state = changes.state ?? prev.state;
  const base: Partial<UpdateStatus> = {};
  if (changes.state === undefined) {
    Object.assign(base, prev);
  } else if (state === 'error' || (prev.state === 'downloading' && state === 'downloading')) {
    const offer = prev.state === 'downloading' || prev.state === 'error' ? prev : lastOffer;
    for (const m of OFFER) if (offer?.[m] !== undefined) Object.assign(base, { [m]: offer[m] });
  }
  const merged: Partial<UpdateStatus> = { ...base, ...changes };
  const next: UpdateStatus = { state };
  for (const m of STATE_MEMBERS[state] ?? []) {
    if (merged[m] !== undefined) Object.assign(next, { [m]: merged[m] });
  }
  status = next;
  if (OFFERING.has(state) && next.version) {
    lastOffer = {};
    for (const m of OFFER) if (next[m] !== undefined) Object.assign(lastOffer, { [m]: next[m] });
  } else if (state === 'none' || state === 'unsupported' || state === 'idle') {
    lastOffer = null;
  }
  for (const l of [...listeners]) l(status);
}

// ---------------------------------------------------------------------------
// Versions and notes

function stripV(v: string): string {
  return v.replace(/^v/i, '');
}

function versionParts(v: string): number[] {
  return stripV(v.trim())
    .split('.')
    .map((part) => {
      const m = /^\d+/.exec(part);
      return m ? Number.parseInt(m[0], 10) : 0;
    });
}

/** Negative when a is older than b, 0 when equal (first three parts), positive when newer. */
export function compareVersions(a: string, b: string): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < 3; i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export function isMandatoryNotes(notes: string | undefined): boolean {
  return typeof notes === 'string' && notes.includes(MANDATORY_UPDATE_MARKER);
}

/** Release notes as shown: no marker, no HTML tags, nothing from the changelog link on. */
export function cleanReleaseNotes(notes: string | undefined | null): string {
  if (!notes) return '';
  let text = notes.replace(MANDATORY_UPDATE_MARKER, '');
  text = text.replace(/<[^>]*>/g, '');
  const cut = text.indexOf('**Full Changelog**');
  if (cut >= 0) text = text.slice(0, cut);
  return text.trim();
}

/** The user's text of a failure: the unreachable-server text for network trouble, else its first line cut to 140 characters. */
export function updateErrorMessage(error: unknown): string {
  const raw = error instanceof Error ? error.message || error.name : typeof error === 'string' ? error : String(error ?? '');
  if (/fetch|network|timeout|connect/i.test(raw)) return UPDATE_TEXTS.unreachable;
  const first = (raw.split(/\r?\n/)[0] ?? '').trim();
  return first.slice(0, 140);
}

// ---------------------------------------------------------------------------
// Release feed (GitHub Releases API)

export const DEFAULT_RELEASE_API_BASE = 'https://api.github.com';
export const RELEASE_ACCEPT = 'application/vnd.github+json';

export interface ReleaseFeed {
  /** Base address of the Releases API, without trailing slash. */
  base: string;
  owner: string;
  repo: string;
}

export interface ReleaseAsset {
  name: string;
  browser_download_url: string;
}

export interface LatestRelease {
  tag_name: string;
  body: string;
  assets: ReleaseAsset[];
}

const buildEnv: Record<string, string | boolean | undefined> = import.meta.env ?? {};
let feedOverride: ReleaseFeed | null = null;

/** Replaces the release feed (tests point it at a loopback server); null returns to the brand's feed. */
export function setReleaseFeedForTests(feed: ReleaseFeed | null): void {
  feedOverride = feed;
}

// GitHub account and repository names: letters, digits, "-", "_" and ".".
const NAME_RE = /^[A-Za-z0-9_.-]+$/;

/** The configured feed, or null when the brand names no usable repository (then no checks are made). */
export function releaseFeed(): ReleaseFeed | null {
  if (feedOverride) return feedOverride;
  const { owner, repo } = BRAND_CONFIG.updates;
  if (!owner || !repo || !NAME_RE.test(owner) || !NAME_RE.test(repo) || /^\.+$/.test(owner) || /^\.+$/.test(repo)) return null;
  const envBase = typeof buildEnv.VITE_UPDATES_API_BASE === 'string' ? buildEnv.VITE_UPDATES_API_BASE.trim() : '';
  return { base: (envBase || DEFAULT_RELEASE_API_BASE).replace(/\/+$/, ''), owner, repo };
}

export function latestReleaseUrl(feed: ReleaseFeed): string {
  return `${feed.base.replace(/\/+$/, '')}/repos/${encodeURIComponent(feed.owner)}/${encodeURIComponent(feed.repo)}/releases/latest`;
}

/** The members the check reads, as texts; anything else in the answer is dropped. */
export function parseRelease(data: unknown): LatestRelease | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  const assets: ReleaseAsset[] = [];
  if (Array.isArray(d.assets)) {
    for (const a of d.assets) {
      if (!a || typeof a !== 'object') continue;
      const { name, browser_download_url: url } = a as Record<string, unknown>;
      if (typeof name === 'string' && typeof url === 'string') assets.push({ name, browser_download_url: url });
    }
  }
  return {
    tag_name: typeof d.tag_name === 'string' ? d.tag_name : '',
    body: typeof d.body === 'string' ? d.body : '',
    assets,
  };
}

/** The phone shell's native HTTP request (free of the page's cross-origin limits). */
export interface NativeHttpPlugin {
  request(options: {
    url: string;
    method: string;
    headers?: Record<string, string>;
    responseType?: 'json' | 'text';
    connectTimeout?: number;
    readTimeout?: number;
  }): Promise<{ status: number; data: unknown }>;
}

export const NATIVE_HTTP_PLUGIN = 'CapacitorHttp';

function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const ctrl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctrl.abort();
      reject(new Error('timeout'));
    }, ms);
  });
  return Promise.race([work(ctrl.signal), timeout]).finally(() => clearTimeout(timer));
}

/** The latest release of the feed, or null when there is none (no feed, no release, any status but OK). */
export async function fetchLatestRelease(feed: ReleaseFeed | null = releaseFeed()): Promise<LatestRelease | null> {
  if (!feed) return null;
  const url = latestReleaseUrl(feed);
  const headers = { Accept: RELEASE_ACCEPT };
  const http = isNativeApp() ? nativePlugin<NativeHttpPlugin>(NATIVE_HTTP_PLUGIN) : undefined;
  if (http) {
    const res = await withTimeout(
      () =>
        http.request({
          url,
          method: 'GET',
          headers,
          responseType: 'json',
          connectTimeout: RELEASE_FETCH_TIMEOUT_MS,
          readTimeout: RELEASE_FETCH_TIMEOUT_MS,
        }),
      RELEASE_FETCH_TIMEOUT_MS,
    );
    if (res.status !== 200) return null;
    return parseRelease(typeof res.data === 'string' ? JSON.parse(res.data) : res.data);
  }
  return withTimeout(async (signal) => {
    const res = await fetch(url, { headers, signal, cache: 'no-store' });
    if (!res.ok) return null;
    return parseRelease(await res.json());
  }, RELEASE_FETCH_TIMEOUT_MS);
}

/**
 * Only an https address, or one on the release feed's own host, may deliver
 * a package: a plain-http download could be swapped on the way.
 */
export function isSafePackageUrl(url: string, feed: ReleaseFeed | null): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  if (!feed) return false;
  try {
    return u.origin === new URL(feed.base).origin;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------
// Shell views

/** The update members of the desktop bridge; each may be missing on an older host. */
export interface DesktopUpdateBridge {
  updateCheck?: () => Promise<unknown>;
  updateInstall?: () => Promise<unknown>;
  onUpdateStatus?: (listener: (status: unknown) => void) => (() => void) | undefined;
}

function desktopUpdates(): DesktopUpdateBridge | undefined {
  const bridge = tqDesktop() as Record<string, unknown> | undefined;
  if (!bridge) return undefined;
  const fn = <T>(name: string): T | undefined =>
    typeof bridge[name] === 'function' ? ((bridge[name] as (...a: unknown[]) => unknown).bind(bridge) as T) : undefined;
  return { updateCheck: fn('updateCheck'), updateInstall: fn('updateInstall'), onUpdateStatus: fn('onUpdateStatus') };
}

export interface PluginListenerHandle {
  remove(): Promise<void> | void;
}

/** The phone shell's package installer plugin. */
export interface ApkUpdaterPlugin {
  canInstall(): Promise<{ allowed: boolean }>;
  openInstallSettings(): Promise<unknown>;
  downloadAndInstall(options: { url: string }): Promise<unknown>;
  addListener(
    event: 'progress',
    listener: (event: { percent?: unknown }) => void,
  ): Promise<PluginListenerHandle> | PluginListenerHandle;
}

export const APK_UPDATER_PLUGIN = 'ApkUpdater';

function apkUpdater(): ApkUpdaterPlugin | undefined {
  return nativePlugin<ApkUpdaterPlugin>(APK_UPDATER_PLUGIN);
}

/** The states a desktop host reports (the bridge contract); the page's own states add more. */
const HOST_STATES: ReadonlySet<string> = new Set<DesktopUpdateStatus['state']>(['checking', 'none', 'downloading', 'ready', 'error', 'unsupported']);

function toPercent(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : Number.NaN;
  if (!Number.isFinite(n)) return undefined;
  return Math.min(100, Math.max(0, Math.round(n)));
}

/** A status from the desktop host as changes to merge; unknown members and wrong types are dropped. */
export function hostStatusChanges(raw: unknown): Partial<UpdateStatus> | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.state !== 'string' || !HOST_STATES.has(r.state)) return null;
  const changes: Partial<UpdateStatus> = { state: r.state as UpdateStateName };
  if (typeof r.version === 'string') changes.version = stripV(r.version);
  const percent = toPercent(r.percent);
  if (percent !== undefined) changes.percent = percent;
  if (typeof r.notes === 'string') {
    changes.notes = r.notes;
    changes.mandatory = isMandatoryNotes(r.notes);
  }
  if (typeof r.message === 'string') changes.message = r.message;
  return changes;
}

// ---------------------------------------------------------------------------
// Check and install

/** Checks for a newer version and answers the state after the check; never rejects. */
export async function checkForUpdate(): Promise<UpdateStatus> {
  if (status.state === 'downloading') return status;
  try {
    const desktop = desktopUpdates();
    if (desktop) {
      if (desktop.updateCheck) {
        const changes = hostStatusChanges(await desktop.updateCheck());
        if (changes) setUpdateState(changes);
      }
      return status;
    }
    if (!isNativeApp()) return status;
    const feed = releaseFeed();
    if (!feed) {
      setUpdateState({ state: 'unsupported' });
      return status;
    }
    setUpdateState({ state: 'checking' });
    const release = await fetchLatestRelease(feed);
    // A download started meanwhile (the about screen's button) keeps its state.
    if (getUpdateState().state === 'downloading') return status;
    const asset = release?.assets.find((a) => a.name.toLowerCase().endsWith('.apk'));
    if (!release || !asset || compareVersions(release.tag_name, APP_VERSION) <= 0) {
      setUpdateState({ state: 'none', version: undefined, mandatory: false });
      return status;
    }
    if (!isSafePackageUrl(asset.browser_download_url, feed)) {
      setUpdateState({ state: 'error', message: UPDATE_TEXTS.unsafeAddress });
      return status;
    }
    setUpdateState({
      state: 'available',
      version: stripV(release.tag_name),
      notes: release.body,
      url: asset.browser_download_url,
      mandatory: isMandatoryNotes(release.body),
    });
  } catch (err) {
    if (getUpdateState().state !== 'downloading') setUpdateState({ state: 'error', message: updateErrorMessage(err) });
  }
  return status;
}

let installing = false;

/** Starts installing what the state offers; never rejects. */
export async function installUpdate(): Promise<void> {
  const desktop = desktopUpdates();
  if (desktop) {
    try {
      await desktop.updateInstall?.();
    } catch (err) {
      // The failure is about installing the offered version: it stays on offer.
      const { version, notes, mandatory } = status;
      setUpdateState({ state: 'error', version, notes, mandatory, message: updateErrorMessage(err) });
    }
    return;
  }
  const url = status.url;
  if (!isNativeApp() || !url || installing || status.state === 'downloading') return;
  installing = true;
  // The offer being installed goes with every state this install sets, so a
  // failure still names the version and "Tekrar dene" can start it again.
  const offer: Partial<UpdateStatus> = { version: status.version, notes: status.notes, url, mandatory: status.mandatory };
  let handle: PluginListenerHandle | undefined;
  try {
    const plugin = apkUpdater();
    if (!plugin) throw new Error(UPDATE_TEXTS.noInstaller);
    const { allowed } = await plugin.canInstall();
    if (!allowed) {
      setUpdateState({ needsPermission: true });
      await plugin.openInstallSettings();
      return;
    }
    if (!isSafePackageUrl(url, releaseFeed())) throw new Error(UPDATE_TEXTS.unsafeAddress);
    setUpdateState({ state: 'downloading', ...offer, percent: 0, needsPermission: false });
    handle = await plugin.addListener('progress', (e) => {
      const percent = toPercent(e?.percent);
      if (percent !== undefined && getUpdateState().state === 'downloading') setUpdateState({ percent });
    });
    await plugin.downloadAndInstall({ url });
    // The system installer has the package now; cancelling it leaves "Şimdi güncelle" on offer.
    setUpdateState({ state: 'available', ...offer, percent: 100 });
  } catch (err) {
    setUpdateState({ state: 'error', ...offer, message: updateErrorMessage(err) });
  } finally {
    installing = false;
    try {
      await handle?.remove();
    } catch {
      /* the listener dies with the plugin call anyway */
    }
  }
}

// ---------------------------------------------------------------------------
// Watcher

let watcherStop: (() => void) | null = null;
let lastCheckAt = 0;

async function resumeAfterPermission(): Promise<void> {
  try {
    const plugin = apkUpdater();
    if (!plugin) return;
    const { allowed } = await plugin.canInstall();
    if (allowed && getUpdateState().needsPermission) await installUpdate();
  } catch {
    /* asked again on the next return to the app */
  }
}

/**
 * Starts the update checks once for the page's life: the first after 8 s,
 * then every 6 hours from start-up, and on returning to the page more than an
 * hour after the last check. Returning with the install permission pending
 * asks again and resumes the install. The returned function stops the watcher.
 */
export function startUpdateWatcher(): () => void {
  if (watcherStop) return watcherStop;
  const cleanups: Array<() => void> = [];
  const desktop = desktopUpdates();
  if (desktop?.onUpdateStatus) {
    const off = desktop.onUpdateStatus((raw) => {
      const changes = hostStatusChanges(raw);
      if (changes) setUpdateState(changes);
    });
    if (typeof off === 'function') cleanups.push(off);
  }
  lastCheckAt = now();
  const check = () => {
    lastCheckAt = now();
    void checkForUpdate();
  };
  const first = setTimeout(check, FIRST_CHECK_DELAY_MS);
  const every = setInterval(check, CHECK_INTERVAL_MS);
  cleanups.push(() => {
    clearTimeout(first);
    clearInterval(every);
  });
  if (typeof document !== 'undefined') {
    const onVisible = () => {
      if (document.visibilityState !== 'visible') return;
      if (getUpdateState().needsPermission) void resumeAfterPermission();
      if (now() - lastCheckAt > FOREGROUND_RECHECK_MS) check();
    };
    document.addEventListener('visibilitychange', onVisible);
    cleanups.push(() => document.removeEventListener('visibilitychange', onVisible));
  }
  const stop = () => {
    for (const c of cleanups) c();
    watcherStop = null;
  };
  watcherStop = stop;
  return stop;
}

/** Back to the start-up state: idle, no watcher, no listeners, the brand's feed. */
export function resetUpdatesForTests(): void {
  watcherStop?.();
  watcherStop = null;
  installing = false;
  lastCheckAt = 0;
  feedOverride = null;
  listeners.clear();
  status = { state: 'idle' };
  lastOffer = null;
}
