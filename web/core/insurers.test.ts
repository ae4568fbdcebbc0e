/*
 * Checks the insurer catalogue module from pure name handling up to the favicon fetch. The first
 * groups call functions whose results depend only on their arguments and the catalogue: matching,
 * monograms, colours, domains, portals and built-in logos. The favicon group touches shared state,
 * namely the module's set of tried insurer ids, the configured service address, two browser
 * globals and the insurer table, so its hooks set these up afresh around each test. No icon is
 * decoded or stored here, because the fake answers are not images.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, saveRecord } from './db';
import { setPlatformForTests } from './platform';
import {
  BUILT_IN_INSURER_LOGOS, INSURER_CATALOGUE, INSURER_CATALOGUE_NAMES, SQUARE_LOGO_KEYS, autoFetchInsurerLogo,
  builtInInsurerLogo, canUseFavicon, faviconUrl, fetchInsurerFavicon, insurerColor, insurerDomain, insurerFromCatalogue, insurerMonogram,
  insurerNameTokens, insurerPortalUrl, logoCorners, matchInsurer, monogramFontSize, resetFaviconTriesForTests,
  setFaviconServiceUrl,
} from './insurers';
import type { Insurer } from './types';

describe('catalogue', () => {
  // Order is behaviour, not just display: when the first word of a name matches no entry, the
  // earliest catalogue entry named by another word wins.
  it('holds the 24 companies in their fixed order, with colours and the one alias', () => {
    expect(INSURER_CATALOGUE.map((e) => e.key)).toEqual([
      'allianz', 'anadolu', 'axa', 'sompo', 'hdi', 'mapfre', 'turkiye', 'ak', 'ray', 'quick', 'neova', 'doga',
      'unico', 'ankara', 'bereket', 'hepiyi', 'corpus', 'magdeburger', 'koru', 'gulf', 'generali', 'groupama',
      'eureko', 'orient',
    ]);
    expect(INSURER_CATALOGUE_NAMES.slice(0, 3)).toEqual(['Allianz Sigorta', 'Anadolu Sigorta', 'Axa Sigorta']);
    expect(INSURER_CATALOGUE_NAMES).toContain('Neova Katılım Sigorta');
    expect(INSURER_CATALOGUE_NAMES[19]).toBe('GIG Sigorta');
    expect(INSURER_CATALOGUE.filter((e) => e.alias)).toEqual([expect.objectContaining({ key: 'gulf', alias: ['gig'] })]);
    const colours = Object.fromEntries(INSURER_CATALOGUE.map((e) => [e.key, e.color]));
    expect(colours).toMatchObject({ allianz: '#003781', sompo: '#c8102e', turkiye: '#c8102e', hepiyi: '#ff6a13', orient: '#e85d0c' });
    for (const e of INSURER_CATALOGUE) {
      expect(e.color).toMatch(/^#[0-9a-f]{6}$/);
      expect(e.domain).toMatch(/^[a-z0-9.-]+\.[a-z]+$/);
    }
  });
});

describe('name matching', () => {
  // Punctuation splits words, so "A.Ş." becomes "a" and "s", and both are stop words. Comparison
  // with the stop list happens after folding, which is why "Katılım" and "Sigortası" drop out as
  // "katilim" and "sigortasi".
  it('drops case, Turkish letters, punctuation and stop words from the tokens', () => {
    expect(insurerNameTokens('AXA SİGORTA A.Ş.')).toEqual(['axa']);
    expect(insurerNameTokens('Türk Neova Katılım Sigortası')).toEqual(['neova']);
    expect(insurerNameTokens('Doğa  Sigorta Anonim Şirketi')).toEqual(['doga']);
    expect(insurerNameTokens('GIG-Gulf')).toEqual(['gig', 'gulf']);
  });

  // Turkish lower-casing turns "GIG" into "gıg"; folding ı to i then yields "gig", the alias of
  // the gulf entry. "Türkiye" survives because only the whole word "turk" is a stop word.
  it.each([
    ['Allianz', 'allianz'],
    ['ALLIANZ SİGORTA A.Ş.', 'allianz'],
    ['allianz sigorta', 'allianz'],
    ['GIG', 'gulf'],
    ['gıg sigorta', 'gulf'],
    ['Yeni Axa', 'axa'],
    ['Türkiye Sigorta A.Ş.', 'turkiye'],
    ['TÜRKİYE SİGORTA', 'turkiye'],
    ['DOĞA SİGORTA', 'doga'],
    ['Neova Katılım Sigorta', 'neova'],
    ['Sompo Japan Sigorta', 'sompo'],
    // the first distinctive word wins over an earlier catalogue entry later in the name
    ['Ray Allianz', 'ray'],
    // no first-word hit: the earliest catalogue entry among the other words
    ['Yeni Orient Allianz', 'allianz'],
  ])('%s matches %s', (name, key) => {
    expect(matchInsurer(name)?.key).toBe(key);
  });

  // Two different ways to miss: names made only of stop words or blanks leave no token at all,
  // while "Yeni Dünya" leaves two tokens that no key or alias equals.
  it.each([[''], [null], [undefined], ['Sigorta A.Ş.'], ['Türk Sigorta'], ['Yeni Dünya Sigorta'], ['   ']])(
    '%s matches nothing',
    (name) => {
      expect(matchInsurer(name)).toBeUndefined();
    },
  );
});

describe('monograms and colours', () => {
  // Letters come from the written form, so "ismail" gives İ by Turkish upper-casing, while "GIG"
  // passes through "gıg" and returns as GI. "Sigorta A.Ş." has no distinctive word and falls back
  // to the first character of the raw text.
  it.each([
    ['Bereket Sigorta', 'BE'],
    ['Yeni Dünya Sigorta', 'YD'],
    ['Sigorta A.Ş.', 'S'],
    ['GIG Sigorta', 'GI'],
    ['şeker sigorta', 'ŞE'],
    ['ismail can', 'İC'],
    ['  ', ''],
    ['', ''],
    ['3M Sigorta', '3M'],
  ])('%s gives %s', (name, mono) => {
    expect(insurerMonogram(name)).toBe(mono);
  });

  // The hash runs over the name as typed, so the same company spelled differently may get another
  // hue. An empty name never enters the loop and keeps hue 0.
  it('takes the catalogue colour of a matched name and a stable hashed hue otherwise', () => {
    expect(insurerColor({ name: 'ALLIANZ SİGORTA A.Ş.' })).toBe('#003781');
    expect(insurerColor({ name: 'gig' })).toBe('#0a3d62');
    // A: 65 mod 360; AB: (65 x 31 + 66) mod 360 = 281
    expect(insurerColor({ name: 'A' })).toBe('hsl(65 55% 38%)');
    expect(insurerColor({ name: 'AB' })).toBe('hsl(281 55% 38%)');
    expect(insurerColor({ name: '' })).toBe('hsl(0 55% 38%)');
    expect(insurerColor({ name: 'Yeni Dünya Sigorta' })).toBe(insurerColor({ name: 'Yeni Dünya Sigorta' }));
  });

  // At side 20 the scaled size would be 0.34 x 20 = 6.8, so the floor of 9 applies; at 100 it
  // gives 34.
  it('sizes the logo square: corners by side, monogram font at least 9 px', () => {
    expect([40, 36, 35, 26, 25, 20].map(logoCorners)).toEqual(['lg', 'lg', 'md', 'md', 'round', 'round']);
    expect(monogramFontSize(20)).toBe(9);
    expect(monogramFontSize(100)).toBeCloseTo(34);
  });
});

describe('domains and portals', () => {
  // Fills in an empty name and casts, so a case lists only the fields that the domain and portal
  // functions read.
  const ins = (f: Partial<Insurer>) => ({ name: '', ...f }) as Insurer;

  it.each([
    [{ name: 'X', domain: ' HTTPS://Www.Example.COM/giris?a=1 ' }, 'www.example.com'],
    [{ name: 'X', domain: 'http://acente.example.com.tr' }, 'acente.example.com.tr'],
    [{ name: 'Allianz', domain: '   ' }, 'allianz.com.tr'],
    [{ name: 'Axa Sigorta A.Ş.' }, 'axasigorta.com.tr'],
    [{ name: 'Yeni Dünya' }, undefined],
  ])('domain of %o is %s', (f, want) => {
    expect(insurerDomain(ins(f))).toBe(want);
  });

  it.each([
    [{ name: 'X', portal: '  portal.example.com/acente ' }, 'https://portal.example.com/acente'],
    [{ name: 'X', portal: 'HTTP://portal.example.com' }, 'HTTP://portal.example.com'],
    [{ name: 'X', portal: 'https://p.example.com' }, 'https://p.example.com'],
    [{ name: 'X', portal: '  ', domain: 'www.example.com' }, 'https://www.example.com'],
    [{ name: 'X', domain: 'https://Example.com/a' }, 'https://www.example.com'],
    [{ name: 'Anadolu' }, 'https://www.anadolusigorta.com.tr'],
    [{ name: 'Bilinmez' }, undefined],
  ])('portal of %o is %s', (f, want) => {
    expect(insurerPortalUrl(ins(f))).toBe(want);
  });

  // A match replaces the typed spelling with the catalogue name; an unmatched name is kept as
  // typed and gets no domain.
  it('builds new insurer fields from the catalogue where the name matches', () => {
    expect(insurerFromCatalogue('hdi sigorta a.ş.')).toEqual({ name: 'HDI Sigorta', domain: 'hdisigorta.com.tr', active: true, commissions: {} });
    expect(insurerFromCatalogue('Yeni Dünya Sigorta')).toEqual({ name: 'Yeni Dünya Sigorta', active: true, commissions: {} });
  });
});

describe('built-in logos', () => {
  // Cutting at the first comma is enough, since encodeURIComponent escapes any comma inside the
  // SVG itself.
  function svgOf(dataUrl: string): string {
    expect(dataUrl.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    return decodeURIComponent(dataUrl.slice(dataUrl.indexOf(',') + 1));
  }

  it('has a logo in the brand colour with the monogram for every key, and square variants where marked', () => {
    const keys = INSURER_CATALOGUE.map((e) => e.key);
    // Equality in both directions: a catalogue key without a logo file fails, and so does a logo
    // file that belongs to no key or listed square variant.
    expect(Object.keys(BUILT_IN_INSURER_LOGOS).sort()).toEqual([...keys, ...SQUARE_LOGO_KEYS.map((k) => `${k}-kare`)].sort());
    expect([...SQUARE_LOGO_KEYS].sort()).toEqual(['doga', 'eureko', 'gulf', 'koru', 'sompo']);
    for (const e of INSURER_CATALOGUE) {
      const variants = [e.key, ...(SQUARE_LOGO_KEYS.includes(e.key) ? [`${e.key}-kare`] : [])];
      for (const k of variants) {
        const svg = svgOf(BUILT_IN_INSURER_LOGOS[k]!);
        expect(svg).toContain(`fill="${e.color}"`);
        expect(svg).toContain(`>${insurerMonogram(e.name)}</text>`);
        const [, w, h] = /viewBox="0 0 (\d+) (\d+)"/.exec(svg) ?? [];
        if (k.endsWith('-kare')) expect(w).toBe(h);
        else expect(Number(w)).toBeGreaterThan(Number(h));
      }
    }
  });

  it('prefers the square variant and gives nothing without a match', () => {
    expect(builtInInsurerLogo('SOMPO SİGORTA')).toBe(BUILT_IN_INSURER_LOGOS['sompo-kare']);
    expect(builtInInsurerLogo('GIG')).toBe(BUILT_IN_INSURER_LOGOS['gulf-kare']);
    expect(builtInInsurerLogo('Allianz')).toBe(BUILT_IN_INSURER_LOGOS.allianz);
    expect(builtInInsurerLogo('Yeni Dünya')).toBeUndefined();
    expect(builtInInsurerLogo(undefined)).toBeUndefined();
  });
});

describe('favicon road (store side)', () => {
  // The text/plain type is what makes this answer unusable; the fetch code judges by media type
  // and ignores the 404.
  const fetchSpy = vi.fn(async () => new Response('', { status: 404, headers: { 'content-type': 'text/plain' } }));

  // The tried set lives as long as the module, so without the reset an insurer id used in one test
  // could be skipped in the next. mockClear drops the recorded calls but keeps the fake answer.
  beforeEach(async () => {
    resetFaviconTriesForTests();
    setFaviconServiceUrl('http://127.0.0.1:9/favicons');
    fetchSpy.mockClear();
    vi.stubGlobal('fetch', fetchSpy);
    vi.stubGlobal('navigator', { onLine: true });
    await db.insurers.clear();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    setFaviconServiceUrl();
  });

  // The separator depends on the configured address: one that already has a query is continued
  // with "&" instead of "?".
  it('addresses the configured service with domain and size', () => {
    expect(faviconUrl('example.com.tr')).toBe('http://127.0.0.1:9/favicons?domain=example.com.tr&sz=128');
    setFaviconServiceUrl('http://127.0.0.1:9/s2?client=x');
    expect(faviconUrl('a b', 64)).toBe('http://127.0.0.1:9/s2?client=x&domain=a%20b&sz=64');
  });

  it('asks at most once per insurer and page load, and never when it has nothing to ask', async () => {
    const base = await saveRecord(db.insurers, { name: 'Yeni Dünya Sigorta', domain: 'yenidunya.example' });
    await autoFetchInsurerLogo(base);
    // The first call marked the id before fetching, so this one returns early even though nothing
    // was stored.
    await autoFetchInsurerLogo(base);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(fetchSpy.mock.calls[0]).toEqual(['http://127.0.0.1:9/favicons?domain=yenidunya.example&sz=128', expect.objectContaining({ mode: 'cors' })]);
    // nothing usable came back: the record is left as it was
    expect(await db.insurers.get(base.id)).toEqual(base);

    // With the tries forgotten, each call below has to be stopped by its own guard: a logo, the
    // missing mark, no domain, then being offline. The first two return before marking the id, so
    // base still counts as untried when the offline case runs. The spy is not cleared, hence the
    // total stays 1.
    resetFaviconTriesForTests();
    await autoFetchInsurerLogo({ ...base, logo: 'data:image/png;base64,AA' });
    await autoFetchInsurerLogo({ ...base, logoMissing: true });
    // The name must match no catalogue entry, or the catalogue would supply a domain and the call
    // would go out.
    const noDomain = { ...base, id: 'x1', name: 'Bilinmez', domain: undefined };
    await autoFetchInsurerLogo(noDomain);
    vi.stubGlobal('navigator', { onLine: false });
    await autoFetchInsurerLogo(base);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    // an insurer skipped for want of a domain is not marked as tried
    vi.stubGlobal('navigator', { onLine: true });
    await autoFetchInsurerLogo({ ...noDomain, domain: 'bilinmez.example' });
    expect(fetchSpy).toHaveBeenCalledTimes(2);
  });

  // The bridge answers with a data URL that is not an image, which yields null without falling
  // back to the browser fetch.
  it('asks through the desktop bridge where it offers fetchDataUrl, not the browser fetch', async () => {
    const asked: string[] = [];
    setPlatformForTests({ desktop: { fetchDataUrl: async (u: string) => (asked.push(u), 'data:text/html,<b>x</b>') } });
    try {
      expect(await fetchInsurerFavicon('masaustu.example')).toBeNull();
      expect(asked).toEqual(['http://127.0.0.1:9/favicons?domain=masaustu.example&sz=128']);
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      // The afterEach hook does not touch the platform, so the override is undone here even when
      // an expectation fails.
      setPlatformForTests(null);
    }
  });

  // Each refusal changes one thing from the accepted case, so every condition is shown to block by
  // itself.
  it('lets a logo element ask the service only without logo, mark, failure and with a domain', () => {
    expect(canUseFavicon({ domain: 'a.com' })).toBe(true);
    expect(canUseFavicon({ domain: 'a.com', logo: 'data:x' })).toBe(false);
    expect(canUseFavicon({ domain: 'a.com', logoMissing: true })).toBe(false);
    expect(canUseFavicon({ domain: 'a.com', failed: true })).toBe(false);
    expect(canUseFavicon({ domain: '' })).toBe(false);
  });
});
