/** The small dialogs of the restore roads: the password prompt and the backup's facts, and the backup file picker. */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Badge, Button, Modal, TextInput } from '../../kit/ui';
import { backupNotices, type BackupDocument } from '../document';
import { backupCount, BACKUP_COUNT_LABELS, formatBackupTime } from './format';
import { BACKUP_SCREEN_TEXTS as T } from './texts';

export interface PasswordPromptProps {
  open: boolean;
  /** The explanation above the input. */
  text: string;
  label?: string;
  wrong: boolean;
  busy?: boolean;
  /** Without it the prompt offers only "Aç" (it still closes with Escape or the close button). */
  onCancel?: () => void;
  onClose: () => void;
  onSubmit: (password: string) => void;
}

/** "Şifreli yedek": the password of an encrypted backup; a wrong try keeps it open with its red line. */
export function BackupPasswordPrompt({ open, text, label, wrong, busy, onCancel, onClose, onSubmit }: PasswordPromptProps) {
  const [password, setPassword] = useState('');
  useEffect(() => {
    if (open) setPassword('');
  }, [open]);
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    if (!password || busy) return;
    onSubmit(password);
  };
  return (
    <Modal
      open={open}
      onClose={onClose}
      title={T.promptTitle}
      size="sm"
      data-backup-password=""
      footer={
        <>
          {onCancel ? (
            <Button variant="secondary" onClick={onCancel}>
              {T.cancel}
            </Button>
          ) : null}
          <Button disabled={!password || busy} onClick={() => submit()}>
            {T.open}
          </Button>
        </>
      }
    >
      <form noValidate className="space-y-3 p-4" onSubmit={submit}>
        <p className="text-sm text-slate-600">{text}</p>
        <TextInput
          type="password"
          autoFocus
          autoComplete="off"
          placeholder={T.password}
          aria-label={T.password}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        {wrong ? <p className="text-sm text-rose-600">{T.promptWrong}</p> : null}
        {label ? <p className="text-xs text-slate-500">{label}</p> : null}
      </form>
    </Modal>
  );
}

/** What the user should know before restoring this backup (a newer program's file), in amber. */
export function BackupNotices({ doc }: { doc: BackupDocument }) {
  const notices = backupNotices(doc);
  if (!notices.length) return null;
  return (
    <div className="space-y-1 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-800" data-backup-notices="">
      {notices.map((n) => (
        <p key={n}>{n}</p>
      ))}
    </div>
  );
}

export interface BackupInfoDialogProps {
  doc: BackupDocument | null;
  label: string;
  busy: boolean;
  onClose: () => void;
  onRestore: () => void;
}

/** "Yedek bilgisi": what the backup holds, and the way back to it. */
export function BackupInfoDialog({ doc, label, busy, onClose, onRestore }: BackupInfoDialogProps) {
  return (
    <Modal
      open={!!doc}
      onClose={onClose}
      title={T.infoTitle}
      size="sm"
      data-backup-info=""
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            {T.cancel}
          </Button>
          <Button variant="danger" disabled={busy} onClick={onRestore}>
            {T.restoreToThis}
          </Button>
        </>
      }
    >
      {doc ? (
        <div className="space-y-3 p-4">
          <div>
            <div className="text-base font-semibold text-slate-900">{doc.company || T.company}</div>
            <div className="text-sm text-slate-600">
              {T.backupDate}
              {formatBackupTime(doc.exportedAt) || T.noDate}
            </div>
            <div className="text-xs text-slate-500">{label}</div>
          </div>
          <BackupNotices doc={doc} />
          <dl className="grid grid-cols-2 gap-2">
            {BACKUP_COUNT_LABELS.map(({ table, label: name }) => (
              <div key={table} className="rounded-lg bg-slate-50 px-3 py-2" data-backup-count={table}>
                <dt className="text-xs text-slate-500">{name}</dt>
                <dd className="text-lg font-semibold text-slate-900">{backupCount(doc, table)}</dd>
              </div>
            ))}
          </dl>
          <Badge tone="amber">{T.infoBadge}</Badge>
        </div>
      ) : null}
    </Modal>
  );
}

export const BACKUP_FILE_ACCEPT = '.json,application/json,text/plain';

/** The UTF-8 text of a picked file (older engines without `Blob.text` read it through a FileReader). */
export function readFileText(file: Blob): Promise<string> {
  if (typeof file.text === 'function') return file.text();
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('Dosya okunamadı'));
    reader.readAsText(file, 'utf-8');
  });
}

/**
 * A hidden file input for backup files and the function that opens it. The
 * input is cleared after every pick, so the same file can be picked again.
 */
export function useBackupFilePicker(onPicked: (name: string, text: string) => void, onError: (message: string) => void) {
  const ref = useRef<HTMLInputElement | null>(null);
  const input = (
    <input
      ref={ref}
      type="file"
      accept={BACKUP_FILE_ACCEPT}
      className="hidden"
      data-backup-file-input=""
      onChange={(e) => {
        const el = e.currentTarget;
        const file = el.files?.[0];
        el.value = '';
        if (!file) return;
        readFileText(file).then(
          (text) => onPicked(file.name, text),
          (err: unknown) => onError(err instanceof Error ? err.message : String(err)),
        );
      }}
    />
  );
  return { input, open: () => ref.current?.click() };
}
