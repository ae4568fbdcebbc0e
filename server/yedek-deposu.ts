/**
 * The maker's backup store of the cloud server: encrypted backups uploaded
 * by devices under an id derived from their recovery code, guarded by a token
 * derived from the same code.
 *
 * Guarantees:
 * - only encrypted envelopes (non-empty `enc` and `data`) are ever stored;
 * - the server keeps a hash of the token, never the token; the first upload
 *   under a new id claims it, and the claim and every later upload of an id
 *   run one at a time, so two first uploads cannot both claim an id;
 * - every file is written whole (temporary file, flush, rename) with mode
 *   0600 inside folders of mode 0700; a reader sees a complete version or
 *   none;
 * - paths are built only from ids of 24-64 lower-case hexadecimal digits and
 *   version keys of digits, so no request reaches outside the store's folder;
 * - a full disk is reported as an error with code 507 and leaves the stored
 *   versions as they were;
 * - an upload is written to a file as it arrives (never held whole in
 *   memory), dropped when it stalls, and checked and stored one at a time;
 *   only a few are received at once, each address within its daily quota,
 *   all backups within their share of the disk (older versions make room
 *   first) and never inside the free-space reserve (UploadGate).
 *
 * Layout: `<folder>/<id>/kimlik.json` (token hash, info, app) and one file
 * `<at>.json` per version, `at` being the stored time in epoch milliseconds
 * (also the version key).
 */
import {
  constants as cryptoConstants, createDecipheriv, createHash, createPrivateKey, privateDecrypt, timingSafeEqual, type KeyObject,
} from 'node:crypto';
import { createReadStream, createWriteStream, promises as fsp } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { writeFileAtomic, type AtomicWriteOptions } from './fsutil.js';
import { headerText, HttpError, isDiskFull, JSON_TYPE, publicMessage, refuseEarly, sendJson } from './synccore.js';

/** Largest upload, in bytes (60 MiB). */
export const MAX_BACKUP_BYTES = 62_914_560;

const ID_PATTERN = /^[0-9a-f]{24,64}$/;
const VERSION_PATTERN = /^\d{1,16}$/;
const VERSION_FILE = /^(\d{1,16})\.json$/;
const META_FILE = 'kimlik.json';
/** Folder of uploads under way; its name is no backup id, so listings never see it. */
const INCOMING_FOLDER = '.gelen';

/** Mixed into every token hash; changing it would lock every stored backup out. */
const TOKEN_LABEL = 'zelvora-son-yedek-anahtari/1:';

export const BACKUP_KEY_HEADER = 'X-Yedek-Anahtar';
export const BACKUP_INFO_HEADER = 'X-Yedek-Bilgi';
export const BACKUP_TIME_HEADER = 'X-Yedek-Tarihi';

/** Where `yedek-ac` reads the maker's private key when `YEDEK_ANAHTARI` is not set. */
export const DEFAULT_PRIVATE_KEY_PATH = '/etc/tavrel/yedek/tavrel-yedek.key';

export const VAULT_TEXTS = {
  badId: 'Geçersiz kimlik',
  unauthorized: 'unauthorized',
  tooLarge: 'Yedek çok büyük',
  unreadable: 'Yedek okunamadı',
  encryptedOnly: 'Yalnız şifreli yedek kabul edilir',
  diskFull: 'Sunucu diski dolu',
  diskFullLog: 'Yedek reddedildi: sunucu diski dolu',
  noBackupForCode: 'Bu kurtarma koduyla yedek bulunamadı',
  noVersion: 'Yedek bulunamadı',
  blocked: 'Çok fazla hatalı deneme. 10 dakika sonra tekrar deneyin.',
  method: 'method',
  noVendorCopy: 'Bu yedekte Tavrel anahtarıyla açılacak kopya yok',
  privateKeyInvalid: 'Özel anahtar okunamadı',
  wrongPrivateKey: 'Yedeğin anahtarı çözülemedi: özel anahtar bu yedeğe ait değil',
  dataBroken: 'Yedek çözülemedi: veri bozuk',
  peerQuota: 'Bu adresten son 24 saatte çok fazla yedek yüklendi. Daha sonra tekrar deneyin.',
  busy: 'Sunucu şu an başka yedekleri alıyor. Biraz sonra tekrar deneyin.',
  stalled: 'Yedek gönderimi durdu',
  storeFull: 'Sunucudaki yedek alanı dolu; yedek kaydedilmedi. Daha sonra tekrar deneyin.',
  storeFullLog: 'Yedek reddedildi: yedek alanı dolu',
} as const;

/** A failure of the vault with the status the route answers (507 full disk, 401 claimed by another token, 400 refused text). */
export class VaultError extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
    this.name = 'VaultError';
  }
}

// ---------------------------------------------------------------- ids, tokens, info

export function isBackupId(id: unknown): id is string {
  return typeof id === 'string' && ID_PATTERN.test(id);
}

