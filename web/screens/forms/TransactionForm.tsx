/** The money-movement dialog for every transaction type. */
import { useId } from 'react';
import { useData } from '../../core/data';
import { db, deleteRecord } from '../../core/db';
import { formatMoney, roundMoney } from '../../core/domain';
import { compareTurkish } from '../../core/text';
import { useSession } from '../../core/users';
import { EXPENSE_CATEGORIES } from '../../core/vocab';
import type { TransactionType } from '../../core/types';
import { useIsChanged, useUnsavedGuard } from '../../kit/unsaved';
import { Field, Modal, MoneyInput, MoneyText, SegmentedControl, Select, TextInput, joinClassNames, useFeedback, useToday } from '../../kit/ui';
import type { FormDialogProps } from './context';
import { FormFooter, useCanDelete, useSaveAction, useWorkingCopy } from './frame';
import { AgentSelect, CustomerPicker, InsurerPicker } from './pickers';
import { FORMS_TEXTS, INCOME_SUGGESTIONS, TX_TEXTS } from './texts';
import {
  AMOUNT_TONE_CLASSES, TRANSACTION_FORM_TYPES, isCustomerType, isInsurerType, newTransaction, newTransactionTitle,
  saveTransaction, sourceAccountLabel, typeChange, type TransactionDraft,
} from './transaction';

/** How many expense categories show as chips under the category field. */
export const EXPENSE_CHIP_COUNT = 10;

/**
 * `value` keeps its sign here although the hint prints it without one, so the caller has to
 * express the direction of the debt through `label`.
 */
export interface BalanceHintProps {
  label: string;
  value: number;
  /**
   * Without `onUse` the balance is still drawn as a button, but it has no "use all" text and a
   * click does nothing.
   */
  onUse?: () => void;
}

/** A line under a party field: the label, and the absolute balance as a button that can fill the amount. */
export function BalanceHint({ label, value, onUse }: BalanceHintProps) {
  return (
    <div className="mt-1 flex items-center justify-between gap-2 text-xs">
      <span className="text-slate-500">{label}</span>
      <button
        type="button"
        onClick={onUse}
        className="flex items-center gap-1 rounded px-1 font-medium text-slate-800 hover:bg-slate-100"
      >
        <MoneyText value={Math.abs(value)} />
        {onUse ? <span className="text-brand-700">{TX_TEXTS.useAll}</span> : null}
      </button>
    </div>
  );
}

/**
 * Tells whether a balance is worth a hint. The sign is ignored, so -12.5 shows as well as 12.5.
 * Rounding comes first and the limit sits just under 0.01, so a calculation residue such as 0.001
 * counts as settled.
 */
function shows(balance: number): boolean {
  return Math.abs(roundMoney(balance)) > 0.009;
}

/**
 * Holds one draft, `t`, which every field changes by passing a partial patch to `set`. The layout,
 * balances and target accounts are derived again from the draft and the live data on each render,
 * so a change of type or party needs no extra synchronising. The dialog ends through `done`: with
 * the saved record after a save, with null after cancel, close or delete.
 */
