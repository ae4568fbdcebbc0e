/**
 * A customer's account as statement lines: the opening balance, the
 * policies paid through the agency with their endorsements, and the
 * collections and payments, each with the running balance after it.
 */
import { fromKurus, toKurus } from '../../core/money';
import type { Contact, Policy, Transaction } from '../../core/types';
import { branchLabel } from '../../core/vocab';
import { finiteOr } from '../../core/numbers';

export interface StatementRow {
  /** YYYY-MM-DD, or empty for the opening balance. */
  date: string;
  text: string;
  /** What the customer owes by this line (0 when none). */
  debit: number;
  /** What was paid to the agency, or is owed back to the customer, by this line (0 when none). */
  credit: number;
  /** Debit minus credit summed from the first line, to the kuruş. */
  balance: number;
}

export const STATEMENT_TEXTS = {
  opening: 'Açılış bakiyesi',
  policy: 'poliçesi',
  cancel: 'İptal',
  change: 'Zeyil',
  collection: 'Tahsilat',
  payment: 'Müşteriye ödeme',
} as const;

interface Line {
  date: string;
  text: string;
  /** Kuruş. */
  debit: number;
  /** Kuruş. */
  credit: number;
  tie: number;
  seq: number;
}

const finite = (x: unknown): number => finiteOr(x, 0);

function withDetail(text: string, detail: string | undefined): string {
  const d = detail?.trim();
  return d ? `${text} · ${d}` : text;
}

/** A signed amount in kuruş as a debit (positive) or a credit (negative). */
function signed(k: number): { debit: number; credit: number } {
  return k >= 0 ? { debit: k, credit: 0 } : { debit: 0, credit: -k };
}

/**
 * Statement lines of one customer in date order (lines of one day in the
 * order they were recorded). All policies and transactions may be passed:
 * only the contact's own live ones count, and policies paid by card to the
 * insurer are left out.
 */
export function buildStatementRows(
  contact: Pick<Contact, 'id' | 'openingBalance'>,
  policies: readonly Policy[],
  transactions: readonly Transaction[],
): StatementRow[] {
  const lines: Line[] = [];
  const add = (line: Omit<Line, 'seq'>) => lines.push({ ...line, seq: lines.length });

  const opening = toKurus(finite(contact.openingBalance));
  if (opening !== 0) add({ date: '', text: STATEMENT_TEXTS.opening, ...signed(opening), tie: -Infinity });

  for (const p of policies) {
    if (p.contactId !== contact.id || p.deleted === 1 || p.payMethod !== 'agency') continue;
    const created = finite(p.createdAt);
    add({
      date: p.issueDate || p.startDate || '',
      text: `${branchLabel(p.branch)} ${STATEMENT_TEXTS.policy} ${p.no ?? ''}`.trim(),
      ...signed(toKurus(finite(p.gross))),
      tie: created,
    });
    for (const e of p.endorsements ?? []) {
      const premium = toKurus(finite(e.premium));
      if (premium === 0) continue;
      const kind = e.kind === 'cancel' ? STATEMENT_TEXTS.cancel : STATEMENT_TEXTS.change;
      add({
        date: e.date || '',
        text: withDetail(`${kind} (${p.no ?? ''})`, e.note),
        ...signed(premium),
        tie: created + 1,
      });
    }
  }

  for (const t of transactions) {
    if (t.contactId !== contact.id || t.deleted === 1) continue;
    const amount = toKurus(finite(t.amount));
    const tie = finite(t.createdAt);
    if (t.type === 'collection') {
      add({ date: t.date || '', text: withDetail(STATEMENT_TEXTS.collection, t.description), debit: 0, credit: amount, tie });
    } else if (t.type === 'payment') {
      add({ date: t.date || '', text: withDetail(STATEMENT_TEXTS.payment, t.description), debit: amount, credit: 0, tie });
    }
  }

  lines.sort((a, b) => {
    const byDate = a.date < b.date ? -1 : a.date > b.date ? 1 : 0;
    if (byDate !== 0) return byDate;
    if (a.tie !== b.tie) return a.tie < b.tie ? -1 : 1;
    return a.seq - b.seq;
  });

  let running = 0;
  return lines.map((l) => {
    running += l.debit - l.credit;
    return { date: l.date, text: l.text, debit: fromKurus(l.debit), credit: fromKurus(l.credit), balance: fromKurus(running) };
  });
}
