/*
 * Feeds hand-made sets of build variables to `brandFromEnv` and checks the defaults, the tidying
 * of each value, and that a client secret does not get through.
 */
import { describe, expect, it } from 'vitest';
import { BRAND_CONFIG, BRAND_ENV_KEYS, brandFromEnv } from './brand';

describe('brand configuration', () => {
  it('defaults every deployment value to empty and keeps the product and maker names', () => {
    expect(brandFromEnv({})).toEqual({
      name: 'Tavrel Ovrida',
      vendor: { name: 'Tavrel', phone: '', whatsapp: '', email: '', website: '' },
      updates: { owner: '', repo: '' },
      cloud: { url: '' },
      backupKey: '',
      googleDrive: { clientId: '' },
    });
    // The product name is a constant, so it holds whatever the test run's own environment
    // contains.
    expect(BRAND_CONFIG.name).toBe('Tavrel Ovrida');
  });

  it('reads each field from its build variable, tidied', () => {
    // 18 repeats of 32 characters give 576, cut to 564; the variable below breaks it after 300 to
    // test that line breaks and blanks are removed.
    const key = 'MIIBojANBgkqhkiG9w0BAQEFAAOCAY8A'.repeat(18).slice(0, 564);
    const env = {
      [BRAND_ENV_KEYS.vendorName]: ' Tavrel Yazılım ',
      [BRAND_ENV_KEYS.vendorPhone]: '0850 000 00 00',
      [BRAND_ENV_KEYS.vendorWhatsapp]: '+90 (500) 000 00 00',
      [BRAND_ENV_KEYS.vendorEmail]: 'destek@example.com',
      [BRAND_ENV_KEYS.vendorWebsite]: 'https://example.com',
      [BRAND_ENV_KEYS.updatesOwner]: 'tavrel',
      [BRAND_ENV_KEYS.updatesRepo]: 'ovrida',
      [BRAND_ENV_KEYS.cloudUrl]: 'https://bulut.example.com/sync/ ',
      [BRAND_ENV_KEYS.backupKey]: `${key.slice(0, 300)}\n  ${key.slice(300)}\n`,
      [BRAND_ENV_KEYS.googleClientId]: 'id.apps',
      VITE_GOOGLE_DRIVE_CLIENT_SECRET: 'gizli',
    };
    const b = brandFromEnv(env);
    expect(b.vendor).toEqual({ name: 'Tavrel Yazılım', phone: '0850 000 00 00', whatsapp: '905000000000', email: 'destek@example.com', website: 'https://example.com' });
    expect(b.updates).toEqual({ owner: 'tavrel', repo: 'ovrida' });
    // The input ends in a slash and a blank; trimming comes first, since otherwise the slash would
    // not be at the end and would stay.
    expect(b.cloud.url).toBe('https://bulut.example.com/sync');
    expect(b.backupKey).toBe(key);
    expect(b.backupKey).toHaveLength(564);
    // A Drive client secret is no brand value: the page never carries it.
    expect(b.googleDrive).toEqual({ clientId: 'id.apps' });
    // The secret was in the input, but no entry of `BRAND_ENV_KEYS` names its variable, so it is
    // not read.
    expect(JSON.stringify(b)).not.toContain('gizli');
    expect(Object.values(BRAND_ENV_KEYS).some((k) => /SECRET/i.test(k))).toBe(false);
    // a blank variable counts as unset
    expect(brandFromEnv({ [BRAND_ENV_KEYS.vendorName]: '  ' }).vendor.name).toBe('Tavrel');
  });
});
