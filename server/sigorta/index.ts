/**
 * Insurer integration registry and gateway router.
 *
 * One registry per installation (the desktop, a standalone hub, each firm of
 * the cloud server) holds which adapter and which credentials each insurer
 * of the agency uses, runs the adapters under time limits, turns their
 * failures into short Turkish texts and keeps a journal of changes and
 * issued policies. `handleRequest` maps the five gateway actions onto it.
 *
 * Guarantees:
 * - Secret credentials are stored only in the form the secret codec gives
 *   them (AES-256-GCM under a key file by default) and never leave the
 *   registry: `status()` shows a stored secret as six bullets.
 * - Insurer ids are looked up as own keys only; "__proto__", "constructor"
 *   and the like are unknown insurers.
 * - Every adapter call runs under its limit (test 60 s, quote and issue
 *   120 s); adapter answers are normalised before they leave (finite
 *   numbers, real `YYYY-MM-DD` dates).
 * - The registry file is replaced whole (mode 0600) and saves never overlap,
 *   so the file on disk always holds every change saved so far.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { readFileSync, renameSync, promises as fsp } from 'node:fs';
import path from 'node:path';
import {
  isGatewayAction,
  SECRET_MASK,
  type AdapterInfo,
  type AdapterListResult,
  type ConfigureResult,
  type ConnectionConfig,
  type ConnectionStatus,
  type GatewayAction,
  type GatewayResults,
  type InsurerOffer,
  type IssueResult,
  type QuoteRequest,
  type QuoteResult,
  type TestResult,
} from '../../web/core/insurer-protocol.js';
import { ensureDir, LocalFileError, writeFileAtomic, writeFileAtomicSync } from '../fsutil.js';
import type { AdapterCreds, InsurerAdapter } from './adapter.js';
import { createDemoAdapter } from './deneme.js';
import { isPlainObject, normaliseOffers, normalisePolicy, own } from './normalize.js';
import { aesGcmCodec, keyFileSource, TEXT_SECRET_UNREADABLE, type KeySource, type SecretCodec } from './secrets.js';

export type { AdapterCreds, InsurerAdapter, InsurerAdapterField } from './adapter.js';
export type { KeySource, SecretCodec } from './secrets.js';
export { aesGcmCodec, keyFileSource } from './secrets.js';
export { isGatewayAction, GATEWAY_ACTIONS } from '../../web/core/insurer-protocol.js';

/** The adapters of this build, in the order shown to users, reading `now` as their clock. */
export function buildAdapters(now: () => number = Date.now): readonly InsurerAdapter[] {
  return [createDemoAdapter({ now })];
}

/** The adapters of this build on the computer's clock. */
export const ADAPTERS: readonly InsurerAdapter[] = buildAdapters();

/** Time limits of the adapter calls, in milliseconds. */
export const TEST_TIMEOUT = 60_000;
export const TIMEOUT = 120_000;

/** The registry's own texts. */
export const TEXTS = {
  noInsurer: 'Şirket seçilmedi',
  adminSetup: 'Şirket bağlantılarını korumak için en az 6 karakterlik bir yönetici şifresi belirleyin',
  adminWrong: 'Yönetici şifresi hatalı',
  noAdapter: 'Bağlantı türü bulunamadı',
  emptyField: ' boş bırakılamaz',
  noConnection: 'Bu şirket için bağlantı kurulmamış',
  adapterGone: 'Bu şirketin bağlantı türü bu sürümde yok',
  testTimeout: 'Şirket yanıt vermedi',
  testSaved: 'Kaydedildi',
  testOk: 'Bağlantı başarılı',
  noBranch: 'Bu branşta otomatik teklif yok',
  timeout: 'Şirket zamanında yanıt vermedi',
  noIssue: 'Bu şirkette otomatik poliçeleştirme yok; poliçeyi şirket portalında kesip programa girin.',
  issueTimeout:
    'Şirket zamanında yanıt vermedi. Poliçe kesilmiş olabilir: tekrar denemeden önce şirket portalında kontrol edin.',
  unknown: 'Bilinmeyen hata',
  unreachable: 'Şirketin sistemine ulaşılamadı. Biraz sonra tekrar deneyin.',
  saveFailed: 'Bağlantı dosyası kaydedilemedi',
  unreadable: (file: string, code: string) =>
    `Sigorta bağlantı dosyası okunamadı: ${file} (${code}). Dosyanın izinlerini denetleyin; dosya değiştirilmedi.`,
  guardKept:
    'Şirket bağlantı dosyası okunamadığı için kenara alındı; yönetici şifresi yeniden belirlenene kadar uzaktan değişiklik yapılamaz. Sunucunun sahibi kenara alınan dosyayı düzeltip geri koyabilir ya da entegrasyon.json dosyasını silerek şifrenin bir sonraki değişiklikte yeniden belirlenmesini sağlayabilir.',
  secretUnreadable: TEXT_SECRET_UNREADABLE,
} as const;

