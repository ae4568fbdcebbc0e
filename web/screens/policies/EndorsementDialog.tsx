/** The dialog that adds an endorsement to a policy or cancels it with a day-based refund. */
import { useRef, useState } from 'react';
import { today } from '../../core/clock';
import { db, newId } from '../../core/db';
import { saveFormRecord } from '../../core/edits';
import type { EndorsementKind, Policy } from '../../core/types';
import { useCan } from '../../core/users';
import { Button, Field, Modal, MoneyInput, SegmentedControl, TextInput, useFeedback } from '../../kit/ui';
import {
  endorsementRecord, endorsementSaveError, openEndorsement, setEndorsementAmount, setEndorsementCommission,
  setEndorsementDate, withEndorsement, type SignMode,
} from './endorsement';
import { ENDORSEMENT_TEXTS as T } from './texts';

/**
 * The owner mounts the dialog to open it and unmounts it in `onClose`, so there is no `open` prop
 * and each opening starts a fresh draft.
 */
export interface EndorsementDialogProps {
  /**
   * Serves as the base of the new version and, in `save`, as the third argument of
   * `saveFormRecord`.
   */
  policy: Policy;
  kind: EndorsementKind;
  /**
   * Called by the modal's own closing, by the secondary button and after a successful save, but
   * not after a refused or failed one.
   */
  onClose: () => void;
}

export function EndorsementDialog({ policy, kind, onClose }: EndorsementDialogProps) {
  const can = useCan();
  const { toast } = useFeedback();
  // The initializer runs once per mounting, so the id from `newId()` and the opening date stay the
  // same across renders, and a later change of `policy` does not reset what the user typed.
  const [d, setD] = useState(() => openEndorsement(policy, kind, today(), newId()));
  // A ref and not state: it changes at once, so a second click that arrives before the next render
  // already sees it.
  const busy = useRef(false);
  const cancel = kind === 'cancel';
  // A cancellation takes money back whatever `d.sign` holds, since the sign control is hidden for
  // it.
  const minus = cancel || d.sign === 'minus';

  // Checks the draft, writes the policy with the new endorsement, then reports and closes. If the
  // write throws, neither the toast nor `onClose` is reached, so the dialog stays open with the
  // draft.
  const save = async () => {
    if (busy.current) return;
    const error = endorsementSaveError(policy, d);
    if (error) {
      toast(error, 'error');
      return;
    }
    // Set after the check, so a refused draft does not block the next attempt.
    busy.current = true;
    try {
      // A policy deleted meanwhile on another screen or device is not written; the refusal says so.
      await saveFormRecord(db.policies, withEndorsement(policy, endorsementRecord(d)), policy);
      toast(cancel ? T.cancelled : T.added);
      onClose();
    } finally {
      // Cleared on failure too; otherwise the save button would do nothing until the dialog was
      // opened again.
      busy.current = false;
    }
  };

  // The money inputs show `Math.abs` of the draft's values, so the label alone tells the
  // direction: a premium of -601.64 appears as 601,64 under the refund label.
  const amountLabel = cancel ? T.amountCancel : d.sign === 'plus' ? T.amountPlus : T.amountMinus;
  return (
    <Modal
      open
      onClose={onClose}
      size="sm"
      title={cancel ? T.titleCancel : T.titleChange}
      footer={
        <div className="flex gap-2">
          <Button variant="secondary" block onClick={onClose}>
            {T.cancel}
          </Button>
          <Button variant={cancel ? 'danger' : 'primary'} block onClick={() => void save()}>
            {cancel ? T.okCancel : T.okChange}
          </Button>
        </div>
      }
    >
      <div className="space-y-3">
        <div className="grid grid-cols-2 gap-3">
          <Field label={cancel ? T.dateCancel : T.dateChange}>
            <TextInput
              type="date"
              value={d.date}
              max={cancel ? policy.endDate : undefined}
              onChange={(e) => {
                // Read before the update is queued, so the updater works with a plain string and
                // does not reach back into the event.
                const v = e.target.value;
                setD((x) => setEndorsementDate(policy, x, v));
              }}
            />
          </Field>
          <Field label={T.no}>
            <TextInput value={d.no ?? ''} onChange={(e) => { const v = e.target.value; setD((x) => ({ ...x, no: v })); }} />
          </Field>
        </div>
        {!cancel ? (
          <SegmentedControl<SignMode>
            value={d.sign}
            onChange={(sign) => setD((x) => ({ ...x, sign }))}
            options={[
              { value: 'plus', label: T.plus },
              { value: 'minus', label: T.minus },
            ]}
          />
        ) : null}
        <Field label={amountLabel} hint={cancel ? T.hintCancel : T.hintChange}>
          <MoneyInput suffix="₺" value={Math.abs(d.premium)} onChange={(v) => setD((x) => setEndorsementAmount(policy, x, v))} />
        </Field>
        {can('commission') ? (
          <Field label={minus ? T.commissionMinus : T.commissionPlus}>
            <MoneyInput suffix="₺" value={Math.abs(d.commission)} onChange={(v) => setD((x) => setEndorsementCommission(x, v))} />
          </Field>
        ) : null}
        <Field label={T.note}>
          <TextInput
            placeholder={cancel ? T.notePlaceholderCancel : T.notePlaceholderChange}
            value={d.note ?? ''}
            onChange={(e) => { const v = e.target.value; setD((x) => ({ ...x, note: v })); }}
          />
        </Field>
        {policy.payMethod === 'agency' && minus && Math.abs(d.premium) > 0 ? (
          <p className="rounded-lg bg-amber-50 px-3 py-2 text-xs text-amber-800">{T.refundNote}</p>
        ) : null}
      </div>
    </Modal>
  );
}
