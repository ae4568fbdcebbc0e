/*
 * Checks that the crypto facade gives the same results through WebCrypto and through its pure
 * implementation. The choice is steered with setSubtleForTests: an object is used as WebCrypto,
 * null forces the pure road, and undefined returns to the default. bothRoads runs one operation
 * each way and hands back both results, which the tests compare with fixed values or with each
 * other. That setting is shared by the whole module, so it is put back after each test. The hex,
 * base64 and comparison helpers are tested directly, without switching roads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AES_GCM_DECRYPT_ERROR, aesGcmDecrypt, aesGcmEncrypt, base64ToBytes, bytesToBase64, constantTimeEqual, fromHex, hasSubtleCrypto, hmacSha256,
  pbkdf2Sha256, randomBytes, setSubtleForTests, sha256Hex, toHex, utf8, utf8ToBase64,
} from './crypto';

// Also covers a test that failed halfway with a road still forced.
afterEach(() => setSubtleForTests(undefined));

/**
 * WebCrypto as the facade sees it, with every call noted and every failure
 * kept visible: a road that failed and fell back silently would show up as
 * a noted failure or as no call at all.
 */
function watchedSubtle() {
  const real = globalThis.crypto.subtle;
  const calls: string[] = [];
  const failures: string[] = [];
  const watched = new Proxy(real, {
    get(target, name) {
      // The real object is passed as the receiver, here and in apply below, because WebCrypto's
      // members reject a `this` that is not a genuine SubtleCrypto, and the proxy is not one.
      const v = Reflect.get(target, name, target) as unknown;
      if (typeof v !== 'function') return v;
      return async (...args: unknown[]) => {
        // Noted before the call, so a call that fails appears in both lists.
        calls.push(String(name));
        try {
          // The await has to stay inside the try: a promise returned without it would reject after
          // the catch had been left, and the failure would go unnoted.
          return await (v as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        } catch (err) {
          failures.push(String(name));
          throw err;
        }
      };
    },
  });
  return { subtle: watched, calls, failures };
}

/**
 * A WebCrypto that must not be reached: the pure road is forced by giving
 * the facade no WebCrypto, and this one stands in the page's place so any
 * call that went around the facade's choice would fail the test.
 */
function forbiddenSubtle(): SubtleCrypto {
  // Throws as soon as a property is read, so even a check for whether a method exists counts as
  // reaching it.
  return new Proxy({} as SubtleCrypto, {
    get() {
      throw new Error('WebCrypto reached on the pure road');
    },
  });
}

/** Runs fn once forced through WebCrypto and once forced through the pure road. */
async function bothRoads<T>(fn: () => Promise<T>): Promise<[T, T]> {
  const watch = watchedSubtle();
  setSubtleForTests(watch.subtle);
  expect(hasSubtleCrypto()).toBe(true);
  const web = await fn();
  expect(watch.calls.length).toBeGreaterThan(0);
  expect(watch.failures).toEqual([]);

  setSubtleForTests(null);
  expect(hasSubtleCrypto()).toBe(false);
  // Undefined when `subtle` is inherited from the prototype; deleting the override afterwards
  // uncovers the inherited one again.
  const page = Object.getOwnPropertyDescriptor(globalThis.crypto, 'subtle');
  // Must be configurable, or the restore in the finally block could neither redefine nor delete
  // it.
  Object.defineProperty(globalThis.crypto, 'subtle', { configurable: true, get: forbiddenSubtle });
  try {
    const pure = await fn();
    return [web, pure];
  } finally {
    if (page) Object.defineProperty(globalThis.crypto, 'subtle', page);
    else delete (globalThis.crypto as { subtle?: unknown }).subtle;
    setSubtleForTests(undefined);
  }
}

describe('hashes give the same bytes on both roads', () => {
  it('SHA-256 of known texts', async () => {
    const cases: Array<[string, string]> = [
      ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
      ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ];
    for (const [input, want] of cases) {
      // Each road is held to the fixed digest and not just to the other, so the same mistake in
      // both would still show.
      const [web, pure] = await bothRoads(() => sha256Hex(input));
      expect(web).toBe(want);
      expect(pure).toBe(want);
    }
  });

  it('HMAC-SHA-256 of the classic fox sentence', async () => {
    const want = 'f7bc83f430538424b13298e6aa6fb143ef4d59a14946175997479dbc2d1a3cd8';
    const [web, pure] = await bothRoads(async () => toHex(await hmacSha256('key', 'The quick brown fox jumps over the lazy dog')));
    expect(web).toBe(want);
    expect(pure).toBe(want);
  });

  it('PBKDF2-HMAC-SHA-256 with a fixed salt, including non-ASCII passwords', async () => {
    const salt = '00112233445566778899aabbccddeeff';
    // "ş" takes two bytes in UTF-8, so a road that turned the password into bytes differently
    // would derive another key.
    const cases: Array<[string, string]> = [
      ['1234', '21d4f9a6c9873db90b32c3e5d01fd6f0d0cde8919769f440af7ff797db347325'],
      ['şifre', 'ae4bd43ce96cad54e4745fa8a832099981806e7d4fb9be8f79b2353dc0859718'],
    ];
    for (const [pw, want] of cases) {
      const [web, pure] = await bothRoads(async () => toHex(await pbkdf2Sha256(pw, salt, 30_000, 32)));
      expect(web).toBe(want);
      expect(pure).toBe(want);
    }
  });

  it('refuses nonsense iteration counts and lengths', async () => {
    // The error has to arrive as a rejected promise; a synchronous throw would escape before
    // `rejects` could see it.
    await expect(pbkdf2Sha256('1', 's', 0, 32)).rejects.toThrow();
    await expect(pbkdf2Sha256('1', 's', 10, 0)).rejects.toThrow();
  });
});

describe('AES-GCM', () => {
  it('each road reads what the other wrote, and a changed byte or wrong key fails in Turkish', async () => {
    const key = randomBytes(32);
    const iv = randomBytes(12);
    const aad = utf8('başlık');
    const plain = utf8('Müşteri listesi – gizli');
    const [web, pure] = await bothRoads(() => aesGcmEncrypt(key, iv, plain, aad));
    // With the same key, iv and additional data AES-GCM is deterministic, so the two outputs can
    // be compared byte for byte.
    expect(toHex(web)).toBe(toHex(pure));
    // The ciphertext is as long as the plaintext and a 16-byte tag follows: these 23 characters
    // are 27 bytes in UTF-8, which gives 43.
    expect(web.length).toBe(plain.length + 16);

    setSubtleForTests(null);
    expect(new TextDecoder().decode(await aesGcmDecrypt(key, iv, web, aad))).toBe('Müşteri listesi – gizli');
    setSubtleForTests(undefined);
    expect(new TextDecoder().decode(await aesGcmDecrypt(key, iv, pure, aad))).toBe('Müşteri listesi – gizli');

    // A copy, because the untouched `web` is needed below for the wrong-key case. Flipping the
    // lowest bit changes the byte whatever its random value is.
    const tampered = Uint8Array.from(web);
    tampered[0] = tampered[0]! ^ 1;
    for (const road of [undefined, null] as const) {
      setSubtleForTests(road);
      await expect(aesGcmDecrypt(key, iv, tampered, aad)).rejects.toThrow(AES_GCM_DECRYPT_ERROR);
      await expect(aesGcmDecrypt(randomBytes(32), iv, web, aad)).rejects.toThrow(AES_GCM_DECRYPT_ERROR);
    }
  });
});

describe('byte helpers', () => {
  it('hex round trip and strictness', () => {
    // 1 and 15 need a leading zero, 16 and 255 do not. Parsing takes either letter case but
    // refuses an odd number of digits.
    const b = Uint8Array.from([0, 1, 15, 16, 255]);
    expect(toHex(b)).toBe('00010f10ff');
    expect(Array.from(fromHex('00010F10ff'))).toEqual([0, 1, 15, 16, 255]);
    expect(() => fromHex('abc')).toThrow();
    expect(() => fromHex('zz')).toThrow();
  });

  it('constantTimeEqual', () => {
    expect(constantTimeEqual('abc', 'abc')).toBe(true);
    expect(constantTimeEqual('abc', 'abd')).toBe(false);
    expect(constantTimeEqual('abc', 'ab')).toBe(false);
  });
});

describe('base64', () => {
  it('matches the standard alphabet with padding, also past one slice of 32,768 bytes', () => {
    // 100,003 bytes make three full slices and 1,699 bytes more. A slice of 32,768 is not a
    // multiple of three, so encoding slices separately would put padding in the middle of the
    // text. The factor 131 is odd, so the first 256 bytes already cover each byte value once.
    const big = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 131 + 7) % 256);
    const text = bytesToBase64(big);
    expect(text).toBe(Buffer.from(big).toString('base64'));
    expect(base64ToBytes(text)).toEqual(big);
    // The bits split into 62, 63 and 60, which are "+", "/" and "8"; the URL-safe alphabet would
    // differ in the first two.
    expect(bytesToBase64(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
    // "ı" and "ş" lie beyond Latin-1, which btoa cannot take, so the text has to become UTF-8
    // bytes first.
    expect(utf8ToBase64('kullanıcı:şifre')).toBe(Buffer.from('kullanıcı:şifre', 'utf8').toString('base64'));
    expect(() => base64ToBytes('@@@')).toThrow();
  });
});
