/**
 * Test mounting of the work screens: the given routes inside the feedback,
 * data and record-dialog providers and a memory router, on the real store,
 * with any other path landing on "başka ekran". `router` tells where the
 * router is and moves it as a person would with the browser's buttons.
 */
import { render, screen, type RenderResult } from '@testing-library/react';
import type { Table } from 'dexie';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate, type NavigateFunction } from 'react-router-dom';
import { DataProvider } from '../core/data';
import { saveRecords } from '../core/db';
import { setSessionUser } from '../core/session';
import type { Permission, RecordMetadata, User } from '../core/types';
import { FeedbackProvider } from '../kit/ui';
import { installFakeViewport } from '../kit/ui/testViewport';
import { FormsProvider } from './forms';

export const router: { path: string; navigate: NavigateFunction } = {
  path: '',
  navigate: () => {
    throw new Error('no screen mounted');
  },
};

function RouterProbe() {
  const loc = useLocation();
  router.navigate = useNavigate();
  router.path = loc.pathname + loc.search;
  return null;
}

/** Mounts `routes` (a list of `<Route>`) with the history `entries`, standing on the last one. */
export function mountRoutes(routes: ReactNode, entries: readonly string[]): RenderResult {
  return render(
    <FeedbackProvider>
      <DataProvider>
        <MemoryRouter initialEntries={[...entries]} initialIndex={entries.length - 1}>
          <FormsProvider>
            <RouterProbe />
            <Routes>
              {routes}
              <Route path="*" element={<p>başka ekran</p>} />
            </Routes>
          </FormsProvider>
        </MemoryRouter>
      </DataProvider>
    </FeedbackProvider>,
  );
}

/** Renders one screen at `path` and waits until the data has arrived (`ready` names a text of the screen). */
export async function renderScreen(element: ReactNode, ready: string | RegExp, { path = '/', width = 1280 } = {}): Promise<void> {
  installFakeViewport(width);
  mountRoutes(<Route path={path.split('?')[0]} element={element} />, [path]);
  await screen.findAllByText(ready);
}

export function loginAs(perms: Permission[], name = 'Personel'): void {
  setSessionUser({ id: 'u1', name, role: 'custom', perms, pinHash: 'x', createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0 } as User);
}

/** The texts of the toasts on screen. */
export function toastTexts(): string[] {
  return [...document.querySelectorAll('[data-toast-layer] > *')].map((n) => n.textContent ?? '');
}

/** Saves fixture records through the store (metadata filled in by it). */
export function seedRows<T extends RecordMetadata>(table: Table<T, string>, rows: ReadonlyArray<Partial<T>>): Promise<T[]> {
  return saveRecords(table, rows as Array<Partial<T> & Record<string, unknown>>);
}
