/** The cash-box, bank-account, POS and company-card dialog. */
import { useData } from '../../core/data';
import { db } from '../../core/db';
import { ACCOUNT_TYPE_LABELS } from '../../core/vocab';
import type { AccountType } from '../../core/types';
import { Field, Modal, MoneyInput, Select, TextInput } from '../../kit/ui';
import type { FormDialogProps } from './context';
import { FormFooter, useCanDelete, useSimpleRecordActions, useWorkingCopy } from './frame';
import { accountDeleteError, accountSaveError, accountToStore, newAccount, type AccountDraft } from './records';
import { ACCOUNT_TEXTS } from './texts';

/**
 * Edits one account in a working copy and ends its request through done. Each field hands set just
 * the value that changed, and the copy reaches the store through the handlers that
 * useSimpleRecordActions builds from the table, the check functions and accountToStore. Without an
 * item the copy starts from newAccount() and no delete button is offered. Cancel and close end
 * with null, which FormsProvider passes on to whoever opened the dialog.
 */
export function AccountForm({ item, done }: FormDialogProps<'account'>) {
  const data = useData();
  const mayDelete = useCanDelete();
  const [a, set] = useWorkingCopy<AccountDraft>(() => item ?? newAccount());

  const { saving, onSave, onDelete } = useSimpleRecordActions({
    table: db.accounts,
    item,
    draft: a,
    saveError: (d) => accountSaveError(d),
    toStore: accountToStore,
    // Takes the loaded data besides the record, while the save check above judges the draft alone.
    deleteError: (it) => accountDeleteError(it, data),
    texts: ACCOUNT_TEXTS,
    done,
  });

  // The IBAN field is drawn only while the type is 'bank'. Changing the type patches nothing but
  // type, so an IBAN typed before stays in the copy and reappears on switching back. Letters are
  // raised as they are typed: "tr12" is held as "TR12".
  return (
    <Modal
      open
      size="sm"
      onClose={() => done(null)}
      title={item ? ACCOUNT_TEXTS.titleEdit : ACCOUNT_TEXTS.titleNew}
      footer={<FormFooter onCancel={() => done(null)} onSave={onSave} saving={saving} onDelete={item && mayDelete ? onDelete : undefined} />}
    >
      <div className="space-y-3">
        <Field label={ACCOUNT_TEXTS.type}>
          <Select value={a.type ?? 'bank'} onChange={(e) => set({ type: e.target.value as AccountType })}>
            {(Object.keys(ACCOUNT_TYPE_LABELS) as AccountType[]).map((t) => (
              <option key={t} value={t}>
                {ACCOUNT_TYPE_LABELS[t]}
              </option>
            ))}
          </Select>
        </Field>
        <Field label={ACCOUNT_TEXTS.name}>
          <TextInput
            autoFocus={!item}
            value={a.name ?? ''}
            onChange={(e) => set({ name: e.target.value })}
            placeholder={ACCOUNT_TEXTS.namePlaceholder}
          />
        </Field>
        {a.type === 'bank' ? (
          <Field label={ACCOUNT_TEXTS.iban}>
            <TextInput
              value={a.iban ?? ''}
              onChange={(e) => set({ iban: e.target.value.toUpperCase() })}
              placeholder={ACCOUNT_TEXTS.ibanPlaceholder}
              autoCapitalize="characters"
            />
          </Field>
        ) : null}
        <Field label={ACCOUNT_TEXTS.openingBalance} hint={ACCOUNT_TEXTS.openingBalanceHint}>
          <MoneyInput suffix="₺" value={a.openingBalance} onChange={(openingBalance) => set({ openingBalance })} />
        </Field>
      </div>
    </Modal>
  );
}