/** Hex SHA-256 of the label followed by the token (an absent token is the empty text). */
export function hashBackupToken(token: string | undefined): string {
  return createHash('sha256').update(TOKEN_LABEL + (token ?? ''), 'utf8').digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Plain facts about a backup; every member a text of at most 200 characters. */
export type BackupInfo = Record<string, string>;

/**
 * The info header: base64 of UTF-8 JSON. Only a non-empty text of at most
 * 2000 characters that parses as a JSON object counts; its text members are
 * cut to 200 characters and the others dropped.
 */
export function readInfo(header: string | undefined): BackupInfo | undefined {
  if (!header) return undefined;
  const b64 = header.trim();
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return undefined;
  const text = Buffer.from(b64, 'base64').toString('utf8');
  if (text === '' || text.length > 2000) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const out: BackupInfo = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    if (typeof x === 'string') out[k] = x.slice(0, 200);
  }
  return out;
}

/** The envelope's members that matter to the store, or the refusal the route answers. */
export function checkEnvelope(text: string): { app?: string } {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new VaultError(400, VAULT_TEXTS.unreadable);
  }
  const env = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const filled = (x: unknown) => typeof x === 'string' && x !== '';
  if (!filled(env.enc) || !filled(env.data)) throw new VaultError(400, VAULT_TEXTS.encryptedOnly);
  return typeof env.app === 'string' ? { app: env.app } : {};
}

// ---------------------------------------------------------------- retention

const DAY = 86_400_000;

/**
 * The stored times to keep: every version of the last 24 hours, and the
 * newest version of each of the last 7 days, 4 weeks (Monday to Sunday) and
 * 6 calendar months, all in UTC; the newest version always stays.
 */
export function versionsToKeep(ats: readonly number[], nowMs: number): Set<number> {
  const keep = new Set<number>();
  if (ats.length === 0) return keep;
  const sorted = [...ats].sort((a, b) => b - a);
  keep.add(sorted[0]!);
  const day = (t: number) => Math.floor(t / DAY);
  // 1970-01-01 was a Thursday: shifting by 3 days starts weeks on Monday.
  const week = (t: number) => Math.floor((day(t) + 3) / 7);
  const month = (t: number) => {
    const d = new Date(t);
    return d.getUTCFullYear() * 12 + d.getUTCMonth();
  };
  const buckets: Array<[(t: number) => number, number]> = [[day, 7], [week, 4], [month, 6]];
  for (const [bucket, span] of buckets) {
    const current = bucket(nowMs);
    const seen = new Set<number>();
    for (const t of sorted) {
      const b = bucket(t);
      if (current - b >= span || seen.has(b)) continue;
      seen.add(b);
      keep.add(t);
    }
  }
  for (const t of sorted) if (nowMs - t < DAY) keep.add(t);
  return keep;
}

// ---------------------------------------------------------------- the vault

export interface BackupVersion {
  v: string;
  at: number;
  size: number;
}

export interface BackupVaultRow {
  id: string;
  lastAt: number;
  count: number;
  size: number;
  info: BackupInfo;
}

export interface BackupMeta {
  tokenHash: string;
  info: BackupInfo;
  app?: string;
  created: number;
}

export interface BackupVault {
  readonly folder: string;
  meta(id: string): Promise<BackupMeta | undefined>;
  /** Stores a new version; resolves with its stored time. */
  put(id: string, tokenHash: string, text: string, info: BackupInfo | undefined, app: string | undefined): Promise<number>;
  /**
   * Stores a new version from a file made by `incomingFile()`, already
   * checked and flushed: the file is moved into place, not copied.
   */
  putFile(id: string, tokenHash: string, file: string, info: BackupInfo | undefined, app: string | undefined): Promise<number>;
  /** A fresh path for an upload under way, inside the vault's folder (so moving it into place is a rename). */
  incomingFile(): Promise<string>;
  /** Removes what uploads left behind when the server stopped; only the server calls it. */
  cleanIncoming(): Promise<void>;
  /** Ids stored and bytes in all of their versions. */
  usage(): Promise<{ ids: number; bytes: number }>;
  /**
   * Deletes the oldest versions of `id` that are not its newest until `bytes`
   * more fit under `maxTotal`; answers whether they fit. The versions of
   * every other id stay: an upload never takes the history of another.
   */
  makeRoom(id: string, bytes: number, maxTotal: number): Promise<boolean>;
  /** Bytes of the ids first claimed at or after `since` (epoch ms). */
  claimedBytesSince(since: number): Promise<number>;
  list(id: string): Promise<BackupVersion[]>;
  file(id: string, version?: string): Promise<{ path: string; at: number } | undefined>;
  remove(id: string): Promise<void>;
  all(): Promise<BackupVaultRow[]>;
}

export interface VaultOptions {
  now?: () => number;
  /** The whole-file writer; replaced in tests to simulate a full disk. */
  writeFile?: (target: string, data: string, opts: AtomicWriteOptions) => Promise<void>;
}

