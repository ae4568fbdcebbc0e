/**
 * Rules of the cash-and-bank and expenses screens: the money groups, the
 * movement rows of a view with their signed amounts, titles and subtitles,
 * and the expense figures. Every balance is the ledger's.
 */
import { formatDate, formatMoney, matchesSearch, type DateRange } from '../../core/domain';
import type { Ledger } from '../../core/ledger';
import type { AccountType, Agent, CashAccount, Contact, Insurer, Transaction } from '../../core/types';
import { DEFAULT_EXPENSE_CATEGORY, TRANSACTION_TYPE_LABELS, transactionSign } from '../../core/vocab';

export const CASH_TEXTS = {
  title: 'Kasa & Banka',
  subtitle: 'Paranızın nerede olduğunu görün',
  transfer: 'Transfer',
  newAccount: 'Yeni Hesap',
  heroCaption: 'Toplam para (nakit + banka)',
  accountsSuffix: ' hesap',
  posPart: " · POS'ta bekleyen ",
  cardPart: ' · Kredi kartı ',
  moneyIn: 'Para Girişi',
  moneyOut: 'Para Çıkışı',
  edit: 'Düzenle',
  allMovements: 'Tüm hareketler',
  accountMovements: (name: string) => `${name} hareketleri`,
  emptyTitle: 'Hareket yok',
  emptyText: 'Tahsilat, ödeme ve giderler burada listelenir.',
  arrow: ' → ',
  missingAccount: '-',
} as const;

export const EXPENSES_TEXTS = {
  title: 'Giderler',
  subtitle: 'Kira, personel, yazılım gibi acente giderleri',
  add: 'Gider Ekle',
  thisMonth: 'Bu ay',
  lastMonth: 'Geçen ay',
  searchPlaceholder: 'Kategori ya da açıklama ara',
  untitled: 'Gider',
  emptyTitle: 'Gider yok',
  emptyAdd: 'Gider ekle',
  byCategory: 'Bu ay kategorilere göre',
  noneThisMonth: 'Bu ay gider yok.',
} as const;

/** Most movement rows drawn, after filtering and searching. */
export const MOVEMENT_ROW_LIMIT = 300;

export const INCOME_DEFAULT_CATEGORY = 'Diğer';

const SETTLED = 0.009;

export interface MoneyGroups {
  /** Balances of the cash and bank accounts. */
  cashAndBank: number;
  pos: number;
  card: number;
}

export function moneyGroups(accounts: readonly CashAccount[], balances: Ledger['accountBalance']): MoneyGroups {
  const g: MoneyGroups = { cashAndBank: 0, pos: 0, card: 0 };
  for (const a of accounts) {
    const b = balances.get(a.id) ?? 0;
    if (a.type === 'cash' || a.type === 'bank') g.cashAndBank += b;
    else if (a.type === 'pos') g.pos += b;
    else if (a.type === 'card') g.card += b;
  }
  return g;
}

/** "3 hesap · POS'ta bekleyen 1.200,00 · Kredi kartı -450,00", the POS and card parts only when not settled. */
export function heroLine(accountCount: number, groups: MoneyGroups): string {
  let line = `${accountCount}${CASH_TEXTS.accountsSuffix}`;
  if (Math.abs(groups.pos) > SETTLED) line += `${CASH_TEXTS.posPart}${formatMoney(groups.pos)}`;
  if (Math.abs(groups.card) > SETTLED) line += `${CASH_TEXTS.cardPart}${formatMoney(groups.card)}`;
  return line;
}

/** A balance shows red only when it is below zero beyond the settled margin. */
export function isNegativeBalance(balance: number): boolean {
  return balance < -SETTLED;
}

/** Tint of an account's icon tile. */
export function accountTone(type: AccountType | string): 'green' | 'blue' | 'violet' {
  if (type === 'cash') return 'green';
  if (type === 'bank') return 'blue';
  return 'violet';
}

// ---------------------------------------------------------------- movements

export interface NameLookup {
  contacts: ReadonlyMap<string, Pick<Contact, 'name'>>;
  insurers: ReadonlyMap<string, Pick<Insurer, 'name'>>;
  agents: ReadonlyMap<string, Pick<Agent, 'name'>>;
  accounts: ReadonlyMap<string, Pick<CashAccount, 'name'>>;
}

export function typeLabel(type: string): string {
  return Object.hasOwn(TRANSACTION_TYPE_LABELS, type) ? TRANSACTION_TYPE_LABELS[type as keyof typeof TRANSACTION_TYPE_LABELS] : type;
}

/**
 * The name of the customer, insurer or sub-agent of a movement, by the first
 * id it names of `contactId`, `insurerId`, `agentId`; empty when that record
 * is gone.
 */
export function counterpartName(t: Pick<Transaction, 'contactId' | 'insurerId' | 'agentId'>, names: NameLookup): string {
  if (t.contactId) return names.contacts.get(t.contactId)?.name ?? '';
  if (t.insurerId) return names.insurers.get(t.insurerId)?.name ?? '';
  if (t.agentId) return names.agents.get(t.agentId)?.name ?? '';
  return '';
}

/**
 * The amount of a movement as seen from the view: a transfer is + on its
 * target account and − on any other; in the all-accounts view a transfer has
 * no sign (null). Every other type carries its sign.
 */
