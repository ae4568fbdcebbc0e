/**
 * The restore card: the stored copies, newest first, and the ways back to
 * one of them (a listed copy, a file, the recovery code), each through the
 * copy's facts and a confirmation; a safety copy is taken before the data
 * is replaced.
 */
import { useEffect, useState } from 'react';
import { Button, DividedList, IconTile, ListRow, useFeedback } from '../../../kit/ui';
import { backupNotices, downloadBackup, parseBackupText, SAFETY_BACKUP_REASON, type BackupDocument } from '../../document';
import { BackupPasswordError } from '../../envelope';
import { listBackups, loadBackupEntry, type BackupListEntry, type BackupListing } from '../../listing';
import { removesMost, restoreImpact, type RestoreImpact } from '../../restore';
import { restoreWithSafetyBackup } from '../../safety';
import { BackupInfoDialog, BackupPasswordPrompt, useBackupFilePicker } from '../dialogs';
import { BACKUP_SOURCES, formatBackupTime, formatFileSize } from '../format';
import { NewRecoveryCodeNotice, recoveryCodeChanged } from '../NewRecoveryCodeNotice';
import { RecoveryCodeRestoreDialog } from '../RecoveryCodeRestoreDialog';
import { BACKUP_SCREEN_TEXTS as T } from '../texts';
import { messageOf, Section, useErrorToast } from './parts';

/** Rows the list shows at most, newest first. */
export const BACKUP_LIST_LIMIT = 60;

/**
 * An opening that waits for a password. The opener that failed fills in either entry or text, and
 * that field tells the prompt's submit which opener to call again with the password.
 */
interface Prompt {
  entry?: BackupListEntry;
  text?: string;
  label: string;
  /**
   * False when the password is asked for the first time, true once one was tried and refused.
   */
  wrong: boolean;
}

export interface RestoreCardProps {
  /** Whether the maker's server is set up: the recovery code road is offered. */
  cloud: boolean;
  /** Changes with every reload of the screen; the card lists the copies again. */
  refresh: number;
  /** A run or a restore under way on the screen. */
  running: boolean;
  /** Runs the work as the screen's one run and reloads the screen after it. */
  during: (work: () => Promise<void>) => Promise<void>;
}

/**
 * Every road back (a listed copy, a picked file, the recovery code) ends in showOpened, which puts
 * the document into info and so opens the facts dialog. Only that dialog calls restore. Encrypted
 * copies take a detour through prompt, whose submit runs the same opener again with a password.
 */
