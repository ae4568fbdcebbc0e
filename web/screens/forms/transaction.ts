/** The types, starting values, save checks and store step of the transaction dialog. */
import type { AppData } from '../../core/data';
import { db } from '../../core/db';
import { saveFormRecord } from '../../core/edits';
import { DATE_RANGE_ERROR, MONEY_EPSILON, formatMoney, isDateText, isRecordDate, moneyToStore, roundMoney } from '../../core/domain';
import { policyRefundDue } from '../../core/policies';
import { DEFAULT_EXPENSE_CATEGORY, transactionSign } from '../../core/vocab';
import type { CashAccount, Transaction, TransactionType } from '../../core/types';
import type { FeedbackApi } from '../../kit/ui';
import { passChecks, withoutBlankTexts, type Check } from './frame';
import { TX_TEXTS, overCreditText } from './texts';

export type TransactionDraft = Partial<Transaction>;

export type AmountTone = 'green' | 'red' | 'amber' | 'brand';

/** For each type: the title of the dialog for a new record and the tone of its amount field. */
export const TRANSACTION_FORM_TYPES: Record<TransactionType, { title: string; tone: AmountTone }> = {
  collection: { title: 'Tahsilat al', tone: 'green' },
  payment: { title: 'Müşteriye ödeme (iade)', tone: 'red' },
  expense: { title: 'Gider ekle', tone: 'amber' },
  income: { title: 'Gelir ekle', tone: 'green' },
  transfer: { title: 'Hesaplar arası transfer', tone: 'brand' },
  insurer_pay: { title: 'Şirkete prim ödemesi', tone: 'red' },
  insurer_receive: { title: 'Şirketten tahsilat (komisyon)', tone: 'green' },
  agent_pay: { title: 'Taliye komisyon ödemesi', tone: 'red' },
};

export const AMOUNT_TONE_CLASSES: Record<AmountTone, string> = {
  green: 'text-emerald-700',
  red: 'text-rose-700',
  amber: 'text-amber-700',
  brand: 'text-brand-700',
};

export function isCustomerType(type: string | undefined): type is 'collection' | 'payment' {
  return type === 'collection' || type === 'payment';
}

export function isInsurerType(type: string | undefined): type is 'insurer_pay' | 'insurer_receive' {
  return type === 'insurer_pay' || type === 'insurer_receive';
}

/** The title of a new record's dialog by its type (`collection` when none or unknown). */
export function newTransactionTitle(type: string | undefined): string {
  const entry = type && Object.hasOwn(TRANSACTION_FORM_TYPES, type) ? TRANSACTION_FORM_TYPES[type as TransactionType] : undefined;
  return (entry ?? TRANSACTION_FORM_TYPES.collection).title;
}

/**
 * A new transaction: a collection of today into the first account, then the
 * caller's defaults. Money going out with a known amount starts on the first
 * account that holds it (by `balances`), when the first one does not.
 */
export function newTransaction(
  accounts: readonly CashAccount[],
  day: string,
  defaults?: TransactionDraft,
  balances?: ReadonlyMap<string, number>,
): TransactionDraft {
  const start: TransactionDraft = { type: 'collection', date: day };
  const amount = moneyToStore(defaults?.amount);
  const outgoing = transactionSign(defaults?.type ?? 'collection') < 0 || defaults?.type === 'transfer';
  const covers = (a: CashAccount) => roundMoney(balances?.get(a.id) ?? 0) + MONEY_EPSILON >= amount;
  const first = outgoing && balances && amount > 0 && accounts[0] && !covers(accounts[0]) ? (accounts.find(covers) ?? accounts[0]) : accounts[0];
  if (first) start.accountId = first.id;
  if (defaults?.type === 'expense') start.category = DEFAULT_EXPENSE_CATEGORY;
  return { ...start, ...defaults };
}

/** The fields a change of type in the three-way chooser sets. */
export function typeChange(type: TransactionType): TransactionDraft {
  return {
    type,
    category: type === 'expense' ? DEFAULT_EXPENSE_CATEGORY : undefined,
    contactId: undefined,
    insurerId: undefined,
    agentId: undefined,
    policyId: undefined,
  };
}

/** The label of the source-account field. */
export function sourceAccountLabel(type: string | undefined): string {
  return type === 'collection' || type === 'income' || type === 'insurer_receive' ? TX_TEXTS.toAccount : TX_TEXTS.fromAccount;
}