/** Raised when the registry file exists but cannot be read; the registry is not opened. */
export class RegistryOpenError extends LocalFileError {
  constructor(message: string, cause?: unknown) {
    super(message, cause);
    this.name = 'RegistryOpenError';
  }
}

/** A wrong admin password; the servers count it as a wrong attempt of the peer. */
export class AdminPasswordError extends Error {
  constructor() {
    super(TEXTS.adminWrong);
    this.name = 'AdminPasswordError';
  }
}

/**
 * Member of `_meta` written when an unreadable file was set aside: the admin
 * guard it held stays, so no remote caller can set a new admin password.
 */
const GUARD_KEPT = 'adminKenaraAlindi';

// ---------------------------------------------------------------------------
// Helpers

/** An insurer id: 1-64 ASCII letters, digits, "_" or "-", the first a letter or digit. */
export function validId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/.test(id);
}

/** Timer functions; tests pass a fake clock. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The first of `work` and a timer that fails with `text` after `limit` ms.
 * The timer is cleared when the work settles first; the work itself is not
 * cancelled and its late answer is dropped.
 */
export function withTimeout<T>(work: Promise<T>, limit: number, text: string, timers: Timers = realTimers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const handle = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(text));
    }, limit);
    work.then(
      (value) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(handle);
        resolve(value);
      },
      (err: unknown) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(handle);
        reject(err);
      },
    );
  });
}

const NETWORK_MARKS = ['ENOTFOUND', 'EAI_AGAIN', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'FETCH FAILED'];

/** The short Turkish text of a failure: network failures in one sentence, else the message's first line (at most 220 characters). */
export function friendly(error: unknown): string {
  let message = '';
  if (error instanceof Error) message = error.message;
  else if (typeof error === 'string') message = error;
  else {
    const m = own(error, 'message');
    if (typeof m === 'string') message = m;
  }
  message = message.trim();
  if (!message) return TEXTS.unknown;
  const upper = message.toUpperCase();
  if (NETWORK_MARKS.some((mark) => upper.includes(mark))) return TEXTS.unreachable;
  return firstLine(message) || TEXTS.unknown;
}

/** First line of a text, at most 220 characters. */
function firstLine(text: string): string {
  const first = (text.trim().split(/\r?\n|\r/)[0] ?? '').trim();
  return Array.from(first).slice(0, 220).join('');
}

/** Runs an adapter operation so that a synchronous throw becomes a rejection. */
function call<T>(fn: () => Promise<T> | T): Promise<T> {
  return Promise.resolve().then(fn);
}

/** The `AdapterInfo` of an adapter, with every optional member filled in. */
export function adapterInfo(adapter: InsurerAdapter): AdapterInfo {
  return {
    id: adapter.id,
    name: adapter.name,
    desc: adapter.desc ?? '',
    branches: [...(adapter.branches ?? [])],
    fields: adapter.fields.map((f) => ({ key: f.key, label: f.label, secret: f.secret === true, hint: f.hint ?? '' })),
    canIssue: typeof adapter.issue === 'function',
    test: typeof adapter.test === 'function',
  };
}

function scryptHex(password: string, salt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, 32, { N: 16384, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key.toString('hex'))));
  });
}

/** Journal file beside the registry file: "entegrasyon.json" -> "entegrasyon-gunluk.jsonl". */
export function journalPathFor(file: string): string {
  return path.join(path.dirname(file), `${path.basename(file, '.json')}-gunluk.jsonl`);
}

/** Default key file beside the registry file: "entegrasyon.json" -> "entegrasyon-anahtar.key". */
export function keyFilePathFor(file: string): string {
  return path.join(path.dirname(file), `${path.basename(file, '.json')}-anahtar.key`);
}

// ---------------------------------------------------------------------------
// Registry

/** One stored connection. Secrets in `creds` are in the codec's stored form. */
export interface ConnectionRecord {
  adapter: string;
  creds: Record<string, string>;
  updatedAt: string;
  lastOk?: string;
  lastError?: string;
}

interface AdminHash {
  salt: string;
  hash: string;
}

