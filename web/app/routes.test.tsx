// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { MemoryRouter, useLocation, useNavigate, type NavigateFunction } from 'react-router-dom';
import { ROLE_DEFAULT_PERMISSIONS, setSessionUser } from '../core/users';
import type { Role, User } from '../core/types';
import { APP_ROUTES, AppRoutes, GUARD_TEXTS, SCREEN_LOAD_TEXTS, lazyScreen, type AppRoute } from './routes';
import { SEARCH_GROUP_PERMISSIONS } from './search/results';
import { installFakeViewport } from '../kit/ui/testViewport';

beforeEach(() => installFakeViewport(1280));
afterEach(() => {
  cleanup();
  setSessionUser(null);
});

/**
 * The spy refreshes both variables on each render, which lets a test navigate and read the address
 * from outside React.
 */
let nav: NavigateFunction;
let where = '';

/**
 * It must sit inside the router for the hooks to work. The recorded address is the path with its
 * query.
 */
function Spy() {
  nav = useNavigate();
  const loc = useLocation();
  where = loc.pathname + loc.search;
  return null;
}

/**
 * The entries form the history, oldest first, and the last one is the open page, so a test can go
 * back to the earlier ones.
 */
function renderAt(entries: string[], routes?: readonly AppRoute[]) {
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Spy />
      <AppRoutes routes={routes} />
    </MemoryRouter>,
  );
}

/**
 * Without a list the user gets a copy of the role's default permissions; an explicit empty list
 * gives none.
 */
function user(role: Role, perms: User['perms'] = [...ROLE_DEFAULT_PERMISSIONS[role]]): User {
  return { id: `u-${role}`, name: role, role, perms, pinHash: 'p2$a$b$6', createdAt: 1, updatedAt: 1 } as User;
}

/**
 * The query form returns null when the text is absent, so this can also report that a screen was
 * let through.
 */
const refused = () => screen.queryByText(GUARD_TEXTS.title) !== null;

// Which sessions open each guarded path (nobody logged in and the owner open everything).
const MATRIX: Array<[string, Role[]]> = [
  ['/policy/new', ['staff', 'sales']],
  ['/policy/p1/edit', ['staff']],
  ['/renewals', ['staff', 'sales']],
  ['/quick', ['staff', 'sales']],
  ['/quotes', ['staff', 'sales']],
  ['/quotes/q1', ['staff', 'sales']],
  ['/quote/new', ['staff', 'sales']],
  ['/quote/q1/edit', ['staff', 'sales']],
  ['/claims', ['staff']],
  ['/claims/c1', ['staff']],
  ['/claim/new', ['staff']],
  ['/claim/c1/edit', ['staff']],
  ['/customers', ['staff', 'sales', 'accounting']],
  ['/customers/k1', ['staff', 'sales', 'accounting']],
  ['/installments', ['staff', 'accounting']],
  ['/insurers', ['accounting']],
  ['/insurers/i1', ['accounting']],
  ['/agents', ['accounting']],
  ['/agents/a1', ['accounting']],
  ['/cash', ['staff', 'accounting']],
  ['/expenses', ['staff', 'accounting']],
  ['/reports', ['accounting']],
];
/**
 * These paths have no guard, so even a custom user without permissions must get in.
 */
const OPEN = ['/', '/policies', '/policies/p1', '/settings', '/settings/security', '/menu'];
// The guards are checked over stand-in screens: the real ones need the data context.
const STAND_INS: readonly AppRoute[] = APP_ROUTES.map((r) => ({ ...r, screen: () => <p>ekran</p> }));
/**
 * Only the two screens that the tests look for by name have a heading here; every other route
 * shows 'ekran'.
 */
const HEADINGS: Record<string, string> = { '/': 'Ana Sayfa', '/cash': 'Kasa & Banka' };
const HEADED: readonly AppRoute[] = APP_ROUTES.map((r) => ({ ...r, screen: () => <h1>{HEADINGS[r.path] ?? 'ekran'}</h1> }));

