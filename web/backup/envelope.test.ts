/*
 * Checks the two password envelopes around a backup text: which members they carry, what opens
 * them and which error a failure gives. In format 1 the key derived from the password seals the
 * data itself; in format 2 a separate data key does, and `ck` holds that key sealed under the
 * password, with an optional RSA copy in `vk`. Failures fall into two kinds, a
 * `BackupPasswordError` that concerns the password and an ordinary error for an unusable file.
 * Some tests switch WebCrypto off through a shared override to cover pages that lack it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { generateKeyPairSync, privateDecrypt, constants as cryptoConstants, createDecipheriv } from 'node:crypto';
import { aesGcmEncrypt, base64ToBytes, bytesToBase64, randomBytes, setSubtleForTests, utf8 } from '../core/crypto';
import {
  BACKUP_KDF_ITERATIONS, BACKUP_TEXTS, BackupPasswordError, decryptBackup, deriveBackupKey,
  encryptBackupWithKeyWrap, encryptBackupWithPassword, isEncryptedBackup,
} from './envelope';

// Null plays a page without WebCrypto and undefined ends the override; a test that failed halfway
// would otherwise leave it off for the next.
afterEach(() => setSubtleForTests(undefined));

const PLAIN = JSON.stringify({ app: 'Zelvora', format: 1, exportedAt: '2026-03-05T06:07:02.123Z', company: 'Örnek Acente', tables: { contacts: [{ id: 'c1', name: 'Şükrü Öztürk' }] } });
/**
 * `parseBackup` would refuse these empty tables, but sealing and opening work on the text and do
 * not judge its records.
 */
const PLAIN_NO_COMPANY = JSON.stringify({ app: 'Zelvora', format: 1, exportedAt: '2026-03-05T06:07:02.123Z', tables: {} });

/**
 * Success becomes null, so a promise that wrongly resolves fails the instance check instead of
 * passing unnoticed.
 */
async function openError(p: Promise<unknown>): Promise<BackupPasswordError> {
  const err = await p.then(() => null, (e: unknown) => e);
  expect(err).toBeInstanceOf(BackupPasswordError);
  return err as BackupPasswordError;
}

/**
 * Made once for all tests, as generating an RSA pair is slow. The public half takes the form the
 * envelope code accepts, base64 of SPKI DER.
 */
const vendor = (() => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 3072, publicExponent: 65537 });
  return {
    spki: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    privateKey,
  };
})();

describe('isEncryptedBackup', () => {
  // A non-empty `enc` is enough, even with all other members absent, so an incomplete envelope
  // goes on to decryption and its errors. The text `null` is valid JSON without members and must
  // give false, not throw.
  it.each([
    ['{"enc":"AES-256-GCM"}', true],
    ['{"enc":""}', false],
    ['{"app":"Zelvora","tables":{}}', false],
    ['not json', false],
    ['null', false],
    ['', false],
  ])('%s → %s', (text, want) => {
    expect(isEncryptedBackup(text)).toBe(want);
  });
});

