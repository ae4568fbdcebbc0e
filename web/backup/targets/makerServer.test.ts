/*
 * Runs the client against a real cloud server, started once in this process on a temporary
 * directory, so requests, stored files and refusals are genuine. The server keeps its data from
 * test to test, which is why tests that count versions use a code of their own. Two clocks are in
 * play: `serverClock` drives the server, while `setClockSource` sets the device's time. Device
 * records and brand settings are put back around each test.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type CloudHandle } from '../../../server/cloud';
import { decryptWithVendorKey } from '../../../server/yedek-deposu';
import { BRAND_CONFIG } from '../../core/brand';
import { setClockSource } from '../../core/clock';
import { RSA_OAEP_UNAVAILABLE, setSubtleForTests } from '../../core/crypto';
import { db, getMeta, setMeta } from '../../core/db';
import { deriveServerBackupCredentials } from '../recovery';
import {
  downloadServerBackup, fetchServerBackup, lastServerUploadAt, listServerBackups, listServerBackupVersions, MAKER_SERVER_TEXTS,
  serverBackupUrl, uploadServerBackup, uploadServerBackupNow,
} from './makerServer';

const CODE = 'ABCD-EFGH-JKLM-NPQR-ST23';
const PLAIN = JSON.stringify({ app: 'Zelvora', format: 1, exportedAt: '2026-03-05T09:07:02.123Z', company: 'Öz Şirket', tables: { contacts: [{ id: 'c1', name: 'Ayşe' }] } });
/**
 * The public half goes to the uploads as base64 DER, the form `vendorKey` takes; the private half
 * stays here to prove that the maker can open what was stored.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const VENDOR_KEY = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
const PRIVATE_PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

let dir: string;
let cloud: CloudHandle;
let base: string;
let serverClock = Date.UTC(2026, 2, 5, 9, 0, 0);
/**
 * Copied while the file loads, before a test overwrites the shared `BRAND_CONFIG`; `afterEach`
 * restores from it.
 */
const brand = { url: BRAND_CONFIG.cloud.url, key: BRAND_CONFIG.backupKey };

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-yedek-'));
  // Port 0 lets the system choose a free port, so the address can be built only after the start.
  cloud = await startCloud({ dataDir: dir, port: 0, now: () => serverClock, log: () => {} });
  // The trailing slash is harmless to the requests: `serverBackupUrl` strips it before adding the
  // path.
  base = `http://127.0.0.1:${cloud.port}/`;
});
afterAll(async () => {
  // The server has to stop before its directory is removed.
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await db.meta.clear();
  // A day forward for each test, so the block raised by the wrong tries below has run out before a
  // later test talks to the server from the same peer.
  serverClock += 86_400_000;
});
afterEach(() => {
  BRAND_CONFIG.cloud.url = brand.url;
  BRAND_CONFIG.backupKey = brand.key;
  setSubtleForTests(undefined);
  setClockSource();
});

async function stored(code: string, version?: string): Promise<string> {
  // Fetches the envelope as the server holds it, without the client's decryption, so a test can
  // see what really left the device.
  const { id, token } = await deriveServerBackupCredentials(code);
  const res = await fetch(serverBackupUrl(base, id) + (version ? `?v=${version}` : ''), { headers: { 'X-Yedek-Anahtar': token } });
  return res.text();
}

