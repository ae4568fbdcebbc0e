/*
 * Checks the settings rules by calling their functions directly with plain values, so no section
 * is rendered. The cases run from logo scaling and drawing through branch choice, insurer rows,
 * the agency profile and section access to the update and dialling texts. Drawing is the one rule
 * that needs a page object, and it gets a recording fake canvas through its factory parameter.
 * Expected lists are compared in order, so moving an entry in the branch, catalogue or section
 * table can break a case here.
 */
import { describe, expect, it } from 'vitest';
import { BRANCHES } from '../../core/vocab';
import type { UpdateStatus } from '../updates';
import { updateStateText } from './AboutSection';
import { selectedBranchIds, toggleBranch } from './branchSettings';
import { companyFormValue } from './CompanySection';
import { commissionLine, quickAddNames } from './insurerSettings';
import { drawLogoPng, isLogoDataUrl, logoDrawSize, type LogoCanvas } from './logo';
import { chooseSettingsPanel, visibleSettingsSections } from './sections';
import { dialLink } from './SupportButton';
import { ABOUT_TEXTS } from './texts';

/**
 * Ids in table order. The cases below compare arrays, so they check this order as well as the
 * members.
 */
const ALL = BRANCHES.map((b) => b.id);

describe('logo size and drawing', () => {
  // Each row is source width and height, then drawn width and height. For 1000 × 333 the scale is
  // 400 / 1000 = 0.4, and 133.2 rounds to 133. For 1001 × 3 the short side comes to about 1.2 and
  // rounds to 1. 300 × 200 stays as it is because the scale is capped at 1.
  it.each([
    [1600, 800, 400, 200],
    [300, 200, 300, 200],
    [800, 1600, 200, 400],
    [400, 400, 400, 400],
    [1000, 333, 400, 133],
    [1001, 3, 400, 1],
  ])('%i × %i is drawn at %i × %i', (w, h, dw, dh) => {
    expect(logoDrawSize(w, h)).toEqual({ width: dw, height: dh });
  });

  // Stands in for the page canvas: drawImage arguments collect in `calls`, and toDataURL repeats
  // the requested type in its result, so the returned string shows which format was asked for.
  // Passing false makes getContext give null.
  function fakeCanvas(withContext = true) {
    const calls: unknown[][] = [];
    const canvas: LogoCanvas & { calls: unknown[][] } = {
      width: 0,
      height: 0,
      calls,
      getContext: () => (withContext ? { drawImage: (...args: unknown[]) => void calls.push(args) } : null),
      toDataURL: (type: string) => `data:${type};base64,AAAA`,
    };
    return canvas;
  }

  it('draws the whole image onto a canvas of the scaled size and gives a PNG', () => {
    const canvas = fakeCanvas();
    const img = { naturalWidth: 1600, naturalHeight: 800 };
    expect(drawLogoPng(img, () => canvas)).toBe('data:image/png;base64,AAAA');
    expect([canvas.width, canvas.height]).toEqual([400, 200]);
    // Exactly one draw, from the top left corner over the full scaled size, so nothing is cropped.
    expect(canvas.calls).toEqual([[img, 0, 0, 400, 200]]);
  });

  it('refuses an image without a size or a page without a canvas', () => {
    // The zero size is refused before a canvas is made. The next case has a valid size and fails
    // later, on the null context, with the same message.
    expect(() => drawLogoPng({ naturalWidth: 0, naturalHeight: 0 }, () => fakeCanvas())).toThrow('Görsel açılamadı');
    expect(() => drawLogoPng({ naturalWidth: 10, naturalHeight: 10 }, () => fakeCanvas(false))).toThrow('Görsel açılamadı');
  });

  it('shows only raster data URLs', () => {
    expect(isLogoDataUrl('data:image/png;base64,AAAA')).toBe(true);
    expect(isLogoDataUrl('data:image/jpeg;base64,AAAA')).toBe(true);
    // SVG is an image data URL too, but not a raster one, so it is rejected.
    expect(isLogoDataUrl('data:image/svg+xml;base64,AAAA')).toBe(false);
    expect(isLogoDataUrl('javascript:alert(1)')).toBe(false);
    expect(isLogoDataUrl(undefined)).toBe(false);
  });
});

