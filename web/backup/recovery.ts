/**
 * The device's recovery code: its key to its copies on the maker's server.
 * The server never sees the code, only an id and a token derived from it.
 *
 * Guarantees: a new code comes from 20 cryptographically random bytes; the
 * code lives only in this device's local settings (never synchronised or
 * backed up) and is never logged; the same code gives the same credentials
 * however it is typed (case, blanks, hyphens).
 */
import { sha256Hex as facadeSha256Hex, randomBytes } from '../core/crypto';
import { getMeta, setMeta } from '../core/db';

export const RECOVERY_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Fewest letters and digits of a usable code. */
export const RECOVERY_CODE_MIN_LENGTH = 16;

export const RECOVERY_META_KEY = 'serverBackup.code';

export const RECOVERY_TEXTS = {
  invalid: 'Kurtarma kodu eksik ya da hatalı',
} as const;

/** Fixed in every installation: they decide under which id and token a code's backups are found. */
const ID_LABEL = 'zelvora-kurtarma-kimligi/1:';
const TOKEN_LABEL = 'zelvora-kurtarma-anahtari/1:';

export interface RecoveryCredentials {
  password: string;
  id: string;
  token: string;
}

/** XXXX-XXXX-XXXX-XXXX-XXXX from 20 random bytes, each taken mod 32 into the alphabet. */
export function generateRecoveryCode(): string {
  const bytes = randomBytes(20);
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    if (i > 0 && i % 4 === 0) out += '-';
    out += RECOVERY_CODE_ALPHABET[bytes[i]! % 32];
  }
  return out;
}

/** Upper case, everything but A-Z and 0-9 removed. */
export function normalizeRecoveryCode(code: string): string {
  return String(code ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
}

export function isUsableRecoveryCode(code: string): boolean {
  return normalizeRecoveryCode(code).length >= RECOVERY_CODE_MIN_LENGTH;
}

/** 64 lower-case hex digits of the SHA-256 of the text's UTF-8 bytes. */
export function sha256Hex(text: string): Promise<string> {
  return facadeSha256Hex(text);
}

/** The credentials of a code; a code shorter than 16 letters and digits is refused before anything is sent. */
export async function deriveServerBackupCredentials(code: string): Promise<RecoveryCredentials> {
  const password = normalizeRecoveryCode(code);
  if (password.length < RECOVERY_CODE_MIN_LENGTH) throw new Error(RECOVERY_TEXTS.invalid);
  const id = (await sha256Hex(ID_LABEL + password)).slice(0, 32);
  const token = await sha256Hex(TOKEN_LABEL + password);
  return { password, id, token };
}

let making: Promise<string> | null = null;

/** The device's code; made and stored on first use, without asking the user. */
export function getRecoveryCode(): Promise<string> {
  // Two first uses at once (the screen and a run) must end with one code.
  making ??= (async () => {
    const stored = await getMeta(RECOVERY_META_KEY, '');
    if (typeof stored === 'string' && stored !== '') return stored;
    const code = generateRecoveryCode();
    await setMeta(RECOVERY_META_KEY, code);
    return code;
  })().finally(() => {
    making = null;
  });
  return making;
}
