/**
 * The cloud server: the sync hub of many agencies on one internet server,
 * behind a web server on the same machine. Each firm's devices connect with
 * the firm's code and reach only that firm's sync store and insurer
 * registry. Started with a command word, the same program administers the
 * firms instead (see firms.ts).
 *
 * Settings come from the environment: PORT (default 8791), HOST (default
 * 127.0.0.1) and DATA_DIR (default "bulut-veri" in the project folder);
 * TQ_CLOCK_START, a test setting, starts the clock of the server and of the
 * commands at a given instant.
 *
 * Guarantees:
 * - A device sees only the data of the firm whose code it sends; a closed
 *   firm's code counts as wrong.
 * - Changes of `firmalar.json` made by the commands (new firms, new codes,
 *   closing and reopening) take effect within one poll interval, without a
 *   restart; an unreadable file leaves the running server with no firms.
 * - `X-Real-IP` names the peer only on connections from the local web server
 *   (127.0.0.1, ::1, ::ffff:127.0.0.1); anyone else cannot choose the
 *   address under which wrong codes are counted.
 * - A right code is never refused for earlier wrong codes of its peer.
 * - Only requests that carry a code or a backup token count as wrong
 *   attempts, and those of pages of other sites count apart from the
 *   office's own (failureKey): no page of another site can lock an office's
 *   devices out of their backups.
 * - Insurer secrets are stored encrypted under one key kept in the data
 *   folder (mode 0600, made on the first start), outside every firm folder.
 * - On an interrupt or termination signal every firm store opened so far is
 *   written before the process ends with status 0.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { KEY_HEADER } from '../web/core/protocol.js';
import { openStore, type SyncStore } from './store.js';
import { lockDataFolder, LOCK_TEXTS } from './fsutil.js';
import {
  answerSyncRoute, BodyGate, closeServer, CODELESS_PING, createJsonServer, ERRORS, headerText, isCodelessPing, isShellOrigin, listenOn, MAX_BODY, PULL_WAITS_PER_ADDRESS,
  PULL_WAITS_TOTAL, PullWaits, refuseEarly, routePath, sendFailure, sendJson, THIS_COMPUTER, waitSeconds, type BodyLimits, type PullWaitLimits, type SyncTarget,
} from './synccore.js';
import { createIntegrations, keyFileSource, type IntegrationRegistry } from './sigorta/index.js';
import {
  clockFrom, INTEGRATIONS_FILE, INTEGRATIONS_KEY_FILE, projectRoot, readClockStart, readPort, readStoreLimit, TEXTS as STANDALONE_TEXTS,
} from './standalone.js';
import {
  firmDir, hashKey, isFirmCodeForm, OpenFirms, readRegistry, registryPath, runCommand, RegistryError, USAGE, type FirmEntry, type FirmRegistry,
} from './firms.js';
import {
  BACKUP_KEY_HEADER, createVault, isBackupCommand, lastBackup, MAX_BACKUP_BYTES, runBackupCommand, UploadGate, VAULT_FOLDER, type BackupLimits,
} from './yedek-deposu.js';

export const DEFAULT_PORT = 8791;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = 'bulut-veri';
/** How often the registry file is looked at, in milliseconds. */
export const POLL_MS = 3000;

export const BANNER = { name: 'Zelvora Bulut', ok: true } as const;

export const CLOUD_TEXTS = {
  tooMany: 'Çok fazla hatalı deneme. 10 dakika sonra tekrar deneyin.',
  running: (host: string, port: number, dataDir: string, firms: number) =>
    `Zelvora Bulut çalışıyor: http://${host.includes(':') ? `[${host}]` : host}:${port}  (veri: ${dataDir}, ${firms} firma)`,
  badSettings: 'Hatalı ayar:',
  badPort: 'PORT 1-65535 arasında bir sayı olmalı',
  badNumber: (name: string) => `${name} pozitif bir tam sayı olmalı`,
  startFailed: (message: string) => `Zelvora Bulut başlatılamadı: ${message}`,
  keyUnready: (message: string) => `Sigorta bağlantı şifrelerinin anahtarı hazırlanamadı: ${message}`,
  registryLost: (message: string) => `${message} Dosya okunabilene kadar hiçbir firma bağlanamaz.`,
  registryBack: 'Firma listesi yeniden okundu.',
  writeFailed: (message: string) => `Veri dosyası yazılamadı: ${message}`,
} as const;

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, X-TQ-Key, X-Yedek-Anahtar, X-Yedek-Bilgi',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Expose-Headers': 'X-Yedek-Tarihi, Retry-After',
};

