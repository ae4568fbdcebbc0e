/**
 * The pairing QR code: the desktop hub's LAN address and connection code as
 * a compact JSON text, and the test that tells a scanned text is one.
 */
import type { HubInfo } from './hub';

export interface PairingQrPayload {
  /** Always 1: marks the text as a pairing code. */
  tq: 1;
  /** The hub's LAN address, "http://<first address>:<port>". */
  u: string;
  /** The hub's current connection code. */
  k: string;
}

/** Quiet margin of 1 module, 280 pixels wide. */
export const PAIRING_QR_OPTIONS = { margin: 1, width: 280, errorCorrectionLevel: 'M' } as const;

/** The payload of a hub, or null while it reports no LAN address. */
export function pairingPayload(info: HubInfo): PairingQrPayload | null {
  const first = info.addresses[0];
  if (!first) return null;
  return { tq: 1, u: `http://${first}:${info.port}`, k: info.key };
}

/** The text encoded in the QR code: the members in the order tq, u, k. */
export function pairingQrText(payload: PairingQrPayload): string {
  return JSON.stringify({ tq: payload.tq, u: payload.u, k: payload.k });
}

/**
 * The address and code of a scanned pairing code, or null when the text is
 * not one: not JSON, or `tq`, `u` or `k` absent, empty, 0 or false. The
 * address and code must be texts, so nothing but a text ever reaches the form.
 */
export function parsePairingCode(text: string): { u: string; k: string } | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const { tq, u, k } = v as Record<string, unknown>;
  if (!tq) return null;
  if (typeof u !== 'string' || u.trim() === '' || typeof k !== 'string' || k.trim() === '') return null;
  return { u, k };
}

/** The QR image of a hub as a PNG data URL, or null while it reports no LAN address. */
export async function makePairingQrImage(info: HubInfo): Promise<string | null> {
  const payload = pairingPayload(info);
  if (!payload) return null;
  const QRCode = await import('qrcode');
  return QRCode.toDataURL(pairingQrText(payload), PAIRING_QR_OPTIONS);
}