describe('branch choice', () => {
  it('reads an absent or empty list as every branch', () => {
    expect([...selectedBranchIds(undefined)]).toEqual(ALL);
    expect([...selectedBranchIds([])]).toEqual(ALL);
    // A stored list keeps its own order here; only toggleBranch puts ids back into table order.
    expect([...selectedBranchIds(['kasko', 'trafik'])]).toEqual(['kasko', 'trafik']);
  });

  it('keeps table order, drops the list when all are selected, and the last removal means all again', () => {
    // An absent list counts as all selected, so the first press removes a branch instead of
    // selecting just that one.
    expect(toggleBranch(undefined, 'kasko')).toEqual(ALL.filter((id) => id !== 'kasko'));
    expect(toggleBranch(['dask', 'trafik'], 'kasko')).toEqual(['trafik', 'kasko', 'dask']);
    expect(toggleBranch(ALL.filter((id) => id !== 'diger'), 'diger')).toBeUndefined();
    let branches: string[] | undefined;
    // The first pass starts from undefined, meaning all, and removes the second branch; each later
    // pass removes one more until only the first id is left.
    for (const id of ALL.slice(1)) branches = toggleBranch(branches, id);
    expect(branches).toEqual(['trafik']);
    branches = toggleBranch(branches, 'trafik');
    // Removing the last id stores an empty list, not undefined, yet both read back as every
    // branch.
    expect(branches).toEqual([]);
    expect(selectedBranchIds(branches).size).toBe(BRANCHES.length);
  });
});

describe('insurer rows and quick add', () => {
  // Zero rates count as not entered. 7.5 prints as 7,5 in the Turkish format, and Trafik comes
  // first although kasko is the first key. In the last row the text '9' is dropped, and the
  // unknown id yat sorts after DASK and shows its bare id.
  it.each([
    [undefined, 'Komisyon oranı girilmedi'],
    [{}, 'Komisyon oranı girilmedi'],
    [{ trafik: 0, kasko: 0 }, 'Komisyon oranı girilmedi'],
    [{ kasko: 15, trafik: 7.5 }, 'Trafik %7,5 · Kasko %15'],
    [{ yat: 10, dask: 12, kasko: '9' as unknown as number }, 'DASK %12 · yat %10'],
  ])('commission line of %j', (commissions, line) => {
    expect(commissionLine(commissions)).toBe(line);
  });

  // 'allianz sigorta' already equals its catalogue name in lower case, while 'AXA' differs from
  // 'Axa Sigorta' and is caught only by the catalogue match.
  it('offers catalogue names in catalogue order that no insurer stands for, whatever form its name has', () => {
    const offered = quickAddNames([
      { name: 'allianz sigorta' },
      { name: 'Anadolu Anonim Türk Sigorta Şirketi' },
      { name: 'AXA' },
      { name: 'HDI Sigorta A.Ş.' },
      { name: 'GIG Sigorta' },
      { name: 'Yerel Kooperatif' },
    ]);
    for (const gone of ['Allianz Sigorta', 'Anadolu Sigorta', 'Axa Sigorta', 'HDI Sigorta', 'GIG Sigorta']) {
      expect(offered).not.toContain(gone);
    }
    expect(offered.slice(0, 3)).toEqual(['Sompo Sigorta', 'Mapfre Sigorta', 'Türkiye Sigorta']);
    // With no insurers nothing is filtered out, so this number is the catalogue's length and
    // changes with it.
    expect(quickAddNames([])).toHaveLength(24);
  });
});

