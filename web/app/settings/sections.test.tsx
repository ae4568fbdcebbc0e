// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { DataProvider } from '../../core/data';
import { COMPANY_ID, db, saveCompany, saveRecords, updateCompany } from '../../core/db';
import type { Insurer } from '../../core/types';
import { BRANCHES } from '../../core/vocab';
import { FormsProvider, INSURER_TEXTS } from '../../screens/forms';
import { FeedbackProvider } from '../../kit/ui';
import { installFakeViewport } from '../../kit/ui/testViewport';
import { BranchSection } from './BranchSection';
import { CompanySection } from './CompanySection';
import { InsurerSettingsSection } from './InsurerSettingsSection';
import { BRANCH_SETTINGS_TEXTS, COMPANY_TEXTS, INSURER_SETTINGS_TEXTS } from './texts';

const PICKED_LOGO = 'data:image/png;base64,TE9HTw==';

vi.mock('./logo', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./logo')>()),
  readLogoFile: vi.fn(async () => PICKED_LOGO),
}));

beforeEach(async () => {
  installFakeViewport(1280);
  await Promise.all(db.tables.map((t) => t.clear()));
});
afterEach(() => cleanup());

let where = '';
function Spy() {
  where = useLocation().pathname;
  return null;
}

function mount(children: ReactNode) {
  return render(
    <FeedbackProvider>
      <DataProvider>
        <MemoryRouter initialEntries={['/settings/x']}>
          <FormsProvider>
            <Spy />
            {children}
          </FormsProvider>
        </MemoryRouter>
      </DataProvider>
    </FeedbackProvider>,
  );
}

async function stored() {
  return (await db.settings.get(COMPANY_ID))!.value;
}

const toasts = () => [...document.querySelectorAll('[data-toast-layer] > *')].map((n) => n.textContent ?? '');
const input = (name: string) => document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
const type = (name: string, value: string) => fireEvent.change(input(name), { target: { value } });
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));

describe('CompanySection', () => {
  it('refuses a blank agency name and saves nothing', async () => {
    await saveCompany({ name: 'Demir Sigorta', city: 'İzmir' });
    const before = await stored();
    mount(<CompanySection />);
    await screen.findByDisplayValue('Demir Sigorta');
    type('name', '   ');
    type('city', 'Ankara');
    save();
    await waitFor(() => expect(toasts()).toContain(COMPANY_TEXTS.nameRequired));
    expect(await stored()).toEqual(before);
  });

  it('writes only the changed fields, so other devices\' edits of other fields stay, also on a later save', async () => {
    await saveCompany({ name: 'Demir Sigorta', title: 'Demir Sigorta Aracılık Hizmetleri Ltd. Şti.', phone: '0232 111 22 33' });
    mount(<CompanySection />);
    await screen.findByDisplayValue('Demir Sigorta');
    expect(screen.getByText(COMPANY_TEXTS.titleHint)).toBeTruthy();

    type('name', 'Demir Sigorta Aracılık ');
    type('title', '');
    type('iban', 'tr12 0006 2000');
    expect(input('iban').value).toBe('TR12 0006 2000');
    // Another device changes the phone meanwhile.
    await updateCompany({ phone: '0232 999 88 77' });
    save();
    await waitFor(() => expect(toasts()).toContain(COMPANY_TEXTS.saved));
    let v = await stored();
    expect(v).toMatchObject({ name: 'Demir Sigorta Aracılık', iban: 'TR12 0006 2000', phone: '0232 999 88 77' });
    expect('title' in v).toBe(false);

    // The name changes again elsewhere; this form, still open, now only changes the bank.
    await updateCompany({ name: 'Demir Sigorta A.Ş.' });
    type('bank', 'Ziraat Bankası');
    save();
    await waitFor(async () => expect((await stored()).bank).toBe('Ziraat Bankası'));
    v = await stored();
    expect(v.name).toBe('Demir Sigorta A.Ş.');
    expect(v.phone).toBe('0232 999 88 77');
  });

  it('takes a chosen logo into the form and removes it', async () => {
    await saveCompany({ name: 'Demir Sigorta' });
    mount(<CompanySection />);
    await screen.findByDisplayValue('Demir Sigorta');
    expect(screen.queryByRole('button', { name: COMPANY_TEXTS.logoRemove })).toBeNull();
    const file = new File([new Uint8Array([1, 2, 3])], 'logo.jpg', { type: 'image/jpeg' });
    fireEvent.change(document.querySelector('[data-logo-input]')!, { target: { files: [file] } });
    await waitFor(() => expect(document.querySelector('[data-logo-preview] img')?.getAttribute('src')).toBe(PICKED_LOGO));
    save();
    await waitFor(async () => expect((await stored()).logo).toBe(PICKED_LOGO));

    fireEvent.click(screen.getByRole('button', { name: COMPANY_TEXTS.logoRemove }));
    expect(document.querySelector('[data-logo-preview] img')).toBeNull();
    save();
    await waitFor(async () => expect('logo' in (await stored())).toBe(false));
  });
});

