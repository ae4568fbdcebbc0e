/**
 * Roads of the first run that other features supply; the first-run screen
 * leaves out a road whose panel is null.
 */
import type { ComponentType } from 'react';
import {
  RestoreFromBackupPanel as BackupRestorePanel, type RestoreFromBackupPanelProps,
} from '../../backup/screens/RestoreFromBackupPanel';

export type { RestoreFromBackupPanelProps };

/**
 * The restore panel shown under "Yedekten geri yükle" (from a backup file or
 * with a recovery code).
 */
export const RestoreFromBackupPanel: ComponentType<RestoreFromBackupPanelProps> | null = BackupRestorePanel;