// ---------------------------------------------------------- request rules

/** The path as the routes see it (doubled slashes collapsed, a leading "/sync" segment removed). */
export const stripPrefix = routePath;

/** The addresses of the web server on the same machine. */
export const LOCAL_PROXY_ADDRESSES: ReadonlySet<string> = THIS_COMPUTER;

/**
 * The peer a request is counted under: the socket's address, or the value of
 * `X-Real-IP` when the socket comes from the local web server.
 */
export function peerAddress(remote: string | undefined, realIp: string | undefined): string {
  const socket = remote ?? '';
  if (LOCAL_PROXY_ADDRESSES.has(socket) && realIp !== undefined) {
    const forwarded = realIp.trim();
    if (forwarded) return forwarded.slice(0, 100);
  }
  return socket;
}

/**
 * The key a request's wrong attempts are counted under: its peer for the
 * program's own pages (no Origin, the app shells, a page of the server's own
 * address), and the peer's cross-site share for a page of any other site. A
 * page of another site in an office browser thus uses up only the share of
 * cross-site requests from that address, never the office devices' own.
 */
export function failureKey(peer: string, origin: string | undefined, host: string | undefined): string {
  if (origin === undefined || origin === '') return peer;
  const o = origin.toLowerCase();
  const h = host?.toLowerCase();
  if (isShellOrigin(o) || (h && (o === `https://${h}` || o === `http://${h}`))) return peer;
  return `${peer} başka-site`;
}

/** Connections one direct peer address may hold at once: an office behind one address with its waiting pulls. */
export const CLOUD_CONNECTIONS_PER_ADDRESS = PULL_WAITS_PER_ADDRESS + 100;
/** Connections the cloud server holds at once: every waiting pull and room for requests besides. */
export const CLOUD_MAX_CONNECTIONS = PULL_WAITS_TOTAL + 2000;

/** Bytes of large bodies the cloud server holds at once: the room of four firms, each holding two of the largest. */
export const CLOUD_BODY_ROOM_TOTAL = 512 * 1_048_576;

/** Window of the wrong-code limit, in milliseconds (10 minutes). */
export const FAIL_WINDOW_MS = 600_000;
/** Wrong codes a peer may send within one window. */
export const FAIL_LIMIT = 20;

/**
 * Wrong codes per peer within a window that begins with the peer's first
 * failure. A peer with FAIL_LIMIT failures in a window younger than
 * FAIL_WINDOW_MS is blocked until the window has passed.
 */
export class FailureTable {
  private readonly peers = new Map<string, { count: number; first: number }>();

  constructor(private readonly clock: () => number, private readonly sweepAt = 5000, private readonly emptyAt = 10_000) {}

  fail(peer: string): void {
    const now = this.clock();
    if (this.peers.size > this.sweepAt) {
      for (const [p, e] of this.peers) if (now - e.first >= FAIL_WINDOW_MS) this.peers.delete(p);
      if (this.peers.size > this.emptyAt) this.peers.clear();
    }
    const entry = this.peers.get(peer);
    if (!entry || now - entry.first >= FAIL_WINDOW_MS) this.peers.set(peer, { count: 1, first: now });
    else entry.count += 1;
  }

  /** Takes back one failure counted in the peer's current window (an attempt that was not wrong after all). */
  forgive(peer: string): void {
    const entry = this.peers.get(peer);
    if (entry && this.clock() - entry.first < FAIL_WINDOW_MS && entry.count > 0) entry.count -= 1;
  }

  /** Milliseconds until a blocked peer may try again; 0 when it is not blocked. */
  waitFor(peer: string): number {
    if (!this.blocked(peer)) return 0;
    const entry = this.peers.get(peer)!;
    return Math.max(0, entry.first + FAIL_WINDOW_MS - this.clock());
  }

