/**
 * A customer's account statement as lines with a running balance. The same
 * lines feed the account tab and the printable statement, so both always
 * show the same figures.
 */
import { fromKurus, normalizeMoney, toKurus } from '../../core/money';
import type { Contact, Policy, Transaction } from '../../core/types';
import { branchLabel } from '../../core/vocab';
import { STATEMENT_TEXTS } from './texts';

export interface StatementRow {
  /** YYYY-MM-DD; empty for the opening balance. */
  date: string;
  text: string;
  /** What the customer owes by this line (0 when none). */
  debit: number;
  /** What was paid to the agency, or is owed back to the customer, by this line (0 when none). */
  credit: number;
  /** Debit minus credit of every line up to this one, exact to the kuruş. */
  balance: number;
}

interface Line {
  /** Sort date; "" sorts before every real date (opening balance). */
  date: string;
  tie: number;
  seq: number;
  text: string;
  debit: number;
  credit: number;
}

function finiteTime(x: unknown): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : 0;
}

function withDescription(text: string, description: string | undefined): string {
  const d = typeof description === 'string' ? description.trim() : '';
  return d ? `${text}${STATEMENT_TEXTS.join}${d}` : text;
}

/**
 * The statement of one contact from all policies and transactions given
 * (only the contact's own are used): the opening balance, the premiums of
 * agency-collected policies and their endorsements, collections and
 * payments back to the customer. Oldest first; lines of one day by the
 * creation time of their record, a policy's endorsements right after it.
 * Amounts from outside that are not finite numbers count as 0.
 */
export function buildStatementRows(
  contact: Pick<Contact, 'id' | 'openingBalance'>,
  policies: readonly Policy[],
  transactions: readonly Transaction[],
): StatementRow[] {
  const lines: Line[] = [];
  let seq = 0;
  const push = (date: string, tie: number, text: string, amount: number) => {
    const k = toKurus(amount);
    lines.push({ date, tie, seq: seq++, text, debit: k > 0 ? fromKurus(k) : 0, credit: k < 0 ? fromKurus(-k) : 0 });
  };

  const opening = normalizeMoney(contact.openingBalance);
  if (toKurus(opening) !== 0) push('', Number.NEGATIVE_INFINITY, STATEMENT_TEXTS.opening, opening);

  for (const p of policies) {
    if (p.contactId !== contact.id || p.payMethod !== 'agency') continue;
    const created = finiteTime(p.createdAt);
    const no = p.no ?? '';
    push(p.issueDate || p.startDate || '', created, `${branchLabel(p.branch)}${STATEMENT_TEXTS.policySuffix}${no}`, normalizeMoney(p.gross));
    for (const e of p.endorsements ?? []) {
      const premium = normalizeMoney(e.premium);
      if (toKurus(premium) === 0) continue;
      const head = e.kind === 'cancel' ? STATEMENT_TEXTS.cancel : STATEMENT_TEXTS.endorsement;
      const note = typeof e.note === 'string' && e.note.trim() ? `${STATEMENT_TEXTS.join}${e.note.trim()}` : '';
      push(e.date ?? '', created + 1, `${head} (${no})${note}`, premium);
    }
  }

  for (const t of transactions) {
    if (t.contactId !== contact.id) continue;
    const amount = normalizeMoney(t.amount);
    if (t.type === 'collection') {
      push(t.date ?? '', finiteTime(t.createdAt), withDescription(STATEMENT_TEXTS.collection, t.description), -amount);
    } else if (t.type === 'payment') {
      push(t.date ?? '', finiteTime(t.createdAt), withDescription(STATEMENT_TEXTS.payment, t.description), amount);
    }
  }

  lines.sort((a, b) => {
    if (a.date !== b.date) return a.date < b.date ? -1 : 1;
    if (a.tie !== b.tie) return a.tie < b.tie ? -1 : 1;
    return a.seq - b.seq;
  });

  let running = 0;
  return lines.map((l) => {
    running += toKurus(l.debit) - toKurus(l.credit);
    return { date: l.date, text: l.text, debit: l.debit, credit: l.credit, balance: fromKurus(running) };
  });
}