/** Who asks: `local` only for the desktop's own channel; `user` names the logged-in user for the journal. */
export interface GatewayContext {
  local?: boolean;
  user?: string;
}

export interface IntegrationsOptions {
  /** Path of the registry file (`entegrasyon.json`); its folder is created on the first save. */
  file: string;
  /**
   * Secret codec given as two callbacks (the desktop passes the operating
   * system's key store). Both or neither; they take precedence over
   * `secretKey` and `keyFile`.
   */
  encrypt?: (plain: string) => string | Promise<string>;
  decrypt?: (stored: string) => string | Promise<string>;
  /** 32-byte AES-256-GCM key, or a function supplying it; takes precedence over `keyFile`. */
  secretKey?: Uint8Array | KeySource;
  /**
   * File holding the AES-256-GCM key (mode 0600, created on first use).
   * Default: `entegrasyon-anahtar.key` beside `file`. Secrets are never
   * stored in the clear.
   */
  keyFile?: string;
  /** Adapters of this registry; default the build's adapters on the registry's clock. */
  adapters?: readonly InsurerAdapter[];
  /** Wall clock in epoch milliseconds; default `Date.now`. */
  now?: () => number;
  /** Timers for the adapter time limits; default the process's timers. */
  timers?: Timers;
}

export interface IntegrationRegistry {
  /** Path of the registry file. */
  readonly file: string;
  adapters(): AdapterInfo[];
  /** Insurer id to `ConnectionStatus`; secrets appear as `SECRET_MASK`. */
  status(): Record<string, ConnectionStatus>;
  hasAdmin(): boolean;
  /** Saves (or with `config` null removes) a connection; failures are thrown Turkish texts. */
  configure(insurerId: string, config: ConnectionConfig | null, context?: GatewayContext, admin?: string): Promise<ConfigureResult>;
  /** Tries the login; throws only for an invalid id or no usable connection. */
  test(insurerId: string): Promise<TestResult>;
  /** Never throws. */
  quote(insurerId: string, request: QuoteRequest): Promise<QuoteResult>;
  /** Never throws. */
  issue(insurerId: string, request: QuoteRequest, offer: InsurerOffer, context?: GatewayContext): Promise<IssueResult>;
  /** Resolves once every save started so far has finished. */
  flush(): Promise<void>;
}

function codecOf(options: IntegrationsOptions): SecretCodec {
  const { encrypt, decrypt } = options;
  if (encrypt || decrypt) {
    if (!encrypt || !decrypt) throw new Error('Şifreleme için encrypt ve decrypt birlikte verilmeli');
    return { encrypt, decrypt };
  }
  if (options.secretKey) return aesGcmCodec(options.secretKey);
  return aesGcmCodec(keyFileSource(options.keyFile ?? keyFilePathFor(options.file)));
}

function readRecord(raw: unknown): ConnectionRecord | null {
  if (!isPlainObject(raw)) return null;
  const adapter = own(raw, 'adapter');
  if (typeof adapter !== 'string') return null;
  const credsRaw = own(raw, 'creds');
  const creds = Object.fromEntries(
    isPlainObject(credsRaw) ? Object.entries(credsRaw).filter((e): e is [string, string] => typeof e[1] === 'string') : [],
  );
  const rec: ConnectionRecord = { adapter, creds, updatedAt: typeof own(raw, 'updatedAt') === 'string' ? (own(raw, 'updatedAt') as string) : '' };
  const lastOk = own(raw, 'lastOk');
  const lastError = own(raw, 'lastError');
  if (typeof lastOk === 'string') rec.lastOk = lastOk;
  if (typeof lastError === 'string') rec.lastError = lastError;
  return rec;
}

function readAdmin(meta: Record<string, unknown>): AdminHash | null {
  const admin = own(meta, 'admin');
  const salt = own(admin, 'salt');
  const hash = own(admin, 'hash');
  if (typeof salt === 'string' && /^[0-9a-f]{32}$/.test(salt) && typeof hash === 'string' && /^[0-9a-f]{64}$/.test(hash)) {
    return { salt, hash };
  }
  return null;
}

/**
 * Reads the registry file. A missing file is an empty registry. A file that
 * exists but cannot be read fails with RegistryOpenError and stays as it is.
 * A file that cannot be parsed is set aside as "<file>.bozuk-<ms>" and
 * replaced at once by an empty registry that keeps the admin guard (the
 * GUARD_KEPT mark), so a remote caller cannot take over the admin password.
 */
