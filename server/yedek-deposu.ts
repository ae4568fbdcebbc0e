/**
 * The maker's backup store of the cloud server: encrypted backups uploaded
 * by devices under an id derived from their recovery code, guarded by a token
 * derived from the same code.
 *
 * The rooms of the store, each with its own guarantees:
 * - `yedek/texts.ts`: the Turkish texts and `VaultError`;
 * - `yedek/ids.ts`: ids, token hashes, the info header, the envelope check;
 * - `yedek/retention.ts`: which versions a new upload leaves standing;
 * - `yedek/vault.ts`: the versions on disk, the claim of an id, the totals;
 * - `yedek/upload.ts`: upload limits (`UploadGate`) and streaming a body to a file;
 * - `yedek/route.ts`: `/api/son-yedek/<id>`;
 * - `yedek/makerKey.ts`: opening a backup with the maker's private key;
 * - `yedek/commands.ts`: the operator's `yedekler` and `yedek-ac`.
 *
 * This module is the one the rest of the code imports: it names what the
 * cloud server, its commands and the tests use.
 */
export { VAULT_TEXTS } from './yedek/texts.js';
export { hashBackupToken, readInfo, type BackupInfo } from './yedek/ids.js';
export { versionsToKeep } from './yedek/retention.js';
export { createVault, type BackupVault, type BackupVersion, type VaultOptions } from './yedek/vault.js';
export { decryptWithVendorKey } from './yedek/makerKey.js';
export { DEFAULT_BACKUP_LIMITS, MAX_BACKUP_BYTES, UploadGate, type BackupLimits } from './yedek/upload.js';
export { BACKUP_KEY_HEADER, lastBackup } from './yedek/route.js';
export {
  isBackupCommand, listBackupsCommand, openBackupCommand, openedBackupName, printable, runBackupCommand, VAULT_FOLDER,
} from './yedek/commands.js';
