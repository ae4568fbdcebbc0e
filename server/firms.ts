/**
 * The cloud server's firm registry and its administration commands.
 *
 * Each firm has a number, a name, a connection code and a data folder
 * `firmalar/<no>/`. The registry file `firmalar.json` keeps only a hash of
 * each code; a code is shown once, when it is made.
 *
 * Guarantees:
 * - A registry file that exists but cannot be read, parsed or understood is
 *   never taken for an empty one: reading it fails with a Turkish text, so no
 *   command can restart the numbering and hand an existing firm's data
 *   folder to a new firm.
 * - Every change of the registry is made under the lock file
 *   `firmalar.json.lock` (read, change, write as one step), so commands run
 *   at the same time never lose each other's firms; a lock left by a process
 *   that died is broken, also when its number came round again.
 * - The file is replaced whole (temporary file, flush, rename) with mode
 *   0600, so the running server reads either the old list or the new one.
 * - A firm number is an integer from 1 and is never given twice; numbers in
 *   the file are checked before they name a folder.
 * - Codes are compared in normalised form (upper case, letters and digits
 *   only), so case, blanks and dashes never matter.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { CLOUD_KEY_LENGTH, groupCloudCode, keyFromBytes, normalizeCloudCode } from '../web/core/protocol.js';
import { withShortLock, writeFileAtomicSync } from './fsutil.js';

export const REGISTRY_FILE = 'firmalar.json';
export const LOCK_FILE = 'firmalar.json.lock';
export const FIRMS_DIR = 'firmalar';

/**
 * Fixed text mixed into every code hash. It is not a secret (the strength is
 * the code's 60 random bits); it must never change, or every stored hash
 * stops matching.
 */
export const CODE_HASH_LABEL = 'zelvora-bulut-firma-kodu:';

/** The command line before the command word, as the usage texts show it. */
export const USAGE = 'npm run cloud --';

export interface FirmEntry {
  no: number;
  name: string;
  /** SHA-256 (hex) over CODE_HASH_LABEL followed by the normalised code. */
  keyHash: string;
  /** false: the firm's devices are refused while its data stays. */
  active: boolean;
  /** ISO time of creation. */
  created: string;
}

export interface FirmRegistry {
  /** The last firm number given. */
  seq: number;
  firms: FirmEntry[];
}

export const FIRM_TEXTS = {
  added: (name: string, no: number) => `✔ Firma eklendi: ${name} (no ${no})`,
  code: (code: string) => `  Bağlantı kodu: ${code}`,
  codeOnce: '  Bu kodu müşteriye verin. Kod bir daha gösterilmez; kaybolursa "kod-yenile" kullanın.',
  needName: `Firma adı yazın: ${USAGE} firma-ekle "Örnek Ticaret"`,
  none: 'Henüz firma yok.',
  renewed: (name: string, code: string) => `✔ ${name} için yeni bağlantı kodu: ${code}`,
  reconnect: "  Cihazlarda Ayarlar > Eşitleme'den yeni kodla tekrar bağlanın.",
  closed: (name: string) => `✔ ${name} kapatıldı (veri duruyor)`,
  opened: (name: string) => `✔ ${name} açıldı`,
  liveSoon: 'Sunucu çalışıyorsa değişiklik birkaç saniye içinde geçerli olur.',
  notFound: `Firma bulunamadı. Numara için: ${USAGE} firmalar`,
  unknown: 'Bilinmeyen komut. Kullanılabilir: firma-ekle, firmalar, kod-yenile, firma-kapat, firma-ac, yedekler, yedek-ac',
  unreadable: (file: string, detail: string) =>
    `Firma listesi okunamadı: ${file} (${detail}). Dosya düzeltilene kadar sunucu başlamaz ve firma komutları çalışmaz; dosya değiştirilmedi.`,
  notJson: 'geçerli JSON değil',
  badShape: 'beklenen yapıda değil',
  locked: (file: string) => `Firma listesi başka bir işlem tarafından kilitli: ${file}. Biraz sonra tekrar deneyin.`,
} as const;

/** Raised when the registry cannot be read or locked; the message is the Turkish text to show. */
export class RegistryError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'RegistryError';
  }
}