describe('agency profile value', () => {
  it('trims the texts and leaves empty ones absent, keeping the other fields', () => {
    // Only the ends are trimmed, so the line break inside docNote survives. toEqual treats an
    // undefined title and a missing one alike.
    const v = companyFormValue({
      name: '  Demir Sigorta ',
      title: '   ',
      iban: 'TR12 ',
      docNote: ' Teşekkürler\nİyi günler ',
      branches: ['kasko'],
      renewalDays: 30,
      logo: 'data:image/png;base64,AA',
    });
    expect(v).toEqual({
      name: 'Demir Sigorta',
      title: undefined,
      iban: 'TR12',
      docNote: 'Teşekkürler\nİyi günler',
      branches: ['kasko'],
      renewalDays: 30,
      logo: 'data:image/png;base64,AA',
    });
  });
});

describe('sections', () => {
  const ids = (s: { id: string }[]) => s.map((x) => x.id);

  it('lists every section for a holder of settings, only the about card otherwise', () => {
    expect(ids(visibleSettingsSections(true))).toEqual(['company', 'insurers', 'connections', 'branches', 'whatsapp', 'users', 'audit', 'sync', 'backup', 'security', 'about']);
    expect(ids(visibleSettingsSections(false))).toEqual(['about']);
  });

  // Without a section in the route, the first visible one is chosen: company for a holder of
  // settings, about otherwise. A hidden section and an unknown one such as 'yok' give the same
  // refusal.
  it.each([
    [undefined, true, 'panel', 'company'],
    [undefined, false, 'panel', 'about'],
    ['branches', true, 'panel', 'branches'],
    ['company', false, 'refused', undefined],
    ['yok', true, 'refused', undefined],
    ['backup', true, 'panel', 'backup'],
    ['sync', true, 'panel', 'sync'],
    ['sync', false, 'refused', undefined],
    ['about', false, 'panel', 'about'],
  ] as const)('section %s with settings=%s shows %s %s', (section, can, kind, id) => {
    const choice = chooseSettingsPanel(section, can);
    expect(choice.kind).toBe(kind);
    // A refused choice carries no section, so kind is tested before the id is read.
    expect(choice.kind === 'refused' ? undefined : choice.section.id).toBe(id);
  });
});

describe('about and support texts', () => {
  // Null means there is no line to show. A download without a percentage reads as 0, and an error
  // without a message leaves just the prefix.
  it.each<[UpdateStatus, string | null]>([
    [{ state: 'idle' }, null],
    [{ state: 'checking' }, 'Denetleniyor…'],
    [{ state: 'none' }, 'En güncel sürümü kullanıyorsunuz'],
    [{ state: 'available', version: '1.1.0' }, 'Yeni sürüm: 1.1.0'],
    [{ state: 'downloading' }, 'İndiriliyor… %0'],
    [{ state: 'downloading', percent: 42 }, 'İndiriliyor… %42'],
    // a host reports fractions; the line shows whole percent
    [{ state: 'downloading', percent: 37.4612 }, 'İndiriliyor… %37'],
    [{ state: 'ready', version: '1.1.0' }, 'Sürüm 1.1.0 kurulmaya hazır'],
    [{ state: 'error', message: 'Sunucu yok' }, 'Denetlenemedi: Sunucu yok'],
    [{ state: 'error' }, 'Denetlenemedi: '],
    [{ state: 'unsupported' }, 'Bu kurulumda otomatik güncelleme yok'],
  ])('update state %j', (status, text) => {
    expect(updateStateText(status)).toBe(text);
  });

  it('dials the phone with digits and "+" only, and names the product in the about line', () => {
    // Spaces, brackets and hyphens go while a leading "+" stays; the second number shows that no
    // country code is added.
    expect(dialLink('+90 (212) 555-01 02')).toBe('tel:+902125550102');
    expect(dialLink('0212 555 01 02')).toBe('tel:02125550102');
    expect(ABOUT_TEXTS.desc).toBe('Tavrel Ovrida sürüm bilgisi');
  });
});
