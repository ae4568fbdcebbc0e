/**
 * The audit log: who changed or deleted which record, who logged in, and a
 * few other events, kept as ordinary synchronised records of table `audit`.
 *
 * Guarantees:
 * - an entry is written only after the audited change has committed (after
 *   the whole `inTransaction`), never after a rollback;
 * - writing an entry never fails its caller and never undoes or delays the
 *   save it follows;
 * - `settings` and `audit` are never audited, and entries are never changed
 *   or deleted by the system.
 */
import { db, saveRecord, setStoreHooks, type AnyRecord } from './db';
import { now } from './clock';
import { branchLabel, TRANSACTION_TYPE_LABELS } from './vocab';
import { formatMoney, normalizeMoney } from './domain';
import { getSessionUser } from './session';
import type { AuditAction, AuditEntry, TransactionType, User } from './types';

export const ACTION_LABEL: Record<AuditAction, string> = {
  delete: 'Silindi',
  update: 'Değiştirildi',
  cancel: 'İptal edildi',
  price: 'Prim güncellendi',
  login: 'Giriş yaptı',
  other: 'İşlem',
};

export const ENTITY_LABEL: Record<string, string> = {
  policies: 'Poliçe',
  quotes: 'Teklif',
  claims: 'Hasar dosyası',
  transactions: 'Kasa hareketi',
  contacts: 'Müşteri',
  assets: 'Araç / konut',
  insurers: 'Sigorta şirketi',
  agents: 'Tali / temsilci',
  accounts: 'Kasa / Banka hesabı',
  files: 'Belge',
  users: 'Kullanıcı',
  session: 'Oturum',
};

export const AUDITED_UPDATE_TABLES: readonly string[] = ['policies', 'transactions', 'contacts', 'accounts', 'users'];

export const AUDITED_DELETE_TABLES: readonly string[] = [
  'policies', 'quotes', 'claims', 'transactions', 'contacts', 'assets', 'insurers', 'agents', 'accounts', 'files', 'users',
];

/** `userName` of an entry written while nobody is logged in. */
export const ANONYMOUS_USER_NAME = 'Kullanıcı';

/** What a writer hands to `logAudit`; the rest is filled in. */
export interface AuditInput {
  action: AuditAction | string;
  entity: string;
  title: string;
  refId?: string;
  detail?: string;
}

const pending = new Set<Promise<void>>();

/**
 * Writes one entry as `user` (the logged-in user when not given; null =
 * nobody). Never rejects: a failed write is dropped silently.
 */
export function logAudit(entry: AuditInput, user?: User | null): Promise<void> {
  const who = user === undefined ? getSessionUser() : user;
  const p = (async () => {
    try {
      const rec: Partial<AuditEntry> = {
        at: now(),
        userName: who?.name || ANONYMOUS_USER_NAME,
        action: entry.action,
        entity: entry.entity,
        title: entry.title,
      };
      if (who?.id) rec.userId = who.id;
      if (entry.refId) rec.refId = entry.refId;
      if (entry.detail) rec.detail = entry.detail;
      await saveRecord(db.audit, rec);
    } catch {
      // an audit entry never holds up or fails the action it records
    }
  })();
  pending.add(p);
  void p.finally(() => pending.delete(p));
  return p;
}

/** Resolves once every entry started so far has been written (or dropped). */
export async function auditSettled(): Promise<void> {
  while (pending.size) await Promise.all([...pending]);
}

// ---------------------------------------------------------------- titles

type Rec = Record<string, unknown>;

function text(x: unknown): string {
  return typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : '';
}

function money(x: unknown): string {
  return formatMoney(normalizeMoney(x));
}

function joinParts(parts: string[]): string {
  return parts.map((p) => p.trim()).filter(Boolean).join(' · ');
}

/** The one-line title of a record, as the audit log shows it. */
export function describe(table: string, record: Rec | null | undefined): string {
  const r = record ?? {};
  switch (table) {
    case 'policies':
      return joinParts([`${branchLabel(text(r.branch))} ${text(r.no)}`, money(r.gross)]);
    case 'quotes':
      return joinParts([`${branchLabel(text(r.branch))} teklifi`, text(r.date)]);
    case 'claims':
      return joinParts([r.no ? `${text(r.kind)} ${text(r.no)}` : text(r.kind), text(r.date)]);
    case 'transactions': {
      const type = text(r.type);
      const label = Object.hasOwn(TRANSACTION_TYPE_LABELS, type) ? TRANSACTION_TYPE_LABELS[type as TransactionType] : type;
      return joinParts([`${label} ${money(r.amount)}`, text(r.date), text(r.description)]);
    }
    case 'contacts':
    case 'insurers':
    case 'agents':
    case 'accounts':
    case 'users':
    case 'files':
      return text(r.name);
    case 'assets':
      return text(r.plate) || text(r.title) || 'Varlık';
    default:
      return text(r.id);
  }
}

