/**
 * The encryption envelope of a backup (`EncryptedBackup`) and the base64
 * helpers of the backup subsystem.
 *
 * - Format 1: the document under a key derived from the user's password.
 * - Format 2: the document under a random data key used once; that key is
 *   stored twice, sealed by the password key (`ck`) and, when a vendor public
 *   key is given, encrypted for the maker with RSA-OAEP (`vk`).
 *
 * Guarantees: envelopes are compact JSON with their members in a fixed order;
 * AES-256-GCM throughout (12-byte nonce, 16-byte tag appended, no additional
 * data); an envelope that cannot be opened fails with `BackupPasswordError`
 * and never with a partial plaintext. AES and PBKDF2 work on every page (the
 * crypto facade has pure fallbacks); the vendor wrap needs WebCrypto and is
 * refused with a Turkish text where the page has none.
 */
import {
  aesGcmDecrypt, aesGcmEncrypt, base64ToBytes, bytesToBase64, canUseRsaOaep, pbkdf2Sha256, randomBytes, rsaOaepEncrypt, RSA_OAEP_UNAVAILABLE, utf8,
} from '../core/crypto';

export const BACKUP_KDF_ITERATIONS = 250_000;
export const BACKUP_ENC = 'AES-256-GCM';
export const BACKUP_KDF = 'PBKDF2-SHA256';

/**
 * Largest iteration count an envelope may ask for: a hand-made file must not
 * freeze the page in key derivation.
 */
export const MAX_BACKUP_KDF_ITERATIONS = 10_000_000;

export const BACKUP_TEXTS = {
  unreadable: 'Yedek dosyası okunamadı (bozuk olabilir)',
  notOurs: 'Bu dosya bir Tavrel Ovrida (Zelvora) yedeği değil',
  passwordMissing: 'Bu yedek şifreli. Açmak için yedek parolasını yazın.',
  passwordWrong: 'Parola yanlış. Yedeği şifrelerken kullandığınız parolayı yazın.',
  damaged: 'Yedek dosyası bozuk: şifreli içerik eksik ya da değişmiş. Bu yedeğin başka bir kopyasını deneyin.',
  vendorKeyInvalid: 'Tavrel yedek anahtarı geçersiz',
  vendorWrapUnavailable: RSA_OAEP_UNAVAILABLE,
} as const;

/** An envelope that could not be opened: without a password (`wrong` false) or with one that does not open it. */
export class BackupPasswordError extends Error {
  readonly wrong: boolean;
  constructor(wrong: boolean) {
    super(wrong ? BACKUP_TEXTS.passwordWrong : BACKUP_TEXTS.passwordMissing);
    this.name = 'BackupPasswordError';
    this.wrong = wrong;
  }
}