describe('format 1', () => {
  it('writes the members in order and opens with the password typed exactly', async () => {
    const text = await encryptBackupWithPassword(PLAIN, ' gizli parola ');
    const env = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(env)).toEqual(['app', 'format', 'enc', 'kdf', 'iter', 'salt', 'iv', 'exportedAt', 'company', 'data']);
    expect(env).toMatchObject({ app: 'Zelvora', format: 1, enc: 'AES-256-GCM', kdf: 'PBKDF2-SHA256', iter: 250000, exportedAt: '2026-03-05T06:07:02.123Z', company: 'Örnek Acente' });
    expect(base64ToBytes(env.salt as string)).toHaveLength(16);
    expect(base64ToBytes(env.iv as string)).toHaveLength(12);
    // ciphertext and a 16-byte tag
    expect(base64ToBytes(env.data as string)).toHaveLength(utf8(PLAIN).length + 16);
    // The company name stands readable in the envelope, so the check looks for a contact's name
    // instead.
    expect(text).not.toContain('Şükrü');
    expect(await decryptBackup(text, ' gizli parola ')).toBe(PLAIN);
    // The spaces belong to the password: without them a different key is derived and the opening
    // fails.
    expect((await openError(decryptBackup(text, 'gizli parola'))).wrong).toBe(true);
  });

  it('leaves company out when the document has none', async () => {
    const env = JSON.parse(await encryptBackupWithPassword(PLAIN_NO_COMPANY, 'parola1')) as Record<string, unknown>;
    expect('company' in env).toBe(false);
  });

  it('opens on a page without WebCrypto what a page with it wrote', async () => {
    const text = await encryptBackupWithPassword(PLAIN, 'parola1');
    // Switched off between writing and reading, so the two implementations must agree on key
    // derivation and cipher.
    setSubtleForTests(null);
    expect(await decryptBackup(text, 'parola1')).toBe(PLAIN);
  });

  it('reads the iteration count of the envelope, 250,000 when absent or 0', async () => {
    const salt = randomBytes(16);
    const iv = randomBytes(12);
    // The stated count and the one really used are separate arguments, so an envelope can leave
    // out its count or give 0 while its key comes from the default.
    const make = async (iter: number | undefined, deriveWith: number) => {
      const key = await deriveBackupKey('parola1', salt, deriveWith);
      const data = await aesGcmEncrypt(key, iv, utf8(PLAIN));
      const env: Record<string, unknown> = { app: 'Zelvora', format: 1, enc: 'AES-256-GCM', salt: bytesToBase64(salt), iv: bytesToBase64(iv), data: bytesToBase64(data) };
      if (iter !== undefined) env.iter = iter;
      return JSON.stringify(env);
    };
    // Opens only if 1000 is taken from the envelope; deriving with the default would give another
    // key.
    expect(await decryptBackup(await make(1000, 1000), 'parola1')).toBe(PLAIN);
    expect(await decryptBackup(await make(undefined, BACKUP_KDF_ITERATIONS), 'parola1')).toBe(PLAIN);
    expect(await decryptBackup(await make(0, BACKUP_KDF_ITERATIONS), 'parola1')).toBe(PLAIN);
    // a count that would freeze the page is refused before any derivation
    await expect(decryptBackup(await make(1000, 1000).then((t) => t.replace('"iter":1000', '"iter":1e12')), 'parola1')).rejects.toThrow(BACKUP_TEXTS.unreadable);
  });
});

describe('format 2', () => {
  it('opens with the password through ck, and the maker opens the vk copy of the data key', async () => {
    const text = await encryptBackupWithKeyWrap(PLAIN, 'ABCD2345EFGH6789JKLM', vendor.spki);
    const env = JSON.parse(text) as Record<string, string>;
    expect(Object.keys(env)).toEqual(['app', 'format', 'enc', 'kdf', 'iter', 'salt', 'iv', 'exportedAt', 'company', 'data', 'ck', 'vk']);
    const [wrapIv, wrapped] = env.ck!.split('.');
    expect(base64ToBytes(wrapIv!)).toHaveLength(12);
    // A 32-byte data key and the 16-byte GCM tag.
    expect(base64ToBytes(wrapped!)).toHaveLength(48);
    // A 3072-bit RSA key gives 384 bytes, and base64 turns each 3 bytes into 4 characters: 384 / 3
    // × 4 = 512.
    expect(env.vk).toHaveLength(512);
    expect(await decryptBackup(text, 'ABCD2345EFGH6789JKLM')).toBe(PLAIN);

    // Node's own crypto opens this copy, independently of the envelope code. The hash must be
    // named, since Node's default for OAEP is SHA-1.
    const dataKey = privateDecrypt({ key: vendor.privateKey, padding: cryptoConstants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(env.vk!, 'base64'));
    expect(dataKey).toHaveLength(32);
    // The envelope keeps the tag behind the ciphertext, while Node wants it separately and before
    // `final`, which throws if it does not match.
    const sealed = Buffer.from(env.data!, 'base64');
    const d = createDecipheriv('aes-256-gcm', dataKey, Buffer.from(env.iv!, 'base64'));
    d.setAuthTag(sealed.subarray(sealed.length - 16));
    expect(Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]).toString('utf8')).toBe(PLAIN);
  });

  it('leaves vk out without a vendor key and works then without WebCrypto', async () => {
    setSubtleForTests(null);
    const text = await encryptBackupWithKeyWrap(PLAIN_NO_COMPANY, 'parola1');
    const env = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(env)).toEqual(['app', 'format', 'enc', 'kdf', 'iter', 'salt', 'iv', 'exportedAt', 'data', 'ck']);
    // The text was sealed without WebCrypto and is now opened with it, the reverse of the format 1
    // test.
    setSubtleForTests(undefined);
    expect(await decryptBackup(text, 'parola1')).toBe(PLAIN_NO_COMPANY);
  });

  it('refuses the maker wrap on a page without WebCrypto, and an unreadable vendor key', async () => {
    setSubtleForTests(null);
    await expect(encryptBackupWithKeyWrap(PLAIN, 'parola1', vendor.spki)).rejects.toThrow(BACKUP_TEXTS.vendorWrapUnavailable);
    // Must come before the two bad keys, or they would be refused for the absence of WebCrypto and
    // not for their content.
    setSubtleForTests(undefined);
    // The first bad key is valid base64 but no public key; the next is not even base64.
    await expect(encryptBackupWithKeyWrap(PLAIN, 'parola1', 'QUJD')).rejects.toThrow(BACKUP_TEXTS.vendorKeyInvalid);
    await expect(encryptBackupWithKeyWrap(PLAIN, 'parola1', '%%%')).rejects.toThrow(BACKUP_TEXTS.vendorKeyInvalid);
  });

  it('without ck counts as format 1 and reports a wrong password', async () => {
    const env = JSON.parse(await encryptBackupWithKeyWrap(PLAIN, 'parola1')) as Record<string, unknown>;
    // With `ck` gone, the password key is tried on the data directly. That was sealed with the
    // separate data key, so even the right password is reported as wrong.
    delete env.ck;
    expect((await openError(decryptBackup(JSON.stringify(env), 'parola1'))).wrong).toBe(true);
  });
});

