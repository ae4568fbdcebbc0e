/**
 * Rules of the collections screen: the time buckets of the open receivable
 * items, the state badge of an item, the collection prefill and the receipt
 * texts. What is open comes from the ledger alone; nothing here allocates.
 */
import { addDays, daysBetween, formatMoney } from '../../core/domain';
import { branchLabel } from '../../core/vocab';
import type { ReceivableItem } from '../../core/ledger';
import type { BadgeTone, Contact, Policy, Transaction } from '../../core/types';

export const COLLECTIONS_TEXTS = {
  title: 'Tahsilat & Taksit',
  subtitle: 'Acente tahsilatlı poliçelerin ödeme takibi',
  takeCollection: 'Tahsilat Al',
  installmentCount: (n: number) => `${n} taksit`,
  cardOverdue: 'Gecikmiş',
  cardWeek: 'Bu hafta',
  cardMonth: '30 gün içinde',
  cardAll: 'Toplam açık',
  emptyTitle: 'Taksit yok',
  emptyOverdue: 'Gecikmiş taksit bulunmuyor.',
  emptyRange: 'Bu aralıkta ödenecek taksit yok.',
  colDue: 'Vade',
  colState: 'Durum',
  colCustomer: 'Müşteri',
  colPolicy: 'Poliçe',
  colInsurer: 'Şirket',
  colAmount: 'Taksit',
  colLeft: 'Kalan',
  remind: 'WhatsApp hatırlat',
  collect: 'Tahsil et',
  collectIcon: 'Tahsilat al',
  duePrefix: 'Vade ',
  lateBy: (d: number) => `${d} gün gecikti`,
  today: 'Bugün',
  inDays: (d: number) => `${d} gün`,
  latestTitle: 'Son tahsilatlar',
  latestEmpty: 'Henüz tahsilat yok.',
  printReceipt: 'Makbuz yazdır',
  sendReceipt: 'Makbuzu WhatsApp ile gönder',
  missing: '-',
} as const;

export type BucketId = 'overdue' | 'week' | 'month' | 'all';

export const BUCKET_IDS: readonly BucketId[] = ['overdue', 'week', 'month', 'all'];

/** The tab labels of the buckets. */
export const BUCKET_LABELS: Record<BucketId, string> = {
  overdue: 'Gecikmiş',
  week: 'Bu hafta',
  month: '30 gün',
  all: 'Tümü',
};

export interface Bucket {
  items: ReceivableItem[];
  /** Plain sum of the items' `left`. */
  total: number;
}

/** An item is open while more than 0.009 of it is left. */
export function isOpenItem(item: Pick<ReceivableItem, 'left'>): boolean {
  return item.left > 0.009;
}

/**
 * The four buckets of the open items on a day, each in ledger order:
 * overdue (due before the day), this week (the day to 7 days on, both
 * included), 30 days (the day to 30 days on, so it holds the week too) and
 * all open items.
 */
export function bucketItems(items: readonly ReceivableItem[], day: string): Record<BucketId, Bucket> {
  const week = addDays(day, 7);
  const month = addDays(day, 30);
  const out: Record<BucketId, Bucket> = {
    overdue: { items: [], total: 0 },
    week: { items: [], total: 0 },
    month: { items: [], total: 0 },
    all: { items: [], total: 0 },
  };
  const put = (b: Bucket, it: ReceivableItem) => {
    b.items.push(it);
    b.total += it.left;
  };
  for (const it of items) {
    if (!isOpenItem(it)) continue;
    put(out.all, it);
    if (it.due < day) put(out.overdue, it);
    else {
      if (it.due <= week) put(out.week, it);
      if (it.due <= month) put(out.month, it);
    }
  }
  return out;
}

/** The identity of an item's row: its id joined with its policy id. */
export function itemRowKey(item: Pick<ReceivableItem, 'id' | 'policyId'>): string {
  return `${item.id}:${item.policyId}`;
}

export interface DueState {
  /** Days from the day to the due date; negative when overdue. */
  days: number;
  text: string;
  tone: BadgeTone;
}

/** The state badge of an item: late in red, today and the coming week in amber, later in gray. */
export function dueState(due: string, day: string): DueState {
  const d = daysBetween(day, due);
  if (d < 0) return { days: d, text: COLLECTIONS_TEXTS.lateBy(-d), tone: 'red' };
  if (d === 0) return { days: d, text: COLLECTIONS_TEXTS.today, tone: 'amber' };
  if (d <= 7) return { days: d, text: COLLECTIONS_TEXTS.inDays(d), tone: 'amber' };
  return { days: d, text: COLLECTIONS_TEXTS.inDays(d), tone: 'gray' };
}

/** "Trafik 123": the branch label and the number of a policy; empty without a policy. */
export function policyCaption(policy: Pick<Policy, 'branch' | 'no'> | undefined): string {
  if (!policy) return '';
  return [branchLabel(policy.branch), policy.no].filter((s) => s && String(s).trim() !== '').join(' ');
}

/** What the transaction dialog is opened with to collect what is left of one item. */
export function collectionPrefill(item: ReceivableItem, policy: Policy | undefined): Partial<Transaction> {
  const prefill: Partial<Transaction> = {
    type: 'collection',
    contactId: item.contactId,
    policyId: item.policyId,
    amount: item.left,
  };
  const description = policyCaption(policy);
  if (description) prefill.description = description;
  return prefill;
}

/** The first 30 collections, in the app data's order (newest date first). */
export function latestCollections(transactions: readonly Transaction[], limit = 30): Transaction[] {
  const out: Transaction[] = [];
  for (const t of transactions) {
    if (t.type !== 'collection') continue;
    out.push(t);
    if (out.length >= limit) break;
  }
  return out;
}

/** Print job name of a receipt: "Makbuz-" and the customer's name (empty without one). */
export function receiptJobName(contact: Pick<Contact, 'name'> | undefined): string {
  return `Makbuz-${contact?.name ?? ''}`;
}

/** File name of a receipt image: "Makbuz-" and the stored date text. */
export function receiptFileName(tx: Pick<Transaction, 'date'>): string {
  return `Makbuz-${tx.date}.png`;
}

/** The WhatsApp text that goes with a receipt image. */
export function receiptMessage(name: string, amount: number): string {
  return `Merhaba ${name}, ${formatMoney(amount)} tutarındaki ödemeniz için makbuzunuz ektedir. Teşekkür ederiz.`;
}

/** The subtitle of a collection row: date, description and account name, the non-empty ones. */
export function collectionSubtitle(date: string, description: string | undefined, accountName: string | undefined): string {
  return [date, description, accountName].filter((s) => s && s.trim() !== '').join(' · ');
}
