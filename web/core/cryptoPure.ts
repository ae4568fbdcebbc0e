/**
 * The pure road of the crypto facade: SHA-256, HMAC, PBKDF2 and AES-GCM in
 * plain JavaScript, for pages without WebCrypto (plain http off localhost).
 * Loaded on demand, so pages that have WebCrypto never download it.
 */
export { sha256 } from '@noble/hashes/sha2.js';
export { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
export { hmac } from '@noble/hashes/hmac.js';
export { gcm } from '@noble/ciphers/aes.js';
