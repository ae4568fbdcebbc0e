/** Opening a stored backup with the maker's private key (the operator's `yedek-ac`). */
import { constants as cryptoConstants, createDecipheriv, createPrivateKey, privateDecrypt, type KeyObject } from 'node:crypto';
import { VAULT_TEXTS } from './texts.js';

function readPrivateKey(text: string): KeyObject {
  try {
    if (text.includes('-----BEGIN')) return createPrivateKey(text);
    return createPrivateKey({ key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'pkcs8' });
  } catch {
    throw new Error(VAULT_TEXTS.privateKeyInvalid);
  }
}

/**
 * Opens a stored format-2 envelope with the maker's private key (PEM, or
 * base64 of PKCS#8 DER) and gives the plain backup text: `vk` holds the data
 * key under RSA-OAEP with SHA-256, `data` the document under AES-256-GCM.
 */
export function decryptWithVendorKey(storedText: string, privateKeyText: string): string {
  let env: Record<string, unknown>;
  try {
    env = JSON.parse(storedText) as Record<string, unknown>;
  } catch {
    throw new Error(VAULT_TEXTS.unreadable);
  }
  if (!env || typeof env !== 'object' || typeof env.vk !== 'string' || env.vk === '') throw new Error(VAULT_TEXTS.noVendorCopy);
  const key = readPrivateKey(privateKeyText);
  let dataKey: Buffer;
  try {
    dataKey = privateDecrypt({ key, padding: cryptoConstants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(env.vk, 'base64'));
  } catch {
    throw new Error(VAULT_TEXTS.wrongPrivateKey);
  }
  if (dataKey.length !== 32) throw new Error(VAULT_TEXTS.wrongPrivateKey);
  try {
    if (typeof env.iv !== 'string' || typeof env.data !== 'string') throw new Error('members');
    const iv = Buffer.from(env.iv, 'base64');
    const sealed = Buffer.from(env.data, 'base64');
    if (iv.length !== 12 || sealed.length < 16) throw new Error('sizes');
    const d = createDecipheriv('aes-256-gcm', dataKey, iv);
    d.setAuthTag(sealed.subarray(sealed.length - 16));
    const plain = Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new Error(VAULT_TEXTS.dataBroken);
  }
}