  blocked(peer: string): boolean {
    const entry = this.peers.get(peer);
    if (!entry) return false;
    if (this.clock() - entry.first >= FAIL_WINDOW_MS) {
      this.peers.delete(peer);
      return false;
    }
    return entry.count >= FAIL_LIMIT;
  }

  get size(): number {
    return this.peers.size;
  }
}

// ---------------------------------------------------------------- server

export interface CloudOptions {
  /** Folder of the registry and of every firm's data. */
  dataDir: string;
  /** Listen port; default 8791 (0: any free port). */
  port?: number;
  /** Listen address; default 127.0.0.1. */
  host?: string;
  /** Wall clock in epoch ms (wrong-code window, ping time, store stamps); default Date.now. */
  now?: () => number;
  /** How often the registry file is looked at; default 3000 ms. */
  pollMs?: number;
  /** The server's error output; default console.error. */
  log?: (line: string) => void;
  /** Largest data file of each firm's store, in bytes (tests set a small one). */
  maxFileBytes?: number;
  /** Time without a request after which a firm is written out and dropped from memory; default 10 minutes. */
  idleMs?: number;
  /** How often idle firms are looked for; default one minute. */
  sweepMs?: number;
  /** Limits of the backup uploads; default DEFAULT_BACKUP_LIMITS. */
  backupLimits?: Partial<BackupLimits>;
  /** Free space of the backup folder's disk, in bytes (tests stand in a small disk). */
  freeBytes?: (dir: string) => Promise<number>;
  /** Room and stall time of large request bodies, the room per firm (tests set small ones). */
  bodyLimits?: BodyLimits;
  /** Bounds of the waiting pulls (tests set small ones); default those of PullWaits. */
  pullWaits?: PullWaitLimits;
  /** Called when another server took over the data folder's lock; the server has stopped and writes nothing more. */
  onLockLost?: () => void;
}

export interface CloudHandle {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Firms in the registry as last read. */
  readonly firmCount: number;
  /** Firms whose stores are in memory now. */
  readonly openFirms: number;
  /** Pulls held open now, waiting for a change. */
  readonly waitingPulls: number;
  /** Drops the firms idle for the idle time now (also done on its own every `sweepMs`). */
  sweep(): Promise<void>;
  /** Writes every open firm store, waits for the insurer registries and stops listening. */
  close(): Promise<void>;
}

interface OpenFirm {
  store: SyncStore;
  integrations: IntegrationRegistry;
  flush(): Promise<void>;
  settle(): Promise<void>;
}

/** How often idle firms are looked for, in milliseconds. */
export const SWEEP_MS = 60_000;


/** Identity of the registry file on disk; a change of any part means "read again". */
function fileStamp(file: string): string | null {
  try {
    const st = statSync(file);
    return `${st.mtimeMs}:${st.ctimeMs}:${st.ino}:${st.size}`;
  } catch {
    return null;
  }
}

/**
 * Reads the firm registry and starts listening. An existing registry file
 * that cannot be read fails the start with RegistryError; so does a listen
 * error.
 */
