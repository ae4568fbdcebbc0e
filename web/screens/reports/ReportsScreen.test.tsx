// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCsv, setCsvFileSaver } from '../../kit/csv';
import { setClockSource } from '../../core/clock';
import { DataProvider } from '../../core/data';
import { db } from '../../core/db';
import { setSessionUser } from '../../core/session';
import type { Contact, Permission, Policy, Transaction, User } from '../../core/types';
import { FeedbackProvider } from '../../kit/ui';
import { installFakeViewport } from '../../kit/ui/testViewport';
import { ReportsScreen } from './ReportsScreen';

// 2026-04-15 12:00 in Istanbul.
const NOW = Date.UTC(2026, 3, 15, 9);
/**
 * Bookkeeping fields shared by the seeded records; `contact` replaces `createdAt`, the other
 * builders keep it.
 */
const meta = { createdAt: 1, updatedAt: 1, deleted: 0 as const, dirty: 0 as const };
/**
 * `createdAt` comes after the `meta` spread so that the given time wins. It matters because the
 * new customer count depends on it.
 */
const contact = (id: string, name: string, createdAt: number, type: Contact['type'] = 'customer'): Contact => ({
  id, type, kind: 'person', name, ...meta, createdAt,
});
/**
 * By default a policy is issued on 2025-04-01 and ends on 2026-04-01, with a premium of 1000 and a
 * commission of 100. `extra` is spread last and overrides any of it. The default issue date lies
 * outside the periods tested here, so a policy that keeps it adds nothing to production and
 * matters only for renewals.
 */
const policy = (id: string, extra: Partial<Policy> = {}): Policy => ({
  id, no: `NO-${id}`, contactId: 'ali', insurerId: 'deniz', branch: 'kasko', issueDate: '2025-04-01', startDate: '2025-04-01',
  endDate: '2026-04-01', gross: 1000, commission: 100, payMethod: 'agency', status: 'active', ...meta, ...extra,
});
const tx = (id: string, type: Transaction['type'], date: string, amount: number): Transaction => ({ id, type, date, amount, ...meta });

/**
 * April production is `a` (1000) plus the cancellation of `b` (-400), so 600. March holds `b`,
 * `r1n` and `r3n`, so 4000. For April renewals, `r1` and `r3` are renewed, `r2` and `r7` lost and
 * `r6` pending, which makes 2 of 5. `r4` is left out as skipped, and `r5` because it ends today.
 * `r3` is marked lost yet counts as renewed, since `r3n` renews it.
 */
const policies: Policy[] = [
  policy('a', { issueDate: '2026-04-02', startDate: '2026-04-02', endDate: '2027-04-02', agentId: 'tali', agentShare: 20 }),
  policy('b', {
    contactId: 'cem', issueDate: '2026-03-10', startDate: '2026-03-10', endDate: '2027-03-10', gross: 2000, commission: 200,
    status: 'cancelled', cancelDate: '2026-04-05',
    endorsements: [{ id: 'x', date: '2026-04-05', kind: 'cancel', no: 'IPT-1', premium: -400, commission: -40 }],
  }),
  policy('r1', { endDate: '2026-04-10' }),
  policy('r1n', { renewalOf: 'r1', issueDate: '2026-03-25', startDate: '2026-04-10', endDate: '2027-04-10' }),
  policy('r2', { contactId: 'cem', endDate: '2026-04-12', renewal: { state: 'lost', reason: 'Fiyat', lostTo: 'Kuzey Sigorta' } }),
  policy('r3', { endDate: '2026-04-14', renewal: { state: 'lost', reason: 'Fiyat' } }),
  policy('r3n', { renewalOf: 'r3', issueDate: '2026-03-25', startDate: '2026-04-14', endDate: '2027-04-14' }),
  policy('r4', { endDate: '2026-04-13', renewal: { state: 'skip' } }),
  policy('r5', { endDate: '2026-04-15' }),
  policy('r6', { endDate: '2026-04-11' }),
  policy('r7', { endDate: '2026-04-09', branch: 'trafik', renewal: { state: 'lost' } }),
];

/**
 * Files caught by the fake saver, emptied before each test.
 */
let files: Array<{ name: string; content: string }> = [];

