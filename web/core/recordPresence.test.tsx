// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataProvider } from './data';
import { db, deleteRecord, saveRecord } from './db';
import { useRecordPresence, type RecordNeed } from './recordPresence';

/**
 * Renders the hook's result as one comma-joined string, so a single text comparison checks each
 * state together with its position in `needs`.
 */
function Probe({ needs }: { needs: RecordNeed[] }) {
  const presence = useRecordPresence(needs);
  return <p data-testid="presence">{presence.join(',')}</p>;
}

const shown = () => screen.getByTestId('presence').textContent;

beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
});
afterEach(() => cleanup());

describe('useRecordPresence', () => {
  it('present in the live data, missing when nowhere, no id counts as missing; a record deleted later ends missing', async () => {
    await saveRecord(db.quotes, { id: 'q1', date: '2025-01-01', status: 'open', contactId: 'c1', branch: 'kasko', options: [] });
    render(
      <DataProvider>
        <Probe needs={[{ table: 'quotes', id: 'q1' }, { table: 'policies', id: 'yok' }, { table: 'contacts', id: null }]} />
      </DataProvider>,
    );
    // The first render may still show `waiting` for the first two needs, hence the polling. The
    // null id is `missing` from the start, without a database look-up.
    await waitFor(() => expect(shown()).toBe('present,missing,missing'));
    await deleteRecord(db.quotes, 'q1');
    // Once the live list no longer holds q1, the hook queries the database again and passes
    // through `waiting`. It settles on `missing` because the row is no longer live, which shows
    // that the wait ends.
    await waitFor(() => expect(shown()).toBe('missing,missing,missing'));
    // A record that arrives later (written here or by sync) becomes present.
    await saveRecord(db.policies, {
      id: 'yok', no: '1', contactId: 'c1', insurerId: 'i1', branch: 'trafik', startDate: '2025-01-01', endDate: '2026-01-01',
      gross: 1, commission: 0, payMethod: 'card', status: 'active',
    });
    await waitFor(() => expect(shown()).toBe('missing,present,missing'));
  });
});
