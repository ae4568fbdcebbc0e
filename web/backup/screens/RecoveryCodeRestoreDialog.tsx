/**
 * "Kurtarma koduyla geri yükle": the copies of a recovery code on the
 * maker's server. With more than one stored version the user picks one
 * first; the chosen copy is fetched, decrypted and handed on as a document.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Button, Field, Modal, Select, TextInput } from '../../kit/ui';
import type { BackupDocument } from '../document';
import { normalizeRecoveryCode, RECOVERY_CODE_MIN_LENGTH } from '../recovery';
import { MAKER_SERVER_TEXTS, fetchServerBackup, listServerBackups, type BackupVersion } from '../targets/makerServer';
import { formatBackupTime } from './format';
import { RECOVERY_DIALOG_TEXTS as T } from './texts';

/**
 * Turns a typed recovery code into a backup document in one or two presses of the same button. The
 * first submit lists the stored versions: a single one is fetched straight away, several put a
 * chooser into the form and wait for a second submit. `versions` is what tells the two presses
 * apart, so a change of the code has to clear it. The document goes to the parent together with
 * the code; restoring it and closing the dialog are left to the parent.
 */
export interface RecoveryCodeRestoreDialogProps {
  open: boolean;
  onClose: () => void;
  /** The fetched document and the code it was fetched with. */
  onLoaded: (doc: BackupDocument, code: string) => void;
}

export function RecoveryCodeRestoreDialog({ open, onClose, onLoaded }: RecoveryCodeRestoreDialogProps) {
  const [code, setCode] = useState('');
  const [versions, setVersions] = useState<BackupVersion[] | null>(null);
  const [chosen, setChosen] = useState('');
  const [working, setWorking] = useState(false);
  const [error, setError] = useState('');

  // Each opening starts with a blank form. `chosen` needs no reset, because it is read only while
  // `versions` is set and gets a new value whenever a list arrives.
  useEffect(() => {
    if (!open) return;
    setCode('');
    setVersions(null);
    setError('');
  }, [open]);

  // Measured on the normalised code, so dashes do not help to reach the minimum:
  // AAAA-BBBB-CCCC-DDD is 18 characters long but counts as 15.
  const ready = normalizeRecoveryCode(code).length >= RECOVERY_CODE_MIN_LENGTH;

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    // The disabled button is not enough of a guard: Enter submits the form through the hidden
    // submit button, which is never disabled.
    if (working || !ready) return;
    setWorking(true);
    setError('');
    try {
      let version: string | undefined;
      if (versions) {
        version = chosen || versions[0]?.v;
      } else {
        const list = await listServerBackups(code);
        if (list.length === 0) throw new Error(MAKER_SERVER_TEXTS.notFound);
        // Several versions end this submit without a fetch. The first one is preselected, so a
        // second press works with the chooser untouched, and the `finally` below still frees the
        // button on this early return.
        if (list.length > 1) {
          setVersions(list);
          setChosen(list[0]!.v);
          return;
        }
        version = list[0]!.v;
      }
      const doc = await fetchServerBackup(code, version);
      // Clearing the state does not touch `code` in this closure, so `onLoaded` still receives the
      // text that was typed.
      setCode('');
      setVersions(null);
      onLoaded(doc, code);
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    } finally {
      setWorking(false);
    }
  };

  return (
    <Modal
      open={open}
      onClose={onClose}
      title={T.title}
      size="sm"
      data-recovery-dialog=""
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            {T.cancel}
          </Button>
          <Button disabled={working || !ready} onClick={() => void submit()}>
            {working ? T.working : versions ? T.fetchChosen : T.fetch}
          </Button>
        </>
      }
    >
      <form noValidate className="space-y-3 p-4" onSubmit={(e) => void submit(e)}>
        <p className="text-sm text-slate-600">{T.text}</p>
        <TextInput
          autoFocus
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          aria-label={T.placeholder}
          placeholder={T.placeholder}
          className="font-mono tracking-wider uppercase"
          value={code}
          onChange={(e) => {
            setCode(e.target.value.toUpperCase());
            // The list belongs to the previous code. If it stayed, the next submit would skip the
            // listing and ask for a version of one code under another.
            setVersions(null);
          }}
        />
        {versions ? (
          <Field label={T.which} hint={T.whichHint}>
            <Select value={chosen} onChange={(e) => setChosen(e.target.value)} data-recovery-versions="">
              {versions.map((v) => (
                <option key={v.v} value={v.v}>
                  {formatBackupTime(v.at)}
                </option>
              ))}
            </Select>
          </Field>
        ) : null}
        {error ? (
          <p className="text-sm text-rose-600" role="alert">
            {error}
          </p>
        ) : null}
        <button type="submit" className="hidden" aria-hidden="true" tabIndex={-1} />
      </form>
    </Modal>
  );
}