export function RestoreCard({ cloud, refresh, running, during }: RestoreCardProps) {
  const { toast, confirm } = useFeedback();
  const failed = useErrorToast();
  const [listing, setListing] = useState<BackupListing>({ entries: [], errors: [] });
  // The opened document awaiting a decision; null keeps the facts dialog closed. The code is
  // present only when the document came through the recovery code dialog.
  const [info, setInfo] = useState<{ doc: BackupDocument; label: string; code?: string } | null>(null);
  // The recovery code used for a restore after which the code turned out to have changed; it feeds
  // the notice, and closing the notice resets it to null.
  const [newCodeAfter, setNewCodeAfter] = useState<string | null>(null);
  const [prompt, setPrompt] = useState<Prompt | null>(null);
  const [recoveryOpen, setRecoveryOpen] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup on a new refresh or on unmount, so a slow older listing cannot
    // overwrite the newer one.
    let live = true;
    // A listing that fails as a whole becomes an empty listing with one error line, so it shows in
    // the card like the other listing errors instead of as a toast.
    listBackups()
      .catch((err: unknown): BackupListing => ({ entries: [], errors: [messageOf(err)] }))
      .then((list) => {
        if (live) setListing(list);
      });
    return () => {
      live = false;
    };
  }, [refresh]);

  // Closing the prompt here means an opener needs no separate step for it: whether or not a
  // password was asked, success leaves only the facts dialog open.
  const showOpened = (doc: BackupDocument, label: string, code?: string) => {
    setPrompt(null);
    setInfo({ doc, label, code });
  };

  const openEntry = async (entry: BackupListEntry, label: string, password?: string) => {
    try {
      showOpened(await loadBackupEntry(entry, password), label);
    } catch (err) {
      // The first click passes no password, so wrong is false; a refused password sets it to true.
      // The prompt stays open between tries, so its effect on open does not run and the typed text
      // remains for correction. Any other error becomes a toast and leaves the prompt's state
      // untouched.
      if (err instanceof BackupPasswordError) setPrompt({ entry, label, wrong: password !== undefined });
      else failed(err);
    }
  };

  // The same steps as openEntry, for text already in memory. The text itself is kept in the
  // prompt, so a second try needs no new file pick.
  async function openText(text: string, label: string, password?: string) {
    try {
      showOpened(await parseBackupText(text, password), label);
    } catch (err) {
      if (err instanceof BackupPasswordError) setPrompt({ text, label, wrong: password !== undefined });
      else failed(err);
    }
  }

  // A file that cannot be read is told here directly; one that reads but does not parse is handled
  // in openText. The picker's input has to stay rendered below, because open clicks that element.
  const picker = useBackupFilePicker(
    (name, text) => void openText(text, name),
    (message) => toast(message, 'error'),
  );

  const restore = async () => {
    if (!info || running) return;
    // Stays null when the count fails. The count only adds a sentence to the question, so its
    // failure must not block the restore.
    let impact: RestoreImpact | null = null;
    try {
      impact = await restoreImpact(info.doc);
    } catch {
      // the confirmation still asks, without the count
    }
    const notices = backupNotices(info.doc);
    // The text grows by case: the date is always asked about, the removed and live numbers join
    // only when removesMost says so, and the notices follow after a blank line.
    const yes = await confirm({
      title: T.confirmTitle,
      text:
        T.confirmText(formatBackupTime(info.doc.exportedAt)) +
        (impact && removesMost(impact) ? T.confirmRemoves(impact.removed, impact.live) : '') +
        (notices.length ? `\n\n${notices.join('\n')}` : ''),
      okText: T.confirmOk,
      danger: true,
    });
    if (!yes) return;
    // Nothing has been replaced up to here; the work starts only after a yes, as the screen's one
    // run.
    await during(async () => {
      // Caught inside the work, so during sees it finish normally. On failure info is kept and the
      // facts dialog stays open for another try.
      try {
        await restoreWithSafetyBackup(info.doc);
        toast(T.restored);
        setInfo(null);
        // info is the value captured by this render, so its code is still readable after
        // setInfo(null). The assertion relies on recoveryCodeChanged answering false when there is
        // no code.
        if (await recoveryCodeChanged(info.code)) setNewCodeAfter(info.code!);
      } catch (err) {
        failed(err);
      }
    });
  };

  // Cuts without sorting, so the order must already come from listBackups. Of 75 entries the first
  // 60 are shown and the last 15 are left out.
  const shown = listing.entries.slice(0, BACKUP_LIST_LIMIT);

  return (
    <>
      <Section title={T.restoreTitle} data-backup-card="restore">
        <div className="flex flex-wrap gap-2">
          <Button variant="secondary" onClick={picker.open}>
            {T.fromFile}
          </Button>
          {cloud ? (
            <Button variant="secondary" onClick={() => setRecoveryOpen(true)}>
              {T.withCode}
            </Button>
          ) : null}
          <Button variant="secondary" onClick={() => void downloadBackup().catch(failed)}>
            {T.saveAsFile}
          </Button>
        </div>
        {picker.input}
        {listing.errors.length > 0 ? (
          <p className="text-sm text-amber-700" data-backup-errors="">
            {listing.errors.join(' · ')}
          </p>
        ) : null}
        {shown.length === 0 ? (
          <p className="text-sm text-slate-500">{T.noBackups}</p>
        ) : (
          <DividedList data-backup-list="">
            {shown.map((entry) => {
              // Each source an entry can carry needs its record in BACKUP_SOURCES, since the icon
              // and label are read from it without a check.
              const source = BACKUP_SOURCES[entry.source];
              const time = formatBackupTime(entry.time);
              // A safety copy is recognised by its name alone, so the reason text must remain part
              // of the names given to such copies.
              const safety = entry.name.includes(SAFETY_BACKUP_REASON) ? T.safetySuffix : '';
              return (
                <ListRow
                  key={`${entry.source}:${entry.id}`}
                  data-backup-entry={entry.source}
                  left={<IconTile icon={source.icon} tone="blue" />}
                  title={time}
                  subtitle={`${source.label} · ${formatFileSize(entry.size)}${safety}`}
                  right={
                    <Button variant="secondary" size="sm" disabled={running} onClick={() => void openEntry(entry, `${source.label} · ${time}`)}>
                      {T.restoreButton}
                    </Button>
                  }
                />
              );
            })}
          </DividedList>
        )}
      </Section>

      {cloud ? (
        <RecoveryCodeRestoreDialog
          open={recoveryOpen}
          onClose={() => setRecoveryOpen(false)}
          onLoaded={(doc, used) => {
            setRecoveryOpen(false);
            // Passes the used code along, so that restore can later compare it and show the
            // notice.
            showOpened(doc, T.recoveryLabel, used);
          }}
        />
      ) : null}
      <NewRecoveryCodeNotice usedCode={newCodeAfter} onClose={() => setNewCodeAfter(null)} />

      <BackupPasswordPrompt
        open={!!prompt}
        text={T.promptText}
        label={prompt?.label}
        wrong={prompt?.wrong ?? false}
        onCancel={() => setPrompt(null)}
        onClose={() => setPrompt(null)}
        onSubmit={(pw) => {
          if (!prompt) return;
          // The prompt is not closed here; showOpened does that once the password fits. The text
          // is compared with undefined rather than tested for truth, so an empty file still goes
          // to the parser.
          if (prompt.entry) void openEntry(prompt.entry, prompt.label, pw);
          else if (prompt.text !== undefined) void openText(prompt.text, prompt.label, pw);
        }}
      />

      <BackupInfoDialog doc={info?.doc ?? null} label={info?.label ?? ''} busy={running} onClose={() => setInfo(null)} onRestore={() => void restore()} />
    </>
  );
}
