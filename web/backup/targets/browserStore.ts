/**
 * The browser build's backups: a local database of its own, separate from
 * the agency's records, so wiping or restoring those never touches the
 * stored copies.
 *
 * Guarantees: a write replaces a copy of the same name and then keeps only
 * the newest `keep` copies by write time; listing reads the copies one at a
 * time, so many large copies are never all held in memory at once.
 */
import Dexie, { type Table } from 'dexie';
import { now } from '../../core/clock';

export interface BrowserBackupFile {
  id: string;
  name: string;
  time: number;
  size: number;
  content: string;
}

export type BrowserBackupEntry = Omit<BrowserBackupFile, 'content'>;

export const BROWSER_BACKUP_DB_NAME = 'zelvora-yedekler';

export class BrowserBackupDatabase extends Dexie {
  files!: Table<BrowserBackupFile, string>;

  constructor(name = BROWSER_BACKUP_DB_NAME) {
    super(name, { chromeTransactionDurability: 'strict' });
    this.version(1).stores({ files: 'id, time' });
  }
}

let database: BrowserBackupDatabase | null = null;

/** The one backup database, opened on first use. */
export function browserBackupDatabase(): BrowserBackupDatabase {
  if (!database) database = new BrowserBackupDatabase();
  return database;
}

function keepCount(keep: number): number {
  return Number.isFinite(keep) && keep >= 1 ? Math.floor(keep) : 30;
}

export async function writeBrowserBackup(name: string, text: string, keep: number): Promise<void> {
  const store = browserBackupDatabase();
  await store.transaction('rw', store.files, async () => {
    await store.files.put({ id: name, name, time: now(), size: text.length, content: text });
    const ids = await store.files.orderBy('time').reverse().primaryKeys();
    const gone = ids.slice(keepCount(keep));
    if (gone.length) await store.files.bulkDelete(gone);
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

/** The stored text, or the empty text when the copy is gone. */
export async function readBrowserBackup(id: string): Promise<string> {
  return (await browserBackupDatabase().files.get(id))?.content ?? '';
}