function loadFile(file: string, nowMs: number): { connections: Map<string, ConnectionRecord>; meta: Record<string, unknown> } {
  const connections = new Map<string, ConnectionRecord>();
  let meta: Record<string, unknown> = {};
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { connections, meta };
    throw new RegistryOpenError(TEXTS.unreadable(file, code ?? (err as Error).message), err);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
    if (!isPlainObject(data)) throw new Error('not an object');
  } catch {
    const aside = `${file}.bozuk-${nowMs}`;
    meta = { [GUARD_KEPT]: path.basename(aside) };
    try {
      renameSync(file, aside);
      writeFileAtomicSync(file, `${JSON.stringify({ _meta: meta }, null, 2)}\n`, { mode: 0o600 });
    } catch (err) {
      throw new RegistryOpenError(TEXTS.unreadable(file, (err as NodeJS.ErrnoException).code ?? (err as Error).message), err);
    }
    return { connections, meta };
  }
  for (const [key, value] of Object.entries(data)) {
    if (key === '_meta') {
      if (isPlainObject(value)) meta = { ...value };
      continue;
    }
    if (!validId(key)) continue;
    const rec = readRecord(value);
    if (rec) connections.set(key, rec);
  }
  return { connections, meta };
}

/**
 * Opens the registry of one installation over `options.file`. The file is
 * read once, here; afterwards only this registry writes it.
 */
