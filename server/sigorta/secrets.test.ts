/*
 * Runs the AES-GCM codec and the key file source for real, without mocks. The codec tests pass raw
 * key bytes and touch no file; the key source tests work inside `dir`, a temporary folder made
 * before each test and removed after it, so no key carries over.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aesGcmCodec, keyFileSource, SECRET_PREFIX, TEXT_KEY_FILE_BROKEN, TEXT_SECRET_UNREADABLE } from './secrets.js';

let dir: string;
beforeEach(() => { dir = mkdtempSync(path.join(tmpdir(), 'zelvora-key-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('aesGcmCodec', () => {
  it('round-trips, draws a fresh IV each time and refuses altered or foreign texts', async () => {
    const codec = aesGcmCodec(new Uint8Array(32).fill(1));
    const a = await codec.encrypt(' şifre ');
    const b = await codec.encrypt(' şifre ');
    expect(a.startsWith(SECRET_PREFIX)).toBe(true);
    expect(a).not.toBe(b);
    expect(await codec.decrypt(a)).toBe(' şifre ');
    const raw = Buffer.from(a.slice(SECRET_PREFIX.length), 'base64');
    // The last byte belongs to the ciphertext, so prefix, length and IV stay valid and only the
    // tag check can refuse this.
    raw[raw.length - 1]! ^= 1;
    await expect(codec.decrypt(SECRET_PREFIX + raw.toString('base64'))).rejects.toThrow(TEXT_SECRET_UNREADABLE);
    await expect(codec.decrypt('düz metin')).rejects.toThrow(TEXT_SECRET_UNREADABLE);
    await expect(aesGcmCodec(new Uint8Array(32).fill(2)).decrypt(a)).rejects.toThrow(TEXT_SECRET_UNREADABLE);
  });

  it('refuses a key of the wrong size', async () => {
    // The key length is checked on first use, so building the codec succeeds and `encrypt`
    // rejects.
    await expect(aesGcmCodec(new Uint8Array(16)).encrypt('x')).rejects.toThrow(TEXT_KEY_FILE_BROKEN);
  });
});

describe('keyFileSource', () => {
  it('creates the key once (mode 0600, in a new folder) and gives the same key to concurrent callers', async () => {
    const file = path.join(dir, 'alt', 'anahtar.key');
    // Separate sources share no memory, so equal keys must come from the file: a caller whose link
    // meets EEXIST drops its own key and reads the existing one.
    const keys = await Promise.all([keyFileSource(file)(), keyFileSource(file)(), keyFileSource(file)()]);
    expect(keys[0]).toHaveLength(32);
    expect(keys[1]).toEqual(keys[0]);
    expect(keys[2]).toEqual(keys[0]);
    // The mask drops the file type bits that `mode` also holds.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toMatch(/^[0-9a-f]{64}\n$/);
    expect(await keyFileSource(file)()).toEqual(keys[0]);
  });

  it('reports a broken key file and never overwrites it', async () => {
    const file = path.join(dir, 'anahtar.key');
    writeFileSync(file, 'kısa');
    // The error carries no ENOENT code, so it is rethrown before any key is created.
    await expect(keyFileSource(file)()).rejects.toThrow(TEXT_KEY_FILE_BROKEN);
    expect(readFileSync(file, 'utf8')).toBe('kısa');
  });
});
