/** The dialog of a sub-agent, salesperson or referrer. */
import { useData } from '../../core/data';
import { db } from '../../core/db';
import { AGENT_KIND_LABELS } from '../../core/vocab';
import type { AgentKind } from '../../core/types';
import { Field, Modal, MoneyInput, Select, TextInput, ToggleRow } from '../../kit/ui';
import type { FormDialogProps } from './context';
import { FormFooter, useCanDelete, useSimpleRecordActions, useWorkingCopy } from './frame';
import { agentDeleteError, agentSaveError, agentToStore, newAgent, type AgentDraft } from './records';
import { AGENT_TEXTS } from './texts';

/**
 * Edits one agent in a working copy that starts from the record, or from newAgent() when there is
 * none. Fields patch the copy one value at a time; saving and deleting run through the handlers of
 * useSimpleRecordActions, which receives the draft, the two checks and the conversion for the
 * store. Cancelling or closing calls done(null), so the opener's promise resolves with null and
 * the copy is dropped together with the dialog.
 */
export function AgentForm({ item, done }: FormDialogProps<'agent'>) {
  const data = useData();
  const mayDelete = useCanDelete();
  const [a, set] = useWorkingCopy<AgentDraft>(() => item ?? newAgent());

  const { saving, onSave, onDelete } = useSimpleRecordActions({
    table: db.agents,
    item,
    draft: a,
    saveError: (d) => agentSaveError(d),
    toStore: agentToStore,
    // Closes over data of the current render, so the check sees the loaded records and not just
    // the agent itself.
    deleteError: (it) => agentDeleteError(it, data),
    texts: AGENT_TEXTS,
    done,
  });

  // The active switch is drawn for an existing agent only. It reads active !== false, so a record
  // without that field counts as active, and only an explicit false shows it switched off. The
  // kind list falls back to 'sub' for display alone: the copy gets a kind from it once the user
  // picks one. The share is entered as a percentage, the opening balance in lira.
  return (
    <Modal
      open
      size="sm"
      onClose={() => done(null)}
      title={item ? AGENT_TEXTS.titleEdit : AGENT_TEXTS.titleNew}
      footer={<FormFooter onCancel={() => done(null)} onSave={onSave} saving={saving} onDelete={item && mayDelete ? onDelete : undefined} />}
    >
      <div className="space-y-3">
        <Field label={AGENT_TEXTS.kind}>
          <Select value={a.kind ?? 'sub'} onChange={(e) => set({ kind: e.target.value as AgentKind })}>
            {(Object.keys(AGENT_KIND_LABELS) as AgentKind[]).map((k) => (
              <option key={k} value={k}>
                {AGENT_KIND_LABELS[k]}
              </option>
            ))}
          </Select>
        </Field>
        <Field label={AGENT_TEXTS.name}>
          <TextInput autoFocus={!item} value={a.name ?? ''} onChange={(e) => set({ name: e.target.value })} />
        </Field>
        <div className="grid gap-3 sm:grid-cols-2">
          <Field label={AGENT_TEXTS.phone}>
            <TextInput type="tel" inputMode="tel" value={a.phone ?? ''} onChange={(e) => set({ phone: e.target.value })} />
          </Field>
          <Field label={AGENT_TEXTS.share} hint={AGENT_TEXTS.shareHint}>
            <MoneyInput suffix="%" value={a.share} onChange={(share) => set({ share })} />
          </Field>
        </div>
        <Field label={AGENT_TEXTS.iban}>
          <TextInput
            value={a.iban ?? ''}
            onChange={(e) => set({ iban: e.target.value.toUpperCase() })}
            placeholder={AGENT_TEXTS.ibanPlaceholder}
            autoCapitalize="characters"
          />
        </Field>
        <Field label={AGENT_TEXTS.openingBalance} hint={AGENT_TEXTS.openingBalanceHint}>
          <MoneyInput suffix="₺" value={a.openingBalance} onChange={(openingBalance) => set({ openingBalance })} />
        </Field>
        {item ? <ToggleRow checked={a.active !== false} onChange={(active) => set({ active })} label={AGENT_TEXTS.active} /> : null}
      </div>
    </Modal>
  );
}