export function createIntegrations(options: IntegrationsOptions): IntegrationRegistry {
  const file = options.file;
  const journal = journalPathFor(file);
  const now = options.now ?? Date.now;
  const timers = options.timers ?? realTimers;
  const adapterList = options.adapters ?? buildAdapters(now);
  const adapterById = new Map<string, InsurerAdapter>(adapterList.map((a) => [a.id, a]));
  const codec = codecOf(options);
  const { connections, meta } = loadFile(file, now());
  const iso = (): string => new Date(now()).toISOString();

  let saving: Promise<void> = Promise.resolve();

  /** Queues a whole-file write of the current state; writes never overlap. */
  function save(): Promise<void> {
    const run = saving.then(async () => {
      await ensureDir(path.dirname(file));
      const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
      for (const [id, rec] of connections) out[id] = rec;
      out._meta = meta;
      await writeFileAtomic(file, `${JSON.stringify(out, null, 2)}\n`, { mode: 0o600 });
    });
    saving = run.catch(() => {});
    return run;
  }

  async function saveOrThrow(): Promise<void> {
    try {
      await save();
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      throw new Error(code ? `${TEXTS.saveFailed} (${code})` : TEXTS.saveFailed);
    }
  }

  /** Appends one journal line; a failure to write is ignored. */
  async function log(entry: { action: string } & Record<string, unknown>): Promise<void> {
    try {
      await ensureDir(path.dirname(journal));
      await fsp.appendFile(journal, `${JSON.stringify({ at: iso(), ...entry })}\n`, { mode: 0o600 });
    } catch {
      /* the journal is a record only; the action goes on */
    }
  }

  /** Checks the admin password; answers whether this call has just set it. */
  async function checkAdmin(context: GatewayContext, password: unknown): Promise<boolean> {
    if (context.local === true) return false;
    const given = typeof password === 'string' ? password : '';
    if (own(meta, GUARD_KEPT) !== undefined && !readAdmin(meta)) throw new Error(TEXTS.guardKept);
    const existing = readAdmin(meta);
    if (!existing) {
      if (Array.from(given).length < 6) throw new Error(TEXTS.adminSetup);
      const salt = randomBytes(16).toString('hex');
      const hash = await scryptHex(given, salt);
      // Another configure may have set a password while this one was hashing;
      // the first one set holds and this call must match it.
      if (readAdmin(meta)) {
        await verifyAdmin(given);
        return false;
      }
      meta.admin = { salt, hash };
      return true;
    }
    await verifyAdmin(given);
    return false;
  }

  async function verifyAdmin(given: string): Promise<void> {
    const admin = readAdmin(meta);
    if (!admin || !given) throw new AdminPasswordError();
    const hash = Buffer.from(await scryptHex(given, admin.salt), 'hex');
    if (!timingSafeEqual(hash, Buffer.from(admin.hash, 'hex'))) throw new AdminPasswordError();
  }

  async function decryptStored(stored: string): Promise<string> {
    try {
      const plain = await codec.decrypt(stored);
      if (typeof plain !== 'string') throw new Error(TEXTS.secretUnreadable);
      return plain;
    } catch {
      throw new Error(TEXTS.secretUnreadable);
    }
  }

  async function connection(insurerId: string): Promise<{ rec: ConnectionRecord; adapter: InsurerAdapter; creds: AdapterCreds }> {
    const rec = validId(insurerId) ? connections.get(insurerId) : undefined;
    if (!rec) throw new Error(TEXTS.noConnection);
    const adapter = adapterById.get(rec.adapter);
    if (!adapter) throw new Error(TEXTS.adapterGone);
    const creds: Record<string, string> = {};
    for (const field of adapter.fields) {
      const stored = Object.hasOwn(rec.creds, field.key) ? rec.creds[field.key]! : '';
      creds[field.key] = field.secret && stored ? await decryptStored(stored) : stored;
    }
    return { rec, adapter, creds: Object.freeze(creds) };
  }

  return {
    file,

    adapters: () => adapterList.map(adapterInfo),

    status() {
      const out: Record<string, ConnectionStatus> = {};
      for (const [id, rec] of connections) {
        const adapter = adapterById.get(rec.adapter);
        if (!validId(id) || !adapter) continue;
        const fields: Record<string, string> = {};
        for (const field of adapter.fields) {
          const stored = Object.hasOwn(rec.creds, field.key) ? rec.creds[field.key]! : '';
          fields[field.key] = field.secret ? (stored ? SECRET_MASK : '') : stored;
        }
        const entry: ConnectionStatus = { adapter: rec.adapter, fields, updatedAt: rec.updatedAt };
        if (rec.lastOk !== undefined) entry.lastOk = rec.lastOk;
        if (rec.lastError !== undefined) entry.lastError = rec.lastError;
        out[id] = entry;
      }
      return out;
    },

    hasAdmin: () => readAdmin(meta) !== null || own(meta, GUARD_KEPT) !== undefined,

    async configure(insurerId, config, context = {}, admin) {
      if (!validId(insurerId)) throw new Error(TEXTS.noInsurer);
      const adminSet = await checkAdmin(context, admin);
      try {
        if (config === null) {
          connections.delete(insurerId);
          await saveOrThrow();
          await log({ action: 'kaldir', insurerId, user: context.user });
          return { ok: true };
        }
        const adapterId = own(config, 'adapter');
        const adapter = typeof adapterId === 'string' ? adapterById.get(adapterId) : undefined;
        if (!adapter) throw new Error(TEXTS.noAdapter);
        const typed = own(config, 'creds');
        const prev = connections.get(insurerId);
        const prevCreds = prev && prev.adapter === adapter.id ? prev.creds : {};
        let changed = !prev || prev.adapter !== adapter.id;
        const creds: Record<string, string> = {};
        for (const field of adapter.fields) {
          const raw = own(typed, field.key);
          const text = typeof raw === 'string' ? raw : '';
          const value = field.secret ? text : text.trim();
          if (value) {
            creds[field.key] = field.secret ? await codec.encrypt(value) : value;
            changed = true;
          } else if (Object.hasOwn(prevCreds, field.key) && prevCreds[field.key]) {
            creds[field.key] = prevCreds[field.key]!;
          } else {
            throw new Error(`"${field.label}"${TEXTS.emptyField}`);
          }
        }
        const rec: ConnectionRecord = { adapter: adapter.id, creds, updatedAt: iso() };
        if (!changed && prev) {
          if (prev.lastOk !== undefined) rec.lastOk = prev.lastOk;
          if (prev.lastError !== undefined) rec.lastError = prev.lastError;
        }
        connections.set(insurerId, rec);
        await saveOrThrow();
        await log({ action: 'kaydet', insurerId, adapter: adapter.id, user: context.user });
        return { ok: true };
      } catch (err) {
        // A password set by this call holds even when the rest failed.
        if (adminSet) await save().catch(() => {});
        throw err;
      }
    },

    async test(insurerId) {
      if (!validId(insurerId)) throw new Error(TEXTS.noInsurer);
      const { rec, adapter, creds } = await connection(insurerId);
      // The outcome is kept only on the connection it was made with: a
      // configure during the test replaces the record and wins.
      const record = async (apply: () => void): Promise<void> => {
        if (connections.get(insurerId) !== rec) return;
        apply();
        await save().catch(() => {});
      };
      try {
        let message: string = TEXTS.testSaved;
        if (adapter.test) {
          const answer = await withTimeout(call(() => adapter.test!(creds)), TEST_TIMEOUT, TEXTS.testTimeout, timers);
          const m = own(answer, 'message');
          message = (typeof m === 'string' && firstLine(m)) || TEXTS.testOk;
        }
        await record(() => {
          rec.lastOk = iso();
          delete rec.lastError;
        });
        return { ok: true, message };
      } catch (err) {
        const text = friendly(err);
        await record(() => {
          rec.lastError = text;
        });
        return { ok: false, message: text };
      }
    },

    async quote(insurerId, request) {
      try {
        const req = (isPlainObject(request) ? request : {}) as QuoteRequest;
        const { adapter, creds } = await connection(insurerId);
        const branches = adapter.branches ?? [];
        if (branches.length > 0 && !branches.includes(own(req, 'branch') as string)) return { error: TEXTS.noBranch };
        const raw = await withTimeout(call(() => adapter.quote(creds, req)), TIMEOUT, TEXTS.timeout, timers);
        return { offers: normaliseOffers(raw) };
      } catch (err) {
        return { error: friendly(err) };
      }
    },

    async issue(insurerId, request, offer, context = {}) {
      let found: Awaited<ReturnType<typeof connection>>;
      try {
        found = await connection(insurerId);
      } catch (err) {
        return { error: friendly(err) };
      }
      const { adapter, creds } = found;
      if (!adapter.issue) return { error: TEXTS.noIssue };
      const req = (isPlainObject(request) ? request : {}) as QuoteRequest;
      const off = (isPlainObject(offer) ? offer : {}) as InsurerOffer;
      try {
        const raw = await withTimeout(call(() => adapter.issue!(creds, req, off)), TIMEOUT, TEXTS.timeout, timers);
        const policy = normalisePolicy(raw);
        await log({ action: 'policelestir', insurerId, no: policy.no, gross: policy.gross, user: context.user });
        return { policy };
      } catch (err) {
        const text = friendly(err);
        await log({ action: 'policelestir-hata', insurerId, error: text, user: context.user });
        return { error: text.includes('zamanında yanıt vermedi') ? TEXTS.issueTimeout : text };
      }
    },

    flush: () => saving,
  };
}

