// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate, type NavigateFunction } from 'react-router-dom';
import { BRAND_CONFIG } from '../../core/brand';
import { DataProvider } from '../../core/data';
import { db, saveCompany } from '../../core/db';
import { setPlatformForTests } from '../../core/platform';
import { ROLE_DEFAULT_PERMISSIONS, setSessionUser } from '../../core/users';
import type { User } from '../../core/types';
import { FormsProvider } from '../../screens/forms';
import { FeedbackProvider } from '../../kit/ui';
import { installFakeViewport } from '../../kit/ui/testViewport';
import { CLOSE_ASK_KEY } from '../../kit/unsaved';
import { setUpdateState } from '../updates';
import { UPDATE_BANNER_TEXTS } from '../UpdateBanner';
import { AboutPanel } from './AboutSection';
import { SettingsScreen } from './SettingsScreen';
import { ABOUT_TEXTS, COMPANY_TEXTS, SETTINGS_TEXTS, SUPPORT_TEXTS } from './texts';

/**
 * A copy taken at module load, before any test runs. Tests overwrite fields of the shared vendor
 * object in place, so a plain reference would change along with it and leave nothing to restore
 * from.
 */
const vendor = { ...BRAND_CONFIG.vendor };

// Gives each test a wide viewport, nobody logged in, empty storage and a database holding just the
// company profile. Tests that need a phone width or a user set them before they mount.
beforeEach(async () => {
  installFakeViewport(1280);
  setSessionUser(null);
  localStorage.clear();
  // The clearing has to finish before the company is saved, otherwise it could wipe the record the
  // tests wait for.
  await Promise.all(db.tables.map((t) => t.clear()));
  await saveCompany({ name: 'Demir Sigorta' });
});
// Unmounts first, so the resets of module-level state below do not reach components that are still
// on the page.
afterEach(() => {
  cleanup();
  setSessionUser(null);
  setPlatformForTests(null);
  // The optional fields are named as undefined so that a version, percentage or message set by one
  // test is not carried into the next.
  setUpdateState({ state: 'idle', version: undefined, percent: undefined, message: undefined });
  Object.assign(BRAND_CONFIG.vendor, vendor);
  vi.restoreAllMocks();
});

/**
 * Spy refreshes both on each of its renders. Tests use nav to step through the history and where
 * to read the current path, so where is only current once the navigation has rendered.
 */
let nav: NavigateFunction;
let where = '';
function Spy() {
  nav = useNavigate();
  where = useLocation().pathname;
  return null;
}

/**
 * The entries are the history, oldest first, and the last one is the open page: with '/' and
 * '/settings' the test starts in the settings with one step back available. Spy sits inside the
 * router because its hooks need that context. The catch-all route gives paths outside the settings
 * something to render.
 */
function mount(entries: string[]) {
  return render(
    <FeedbackProvider>
      <DataProvider>
        <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
          <FormsProvider>
            <Spy />
            <Routes>
              <Route path="/settings" element={<SettingsScreen />} />
              <Route path="/settings/:section" element={<SettingsScreen />} />
              <Route path="*" element={<p>başka ekran</p>} />
            </Routes>
          </FormsProvider>
        </MemoryRouter>
      </DataProvider>
    </FeedbackProvider>,
  );
}

/**
 * Only the permissions vary between users; the other fields are fixed filler for the record.
 */
function user(perms: User['perms']): User {
  return { id: 'u1', name: 'Satış', role: 'custom', perms, pinHash: 'p2$a$b$6', createdAt: 1, updatedAt: 1 } as User;
}

/**
 * Returns the section ids in document order, so comparing with toEqual checks the order of the
 * list as well as its content.
 */
const listed = () => [...document.querySelectorAll('[data-settings-list] [data-section]')].map((b) => b.getAttribute('data-section'));
/**
 * Gives null when no panel is on the page, which is how the phone test tells the list view from an
 * open section.
 */