function checkId(id: string): void {
  if (!isBackupId(id)) throw new VaultError(400, VAULT_TEXTS.badId);
}

export function createVault(folder: string, opts: VaultOptions = {}): BackupVault {
  const root = path.resolve(folder);
  const now = opts.now ?? (() => Date.now());
  const write = opts.writeFile ?? writeFileAtomic;
  const locks = new Map<string, Promise<unknown>>();

  /** Runs fn after every earlier operation on the same id has ended. */
  function exclusive<T>(id: string, fn: () => Promise<T>): Promise<T> {
    const prev = locks.get(id) ?? Promise.resolve();
    const run = prev.then(fn, fn);
    const tail = run.catch(() => {});
    locks.set(id, tail);
    void tail.then(() => {
      if (locks.get(id) === tail) locks.delete(id);
    });
    return run;
  }

  const dirOf = (id: string) => path.join(root, id);

  async function writeWhole(target: string, data: string): Promise<void> {
    try {
      await write(target, data, { mode: 0o600 });
    } catch (err) {
      if (isDiskFull(err)) throw new VaultError(507, VAULT_TEXTS.diskFull);
      throw err;
    }
  }

  async function readMeta(id: string): Promise<BackupMeta | undefined> {
    let text: string;
    try {
      text = await fsp.readFile(path.join(dirOf(id), META_FILE), 'utf8');
    } catch {
      return undefined;
    }
    try {
      const v = JSON.parse(text) as Partial<BackupMeta>;
      if (typeof v.tokenHash !== 'string' || v.tokenHash === '') return undefined;
      const info = v.info && typeof v.info === 'object' ? v.info : {};
      const out: BackupMeta = { tokenHash: v.tokenHash, info, created: typeof v.created === 'number' ? v.created : 0 };
      if (typeof v.app === 'string') out.app = v.app;
      return out;
    } catch {
      return undefined;
    }
  }

  async function versions(id: string): Promise<BackupVersion[]> {
    let names: string[];
    try {
      names = await fsp.readdir(dirOf(id));
    } catch {
      return [];
    }
    const out: BackupVersion[] = [];
    for (const name of names) {
      const m = VERSION_FILE.exec(name);
      if (!m) continue;
      try {
        const st = await fsp.stat(path.join(dirOf(id), name));
        if (st.isFile()) out.push({ v: m[1]!, at: Number(m[1]), size: st.size });
      } catch {
        // removed meanwhile
      }
    }
    return out.sort((a, b) => b.at - a.at);
  }

  /**
   * Totals of the whole vault, with each id's claim time and bytes, counted
   * once and then kept up to date by this vault's own changes.
   */
  interface Totals { ids: number; bytes: number; byId: Map<string, { created: number; bytes: number }> }
  let totals: Totals | null = null;
  let counting: Promise<Totals> | null = null;

  async function countTotals(): Promise<Totals> {
    let names: string[];
    try {
      names = await fsp.readdir(root);
    } catch {
      names = [];
    }
    const out: Totals = { ids: 0, bytes: 0, byId: new Map() };
    for (const id of names) {
      if (!isBackupId(id)) continue;
      out.ids += 1;
      let bytes = 0;
      for (const x of await versions(id)) bytes += x.size;
      out.bytes += bytes;
      out.byId.set(id, { created: (await readMeta(id))?.created ?? 0, bytes });
    }
    return out;
  }

  /** Keeps the per-id bytes in step with a change of `delta` bytes of `id`. */
  function countBytes(id: string, delta: number, created?: number): void {
    if (!totals) return;
    totals.bytes = Math.max(0, totals.bytes + delta);
    const entry = totals.byId.get(id);
    if (entry) entry.bytes = Math.max(0, entry.bytes + delta);
    else totals.byId.set(id, { created: created ?? now(), bytes: Math.max(0, delta) });
  }

  async function usage(): Promise<Totals> {
    if (totals) return totals;
    counting ??= countTotals().then((t) => (totals = t));
    return counting;
  }

  async function removeVersion(id: string, x: BackupVersion): Promise<void> {
    await fsp.rm(path.join(dirOf(id), `${x.v}.json`), { force: true });
    countBytes(id, -x.size);
  }

  async function prune(id: string): Promise<void> {
    const list = await versions(id);
    const keep = versionsToKeep(list.map((x) => x.at), now());
    for (const x of list) {
      if (!keep.has(x.at)) await removeVersion(id, x);
    }
  }

  const incomingDir = path.join(root, INCOMING_FOLDER);

  async function incomingFile(): Promise<string> {
    await fsp.mkdir(incomingDir, { recursive: true, mode: 0o700 });
    return path.join(incomingDir, `${randomBytes(12).toString('hex')}.part`);
  }

  /** Claims the id when new, moves `file` into place as the next version and prunes; runs under the id's turn. */
  async function store(id: string, tokenHash: string, file: string, info: BackupInfo | undefined, app: string | undefined): Promise<number> {
    await usage();
    const stored = await readMeta(id);
    if (stored && !sameHash(stored.tokenHash, tokenHash)) throw new VaultError(401, VAULT_TEXTS.unauthorized);
    const dir = dirOf(id);
    let existed = true;
    try {
      await fsp.access(dir);
    } catch {
      existed = false;
    }
    await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
    const newest = (await versions(id))[0];
    const at = Math.max(now(), newest ? newest.at + 1 : 0);
    const meta: BackupMeta = { tokenHash: stored?.tokenHash ?? tokenHash, info: info ?? {}, created: stored?.created ?? at };
    if (app !== undefined) meta.app = app;
    // The claim is written first: an id never holds versions without its token hash.
    await writeWhole(path.join(dir, META_FILE), JSON.stringify(meta));
    const size = (await fsp.stat(file)).size;
    await fsp.rename(file, path.join(dir, `${at}.json`));
    if (totals && !existed) totals.ids += 1;
    countBytes(id, size, meta.created);
    await prune(id);
    return at;
  }

  return {
    folder: root,

    async meta(id) {
      checkId(id);
      return readMeta(id);
    },

    async put(id, tokenHash, text, info, app) {
      checkId(id);
      checkEnvelope(text);
      const file = await incomingFile();
      try {
        await writeWhole(file, text);
        return await exclusive(id, () => store(id, tokenHash, file, info, app));
      } finally {
        await fsp.rm(file, { force: true });
      }
    },

    async putFile(id, tokenHash, file, info, app) {
      checkId(id);
      if (path.dirname(path.resolve(file)) !== incomingDir) throw new Error('Yükleme dosyası deponun dışında');
      return exclusive(id, () => store(id, tokenHash, file, info, app));
    },

    incomingFile,

    async cleanIncoming() {
      await fsp.rm(incomingDir, { recursive: true, force: true });
    },

    async usage() {
      const t = await usage();
      return { ids: t.ids, bytes: t.bytes };
    },

    async makeRoom(id, bytes, maxTotal) {
      checkId(id);
      const t = await usage();
      if (t.bytes + bytes <= maxTotal) return true;
      return exclusive(id, async () => {
        const older = (await versions(id)).slice(1).reverse();
        for (const x of older) {
          if (t.bytes + bytes <= maxTotal) break;
          await removeVersion(id, x);
        }
        return t.bytes + bytes <= maxTotal;
      });
    },

    async claimedBytesSince(since) {
      let sum = 0;
      for (const entry of (await usage()).byId.values()) if (entry.created >= since) sum += entry.bytes;
      return sum;
    },

    async list(id) {
      checkId(id);
      return versions(id);
    },

    async file(id, version) {
      checkId(id);
      const list = await versions(id);
      if (version === undefined || version === '') {
        const newest = list[0];
        return newest ? { path: path.join(dirOf(id), `${newest.v}.json`), at: newest.at } : undefined;
      }
      if (!VERSION_PATTERN.test(version)) return undefined;
      const hit = list.find((x) => x.v === version);
      return hit ? { path: path.join(dirOf(id), `${hit.v}.json`), at: hit.at } : undefined;
    },

    async remove(id) {
      checkId(id);
      return exclusive(id, async () => {
        const list = await versions(id);
        let existed = true;
        try {
          await fsp.access(dirOf(id));
        } catch {
          existed = false;
        }
        await fsp.rm(dirOf(id), { recursive: true, force: true });
        if (totals && existed) {
          totals.ids = Math.max(0, totals.ids - 1);
          totals.bytes = Math.max(0, totals.bytes - list.reduce((n, x) => n + x.size, 0));
          totals.byId.delete(id);
        }
      });
    },

    async all() {
      let names: string[];
      try {
        names = await fsp.readdir(root);
      } catch {
        return [];
      }
      const rows: BackupVaultRow[] = [];
      for (const id of names) {
        if (!isBackupId(id)) continue;
        const meta = await readMeta(id);
        if (!meta) continue;
        const list = await versions(id);
        rows.push({
          id,
          lastAt: list[0]?.at ?? 0,
          count: list.length,
          size: list.reduce((s, x) => s + x.size, 0),
          info: meta.info,
        });
      }
      return rows;
    },
  };
}

