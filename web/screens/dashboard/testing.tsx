/**
 * Test helper of the work screens: renders a screen inside the feedback,
 * data and record-dialog providers and a memory router, on the real store,
 * and reports where the router went.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import type { Table } from 'dexie';
import { DataProvider } from '../../core/data';
import { saveRecords } from '../../core/db';
import { setSessionUser } from '../../core/session';
import type { Permission, RecordMetadata, User } from '../../core/types';
import { FeedbackProvider } from '../../frame/ui';
import { installFakeViewport } from '../../frame/ui/testViewport';
import { FormsProvider } from '../forms';

export const where = { path: '' };

function Spy() {
  const loc = useLocation();
  where.path = loc.pathname + loc.search;
  return null;
}

/** Renders the screen at `path` and waits until the data has arrived (`ready` names a text of the screen). */
export async function renderScreen(element: ReactNode, ready: string | RegExp, { path = '/', width = 1280 } = {}): Promise<void> {
  installFakeViewport(width);
  render(
    <FeedbackProvider>
      <DataProvider>
        <MemoryRouter initialEntries={[path]}>
          <FormsProvider>
            <Spy />
            <Routes>
              <Route path={path.split('?')[0]} element={element} />
              <Route path="*" element={<p>başka ekran</p>} />
            </Routes>
          </FormsProvider>
        </MemoryRouter>
      </DataProvider>
    </FeedbackProvider>,
  );
  await screen.findAllByText(ready);
}

export function loginAs(perms: Permission[], name = 'Mehmet Can'): void {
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