describe('permission guards', () => {
  // The third value is the role looked up in the matrix, while 'all' skips the lookup. 'custom' is
  // in none of its rows, so that session must be refused on every guarded path. The owner's empty
  // list shows that the role alone opens everything.
  const sessions: Array<[string, User | null, Role | 'all']> = [
    ['nobody logged in', null, 'all'],
    ['owner with an empty list', user('owner', []), 'all'],
    ['staff', user('staff'), 'staff'],
    ['sales', user('sales'), 'sales'],
    ['accounting', user('accounting'), 'accounting'],
    ['custom without permissions', user('custom', []), 'custom'],
  ];
  it.each(sessions)('%s', (_, u, role) => {
    setSessionUser(u);
    // For example, sales at '/claims' meets the list ['staff'], so allowed is false and a refusal
    // is expected. Each page is unmounted before the next, or an earlier refusal would still be
    // found. The path is part of the compared object so that a failure names it, and the address
    // must stay as it was even when the screen is refused.
    for (const [path, roles] of MATRIX) {
      renderAt([path], STAND_INS);
      const allowed = role === 'all' || roles.includes(role as Role);
      expect({ path, refused: refused() }).toEqual({ path, refused: !allowed });
      expect(where).toBe(path);
      cleanup();
    }
    for (const path of OPEN) {
      renderAt([path], STAND_INS);
      expect({ path, refused: refused() }).toEqual({ path, refused: false });
      cleanup();
    }
  });

  it('shows the refusal in place of the screen, leads home, and follows a change of session user', () => {
    setSessionUser(user('sales'));
    renderAt(['/cash'], HEADED);
    expect(screen.getByText(GUARD_TEXTS.text)).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Kasa & Banka' })).toBeNull();
    // Nothing navigates here: the guard itself has to notice the new session user and swap the
    // refusal for the screen.
    act(() => setSessionUser(user('accounting')));
    expect(refused()).toBe(false);
    expect(screen.getByRole('heading', { name: 'Kasa & Banka' })).toBeTruthy();
    // Going back to the refused role brings the notice back, and with it the button that leads
    // home.
    act(() => setSessionUser(user('sales')));
    fireEvent.click(screen.getByRole('button', { name: GUARD_TEXTS.home }));
    expect(where).toBe('/');
    expect(screen.getByRole('heading', { name: 'Ana Sayfa' })).toBeTruthy();
  });
});

describe('unknown paths', () => {
  // Each path comes close to a real one: '/policies/p1/x' and '/settings/a/b' have a segment too
  // many, and '/policy' has one too few.
  it.each(['/yanlis', '/policies/p1/x', '/policy', '/settings/a/b'])('%s is replaced by / and history back skips it', (bad) => {
    // The bad path is the second history entry and is overwritten by '/', so one step back reaches
    // '/policies'. Had '/' been added as a third entry, going back would land on the bad path and
    // be sent home again.
    renderAt(['/policies', bad], HEADED);
    expect(where).toBe('/');
    expect(screen.getByRole('heading', { name: 'Ana Sayfa' })).toBeTruthy();
    act(() => {
      void nav(-1);
    });
    expect(where).toBe('/policies');
  });
});

describe('remounting', () => {
  let mounts = 0;
  function Probe() {
    // The initializer runs once per mount, so the number tells instances apart: a reused screen
    // keeps 1, a newly created one shows 2.
    const [id] = useState(() => ++mounts);
    return <p>örnek {id}</p>;
  }
  // All routes share one component, so a fresh mount cannot come from a change of component type.
  const probed = APP_ROUTES.map((r) => ({ ...r, screen: Probe }));

  // In the rows marked true a changed query or record id must discard the screen's state, so
  // nothing entered for one record carries over to another. In the rows marked false the query may
  // change while the screen keeps its state.
  it.each([
    ['/policy/new?customer=A', '/policy/new?customer=B', true],
    ['/quick?renew=A', '/quick', true],
    ['/quick', '/quick?renew=B', true],
    ['/quote/new', '/quote/new?customer=A', true],
    ['/claim/c1/edit', '/claim/c2/edit', true],
    ['/policies', '/policies?q=ali', false],
    ['/settings', '/settings?x=1', false],
  ])('%s → %s creates the screen afresh: %s', (from, to, fresh) => {
    // The counter is shared by all cases, so each one starts it again from zero.
    mounts = 0;
    renderAt([from], probed);
    expect(screen.getByText('örnek 1')).toBeTruthy();
    act(() => {
      void nav(to);
    });
    expect(where).toBe(to);
    expect(screen.getByText(fresh ? 'örnek 2' : 'örnek 1')).toBeTruthy();
  });
});