export function signedAmount(t: Pick<Transaction, 'type' | 'amount' | 'toAccountId'>, selected: string | null): number | null {
  const amount = typeof t.amount === 'number' && Number.isFinite(t.amount) ? t.amount : 0;
  if (t.type === 'transfer') {
    if (selected === null) return null;
    return t.toAccountId === selected ? amount : -amount;
  }
  return transactionSign(t.type) * amount;
}

export type MovementIcon = 'transfer' | 'expense' | 'in' | 'out';

export interface MovementRow {
  tx: Transaction;
  title: string;
  subtitle: string;
  /** Null for a transfer in the all-accounts view (shown plain, in grey). */
  signed: number | null;
  icon: MovementIcon;
  /** Tint of the icon tile. */
  tone: 'green' | 'red' | 'gray';
}

function accountName(id: string | undefined, names: NameLookup): string {
  return (id ? names.accounts.get(id)?.name : undefined) || CASH_TEXTS.missingAccount;
}

function nonEmpty(parts: ReadonlyArray<string | undefined>): string {
  return parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(' · ');
}

/** One row of the movement list in a view (an account id, or null for all accounts). */
export function movementRow(t: Transaction, selected: string | null, names: NameLookup): MovementRow {
  const signed = signedAmount(t, selected);
  const isTransfer = t.type === 'transfer';
  const counterpart = counterpartName(t, names);
  let title = counterpart;
  if (!title) {
    if (isTransfer) title = `${accountName(t.accountId, names)}${CASH_TEXTS.arrow}${accountName(t.toAccountId, names)}`;
    else title = t.category?.trim() || typeLabel(t.type);
  }
  const subtitle = nonEmpty([
    typeLabel(t.type),
    t.description,
    selected === null && !isTransfer ? names.accounts.get(t.accountId ?? '')?.name : undefined,
    formatDate(t.date),
  ]);
  const positive = (signed ?? 0) >= 0;
  const icon: MovementIcon = isTransfer ? 'transfer' : t.type === 'expense' ? 'expense' : positive ? 'in' : 'out';
  const tone = isTransfer ? 'gray' : positive ? 'green' : 'red';
  return { tx: t, title, subtitle, signed, icon, tone };
}

/**
 * The movements of a view that match the search, in the app data's order,
 * cut at `MOVEMENT_ROW_LIMIT`. The search looks at the counterpart's name,
 * the description, the category and the type label.
 */
export function movementRows(
  transactions: readonly Transaction[],
  selected: string | null,
  search: string,
  names: NameLookup,
  limit = MOVEMENT_ROW_LIMIT,
): MovementRow[] {
  const out: MovementRow[] = [];
  for (const t of transactions) {
    if (selected !== null && t.accountId !== selected && t.toAccountId !== selected) continue;
    if (!matchesSearch(search, counterpartName(t, names), t.description, t.category, typeLabel(t.type))) continue;
    out.push(movementRow(t, selected, names));
    if (out.length >= limit) break;
  }
  return out;
}

// ---------------------------------------------------------------- expenses

export function isExpense(t: Pick<Transaction, 'type'>): boolean {
  return t.type === 'expense';
}

function amountOf(t: Pick<Transaction, 'amount'>): number {
  return typeof t.amount === 'number' && Number.isFinite(t.amount) ? t.amount : 0;
}

/** Plain sum of the amounts of the expenses dated within the range, both ends included. */
export function expenseTotal(expenses: readonly Transaction[], range: DateRange): number {
  let sum = 0;
  for (const t of expenses) if (t.date >= range.from && t.date <= range.to) sum += amountOf(t);
  return sum;
}

export interface CategorySum {
  category: string;
  sum: number;
  /** The sum divided by the largest sum (0-1). */
  share: number;
}

/** The expenses of a range summed per category ("Diğer" without one), largest first. */
export function categorySplit(expenses: readonly Transaction[], range: DateRange): CategorySum[] {
  const sums = new Map<string, number>();
  for (const t of expenses) {
    if (!(t.date >= range.from && t.date <= range.to)) continue;
    const category = t.category?.trim() || DEFAULT_EXPENSE_CATEGORY;
    sums.set(category, (sums.get(category) ?? 0) + amountOf(t));
  }
  const rows = [...sums].map(([category, sum]) => ({ category, sum, share: 0 }));
  rows.sort((a, b) => b.sum - a.sum);
  const largest = rows[0]?.sum ?? 0;
  for (const r of rows) r.share = largest > 0 ? Math.max(0, r.sum / largest) : 0;
  return rows;
}

/** The title of an expense row: its category, "Gider" without one. */
export function expenseTitle(t: Pick<Transaction, 'category'>): string {
  return t.category?.trim() || EXPENSES_TEXTS.untitled;
}

/** The subtitle of an expense row: description, account name and date, the non-empty ones. */
export function expenseSubtitle(t: Transaction, accounts: ReadonlyMap<string, Pick<CashAccount, 'name'>>): string {
  return nonEmpty([t.description, t.accountId ? accounts.get(t.accountId)?.name : undefined, formatDate(t.date)]);
}

/** The expenses that match the search on category and description; no row limit. */
export function searchExpenses(expenses: readonly Transaction[], search: string): Transaction[] {
  return expenses.filter((t) => matchesSearch(search, t.category, t.description));
}