// ---------------------------------------------------------------- changes

function moneyChanged(a: unknown, b: unknown): boolean {
  return normalizeMoney(a) !== normalizeMoney(b);
}

function arrow(label: string, a: string, b: string): string {
  return `${label} ${a} → ${b}`;
}

function countOf(x: unknown): number {
  return Array.isArray(x) ? x.length : 0;
}

function becameCancelled(oldRec: Rec, newRec: Rec): boolean {
  return oldRec.status !== 'cancelled' && newRec.status === 'cancelled';
}

function permsKey(x: unknown): string {
  return Array.isArray(x) ? x.join(',') : '';
}

/**
 * What changed between two copies of a record, as far as the audit log
 * tells it; nothing when no listed field changed (a phone number or a note
 * alone is not worth an entry).
 */
export function describeChanges(table: string, oldRec: Rec | null | undefined, newRec: Rec | null | undefined): string | undefined {
  const a = oldRec ?? {};
  const b = newRec ?? {};
  const out: string[] = [];
  switch (table) {
    case 'policies':
      if (becameCancelled(a, b)) out.push('Poliçe iptal edildi');
      if (moneyChanged(a.gross, b.gross)) out.push(arrow('Prim', money(a.gross), money(b.gross)));
      if (moneyChanged(a.commission, b.commission)) out.push(arrow('Komisyon', money(a.commission), money(b.commission)));
      if (text(a.no) !== text(b.no)) out.push(arrow('Poliçe no', text(a.no), text(b.no)));
      if (a.contactId !== b.contactId) out.push('Müşteri değişti');
      if (text(a.endDate) !== text(b.endDate)) out.push(arrow('Bitiş', text(a.endDate), text(b.endDate)));
      if (countOf(a.endorsements) !== countOf(b.endorsements)) out.push('Zeyil eklendi / silindi');
      break;
    case 'transactions':
      if (moneyChanged(a.amount, b.amount)) out.push(arrow('Tutar', money(a.amount), money(b.amount)));
      if (a.accountId !== b.accountId) out.push('Hesap değişti');
      if (a.contactId !== b.contactId) out.push('Müşteri değişti');
      if (text(a.date) !== text(b.date)) out.push(arrow('Tarih', text(a.date), text(b.date)));
      break;
    case 'contacts':
    case 'accounts':
      if (moneyChanged(a.openingBalance ?? 0, b.openingBalance ?? 0)) {
        out.push(arrow('Açılış bakiyesi', money(a.openingBalance ?? 0), money(b.openingBalance ?? 0)));
      }
      break;
    case 'users': {
      if (text(a.role) !== text(b.role)) out.push(arrow('Görev', text(a.role), text(b.role)));
      if (permsKey(a.perms) !== permsKey(b.perms)) out.push('Yetkiler değişti');
      if (text(a.pinHash) !== text(b.pinHash)) out.push('Şifre değişti');
      const wasActive = a.active !== false;
      const isActive = b.active !== false;
      if (wasActive !== isActive) out.push(isActive ? 'Aktif yapıldı' : 'Pasif yapıldı');
      break;
    }
    default:
      break;
  }
  return out.length ? out.join(', ') : undefined;
}

// ---------------------------------------------------------------- hooks

function onUpdate(table: string, oldRec: AnyRecord, newRec: AnyRecord): void {
  if (!AUDITED_UPDATE_TABLES.includes(table)) return;
  const detail = describeChanges(table, oldRec, newRec);
  if (!detail) return;
  const action: AuditAction = table === 'policies' && becameCancelled(oldRec, newRec) ? 'cancel' : 'update';
  void logAudit({ action, entity: table, refId: newRec.id, title: describe(table, newRec), detail });
}

function onDelete(table: string, oldRec: AnyRecord): void {
  if (!AUDITED_DELETE_TABLES.includes(table)) return;
  void logAudit({ action: 'delete', entity: table, refId: oldRec.id, title: describe(table, oldRec) });
}

/**
 * Connects the audit log to the record store; called once at start-up
 * before anything else writes. Every record saved from then on carries the
 * logged-in user's name in `createdBy` / `updatedBy`.
 */
export function installAudit(): void {
  setStoreHooks({
    userName: () => getSessionUser()?.name || undefined,
    onUpdate: (table, oldRec, newRec) => {
      try {
        onUpdate(table, oldRec, newRec);
      } catch {
        // a record the log cannot describe is still saved
      }
    },
    onDelete: (table, oldRec) => {
      try {
        onDelete(table, oldRec);
      } catch {
        // as above
      }
    },
  });
}