// ---------------------------------------------------------------------------
// Router

/** The user name of a request body: a text cut to 80 characters; absent when empty. */
function bodyUser(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const cut = Array.from(v.trim()).slice(0, 80).join('');
  return cut || undefined;
}

/**
 * Answers one gateway action on a registry. `body` is the parsed JSON body
 * (`GatewayRequestBody`); `context.local` is true only on the desktop's own
 * channel, so calls from a hub or the cloud server (no context) need the
 * admin password to change connections. An action outside the five gives
 * `undefined`: the hub and the cloud answer 404 "not found", the desktop
 * channel fails with "Bilinmeyen işlem". Thrown errors carry the Turkish
 * text to show (the servers answer them 400).
 */
export async function handleRequest(
  registry: IntegrationRegistry,
  action: string,
  body: unknown,
  context: { local?: boolean } = {},
): Promise<GatewayResults[GatewayAction] | undefined> {
  if (!isGatewayAction(action)) return undefined;
  const local = own(context, 'local') === true;
  const ctx: GatewayContext = { local, user: bodyUser(own(body, 'user')) };
  const insurerIdRaw = own(body, 'insurerId');
  const insurerId = typeof insurerIdRaw === 'string' ? insurerIdRaw : '';
  const objectOrEmpty = (v: unknown): Record<string, unknown> => (isPlainObject(v) ? v : {});
  switch (action) {
    case 'adapters': {
      const result: AdapterListResult = {
        adapters: registry.adapters(),
        status: registry.status(),
        adminSet: registry.hasAdmin(),
        local,
      };
      return result;
    }
    case 'configure': {
      const config = own(body, 'config');
      const admin = own(body, 'admin');
      return registry.configure(
        insurerId,
        config === null ? null : (objectOrEmpty(config) as unknown as ConnectionConfig),
        ctx,
        typeof admin === 'string' ? admin : undefined,
      );
    }
    case 'test':
      if (!validId(insurerId)) throw new Error(TEXTS.noInsurer);
      return registry.test(insurerId);
    case 'quote':
      return registry.quote(insurerId, objectOrEmpty(own(body, 'request')) as unknown as QuoteRequest);
    case 'issue':
      return registry.issue(
        insurerId,
        objectOrEmpty(own(body, 'request')) as unknown as QuoteRequest,
        objectOrEmpty(own(body, 'offer')) as unknown as InsurerOffer,
        ctx,
      );
  }
}
