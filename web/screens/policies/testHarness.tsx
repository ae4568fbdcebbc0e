/** Test mounting of the policy screens on the real store, data context, record dialogs and a memory router. */
import { render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { DataProvider } from '../../core/data';
import { setSessionUser } from '../../core/session';
import type { Permission, User } from '../../core/types';
import { RemountOnLocation } from '../../frame/RemountOnLocation';
import { FeedbackProvider } from '../../frame/ui';
import { FormsProvider } from '../forms';
import { PolicyDetailScreen } from './PolicyDetailScreen';
import { PolicyFormScreen } from './PolicyFormScreen';
import { PolicyListScreen } from './PolicyListScreen';

export const location = { current: '' };

function LocationProbe() {
  const l = useLocation();
  location.current = `${l.pathname}${l.search}`;
  return null;
}

export function mountAt(path: string) {
  return render(
    <FeedbackProvider>
      <DataProvider>
        <MemoryRouter initialEntries={['/elsewhere', path]} initialIndex={1}>
          <FormsProvider>
            <LocationProbe />
            <Routes>
              <Route path="/policies" element={<PolicyListScreen />} />
              <Route path="/policies/:id" element={<PolicyDetailScreen />} />
              <Route path="/policy/new" element={<RemountOnLocation><PolicyFormScreen /></RemountOnLocation>} />
              <Route path="/policy/:id/edit" element={<RemountOnLocation><PolicyFormScreen /></RemountOnLocation>} />
              <Route path="*" element={<p>başka ekran</p>} />
            </Routes>
          </FormsProvider>
        </MemoryRouter>
      </DataProvider>
    </FeedbackProvider>,
  );
}

export function toasts(): string[] {
  return [...document.querySelectorAll('[data-toast-layer] > *')].map((n) => n.textContent ?? '');
}

export function loginAs(perms: Permission[]): void {
  setSessionUser({ id: 'u1', name: 'Personel', role: 'custom', perms } as unknown as User);
}

/** The control inside the field whose label text starts with `label`. */
export function fieldControl(label: string, scope: HTMLElement = document.body): HTMLElement {
  const spans = [...scope.querySelectorAll('label > span:first-child')].filter((s) => s.textContent === label);
  if (spans.length !== 1) throw new Error(`${spans.length} alan: ${label}`);
  const control = spans[0]!.parentElement!.querySelector<HTMLElement>('input, select, textarea, button');
  if (!control) throw new Error(`denetim yok: ${label}`);
  return control;
}

export function confirmDialog(): HTMLElement {
  return screen.getByRole('dialog', { name: (_n, el) => !!el.querySelector('#tq-confirm-title') });
}

export function withinDialog(name: string) {
  return within(screen.getByRole('dialog', { name }));
}
