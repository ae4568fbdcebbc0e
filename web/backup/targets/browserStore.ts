/**
 * The browser build's backups: a local database of its own, separate from
 * the agency's records, so wiping or restoring those never touches the
 * stored copies.
 *
 * Guarantees:
 * - a write replaces a copy of the same name and then keeps only the newest
 *   `keep` copies by write time, in one transaction: a copy is either wholly
 *   stored or not at all, and the copy just written is always one of those
 *   kept (a clock set back since the others were stored never prunes it);
 * - no stored value comes near the browser's limit for one value (Chromium
 *   refuses one above 133,169,152 bytes, which a text with Turkish letters
 *   reaches at about 66.5 million characters): a long text is kept as pieces
 *   of at most `PIECE_CHARS` characters and read back joined;
 * - a full browser never traps the automatic backups: the copies the keep
 *   count lets go are dropped and the write is tried once more;
 * - listing reads only the descriptions, never the contents, so many large
 *   copies are never all held in memory at once.
 */
import Dexie, { type Table } from 'dexie';
import { now } from '../../core/clock';
import { utf8Length } from './webdav';
import { copiesToDrop } from '../../core/backupKeep';

export interface BrowserBackupFile {
  id: string;
  name: string;
  time: number;
  /** Bytes of the text in UTF-8, as the other sources count a copy's size. */
  size: number;
  /** The whole text; empty when the text is kept in `pieces`. */
  content: string;
  /** How many pieces hold the text; absent for a text kept whole. */
  pieces?: number;
}

/** One slice of a long backup text. */
export interface BrowserBackupPiece {
  /** `<file id>|<number, four digits>`: the pieces of a file sort in order. */
  id: string;
  file: string;
  n: number;
  text: string;
}

export type BrowserBackupEntry = Pick<BrowserBackupFile, 'id' | 'name' | 'time' | 'size'>;

export const BROWSER_BACKUP_DB_NAME = 'zelvora-yedekler';

/** Longest text kept in one stored value: 16 Mi characters, at most 32 MiB however the text is encoded. */
export const PIECE_CHARS = 16 * 1024 * 1024;

export class BrowserBackupDatabase extends Dexie {
  files!: Table<BrowserBackupFile, string>;
  pieces!: Table<BrowserBackupPiece, string>;

  constructor(name = BROWSER_BACKUP_DB_NAME) {
    super(name, { chromeTransactionDurability: 'strict' });
    this.version(1).stores({ files: 'id, time' });
    this.version(2).stores({ files: 'id, time', pieces: 'id, file' });
  }
}

let database: BrowserBackupDatabase | null = null;

/** The one backup database, opened on first use. */
export function browserBackupDatabase(): BrowserBackupDatabase {
  if (!database) database = new BrowserBackupDatabase();
  return database;
}


function pieceId(file: string, n: number): string {
  return `${file}|${String(n).padStart(4, '0')}`;
}

/** The text cut into pieces of at most `size` characters, never splitting a surrogate pair. */
export function splitText(text: string, size = PIECE_CHARS): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; ) {
    let end = Math.min(text.length, i + size);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    out.push(text.slice(i, end));
    i = end;
  }
  return out;
}

export const BROWSER_STORE_TEXTS = {
  full: (mb: string) => `Tarayıcıda yer kalmadı (yedek ${mb} MB). Eski yedekleri azaltın ya da yedeği dosya olarak kaydedin`,
  failed: 'Tarayıcının veritabanına yazılamadı',
} as const;

function megabytes(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

function isQuotaError(err: unknown): boolean {
  const name = (err as { name?: unknown; inner?: { name?: unknown } } | null)?.inner?.name ?? (err as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError';
}

/** A failure of the browser's database as the user reads it; the browser's own text stays out. */
function storeError(err: unknown, bytes: number): Error {
  if (isQuotaError(err)) return new Error(BROWSER_STORE_TEXTS.full(megabytes(bytes)));
  return new Error(`${BROWSER_STORE_TEXTS.failed} (yedek ${megabytes(bytes)} MB)`);
}

/**
 * Stores one copy. When the browser's space is full, the older copies this
 * write would prune anyway go first (those after the newest `keep` - 1 other
 * copies) and the write is tried once more: a lowered keep count frees its
 * space although the write that would prune never succeeds, and no copy the
 * keep count covers is ever given up for it.
 */
export async function writeBrowserBackup(name: string, text: string, keep: number, pieceChars = PIECE_CHARS): Promise<void> {
  try {
    await writeWhole(name, text, keep, pieceChars);
  } catch (err) {
    if (!isQuotaError(err)) throw storeError(err, utf8Length(text));
    try {
      if ((await pruneOthers(name, keep)) === 0) throw err;
      await writeWhole(name, text, keep, pieceChars);
    } catch (again) {
      throw storeError(again, utf8Length(text));
    }
  }
}

/** Drops the copies after the newest `keep` - 1 others (never `name` itself); answers how many went. */
async function pruneOthers(name: string, keep: number): Promise<number> {
  const store = browserBackupDatabase();
  return store.transaction('rw', store.files, store.pieces, async () => {
    const others = (await store.files.orderBy('time').reverse().primaryKeys()).filter((id) => id !== name);
    const gone = copiesToDrop(others, keep);
    if (gone.length) {
      await store.files.bulkDelete(gone);
      await store.pieces.where('file').anyOf(gone).delete();
    }
    return gone.length;
  });
}

async function writeWhole(name: string, text: string, keep: number, pieceChars: number): Promise<void> {
  const store = browserBackupDatabase();
  const parts = text.length > pieceChars ? splitText(text, pieceChars) : null;
  await store.transaction('rw', store.files, store.pieces, async () => {
    await store.pieces.where('file').equals(name).delete();
    if (parts) {
      for (let n = 0; n < parts.length; n++) await store.pieces.put({ id: pieceId(name, n), file: name, n, text: parts[n]! });
    }
    const file: BrowserBackupFile = { id: name, name, time: now(), size: utf8Length(text), content: parts ? '' : text };
    if (parts) file.pieces = parts.length;
    await store.files.put(file);
    // The copy just written stays whatever the clock said when the others were stored.
    await pruneOthers(name, keep);
  });
}

/** Every stored copy, newest first, without its content. */
export async function listBrowserBackups(): Promise<BrowserBackupEntry[]> {
  const out: BrowserBackupEntry[] = [];
  await browserBackupDatabase().files.orderBy('time').reverse().each((f) => {
    out.push({ id: f.id, name: f.name, time: f.time, size: f.size });
  });
  return out;
}

/** The stored text, or the empty text when the copy (or one of its pieces) is gone. */
export async function readBrowserBackup(id: string): Promise<string> {
  const store = browserBackupDatabase();
  return store.transaction('r', store.files, store.pieces, async () => {
    const file = await store.files.get(id);
    if (!file) return '';
    if (!file.pieces) return file.content ?? '';
    const parts = await store.pieces.where('file').equals(id).sortBy('n');
    if (parts.length !== file.pieces || parts.some((p, i) => p.n !== i)) return '';
    return parts.map((p) => p.text).join('');
  });
}
