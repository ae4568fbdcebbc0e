/**
 * The standalone hub: a server process of its own that serves one agency's
 * devices and the browser build.
 *
 * Settings come from the environment: PORT (default 8797), TQ_KEY (a code of
 * at least 8 characters; default the code kept in "baglanti-kodu.txt" of the
 * data folder, made on first start) and DATA_DIR (default "server-data" in
 * the project folder); TQ_CLOCK_START, a test setting, starts the hub's clock
 * at a given instant. The web build is taken from "dist/web" of the project
 * folder when it exists. An interrupt or termination signal writes the store
 * and ends the process with status 0.
 */
import { existsSync, readFileSync, statSync, chmodSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { writeFileAtomicSync, ensureDir } from './fsutil.js';
import { generateKey, startHub, DEFAULT_PORT, type HubHandle } from './hub.js';
import { createIntegrations, keyFileSource } from './sigorta/index.js';

export const KEY_FILE = 'baglanti-kodu.txt';
export const INTEGRATIONS_FILE = 'entegrasyon.json';
/** Key of the insurer secrets, beside the registry file. */
export const INTEGRATIONS_KEY_FILE = 'entegrasyon-anahtar.key';

export const TEXTS = {
  badSettings: 'Hatalı ayar:',
  badPort: 'PORT 1-65535 arasında bir sayı olmalı',
  badKey: 'TQ_KEY en az 8 karakter olmalı',
  badStoreLimit: 'TQ_STORE_MAX_BYTES pozitif bir tam sayı olmalı',
  badStallTime: 'TQ_BODY_STALL_MS pozitif bir tam sayı olmalı',
  badClockStart: 'TQ_CLOCK_START bir tarih ve saat olmalı (örneğin 2026-12-26T10:00:00+03:00)',
  running: (port: number) => `Zelvora Merkez çalışıyor: port ${port}`,
  code: (code: string) => `Bağlantı kodu: ${code}`,
  dataDir: (dir: string) => `Veri klasörü: ${dir}`,
  startFailed: (message: string) => `Zelvora Merkez başlatılamadı: ${message}`,
  keyUnready: (message: string) => `Sigorta bağlantı şifrelerinin anahtarı hazırlanamadı: ${message}`,
} as const;

/**
 * The project folder: the compiled launcher sits in <project>/dist/node/server,
 * the source one in <project>/server.
 */
export function projectRoot(moduleDir = path.dirname(fileURLToPath(import.meta.url))): string {
  const parts = moduleDir.split(path.sep);
  const n = parts.length;
  if (n >= 3 && parts[n - 1] === 'server' && parts[n - 2] === 'node' && parts[n - 3] === 'dist') return path.resolve(moduleDir, '..', '..', '..');
  return path.resolve(moduleDir, '..');
}

export interface StandaloneSettings {
  port: number;
  key?: string;
  dataDir: string;
  /** Ceiling of the store's data file in bytes (TQ_STORE_MAX_BYTES, a test setting); default the store's own. */
  maxFileBytes?: number;
  /** Public names the hub's page may be opened under (TQ_HOST_NAMES, comma-separated). */
  hostNames?: string[];
  /** Stall time of request bodies in milliseconds (TQ_BODY_STALL_MS, a test setting). */
  bodyStallMs?: number;
  /** Instant the hub's clock starts from (TQ_CLOCK_START, a test setting); default the computer's clock. */
  clockStart?: number;
}

/**
 * TQ_CLOCK_START: an instant (ISO text with its offset) the server's clock
 * reads at start-up, running on at the real pace from there, so a test's
 * server sees the same calendar on any day. Undefined when not set; null
 * when it is not a date and time.
 */
export function readClockStart(raw: string | undefined): number | undefined | null {
  const text = raw?.trim();
  if (!text) return undefined;
  const ms = /^\d{4}-\d{2}-\d{2}T/.test(text) ? Date.parse(text) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

/** A wall clock in epoch ms that reads `startMs` now and then runs on at the pace of the monotonic clock. */
export function clockFrom(startMs: number): () => number {
  const t0 = performance.now();
  return () => Math.floor(startMs + performance.now() - t0);
}

/**
 * TQ_STORE_MAX_BYTES: the data-file ceiling in bytes. Undefined when not set;
 * null when it is not a positive whole number.
 */
export function readStoreLimit(raw: string | undefined): number | undefined | null {
  const text = raw?.trim();
  if (!text) return undefined;
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The port PORT names (`fallback` when it is empty), or null when it is not a whole number in 1-65535. */
export function readPort(raw: string | undefined, fallback: number): number | null {
  const text = raw?.trim();
  if (!text) return fallback;
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : null;
}

/** Reads the settings; every problem found is one Turkish line of `errors`. */
export function readEnv(env: NodeJS.ProcessEnv, root = projectRoot()): { settings: StandaloneSettings } | { errors: string[] } {
  const errors: string[] = [];
  const port = readPort(env.PORT, DEFAULT_PORT);
  if (port === null) errors.push(TEXTS.badPort);
  const rawKey = env.TQ_KEY?.trim();
  if (rawKey !== undefined && rawKey !== '' && rawKey.length < 8) errors.push(TEXTS.badKey);
  const maxFileBytes = readStoreLimit(env.TQ_STORE_MAX_BYTES);
  if (maxFileBytes === null) errors.push(TEXTS.badStoreLimit);
  const bodyStallMs = readStoreLimit(env.TQ_BODY_STALL_MS);
  if (bodyStallMs === null) errors.push(TEXTS.badStallTime);
  const clockStart = readClockStart(env.TQ_CLOCK_START);
  if (clockStart === null) errors.push(TEXTS.badClockStart);
  if (errors.length || port === null || maxFileBytes === null || bodyStallMs === null || clockStart === null) return { errors };
  const dataDir = path.resolve(env.DATA_DIR?.trim() || path.join(root, 'server-data'));
  const settings: StandaloneSettings = { port, dataDir };
  if (rawKey) settings.key = rawKey;
  if (maxFileBytes !== undefined) settings.maxFileBytes = maxFileBytes;
  if (bodyStallMs !== undefined) settings.bodyStallMs = bodyStallMs;
  const hostNames = (env.TQ_HOST_NAMES ?? '').split(',').map((n) => n.trim()).filter((n) => n !== '');
  if (hostNames.length) settings.hostNames = hostNames;
  if (clockStart !== undefined) settings.clockStart = clockStart;
  return { settings };
}

/** The code kept in the data folder, or a new one written there (mode 0600). */
export function loadOrMakeKey(dataDir: string): { key: string; fresh: boolean } {
  const file = path.join(dataDir, KEY_FILE);
  let stored = '';
  try {
    stored = readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (stored) {
    try {
      if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    } catch { /* the code is still usable */ }
    return { key: stored, fresh: false };
  }
  const key = generateKey();
  writeFileAtomicSync(file, `${key}\n`, { mode: 0o600 });
  return { key, fresh: true };
}

export async function main(env: NodeJS.ProcessEnv = process.env): Promise<HubHandle | undefined> {
  const read = readEnv(env);
  if ('errors' in read) {
    console.error(TEXTS.badSettings);
    for (const e of read.errors) console.error(` - ${e}`);
    process.exit(1);
    return undefined;
  }
  const { port, dataDir } = read.settings;
  const root = projectRoot();
  let hub: HubHandle;
  let fresh = false;
  try {
    // Owner-only: it holds every customer record, the connection code and the insurer secrets.
    await ensureDir(dataDir, 0o700);
    let key = read.settings.key;
    if (!key) ({ key, fresh } = loadOrMakeKey(dataDir));
    const keyFile = path.join(dataDir, INTEGRATIONS_KEY_FILE);
    try {
      // Made on the first start, so the secrets' key exists before any secret does.
      await keyFileSource(keyFile)();
    } catch (err) {
      console.error(TEXTS.keyUnready((err as Error).message));
    }
    const clock = read.settings.clockStart !== undefined ? { now: clockFrom(read.settings.clockStart) } : {};
    const integrations = createIntegrations({ file: path.join(dataDir, INTEGRATIONS_FILE), keyFile, ...clock });
    const webDir = path.join(root, 'dist', 'web');
    hub = await startHub({
      dataDir,
      key,
      port,
      portRange: 0,
      host: '0.0.0.0',
      integrations,
      ...clock,
      ...(read.settings.maxFileBytes !== undefined ? { maxFileBytes: read.settings.maxFileBytes } : {}),
      ...(read.settings.hostNames ? { hostNames: read.settings.hostNames } : {}),
      ...(read.settings.bodyStallMs !== undefined ? { bodyLimits: { stallMs: read.settings.bodyStallMs } } : {}),
      ...(existsSync(webDir) ? { staticDir: webDir } : {}),
      onLockLost: () => process.exit(1),
    });
  } catch (err) {
    console.error(TEXTS.startFailed((err as Error).message));
    process.exit(1);
    return undefined;
  }
  console.log(TEXTS.running(hub.port));
  if (fresh) console.log(TEXTS.code(hub.key));
  console.log(TEXTS.dataDir(dataDir));

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    hub.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`Veri dosyası yazılamadı: ${(err as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return hub;
}

const invoked = process.argv[1] ? pathToFileURL(path.resolve(process.argv[1])).href : '';
if (import.meta.url === invoked) void main();