const panel = () => document.querySelector('[data-settings-panel]')?.getAttribute('data-settings-panel') ?? null;
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('SettingsScreen', () => {
  // The sales defaults stand for a role without access to the settings. The bare path must fall
  // through to the about card, while a direct path to a section must show the refusal and not the
  // form behind it.
  it('a user without settings sees only the about card; other sections are refused', async () => {
    setSessionUser(user([...ROLE_DEFAULT_PERMISSIONS.sales]));
    mount(['/settings']);
    await screen.findByText(ABOUT_TEXTS.tagline);
    expect(listed()).toEqual(['about']);
    expect(panel()).toBe('about');
    expect(heading()).toBe(SETTINGS_TEXTS.title);
    // The queries search the whole document, so without this the rows of the first tree would be
    // counted together with those of the second.
    cleanup();

    mount(['/settings/company']);
    expect(await screen.findByText(SETTINGS_TEXTS.refused)).toBeTruthy();
    expect(listed()).toEqual(['about']);
    expect(screen.queryByLabelText(COMPANY_TEXTS.name)).toBeNull();
  });

  // With no session user nothing is filtered out, so this list must be extended whenever a section
  // is added or moved. Waiting for the company name first makes sure the stored data has loaded
  // into the form.
  it('with nobody logged in lists every built section and starts on the agency profile', async () => {
    mount(['/settings']);
    await screen.findByDisplayValue('Demir Sigorta');
    expect(listed()).toEqual(['company', 'insurers', 'connections', 'branches', 'whatsapp', 'users', 'audit', 'sync', 'backup', 'security', 'about']);
    expect(panel()).toBe('company');
    cleanup();

    mount(['/settings/backup']);
    expect(await screen.findByText('Otomatik yedekleme')).toBeTruthy();
    expect(heading()).toBe('Yedekleme & Excel aktarımı');
    expect(screen.queryByText(SETTINGS_TEXTS.refused)).toBeNull();
  });

  it('on a phone shows the list or the panel, and back from the panel returns to the list', async () => {
    // Has to come before mount so that the first render already uses the phone layout.
    installFakeViewport(390);
    mount(['/', '/settings']);
    await screen.findByText('Acente bilgileri');
    expect(panel()).toBeNull();
    fireEvent.click(document.querySelector('[data-section="branches"]')!);
    expect(where).toBe('/settings/branches');
    expect(await screen.findByText('Kullandığınız branşlar')).toBeTruthy();
    expect(document.querySelector('[data-settings-list]')).toBeNull();
    expect(heading()).toBe('Branşlar & yenileme');

    // On a phone the row click added a history entry, giving '/', '/settings',
    // '/settings/branches'. One step back therefore lands on the list.
    act(() => void nav(-1));
    expect(where).toBe('/settings');
    expect(document.querySelector('[data-settings-list]')).not.toBeNull();
  });

  it('on a wide screen shows list and panel together, highlights the open row and replaces history between rows', async () => {
    mount(['/', '/settings/branches']);
    await screen.findByText('Kullandığınız branşlar');
    const row = (id: string) => document.querySelector(`[data-section="${id}"]`)!;
    expect(row('branches').getAttribute('aria-current')).toBe('page');
    expect(row('company').getAttribute('aria-current')).toBeNull();
    // This click replaces the entry, so the history goes from '/', '/settings/branches' to '/',
    // '/settings/about'.
    fireEvent.click(row('about'));
    expect(where).toBe('/settings/about');
    expect(row('about').getAttribute('aria-current')).toBe('page');
    // Back from any section leads out of the settings, not to the previous section.
    fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
    expect(where).toBe('/settings');
    // The back button added '/settings' as a new entry, so one step returns to the about section
    // and the next to '/'. The branches path does not turn up on the way, which proves that the
    // row click replaced it.
    act(() => void nav(-1));
    expect(where).toBe('/settings/about');
    act(() => void nav(-1));
    expect(where).toBe('/');
  });
});

describe('technical support', () => {
  it('has no button without the maker\'s numbers', async () => {
    // The vendor fields are changed before mounting because components read them while rendering;
    // afterEach puts the old values back.
    Object.assign(BRAND_CONFIG.vendor, { phone: '', whatsapp: '' });
    mount(['/settings/about']);
    await screen.findByText(ABOUT_TEXTS.tagline);
    expect(screen.queryByRole('button', { name: SUPPORT_TEXTS.button })).toBeNull();
  });

  it('with only a phone offers "Ara" alone, dialing the digits', async () => {
    Object.assign(BRAND_CONFIG.vendor, { phone: '0850 123 45 67', whatsapp: '' });
    // Stubbed so that no window is opened and the target can be checked. The call is awaited below
    // because it need not happen within the click itself.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    mount(['/settings/about']);
    fireEvent.click(await screen.findByRole('button', { name: SUPPORT_TEXTS.button }));
    const dialog = screen.getByRole('dialog', { name: SUPPORT_TEXTS.title });
    expect(within(dialog).getByText(SUPPORT_TEXTS.intro)).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: SUPPORT_TEXTS.whatsapp })).toBeNull();
    const call = within(dialog).getByRole('link', { name: SUPPORT_TEXTS.call });
    // The spaces of the shown number are dropped for dialing: '0850 123 45 67' becomes
    // '08501234567'.
    expect(call.getAttribute('href')).toBe('tel:08501234567');
    fireEvent.click(call);
    await vi.waitFor(() => expect(opened).toHaveBeenCalledWith('tel:08501234567', '_blank', 'noopener,noreferrer'));
  });

  it('opens the WhatsApp chat with the maker\'s number and the request text with the version', async () => {
    Object.assign(BRAND_CONFIG.vendor, { phone: '0850 123 45 67', whatsapp: '908501234567' });
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    mount(['/settings/about']);
    fireEvent.click(await screen.findByRole('button', { name: SUPPORT_TEXTS.button }));
    const dialog = screen.getByRole('dialog', { name: SUPPORT_TEXTS.title });
    expect(within(dialog).getByRole('link', { name: SUPPORT_TEXTS.call })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: SUPPORT_TEXTS.whatsapp }));
    // The version is written out here and again in the about test, so both expectations have to
    // follow a change of the app version. The text is compared in its URL-encoded form.
    const text = 'Merhaba, Tavrel Ovrida ile ilgili destek almak istiyorum. (Sürüm 1.0.6)';
    await vi.waitFor(() =>
      expect(opened).toHaveBeenCalledWith(`https://wa.me/908501234567?text=${encodeURIComponent(text)}`, '_blank', 'noopener,noreferrer'),
    );
  });
});