export async function startCloud(options: CloudOptions): Promise<CloudHandle> {
  const dataDir = path.resolve(options.dataDir);
  const host = options.host ?? DEFAULT_HOST;
  const clock = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.error(line));
  const pollMs = options.pollMs ?? POLL_MS;
  const regFile = registryPath(dataDir);
  const keyFile = path.join(dataDir, INTEGRATIONS_KEY_FILE);

  let stamp = fileStamp(regFile);
  let registry: FirmRegistry = readRegistry(dataDir);
  // One server per data folder (0700): a second one would acknowledge pushes that the first overwrites.
  let lockLost = false;
  const folderLock = await lockDataFolder(dataDir, {
    onLost: () => {
      lockLost = true;
      log(LOCK_TEXTS.lost(dataDir));
      waits.refuseAll(503, { error: LOCK_TEXTS.lost(dataDir) });
      clearInterval(poll);
      clearInterval(sweeper);
      void closeServer(server).then(() => options.onLockLost?.());
    },
  });
  const vault = createVault(path.join(dataDir, VAULT_FOLDER), { now: clock });
  // Uploads cut off by the last stop; this server holds the folder's lock, so none is under way.
  await vault.cleanIncoming().catch(() => {});
  const gate = new UploadGate(vault, options.backupLimits, clock, ...(options.freeBytes ? [options.freeBytes] : []));
  try {
    // Made on the first start, so the secrets' key exists before any secret does.
    await keyFileSource(keyFile)();
  } catch (err) {
    log(CLOUD_TEXTS.keyUnready((err as Error).message));
  }

  let byHash = new Map<string, FirmEntry>();
  const index = (reg: FirmRegistry) => {
    registry = reg;
    byHash = new Map(reg.firms.map((f) => [f.keyHash, f]));
  };
  index(registry);

  let unreadable = false;
  const refresh = () => {
    const next = fileStamp(regFile);
    if (next === stamp) return;
    stamp = next;
    if (next === null) return; // a missing file keeps the current list
    const before = registry;
    try {
      index(readRegistry(dataDir));
      if (unreadable) log(CLOUD_TEXTS.registryBack);
      unreadable = false;
    } catch (err) {
      index({ seq: registry.seq, firms: [] });
      if (!unreadable) log(CLOUD_TEXTS.registryLost(err instanceof Error ? err.message : String(err)));
      unreadable = true;
    }
    // Pulls held under a code that no longer lets its firm in get nothing more.
    for (const old of before.firms) {
      const now = byHash.get(old.keyHash);
      if (now && now.no === old.no && now.active) continue;
      const open = firms.peek(old.no);
      if (open) waits.refuse(open.store, 401, { error: ERRORS.unauthorized });
    }
  };
  const poll = setInterval(refresh, pollMs);
  poll.unref();

  const firms = new OpenFirms<OpenFirm>({
    open: async (no) => {
      const dir = firmDir(dataDir, no);
      const store = await openStore(dir, {
        now: clock,
        lockHeld: () => folderLock.held,
        log: (m) => log(`[firma ${no}] ${m}`),
        ...(options.maxFileBytes !== undefined ? { maxFileBytes: options.maxFileBytes } : {}),
      });
      const integrations = createIntegrations({ file: path.join(dir, INTEGRATIONS_FILE), keyFile, now: clock });
      return { store, integrations, flush: () => store.flush(), settle: () => integrations.flush() };
    },
    now: clock,
    ...(options.idleMs !== undefined ? { idleMs: options.idleMs } : {}),
    log,
  });
  const sweeper = setInterval(() => void firms.sweep(), options.sweepMs ?? SWEEP_MS);
  sweeper.unref();
  const waits = new PullWaits(options.pullWaits);
  // One firm's devices hold at most their own share of the memory for bodies.
  const bodyGate = new BodyGate({ total: CLOUD_BODY_ROOM_TOTAL, ...options.bodyLimits });

  const failures = new FailureTable(clock);
  // Wrong admin passwords are counted apart: their wait refuses changes of connections only, never the
  // office's sync or backups.
  const adminFailures = new FailureTable(clock);

  /**
   * 429 with the time left until the peer's window has passed, as `Retry-After` and `wait`; the body is
   * taken first, up to the route's `limit`, so the answer reaches a client behind the web server.
   */
  const refuseBlocked = (req: IncomingMessage, res: ServerResponse, peer: string, limit: number): Promise<void> => {
    const wait = waitSeconds(failures.waitFor(peer));
    return refuseEarly(req, res, 429, { error: CLOUD_TEXTS.tooMany, wait }, limit, { headers: { 'Retry-After': String(wait) } });
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (lockLost) {
      sendJson(res, 503, { error: LOCK_TEXTS.lost(dataDir) }, { close: true });
      return;
    }
    for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const rawPath = routePath(q >= 0 ? url.slice(0, q) : url);
    const query = new URLSearchParams(q >= 0 ? url.slice(q + 1) : '');
    if (!rawPath.startsWith('/api/')) {
      sendJson(res, 200, BANNER);
      return;
    }
    const peer = peerAddress(req.socket.remoteAddress, headerText(req, 'x-real-ip'));
    const key = failureKey(peer, headerText(req, 'origin'), headerText(req, 'host'));
    if (rawPath.startsWith('/api/son-yedek/')) {
      if (failures.blocked(key)) {
        await refuseBlocked(req, res, key, MAX_BACKUP_BYTES);
        return;
      }
      // Only a request that carries the token counts as a wrong one: a plain link or image of another page cannot.
      const tokenGiven = headerText(req, BACKUP_KEY_HEADER) !== undefined;
      await lastBackup(req, res, rawPath.slice('/api/son-yedek/'.length), query, {
        vault, gate, peer, fail: () => { if (tokenGiven) failures.fail(key); }, logError: log,
      });
      return;
    }
    const given = headerText(req, KEY_HEADER);
    if (isCodelessPing(req.method ?? 'GET', rawPath, given) && !failures.blocked(key)) {
      sendJson(res, 200, CODELESS_PING);
      return;
    }
    const firm = isFirmCodeForm(given) ? byHash.get(hashKey(given!)) : undefined;
    if (!firm || !firm.active) {
      if (failures.blocked(key)) {
        await refuseBlocked(req, res, key, MAX_BODY);
        return;
      }
      if (given !== undefined) failures.fail(key);
      await refuseEarly(req, res, 401, { error: ERRORS.unauthorized }, MAX_BODY);
      return;
    }
    try {
      await firms.use(firm.no, (opened) => {
        const target: SyncTarget = {
          store: opened.store,
          integrations: opened.integrations,
          waits,
          peer,
          bodies: { gate: bodyGate, owner: `firma ${firm.no}` },
          fallbackCompany: firm.name,
          now: clock,
          log,
          adminGuard: {
            attempt: () => adminFailures.fail(key),
            settle: () => adminFailures.forgive(key),
            refusal: () => {
              if (!adminFailures.blocked(key)) return undefined;
              const wait = waitSeconds(adminFailures.waitFor(key));
              return { body: { error: CLOUD_TEXTS.tooMany, wait }, headers: { 'Retry-After': String(wait) } };
            },
          },
        };
        return answerSyncRoute(req, res, rawPath.slice('/api/'.length), query, target);
      });
    } catch (err) {
      sendFailure(res, err, log);
    }
  }

  // Behind the web server every connection comes from it: only direct peers are bounded per address, each
  // above what an office behind one address may hold in waiting pulls; in all, room for every waiting pull.
  const server = createJsonServer(handle, {
    perAddress: CLOUD_CONNECTIONS_PER_ADDRESS,
    maxConnections: CLOUD_MAX_CONNECTIONS,
    unbounded: LOCAL_PROXY_ADDRESSES,
  });

  let port: number;
  try {
    port = await listenOn(server, options.port ?? DEFAULT_PORT, host);
  } catch (err) {
    clearInterval(poll);
    folderLock.release();
    clearInterval(sweeper);
    throw err;
  }

  let closing: Promise<void> | null = null;
  return {
    port,
    host,
    dataDir,
    get firmCount() { return registry.firms.length; },
    get openFirms() { return firms.size; },
    get waitingPulls() { return waits.count(); },
    sweep: () => firms.sweep(),
    close() {
      closing ??= (async () => {
        clearInterval(poll);
        clearInterval(sweeper);
        waits.releaseAll();
        let failure: unknown = null;
        try {
          if (!lockLost) await firms.flushAll();
        } catch (err) {
          failure = err;
        }
        await closeServer(server);
        folderLock.release();
        if (failure) throw failure;
      })();
      return closing;
    },
  };
}

