/**
 * Encryption of stored insurer secrets (passwords and the like).
 *
 * A `SecretCodec` turns a typed secret into the text kept in the registry
 * file and back. This module supplies AES-256-GCM codecs over a 32-byte key
 * and a key source that keeps its key in a file of its own (mode 0600),
 * created on first use. The desktop brings its own codec over the operating
 * system's key store instead.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { ensureDir } from '../fsutil.js';

export interface SecretCodec {
  encrypt(plain: string): string | Promise<string>;
  decrypt(stored: string): string | Promise<string>;
}

/** Supplies the 32-byte key; called at most once per codec unless it fails. */
export type KeySource = () => Uint8Array | Promise<Uint8Array>;

/** Marks values written by `aesGcmCodec`: prefix, then base64 of IV (12) + tag (16) + ciphertext. */
export const SECRET_PREFIX = 'aesgcm1:';

export const KEY_BYTES = 32;

export const TEXT_SECRET_UNREADABLE = 'Kayıtlı şifre çözülemedi; bağlantıyı yeniden kaydedin';
export const TEXT_KEY_FILE_BROKEN = 'Bağlantı şifrelerinin anahtar dosyası bozuk';

/**
 * AES-256-GCM codec. Every encryption draws a fresh IV, so the same password
 * stored twice gives different texts; a text that was altered, or written
 * under another key, fails to decrypt instead of giving a wrong password.
 */
export function aesGcmCodec(source: KeySource | Uint8Array): SecretCodec {
  let pending: Promise<Buffer> | null = null;
  const key = (): Promise<Buffer> => {
    if (!pending) {
      pending = Promise.resolve()
        .then(() => (typeof source === 'function' ? source() : source))
        .then((k) => {
          if (!(k instanceof Uint8Array) || k.length !== KEY_BYTES) throw new Error(TEXT_KEY_FILE_BROKEN);
          return Buffer.from(k);
        });
      // A failed source is asked again next time (the file may become readable).
      pending.catch(() => { pending = null; });
    }
    return pending;
  };
  return {
    async encrypt(plain: string): Promise<string> {
      const k = await key();
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return SECRET_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    async decrypt(stored: string): Promise<string> {
      const k = await key();
      if (typeof stored !== 'string' || !stored.startsWith(SECRET_PREFIX)) throw new Error(TEXT_SECRET_UNREADABLE);
      const raw = Buffer.from(stored.slice(SECRET_PREFIX.length), 'base64');
      if (raw.length < 28) throw new Error(TEXT_SECRET_UNREADABLE);
      try {
        const decipher = createDecipheriv('aes-256-gcm', k, raw.subarray(0, 12));
        decipher.setAuthTag(raw.subarray(12, 28));
        return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error(TEXT_SECRET_UNREADABLE);
      }
    },
  };
}

async function readKeyFile(file: string): Promise<Buffer> {
  const text = (await fsp.readFile(file, 'utf8')).trim();
  if (!/^[0-9a-f]{64}$/i.test(text)) throw new Error(TEXT_KEY_FILE_BROKEN);
  const st = await fsp.stat(file);
  if ((st.mode & 0o077) !== 0) await fsp.chmod(file, 0o600).catch(() => {});
  return Buffer.from(text, 'hex');
}

/**
 * Key kept as 64 hexadecimal characters in `file` (mode 0600). The first
 * use creates the folder and the file; creation is exclusive (the new key is
 * linked into place only when no key exists), so two processes starting at
 * once end up with the same key, and an existing key is never replaced: a
 * broken key file is reported, never overwritten, since the secrets stored
 * under it would be lost.
 */
export function keyFileSource(file: string): KeySource {
  return async () => {
    try {
      return await readKeyFile(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    await ensureDir(path.dirname(file));
    const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    const fh = await fsp.open(tmp, 'wx', 0o600);
    try {
      await fh.writeFile(`${randomBytes(KEY_BYTES).toString('hex')}\n`);
      await fh.sync();
    } finally {
      await fh.close();
    }
    try {
      await fsp.link(tmp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
        await fsp.unlink(tmp).catch(() => {});
        throw err;
      }
    }
    await fsp.unlink(tmp).catch(() => {});
    return readKeyFile(file);
  };
}