// ---------------------------------------------------------------- opening with the maker's key

function readPrivateKey(text: string): KeyObject {
  try {
    if (text.includes('-----BEGIN')) return createPrivateKey(text);
    return createPrivateKey({ key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'pkcs8' });
  } catch {
    throw new Error(VAULT_TEXTS.privateKeyInvalid);
  }
}

/**
 * Opens a stored format-2 envelope with the maker's private key (PEM, or
 * base64 of PKCS#8 DER) and gives the plain backup text: `vk` holds the data
 * key under RSA-OAEP with SHA-256, `data` the document under AES-256-GCM.
 */
export function decryptWithVendorKey(storedText: string, privateKeyText: string): string {
  let env: Record<string, unknown>;
  try {
    env = JSON.parse(storedText) as Record<string, unknown>;
  } catch {
    throw new Error(VAULT_TEXTS.unreadable);
  }
  if (!env || typeof env !== 'object' || typeof env.vk !== 'string' || env.vk === '') throw new Error(VAULT_TEXTS.noVendorCopy);
  const key = readPrivateKey(privateKeyText);
  let dataKey: Buffer;
  try {
    dataKey = privateDecrypt({ key, padding: cryptoConstants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(env.vk, 'base64'));
  } catch {
    throw new Error(VAULT_TEXTS.wrongPrivateKey);
  }
  if (dataKey.length !== 32) throw new Error(VAULT_TEXTS.wrongPrivateKey);
  try {
    if (typeof env.iv !== 'string' || typeof env.data !== 'string') throw new Error('members');
    const iv = Buffer.from(env.iv, 'base64');
    const sealed = Buffer.from(env.data, 'base64');
    if (iv.length !== 12 || sealed.length < 16) throw new Error('sizes');
    const d = createDecipheriv('aes-256-gcm', dataKey, iv);
    d.setAuthTag(sealed.subarray(sealed.length - 16));
    const plain = Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new Error(VAULT_TEXTS.dataBroken);
  }
}

// ---------------------------------------------------------------- the route

// ---------------------------------------------------------------- upload limits

/**
 * What uploads may take of the cloud server. Agency sync shares the disk with
 * the backups, so uploads are held to a share of it and never eat into the
 * free-space reserve; every upload is streamed to a file, never held whole in
 * memory, and checked one at a time.
 */
export interface BackupLimits {
  /** Bytes all stored versions may take together. */
  maxTotalBytes: number;
  /**
   * Bytes the ids claimed within `claimWindowMs` may take together: uploads
   * under new ids need no code, so their room is bounded on its own and never
   * taken from the history of established ids.
   */
  claimBytes: number;
  /** How long an id counts as newly claimed. */
  claimWindowMs: number;
  /** Backup ids the vault may hold. */
  maxIds: number;
  /** Free disk space that uploads never take. */
  reserveBytes: number;
  /** Uploads one address may start per window. */
  peerUploads: number;
  /** Bytes one address may store per window. */
  peerBytes: number;
  /** New backup ids one address may claim per window. */
  peerNewIds: number;
  /** Length of the per-address window, in milliseconds. */
  windowMs: number;
  /** An upload that sends nothing for this long is dropped. */
  stallMs: number;
  /** Uploads received at the same time, in all and from one address. */
  concurrent: number;
  peerConcurrent: number;
}

export const DEFAULT_BACKUP_LIMITS: Readonly<BackupLimits> = {
  maxTotalBytes: 20 * 1024 ** 3,
  claimBytes: 2 * 1024 ** 3,
  claimWindowMs: 7 * 86_400_000,
  maxIds: 10_000,
  reserveBytes: 2 * 1024 ** 3,
  peerUploads: 48,
  peerBytes: 1024 ** 3,
  peerNewIds: 5,
  windowMs: 86_400_000,
  stallMs: 30_000,
  concurrent: 8,
  peerConcurrent: 2,
};

interface PeerUse {
  first: number;
  uploads: number;
  bytes: number;
  newIds: number;
  active: number;
}

/** Per-address counts and the uploads under way of one vault; lives as long as the server. */
export class UploadGate {
  readonly limits: BackupLimits;
  private readonly peers = new Map<string, PeerUse>();
  private active = 0;
  /** Space promised to uploads under way, in bytes. */
  private promised = 0;
  /** The check-and-store step of one upload at a time: it parses the whole text. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    readonly vault: BackupVault,
    limits: Partial<BackupLimits> = {},
    private readonly clock: () => number = Date.now,
    private readonly freeBytes: (dir: string) => Promise<number> = async (dir) => {
      // The vault's folder may not exist before the first upload: its parent is on the same disk.
      const st = await fsp.statfs(dir).catch(() => fsp.statfs(path.dirname(dir)));
      return st.bavail * st.bsize;
    },
  ) {
    this.limits = { ...DEFAULT_BACKUP_LIMITS, ...limits };
  }

  private use(peer: string): PeerUse {
    const now = this.clock();
    let entry = this.peers.get(peer);
    if (!entry || now - entry.first >= this.limits.windowMs) {
      if (!entry && this.peers.size >= 10_000) {
        for (const [p, e] of this.peers) if (e.active === 0 && now - e.first >= this.limits.windowMs) this.peers.delete(p);
        if (this.peers.size >= 10_000) {
          const idle = [...this.peers].find(([, e]) => e.active === 0);
          if (idle) this.peers.delete(idle[0]);
        }
      }
      entry = { first: now, uploads: 0, bytes: 0, newIds: 0, active: entry?.active ?? 0 };
      this.peers.set(peer, entry);
    }
    return entry;
  }

  /**
   * Lets an upload begin, or names the refusal. `expected` is the declared
   * length, or the largest upload when none is declared.
   */
  async admit(peer: string, isNew: boolean, expected: number): Promise<{ status: number; error: string } | { release: () => void; done: (bytes: number) => void }> {
    const l = this.limits;
    const entry = this.use(peer);
    if (this.active >= l.concurrent || entry.active >= l.peerConcurrent) return { status: 429, error: VAULT_TEXTS.busy };
    if (entry.uploads >= l.peerUploads || entry.bytes >= l.peerBytes || (isNew && entry.newIds >= l.peerNewIds)) {
      return { status: 429, error: VAULT_TEXTS.peerQuota };
    }
    const full = { status: 507, error: VAULT_TEXTS.diskFull };
    if (isNew && (await this.vault.usage()).ids >= l.maxIds) return full;
    // The share of all backups is checked with the real size when the upload is stored (old versions
    // making room first); here only the disk's free space, less what uploads under way may still take.
    let free: number;
    try {
      free = await this.freeBytes(this.vault.folder);
    } catch {
      free = Number.POSITIVE_INFINITY; // not measurable here: the write itself reports a full disk
    }
    if (free - this.promised - expected < l.reserveBytes) return full;
    entry.uploads += 1;
    entry.active += 1;
    this.active += 1;
    this.promised += expected;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        entry.active -= 1;
        this.active -= 1;
        this.promised -= expected;
      },
      done: (bytes: number) => {
        entry.bytes += bytes;
        if (isNew) entry.newIds += 1;
      },
    };
  }

  /** The gate's clock, epoch milliseconds. */
  now(): number {
    return this.clock();
  }

  /** Runs the check-and-store step of uploads one at a time. */
  inTurn<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.turn.then(fn, fn);
    this.turn = run.catch(() => {});
    return run;
  }
}