export function TransactionForm({ item, defaults, done }: FormDialogProps<'tx'>) {
  const data = useData();
  const feedback = useFeedback();
  const day = useToday();
  const mayDelete = useCanDelete();
  const { can } = useSession();
  // A record to edit becomes the draft as it is, and `defaults` then plays no part. Only a new
  // transaction is built from the accounts, today's date, the defaults and the account balances.
  const [t, set] = useWorkingCopy<TransactionDraft>(() => item ?? newTransaction(data.accounts, day, defaults, data.ledger.accountBalance));
  const changed = useIsChanged(t);
  useUnsavedGuard(changed, item ? TX_TEXTS.guardEdit : TX_TEXTS.guardNew);
  const { saving, run } = useSaveAction();
  const categoryListId = useId();

  // The draft is partial, so its type may be absent; the fields below then follow the collection
  // layout.
  const type: TransactionType = t.type ?? 'collection';
  // The chooser appears only when neither a stored record nor the caller has fixed the type.
  // Opening with `{ type: 'expense' }` or with an item therefore leaves the type unchangeable
  // here.
  const showTypeChooser = !item && !defaults?.type;
  // An id that matches no policy in the data gives undefined: the policy line is left out, but the
  // draft keeps its `policyId`.
  const policy = t.policyId ? data.policies.find((p) => p.id === t.policyId) : undefined;
  // Builds the click handler that copies a balance into the amount. The sign is dropped because
  // the transaction type carries the direction: a balance of -120.5 fills in 120.5.
  const useAmount = (balance: number) => () => set({ amount: Math.abs(roundMoney(balance)) });

  const onSave = () =>
    run(async () => {
      // A falsy result leaves the dialog open with the draft untouched, so the user can correct
      // the entry and save again. Only a stored record ends the dialog.
      const saved = await saveTransaction(t, data, item, feedback);
      if (saved) done(saved);
    });

  const onDelete = () =>
    run(async () => {
      // The footer offers the delete only for an existing record; this check also narrows `item`
      // for the calls that follow.
      if (!item) return;
      // The question shows the amount of the stored record, not one typed since, because the
      // stored record is what gets deleted. An amount that is not a number is shown as 0.
      const ok = await feedback.confirm({
        title: TX_TEXTS.deleteTitle,
        text: formatMoney(typeof item.amount === 'number' ? item.amount : 0),
        okText: FORMS_TEXTS.delete,
        danger: true,
      });
      if (!ok) return;
      // The message and the closing wait for the delete, so if it throws, neither of them happens.
      await deleteRecord(db.transactions, item.id);
      feedback.toast(TX_TEXTS.deleted);
      // The caller receives the same null as after a cancel and cannot tell the two apart by the
      // result.
      done(null);
    });

  // No party chosen and a party without a ledger entry both give 0, which `shows` then hides. The
  // signs matter further down: above zero selects the debt label for a customer and the owed label
  // for an insurer, below zero the opposite one.
  const contactBalance = t.contactId ? (data.ledger.contactBalance.get(t.contactId) ?? 0) : 0;
  const insurerBalance = t.insurerId ? (data.ledger.insurerBalance.get(t.insurerId) ?? 0) : 0;
  const agentBalance = t.agentId ? (data.ledger.agentBalance.get(t.agentId) ?? 0) : 0;

  // Kept in a constant because its place depends on the type: beside the source account normally,
  // but on a row of its own for a transfer, where the target account takes that place. The empty
  // string keeps the input controlled while no date is set.
  const dateField = (
    <Field label={TX_TEXTS.date}>
      <TextInput type="date" value={t.date ?? ''} onChange={(e) => set({ date: e.target.value })} />
    </Field>
  );
  // The source account is left out, so a transfer cannot pick it as its own target. `filter`
  // returns a new array, which lets `sort` work in place without reordering the shared
  // `data.accounts`.
  const targets = data.accounts.filter((a) => a.id !== t.accountId).sort((x, y) => compareTurkish(x.name, y.name));

  return (
    <Modal
      open
      onClose={() => done(null)}
      title={item ? TX_TEXTS.titleEdit : newTransactionTitle(t.type)}
      footer={
        <FormFooter
          onCancel={() => done(null)}
          onSave={onSave}
          saving={saving}
          saveDisabled={!!item && !can('edit')}
          onDelete={item && mayDelete ? onDelete : undefined}
        />
      }
    >
      <div className="space-y-3">
        {showTypeChooser ? (
          <SegmentedControl
            // Four choices: two rows on phones, so no label is cut.
            className="grid grid-cols-2 sm:flex"
            value={type}
            onChange={(next) => set(typeChange(next))}
            options={[
              { value: 'collection', label: TX_TEXTS.chooseCollection },
              { value: 'payment', label: TX_TEXTS.choosePayment },
              { value: 'insurer_pay', label: TX_TEXTS.chooseInsurerPay },
              { value: 'expense', label: TX_TEXTS.chooseExpense },
            ]}
          />
        ) : null}
        {isCustomerType(type) ? (
          <div>
            <Field label={type === 'collection' ? TX_TEXTS.from : TX_TEXTS.to}>
              <CustomerPicker
                value={t.contactId}
                onChange={(contactId) => {
                  // The policy linked to the draft decides whether the link survives a new choice
                  // of customer.
                  const linked = t.policyId ? data.policies.find((p) => p.id === t.policyId) : undefined;
                  // A policy belongs to one customer, so choosing another must drop the link in
                  // the same patch. With a policy of customer A, choosing B sets B and clears
                  // `policyId`, while choosing A again keeps it. Clearing the customer also counts
                  // as a different one. If the policy is not found, the link stays.
                  set(linked && linked.contactId !== contactId ? { contactId, policyId: undefined } : { contactId });
                }}
              />
            </Field>
            {t.contactId && shows(contactBalance) ? (
              <BalanceHint
                label={contactBalance > 0 ? TX_TEXTS.customerDebt : TX_TEXTS.customerCredit}
                value={contactBalance}
                onUse={useAmount(contactBalance)}
              />
            ) : null}
          </div>
        ) : null}
        {policy ? (
          <p className="text-sm text-slate-600">
            {TX_TEXTS.policyPrefix}
            <b className="text-slate-900">{policy.no}</b>
          </p>
        ) : null}
        {isInsurerType(type) ? (
          <div>
            <Field label={TX_TEXTS.insurer}>
              <InsurerPicker value={t.insurerId} onChange={(insurerId) => set({ insurerId })} />
            </Field>
            {t.insurerId && shows(insurerBalance) ? (
              <BalanceHint
                label={insurerBalance > 0 ? TX_TEXTS.insurerOwed : TX_TEXTS.insurerOwes}
                value={insurerBalance}
                onUse={useAmount(insurerBalance)}
              />
            ) : null}
          </div>
        ) : null}
        {type === 'agent_pay' ? (
          <div>
            <Field label={TX_TEXTS.agent}>
              <AgentSelect value={t.agentId} onChange={(agentId) => set({ agentId })} />
            </Field>
            {t.agentId && shows(agentBalance) ? (
              <BalanceHint label={TX_TEXTS.agentDue} value={agentBalance} onUse={useAmount(agentBalance)} />
            ) : null}
          </div>
        ) : null}
        <Field label={TX_TEXTS.amount}>
          <MoneyInput
            autoFocus={!item && defaults?.amount === undefined}
            suffix="₺"
            value={t.amount}
            onChange={(amount) => set({ amount })}
            className={joinClassNames('h-14! text-2xl! font-semibold lg:h-12! lg:text-xl!', AMOUNT_TONE_CLASSES[TRANSACTION_FORM_TYPES[type]?.tone ?? 'green'])}
          />
        </Field>
        <div className="grid gap-3 sm:grid-cols-2">
          <Field label={sourceAccountLabel(type)}>
            <Select value={t.accountId ?? ''} onChange={(e) => set({ accountId: e.target.value || undefined })}>
              {data.accounts.map((a) => (
                <option key={a.id} value={a.id}>
                  {`${a.name} (${formatMoney(data.ledger.accountBalance.get(a.id) ?? 0)})`}
                </option>
              ))}
            </Select>
          </Field>
          {type === 'transfer' ? (
            <Field label={TX_TEXTS.toAccount}>
              <Select value={t.toAccountId ?? ''} onChange={(e) => set({ toAccountId: e.target.value || undefined })}>
                <option value="">{TX_TEXTS.chooseTarget}</option>
                {targets.map((a) => (
                  <option key={a.id} value={a.id}>
                    {a.name}
                  </option>
                ))}
              </Select>
            </Field>
          ) : (
            dateField
          )}
        </div>
        {type === 'expense' || type === 'income' ? (
          <div>
            <Field label={TX_TEXTS.category}>
              <TextInput list={categoryListId} value={t.category ?? ''} onChange={(e) => set({ category: e.target.value })} />
            </Field>
            <datalist id={categoryListId}>
              {(type === 'expense' ? EXPENSE_CATEGORIES : INCOME_SUGGESTIONS).map((c) => (
                <option key={c} value={c} />
              ))}
            </datalist>
            {type === 'expense' ? (
              <div className="mt-2 flex flex-wrap gap-1.5">
                {EXPENSE_CATEGORIES.slice(0, EXPENSE_CHIP_COUNT).map((c) => (
                  <button
                    key={c}
                    type="button"
                    aria-pressed={t.category === c}
                    onClick={() => set({ category: c })}
                    className={joinClassNames(
                      'h-7 rounded-full px-2.5 text-xs font-medium transition-colors',
                      t.category === c ? 'bg-slate-900 text-white' : 'bg-white text-slate-600 ring-1 ring-slate-200 hover:bg-slate-50',
                    )}
                  >
                    {c}
                  </button>
                ))}
              </div>
            ) : null}
          </div>
        ) : null}
        {type === 'transfer' ? dateField : null}
        <Field label={TX_TEXTS.description}>
          <TextInput
            value={t.description ?? ''}
            onChange={(e) => set({ description: e.target.value })}
            placeholder={TX_TEXTS.descriptionPlaceholder}
          />
        </Field>
      </div>
    </Modal>
  );
}