// The clock and the data must be in place before a test calls `mount`, because the periods and the
// figures depend on both. No user is set here, and the tests that leave it so see the commission
// figures.
beforeEach(async () => {
  installFakeViewport(1280);
  setClockSource(() => NOW);
  // The tests share one database, so whatever an earlier one left is removed before seeding.
  await Promise.all(db.tables.map((t) => t.clear()));
  // Ali and Banu were created in April 2026 and Cem in 2025, which gives 2 new customers this
  // month. Banu counts although only a prospect.
  await db.contacts.bulkPut([
    contact('ali', 'Ali Veli', Date.UTC(2026, 3, 3)),
    contact('cem', 'Cem Demir', Date.UTC(2025, 0, 1)),
    contact('banu', 'Banu Kaya', Date.UTC(2026, 3, 10), 'prospect'),
  ]);
  await db.insurers.put({ id: 'deniz', name: 'Deniz Sigorta', logoMissing: true, ...meta });
  // The share of 20 percent on the 100 commission of policy `a` gives the 20 deducted from the
  // net.
  await db.agents.put({ id: 'tali', kind: 'sub', name: 'Tali Ahmet', share: 20, ...meta });
  await db.policies.bulkPut(policies);
  // `e0` falls on the day before April begins. If the lower bound of the period slipped, its 999
  // would show up in the expenses. The net for April is 60 commission + 50 income - 20 share - 150
  // expense = -60.
  await db.transactions.bulkPut([
    tx('e1', 'expense', '2026-04-05', 150), tx('i1', 'income', '2026-04-06', 50), tx('e0', 'expense', '2026-03-31', 999),
  ]);
  files = [];
  // Keeps the name and content in memory so that a test can parse what would have been saved.
  setCsvFileSaver(async (name, content) => {
    files.push({ name, content });
    return true;
  });
});

// The clock, the session user and the file saver are set outside React, so unmounting does not
// reset them and they would leak into the next test.
afterEach(() => {
  cleanup();
  setClockSource();
  setSessionUser(null);
  setCsvFileSaver(null);
});

let where = '';
/**
 * Copies the current path and query into `where` on each render. It sits beside the routes, not
 * inside one, so it keeps reporting after a click has left the reports screen.
 */
function Where() {
  const loc = useLocation();
  where = loc.pathname + loc.search;
  return null;
}

/**
 * Each call starts a new router at `/reports`, and the catch-all route takes the place of the
 * screens that links lead to. Waiting for the heading makes sure the screen is there before a test
 * reads it.
 */
async function mount() {
  render(
    <FeedbackProvider>
      <DataProvider>
        <MemoryRouter initialEntries={['/reports']}>
          <Where />
          <Routes>
            <Route path="/reports" element={<ReportsScreen />} />
            <Route path="*" element={<p>başka ekran</p>} />
          </Routes>
        </MemoryRouter>
      </DataProvider>
    </FeedbackProvider>,
  );
  await screen.findByRole('heading', { name: 'Raporlar' });
}

/**
 * Call it before `mount`, so that the first render already has the narrower permissions.
 */
function loginWithoutCommission() {
  const perms: Permission[] = ['policies', 'customers', 'reports'];
  setSessionUser({ id: 'u1', name: 'Satış', role: 'custom', perms } as unknown as User);
}

/**
 * The text of a card runs together without separators: `600,001 poliçe` is the value `600,00`
 * followed by `1 poliçe`. A card that is not on the page gives an empty string.
 */
const stat = (name: string) => document.querySelector(`[data-stat="${name}"]`)?.textContent ?? '';
const card = (name: string) => within(document.querySelector(`[data-card="${name}"]`) as HTMLElement);
/**
 * One string per bar, in display order, with label, amount, share and sub line joined.
 */
const bars = (name: string) =>
  [...document.querySelectorAll(`[data-card="${name}"] [data-bar-row]`)].map((b) => b.textContent);