const defaultGates = new WeakMap<BackupVault, UploadGate>();

function gateOf(ctx: LastBackupContext): UploadGate {
  if (ctx.gate) return ctx.gate;
  let gate = defaultGates.get(ctx.vault);
  if (!gate) {
    gate = new UploadGate(ctx.vault);
    defaultGates.set(ctx.vault, gate);
  }
  return gate;
}

/**
 * Streams a request body into `file`, at most `limit` bytes. Fails with 413
 * past the limit (the file is removed) and with 408 when nothing comes for
 * `stallMs`; the file is flushed before it resolves with the byte count.
 */
export function receiveToFile(req: IncomingMessage, file: string, limit: number, stallMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
    let size = 0;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.unpipe(out);
      // The file is removed once the stream has let it go, so a late open cannot bring it back.
      const released = out.closed ? Promise.resolve() : new Promise<void>((r) => out.once('close', () => r()));
      out.destroy();
      void released.then(() => fsp.rm(file, { force: true })).catch(() => {}).finally(() => reject(err));
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => fail(new HttpError(408, VAULT_TEXTS.stalled, true)), stallMs);
      timer.unref?.();
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) fail(new HttpError(413, VAULT_TEXTS.tooLarge, true));
      else arm();
    });
    req.once('aborted', () => fail(new Error(VAULT_TEXTS.stalled)));
    req.once('error', fail);
    out.once('error', (err) => fail(isDiskFull(err) ? new VaultError(507, VAULT_TEXTS.diskFull) : err));
    out.once('finish', () => {
      if (settled) return;
      clearTimeout(timer);
      void (async () => {
        try {
          const fh = await fsp.open(file, 'r+');
          try {
            await fh.sync();
          } finally {
            await fh.close();
          }
          if (settled) return;
          settled = true;
          resolve(size);
        } catch (err) {
          fail(isDiskFull(err) ? new VaultError(507, VAULT_TEXTS.diskFull) : err);
        }
      })();
    });
    arm();
    req.pipe(out);
  });
}