describe('screens loaded on demand', () => {
  it('shows the Turkish loading state until the code is there, then the screen', async () => {
    // The resolver is kept so that the test decides when the code arrives. It is assigned only
    // once the first render asks for the screen, so arrive must not be called before renderAt.
    let arrive!: (m: { Screen: () => ReactNode }) => void;
    const Screen = lazyScreen(() => new Promise<{ Screen: () => ReactNode }>((r) => (arrive = r)), (m) => m.Screen);
    renderAt(['/later'], [{ path: '/later', screen: Screen }]);
    expect(screen.getByRole('status').textContent).toBe(SCREEN_LOAD_TEXTS.loading);
    await act(async () => arrive({ Screen: () => <h1>Geldi</h1> }));
    expect(await screen.findByRole('heading', { name: 'Geldi' })).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The failure must stay within its route: the notice shows its own texts instead of the raw
  // import error, and navigating to '/' still opens a screen.
  it('a screen whose code cannot be fetched shows a notice with a reload button, and another route still opens', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The import always rejects, so the second function, which picks the component from the
    // module, is not reached.
    const Broken = lazyScreen(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), () => () => null);
    renderAt(['/broken'], [{ path: '/broken', screen: Broken }, { path: '/', screen: () => <h1>Ana Sayfa</h1> }]);
    expect(await screen.findByText(SCREEN_LOAD_TEXTS.failedTitle)).toBeTruthy();
    expect(screen.getByText(SCREEN_LOAD_TEXTS.failedText)).toBeTruthy();
    expect(screen.getByRole('button', { name: SCREEN_LOAD_TEXTS.reload })).toBeTruthy();
    expect(document.body.textContent).not.toContain('Failed to fetch');
    act(() => {
      void nav('/');
    });
    expect(await screen.findByRole('heading', { name: 'Ana Sayfa' })).toBeTruthy();
    // The afterEach of these tests does not restore mocks, so the console is put back here.
    spy.mockRestore();
  });

  it('only the dashboard and the frame screens come with the first load', () => {
    // React marks the result of lazy() with this symbol, whereas a plain function component has no
    // such field.
    const isLazy = (c: unknown) => (c as { $$typeof?: symbol }).$$typeof === Symbol.for('react.lazy');
    const eager = APP_ROUTES.filter((r) => !isLazy(r.screen));
    // Filtering keeps the order of the route table, so the expected list depends on that order
    // too.
    expect(eager.map((r) => r.path)).toEqual(['/', '/menu']);
  });
});

describe('global search groups', () => {
  it('each group needs exactly the guard of the route its results open', () => {
    // Paths are compared as the patterns written in the route table, such as '/customers/:id', not
    // as real addresses. A route without permissions gives an empty list.
    const guard = (path: string) => APP_ROUTES.find((r) => r.path === path)?.perms ?? [];
    // A group names at most one permission while a route holds a list, so the single value is
    // wrapped, and a missing one becomes an empty list, before the two are compared.
    expect(SEARCH_GROUP_PERMISSIONS.contact ? [SEARCH_GROUP_PERMISSIONS.contact] : []).toEqual(guard('/customers/:id'));
    expect(SEARCH_GROUP_PERMISSIONS.asset ? [SEARCH_GROUP_PERMISSIONS.asset] : []).toEqual(guard('/customers/:id'));
    expect(SEARCH_GROUP_PERMISSIONS.policy ? [SEARCH_GROUP_PERMISSIONS.policy] : []).toEqual(guard('/policies/:id'));
  });
});