describe('ReportsScreen', () => {
  it('sums up this month: figures, the three bar lists and their links, and the production file', async () => {
    const user = userEvent.setup();
    await mount();
    expect(screen.getByText('01.04.2026 – 30.04.2026')).toBeTruthy();
    expect(stat('premium')).toBe('Üretim (prim)600,001 poliçe · 1 iptal');
    // The average is 60 / 600 = 10%, taken from the amounts after the cancellation.
    expect(stat('commission')).toBe('Komisyon60,00Ortalama %10,0');
    expect(stat('renewal')).toBe('Yenileme oranı%402 / 5 poliçe');
    expect(stat('net')).toBe('Net kazanç-60,00Komisyon + diğer gelir − tali − gider');
    // The new customers card takes this place only when the commission is hidden.
    expect(document.querySelector('[data-stat="new"]')).toBeNull();

    // The cancellation lowers the amounts, 1000 - 400 and 100 - 40, but does not count as a
    // policy.
    expect(bars('branch')).toEqual(['Kasko600,00 (%100)1 poliçe · 60,00 komisyon']);
    expect(bars('insurer')).toEqual(['Deniz Sigorta600,00 (%100)1 poliçe · 60,00 komisyon']);
    // The cancelled policy has no agent, so its -400 goes to the direct row. The agent row reads
    // 100% although its 1000 exceeds the total of 600, and the negative row shows no percentage.
    expect(bars('agent')).toEqual([
      'Tali Ahmet1.000,00 (%100)1 poliçe · 100,00 komisyon',
      'Acente (doğrudan)-400,000 poliçe · -40,00 komisyon',
    ]);
    // Following a link leaves the screen, hence the cleanup and new mount before the next part.
    await user.click(document.querySelector('[data-card="branch"] [data-bar-row]') as HTMLElement);
    expect(where).toBe('/policies?f=all&b=kasko');
    cleanup();

    await mount();
    await user.click(document.querySelector('[data-card="insurer"] [data-bar-row]') as HTMLElement);
    expect(where).toBe('/insurers/deniz');
    cleanup();

    await mount();
    await user.click(screen.getByRole('button', { name: 'Excel' }));
    // The export is asynchronous, so the file may arrive after the click has returned.
    await vi.waitFor(() => expect(files).toHaveLength(1));
    expect(files[0]!.name).toBe('uretim-2026-04-01-2026-04-30.csv');
    const rows = parseCsv(files[0]!.content);
    // One header and two entries, each with the full 15 columns.
    expect(rows.map((r) => r.length)).toEqual([15, 15, 15]);
    // The cancellation is a row of its own with negative amounts, no share and no agent.
    expect(rows.slice(1).map((r) => [r[1], r[10], r[11], r[12], r[13]])).toEqual([
      ['Poliçe', '1000', '100', '20', 'Tali Ahmet'],
      ['İptal', '-400', '-40', '0', ''],
    ]);
  });

  it('renewals: the summary, the reasons, the lost policies and the six months', async () => {
    const user = userEvent.setup();
    await mount();
    await user.click(screen.getByRole('tab', { name: 'Yenileme' }));
    const count = (n: string) => document.querySelector(`[data-count="${n}"]`)?.textContent;
    // `r1` and `r3` are renewed, `r2` and `r7` lost, and `r6` is still waiting.
    expect([count('renewed'), count('lost'), count('pending')]).toEqual(['2Yenilendi', '2Kaybedildi', '1Bekliyor']);
    const summary = card('summary');
    expect(summary.getByText('Kayıp nedenleri')).toBeTruthy();
    expect(summary.getByText('Fiyat')).toBeTruthy();
    // `r7` is lost without a reason and is counted under this one.
    expect(summary.getByText('Diğer')).toBeTruthy();
    const lost = card('lost');
    expect(lost.getByText('Kasko · Fiyat · Kuzey Sigorta')).toBeTruthy();
    // With neither a reason nor a competitor, the subtitle is the branch alone.
    expect(lost.getByText('Trafik')).toBeTruthy();
    const months = [...document.querySelectorAll('[data-month-rate]')].map((m) => m.textContent);
    // No policy ended in the first five months, so they show a dash instead of 0%.
    expect(months).toEqual(['—Kas', '—Ara', '—Oca', '—Şub', '—Mar', '%40Nis']);
    // A month without a rate still gets the lowest bar: 4 * 1.3 = 5.2 pixels.
    expect(document.querySelector('[data-month-rate="Mar"] [data-bar-height]')?.getAttribute('data-bar-height')).toBe('5.2');
    expect((document.querySelector('[data-month-rate="Mar"] [data-bar-height]') as HTMLElement).style.height).toBe('5.2px');
    await user.click(lost.getByText('Cem Demir'));
    expect(where).toBe('/policies/r2');
  });

  it('income against expense, and the customers who brought the most premium', async () => {
    const user = userEvent.setup();
    await mount();
    await user.click(screen.getByRole('tab', { name: 'Gelir - gider' }));
    const income = document.querySelector('[data-card="income"]')!.textContent;
    expect(income).toContain('Hak edilen komisyon60,00');
    expect(income).toContain('Diğer gelirler50,00');
    expect(income).toContain('Tali / temsilci payları-20,00');
    expect(income).toContain('Giderler-150,00');
    expect(income).toContain('Net-60,00');
    expect(income).toContain('mali müşavirinize danışın.');

    await user.click(screen.getByRole('tab', { name: 'Müşteriler' }));
    const customers = card('customers');
    expect(customers.getByText('En çok prim getiren müşteriler · 2 yeni müşteri')).toBeTruthy();
    const rows = [...document.querySelectorAll('[data-card="customers"] [role="button"]')].map((r) => r.textContent);
    // Only April entries count: Ali's `r1n` and `r3n` were issued in March and add nothing. Cem is
    // listed with a negative sum because the cancellation is his only entry.
    expect(rows).toEqual(['1Ali Veli1.000,00', '2Cem Demir-400,00']);
    await user.click(customers.getByText('Ali Veli'));
    expect(where).toBe('/customers/ali');
  });

  // The date fields are changed with a single event each, so the screen receives whole dates and
  // not half-typed ones.
  it('a chosen period without production and one whose start lies after its end show the empty texts', async () => {
    const user = userEvent.setup();
    await mount();
    await user.click(screen.getByRole('button', { name: 'Tarih seç' }));
    const from = screen.getByLabelText('Başlangıç') as HTMLInputElement;
    const to = screen.getByLabelText('Bitiş') as HTMLInputElement;
    // The chosen period starts out as the current month.
    expect([from.value, to.value]).toEqual(['2026-04-01', '2026-04-30']);
    fireEvent.change(from, { target: { value: '2020-01-01' } });
    fireEvent.change(to, { target: { value: '2020-01-31' } });
    expect(screen.getByText('01.01.2020 – 31.01.2020')).toBeTruthy();
    // With no premium there is nothing to divide by, so the average is left out.
    expect(stat('commission')).toBe('Komisyon0,00');
    expect(stat('renewal')).toBe('Yenileme oranı—0 / 0 poliçe');
    expect(card('branch').getByText('Bu dönemde kayıt yok.')).toBeTruthy();
    await user.click(screen.getByRole('tab', { name: 'Müşteriler' }));
    expect(screen.getByText('Bu dönemde poliçe yok.')).toBeTruthy();

    // The dates stay while the screen lives; a start after the end selects nothing.
    await user.click(screen.getByRole('button', { name: 'Bu ay' }));
    await user.click(screen.getByRole('button', { name: 'Tarih seç' }));
    expect((screen.getByLabelText('Başlangıç') as HTMLInputElement).value).toBe('2020-01-01');
    fireEvent.change(screen.getByLabelText('Başlangıç'), { target: { value: '2026-04-30' } });
    fireEvent.change(screen.getByLabelText('Bitiş'), { target: { value: '2026-04-01' } });
    expect(stat('premium')).toBe('Üretim (prim)0,000 poliçe');
  });

  it('without the commission permission: three cards, no income tab, bars without commission, a 13-column file', async () => {
    loginWithoutCommission();
    const user = userEvent.setup();
    await mount();
    // The commission and net cards are gone, and the new customers card stands in for the latter.
    expect([...document.querySelectorAll('[data-stat]')].map((s) => s.getAttribute('data-stat'))).toEqual(['premium', 'renewal', 'new']);
    expect(stat('new')).toBe('Yeni müşteri2');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Üretim', 'Yenileme', 'Müşteriler']);
    expect(bars('branch')).toEqual(['Kasko600,00 (%100)1 poliçe']);
    // Looks at the whole page, so a commission text in any visible part would fail here.
    expect(document.body.textContent).not.toContain('komisyon');
    await user.click(screen.getByRole('button', { name: 'Excel' }));
    await vi.waitFor(() => expect(files).toHaveLength(1));
    const rows = parseCsv(files[0]!.content);
    expect(rows[0]).not.toContain('Komisyon');
    // Two columns fewer than with the permission, in the header and the entries alike.
    expect(rows.map((r) => r.length)).toEqual([13, 13, 13]);
  });

  it('last month and this year', async () => {
    const user = userEvent.setup();
    await mount();
    await user.click(screen.getByRole('button', { name: 'Geçen ay' }));
    expect(screen.getByText('01.03.2026 – 31.03.2026')).toBeTruthy();
    // `b` counts with its full 2000 although it was later cancelled, because the cancellation
    // belongs to its own date in April. `r1n` and `r3n` add 1000 each.
    expect(stat('premium')).toBe('Üretim (prim)4.000,003 poliçe');
    await user.click(screen.getByRole('button', { name: 'Bu yıl' }));
    expect(screen.getByText('01.01.2026 – 31.12.2026')).toBeTruthy();
    // March's 4000 plus April's 1000 - 400, from the four policies issued this year.
    expect(stat('premium')).toBe('Üretim (prim)4.600,004 poliçe · 1 iptal');
  });
});