describe("the maker's server", () => {
  it('stores a format 2 envelope under the code that the code and the maker both open', async () => {
    await uploadServerBackup(base, CODE, PLAIN, { vendorKey: VENDOR_KEY, info: { company: 'Öz Şirket', version: '1.0.6' } });
    const env = JSON.parse(await stored(CODE));
    expect(env).toMatchObject({ app: 'Zelvora', format: 2, company: 'Öz Şirket' });
    expect(env.ck).toBeTypeOf('string');
    // The company name stays readable in the envelope, but none of the document's tables may.
    expect(JSON.stringify(env)).not.toContain('tables');
    expect(decryptWithVendorKey(JSON.stringify(env), PRIVATE_PEM)).toBe(PLAIN);
    // The same code in small letters with spaces must lead to the same id, token and password.
    expect(await downloadServerBackup(base, 'abcd efgh jklm npqr st23', undefined)).toBe(PLAIN);
  });

  it('lists versions newest first and downloads the one asked for', async () => {
    const code = 'ZZZZ-YYYY-XXXX-WWWW-2222';
    await uploadServerBackup(base, code, PLAIN.replace('Öz Şirket', 'Bir'));
    // Moves the server a minute on, so the two versions have different times and their order is
    // certain.
    serverClock += 60_000;
    await uploadServerBackup(base, code, PLAIN.replace('Öz Şirket', 'İki'));
    const versions = await listServerBackupVersions(base, code);
    expect(versions).toHaveLength(2);
    expect(versions[0]!.at).toBeGreaterThan(versions[1]!.at);
    expect(versions[0]!.size).toBeGreaterThan(0);
    // Index 1 is the older upload; its `v` picks that version, while the call without one below
    // gets the newest.
    expect(JSON.parse(await downloadServerBackup(base, code, versions[1]!.v)).company).toBe('Bir');
    expect(JSON.parse(await downloadServerBackup(base, code)).company).toBe('İki');
  });

  it('gives an empty list and "not found" for a code the server does not know', async () => {
    const code = 'QQQQ-QQQQ-QQQQ-QQQQ-QQQQ';
    // The same 404 means two things: an empty list when listing, an error when a copy was asked
    // for.
    expect(await listServerBackupVersions(base, code)).toEqual([]);
    await expect(downloadServerBackup(base, code)).rejects.toThrow(MAKER_SERVER_TEXTS.notFound);
  });

  it('refuses a short code before any request, and reads refusals of the server', async () => {
    // Fifteen characters instead of twenty. A request to this address would end in a transport
    // error, so the text shows that the code was checked first.
    await expect(uploadServerBackup('http://127.0.0.1:1', 'ABCD-EFGH-JKLM-NPQ', PLAIN)).rejects.toThrow('Kurtarma kodu eksik ya da hatalı');
    // An id claimed by another token answers 401; twenty wrong tries block the peer.
    const code = 'HHHH-JJJJ-KKKK-LLLL-MMMM';
    const { id } = await deriveServerBackupCredentials(code);
    // The first token seen for an id claims it; from here on the token derived from the real code
    // is the wrong one.
    const claim = await fetch(serverBackupUrl(base, id), { method: 'PUT', headers: { 'X-Yedek-Anahtar': 'baska' }, body: '{"enc":"x","data":"y"}' });
    expect(claim.status).toBe(200);
    await expect(listServerBackupVersions(base, code)).rejects.toThrow(MAKER_SERVER_TEXTS.wrongCode);
    // Each refusal is swallowed because only the count matters; together with the call above that
    // makes 21 wrong tries, and the next answer is 429.
    for (let i = 0; i < 20; i++) await listServerBackupVersions(base, code).catch(() => {});
    await expect(downloadServerBackup(base, code)).rejects.toThrow(MAKER_SERVER_TEXTS.blocked);
  });

  it('refuses the upload with its Turkish text where the page has no WebCrypto', async () => {
    setSubtleForTests(null);
    // The address is again one that would fail in transport, so this text proves that sealing
    // stopped the upload before anything was sent.
    await expect(uploadServerBackup('http://127.0.0.1:1', CODE, PLAIN, { vendorKey: VENDOR_KEY })).rejects.toThrow(RSA_OAEP_UNAVAILABLE);
  });
});

describe('uploads of this device', () => {
  it('go to the brand cloud under the device code with its info, and note the time', async () => {
    // The noted upload time comes from the device's clock, not the server's, so it can be compared
    // exactly.
    setClockSource(() => 1_234_567);
    BRAND_CONFIG.cloud.url = base.replace(/\/$/, '');
    BRAND_CONFIG.backupKey = VENDOR_KEY;
    expect(await lastServerUploadAt()).toBe(0);
    await uploadServerBackupNow(PLAIN, 'Öz Şirket');
    expect(await lastServerUploadAt()).toBe(1_234_567);
    // `beforeEach` emptied the records, so this code was created and stored by the upload itself:
    // five groups of four, without the digits 0 and 1.
    const code = await getMeta('serverBackup.code');
    expect(code).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){4}$/);
    const versions = await listServerBackups(code);
    expect(versions).toHaveLength(1);
    expect((await fetchServerBackup(code)).company).toBe('Öz Şirket');
    const { id } = await deriveServerBackupCredentials(code);
    // Looks into the server's own directory, since the info travels in a header and is not part of
    // the envelope.
    const row = (await import('node:fs')).readFileSync(path.join(dir, 'son-yedek', id, 'kimlik.json'), 'utf8');
    // The version comes from `APP_VERSION`, so this expectation has to change with each release.
    expect(JSON.parse(row).info).toEqual({ company: 'Öz Şirket', version: '1.0.6' });
  });

  it('fail plainly without a cloud address', async () => {
    // An empty address makes `configuredBase` throw before a code is read or a request is made,
    // for uploads and listings alike.
    BRAND_CONFIG.cloud.url = '';
    await setMeta('serverBackup.code', CODE);
    await expect(uploadServerBackupNow(PLAIN, 'A')).rejects.toThrow(MAKER_SERVER_TEXTS.noServer);
    await expect(listServerBackups(CODE)).rejects.toThrow(MAKER_SERVER_TEXTS.noServer);
  });
});
