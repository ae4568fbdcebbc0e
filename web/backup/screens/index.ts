/** The backup and restore screens. */
export { BackupAndTransferSection, type BackupAndTransferSectionProps } from './BackupAndTransferSection';
export { BackupSection, BACKUP_LIST_LIMIT } from './BackupSection';
export { RecoveryCodeRestoreDialog, type RecoveryCodeRestoreDialogProps } from './RecoveryCodeRestoreDialog';
export { RestoreFromBackupPanel } from './RestoreFromBackupPanel';
export { BACKUP_COUNT_LABELS, BACKUP_SOURCES, formatBackupTime, formatFileSize } from './format';
export { BACKUP_SCREEN_TEXTS, RECOVERY_DIALOG_TEXTS, RESTORE_PANEL_TEXTS, TRANSFER_TEXTS } from './texts';
