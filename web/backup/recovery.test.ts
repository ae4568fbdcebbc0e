/*
 * Checks the recovery code from generation to the credentials derived from it, and that the device
 * keeps a single code. The code cases are plain calls; the last case goes through the local `meta`
 * table, which is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db, getMeta } from '../core/db';
import {
  deriveServerBackupCredentials, generateRecoveryCode, getRecoveryCode, normalizeRecoveryCode, RECOVERY_CODE_ALPHABET, RECOVERY_TEXTS, sha256Hex,
} from './recovery';

beforeEach(async () => {
  await db.meta.clear();
});

describe('recovery code', () => {
  it('is five groups of four characters of the alphabet', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const code = generateRecoveryCode();
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){4}$/);
      for (const ch of code.replace(/-/g, '')) expect(RECOVERY_CODE_ALPHABET).toContain(ch);
      seen.add(code);
    }
    expect(seen.size).toBe(50);
  });

  it('gives the same credentials however it is typed', async () => {
    const code = 'ABCD-EFGH-JKLM-NPQR-ST23';
    expect(normalizeRecoveryCode(' abcd efgh-jklm/npqr_st23 ')).toBe('ABCDEFGHJKLMNPQRST23');
    const a = await deriveServerBackupCredentials(code);
    // Typed with blanks, lower case and a long dash; normalising drops whatever is not A-Z or 0-9,
    // so the same 20 characters are hashed.
    const b = await deriveServerBackupCredentials(' abcd efgh-jklm npqr—st23 ');
    expect(b).toEqual(a);
    expect(a.password).toBe('ABCDEFGHJKLMNPQRST23');
    expect(a.id).toMatch(/^[0-9a-f]{32}$/);
    expect(a.token).toMatch(/^[0-9a-f]{64}$/);
    expect(a.token.startsWith(a.id)).toBe(false);
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('refuses a code of fewer than 16 letters and digits', async () => {
    // 15 characters once the hyphens are gone, one below the minimum; the next line has exactly
    // 16.
    await expect(deriveServerBackupCredentials('ABCD-EFGH-JKLM-NPQ')).rejects.toThrow(RECOVERY_TEXTS.invalid);
    await expect(deriveServerBackupCredentials('ABCD-EFGH-JKLM-NPQR')).resolves.toBeTruthy();
  });

  it('is made once and kept on the device, also when asked twice at the same time', async () => {
    const [a, b] = await Promise.all([getRecoveryCode(), getRecoveryCode()]);
    expect(a).toBe(b);
    expect(await getMeta('serverBackup.code')).toBe(a);
    // The shared promise is cleared by now, so this call reads the stored code.
    expect(await getRecoveryCode()).toBe(a);
  });
});