export interface LastBackupContext {
  vault: BackupVault;
  /** Upload limits and counts shared by every request of the server; default one gate per vault. */
  gate?: UploadGate;
  /** The address uploads are counted under. */
  peer?: string;
  /** Whether the peer is over the wrong-code limit. */
  blocked?: () => boolean;
  /** Counts a wrong attempt of the peer. */
  fail?: () => void;
  /** The server's error output. */
  logError?: (line: string) => void;
}


/**
 * Answers `/api/son-yedek/<id>` (`id` is the path text after that prefix, as
 * it stands). The cloud server calls it after its own prefix rule and with
 * its CORS headers already set; `blocked` and `fail` are its wrong-code
 * limit for the peer. Never rejects: every failure becomes an answer.
 */
export async function lastBackup(req: IncomingMessage, res: ServerResponse, id: string, query: URLSearchParams, ctx: LastBackupContext): Promise<void> {
  // A refusal given before the body was read takes the body first (up to the upload limit), so that it
  // reaches a client behind a web server; only a body past the limit ends the connection.
  const refuse = (status: number, error: string) => refuseEarly(req, res, status, { error }, MAX_BACKUP_BYTES);
  try {
    if (ctx.blocked?.()) {
      await refuse(429, VAULT_TEXTS.blocked);
      return;
    }
    if (!isBackupId(id)) {
      await refuse(400, VAULT_TEXTS.badId);
      return;
    }
    const meta = await ctx.vault.meta(id);
    const tokenHash = hashBackupToken(headerText(req, BACKUP_KEY_HEADER));
    if (meta && !sameHash(meta.tokenHash, tokenHash)) {
      ctx.fail?.();
      await refuse(401, VAULT_TEXTS.unauthorized);
      return;
    }
    const method = req.method ?? 'GET';
    if (method === 'PUT') {
      await acceptUpload(req, res, id, tokenHash, meta === undefined, ctx);
      return;
    }
    if (method !== 'GET' && method !== 'DELETE') {
      sendJson(res, 405, { error: VAULT_TEXTS.method });
      return;
    }
    if (!meta) {
      sendJson(res, 404, { error: VAULT_TEXTS.noBackupForCode });
      return;
    }
    if (method === 'DELETE') {
      await ctx.vault.remove(id);
      sendJson(res, 200, { ok: true });
      return;
    }
    if (query.get('liste')) {
      sendJson(res, 200, { versions: await ctx.vault.list(id) });
      return;
    }
    const found = await ctx.vault.file(id, query.get('v') ?? undefined);
    if (!found) {
      sendJson(res, 404, { error: VAULT_TEXTS.noVersion });
      return;
    }
    await streamFile(res, found.path, found.at);
  } catch (err) {
    answerFailure(res, err, ctx);
  }
}

