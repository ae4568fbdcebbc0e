// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { setClockSource } from '../../../core/clock';
import { db } from '../../../core/db';
import type { AuditEntry } from '../../../core/types';
import { installFakeViewport } from '../../../kit/ui/testViewport';
import { AuditLogSection } from './AuditLogSection';
import { AUDIT_TEXTS, auditUserNames, filterAudit, formatAuditTime } from './auditView';

// 2025-03-10 00:30 in Istanbul (UTC+3)
const NOW = Date.UTC(2025, 2, 9, 21, 30);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Supplies default ids and titles; `beforeEach` resets it, so numbering starts at a1 in each test.
 */
let seq = 0;
/**
 * `extra` is spread last and can replace any default, the id included. Left alone, an entry lies
 * one hour before NOW and so inside each of the offered periods.
 */
function entry(extra: Partial<AuditEntry>): AuditEntry {
  seq += 1;
  return {
    id: `a${seq}`, at: NOW - HOUR, userName: 'Ayşe', action: 'update', entity: 'policies', title: `Kayıt ${seq}`,
    createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0, ...extra,
  };
}

// The clock is fixed before anything renders because the query subtracts its period from the
// current time at each read. The table outlives a test, so it is emptied here.
beforeEach(async () => {
  installFakeViewport(1280);
  setClockSource(() => NOW);
  seq = 0;
  await db.audit.clear();
});
afterEach(() => {
  // Unmounting runs the effect cleanup that closes the section's query, so it no longer hears the
  // writes of the next test.
  cleanup();
  setClockSource();
});

/**
 * Document order, so the ids read from these rows also prove the sorting on screen.
 */
function rows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-audit-row]')];
}

function select(label: string): HTMLSelectElement {
  return screen.getByLabelText(label) as HTMLSelectElement;
}

describe('audit view helpers', () => {
  it('lists distinct names in first-occurrence order and filters by exact name and action', () => {
    const list = [
      entry({ userName: 'Ali', action: 'delete' }), entry({ userName: 'Ayşe' }), entry({ userName: 'Ali', action: 'login' }),
      entry({ userName: '' }),
    ];
    // The second Ali adds nothing and the empty name is left out, hence two names from four
    // entries.
    expect(auditUserNames(list)).toEqual(['Ali', 'Ayşe']);
    expect(filterAudit(list, 'Ali', '').map((e) => e.action)).toEqual(['delete', 'login']);
    expect(filterAudit(list, 'Ali', 'login')).toHaveLength(1);
    // Names are compared exactly, so the lower-case spelling finds nothing.
    expect(filterAudit(list, 'ali', '')).toHaveLength(0);
    // 06:07 UTC reads 09:07 only in a zone three hours ahead, so this expectation depends on the
    // local time zone of the run.
    expect(formatAuditTime(Date.UTC(2025, 0, 5, 6, 7))).toBe('09:07');
  });
});