// ---------------------------------------------------------- command line

export interface CloudSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Stall time of request bodies (TQ_BODY_STALL_MS, a test setting). */
  bodyStallMs?: number;
  /** Ceiling of each firm store's data file (TQ_STORE_MAX_BYTES, a test setting). */
  maxFileBytes?: number;
  /** Backup upload limits given by the TQ_BACKUP_* variables. */
  backupLimits?: Partial<BackupLimits>;
  /** Instant the server's and the commands' clock starts from (TQ_CLOCK_START, a test setting). */
  clockStart?: number;
}

/** The backup upload limits that may be set from the environment, with the unit of each variable. */
const BACKUP_LIMIT_VARS: ReadonlyArray<[string, keyof BackupLimits, number]> = [
  ['TQ_BACKUP_TOTAL_MB', 'maxTotalBytes', 1_048_576],
  ['TQ_BACKUP_CLAIM_MB', 'claimBytes', 1_048_576],
  ['TQ_BACKUP_RESERVE_MB', 'reserveBytes', 1_048_576],
  ['TQ_BACKUP_PEER_UPLOADS', 'peerUploads', 1],
  ['TQ_BACKUP_PEER_MB', 'peerBytes', 1_048_576],
  ['TQ_BACKUP_STALL_MS', 'stallMs', 1],
];

