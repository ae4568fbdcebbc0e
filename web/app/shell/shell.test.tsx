// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate, type NavigateFunction } from 'react-router-dom';
import { DataContext, type AppData } from '../../core/data';
import { setSyncState } from '../../core/sync';
import { ROLE_DEFAULT_PERMISSIONS, setSessionUser } from '../../core/users';
import type { Contact, Permission, Role, User } from '../../core/types';
import { FormsContext, type FormsApi } from '../../screens/forms/context';
import { FeedbackProvider } from '../../kit/ui';
import { installFakeViewport } from '../../kit/ui/testViewport';
import { AppLayout } from './AppLayout';
import { BRAND_LOGO_HEIGHTS, BrandLogo } from './BrandLogo';
import { MENU_TEXTS, MenuScreen } from './MenuScreen';
import { QUICK_ACTIONS_TEXTS } from './QuickActionsDialog';
import { SYNC_CHIP_TEXTS, SYNC_SETTINGS_PATH, SyncStatusChip } from './SyncStatusChip';

/**
 * vi.mock is lifted above the imports, so the spy its factory uses has to be created by
 * vi.hoisted; an ordinary const would not be initialised yet when the factory runs.
 */
const requestSync = vi.hoisted(() => vi.fn(() => Promise.resolve()));
// Only requestSync is replaced. The rest of the module stays real, so setSyncState still drives
// the state that the chip reads through useSyncState.
vi.mock('../../core/sync', async (importOriginal) => ({ ...(await importOriginal<object>()), requestSync }));

/**
 * Written by Spy on each render and read by the tests: nav moves the router from outside the tree,
 * and where tells the path it has reached.
 */
let nav: NavigateFunction;
let where = '';
/**
 * Has to be rendered inside the router, or its hooks throw. It draws nothing, so it adds no role
 * or text for a query to hit.
 */
function Spy() {
  nav = useNavigate();
  const loc = useLocation();
  // The query string is part of the comparison, so a navigation that added one would fail the
  // plain path checks.
  where = loc.pathname + loc.search;
  return null;
}

/**
 * Takes the role's default permissions unless a list is given, and copies them so that no test
 * shares an array with the role table. The tests for the custom role pass their own list, which
 * makes the permission under test explicit.
 */
function user(role: Role, name = 'Ayşe Demir', perms: Permission[] = [...ROLE_DEFAULT_PERMISSIONS[role]]): User {
  return { id: `u-${role}`, name, role, perms, pinHash: 'p2$a$b$6', createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0 } as User;
}

/**
 * Every dialog answers null at once, which runQuickAction treats as nothing saved for a contact. A
 * test overrides just the dialog it watches, usually with a spy.
 */
function fakeForms(overrides: Partial<FormsApi> = {}): FormsApi {
  const none = () => Promise.resolve(null);
  return { contact: none, asset: none, tx: none, account: none, insurer: none, agent: none, ...overrides } as FormsApi;
}

/**
 * The company name is the part the frame shows, through useAgencyName; the lists are empty, so
 * there are no records to find.
 */
const DATA = {
  contacts: [],
  assets: [],
  policies: [],
  company: { name: 'Deniz Sigorta Aracılık' },
} as unknown as AppData;

/**
 * Builds the whole frame with its providers around an in-memory router. Passing null for forms
 * really reaches the context, because a default parameter applies to undefined only; that is how
 * the case without a provider is made. The catch-all route gives every path but the menu a plain
 * screen, so navigation can be tested without the real pages.
 */
function Frame({ path, forms = fakeForms(), children }: { path: string; forms?: FormsApi | null; children?: ReactNode }) {
  return (
    <FeedbackProvider>
      <DataContext.Provider value={DATA}>
        <FormsContext.Provider value={forms}>
          <MemoryRouter initialEntries={[path]}>
            <Spy />
            <AppLayout>
              <Routes>
                <Route path="/menu" element={<MenuScreen />} />
                <Route path="*" element={<h1>Ekran</h1>} />
              </Routes>
              {children}
            </AppLayout>
          </MemoryRouter>
        </FormsContext.Provider>
      </DataContext.Provider>
    </FeedbackProvider>
  );
}

/**
 * Returns the labels in document order. It throws when the container has no link at all, so an
 * empty list is never returned.
 */
function links(container: HTMLElement): string[] {
  return within(container).getAllByRole('link').map((a) => a.textContent ?? '');
}

