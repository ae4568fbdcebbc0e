/**
 * After a restore with a recovery code: the device goes on under a code of
 * its own (two devices never share one, or each would overwrite the other's
 * copies), so the code the owner wrote down stops receiving backups. The new
 * code is shown, with that reason, to be written down.
 */
import { useEffect, useState } from 'react';
import { Button, Modal, useFeedback } from '../../kit/ui';
import { copyText } from '../../kit/share/copyText';
import { getRecoveryCode, normalizeRecoveryCode } from '../recovery';
import { NEW_CODE_TEXTS as T } from './texts';

/** The first group of a code and an ellipsis: enough to recognise the written one, not to use it. */
export function codeHint(code: string): string {
  return `${normalizeRecoveryCode(code).slice(0, 4)}-…`;
}

/** Whether a restore with `used` leaves the device on another code, so the notice is due. */
export async function recoveryCodeChanged(used: string | undefined): Promise<boolean> {
  if (!used) return false;
  return normalizeRecoveryCode(await getRecoveryCode()) !== normalizeRecoveryCode(used);
}

/** Copies a recovery code and says whether it went: one wording wherever a code is shown. */
export function useCopyRecoveryCode(): (code: string | null) => Promise<void> {
  const { toast } = useFeedback();
  return async (code) => {
    try {
      await copyText(code ?? '');
      toast(T.copied);
    } catch {
      toast(T.copyFailed, 'error');
    }
  };
}

export interface NewRecoveryCodeNoticeProps {
  /** The code the copy was fetched with; nothing = no notice. */
  usedCode: string | null;
  onClose: () => void;
}

export function NewRecoveryCodeNotice({ usedCode, onClose }: NewRecoveryCodeNoticeProps) {
  const copyCode = useCopyRecoveryCode();
  const [code, setCode] = useState<string | null>(null);
  useEffect(() => {
    if (!usedCode) return;
    let alive = true;
    void getRecoveryCode().then((c) => alive && setCode(c));
    return () => {
      alive = false;
    };
  }, [usedCode]);

  return (
    <Modal
      open={!!usedCode}
      onClose={onClose}
      title={T.title}
      size="sm"
      data-new-recovery-code=""
      footer={
        <div className="flex justify-end gap-2">
          <Button variant="secondary" disabled={!code} onClick={() => void copyCode(code)}>
            {T.copy}
          </Button>
          <Button onClick={onClose}>{T.done}</Button>
        </div>
      }
    >
      <div className="space-y-3">
        <p className="text-sm text-slate-700">{T.reason(codeHint(usedCode ?? ''))}</p>
        <div className="font-mono text-xl font-semibold tracking-wider text-slate-900 select-all" data-recovery-code="">
          {code ?? '…'}
        </div>
        <p className="text-xs text-slate-600">{T.writeDown}</p>
      </div>
    </Modal>
  );
}
