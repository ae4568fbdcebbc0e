// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { useListAfterDelete } from './RecordGate';

// Mounts a small page under an in-memory router and exercises useListAfterDelete by flipping
// `present` through a rerender. The tests look at the paragraph marked `data-where`, which carries
// the path being shown, so its value tells whether a navigation took place. Unmounting after each
// test matters because the queries search the whole document.
afterEach(cleanup);

function Detail({ id, present }: { id: string; present: boolean }) {
  useListAfterDelete(id, present, '/customers');
  return <p data-where={useLocation().pathname}>{present ? 'kayıt' : 'bulunamadı'}</p>;
}

function page(id: string, present: boolean) {
  return (
    <MemoryRouter initialEntries={[`/customers/${id}`]}>
      <Routes>
        <Route path="/customers/:id" element={<Detail id={id} present={present} />} />
        <Route path="/customers" element={<p data-where="/customers">liste</p>} />
      </Routes>
    </MemoryRouter>
  );
}

describe('a detail page whose record goes', () => {
  it('goes back to its list once the record it showed is deleted', () => {
    const { rerender } = render(page('c1', true));
    expect(document.querySelector('[data-where]')?.getAttribute('data-where')).toBe('/customers/c1');
    rerender(page('c1', false));
    expect(document.querySelector('[data-where]')?.getAttribute('data-where')).toBe('/customers');
  });

  it('stays where the address already moved on to when the deletion is seen late', () => {
    const { rerender } = render(page('c1', true));
    // The router here keeps its path in memory and ignores the hash, while the hook reads the
    // hash. With c2 in the hash the hook must not navigate, so the router's own path stays at c1.
    window.location.hash = '#/customers/c2';
    try {
      rerender(page('c1', false));
      expect(document.querySelector('[data-where]')?.getAttribute('data-where')).toBe('/customers/c1');
    } finally {
      window.location.hash = '';
    }
  });

  it('an address whose record it never showed stays on "bulunamadı"', () => {
    // `present` is false from the first render, so the hook never noted this id as shown and has
    // nothing to leave.
    render(page('yok', false));
    expect(document.querySelector('[data-where]')?.textContent).toBe('bulunamadı');
  });
});