describe('AuditLogSection', () => {
  it('shows the newest entries of the last 30 days with their labels, drops tombstones, and follows the table live', async () => {
    // Written out of order on purpose for the sorting: y is one hour old, x two and raw three.
    // "old" misses the 30-day bound by a day, and "dead" lies inside it but is marked deleted.
    await db.audit.bulkPut([
      entry({ id: 'old', at: NOW - 31 * DAY, title: 'Eski kayıt' }),
      entry({ id: 'x', at: NOW - 2 * HOUR, action: 'delete', entity: 'contacts', title: 'Ali Veli', userName: 'Mert' }),
      entry({ id: 'y', at: NOW - HOUR, action: 'login', entity: 'session', title: 'Ayşe giriş yaptı', detail: 'Ayrıntı' }),
      entry({ id: 'dead', at: NOW - HOUR, deleted: 1, title: 'Silinmiş' }),
      entry({ id: 'raw', at: NOW - 3 * HOUR, action: 'weird', entity: 'gizemli', title: 'Ham', userName: '' }),
    ]);
    render(<AuditLogSection />);
    await waitFor(() => expect(rows().map((r) => r.dataset.auditRow)).toEqual(['y', 'x', 'raw']));
    expect(select(AUDIT_TEXTS.periodFilter).value).toBe('30');

    const y = within(rows()[0]!);
    expect(y.getByText('Giriş yaptı').dataset.tone).toBe('green');
    expect(y.getByText('Oturum')).toBeTruthy();
    expect(y.getByText('Ayrıntı')).toBeTruthy();
    // One hour before NOW is 20:30 UTC, thus 23:30 on 9 March locally, although NOW itself already
    // falls on 10 March there.
    expect(y.getByText('09.03.2025')).toBeTruthy();
    expect(y.getByText('23:30')).toBeTruthy();
    expect(within(rows()[1]!).getByText('Silindi').dataset.tone).toBe('red');
    expect(within(rows()[1]!).getByText('Müşteri')).toBeTruthy();
    // Unknown action and entity show as they are; a nameless entry gets "?".
    const raw = within(rows()[2]!);
    expect(raw.getByText('weird').dataset.tone).toBe('gray');
    expect(raw.getByText('gizemli')).toBeTruthy();
    expect(raw.getByText('?')).toBeTruthy();

    // Written straight to the table while the section is mounted, so only the live query can bring
    // it in. At one minute old it sorts above y.
    await act(() => db.audit.put(entry({ id: 'new', at: NOW - 60_000, title: 'Başka cihazdan' })));
    await waitFor(() => expect(rows()[0]!.dataset.auditRow).toBe('new'));

    // A new period builds a new query and the former list stays until its first read ends, hence
    // the wait.
    fireEvent.change(select(AUDIT_TEXTS.periodFilter), { target: { value: '365' } });
    await waitFor(() => expect(rows().map((r) => r.dataset.auditRow)).toContain('old'));
  });

  it('"Bugün" at 00:30 means the last 24 hours, so the evening before shows', async () => {
    // The bound for one day is NOW minus 24 hours: 3 hours old passes, 25 hours old does not.
    // Counting from local midnight would leave only 30 minutes and lose the evening entry.
    await db.audit.bulkPut([
      entry({ id: 'evening', at: NOW - 3 * HOUR }), // 21:30 the day before
      entry({ id: 'twoDays', at: NOW - 25 * HOUR }),
    ]);
    render(<AuditLogSection />);
    // Both rows show under the default 30 days first, so the later loss of one is due to the
    // period choice.
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.change(select(AUDIT_TEXTS.periodFilter), { target: { value: '1' } });
    await waitFor(() => expect(rows().map((r) => r.dataset.auditRow)).toEqual(['evening']));
  });

  it('filters by user and action, offers the six actions in table order, and says so when nothing is left', async () => {
    await db.audit.bulkPut([
      entry({ userName: 'Mert', action: 'delete', at: NOW - 1000 }),
      entry({ userName: 'Ayşe', action: 'update', at: NOW - 2000 }),
      entry({ userName: 'Mert', action: 'login', at: NOW - 3000 }),
    ]);
    render(<AuditLogSection />);
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The user options are built from the loaded entries, so they are read only after the rows
    // have arrived. Mert comes first because his entry is the newest.
    const userOptions = [...select(AUDIT_TEXTS.userFilter).options].map((o) => o.text);
    expect(userOptions).toEqual(['Tüm kullanıcılar', 'Mert', 'Ayşe']);
    const actionOptions = [...select(AUDIT_TEXTS.actionFilter).options].map((o) => o.text);
    // The action options come from the label table, not from the entries, so actions without a
    // single entry are offered too.
    expect(actionOptions).toEqual(['Tüm işlemler', 'Silindi', 'Değiştirildi', 'İptal edildi', 'Prim güncellendi', 'Giriş yaptı', 'İşlem']);

    // The filters add up: Mert leaves two of three rows, login then leaves one, and cancel leaves
    // none while Mert stays chosen.
    fireEvent.change(select(AUDIT_TEXTS.userFilter), { target: { value: 'Mert' } });
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.change(select(AUDIT_TEXTS.actionFilter), { target: { value: 'login' } });
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.change(select(AUDIT_TEXTS.actionFilter), { target: { value: 'cancel' } });
    // The empty text needs a finished read; before the first result the section draws neither list
    // nor text.
    await waitFor(() => expect(screen.getByText(AUDIT_TEXTS.empty)).toBeTruthy());
    expect(rows()).toHaveLength(0);
  });

  it('lists only the 500 newest of more matching entries', async () => {
    // Entry i is i + 1 seconds old, so e000 is the newest and e519, under nine minutes old, the
    // oldest. All lie within the period, and only the list limit can cut them.
    await db.audit.bulkPut(Array.from({ length: 520 }, (_, i) => entry({ id: `e${String(i).padStart(3, '0')}`, at: NOW - (i + 1) * 1000 })));
    render(<AuditLogSection />);
    // Five hundred rows render in one go: slow on a loaded machine.
    await waitFor(() => expect(rows()).toHaveLength(500), { timeout: 15_000 });
    expect(rows()[0]!.dataset.auditRow).toBe('e000');
    // Indexes 0 to 499 hold e000 to e499; the twenty oldest, e500 to e519, are dropped.
    expect(rows()[499]!.dataset.auditRow).toBe('e499');
  });
});
