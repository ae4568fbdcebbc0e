/*
 * Checks how build variables become the brand configuration and which backup key texts are
 * accepted. Plain objects stand in for the environment, and the key cases use RSA and EC pairs
 * generated afresh on each run, exported in the forms under test. An accepted form must pass
 * `backupKeyProblem` and also reduce to the same base64 line. The last case shows that line is
 * usable by encrypting with it and decrypting with the private half.
 */
import { describe, expect, it } from 'vitest';
import { constants, createPublicKey, generateKeyPairSync, privateDecrypt, publicEncrypt } from 'node:crypto';
import { BACKUP_KEY_TEXTS, BRAND_CONFIG, BRAND_ENV_KEYS, backupKeyProblem, brandFromEnv } from './brand';

describe('brand configuration', () => {
  it('defaults every deployment value to empty and keeps the product and maker names', () => {
    expect(brandFromEnv({})).toEqual({
      name: 'Tavrel Ovrida',
      vendor: { name: 'Tavrel', phone: '', whatsapp: '', email: '', website: '' },
      updates: { owner: '', repo: '' },
      cloud: { url: '' },
      backupKey: '',
      googleDrive: { clientId: '' },
    });
    // Built from the real build environment at import, so only the name, which no variable can
    // change, is compared here.
    expect(BRAND_CONFIG.name).toBe('Tavrel Ovrida');
  });

  it('reads each field from its build variable, tidied', () => {
    // 32 characters times 18 give 576, cut to 564. `brandFromEnv` only strips whitespace from it
    // and does not run `backupKeyProblem`, so it need not parse as a key.
    const key = 'MIIBojANBgkqhkiG9w0BAQEFAAOCAY8A'.repeat(18).slice(0, 564);
    const env = {
      [BRAND_ENV_KEYS.vendorName]: ' Tavrel Yazılım ',
      [BRAND_ENV_KEYS.vendorPhone]: '0850 000 00 00',
      [BRAND_ENV_KEYS.vendorWhatsapp]: '+90 (500) 000 00 00',
      [BRAND_ENV_KEYS.vendorEmail]: 'destek@example.com',
      [BRAND_ENV_KEYS.vendorWebsite]: 'https://example.com',
      [BRAND_ENV_KEYS.updatesOwner]: 'tavrel',
      [BRAND_ENV_KEYS.updatesRepo]: 'ovrida',
      [BRAND_ENV_KEYS.cloudUrl]: 'https://bulut.example.com/sync/ ',
      [BRAND_ENV_KEYS.backupKey]: `${key.slice(0, 300)}\n  ${key.slice(300)}\n`,
      [BRAND_ENV_KEYS.googleClientId]: 'id.apps',
      VITE_GOOGLE_DRIVE_CLIENT_SECRET: 'gizli',
    };
    const b = brandFromEnv(env);
    expect(b.vendor).toEqual({ name: 'Tavrel Yazılım', phone: '0850 000 00 00', whatsapp: '905000000000', email: 'destek@example.com', website: 'https://example.com' });
    expect(b.updates).toEqual({ owner: 'tavrel', repo: 'ovrida' });
    // The blank after the slash has to be trimmed first; otherwise the slash would not be at the
    // end and would stay.
    expect(b.cloud.url).toBe('https://bulut.example.com/sync');
    expect(b.backupKey).toBe(key);
    expect(b.backupKey).toHaveLength(564);
    // A Drive client secret is no brand value: the page never carries it.
    expect(b.googleDrive).toEqual({ clientId: 'id.apps' });
    // Searches the whole serialised result, so the secret's value is caught whichever field it
    // lands in.
    expect(JSON.stringify(b)).not.toContain('gizli');
    expect(Object.values(BRAND_ENV_KEYS).some((k) => /SECRET/i.test(k))).toBe(false);
    // a blank variable counts as unset
    expect(brandFromEnv({ [BRAND_ENV_KEYS.vendorName]: '  ' }).vendor.name).toBe('Tavrel');
  });
});

describe('the maker\'s backup key as a build value', () => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const der = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64');

  // In the .env form each backslash-n pair must become a line break before whitespace is stripped,
  // or the backslashes would stay and fail the base64 check.
  it.each([
    ['one base64 line of the DER form', der],
    ['the PEM form as openssl writes it', pem],
    ['PEM with its line breaks written as \\n (a .env file)', pem.replace(/\n/g, '\\n')],
    ['the line broken over several lines', `${der.slice(0, 64)}\n${der.slice(64)}\n`],
  ])('accepts %s and gives the one line the page uses', (_label, raw) => {
    expect(backupKeyProblem(raw)).toBeUndefined();
    expect(brandFromEnv({ [BRAND_ENV_KEYS.backupKey]: raw }).backupKey).toBe(der);
  });

  // The rows fail at different checks. PEM blocks are judged by their label, the bare private key
  // by the version integer standing where the algorithm should be. The cut line is still valid
  // base64, 200 characters giving 150 bytes, but its header announces 294 in total.
  it.each([
    ['a PKCS#1 public key block', publicKey.export({ type: 'pkcs1', format: 'pem' }).toString(), BACKUP_KEY_TEXTS.notKey],
    ['the private key in PEM', privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), BACKUP_KEY_TEXTS.privateKey],
    ['the private key as a DER line', privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'), BACKUP_KEY_TEXTS.privateKey],
    ['a PKCS#1 private key block', privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(), BACKUP_KEY_TEXTS.privateKey],
    ['an elliptic-curve key', ec, BACKUP_KEY_TEXTS.notKey],
    ['a cut line', der.slice(0, 200), BACKUP_KEY_TEXTS.notKey],
    ['a file path', '/etc/tavrel/yedek/tavrel-yedek.pub', BACKUP_KEY_TEXTS.notKey],
  ])('refuses %s with a text naming the form and the command', (_label, raw, text) => {
    expect(backupKeyProblem(raw)).toBe(text);
    expect(text).toContain('openssl pkey -in "$YEDEK_ANAHTARI" -pubout -outform DER | base64 -w0');
  });

  // Blank text has to return early: the base64 pattern needs at least one character and would
  // refuse it.
  it('leaves an unset key alone (no maker\'s key, no wrap)', () => {
    expect(backupKeyProblem('')).toBeUndefined();
    expect(backupKeyProblem('  ')).toBeUndefined();
  });

  it('the one line the command gives is the key the envelope wraps with', async () => {
    // The same public key, read back from the line, still encrypts for the private key.
    const key = createPublicKey({ key: Buffer.from(brandFromEnv({ [BRAND_ENV_KEYS.backupKey]: pem }).backupKey, 'base64'), format: 'der', type: 'spki' });
    // Padding and hash must be the same on both sides, or decryption fails.
    const sealed = publicEncrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from('veri'));
    expect(privateDecrypt({ key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, sealed).toString()).toBe('veri');
  });
});