/** Reads the settings; every problem found is one Turkish line of `errors`. */
export function readEnv(env: NodeJS.ProcessEnv, root = projectRoot()): { settings: CloudSettings } | { errors: string[] } {
  const port = readPort(env.PORT, DEFAULT_PORT);
  if (port === null) return { errors: [CLOUD_TEXTS.badPort] };
  const maxFileBytes = readStoreLimit(env.TQ_STORE_MAX_BYTES);
  if (maxFileBytes === null) return { errors: [STANDALONE_TEXTS.badStoreLimit] };
  const clockStart = readClockStart(env.TQ_CLOCK_START);
  if (clockStart === null) return { errors: [STANDALONE_TEXTS.badClockStart] };
  const backupLimits: Partial<BackupLimits> = {};
  const errors: string[] = [];
  for (const [name, key, unit] of BACKUP_LIMIT_VARS) {
    const value = readStoreLimit(env[name]);
    if (value === null) errors.push(CLOUD_TEXTS.badNumber(name));
    else if (value !== undefined) backupLimits[key] = value * unit;
  }
  if (errors.length) return { errors };
  const host = env.HOST?.trim() || DEFAULT_HOST;
  const dataDir = path.resolve(env.DATA_DIR?.trim() || path.join(root, DEFAULT_DATA_DIR));
  const settings: CloudSettings = { port, host, dataDir };
  if (maxFileBytes !== undefined) settings.maxFileBytes = maxFileBytes;
  const bodyStallMs = readStoreLimit(env.TQ_BODY_STALL_MS);
  if (bodyStallMs === null) return { errors: [CLOUD_TEXTS.badNumber('TQ_BODY_STALL_MS')] };
  if (bodyStallMs !== undefined) settings.bodyStallMs = bodyStallMs;
  if (Object.keys(backupLimits).length) settings.backupLimits = backupLimits;
  if (clockStart !== undefined) settings.clockStart = clockStart;
  return { settings };
}

/**
 * The program: without a command word it runs the server until a signal;
 * with one it runs that command and ends with its status.
 */
export async function main(argv: readonly string[] = process.argv.slice(2), env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const read = readEnv(env);
  if ('errors' in read) {
    console.error(CLOUD_TEXTS.badSettings);
    for (const e of read.errors) console.error(` - ${e}`);
    process.exit(1);
    return;
  }
  const { port, host, dataDir, clockStart } = read.settings;
  const clock = clockStart !== undefined ? { now: clockFrom(clockStart) } : {};
  if (argv.length > 0) {
    const io = { out: (l: string) => console.log(l), err: (l: string) => console.error(l) };
    const status = isBackupCommand(argv[0])
      ? await runBackupCommand(dataDir, argv, { ...io, env, cwd: process.cwd(), usage: USAGE })
      : runCommand(dataDir, argv, io, clock);
    process.exit(status);
    return;
  }
  let cloud: CloudHandle;
  try {
    const { maxFileBytes, backupLimits, bodyStallMs } = read.settings;
    cloud = await startCloud({
      dataDir, port, host, onLockLost: () => process.exit(1), ...clock,
      ...(maxFileBytes !== undefined ? { maxFileBytes } : {}),
      ...(backupLimits ? { backupLimits } : {}),
      ...(bodyStallMs !== undefined ? { bodyLimits: { stallMs: bodyStallMs } } : {}),
    });
  } catch (err) {
    console.error(err instanceof RegistryError ? err.message : CLOUD_TEXTS.startFailed((err as Error).message));
    process.exit(1);
    return;
  }
  console.log(CLOUD_TEXTS.running(host, cloud.port, dataDir, cloud.firmCount));
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    cloud.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(CLOUD_TEXTS.writeFailed((err as Error).message));
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const invoked = process.argv[1] ? pathToFileURL(path.resolve(process.argv[1])).href : '';
if (import.meta.url === invoked) void main();
