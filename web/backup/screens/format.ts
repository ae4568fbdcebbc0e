/** Display forms of the backup screens: times, sizes, source labels and the counts of a backup. */
import { megabytesText } from '../../core/text';
import { Cloud, Folder, HardDrive, Server, Smartphone, type LucideIcon } from 'lucide-react';
import type { SyncedTableName } from '../../core/protocol';
import type { BackupDocument } from '../document';
import type { BackupSource } from '../listing';
import { localDateTimeText } from '../../core/clock';

export const BACKUP_SOURCES: Record<BackupSource, { label: string; icon: LucideIcon }> = {
  folder: { label: 'Klasör', icon: Folder },
  drive: { label: 'Google Drive', icon: HardDrive },
  device: { label: 'Telefon', icon: Smartphone },
  browser: { label: 'Tarayıcı', icon: Folder },
  webdav: { label: 'WebDAV', icon: Cloud },
  server: { label: 'Tavrel', icon: Server },
};

export const BACKUP_COUNT_LABELS: ReadonlyArray<{ table: SyncedTableName; label: string }> = [
  { table: 'contacts', label: 'Müşteri' },
  { table: 'policies', label: 'Poliçe' },
  { table: 'claims', label: 'Hasar dosyası' },
  { table: 'transactions', label: 'Para hareketi' },
];


/** 05.03.2026 09:07 in local time; the empty text for a moment that cannot be read. */
export function formatBackupTime(at: number | string | undefined): string {
  const d = new Date(typeof at === 'string' ? at : typeof at === 'number' ? at : NaN);
  if (Number.isNaN(d.getTime())) return '';
  return localDateTimeText(d.getTime());
}

/** "1,5 MB" above 1,048,576 bytes, else whole KB, at least 1. */
export function formatFileSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n > 1_048_576) return `${megabytesText(n)} MB`;
  return `${Math.max(1, Math.round(n / 1024))} KB`;
}

/** A count of the document: its own `counts`, or the live records of the table (0 when missing). */
export function backupCount(doc: BackupDocument, table: SyncedTableName): number {
  const stated = doc.counts?.[table];
  if (typeof stated === 'number' && Number.isFinite(stated)) return stated;
  const list = doc.tables?.[table];
  return Array.isArray(list) ? list.filter((r) => !r.deleted).length : 0;
}