async function acceptUpload(req: IncomingMessage, res: ServerResponse, id: string, tokenHash: string, isNew: boolean, ctx: LastBackupContext): Promise<void> {
  const gate = gateOf(ctx);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_BACKUP_BYTES) {
    await refuseEarly(req, res, 413, { error: VAULT_TEXTS.tooLarge }, MAX_BACKUP_BYTES);
    return;
  }
  const expected = Number.isFinite(declared) && declared >= 0 ? declared : MAX_BACKUP_BYTES;
  const ticket = await gate.admit(ctx.peer ?? req.socket.remoteAddress ?? '', isNew, expected);
  if ('status' in ticket) {
    if (ticket.status === 507) (ctx.logError ?? ((l: string) => console.error(l)))(VAULT_TEXTS.diskFullLog);
    await refuseEarly(req, res, ticket.status, { error: ticket.error }, MAX_BACKUP_BYTES);
    return;
  }
  let file: string | undefined;
  try {
    file = await ctx.vault.incomingFile();
    const size = await receiveToFile(req, file, MAX_BACKUP_BYTES, gate.limits.stallMs);
    const info = readInfo(headerText(req, BACKUP_INFO_HEADER));
    const received = file;
    const at = await gate.inTurn(async () => {
      const { app } = checkEnvelope(await fsp.readFile(received, 'utf8'));
      // A claim has no history of its own to make room from; it fits in the room of new ids or not at all.
      const claim = (await ctx.vault.meta(id)) === undefined;
      const limits = gate.limits;
      if (claim && (await ctx.vault.claimedBytesSince(gate.now() - limits.claimWindowMs)) + size > limits.claimBytes) {
        throw new VaultError(507, VAULT_TEXTS.storeFull);
      }
      if (!(await ctx.vault.makeRoom(id, size, limits.maxTotalBytes))) throw new VaultError(507, VAULT_TEXTS.storeFull);
      return ctx.vault.putFile(id, tokenHash, received, info, app);
    });
    ticket.done(size);
    sendJson(res, 200, { ok: true, at });
  } finally {
    ticket.release();
    if (file) await fsp.rm(file, { force: true });
  }
}

function answerFailure(res: ServerResponse, err: unknown, ctx: LastBackupContext): void {
  if (err instanceof HttpError) {
    sendJson(res, err.status, { error: err.message }, { close: err.close });
    return;
  }
  if (err instanceof VaultError) {
    if (err.code === 507) {
      (ctx.logError ?? ((l: string) => console.error(l)))(err.message === VAULT_TEXTS.storeFull ? VAULT_TEXTS.storeFullLog : VAULT_TEXTS.diskFullLog);
    }
    if (err.code === 401) ctx.fail?.();
    sendJson(res, err.code, { error: err.message });
    return;
  }
  sendJson(res, 400, { error: publicMessage(err, ctx.logError) });
}

async function streamFile(res: ServerResponse, file: string, at: number): Promise<void> {
  const st = await fsp.stat(file);
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    stream.once('open', () => {
      res.writeHead(200, {
        'Content-Type': JSON_TYPE,
        'Content-Length': String(st.size),
        'Cache-Control': 'no-store',
        [BACKUP_TIME_HEADER]: String(at),
      });
      stream.pipe(res);
    });
    stream.once('error', (err) => {
      if (res.headersSent) res.destroy(err);
      else sendJson(res, 404, { error: VAULT_TEXTS.noVersion });
      resolve();
    });
    stream.once('end', () => resolve());
    res.once('close', () => {
      stream.destroy();
      resolve();
    });
  });
}

