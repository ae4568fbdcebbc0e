/**
 * PIN hashes and the owner's recovery code. A stored PIN hash (a user's
 * `pinHash`, the device PIN in meta `pin`) reads the same on every device
 * and in every backup:
 *
 *   "p2$" salt "$" hash "$" length
 *
 * salt: 32 lower-case hex characters (16 random bytes), used as text;
 * hash: PBKDF2-HMAC-SHA-256 over the PIN's UTF-8 bytes with the salt text's
 * UTF-8 bytes, `PIN_HASH_ITERATIONS` rounds, 32 bytes in lower-case hex;
 * length: the PIN's number of characters.
 *
 * Any other stored text is the older unsalted form: lower-case hex SHA-256
 * over a fixed label followed by the PIN. It still verifies and is replaced
 * at the next good entry; it is never written.
 *
 * Hashing is asynchronous and costly: hash before a transaction opens, never
 * inside one.
 */
import type { PinHash } from './types';
import { constantTimeEqual, pbkdf2Sha256, randomBytes, sha256Hex, toHex } from './crypto';

export const PIN_HASH_ITERATIONS = 30_000;
export const PIN_HASH_PREFIX = 'p2$';

/** The application's two-letter prefix of every fixed hash label. */
const LABEL_PREFIX = 'tq';
const DEVICE_PIN_LABEL = `${LABEL_PREFIX}:device-pin:`;

/** Purpose word of the owner recovery code's hash. */
export const RECOVERY_PURPOSE = 'recovery';

/**
 * Lower-case hex SHA-256 over a fixed label naming the purpose, followed by
 * the text. The same on every device; unsalted, so only for values that
 * need to agree with themselves.
 */
export function labelledHash(purpose: string, text: string): Promise<string> {
  return sha256Hex(`${LABEL_PREFIX}:${purpose}:${text}`);
}

function userPinPurpose(userId: string): string {
  return `user-pin:${userId}`;
}

/** The older form of a user's PIN hash. */
export function legacyUserPinHash(userId: string, pin: string): Promise<string> {
  return labelledHash(userPinPurpose(userId), pin);
}

/** The older form of the device PIN hash. */
export function legacyPinHash(pin: string): Promise<string> {
  return sha256Hex(DEVICE_PIN_LABEL + pin);
}

function newSalt(): string {
  return toHex(randomBytes(16));
}

async function pinDigest(pin: string, salt: string): Promise<string> {
  return toHex(await pbkdf2Sha256(pin, salt, PIN_HASH_ITERATIONS, 32));
}

/** The current-form hash of a PIN, with a new random salt unless one is given. */
export async function hashPin(pin: string, salt: string = newSalt()): Promise<PinHash> {
  const hash = await pinDigest(pin, salt);
  return `${PIN_HASH_PREFIX}${salt}$${hash}$${pin.length}`;
}

/** Whether a stored hash is in the current form. */
export function isCurrentPinHash(stored: string | null | undefined): boolean {
  return typeof stored === 'string' && stored.startsWith(PIN_HASH_PREFIX);
}

/** The PIN length a current-form hash announces: 4, 5 or 6, else nothing. */
export function pinLengthOf(stored: string | null | undefined): 4 | 5 | 6 | undefined {
  if (!isCurrentPinHash(stored)) return undefined;
  const part = stored!.split('$')[3];
  if (part === '4') return 4;
  if (part === '5') return 5;
  if (part === '6') return 6;
  return undefined;
}

/**
 * Whether the PIN matches the stored hash. An empty stored hash never
 * matches. A current-form hash is recomputed with its own salt and only the
 * hash parts are compared (a damaged length part still verifies); any other
 * text is compared with the older-form hash the given function makes.
 */
export async function verifyPin(
  stored: string | null | undefined,
  pin: string,
  olderForm: (pin: string) => string | Promise<string>,
): Promise<boolean> {
  if (typeof stored !== 'string' || stored === '') return false;
  if (isCurrentPinHash(stored)) {
    const parts = stored.split('$');
    const salt = parts[1];
    const hash = parts[2];
    if (!salt || !hash) return false;
    return constantTimeEqual(await pinDigest(pin, salt), hash);
  }
  return constantTimeEqual(await olderForm(pin), stored);
}

/** Whether a stored hash should be replaced by a fresh current-form one after a good entry. */
export function needsPinRehash(stored: string | null | undefined): boolean {
  return pinLengthOf(stored) === undefined;
}

// ---------------------------------------------------------------- recovery code

export const RECOVERY_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * A new owner recovery code "XXXXX-XXXXX": ten characters of the 32-letter
 * alphabet, each from one random byte modulo 32 (every character equally
 * likely, as 256 is a multiple of 32).
 */
export function newRecoveryCode(): string {
  const bytes = randomBytes(10);
  let s = '';
  for (const b of bytes) s += RECOVERY_CODE_ALPHABET[b % 32];
  return `${s.slice(0, 5)}-${s.slice(5)}`;
}

/** The stored form of a recovery code as it was shown (hyphen included). */
export function recoveryCodeHash(code: string): Promise<string> {
  return labelledHash(RECOVERY_PURPOSE, code);
}

/** Whether a typed code (trimmed and upper-cased here) matches a stored recovery hash. */
export async function verifyRecoveryCode(recoveryHash: string | null | undefined, typed: string): Promise<boolean> {
  if (!recoveryHash) return false;
  return constantTimeEqual(await recoveryCodeHash(typed.trim().toUpperCase()), recoveryHash);
}