describe('opening failures', () => {
  it('an empty or absent password asks for one without trying', async () => {
    const text = await encryptBackupWithPassword(PLAIN, 'parola1');
    // `wrong` tells a dialog whether to ask for a password or to say that the one typed failed.
    for (const pw of [undefined, '']) {
      const err = await openError(decryptBackup(text, pw));
      expect(err.wrong).toBe(false);
      expect(err.message).toBe('Bu yedek şifreli. Açmak için yedek parolasını yazın.');
    }
  });

  it('a damaged file says so, never asks again for the password, and never gives a partial text', async () => {
    // Format 2 is used because `ck` opening proves the password right, so whatever fails
    // afterwards is damage.
    const text = await encryptBackupWithKeyWrap(PLAIN, 'parola1');
    const env = JSON.parse(text) as Record<string, string>;
    const data = base64ToBytes(env.data!);
    // One flipped bit is enough for the GCM tag check to fail.
    data[3] = data[3]! ^ 1;
    // Each case spoils one member. The short data decodes to 6 bytes, fewer than a tag needs, and
    // an undefined `salt` is left out by `JSON.stringify`.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['data changed after the key check opened', { ...env, data: bytesToBase64(data) }],
      ['data cut short', { ...env, data: env.data!.slice(0, 8) }],
      ['a nonce that is not base64', { ...env, iv: '***' }],
      ['a nonce of the wrong size', { ...env, iv: bytesToBase64(new Uint8Array(8)) }],
      ['a sealed key without its full stop', { ...env, ck: env.ck!.replace('.', '') }],
      ['no salt', { ...env, salt: undefined }],
      ['data given as a number', { ...env, data: 42 }],
    ];
    for (const [label, c] of cases) {
      const err = await decryptBackup(JSON.stringify(c), 'parola1').then(() => null, (e: unknown) => e as Error);
      expect(err, label).not.toBeInstanceOf(BackupPasswordError);
      // Also catches a case that opened after all: `err` is then null, which passes the check
      // above but has no message.
      expect(err?.message, label).toBe(BACKUP_TEXTS.damaged);
    }
  });

  it('a wrong password stays a wrong password, in both formats', async () => {
    // The wrong password fails at `ck` in the first text and at the data in the second; both must
    // give the same error.
    for (const text of [await encryptBackupWithKeyWrap(PLAIN, 'parola1'), await encryptBackupWithPassword(PLAIN, 'parola1')]) {
      const err = await openError(decryptBackup(text, 'parola2'));
      expect(err.wrong).toBe(true);
      expect(err.message).toBe('Parola yanlış. Yedeği şifrelerken kullandığınız parolayı yazın.');
    }
  });

  it('a text that is not JSON is an unreadable file', async () => {
    await expect(decryptBackup('{"enc":', 'x')).rejects.toThrow(BACKUP_TEXTS.unreadable);
    // Sealing needs JSON as well, since `exportedAt` and `company` are copied from the text into
    // the envelope.
    await expect(encryptBackupWithPassword('nope', 'x')).rejects.toThrow(BACKUP_TEXTS.unreadable);
  });
});