export interface EncryptedBackup {
  app: unknown;
  format: 1 | 2;
  enc: string;
  kdf: string;
  iter: number;
  salt: string;
  iv: string;
  exportedAt: unknown;
  company?: unknown;
  data: string;
  ck?: string;
  vk?: string;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

// ---------------------------------------------------------------- keys

/** The 32 raw bytes of an AES-256-GCM key; used for both encryption and decryption. */
export type BackupKey = Uint8Array;

/** PBKDF2-HMAC-SHA-256 over the password's UTF-8 bytes exactly as typed (not trimmed). */
export function deriveBackupKey(password: string, salt: Uint8Array, iterations: number): Promise<BackupKey> {
  return pbkdf2Sha256(password, salt, iterations, 32);
}

/** Whether this page can wrap a data key for the maker (RSA-OAEP needs WebCrypto). */
export function canWrapForVendor(): boolean {
  return canUseRsaOaep();
}

// ---------------------------------------------------------------- writing

interface Heading {
  app: unknown;
  exportedAt: unknown;
  company?: unknown;
}

/** The members an envelope copies from its document. */
function headingOf(plain: string): Heading {
  let doc: unknown;
  try {
    doc = JSON.parse(plain);
  } catch {
    throw new Error(BACKUP_TEXTS.unreadable);
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new Error(BACKUP_TEXTS.notOurs);
  const d = doc as Record<string, unknown>;
  return { app: d.app, exportedAt: d.exportedAt, company: d.company };
}

function envelopeText(format: 1 | 2, head: Heading, salt: Uint8Array, iv: Uint8Array, data: Uint8Array, ck?: string, vk?: string): string {
  const env: Record<string, unknown> = {
    app: head.app,
    format,
    enc: BACKUP_ENC,
    kdf: BACKUP_KDF,
    iter: BACKUP_KDF_ITERATIONS,
    salt: bytesToBase64(salt),
    iv: bytesToBase64(iv),
    exportedAt: head.exportedAt,
  };
  if (head.company !== undefined) env.company = head.company;
  env.data = bytesToBase64(data);
  if (ck !== undefined) env.ck = ck;
  if (vk !== undefined) env.vk = vk;
  return JSON.stringify(env);
}

/** Format 1: the document text under the password key. */
export async function encryptBackupWithPassword(plain: string, password: string): Promise<string> {
  const head = headingOf(plain);
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = await deriveBackupKey(password, salt, BACKUP_KDF_ITERATIONS);
  const data = await aesGcmEncrypt(key, iv, utf8(plain));
  return envelopeText(1, head, salt, iv, data);
}

/** Reads a vendor public key given as base64 of its SPKI DER encoding. */
function vendorKeyBytes(vendorKey: string): Uint8Array {
  try {
    const bytes = base64ToBytes(vendorKey.replace(/\s+/g, ''));
    if (bytes.length === 0) throw new Error('empty');
    return bytes;
  } catch {
    throw new Error(BACKUP_TEXTS.vendorKeyInvalid);
  }
}

/**
 * Format 2: the document under a fresh data key, the key sealed under the
 * password key (`ck`) and, with a vendor key, encrypted for the maker (`vk`).
 * With a vendor key on a page without WebCrypto it fails with
 * `BACKUP_TEXTS.vendorWrapUnavailable` before encrypting anything.
 */
export async function encryptBackupWithKeyWrap(plain: string, password: string, vendorKey?: string): Promise<string> {
  const head = headingOf(plain);
  const spki = vendorKey ? vendorKeyBytes(vendorKey) : undefined;
  if (spki && !canWrapForVendor()) throw new Error(BACKUP_TEXTS.vendorWrapUnavailable);
  const dataKey = randomBytes(32);
  const iv = randomBytes(12);
  const data = await aesGcmEncrypt(dataKey, iv, utf8(plain));
  const salt = randomBytes(16);
  const wrapIv = randomBytes(12);
  const passKey = await deriveBackupKey(password, salt, BACKUP_KDF_ITERATIONS);
  const wrapped = await aesGcmEncrypt(passKey, wrapIv, dataKey);
  const ck = `${bytesToBase64(wrapIv)}.${bytesToBase64(wrapped)}`;
  let vk: string | undefined;
  if (spki) {
    try {
      vk = bytesToBase64(await rsaOaepEncrypt(spki, dataKey));
    } catch (err) {
      const msg = err instanceof Error ? err.message : '';
      throw new Error(msg === RSA_OAEP_UNAVAILABLE ? msg : BACKUP_TEXTS.vendorKeyInvalid);
    }
  }
  return envelopeText(2, head, salt, iv, data, ck, vk);
}

// ---------------------------------------------------------------- reading

/** True when the text is JSON whose `enc` member is present and not empty. */
export function isEncryptedBackup(text: string): boolean {
  try {
    const v = JSON.parse(text) as unknown;
    if (!v || typeof v !== 'object') return false;
    const enc = (v as Record<string, unknown>).enc;
    return enc !== undefined && enc !== null && enc !== '' && enc !== false;
  } catch {
    return false;
  }
}

/** The iteration count of an envelope: 250,000 when absent or 0; an unreasonable one makes the file unreadable. */
function iterationsOf(iter: unknown): number {
  if (iter === undefined || iter === null || iter === 0) return BACKUP_KDF_ITERATIONS;
  if (typeof iter !== 'number' || !Number.isInteger(iter) || iter < 1 || iter > MAX_BACKUP_KDF_ITERATIONS) {
    throw new Error(BACKUP_TEXTS.unreadable);
  }
  return iter;
}

/** A base64 member of the envelope with exactly (or at least) the bytes it must hold; anything else means a damaged file. */
function b64Member(env: Record<string, unknown>, name: string, size: { exactly?: number; atLeast?: number }): Uint8Array {
  const v = env[name];
  if (typeof v !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(v)) throw new Error(BACKUP_TEXTS.damaged);
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(v);
  } catch {
    throw new Error(BACKUP_TEXTS.damaged);
  }
  if (size.exactly !== undefined && bytes.length !== size.exactly) throw new Error(BACKUP_TEXTS.damaged);
  if (size.atLeast !== undefined && bytes.length < size.atLeast) throw new Error(BACKUP_TEXTS.damaged);
  return bytes;
}

/** AES-GCM adds a 16-byte tag: no sealed text is shorter. */
const TAG_BYTES = 16;

/**
 * Opens an envelope with the password and gives the document text. Without a
 * password: `BackupPasswordError` (`wrong` false), nothing is tried.
 *
 * A password that does not open it: `BackupPasswordError` (`wrong` true).
 * A file that is damaged fails with "Yedek dosyası bozuk…" instead, so the
 * user is not asked for a password that can never work: members that are
 * missing or malformed (salt, nonce, data, the sealed key), or, in format 2,
 * data that fails although the password opened the sealed key.
 */
export async function decryptBackup(envelope: string, password?: string): Promise<string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(envelope);
  } catch {
    throw new Error(BACKUP_TEXTS.unreadable);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(BACKUP_TEXTS.unreadable);
  const env = parsed as Record<string, unknown>;
  if (!password) throw new BackupPasswordError(false);
  const iterations = iterationsOf(env.iter);
  const salt = b64Member(env, 'salt', { atLeast: 8 });
  const iv = b64Member(env, 'iv', { exactly: 12 });
  const data = b64Member(env, 'data', { atLeast: TAG_BYTES });
  const passKey = await deriveBackupKey(password, salt, iterations);
  let plain: Uint8Array;
  if (env.format === 2 && typeof env.ck === 'string' && env.ck !== '') {
    const dot = env.ck.indexOf('.');
    if (dot < 0) throw new Error(BACKUP_TEXTS.damaged);
    const parts = { wrapIv: env.ck.slice(0, dot), wrapped: env.ck.slice(dot + 1) };
    const wrapIv = b64Member(parts, 'wrapIv', { exactly: 12 });
    const wrapped = b64Member(parts, 'wrapped', { atLeast: TAG_BYTES });
    let dataKey: Uint8Array;
    try {
      dataKey = await aesGcmDecrypt(passKey, wrapIv, wrapped);
    } catch {
      throw new BackupPasswordError(true);
    }
    // The password opened the key check: from here on a failure is damage, not a wrong password.
    if (dataKey.length !== 32) throw new Error(BACKUP_TEXTS.damaged);
    try {
      plain = await aesGcmDecrypt(dataKey, iv, data);
    } catch {
      throw new Error(BACKUP_TEXTS.damaged);
    }
  } else {
    try {
      plain = await aesGcmDecrypt(passKey, iv, data);
    } catch {
      // Format 1 has no separate key check: a wrong password and changed data look alike.
      throw new BackupPasswordError(true);
    }
  }
  try {
    return strictUtf8.decode(plain);
  } catch {
    throw new Error(BACKUP_TEXTS.damaged);
  }
}
