/** Test mounting of the policy screens on the real store, data context, record dialogs and a memory router. */
import { screen, within } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { RemountOnLocation } from '../../kit/RemountOnLocation';
import { mountRoutes } from '../testing';
import { PolicyDetailScreen } from './PolicyDetailScreen';
import { PolicyFormScreen } from './PolicyFormScreen';
import { PolicyListScreen } from './PolicyListScreen';

/**
 * Only the two form routes are wrapped in RemountOnLocation. The requested path comes last in the
 * list, after one that none of these routes matches.
 */
export function mountAt(path: string) {
  return mountRoutes(
    <>
      <Route path="/policies" element={<PolicyListScreen />} />
      <Route path="/policies/:id" element={<PolicyDetailScreen />} />
      <Route path="/policy/new" element={<RemountOnLocation><PolicyFormScreen /></RemountOnLocation>} />
      <Route path="/policy/:id/edit" element={<RemountOnLocation><PolicyFormScreen /></RemountOnLocation>} />
    </>,
    ['/elsewhere', path],
  );
}

/** The control inside the field whose label text starts with `label`. */
export function fieldControl(label: string, scope: HTMLElement = document.body): HTMLElement {
  // The span must be the label's first child and its whole text must equal the given label.
  const spans = [...scope.querySelectorAll('label > span:first-child')].filter((s) => s.textContent === label);
  // Two fields with the same label throw as well, with the count in the message, so a test cannot
  // silently use the wrong one; pass a narrower scope then.
  if (spans.length !== 1) throw new Error(`${spans.length} alan: ${label}`);
  const control = spans[0]!.parentElement!.querySelector<HTMLElement>('input, select, textarea, button');
  if (!control) throw new Error(`denetim yok: ${label}`);
  return control;
}

export function confirmDialog(): HTMLElement {
  // Found by the title element inside it, so the dialog's wording does not matter.
  return screen.getByRole('dialog', { name: (_n, el) => !!el.querySelector('#tq-confirm-title') });
}

/**
 * Throws when no dialog has that name.
 */
export function withinDialog(name: string) {
  return within(screen.getByRole('dialog', { name }));
}