export function registryPath(dataDir: string): string {
  return path.join(dataDir, REGISTRY_FILE);
}

/** Data folder of one firm. */
export function firmDir(dataDir: string, no: number): string {
  if (!Number.isSafeInteger(no) || no < 1) throw new Error(`Geçersiz firma numarası: ${no}`);
  return path.join(dataDir, FIRMS_DIR, String(no));
}

// ------------------------------------------------------------------ codes

/** Upper case, with every character other than A-Z and 0-9 removed. */
export function normKey(code: string): string {
  return normalizeCloudCode(code);
}

export function hashKey(code: string): string {
  return createHash('sha256').update(CODE_HASH_LABEL + normKey(code), 'utf8').digest('hex');
}

/** A new firm code: 12 characters of the code alphabet in three groups of four (XXXX-XXXX-XXXX). */
export function makeCode(bytes: Uint8Array = randomBytes(CLOUD_KEY_LENGTH)): string {
  return groupCloudCode(keyFromBytes(bytes, CLOUD_KEY_LENGTH));
}

/** Whether `code` has the form of a firm code once normalised. */
export function isFirmCodeForm(code: string | undefined): boolean {
  return code !== undefined && normKey(code).length === CLOUD_KEY_LENGTH;
}

/** A new code whose hash no firm of `reg` holds yet. */
function freshCode(reg: FirmRegistry): { code: string; keyHash: string } {
  for (;;) {
    const code = makeCode();
    const keyHash = hashKey(code);
    if (!reg.firms.some((f) => f.keyHash === keyHash)) return { code, keyHash };
  }
}

// --------------------------------------------------------------- the file

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readEntry(raw: unknown): FirmEntry | null {
  if (!isPlainObject(raw)) return null;
  const { no, name, keyHash, active, created } = raw;
  if (typeof no !== 'number' || !Number.isSafeInteger(no) || no < 1) return null;
  if (typeof name !== 'string' || typeof keyHash !== 'string' || !/^[0-9a-f]{64}$/.test(keyHash)) return null;
  if (typeof active !== 'boolean' || typeof created !== 'string') return null;
  return { no, name, keyHash, active, created };
}

/** The registry in `data`, or null when it does not have the registry's shape. */
export function parseRegistry(data: unknown): FirmRegistry | null {
  if (!isPlainObject(data) || !Array.isArray(data.firms)) return null;
  const seq = data.seq;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) return null;
  const firms: FirmEntry[] = [];
  const seen = new Set<number>();
  for (const raw of data.firms) {
    const entry = readEntry(raw);
    if (!entry || seen.has(entry.no)) return null;
    seen.add(entry.no);
    firms.push(entry);
  }
  // A number is never given twice, even when the file's counter fell behind.
  const highest = firms.reduce((m, f) => Math.max(m, f.no), 0);
  return { seq: Math.max(seq, highest), firms };
}

/**
 * Reads `firmalar.json` of the data folder. A missing file is the empty
 * registry; a file that exists but cannot be read or understood fails with
 * RegistryError.
 */
export function readRegistry(dataDir: string): FirmRegistry {
  const file = registryPath(dataDir);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { seq: 0, firms: [] };
    throw new RegistryError(FIRM_TEXTS.unreadable(file, code ?? (err as Error).message), err);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    throw new RegistryError(FIRM_TEXTS.unreadable(file, FIRM_TEXTS.notJson), err);
  }
  const reg = parseRegistry(data);
  if (!reg) throw new RegistryError(FIRM_TEXTS.unreadable(file, FIRM_TEXTS.badShape));
  return reg;
}

/** Writes the registry whole (2-space JSON, mode 0600). Call it only under the lock. */
export function saveRegistry(dataDir: string, reg: FirmRegistry): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeFileAtomicSync(registryPath(dataDir), `${JSON.stringify({ seq: reg.seq, firms: reg.firms }, null, 2)}\n`, { mode: 0o600 });
}

// --------------------------------------------------------------- the lock

export interface LockOptions {
  /** How long to wait for a lock held by another process; default 10 s. */
  timeoutMs?: number;
  /** Time the lock must stay unchanged before it counts as left behind, when its holder is not certainly gone; default 5 s. */
  staleMs?: number;
}

