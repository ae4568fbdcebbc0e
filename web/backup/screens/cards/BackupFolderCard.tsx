/** The desktop's backup folder card: on or off, the folder, and the way to change or open it. */
import { Button, ToggleRow } from '../../../kit/ui';
import { desktopBackup } from '../../targets/desktop';
import { BACKUP_SCREEN_TEXTS as T } from '../texts';
import { Section, useErrorToast, type SettingsCardProps } from './parts';

/**
 * The folder path is only picked and opened by the desktop side; this card stores the answer
 * through update. A failed pick, a failed reload and a failed open all end in the same error
 * toast.
 */
export function BackupFolderCard({ settings, update, reload }: SettingsCardProps & { reload: () => Promise<void> }) {
  const failed = useErrorToast();

  const chooseFolder = async () => {
    try {
      const chosen = await desktopBackup().chooseFolder();
      // A falsy answer leaves the stored folder as it is and skips the reload.
      if (chosen) {
        update({ folder: chosen });
        // The new folder is handed to update before the reload starts, so a reload that rejects
        // shows a toast but does not take the choice back.
        await reload();
      }
    } catch (err) {
      failed(err);
    }
  };

  return (
    <Section title={T.folderTitle} data-backup-card="folder">
      <ToggleRow checked={settings.local} onChange={(v) => update({ local: v })} label={T.folderToggle} />
      <div className="flex flex-wrap items-center gap-2">
        <span className="min-w-0 flex-1 font-mono text-sm break-all text-slate-800" data-backup-folder="">
          {settings.folder}
        </span>
        <Button variant="secondary" size="sm" onClick={() => void chooseFolder()}>
          {T.folderChange}
        </Button>
        <Button variant="secondary" size="sm" disabled={!settings.folder} onClick={() => void desktopBackup().openFolder(settings.folder ?? '').catch(failed)}>
          {T.folderOpen}
        </Button>
      </div>
      <p className="text-xs text-slate-500">{T.folderHint}</p>
    </Section>
  );
}
