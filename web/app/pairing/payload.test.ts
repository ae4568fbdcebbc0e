/*
 * Follows the pairing code from a hub's facts to the scanned text and back, and checks how the
 * desktop host's raw answer becomes those facts. One sample hub is the base for both halves; the
 * tables vary a single detail per row to show which inputs are refused.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { toHubInfo } from './hub';
import { makePairingQrImage, pairingPayload, pairingQrText, parsePairingCode } from './payload';

const HUB = { port: 8797, key: 'K7M2QX9P', instanceId: 'inst-1', addresses: ['192.168.1.20', '10.0.0.5'] };

function pngSize(dataUrl: string): { width: number; height: number } {
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the big-endian width sits at byte 16 and the height at 20.
  const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('pairing QR code', () => {
  it('holds exactly tq, u (first LAN address with the port) and k, in that order', () => {
    const payload = pairingPayload(HUB)!;
    // Compared as a string because `toEqual` on objects would not notice a changed member order.
    expect(pairingQrText(payload)).toBe('{"tq":1,"u":"http://192.168.1.20:8797","k":"K7M2QX9P"}');
    expect(parsePairingCode(pairingQrText(payload))).toEqual({ u: 'http://192.168.1.20:8797', k: 'K7M2QX9P' });
  });

  it('is a 280-pixel PNG with a quiet margin of one module, and none is made without a LAN address', async () => {
    const image = (await makePairingQrImage(HUB))!;
    expect(image.startsWith('data:image/png;base64,')).toBe(true);
    expect(pngSize(image)).toEqual({ width: 280, height: 280 });
    const text = pairingQrText(pairingPayload(HUB)!);
    expect(image).toBe(await QRCode.toDataURL(text, { margin: 1, width: 280, errorCorrectionLevel: 'M' }));
    // Both images are 280 pixels wide, so the size check cannot see the margin; differing from the
    // library's default margin can.
    expect(image).not.toBe(await QRCode.toDataURL(text, { width: 280, errorCorrectionLevel: 'M' }));

    expect(pairingPayload({ ...HUB, addresses: [] })).toBeNull();
    expect(await makePairingQrImage({ ...HUB, addresses: [] })).toBeNull();
  });

  // The bare number, `null`, the array and the product barcode are all valid JSON, so the shape
  // check has to refuse them, not the parse failure.
  it.each([
    ['not JSON', 'http://192.168.1.20:8797'],
    ['a bare number', '1'],
    ['JSON null', 'null'],
    ['an array', '[1,"http://a:1","K"]'],
    ['no k', '{"tq":1,"u":"http://192.168.1.20:8797"}'],
    ['empty k', '{"tq":1,"u":"http://192.168.1.20:8797","k":""}'],
    ['no tq', '{"u":"http://192.168.1.20:8797","k":"K7M2QX9P"}'],
    ['tq 0', '{"tq":0,"u":"http://192.168.1.20:8797","k":"K7M2QX9P"}'],
    ['tq false', '{"tq":false,"u":"http://192.168.1.20:8797","k":"K7M2QX9P"}'],
    ['empty u', '{"tq":1,"u":"","k":"K7M2QX9P"}'],
    ['u not a text', '{"tq":1,"u":{"host":"x"},"k":"K7M2QX9P"}'],
    ['a product barcode', '8690000000001'],
  ])('%s is not a pairing code', (_, text) => {
    expect(parsePairingCode(text)).toBeNull();
  });
});

describe('hub information from the desktop host', () => {
  // Unusable addresses are dropped and the rest kept, but a bad code or port voids the whole
  // answer: "8797" is not converted, and 70000 exceeds the highest port, 65535.
  it.each([
    ['a complete answer', HUB, HUB],
    ['addresses missing', { port: 8797, key: 'K7M2QX9P', instanceId: 'i' }, { port: 8797, key: 'K7M2QX9P', instanceId: 'i', addresses: [] }],
    ['non-text addresses dropped', { ...HUB, addresses: ['192.168.1.20', 5, ''] }, { ...HUB, addresses: ['192.168.1.20'] }],
    ['no hub', null, null],
    ['no code', { ...HUB, key: '' }, null],
    ['a port as text', { ...HUB, port: '8797' }, null],
    ['a port out of range', { ...HUB, port: 70000 }, null],
  ])('%s', (_, answer, expected) => {
    expect(toHubInfo(answer)).toEqual(expected);
  });
});