/**
 * Runs `fn` while holding the registry's lock file in `dataDir`. Waits for
 * another holder up to `timeoutMs`, then fails with RegistryError. A lock of
 * a holder that is gone (also one whose process number came round again, in
 * a container or after a reboot) is broken.
 */
export function withRegistryLock<T>(dataDir: string, fn: (held: () => boolean) => T, opts: LockOptions = {}): T {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const lock = path.join(dataDir, LOCK_FILE);
  const done = withShortLock(lock, { timeoutMs: opts.timeoutMs ?? 10_000, staleMs: opts.staleMs ?? 5_000 }, fn);
  if (!done.ran) throw new RegistryError(FIRM_TEXTS.locked(lock));
  return done.value;
}

/** Writes the registry only while the lock is still this step's (a step held past the stale time lost it). */
function saveHeld(dataDir: string, reg: FirmRegistry, held: () => boolean): void {
  if (!held()) throw new RegistryError(FIRM_TEXTS.locked(path.join(dataDir, LOCK_FILE)));
  saveRegistry(dataDir, reg);
}

/** Reads, changes and writes the registry as one step under the lock. */
export function updateRegistry<T>(dataDir: string, change: (reg: FirmRegistry) => T, opts: LockOptions = {}): T {
  return withRegistryLock(dataDir, (held) => {
    const reg = readRegistry(dataDir);
    const result = change(reg);
    saveHeld(dataDir, reg, held);
    return result;
  }, opts);
}

// ---------------------------------------------------------- the operations

export interface FirmOpOptions {
  /** Wall clock in epoch milliseconds; default Date.now. */
  now?: () => number;
  lock?: LockOptions;
}

