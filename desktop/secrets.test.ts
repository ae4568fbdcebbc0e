/*
 * These tests cover the sealing of registry secrets and whole files, with a fake key store that
 * can be switched on or off and a real key file in a temporary folder. Values sealed in one state
 * of the store are opened in another, showing that the mark decides how a value is opened.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SECRET_PREFIX } from '../server/sigorta/secrets.js';
import { LOCAL_KEY_FILE } from './config.js';
import { KEY_STORE_PREFIX, keyStoreReady, localFileCodec, openFile, registrySecretCodec, sealFile } from './secrets.js';
import { FakeShell, fakeKeyStore } from './testing/fakeShell.js';

function dir(): string {
  // Each call gets a new temporary root, so no test finds another's key file.
  return path.join(new FakeShell().root, 'Zelvora');
}

describe('secrets at rest', () => {
  it('insurer secrets: "enc:" by the key store when it can encrypt, else sealed under the desktop key file; each opens by its mark', async () => {
    const userData = dir();
    const store = fakeKeyStore(false);
    const codec = registrySecretCodec(store, localFileCodec(userData));

    const fallback = await codec.encrypt('gizli');
    expect(fallback.startsWith(SECRET_PREFIX)).toBe(true);
    expect(fallback).not.toContain('gizli');
    // The mask drops the file-type bits that `stat` puts above the permissions.
    expect(statSync(path.join(userData, LOCAL_KEY_FILE)).mode & 0o777).toBe(0o600);

    // The codec asks the store on every `encrypt`, so the change takes effect without building a
    // new one.
    store.available = true;
    const sealed = await codec.encrypt('gizli');
    expect(sealed.startsWith(KEY_STORE_PREFIX)).toBe(true);
    expect(store.decrypt(Buffer.from(sealed.slice(KEY_STORE_PREFIX.length), 'base64'))).toBe('gizli');

    expect(await codec.decrypt(sealed)).toBe('gizli');
    expect(await codec.decrypt(fallback)).toBe('gizli');
    expect(await codec.decrypt('eski-düz-değer')).toBe('eski-düz-değer');
  });

  it('a key store that fails when asked counts as unable to encrypt', () => {
    const store = { ...fakeKeyStore(true), canEncrypt: () => { throw new Error('keyring locked'); } };
    expect(keyStoreReady(store)).toBe(false);
  });

  it('whole files: sealed by the key store or under the key file, opened back; anything else fails', async () => {
    const userData = dir();
    const codec = localFileCodec(userData);
    const on = fakeKeyStore(true);
    const off = fakeKeyStore(false);
    const a = await sealFile(on, codec, '{"refresh_token":"r"}');
    const b = await sealFile(off, codec, '{"refresh_token":"r"}');
    // Latin-1 maps every byte to one character, so sealed binary can be searched as text.
    expect(Buffer.from(a).toString('latin1')).not.toContain('refresh_token');
    expect(Buffer.from(b).toString('utf8').startsWith(SECRET_PREFIX)).toBe(true);
    expect(await openFile(on, codec, a)).toBe('{"refresh_token":"r"}');
    expect(await openFile(on, codec, b)).toBe('{"refresh_token":"r"}');
    expect(await openFile(off, codec, b)).toBe('{"refresh_token":"r"}');
    await expect(openFile(off, codec, a)).rejects.toThrow();
    // Without the fallback's mark the bytes go to the key store, which refuses them.
    await expect(openFile(on, codec, Buffer.from('{"refresh_token":"r"}'))).rejects.toThrow();
  });
});