// ---------------------------------------------------------------- commands

export interface VaultCommandIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "05.03.2026 09:07" in the server's local time. */
function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * Text that came from an uploader, made safe to print on the operator's
 * terminal: control characters (escape sequences, line breaks, carriage
 * returns) and the marks that reorder text direction are removed.
 */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, '');
}

/** `yedekler [words…]`: the stored ids, newest first, optionally filtered by the agency info or the id's beginning. */
export async function listBackupsCommand(vault: BackupVault, words: readonly string[], io: VaultCommandIo): Promise<number> {
  const query = words.join(' ').trim().toLocaleLowerCase('tr-TR');
  const rows = (await vault.all())
    .filter((r) => !query || JSON.stringify(r.info).toLocaleLowerCase('tr-TR').includes(query) || r.id.startsWith(query))
    .sort((a, b) => b.lastAt - a.lastAt);
  if (rows.length === 0) {
    io.out('Yedek yok.');
    return 0;
  }
  for (const r of rows) {
    const when = r.lastAt ? localDateTime(r.lastAt) : '-';
    const mb = (r.size / 1048576).toFixed(1);
    io.out(`${r.id}  ${when}  ${String(r.count).padStart(2)} sürüm  ${mb} MB  ${printable(r.info.company ?? '') || '?'}`);
  }
  return 0;
}

export interface OpenBackupOptions extends VaultCommandIo {
  /** Environment holding `YEDEK_ANAHTARI`. */
  env: Record<string, string | undefined>;
  /** Folder the plain file is written to. */
  cwd: string;
  /** The program's command line before the command word, for the usage texts. */
  usage: string;
}

/** Name of the plain file: agency name with runs of non-letters as "-", cut to 40, then the stored date (UTC). */
export function openedBackupName(company: unknown, at: number): string {
  const name = typeof company === 'string' && company ? company : 'firma';
  const part = name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 40) || 'firma';
  return `${part}-${new Date(at).toISOString().slice(0, 10)}.json`;
}

/**
 * `yedek-ac <id> [version]`: opens a stored backup with the maker's private
 * key and writes the plain backup (mode 0600) into the current folder. The
 * key's content is never printed.
 */
export async function openBackupCommand(vault: BackupVault, args: readonly string[], opts: OpenBackupOptions): Promise<number> {
  const [id, version] = args;
  const found = isBackupId(id) ? await vault.file(id, version) : undefined;
  if (!found) {
    opts.err(`Yedek bulunamadı. Kimlik için: ${opts.usage} yedekler "<firma adı>"`);
    return 1;
  }
  const keyPath = opts.env.YEDEK_ANAHTARI || DEFAULT_PRIVATE_KEY_PATH;
  let keyText: string;
  try {
    keyText = await fsp.readFile(keyPath, 'utf8');
  } catch {
    opts.err(`Özel anahtar dosyası okunamadı: ${keyPath}`);
    return 1;
  }
  let plain: string;
  let company: unknown;
  try {
    plain = decryptWithVendorKey(await fsp.readFile(found.path, 'utf8'), keyText);
    company = (JSON.parse(plain) as { company?: unknown }).company;
  } catch (err) {
    opts.err(err instanceof SyntaxError ? VAULT_TEXTS.dataBroken : err instanceof Error ? err.message : String(err));
    return 1;
  }
  const name = openedBackupName(company, found.at);
  await writeFileAtomic(path.join(opts.cwd, name), plain, { mode: 0o600 });
  opts.out(`✔ Açıldı: ${name}`);
  opts.out('  Müşteriye güvenli yoldan gönderin; müşteri Ayarlar > Yedekleme > "Dosyadan yükle" ile açar. İş bitince dosyayı silin.');
  return 0;
}

/** The vault's folder inside the cloud's data folder. */
export const VAULT_FOLDER = 'son-yedek';

export const BACKUP_COMMAND_WORDS = ['yedekler', 'yedek-ac'] as const;

export function isBackupCommand(word: string | undefined): boolean {
  return (BACKUP_COMMAND_WORDS as readonly string[]).includes(word ?? '');
}

/**
 * Runs `yedekler` or `yedek-ac` (`words[0]`) on the vault of the cloud's data
 * folder and returns the exit status: 0 after success, 1 after an error text.
 */
export async function runBackupCommand(dataDir: string, words: readonly string[], opts: OpenBackupOptions): Promise<number> {
  const [word, ...args] = words;
  const vault = createVault(path.join(dataDir, VAULT_FOLDER));
  try {
    if (word === 'yedekler') return await listBackupsCommand(vault, args, opts);
    if (word === 'yedek-ac') return await openBackupCommand(vault, args, opts);
    opts.err(`Bilinmeyen komut: ${word ?? ''}`);
    return 1;
  } catch (err) {
    opts.err(err instanceof Error ? err.message : String(err));
    return 1;
  }
}