/** The highest number among the firm folders under `firmalar/` (0 when there is none). */
export function highestFirmFolder(dataDir: string): number {
  let names: string[];
  try {
    names = readdirSync(path.join(dataDir, FIRMS_DIR));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  let highest = 0;
  for (const name of names) {
    if (!/^\d{1,15}$/.test(name)) continue;
    highest = Math.max(highest, Number(name));
  }
  return highest;
}

/**
 * Adds an active firm under the next number; the code is returned once and
 * kept only as its hash. The number exceeds the registry's counter, every
 * registered firm and every firm folder on disk, so a registry put back from
 * an older copy never hands a new firm the folder (and data) of another; the
 * new firm's folder is created empty (0700) at once, claiming the number.
 */
export function addFirm(dataDir: string, name: string, opts: FirmOpOptions = {}): { firm: FirmEntry; code: string } {
  const now = opts.now ?? Date.now;
  return updateRegistry(dataDir, (reg) => {
    const { code, keyHash } = freshCode(reg);
    const taken = reg.firms.reduce((m, f) => Math.max(m, f.no), 0);
    reg.seq = Math.max(reg.seq, taken, highestFirmFolder(dataDir)) + 1;
    // The folder must be new: mkdir without `recursive` fails when it exists.
    mkdirSync(path.join(dataDir, FIRMS_DIR), { recursive: true, mode: 0o700 });
    mkdirSync(firmDir(dataDir, reg.seq), { mode: 0o700 });
    const firm: FirmEntry = { no: reg.seq, name, keyHash, active: true, created: new Date(now()).toISOString() };
    reg.firms.push(firm);
    return { firm: { ...firm }, code };
  }, opts.lock);
}

/** The firm whose number, written as text, is `noText`. */
export function findFirm(reg: FirmRegistry, noText: string | undefined): FirmEntry | undefined {
  return noText === undefined ? undefined : reg.firms.find((f) => String(f.no) === noText);
}

/**
 * Changes one firm under the lock. Nothing is written when no firm has the
 * number; the result is then undefined.
 */
function changeFirm<T>(dataDir: string, noText: string | undefined, change: (firm: FirmEntry, reg: FirmRegistry) => T, opts: FirmOpOptions): T | undefined {
  return withRegistryLock(dataDir, (held) => {
    const reg = readRegistry(dataDir);
    const firm = findFirm(reg, noText);
    if (!firm) return undefined;
    const result = change(firm, reg);
    saveHeld(dataDir, reg, held);
    return result;
  }, opts.lock);
}

/** Gives the firm a new code; the old one stops matching at once. */
export function renewCode(dataDir: string, noText: string | undefined, opts: FirmOpOptions = {}): { firm: FirmEntry; code: string } | undefined {
  return changeFirm(dataDir, noText, (firm, reg) => {
    const { code, keyHash } = freshCode(reg);
    firm.keyHash = keyHash;
    return { firm: { ...firm }, code };
  }, opts);
}

export function setFirmActive(dataDir: string, noText: string | undefined, active: boolean, opts: FirmOpOptions = {}): FirmEntry | undefined {
  return changeFirm(dataDir, noText, (firm) => {
    firm.active = active;
    return { ...firm };
  }, opts);
}

// ------------------------------------------------------------ the commands

export interface CommandIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The creation day as YYYY-MM-DD in the server's local calendar. */
export function creationDay(created: string): string {
  const d = new Date(created);
  if (Number.isNaN(d.getTime())) return created.slice(0, 10);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** One line of `firmalar`. */
export function firmLine(f: FirmEntry): string {
  return `${String(f.no).padStart(3)}  ${f.active ? 'açık ' : 'KAPALI'}  ${f.name}  (${creationDay(f.created)})`;
}

/**
 * Runs one administration command (`words[0]` is the command word) and
 * returns the exit status: 0 after success, 1 after an error text on `err`.
 */
export function runCommand(dataDir: string, words: readonly string[], io: CommandIo, opts: FirmOpOptions = {}): number {
  const [word, ...args] = words;
  try {
    switch (word) {
      case 'firma-ekle': {
        const name = args.join(' ').trim();
        if (!name) {
          io.err(FIRM_TEXTS.needName);
          return 1;
        }
        const { firm, code } = addFirm(dataDir, name, opts);
        io.out('');
        io.out(FIRM_TEXTS.added(firm.name, firm.no));
        io.out(FIRM_TEXTS.code(code));
        io.out(FIRM_TEXTS.codeOnce);
        io.out('');
        return 0;
      }
      case 'firmalar': {
        const reg = readRegistry(dataDir);
        if (reg.firms.length === 0) io.out(FIRM_TEXTS.none);
        for (const f of reg.firms) io.out(firmLine(f));
        return 0;
      }
      case 'kod-yenile': {
        const done = renewCode(dataDir, args[0], opts);
        if (!done) {
          io.err(FIRM_TEXTS.notFound);
          return 1;
        }
        io.out(FIRM_TEXTS.renewed(done.firm.name, done.code));
        io.out(FIRM_TEXTS.reconnect);
        io.out(FIRM_TEXTS.liveSoon);
        return 0;
      }
      case 'firma-kapat':
      case 'firma-ac': {
        const active = word === 'firma-ac';
        const firm = setFirmActive(dataDir, args[0], active, opts);
        if (!firm) {
          io.err(FIRM_TEXTS.notFound);
          return 1;
        }
        io.out(active ? FIRM_TEXTS.opened(firm.name) : FIRM_TEXTS.closed(firm.name));
        io.out(FIRM_TEXTS.liveSoon);
        return 0;
      }
      default:
        io.err(FIRM_TEXTS.unknown);
        return 1;
    }
  } catch (err) {
    io.err(err instanceof Error ? err.message : String(err));
    return 1;
  }
}

// ------------------------------------------------------- open firm stores

/** What the server keeps in memory for one firm while it is open. */
export interface FirmResources {
  /** Writes everything held in memory to the firm's files; rejects when that fails. */
  flush(): Promise<void>;
  /** Resolves once every write started so far has finished. */
  settle(): Promise<void>;
}

export interface OpenFirmsOptions<T extends FirmResources> {
  /** Opens a firm's stores from its folder, without holding the event loop for long. */
  open: (no: number) => Promise<T>;
  /** Wall clock in epoch milliseconds; default Date.now. */
  now?: () => number;
  /** Time without a request after which a firm is written out and dropped; default 10 minutes. */
  idleMs?: number;
  log?: (line: string) => void;
}

/** Default idle time before a firm is dropped from memory. */
export const FIRM_IDLE_MS = 10 * 60_000;

/**
 * The firms open in memory. A firm opens on its first request; one without a
 * request for `idleMs` is written out and dropped by `sweep`, together with
 * everything `open` made for it, and opens again from its files on its next
 * request. A firm in use (a request under way, also one held open waiting
 * for a change) is never dropped, and a request never reaches a firm that
 * is being dropped: it waits until the files are written and opens them
 * again. Requests to a firm that is opening wait for that one opening; the
 * other firms are served meanwhile. A firm whose writing fails stays open
 * and is tried again at the next sweep.
 */
export class OpenFirms<T extends FirmResources> {
  private readonly open = new Map<number, { firm: T; busy: number; lastUsed: number }>();
  private readonly closing = new Map<number, Promise<void>>();
  private readonly opening = new Map<number, Promise<{ firm: T; busy: number; lastUsed: number }>>();
  private readonly clock: () => number;
  private readonly idleMs: number;
  private readonly log: (line: string) => void;

  constructor(private readonly options: OpenFirmsOptions<T>) {
    this.clock = options.now ?? Date.now;
    this.idleMs = options.idleMs ?? FIRM_IDLE_MS;
    this.log = options.log ?? ((line) => console.error(line));
  }

  /** Firms open now. */
  get size(): number {
    return this.open.size;
  }

  isOpen(no: number): boolean {
    return this.open.has(no);
  }

  /** The firm `no` when it is open now; never opens it. */
  peek(no: number): T | undefined {
    return this.open.get(no)?.firm;
  }

  /** Runs `fn` on the open firm `no`, opening it first when needed; the firm counts as in use until `fn` settles. */
  async use<R>(no: number, fn: (firm: T) => Promise<R>): Promise<R> {
    for (let pending = this.closing.get(no); pending; pending = this.closing.get(no)) await pending;
    const entry = this.open.get(no) ?? (await this.opened(no));
    entry.busy += 1;
    entry.lastUsed = this.clock();
    try {
      return await fn(entry.firm);
    } finally {
      entry.busy -= 1;
      entry.lastUsed = this.clock();
    }
  }

  /** The entry of firm `no` once open; one opening serves every request that waits for it. */
  private opened(no: number): Promise<{ firm: T; busy: number; lastUsed: number }> {
    let pending = this.opening.get(no);
    if (!pending) {
      pending = this.options.open(no).then((firm) => {
        const entry = { firm, busy: 0, lastUsed: this.clock() };
        this.open.set(no, entry);
        return entry;
      }).finally(() => this.opening.delete(no));
      this.opening.set(no, pending);
    }
    return pending;
  }

  /** Drops every firm that is not in use and has had no request for the idle time; resolves when their files are written. */
  async sweep(): Promise<void> {
    const now = this.clock();
    const drops: Promise<void>[] = [];
    for (const [no, entry] of this.open) {
      if (entry.busy > 0 || now - entry.lastUsed < this.idleMs) continue;
      drops.push(this.drop(no));
    }
    await Promise.all(drops);
  }

  /** Writes every open firm; the first failure is thrown after all were tried. */
  async flushAll(): Promise<void> {
    let failure: unknown = null;
    await Promise.all([...this.opening.values()].map((p) => p.catch(() => {})));
    const open = [...this.open.values()];
    await Promise.all(open.map(({ firm }) => firm.flush().catch((err: unknown) => { failure ??= err; })));
    await Promise.all(open.map(({ firm }) => firm.settle().catch(() => {})));
    await Promise.all([...this.closing.values()]);
    if (failure) throw failure;
  }

  private drop(no: number): Promise<void> {
    const entry = this.open.get(no)!;
    // Gone from the map before the write: a request that comes meanwhile waits and opens the files again.
    this.open.delete(no);
    const done = (async () => {
      try {
        await entry.firm.flush();
      } catch (err) {
        this.log(`[firma ${no}] Boşta kalan firma yazılamadı, açık tutuluyor: ${err instanceof Error ? err.message : String(err)}`);
        this.open.set(no, entry);
        return;
      }
      await entry.firm.settle().catch(() => {});
    })().finally(() => {
      if (this.closing.get(no) === done) this.closing.delete(no);
    });
    this.closing.set(no, done);
    return done;
  }
}
