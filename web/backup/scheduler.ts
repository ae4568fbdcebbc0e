/** The automatic backup scheduler. */

/** Scheduled backups; filled in when the backup run and its scheduler land. Never throws. */
export function startBackupScheduler(): void {}
