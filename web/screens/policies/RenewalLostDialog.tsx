/** The small dialog that records why a renewal was lost and, optionally, where it went. */
import { useRef, useState } from 'react';
import { LOST_REASONS } from '../../core/vocab';
import { Button, Field, Modal, TextInput, joinClassNames } from '../../kit/ui';
import { RENEWAL_LOST_TEXTS as T } from './texts';

export interface RenewalLostDialogProps {
  onClose: () => void;
  /** Writes the loss; the caller closes the dialog once the write is done. */
  onSave: (reason: string, lostTo: string | undefined) => void | Promise<void>;
}

export function RenewalLostDialog({ onClose, onSave }: RenewalLostDialogProps) {
  // The first entry is preselected, so saving without a pick records that reason. The `!` only
  // quiets the type checker; with an empty vocabulary the value would be undefined.
  const [reason, setReason] = useState<string>(LOST_REASONS[0]!);
  const [lostTo, setLostTo] = useState('');
  // A ref rather than state, because the new value must be readable at once: a second click that
  // lands before the next render still has to see it. Changing it draws nothing, so the save
  // button looks the same while a write runs.
  const busy = useRef(false);

  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Blank input becomes undefined, so spaces alone count as no answer. In writeLoss, undefined
      // makes followUpLost delete an earlier lostTo.
      await onSave(reason, lostTo.trim() || undefined);
    } finally {
      // Released in finally so that a failed write can be tried again while the dialog is still
      // open. Without it one rejection would block the save button until the dialog is mounted
      // anew.
      busy.current = false;
    }
  };

  return (
    <Modal
      open
      onClose={onClose}
      size="sm"
      title={T.title}
      footer={
        <div className="flex gap-2">
          <Button variant="secondary" block onClick={onClose}>
            {T.cancel}
          </Button>
          <Button variant="danger" block onClick={() => void save()}>
            {T.save}
          </Button>
        </div>
      }
    >
      <div className="space-y-4">
        <div>
          <span className="mb-1.5 block text-[13px] font-medium text-slate-700 lg:text-xs">{T.reason}</span>
          <div role="group" aria-label={T.reason} className="flex flex-wrap gap-1.5">
            {LOST_REASONS.map((r) => (
              <button
                key={r}
                type="button"
                aria-pressed={r === reason}
                onClick={() => setReason(r)}
                className={joinClassNames(
                  'h-8 rounded-full px-3 text-[13px] font-medium transition-colors',
                  r === reason ? 'bg-slate-900 text-white' : 'bg-white text-slate-600 ring-1 ring-slate-200 hover:bg-slate-50',
                )}
              >
                {r}
              </button>
            ))}
          </div>
        </div>
        <Field label={T.lostTo} hint={T.lostToHint}>
          <TextInput value={lostTo} onChange={(e) => setLostTo(e.target.value)} />
        </Field>
      </div>
    </Modal>
  );
}