describe('BranchSection', () => {
  const chip = (id: string) => document.querySelector<HTMLButtonElement>(`[data-branch="${id}"]`)!;
  const pressed = () => BRANCHES.filter((b) => chip(b.id).getAttribute('aria-pressed') === 'true').map((b) => b.id);

  it('saves the chosen branches in table order and the renewal lead time', async () => {
    await saveCompany({ name: 'Demir Sigorta', phone: '0232' });
    mount(<BranchSection />);
    await screen.findByText(BRANCH_SETTINGS_TEXTS.branches);
    expect(pressed()).toHaveLength(16);
    expect(screen.getByRole('button', { name: '60 gün' }).getAttribute('aria-pressed')).toBe('true');
    for (const b of BRANCHES) if (!['trafik', 'kasko', 'dask'].includes(b.id)) fireEvent.click(chip(b.id));
    expect(pressed()).toEqual(['trafik', 'kasko', 'dask']);
    expect(chip('konut').className).toContain('line-through');
    fireEvent.click(screen.getByRole('button', { name: '90 gün' }));
    save();
    await waitFor(() => expect(toasts()).toContain(BRANCH_SETTINGS_TEXTS.saved));
    const v = await stored();
    expect(v.branches).toEqual(['trafik', 'kasko', 'dask']);
    expect(v.renewalDays).toBe(90);
    expect(v.phone).toBe('0232');
  });

  it('removing the last selected branch shows all again, and selecting all stores no list', async () => {
    await saveCompany({ name: 'Demir Sigorta', branches: ['trafik', 'kasko'] });
    mount(<BranchSection />);
    await screen.findByText(BRANCH_SETTINGS_TEXTS.branches);
    expect(pressed()).toEqual(['trafik', 'kasko']);
    fireEvent.click(chip('kasko'));
    fireEvent.click(chip('trafik'));
    expect(pressed()).toHaveLength(16);
    save();
    await waitFor(() => expect(toasts()).toContain(BRANCH_SETTINGS_TEXTS.saved));
    expect((await stored()).branches).toEqual([]);

    fireEvent.click(chip('diger'));
    fireEvent.click(chip('diger'));
    save();
    await waitFor(async () => expect('branches' in (await stored())).toBe(false));
  });
});

describe('InsurerSettingsSection', () => {
  async function seedInsurers(list: Array<Partial<Insurer> & { name: string }>) {
    await saveRecords(db.insurers, list);
  }

  it('shows a hint while the agency has no insurer', async () => {
    mount(<InsurerSettingsSection />);
    expect(await screen.findByText(INSURER_SETTINGS_TEXTS.empty)).toBeTruthy();
    expect(screen.getByRole('button', { name: INSURER_SETTINGS_TEXTS.quickAdd(0) })).toHaveProperty('disabled', true);
  });

  it('lists insurers with their rates and state, and opens their dialogs and the accounts screen', async () => {
    await seedInsurers([
      { name: 'Allianz Sigorta A.Ş.', active: false, commissions: { kasko: 12, trafik: 0 } },
      { name: 'Yerel Sigorta', active: true, commissions: {} },
    ]);
    mount(<InsurerSettingsSection />);
    await screen.findByText('Allianz Sigorta A.Ş.');
    const rows = [...document.querySelectorAll<HTMLElement>('[data-insurer-row]')];
    expect(rows.map((r) => r.textContent)).toEqual([
      `Allianz Sigorta A.Ş.Kasko %12${INSURER_SETTINGS_TEXTS.inactive}`,
      `YEYerel Sigorta${INSURER_SETTINGS_TEXTS.noRates}`, // the monogram stands in for a logo
    ]);

    fireEvent.click(rows[0]!);
    const edit = await screen.findByRole('dialog', { name: INSURER_TEXTS.titleEdit });
    expect(within(edit).getByDisplayValue('Allianz Sigorta A.Ş.')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: INSURER_SETTINGS_TEXTS.add }));
    expect(await screen.findByRole('dialog', { name: INSURER_TEXTS.titleNew })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: INSURER_SETTINGS_TEXTS.accounts }));
    expect(where).toBe('/insurers');
  });

  it('quick add offers only companies not present and adds the picked ones as catalogue records', async () => {
    await seedInsurers([{ name: 'AXA Sigorta A.Ş.' }, { name: 'anadolu sigorta' }]);
    mount(<InsurerSettingsSection />);
    const card = (await screen.findByText(INSURER_SETTINGS_TEXTS.quickTitle)).closest('[data-quick-add]') as HTMLElement;
    const chips = () => within(card).getAllByRole('button').filter((b) => b.hasAttribute('aria-pressed')).map((b) => b.textContent);
    expect(chips()).not.toContain('Axa Sigorta');
    expect(chips()).not.toContain('Anadolu Sigorta');
    expect(chips()[0]).toBe('Allianz Sigorta');
    expect(chips()).toHaveLength(22);

    fireEvent.click(within(card).getByRole('button', { name: 'HDI Sigorta' }));
    fireEvent.click(within(card).getByRole('button', { name: 'Sompo Sigorta' }));
    fireEvent.click(within(card).getByRole('button', { name: 'Ray Sigorta' }));
    fireEvent.click(within(card).getByRole('button', { name: 'Ray Sigorta' }));
    fireEvent.click(within(card).getByRole('button', { name: INSURER_SETTINGS_TEXTS.quickAdd(2) }));
    await waitFor(() => expect(toasts()).toContain(INSURER_SETTINGS_TEXTS.added(2)));

    const all = await db.insurers.toArray();
    const added = all.filter((i) => i.name === 'HDI Sigorta' || i.name === 'Sompo Sigorta');
    expect(added.map((i) => [i.name, i.domain, i.active, i.commissions]).sort()).toEqual([
      ['HDI Sigorta', 'hdisigorta.com.tr', true, {}],
      ['Sompo Sigorta', 'sompo.com.tr', true, {}],
    ]);
    await waitFor(() => expect(chips()).toHaveLength(20));
    expect(within(card).getByRole('button', { name: INSURER_SETTINGS_TEXTS.quickAdd(0) })).toHaveProperty('disabled', true);
  });
});
