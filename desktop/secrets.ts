/**
 * Secrets of this computer at rest: the insurer passwords of the registry and
 * the Google Drive tokens.
 *
 * Guarantees:
 * - Where the operating system's key store can encrypt, secrets are sealed by
 *   it. Where it cannot (or asking it fails), they are sealed with
 *   AES-256-GCM under the desktop's own key file (`yerel-anahtar.key`, mode
 *   0600, made on first use) instead: a secret is never written in the clear.
 * - Each sealed form carries its own mark, so a value is always opened by the
 *   method that sealed it, also after the key store became available.
 */
import path from 'node:path';
import { aesGcmCodec, keyFileSource, type SecretCodec } from '../server/sigorta/index.js';
import { SECRET_PREFIX } from '../server/sigorta/secrets.js';
import { LOCAL_KEY_FILE } from './config.js';
import type { KeyStore } from './shell.js';

/** Mark of an insurer secret sealed by the key store: "enc:" + base64 of the sealed bytes. */
export const KEY_STORE_PREFIX = 'enc:';

/** Whether the key store can encrypt now; a failing question counts as no. */
export function keyStoreReady(store: KeyStore): boolean {
  try {
    return store.canEncrypt();
  } catch {
    return false;
  }
}

/** The desktop's fallback codec over its own key file in the user-data folder. */
export function localFileCodec(userData: string): SecretCodec {
  return aesGcmCodec(keyFileSource(path.join(userData, LOCAL_KEY_FILE)));
}

/**
 * The registry's secret codec. Values sealed by the key store are "enc:"
 * and base64; values sealed by the fallback carry the AES codec's mark; any
 * other stored value (written by a registry without a codec) is returned
 * unchanged.
 */
export function registrySecretCodec(store: KeyStore, fallback: SecretCodec): Required<SecretCodec> {
  return {
    async encrypt(plain: string): Promise<string> {
      if (keyStoreReady(store)) return KEY_STORE_PREFIX + Buffer.from(store.encrypt(plain)).toString('base64');
      return fallback.encrypt(plain);
    },
    async decrypt(stored: string): Promise<string> {
      if (typeof stored !== 'string') return stored;
      if (stored.startsWith(KEY_STORE_PREFIX)) return store.decrypt(Buffer.from(stored.slice(KEY_STORE_PREFIX.length), 'base64'));
      if (stored.startsWith(SECRET_PREFIX)) return fallback.decrypt(stored);
      return stored;
    },
  };
}

/** Seals a whole text file's content: the key store's bytes, or the fallback's marked text. */
export async function sealFile(store: KeyStore, fallback: SecretCodec, plain: string): Promise<Uint8Array> {
  if (keyStoreReady(store)) return store.encrypt(plain);
  return Buffer.from(await fallback.encrypt(plain), 'utf8');
}

/** Opens what `sealFile` wrote; throws when it cannot. */
export async function openFile(store: KeyStore, fallback: SecretCodec, sealed: Uint8Array): Promise<string> {
  const buf = Buffer.from(sealed);
  const mark = Buffer.from(SECRET_PREFIX, 'utf8');
  if (buf.length >= mark.length && buf.subarray(0, mark.length).equals(mark)) return fallback.decrypt(buf.toString('utf8'));
  if (!keyStoreReady(store)) throw new Error('key store unavailable');
  return store.decrypt(buf);
}
