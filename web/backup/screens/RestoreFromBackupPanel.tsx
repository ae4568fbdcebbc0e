/**
 * The first run's road back to an agency's data: a backup file, or the
 * copy on the maker's server through the recovery code. On a device without
 * agency settings no safety backup is taken before the restore.
 */
import { useState } from 'react';
import { FileUp, KeyRound } from 'lucide-react';
import { Button, Modal, useFeedback } from '../../kit/ui';
import { parseBackupText, type BackupDocument } from '../document';
import { BackupPasswordError } from '../envelope';
import { restoreWithSafetyBackup } from '../safety';
import { serverBackupBaseUrl } from '../targets/makerServer';
import { BackupNotices, BackupPasswordPrompt, useBackupFilePicker } from './dialogs';
import { formatBackupTime } from './format';
import { NewRecoveryCodeNotice, recoveryCodeChanged } from './NewRecoveryCodeNotice';
import { RecoveryCodeRestoreDialog } from './RecoveryCodeRestoreDialog';
import { BACKUP_SCREEN_TEXTS as B, RESTORE_PANEL_TEXTS as T } from './texts';

/**
 * Leads from a chosen source to a restored database. A picked file passes through `openText`, with
 * a detour to the password prompt when it needs one, while the recovery dialog delivers a document
 * that is already open. Both routes meet in `found`, whose confirmation window starts the restore.
 * `onDone` then follows directly, unless the device is left on a code other than the one used; in
 * that case it waits until the notice with the new code is closed.
 */
export interface RestoreFromBackupPanelProps {
  /** Called once the backup has been restored. */
  onDone: () => void | Promise<void>;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function RestoreFromBackupPanel({ onDone }: RestoreFromBackupPanelProps) {
  const { toast } = useFeedback();
  // `code` is set only for a copy fetched through the recovery dialog. A file leaves it undefined,
  // for which `recoveryCodeChanged` answers false, so no notice follows.
  const [found, setFound] = useState<{ doc: BackupDocument; label: string; code?: string } | null>(null);
  const [newCodeAfter, setNewCodeAfter] = useState<string | null>(null);
  // Keeps the file's text, so another password can be tried without picking the file again.
  const [prompt, setPrompt] = useState<{ text: string; label: string; wrong: boolean } | null>(null);
  const [recoveryOpen, setRecoveryOpen] = useState(false);
  const [working, setWorking] = useState(false);
  const cloud = !!serverBackupBaseUrl();

  // Called first without a password. A `BackupPasswordError` then opens the prompt with `wrong`
  // false; the prompt calls back with a password, and the same error now sets `wrong` to true.
  // Other errors become a toast and leave the prompt as it was.
  const openText = async (text: string, label: string, password?: string) => {
    try {
      const doc = await parseBackupText(text, password);
      setPrompt(null);
      setFound({ doc, label });
    } catch (err) {
      if (err instanceof BackupPasswordError) setPrompt({ text, label, wrong: password !== undefined });
      else toast(messageOf(err), 'error');
    }
  };

  // The picker delivers the name first and the text second, the reverse of what `openText` takes;
  // the name becomes the label in the confirmation window.
  const picker = useBackupFilePicker(
    (name, text) => void openText(text, name),
    (message) => toast(message, 'error'),
  );

  const start = async () => {
    if (!found || working) return;
    setWorking(true);
    try {
      // Has to finish before the codes are compared below, since the question is which code the
      // device holds after the restore.
      await restoreWithSafetyBackup(found.doc);
      toast(T.restored);
      setFound(null);
      // The device goes on under its own code: it is shown first, then the agency opens.
      if (await recoveryCodeChanged(found.code)) setNewCodeAfter(found.code!);
      else await onDone();
    } catch (err) {
      // Also reached when the awaited `onDone` rejects. The data is restored by then and `found`
      // is already null, so the confirmation window does not come back.
      toast(messageOf(err), 'error');
    } finally {
      setWorking(false);
    }
  };

  return (
    <div className="space-y-3" data-restore-panel="">
      {cloud ? (
        <Button block icon={KeyRound} onClick={() => setRecoveryOpen(true)}>
          {T.withCode}
        </Button>
      ) : null}
      <Button block variant={cloud ? 'secondary' : 'primary'} icon={FileUp} onClick={picker.open}>
        {T.fromFile}
      </Button>
      {picker.input}
      <p className="text-xs text-slate-500">{T.note}</p>

      {cloud ? (
        <RecoveryCodeRestoreDialog
          open={recoveryOpen}
          onClose={() => setRecoveryOpen(false)}
          onLoaded={(doc, code) => {
            // The dialog leaves closing to its parent, so it is shut here before the confirmation
            // window takes over.
            setRecoveryOpen(false);
            setFound({ doc, label: B.recoveryLabel, code });
          }}
        />
      ) : null}
      <NewRecoveryCodeNotice
        usedCode={newCodeAfter}
        onClose={() => {
          // Closing the notice is what continues the first run: `start` skipped `onDone` when it
          // set this state, so the call has to be made here.
          setNewCodeAfter(null);
          void onDone();
        }}
      />

      <BackupPasswordPrompt
        open={!!prompt}
        text={T.promptText}
        wrong={prompt?.wrong ?? false}
        onClose={() => setPrompt(null)}
        onSubmit={(password) => prompt && void openText(prompt.text, prompt.label, password)}
      />

      <Modal
        open={!!found}
        onClose={() => setFound(null)}
        title={T.foundTitle}
        size="sm"
        data-backup-found=""
        footer={
          <>
            <Button variant="secondary" onClick={() => setFound(null)}>
              {B.cancel}
            </Button>
            <Button disabled={working} onClick={() => void start()}>
              {working ? T.loading : T.start}
            </Button>
          </>
        }
      >
        {found ? (
          <div className="space-y-1 p-4">
            <div className="text-base font-semibold text-slate-900">{found.doc.company || B.company}</div>
            <div className="text-sm text-slate-600">
              {B.backupDate}
              {formatBackupTime(found.doc.exportedAt) || B.noDate}
            </div>
            <div className="text-xs text-slate-500">{found.label}</div>
            <BackupNotices doc={found.doc} />
          </div>
        ) : null}
      </Modal>
    </div>
  );
}