describe('about', () => {
  // Mounts the panel without the data, forms and feedback providers. If the panel starts using one
  // of them, it has to be added here.
  function renderAbout() {
    return render(
      <MemoryRouter>
        <AboutPanel />
      </MemoryRouter>,
    );
  }
  // Finds a value by the label of its row and gives null when the row is not rendered, as for the
  // empty website below.
  const row = (label: string) => document.querySelector(`[data-about-row="${label}"] dd`)?.textContent ?? null;

  it('shows version, platform and the maker\'s contact, and follows the update state live', async () => {
    Object.assign(BRAND_CONFIG.vendor, { phone: '0850 123 45 67', website: '' });
    // The browser property is read-only, so its getter is replaced. platformLabel reads it at each
    // call, through its default argument, which is why setting it before the render is enough.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14)');
    renderAbout();
    expect(row(ABOUT_TEXTS.version)).toBe('1.0.6');
    expect(row(ABOUT_TEXTS.platform)).toBe('Android');
    expect(row(ABOUT_TEXTS.support)).toBe('0850 123 45 67');
    expect(row(ABOUT_TEXTS.web)).toBeNull();
    expect(screen.getByText(ABOUT_TEXTS.note)).toBeTruthy();
    // Only the desktop app asks about quitting.
    expect(screen.queryByRole('switch')).toBeNull();

    // The same button element stays mounted through the state changes, so this reference serves
    // for the disabled check and for the click at the end.
    const check = screen.getByRole('button', { name: ABOUT_TEXTS.check });
    act(() => setUpdateState({ state: 'downloading', percent: 30 }));
    expect(screen.getByText('İndiriliyor… %30')).toBeTruthy();
    expect((check as HTMLButtonElement).disabled).toBe(true);
    act(() => setUpdateState({ state: 'available', version: '1.1.0' }));
    expect(screen.getByText('Yeni sürüm: 1.1.0')).toBeTruthy();
    expect(screen.getByRole('button', { name: ABOUT_TEXTS.install })).toBeTruthy();
    act(() => setUpdateState({ state: 'ready', version: '1.1.0' }));
    expect(screen.getByText('Sürüm 1.1.0 kurulmaya hazır')).toBeTruthy();
    expect(screen.queryByRole('button', { name: ABOUT_TEXTS.install })).toBeNull();
    expect(screen.getByRole('button', { name: UPDATE_BANNER_TEXTS.restartInstall })).toBeTruthy();

    // Clears the ready state, so the text awaited below can only come from the click.
    act(() => setUpdateState({ state: 'idle' }));
    // An Android app whose brand names no release feed cannot update itself.
    setPlatformForTests({ native: true });
    fireEvent.click(check);
    expect(await screen.findByText(ABOUT_TEXTS.unsupported)).toBeTruthy();
  });

  // An empty desktop object is enough to count as the desktop app. With storage cleared the switch
  // starts on; turning it off stores '0' and turning it on removes the key, so a missing key means
  // that the app asks.
  it('in the desktop app names the platform and stores the quit question at each change', () => {
    setPlatformForTests({ desktop: {} });
    renderAbout();
    expect(row(ABOUT_TEXTS.platform)).toBe('Masaüstü');
    // The pattern matches a part of the accessible name, so the switch is still found if its name
    // holds more than the label.
    const toggle = screen.getByRole('switch', { name: new RegExp(ABOUT_TEXTS.closeAsk) });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(localStorage.getItem(CLOSE_ASK_KEY)).toBe('0');
    fireEvent.click(toggle);
    expect(localStorage.getItem(CLOSE_ASK_KEY)).toBeNull();
  });
});
