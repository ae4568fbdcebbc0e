/**
 * The store itself: versions of each backup id on disk, the id's claim and
 * the totals that upload limits are measured against.
 *
 * Guarantees:
 * - the first upload under a new id claims it with the token's hash, and the
 *   claim and every later upload of an id run one at a time, so two first
 *   uploads cannot both claim an id;
 * - every file is written whole (temporary file, flush, rename) with mode
 *   0600 inside folders of mode 0700; a reader sees a complete version or
 *   none;
 * - paths are built only from ids (see `isBackupId`) and version keys of
 *   digits, so no request reaches outside the store's folder;
 * - a full disk is reported as an error with code 507 and leaves the stored
 *   versions as they were.
 *
 * Layout: `<folder>/<id>/kimlik.json` (token hash, info, app) and one file
 * `<at>.json` per version, `at` being the stored time in epoch milliseconds
 * (also the version key).
 */
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic, type AtomicWriteOptions } from '../fsutil.js';
import { isDiskFull } from '../synccore.js';
import { checkEnvelope, isBackupId, sameHash, type BackupInfo } from './ids.js';
import { versionsToKeep } from './retention.js';
import { VAULT_TEXTS, VaultError } from './texts.js';

const VERSION_PATTERN = /^\d{1,16}$/;
const VERSION_FILE = /^(\d{1,16})\.json$/;
const META_FILE = 'kimlik.json';
/** Folder of uploads under way; its name is no backup id, so listings never see it. */
const INCOMING_FOLDER = '.gelen';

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