// The spy and the sync state live in modules and outlast a test, so both are reset here. mockClear
// forgets the calls but keeps the implementation, which still returns a resolved promise.
beforeEach(() => {
  requestSync.mockClear();
  setSyncState({ state: 'off', error: undefined });
});
// The tree is unmounted first, so clearing the session user does not update components that are
// still mounted outside act.
afterEach(() => {
  cleanup();
  setSessionUser(null);
});

describe('desktop frame', () => {
  // The width has to be set before the first render, as the frame chooses between its desktop and
  // phone parts by it.
  beforeEach(() => installFakeViewport(1280));

  it('shows the sidebar filtered for a sales user, marks the active item and shows the session user', () => {
    setSessionUser(user('sales'));
    render(<Frame path="/policies/p1" />);
    const sidebar = screen.getByRole('navigation', { name: 'Ana menü' });
    expect(links(sidebar)).toEqual(['Ana Sayfa', 'Hızlı Teklif', 'Poliçeler', 'Yenilemeler', 'Teklifler', 'Müşteriler', 'Ayarlar']);
    expect(within(sidebar).queryByText('Hesaplar')).toBeNull();
    expect(within(sidebar).getByText('Poliçe')).toBeTruthy();
    // The path is one level below the list, so this also checks that a detail page keeps its list
    // item marked, and no other item with it.
    const current = within(sidebar).getAllByRole('link').filter((a) => a.getAttribute('aria-current') === 'page');
    expect(current.map((a) => a.textContent)).toEqual(['Poliçeler']);
    expect(screen.getByText('Deniz Sigorta Aracılık')).toBeTruthy();
    // The top bar: search, quick quote (policies held), new entry, and the user block with the role label.
    expect(screen.getByRole('combobox')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hızlı teklif' })).toBeTruthy();
    const block = document.querySelector('[data-session-user]') as HTMLElement;
    // textContent joins the three parts without spaces and includes the initials, although they
    // are hidden from assistive technology: AD, the name, then the role label.
    expect(block.textContent).toBe('ADAyşe DemirSatış temsilcisi');
    expect(screen.queryByRole('navigation', { name: 'Alt menü' })).toBeNull();
    expect(screen.getByRole('img', { name: 'Tavrel Ovrida' }).getAttribute('data-logo')).toBe('wide');
  });

  // The sidebar element is looked up once and queried again after the change, so the test also
  // shows that the list is updated in place and not mounted anew. The accounting role starts with
  // the cash items but without the policies permission; the switch to sales reverses both.
  it('re-filters live when the session user changes; home is active only on "/"', () => {
    setSessionUser(user('accounting'));
    render(<Frame path="/" />);
    const sidebar = screen.getByRole('navigation', { name: 'Ana menü' });
    expect(links(sidebar)).toContain('Kasa & Banka');
    expect(screen.queryByRole('button', { name: 'Hızlı teklif' })).toBeNull();
    expect(within(sidebar).getByRole('link', { name: 'Ana Sayfa' }).getAttribute('aria-current')).toBe('page');
    // The session changes outside any React event, so act is needed to have the new render applied
    // before the next line reads the links.
    act(() => setSessionUser(user('sales')));
    expect(links(sidebar)).not.toContain('Kasa & Banka');
    expect(screen.getByRole('button', { name: 'Hızlı teklif' })).toBeTruthy();
    act(() => nav('/settings/sync'));
    expect(within(sidebar).getByRole('link', { name: 'Ana Sayfa' }).getAttribute('aria-current')).toBeNull();
    expect(within(sidebar).getByRole('link', { name: 'Ayarlar' }).getAttribute('aria-current')).toBe('page');
  });

  it('the exit button opens the exit dialog', async () => {
    render(<Frame path="/" />);
    // Found by its tooltip, since its visible text is the shorter Çıkış, which is also the name of
    // the dialog that is expected to appear.
    fireEvent.click(screen.getByTitle('Çıkış yap'));
    expect(await screen.findByRole('dialog', { name: 'Çıkış' })).toBeTruthy();
  });
});

describe('phone frame', () => {
  beforeEach(() => installFakeViewport(390));

  // One case for each of the three form prefixes, against two ordinary screens. The sidebar must
  // be absent in all of them, so a form page on a phone has neither navigation.
  it.each([
    ['/policies', true],
    ['/', true],
    ['/policy/new', false],
    ['/claim/c1/edit', false],
    ['/quote/q1/edit', false],
  ])('on %s the bottom bar is shown: %s', (path, shown) => {
    render(<Frame path={path} />);
    expect(screen.queryByRole('navigation', { name: 'Alt menü' }) !== null).toBe(shown);
    expect(screen.queryByRole('navigation', { name: 'Ana menü' })).toBeNull();
    expect(screen.getByRole('img', { name: 'Tavrel Ovrida' }).getAttribute('data-logo')).toBe('stacked');
  });

  // With policies as the sole permission, the customers slot is the one that gets replaced; the
  // other bar items need no permission.
  it('a user without customers gets the stand-by item; the raised button sits in the middle', () => {
    setSessionUser(user('custom', 'Can', ['policies']));
    render(<Frame path="/customers" />);
    const bar = screen.getByRole('navigation', { name: 'Alt menü' });
    // Links and buttons are collected by one selector to get their order on the bar. The raised
    // button holds just an icon, so its empty text falls through to the aria-label.
    const order = [...bar.querySelectorAll('a, button')].map((el) => el.textContent || el.getAttribute('aria-label'));
    expect(order).toEqual(['Ana Sayfa', 'Poliçeler', 'Yeni işlem', 'Yenileme', 'Menü']);
    // The stand-by is an ordinary item for the active rule and lights up on its own route.
    act(() => nav('/renewals'));
    expect(within(bar).getByRole('link', { name: 'Yenileme' }).getAttribute('aria-current')).toBe('page');
  });

  it('the menu page lists the permitted screens and exits with the user name', async () => {
    setSessionUser(user('sales', 'Ayşe Demir'));
    render(<Frame path="/menu" />);
    expect(screen.getByRole('heading', { name: MENU_TEXTS.title })).toBeTruthy();
    // The tiles are looked up inside main because the bottom bar has links with the same names,
    // such as Poliçeler; a search of the whole page would mix the two.
    const main = screen.getByRole('main');
    expect(within(main).getAllByRole('link').map((a) => a.textContent)).toEqual([
      'Hızlı Teklif', 'Poliçeler', 'Yenilemeler', 'Teklifler', 'Müşteriler', 'Ayarlar',
    ]);
    const bar = screen.getByRole('navigation', { name: 'Alt menü' });
    expect(within(bar).getByRole('link', { name: 'Menü' }).getAttribute('aria-current')).toBe('page');
    // The name in brackets shows that the session user reached the button; without one, the text
    // would be the plain exit label.
    fireEvent.click(screen.getByRole('button', { name: 'Çıkış yap (Ayşe Demir)' }));
    expect(await screen.findByRole('dialog', { name: 'Çıkış' })).toBeTruthy();
    fireEvent.click(within(main).getByRole('link', { name: 'Teklifler' }));
    expect(where).toBe('/quotes');
  });
});

describe('quick actions', () => {
  beforeEach(() => installFakeViewport(1280));

  // Opens the dialog from the desktop header. A string name is matched in full, so "Yeni" does not
  // also hit the sidebar's "Yeni işlem".
  const openQuick = () => {
    fireEvent.click(screen.getByRole('button', { name: 'Yeni' }));
    return screen.getByRole('dialog', { name: QUICK_ACTIONS_TEXTS.title });
  };

  it('offers the actions of the permissions held, in order, the first one set apart', () => {
    setSessionUser(user('custom', 'Can', ['cash']));
    render(<Frame path="/" />);
    const dialog = openQuick();
    // slice(1) drops the dialog's own first button, which comes before the tiles; the rest are the
    // actions in table order.
    expect(within(dialog).getAllByRole('button').slice(1).map((b) => b.textContent)).toEqual(['Tahsilat Al', 'Gider Ekle']);
    // With no session user every permission test passes, so the open dialog grows from two tiles
    // to all nine without being opened again.
    act(() => setSessionUser(null));
    const tiles = within(dialog).getAllByRole('button').slice(1);
    expect(tiles).toHaveLength(9);
    expect(tiles[0]!.textContent).toBe('Yeni Poliçe');
    expect(tiles[0]!.className).toContain('ring-brand-500');
    expect(tiles.map((t) => t.getAttribute('data-tint'))).toEqual([
      'brand', 'grey', 'green', 'grey', 'orange', 'grey', 'grey', 'grey', 'orange',
    ]);
  });

  it('"Yeni Müşteri": cancelling stays, saving opens the new customer; the dialog closes first', async () => {
    // Holds the resolver of the latest contact promise, so the test decides when the record dialog
    // ends and with what result.
    let answer: (c: Contact | null) => void = () => {};
    const seenOpen: boolean[] = [];
    const contact = vi.fn(() => {
      // Taken at the moment the action calls contact, not afterwards: this is what proves the
      // order. If the close were not flushed before the action ran, the quick dialog would still
      // be in the document and true would be recorded.
      seenOpen.push(screen.queryByRole('dialog', { name: QUICK_ACTIONS_TEXTS.title }) !== null);
      return new Promise<Contact | null>((r) => (answer = r));
    });
    render(<Frame path="/policies" forms={fakeForms({ contact })} />);
    fireEvent.click(within(openQuick()).getByRole('button', { name: 'Yeni Müşteri' }));
    await waitFor(() => expect(contact).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog', { name: QUICK_ACTIONS_TEXTS.title })).toBeNull();
    // Answering null takes the branch without navigation. The async act also lets the code after
    // the await in runQuickAction run before the path is read.
    await act(async () => answer(null));
    expect(where).toBe('/policies');

    fireEvent.click(within(openQuick()).getByRole('button', { name: 'Yeni Müşteri' }));
    await waitFor(() => expect(contact).toHaveBeenCalledTimes(2));
    // By now answer belongs to the second promise, as each call to contact replaces it. The id of
    // the saved contact, k42, is what builds the path checked next.
    await act(async () => answer({ id: 'k42', name: 'Yeni Kişi' } as Contact));
    expect(where).toBe('/customers/k42');
    expect(seenOpen).toEqual([false, false]);
  });

  it.each([
    ['Tahsilat Al', 'collection'],
    ['Şirkete Ödeme', 'insurer_pay'],
    ['Gider Ekle', 'expense'],
  ])('%s opens the transaction dialog with type %s', async (label, type) => {
    // Resolves at once, since the transaction branch ignores the result; what counts is the type
    // passed in and that the path stays as it was.
    const tx = vi.fn(() => Promise.resolve(null));
    render(<Frame path="/" forms={fakeForms({ tx })} />);
    fireEvent.click(within(openQuick()).getByRole('button', { name: label }));
    await waitFor(() => expect(tx).toHaveBeenCalledWith({ type }));
    expect(where).toBe('/');
  });

  it('route actions navigate; the asset action opens the asset dialog', async () => {
    const asset = vi.fn(() => Promise.resolve(null));
    render(<Frame path="/" forms={fakeForms({ asset })} />);
    // The dialog closes with each press, so every round opens it again, from whatever route the
    // round before led to.
    for (const [label, to] of [['Yeni Poliçe', '/policy/new'], ['Hızlı Teklif', '/quick'], ['Hasar İhbarı', '/claim/new'], ['Yenilemeler', '/renewals']]) {
      fireEvent.click(within(openQuick()).getByRole('button', { name: label }));
      // No waiting is needed: a route action navigates before runQuickAction reaches any await,
      // within the click itself.
      expect(where).toBe(to);
    }
    fireEvent.click(within(openQuick()).getByRole('button', { name: 'Araç / Konut Ekle' }));
    await waitFor(() => expect(asset).toHaveBeenCalledTimes(1));
  });

  it('without the record-dialog provider a dialog action says so instead of failing', async () => {
    // With a null forms context, the action reports through the toast of FeedbackProvider and
    // opens nothing.
    render(<Frame path="/" forms={null} />);
    fireEvent.click(within(openQuick()).getByRole('button', { name: 'Gider Ekle' }));
    expect(await screen.findByText(QUICK_ACTIONS_TEXTS.formsMissing)).toBeTruthy();
  });
});

describe('sync status chip', () => {
  // Renders the chip without the frame, which shows that it needs no more than a router. Spy is
  // there to tell whether a press navigated.
  function renderChip(compact: boolean) {
    return render(
      <MemoryRouter initialEntries={['/']}>
        <Spy />
        <SyncStatusChip compact={compact} />
      </MemoryRouter>,
    );
  }

  // Compact and off is missing from the table because the chip renders nothing then; the next test
  // covers it. The compact rows expect empty text, as just the icon is drawn.
  it.each([
    ['off', false, SYNC_CHIP_TEXTS.off, 'settings'],
    ['syncing', false, SYNC_CHIP_TEXTS.syncing, 'sync'],
    ['ok', false, SYNC_CHIP_TEXTS.ok, 'sync'],
    ['error', false, SYNC_CHIP_TEXTS.error, 'settings'],
    ['syncing', true, '', 'sync'],
    ['ok', true, '', 'sync'],
    ['error', true, '', 'settings'],
  ] as const)('%s (compact %s)', (state, compact, text, press) => {
    act(() => setSyncState({ state }));
    renderChip(compact);
    // Found by the aria-label, which carries the state's text in both sizes, so the same lookup
    // works for the compact chip too.
    const chip = screen.getByRole('button', { name: SYNC_CHIP_TEXTS[state] });
    expect(chip.textContent).toBe(text);
    fireEvent.click(chip);
    // Each press must do exactly one of two things: start a sync and stay on the path, or open the
    // settings without starting one.
    if (press === 'sync') {
      expect(requestSync).toHaveBeenCalledTimes(1);
      expect(where).toBe('/');
    } else {
      expect(requestSync).not.toHaveBeenCalled();
      expect(where).toBe(SYNC_SETTINGS_PATH);
    }
  });

  it('shows nothing compact while off, follows changes and uses the error as tooltip', () => {
    const { container } = renderChip(true);
    expect(container.querySelector('button')).toBeNull();
    act(() => setSyncState({ state: 'error', error: 'Merkeze ulaşılamadı' }));
    expect(screen.getByRole('button').getAttribute('title')).toBe('Merkeze ulaşılamadı');
    // Once the error is cleared, the tooltip falls back to the label of the state.
    act(() => setSyncState({ state: 'ok', error: undefined }));
    expect(screen.getByRole('button').getAttribute('title')).toBe(SYNC_CHIP_TEXTS.ok);
  });
});

describe('brand logo', () => {
  // The light flag picks the wide form and its absence the stacked one, and each form has its own
  // heights: lg is 128 pixels wide-form but 144 stacked. The first row takes its height from the
  // exported table, the others fix the number.
  it.each([
    [true, 'sm', BRAND_LOGO_HEIGHTS.wide.sm, 'wide'],
    [true, 'lg', 128, 'wide'],
    [false, 'md', 64, 'stacked'],
    [false, 'lg', 144, 'stacked'],
  ] as const)('light %s size %s is %i px high', (light, size, height, form) => {
    render(<BrandLogo light={light} size={size} />);
    const img = screen.getByRole('img', { name: 'Tavrel Ovrida' }) as HTMLImageElement;
    expect(img.style.height).toBe(`${height}px`);
    expect(img.getAttribute('data-logo')).toBe(form);
    expect(img.getAttribute('src')).toContain(form === 'wide' ? 'brand-wide' : 'brand-stacked');
  });
});

describe('scroll memory', () => {
  // The one offset behind all the properties defined below, so what the code writes to scrollTop
  // is what it reads back from scrollY.
  let top = 0;
  beforeEach(() => {
    installFakeViewport(1280);
    top = 0;
    // jsdom does no layout, so the page is given its measures by hand. A height of 5000 is more
    // than the body's, which makes scrollingElement choose the document element, and writes to its
    // scrollTop land in top. The properties are configurable so that they can be defined again for
    // the next test.
    const el = document.documentElement;
    Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) });
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 5000 });
    Object.defineProperty(window, 'scrollY', { configurable: true, get: () => top });
  });

  // Sets the offset before firing the event, because the scroll listener reads the current offset
  // when it is called and keeps it for the present history entry.
  const scrollTo = (y: number) => {
    top = y;
    fireEvent.scroll(document);
  };

  it('back and forward restore each entry offset; a new navigation starts at the top', () => {
    render(<Frame path="/policies" />);
    scrollTo(1200);
    act(() => nav('/policies/p1'));
    // A push starts at 0, while the 1200 is stored under the key of the entry just left.
    expect(top).toBe(0);
    scrollTo(300);
    act(() => nav(-1));
    expect(where).toBe('/policies');
    // Going back is a POP, so the stored 1200 is looked up; leaving the detail page stored its
    // 300, which the step forward then finds.
    expect(top).toBe(1200);
    act(() => nav(1));
    expect(where).toBe('/policies/p1');
    expect(top).toBe(300);
    // Opening the list again through the navigation is a new entry.
    act(() => nav('/policies'));
    // The path has been scrolled to 1200 before, but offsets are kept by entry key and not by
    // path, so the new entry starts at 0.
    expect(top).toBe(0);
  });
});
