/**
 * Roads of the first run that other features supply. Each stays null until
 * its feature lands; the first-run screen leaves out what is still null.
 */
import type { ComponentType } from 'react';
import { RestoreFromBackupPanel as BackupRestorePanel } from '../../backup/screens/RestoreFromBackupPanel';

export interface RestoreFromBackupPanelProps {
  /** Called once the backup has been restored. */
  onDone: () => void | Promise<void>;
}

/**
 * The restore panel shown under "Yedekten geri yükle" (from a backup file or
 * with a recovery code). Until the restore screens exist the choice is not
 * offered at all.
 */
export const RestoreFromBackupPanel: ComponentType<RestoreFromBackupPanelProps> | null = BackupRestorePanel;
