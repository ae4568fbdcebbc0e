/**
 * What the audit view reads and how it narrows and labels the entries:
 * plain functions over `AuditEntry` lists, so the screen only wires them.
 */
import { db, isLive, type AppDatabase } from '../../../core/db';
import { ACTION_LABEL, ENTITY_LABEL } from '../../../core/audit';
import type { AuditAction, AuditEntry, BadgeTone } from '../../../core/types';
import { localClockTime } from '../../../core/clock';

export const AUDIT_TEXTS = {
  allUsers: 'Tüm kullanıcılar',
  allActions: 'Tüm işlemler',
  empty: 'Bu aralıkta kayıt yok.',
  userFilter: 'Kullanıcı',
  actionFilter: 'İşlem',
  periodFilter: 'Dönem',
} as const;

export const DAY_MS = 86_400_000;

/** The period choices; the days count back from the moment of the query, so "Bugün" is the last 24 hours. */
export const AUDIT_PERIODS: ReadonlyArray<{ days: number; label: string }> = [
  { days: 1, label: 'Bugün' },
  { days: 7, label: 'Son 7 gün' },
  { days: 30, label: 'Son 30 gün' },
  { days: 365, label: 'Son 1 yıl' },
];

export const DEFAULT_AUDIT_DAYS = 30;

/** At most this many entries are listed, the newest ones. */
export const AUDIT_LIST_LIMIT = 500;

export const AUDIT_ACTIONS: readonly AuditAction[] = Object.keys(ACTION_LABEL) as AuditAction[];

export const ACTION_TONE: Record<AuditAction, BadgeTone> = {
  delete: 'red',
  cancel: 'red',
  update: 'amber',
  price: 'violet',
  login: 'green',
  other: 'gray',
};

export function actionLabel(action: string): string {
  return Object.hasOwn(ACTION_LABEL, action) ? ACTION_LABEL[action as AuditAction] : action;
}

export function actionTone(action: string): BadgeTone {
  return Object.hasOwn(ACTION_TONE, action) ? ACTION_TONE[action as AuditAction] : 'gray';
}

export function entityLabel(entity: string): string {
  return Object.hasOwn(ENTITY_LABEL, entity) ? ENTITY_LABEL[entity]! : entity;
}

/** Live entries whose `at` lies after `since`, newest first. */
export async function loadAuditSince(since: number, database: AppDatabase = db): Promise<AuditEntry[]> {
  const rows = await database.audit.where('at').above(since).reverse().toArray();
  return rows.filter(isLive);
}

/** Every distinct non-empty user name of the entries, in the order in which they first occur. */
export function auditUserNames(entries: readonly AuditEntry[]): string[] {
  const seen = new Set<string>();
  for (const e of entries) if (e.userName && !seen.has(e.userName)) seen.add(e.userName);
  return [...seen];
}

/** The first `limit` entries of one user name and one action; an empty filter lets everything through. */
export function filterAudit(entries: readonly AuditEntry[], userName: string, action: string, limit = Infinity): AuditEntry[] {
  const out: AuditEntry[] = [];
  for (const e of entries) {
    if (out.length >= limit) break;
    if ((!userName || e.userName === userName) && (!action || e.action === action)) out.push(e);
  }
  return out;
}


/** Hours and minutes of an instant in the local zone, as "14:05". */
export function formatAuditTime(at: number): string {
  return localClockTime(at);
}
