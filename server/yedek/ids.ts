/**
 * Backup ids, token hashes, the info header and the envelope check: what the
 * store and its route both read from a request.
 *
 * Guarantees: an id is 24-64 lower-case hexadecimal digits, so a path built
 * from one never reaches outside the store's folder; the server keeps a hash
 * of the token, never the token, and compares hashes in constant time; only
 * encrypted envelopes (non-empty `enc` and `data`) pass `checkEnvelope`.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { VAULT_TEXTS, VaultError } from './texts.js';

const ID_PATTERN = /^[0-9a-f]{24,64}$/;

/** Mixed into every token hash; changing it would lock every stored backup out. */
const TOKEN_LABEL = 'zelvora-son-yedek-anahtari/1:';

export function isBackupId(id: unknown): id is string {
  return typeof id === 'string' && ID_PATTERN.test(id);
}

/** Hex SHA-256 of the label followed by the token (an absent token is the empty text). */
export function hashBackupToken(token: string | undefined): string {
  return createHash('sha256').update(TOKEN_LABEL + (token ?? ''), 'utf8').digest('hex');
}


/** Whether two token hashes are the same, in time that does not depend on where they differ. */
export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Plain facts about a backup; every member a text of at most 200 characters. */
export type BackupInfo = Record<string, string>;

/**
 * The info header: base64 of UTF-8 JSON. Only a non-empty text of at most
 * 2000 characters that parses as a JSON object counts; its text members are
 * cut to 200 characters and the others dropped.
 */
export function readInfo(header: string | undefined): BackupInfo | undefined {
  if (!header) return undefined;
  const b64 = header.trim();
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return undefined;
  const text = Buffer.from(b64, 'base64').toString('utf8');
  if (text === '' || text.length > 2000) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const out: BackupInfo = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    if (typeof x === 'string') out[k] = x.slice(0, 200);
  }
  return out;
}

/** The envelope's members that matter to the store, or the refusal the route answers. */
export function checkEnvelope(text: string): { app?: string } {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new VaultError(400, VAULT_TEXTS.unreadable);
  }
  const env = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const filled = (x: unknown) => typeof x === 'string' && x !== '';
  if (!filled(env.enc) || !filled(env.data)) throw new VaultError(400, VAULT_TEXTS.encryptedOnly);
  return typeof env.app === 'string' ? { app: env.app } : {};
}