type CheckData = Pick<AppData, 'ledger' | 'transactions'> & { policies?: AppData['policies'] };

/**
 * What the agency owes the customer before this payment: the customer's
 * balance, without the stored amount of the payment being edited when it is
 * one of the same customer. A payment for a policy may also pay out what
 * that policy owes back (`policyRefundDue`), even while the customer's
 * other debts take the account as a whole below it.
 */
export function customerCreditBefore(t: TransactionDraft, data: CheckData, item?: Transaction): number {
  const id = t.contactId ?? '';
  let base = data.ledger.contactBalance.get(id) ?? 0;
  if (item && item.type === 'payment' && item.contactId === id) {
    const stored = data.transactions.find((x) => x.id === item.id) ?? item;
    base -= roundMoney(typeof stored.amount === 'number' ? stored.amount : 0);
  }
  const credit = Math.max(0, roundMoney(-base));
  const policy = t.policyId ? data.policies?.find((p) => p.id === t.policyId) : undefined;
  if (!policy) return credit;
  const others = item ? data.transactions.filter((x) => x.id !== item.id) : data.transactions;
  return Math.max(credit, policyRefundDue(policy, others));
}

/**
 * The part of a collection above what the customer owed before it (their
 * balance, without the stored amount of the collection being edited): it
 * becomes the customer's credit. 0 when the collection does not exceed the debt.
 */
export function collectionExcess(t: TransactionDraft, data: CheckData, item?: Transaction): number {
  if (t.type !== 'collection' || !t.contactId) return 0;
  let debt = data.ledger.contactBalance.get(t.contactId) ?? 0;
  if (item && item.type === 'collection' && item.contactId === t.contactId) {
    const stored = data.transactions.find((x) => x.id === item.id) ?? item;
    debt += roundMoney(typeof stored.amount === 'number' ? stored.amount : 0);
  }
  const excess = roundMoney(moneyToStore(t.amount) - Math.max(0, roundMoney(debt)));
  return excess > MONEY_EPSILON ? excess : 0;
}

/** The problems of a transaction about to be saved, in the order they are put to the user. */
export function transactionSaveChecks(t: TransactionDraft, data: CheckData, item?: Transaction): Check[] {
  const amount = moneyToStore(t.amount);
  if (!(amount > 0)) return [{ error: TX_TEXTS.noAmount }];
  if (!t.accountId) return [{ error: TX_TEXTS.noAccount }];
  if (isCustomerType(t.type) && !t.contactId) return [{ error: TX_TEXTS.noCustomer }];
  if (isInsurerType(t.type) && !t.insurerId) return [{ error: TX_TEXTS.noInsurer }];
  if (t.type === 'agent_pay' && !t.agentId) return [{ error: TX_TEXTS.noAgent }];
  if (t.type === 'transfer' && (!t.toAccountId || t.toAccountId === t.accountId)) return [{ error: TX_TEXTS.badTarget }];
  // A movement without a day would drop out of every period, balance and report.
  if (!isDateText(t.date)) return [{ error: TX_TEXTS.noDate }];
  if (!isRecordDate(t.date)) return [{ error: DATE_RANGE_ERROR }];
  if (t.type === 'payment' && t.contactId) {
    const credit = customerCreditBefore(t, data, item);
    if (amount > credit + 0.009) {
      return [
        {
          confirm: {
            title: TX_TEXTS.overCreditTitle,
            text: overCreditText(formatMoney(credit), formatMoney(roundMoney(amount - credit))),
            okText: TX_TEXTS.overCreditOk,
          },
        },
      ];
    }
  }
  return [];
}

/** What the store receives: the amount rounded to kuruş and empty texts removed. */
export function transactionToStore(t: TransactionDraft): TransactionDraft {
  return { ...withoutBlankTexts(t), amount: moneyToStore(t.amount) };
}

export async function saveTransaction(
  t: TransactionDraft,
  data: CheckData,
  item: Transaction | undefined,
  feedback: FeedbackApi,
): Promise<Transaction | null> {
  if (!(await passChecks(transactionSaveChecks(t, data, item), feedback))) return null;
  const excess = collectionExcess(t, data, item);
  const saved = await saveFormRecord(db.transactions, { ...transactionToStore(t) }, item);
  feedback.toast(excess > 0 ? TX_TEXTS.savedWithCredit(formatMoney(excess)) : TX_TEXTS.saved);
  return saved;
}
