/**
 * The crypto facade. Pages served over plain http on the local network have
 * no `crypto.subtle` and no `crypto.randomUUID`; every caller goes through
 * this module, which uses WebCrypto where present and pure fallbacks
 * elsewhere. Random bytes always come from `crypto.getRandomValues`.
 */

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
