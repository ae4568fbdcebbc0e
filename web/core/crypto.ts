/**
 * The crypto facade. Pages served over plain http on the local network have
 * no `crypto.subtle` and no `crypto.randomUUID`; every caller goes through
 * this module, which uses WebCrypto where present and pure fallbacks
 * elsewhere. Both roads give byte-identical results for the same inputs, so
 * a hash or a ciphertext made on one device is read on every other.
 * Random bytes always come from `crypto.getRandomValues`.
 */

/** The pure implementations, fetched the first time a page needs them. */
const pure = () => import('./cryptoPure');

export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  globalThis.crypto.getRandomValues(out);
  return out;
}

/** A version-4 UUID in lower-case 8-4-4-4-12 form from 16 random bytes. */
export function uuidFromBytes(b: Uint8Array): string {
  const bytes = Uint8Array.from(b.subarray(0, 16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const h = Array.from(bytes, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function randomUuid(): string {
  return uuidFromBytes(randomBytes(16));
}

// ---------------------------------------------------------------- bytes and text

const encoder = new TextEncoder();

/** The UTF-8 bytes of a text. */
export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Lower-case hexadecimal text of bytes. */
export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** Bytes of a hexadecimal text; throws on odd length or a non-hex character. */
export function fromHex(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error('Geçersiz onaltılık metin');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Bytes turned into text per slice, so many megabytes never go through one oversized call. */
const BASE64_SLICE = 32_768;

/** Standard base64 with "=" padding and no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += BASE64_SLICE) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + BASE64_SLICE) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

/** Bytes of a standard base64 text; throws on characters outside the alphabet. */
export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Base64 of the UTF-8 bytes of a text. */
export function utf8ToBase64(text: string): string {
  return bytesToBase64(utf8(text));
}

/** Compares two texts in time that depends on their length only. */
export function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

type Bytes = Uint8Array | string;

function bytesOf(x: Bytes): Uint8Array {
  return typeof x === 'string' ? utf8(x) : x;
}

/** A copy backed by a plain ArrayBuffer, as WebCrypto's typings want. */
function buf(u: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(u);
}

// ---------------------------------------------------------------- which road

let subtleOverride: SubtleCrypto | null | undefined;

/**
 * Replaces the WebCrypto road for tests: `null` forces the pure fallback,
 * `undefined` returns to the platform's own.
 */
export function setSubtleForTests(subtle: SubtleCrypto | null | undefined): void {
  subtleOverride = subtle;
}

function subtle(): SubtleCrypto | null {
  if (subtleOverride !== undefined) return subtleOverride;
  const s = (globalThis.crypto as Crypto | undefined)?.subtle;
  return s ?? null;
}

/** Whether this page has WebCrypto's `crypto.subtle` (absent over plain http off localhost). */
export function hasSubtleCrypto(): boolean {
  return subtle() !== null;
}

// ---------------------------------------------------------------- hashes

/** SHA-256 of bytes (a text is taken as its UTF-8 bytes). */
export async function sha256(data: Bytes): Promise<Uint8Array> {
  const bytes = bytesOf(data);
  const s = subtle();
  if (s) {
    try {
      return new Uint8Array(await s.digest('SHA-256', buf(bytes)));
    } catch {
      // fall through to the pure road, which gives the same digest
    }
  }
  return (await pure()).sha256(bytes);
}

/** Lower-case hex SHA-256 of a text's UTF-8 bytes. */
export async function sha256Hex(data: Bytes): Promise<string> {
  return toHex(await sha256(data));
}

/** HMAC-SHA-256 of data under key. */
export async function hmacSha256(key: Bytes, data: Bytes): Promise<Uint8Array> {
  const k = bytesOf(key);
  const d = bytesOf(data);
  const s = subtle();
  if (s && k.length > 0) {
    try {
      const ck = await s.importKey('raw', buf(k), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      return new Uint8Array(await s.sign('HMAC', ck, buf(d)));
    } catch {
      // fall through
    }
  }
  const { hmac, sha256: pureSha256 } = await pure();
  return hmac(pureSha256, k, d);
}

/**
 * PBKDF2 with HMAC-SHA-256: `length` bytes from the password and salt
 * (texts are taken as their UTF-8 bytes) after `iterations` rounds.
 */
export async function pbkdf2Sha256(password: Bytes, salt: Bytes, iterations: number, length: number): Promise<Uint8Array> {
  if (!Number.isInteger(iterations) || iterations < 1) throw new Error('Geçersiz tekrar sayısı');
  if (!Number.isInteger(length) || length < 1) throw new Error('Geçersiz anahtar uzunluğu');
  const p = bytesOf(password);
  const sl = bytesOf(salt);
  const s = subtle();
  if (s) {
    try {
      const key = await s.importKey('raw', buf(p), 'PBKDF2', false, ['deriveBits']);
      const bits = await s.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: buf(sl), iterations }, key, length * 8);
      return new Uint8Array(bits);
    } catch {
      // some engines refuse an empty password; the pure road accepts it
    }
  }
  const { pbkdf2Async, sha256: pureSha256 } = await pure();
  return pbkdf2Async(pureSha256, p, sl, { c: iterations, dkLen: length });
}

// ---------------------------------------------------------------- AES-GCM

export const AES_GCM_DECRYPT_ERROR = 'Şifreli veri çözülemedi: anahtar yanlış veya veri bozuk';

function checkAesArgs(key: Uint8Array, iv: Uint8Array): void {
  if (![16, 24, 32].includes(key.length)) throw new Error('AES anahtarı 16, 24 veya 32 bayt olmalı');
  if (iv.length < 1) throw new Error('AES-GCM başlangıç vektörü boş olamaz');
}

/** AES-GCM encryption with a 128-bit tag; the result is ciphertext followed by the tag. */
export async function aesGcmEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array, aad?: Uint8Array): Promise<Uint8Array> {
  checkAesArgs(key, iv);
  const s = subtle();
  if (s) {
    const ck = await s.importKey('raw', buf(key), 'AES-GCM', false, ['encrypt']);
    const params: AesGcmParams = { name: 'AES-GCM', iv: buf(iv), tagLength: 128 };
    if (aad) params.additionalData = buf(aad);
    return new Uint8Array(await s.encrypt(params, ck, buf(plain)));
  }
  return (await pure()).gcm(key, iv, aad).encrypt(plain);
}

/** Reverses `aesGcmEncrypt`; a wrong key or a changed byte fails with `AES_GCM_DECRYPT_ERROR`. */
export async function aesGcmDecrypt(key: Uint8Array, iv: Uint8Array, sealed: Uint8Array, aad?: Uint8Array): Promise<Uint8Array> {
  checkAesArgs(key, iv);
  const s = subtle();
  try {
    if (s) {
      const ck = await s.importKey('raw', buf(key), 'AES-GCM', false, ['decrypt']);
      const params: AesGcmParams = { name: 'AES-GCM', iv: buf(iv), tagLength: 128 };
      if (aad) params.additionalData = buf(aad);
      return new Uint8Array(await s.decrypt(params, ck, buf(sealed)));
    }
    return (await pure()).gcm(key, iv, aad).decrypt(sealed);
  } catch {
    throw new Error(AES_GCM_DECRYPT_ERROR);
  }
}

// ---------------------------------------------------------------- RSA-OAEP

/**
 * Shown where RSA-OAEP is needed but the page has no WebCrypto (a page opened
 * over plain http off localhost). There is no pure fallback for it.
 */
export const RSA_OAEP_UNAVAILABLE =
  'Bu sayfa güvenli olmayan (http) bir adresten açıldığı için tarayıcı anahtar şifrelemesi yapamıyor. ' +
  'Programı uygulamadan ya da https adresinden açın.';

export const RSA_PUBLIC_KEY_INVALID = 'Açık anahtar okunamadı (geçersiz RSA anahtarı)';

/** Whether RSA-OAEP encryption is available on this page. */
export function canUseRsaOaep(): boolean {
  return subtle() !== null;
}

/**
 * RSA-OAEP encryption (SHA-256 for the hash and the mask generation, no
 * label) of `data` under a public key given as SubjectPublicKeyInfo DER bytes.
 * Without WebCrypto it fails with `RSA_OAEP_UNAVAILABLE`; an unreadable key
 * fails with `RSA_PUBLIC_KEY_INVALID`.
 */
export async function rsaOaepEncrypt(spkiDer: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const s = subtle();
  if (!s) throw new Error(RSA_OAEP_UNAVAILABLE);
  let key: CryptoKey;
  try {
    key = await s.importKey('spki', buf(spkiDer), { name: 'RSA-OAEP', hash: 'SHA-256' }, false, ['encrypt']);
  } catch {
    throw new Error(RSA_PUBLIC_KEY_INVALID);
  }
  return new Uint8Array(await s.encrypt({ name: 'RSA-OAEP' }, key, buf(data)));
}
