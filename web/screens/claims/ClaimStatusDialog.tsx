/**
 * Moves a claim on: any status may be chosen (the current one again too),
 * and every save appends exactly one step to the claim's timeline.
 */
import { useRef, useState } from 'react';
import { db } from '../../core/db';
import { saveFormRecord } from '../../core/edits';
import type { Claim, ClaimStatus } from '../../core/types';
import { CLAIM_STATUSES, getClaimStatus } from '../../core/vocab';
import { Button, Field, Modal, MoneyInput, TextInput, joinClassNames, useFeedback, useToday } from '../../kit/ui';
import { statusSaveError, statusUpdate } from './rules';
import { CLAIM_STATUS_DIALOG_TEXTS as T } from './texts';

/**
 * The dialog has no open flag: it is open for as long as it is mounted, so the owner must unmount
 * it in `onClose`.
 */
export interface ClaimStatusDialogProps {
  claim: Claim;
  onClose: () => void;
}

/**
 * The inputs are copied from the claim when the dialog mounts. Later changes of the `claim`
 * property do not reach them, although the save builds on the claim passed last.
 */
export function ClaimStatusDialog({ claim, onClose }: ClaimStatusDialogProps) {
  const day = useToday();
  const { toast } = useFeedback();
  // An unknown stored status preselects the known one it is shown as, so saving without another
  // choice writes that known status.
  const [status, setStatus] = useState<ClaimStatus>(() => getClaimStatus(claim.status).id);
  const [at, setAt] = useState(day);
  const [note, setNote] = useState('');
  // A claim without a paid amount starts at 0, which the money field can show and the check
  // accepts.
  const [paid, setPaid] = useState<number>(() => (typeof claim.paid === 'number' ? claim.paid : 0));
  // Blocks a second save at once, before `busy` has disabled the button. A double click would
  // otherwise add two steps to the timeline.
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    try {
      // The date is checked as typed, and an empty one passes. The paid amount counts for the
      // status "paid" alone, so a negative value left in the hidden field does not block another
      // status.
      const error = statusSaveError({ status, paid, at });
      if (error) {
        toast(error, 'error');
        return;
      }
      // A cleared date would give a step without a day; it is taken as today.
      await saveFormRecord(db.claims, statusUpdate(claim, { status, at: at || day, note, paid }), claim);
      // Reached after the write has succeeded; if it fails, the dialog stays open with its inputs.
      onClose();
    } finally {
      // Also runs after a failed check, so the user can correct the input and save again.
      saving.current = false;
      setBusy(false);
    }
  };

  // The paid field is shown for "paid" alone, but its value survives a switch to another status
  // and back. `statusUpdate` ignores it for the other statuses.
  return (
    <Modal
      open
      onClose={onClose}
      title={T.title}
      size="sm"
      footer={
        <div className="flex justify-end gap-2">
          <Button variant="secondary" onClick={onClose}>
            {T.cancel}
          </Button>
          <Button onClick={() => void save()} disabled={busy}>
            {T.save}
          </Button>
        </div>
      }
    >
      <div className="space-y-3">
        <div role="group" className="grid grid-cols-2 gap-2">
          {CLAIM_STATUSES.map((s) => {
            const selected = s.id === status;
            return (
              <button
                key={s.id}
                type="button"
                aria-pressed={selected}
                onClick={() => setStatus(s.id)}
                className={joinClassNames(
                  'rounded-lg border px-3 py-2 text-left text-sm font-medium transition-colors',
                  selected ? 'border-brand-600 bg-brand-50 text-brand-800 ring-1 ring-brand-600' : 'border-slate-200 text-slate-700 hover:bg-slate-50',
                )}
              >
                {s.label}
              </button>
            );
          })}
        </div>
        <Field label={T.date}>
          <TextInput type="date" value={at} onChange={(e) => setAt(e.target.value)} />
        </Field>
        {status === 'paid' ? (
          <Field label={T.paid}>
            <MoneyInput value={paid} onChange={setPaid} suffix={T.currency} />
          </Field>
        ) : null}
        <Field label={T.note}>
          <TextInput value={note} placeholder={T.notePlaceholder} onChange={(e) => setNote(e.target.value)} />
        </Field>
      </div>
    </Modal>
  );
}
