// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCsv, setCsvFileSaver } from '../../kit/csv';
import { setClockSource } from '../../core/clock';
import { DataProvider } from '../../core/data';
import { db, saveRecord } from '../../core/db';
import { setSessionUser } from '../../core/session';
import type { Agent, Contact, Insurer, Permission, Policy, Transaction, User } from '../../core/types';
import { FeedbackProvider } from '../../kit/ui';
import { installFakeViewport, setViewportWidth } from '../../kit/ui/testViewport';
import { FormsContext, type FormsApi } from '../forms';
import { AgentDetailScreen } from './AgentDetailScreen';
import { AgentListScreen } from './AgentListScreen';
import { InsurerDetailScreen } from './InsurerDetailScreen';
import { InsurerListScreen } from './InsurerListScreen';

// 2026-04-15 12:00 in Istanbul.
const NOW = Date.UTC(2026, 3, 15, 9);
/**
 * Spread into each fixture below. The `as const` keeps both flags typed as the literal 0; a plain
 * number would be a wider type.
 */
const meta = { createdAt: 1, updatedAt: 1, deleted: 0 as const, dirty: 0 as const };

const ali: Contact = { id: 'ali', type: 'customer', kind: 'person', name: 'Ali Veli', ...meta };
/**
 * The rates stand in the order trafik, kasko, and the list prints them in that stored order as
 * "Trafik %12 · Kasko %15".
 */
const deniz: Insurer = {
  id: 'deniz', name: 'Deniz Sigorta', agencyCode: 'DZ-7', phone: '0212 000 00 00', logoMissing: true,
  commissions: { trafik: 12, kasko: 15 }, ...meta,
};
/**
 * No agency code, phone or rates, so its list row shows a dash in those three columns.
 */
const kuzey: Insurer = { id: 'kuzey', name: 'Kuzey Sigorta', logoMissing: true, ...meta };
/**
 * Has neither policies nor transactions. It covers the row that is not active and has a dash for a
 * balance.
 */
const pasif: Insurer = { id: 'pasif', name: 'Pasif Sigorta', active: false, logoMissing: true, ...meta };
/**
 * `extra` is spread last, so a test policy overrides any default, even the meta fields. The
 * defaults set no issueDate; k1 keeps it that way and m and c1 bring their own.
 */
const policy = (id: string, extra: Partial<Policy>): Policy => ({
  id, no: `NO-${id}`, contactId: 'ali', insurerId: 'deniz', branch: 'kasko', startDate: '2026-04-02', endDate: '2027-04-02',
  gross: 1000, commission: 100, payMethod: 'agency', status: 'active', ...meta, ...extra,
});
// Agency-collected in March, cancelled in April: premium 600, commission 60.
const m = policy('m', {
  issueDate: '2026-03-10', startDate: '2026-03-10', endDate: '2027-03-10', status: 'cancelled', cancelDate: '2026-04-05', net: 850,
  endorsements: [{ id: 'x', date: '2026-04-05', kind: 'cancel', no: 'IPT-1', premium: -400, commission: -40 }],
});
/**
 * Paid by card, so its 2000 counts as production but is not owed to the insurer; its commission of
 * 150 still lowers the balance. The sub-agent earns 20% of 150 = 30.
 */
const c1 = policy('c1', { issueDate: '2026-04-02', gross: 2000, commission: 150, payMethod: 'card', agentId: 'tali', agentShare: 20 });
const k1 = policy('k1', { insurerId: 'kuzey', branch: 'trafik', gross: 500, commission: 75, payMethod: 'card' });
const tali: Agent = { id: 'tali', kind: 'sub', name: 'Tali Ahmet', phone: '0500 000 00 09', share: 20, ...meta };
/**
 * Has no share, phone or policies: the share must read as %0 and the earnings and balance as zero.
 */
const bos: Agent = { id: 'bos', kind: 'employee', name: 'Boş Temsilci', ...meta };
/**
 * The default amount of 0 is a placeholder; t1 to t3 each set their own, and the party is named by
 * insurerId or agentId.
 */
const tx = (id: string, extra: Partial<Transaction>): Transaction => ({ id, type: 'insurer_pay', date: '2026-04-10', amount: 0, ...meta, ...extra });
const t1 = tx('t1', { type: 'insurer_pay', insurerId: 'deniz', amount: 100, description: 'Nisan primi' });
const t2 = tx('t2', { type: 'insurer_receive', insurerId: 'kuzey', amount: 25 });
const t3 = tx('t3', { type: 'agent_pay', agentId: 'tali', amount: 10, date: '2026-04-12' });

/**
 * Filled by the file saver set in beforeEach, which also replaces the array, so each test counts
 * its own files.
 */
let files: Array<{ name: string; content: string }> = [];
/**
 * Spies in place of the real forms: a click is checked by the arguments it passes, and nothing is
 * saved. `satisfies` checks the shape against FormsApi but keeps the mock types.
 */
const forms = {
  contact: vi.fn(async () => null),
  asset: vi.fn(async () => null),
  tx: vi.fn(async () => null),
  account: vi.fn(async () => null),
  insurer: vi.fn(async () => null),
  agent: vi.fn(async () => null),
} satisfies FormsApi;

beforeEach(async () => {
  installFakeViewport(1280);
  setClockSource(() => NOW);
  // Rows outlive a test, so the tables are emptied before seeding. The clear must be awaited
  // first, or it could remove the new fixtures.
  await Promise.all(db.tables.map((t) => t.clear()));
  await db.contacts.put(ali);
  await db.insurers.bulkPut([deniz, kuzey, pasif]);
  await db.policies.bulkPut([m, c1, k1]);
  await db.agents.bulkPut([tali, bos]);
  await db.transactions.bulkPut([t1, t2, t3]);
  files = [];
  // Catches the file name and content instead of handing them to a real saver; returning true
  // reports the save as done.
  setCsvFileSaver(async (name, content) => {
    files.push({ name, content });
    return true;
  });
});

// The clock, session user and file saver are module-wide, so they are put back after unmounting,
// or they would leak into the next test. Clearing the mocks drops their recorded calls but keeps
// their implementations.
afterEach(() => {
  cleanup();
  setClockSource();
  setSessionUser(null);
  setCsvFileSaver(null);
  vi.clearAllMocks();
});

let where = '';
/**
 * Copies the router's current path into `where` on each render, so tests can check navigation. It
 * must sit inside MemoryRouter, because useLocation throws outside a router.
 */
function Where() {
  const loc = useLocation();
  where = loc.pathname;
  return null;
}

/**
 * Renders the four screens under their providers, starting at `path`. The catch-all route gives
 * paths outside these screens, such as /policies/c1, something to render. Seed changes and
 * loginWithout are made before calling it.
 */
function mount(path: string) {
  render(
    <FeedbackProvider>
      <DataProvider>
        <MemoryRouter initialEntries={[path]}>
          <FormsContext.Provider value={forms}>
            <Where />
            <Routes>
              <Route path="/insurers" element={<InsurerListScreen />} />
              <Route path="/insurers/:id" element={<InsurerDetailScreen />} />
              <Route path="/agents" element={<AgentListScreen />} />
              <Route path="/agents/:id" element={<AgentDetailScreen />} />
              <Route path="*" element={<p>başka ekran</p>} />
            </Routes>
          </FormsContext.Provider>
        </MemoryRouter>
      </DataProvider>
    </FeedbackProvider>,
  );
}

/**
 * Signs in a custom-role user with the listed permissions except `perm`. Tests that don't call
 * this run with no session user set and do see the commission figures.
 */
function loginWithout(perm: Permission) {
  const perms: Permission[] = ['policies', 'customers', 'claims', 'cash', 'accounts', 'commission', 'reports'];
  setSessionUser({ id: 'u1', name: 'Muhasebe', role: 'custom', perms: perms.filter((p) => p !== perm) } as unknown as User);
}

const headers = () => screen.getAllByRole('columnheader').map((h) => h.textContent);
/**
 * getByText throws unless exactly one element matches, so the name must be unique on the screen.
 */
const rowOf = (text: string) => screen.getByText(text, { exact: true }).closest('tr')! as HTMLElement;
/**
 * textContent joins nested elements without a space, which is why a balance cell reads
 * "290,00Borcumuz".
 */
const cells = (row: HTMLElement) => [...row.querySelectorAll('td')].map((td) => td.textContent);
/**
 * Gives '' for a missing box, so tests that expect a box to be absent query the element itself and
 * compare with null.
 */
const stat = (name: string) => document.querySelector(`[data-stat="${name}"]`)?.textContent ?? '';

describe('InsurerListScreen', () => {
  it('shows what is owed both ways, every insurer with production and balance, and opens a row', async () => {
    const user = userEvent.setup();
    mount('/insurers');
    await screen.findByRole('heading', { name: 'Sigorta Şirketleri' });
    // Deniz: agency-collected premium 600 (1000 − 400 cancelled), less commission 210 (60 + 150),
    // less the 100 already paid = 290.
    expect(stat('payable')).toContain('290,00');
    // Kuzey: commission 75 less the 25 received = 50. The card premium of 500 plays no part.
    expect(stat('receivable')).toContain('50,00');
    expect(headers()).toEqual(['Şirket', 'Acente kodu', 'Telefon', 'Aktif poliçe', 'Toplam üretim', 'Komisyon', 'Komisyon oranları', 'Bakiye']);
    // One active policy, because m is cancelled, yet m still counts in production: 600 + 2000 =
    // 2600.
    expect(cells(rowOf('Deniz Sigorta'))).toEqual([
      expect.stringContaining('Deniz Sigorta'), 'DZ-7', '0212 000 00 00', '1', '2.600,00', '210,00', 'Trafik %12 · Kasko %15', '290,00Borcumuz',
    ]);
    expect(cells(rowOf('Kuzey Sigorta')).slice(1)).toEqual(['—', '—', '1', '500,00', '75,00', '—', '50,00Alacağımız']);
    expect(cells(rowOf('Pasif Sigorta'))[0]).toContain('Çalışmıyoruz');
    expect(cells(rowOf('Pasif Sigorta')).at(-1)).toBe('—');

    await user.click(rowOf('Kuzey Sigorta'));
    expect(where).toBe('/insurers/kuzey');
  });

  it('leaves out the commission columns without the permission; a phone shows the list', async () => {
    loginWithout('commission');
    mount('/insurers');
    await screen.findByRole('heading', { name: 'Sigorta Şirketleri' });
    expect(headers()).toEqual(['Şirket', 'Acente kodu', 'Telefon', 'Aktif poliçe', 'Toplam üretim', 'Bakiye']);
    // The width changes while the screen is mounted, so act lets React finish the switch from
    // table to list before the checks.
    act(() => setViewportWidth(390));
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.getByText('1 aktif poliçe · Acente kodu DZ-7')).toBeTruthy();
    // Only Pasif has no active policy; the whole text must match, as it has no agency code to add.
    expect(screen.getByText('0 aktif poliçe')).toBeTruthy();
  });

  it('invites the first insurer when there is none', async () => {
    await db.insurers.clear();
    const user = userEvent.setup();
    mount('/insurers');
    await screen.findByText('Şirket eklenmemiş');
    expect(screen.getByText('Çalıştığınız sigorta şirketlerini ve komisyon oranlarını bir kez girin.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Şirket ekle' }));
    // Expects no arguments at all, so the button must not pass its click event on to the form.
    expect(forms.insurer).toHaveBeenCalledWith();
  });
});

describe('InsurerDetailScreen', () => {
  it('offers to pay what is owed, follows a saved payment at once, and lists the movements', async () => {
    const user = userEvent.setup();
    mount('/insurers/deniz');
    await screen.findByRole('heading', { name: 'Deniz Sigorta' });
    expect(screen.getByText('Acente kodu DZ-7 · 0212 000 00 00')).toBeTruthy();
    expect(stat('balance')).toBe('Net borcumuz290,00');
    expect(stat('premium')).toContain('600,00');
    expect(stat('commission')).toContain('210,00');
    // The 100 paid to Deniz is not a receipt; only insurer_receive movements count as received.
    expect(stat('paid')).toContain('Alınan: 0,00');

    await user.click(screen.getByRole('button', { name: 'Prim öde' }));
    expect(forms.tx).toHaveBeenLastCalledWith({ type: 'insurer_pay', insurerId: 'deniz', amount: 290 });

    const movements = within(document.querySelector('[data-card="movements"]') as HTMLElement);
    expect(movements.getByText('Şirkete ödeme')).toBeTruthy();
    expect(movements.getByText('10.04.2026 · Nisan primi')).toBeTruthy();
    // A payment to the insurer is shown as minus; only a receipt from an insurer gets a plus.
    expect(movements.getByText('-100,00')).toBeTruthy();
    await user.click(movements.getByText('Şirkete ödeme'));
    // An existing movement goes in as the second argument, with no presets in the first.
    expect(forms.tx).toHaveBeenLastCalledWith(undefined, expect.objectContaining({ id: 't1' }));

    // Settled at exactly 0: "Net borcumuz" in green and a receipt without an amount.
    await act(async () => {
      // Written straight to the database, since the form is a spy. Paying the remaining 290 brings
      // the balance to 0, and the mounted screen has to follow without a reload.
      await saveRecord(db.transactions, { type: 'insurer_pay', insurerId: 'deniz', amount: 290, date: '2026-04-15' });
    });
    // The button's new label shows that the changed balance has arrived; the checks after it don't
    // wait.
    await screen.findByRole('button', { name: 'Tahsilat' });
    expect(stat('balance')).toBe('Net borcumuz0,00');
    expect(document.querySelector('[data-stat="balance"] .text-emerald-700')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Tahsilat' }));
    expect(forms.tx).toHaveBeenLastCalledWith({ type: 'insurer_receive', insurerId: 'deniz' });
  });

  it('a card-only insurer is owed its commission and offers a receipt of it', async () => {
    const user = userEvent.setup();
    mount('/insurers/kuzey');
    await screen.findByRole('heading', { name: 'Kuzey Sigorta' });
    expect(stat('balance')).toBe('Net alacağımız50,00');
    expect(within(document.querySelector('[data-card="movements"]') as HTMLElement).getByText('+25,00')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Tahsilat' }));
    // The balance is −50, but the preset amount is positive: the direction lies in the type.
    expect(forms.tx).toHaveBeenLastCalledWith({ type: 'insurer_receive', insurerId: 'kuzey', amount: 50 });
  });

  it('an unknown id shows the empty state with the way back', async () => {
    const user = userEvent.setup();
    mount('/insurers/yok');
    await screen.findByText('Şirket bulunamadı');
    await user.click(screen.getByRole('button', { name: 'Geri dön' }));
    expect(where).toBe('/insurers');
  });

  it('reconciles month by month and writes the month file', async () => {
    const user = userEvent.setup();
    mount('/insurers/deniz');
    // The month starts from the fixed clock, hence April. The card element is kept for the whole
    // test, so changing the month must not remount it.
    const card = within(await screen.findByText('Mutabakat · Nisan 2026').then((h) => h.closest('[data-card]') as HTMLElement));
    // Queries the document on each call, so it sees the lines of the month chosen last.
    const lineKinds = () => [...document.querySelectorAll('[data-recon-line]')].map((l) => l.getAttribute('data-recon-line'));
    const total = (k: string) => document.querySelector(`[data-recon-total="${k}"]`)?.textContent ?? '';
    // Date order: c1 issued on 2 April, then the cancellation of m on 5 April. The policy line of
    // m belongs to March.
    expect(lineKinds()).toEqual(['policy', 'cancel']);
    // Production is 2000 − 400 = 1600 and commission 150 − 40 = 110. The agency total leaves out
    // c1, paid by card, so −400 is all that remains.
    expect(total('production')).toBe('Üretim1.600,00');
    expect(total('agency')).toBe('Acente tahsilatlı-400,00');
    expect(total('commission')).toBe('Komisyon110,00');
    expect(card.getByText('İptal · Kasko · NO-m · 05.04.2026 · Acente tahsilatlı')).toBeTruthy();
    expect(card.getByText('-40,00').className).toContain('text-rose-700');
    expect(card.getByText('+150,00')).toBeTruthy();

    await user.click(card.getByRole('button', { name: 'Excel' }));
    // The file is saved asynchronously, so the test waits for it to arrive.
    await vi.waitFor(() => expect(files).toHaveLength(1));
    expect(files[0]!.name).toBe('mutabakat-Deniz Sigorta-2026-04.csv');
    const rows = parseCsv(files[0]!.content);
    expect(rows.map((r) => r.length)).toEqual([13, 13, 13, 13]);
    // Row 0 is the header, so this is the cancellation. Its net cell is empty although m has a net
    // of 850, because net is written on policy lines only.
    expect(rows[2]).toEqual([
      '05.04.2026', 'İptal', 'NO-m', 'IPT-1', 'Kasko', 'Ali Veli', '10.03.2026', '10.03.2027', 'İptal 05.04.2026', '-400', '', '-40',
      'Acente tahsilatlı',
    ]);
    expect(rows[3]).toEqual(['Toplam', '', '', '', '', '', '', '', '', '1600', '', '110', '']);

    const month = card.getByLabelText('Ay') as HTMLInputElement;
    expect(month.value).toBe('2026-04');
    // The March line of m stays a policy line even though m was cancelled later; the cancellation
    // counts in its own month.
    fireEvent.change(month, { target: { value: '2026-03' } });
    expect(card.getByText('Mutabakat · Mart 2026')).toBeTruthy();
    expect(lineKinds()).toEqual(['policy']);
    fireEvent.change(month, { target: { value: '2026-01' } });
    expect(card.getByText('Bu ay bu şirkette poliçe, zeyil ya da iptal yok.')).toBeTruthy();
    // A cleared input falls back to the month of the clock, and the field shows that month again.
    fireEvent.change(month, { target: { value: '' } });
    expect(card.getByText('Mutabakat · Nisan 2026')).toBeTruthy();
    expect(month.value).toBe('2026-04');
    await user.click(document.querySelector('[data-recon-line]') as HTMLElement);
    expect(where).toBe('/policies/c1');
  });

  it('without the commission permission: no commission box, figure or amounts, and an 11-column file', async () => {
    loginWithout('commission');
    const user = userEvent.setup();
    mount('/insurers/deniz');
    await screen.findByText('Mutabakat · Nisan 2026');
    expect(document.querySelector('[data-recon-total="commission"]')).toBeNull();
    expect(document.querySelector('[data-stat="commission"]')).toBeNull();
    expect(screen.queryByText('+150,00')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Excel' }));
    await vi.waitFor(() => expect(files).toHaveLength(1));
    const rows = parseCsv(files[0]!.content);
    expect(rows[0]).not.toContain('Komisyon');
    // Header, two lines and total, each without the net and commission cells: 13 − 2 = 11.
    expect(rows.map((r) => r.length)).toEqual([11, 11, 11, 11]);
    expect(rows[3]).toEqual(['Toplam', '', '', '', '', '', '', '', '', '1600', '']);
  });
});

describe('sub-agents', () => {
  it('lists kind, share, policies, earnings and what is owed; the detail pays the balance', async () => {
    const user = userEvent.setup();
    mount('/agents');
    await screen.findByRole('heading', { name: 'Tali & Temsilciler' });
    expect(headers()).toEqual(['Ad / unvan', 'Türü', 'Telefon', 'Pay', 'Poliçe', 'Hak ediş', 'Ödenecek']);
    // Earned 30 (20% of the 150 commission on c1), less the 10 paid on 12 April, leaves 20 to pay.
    expect(cells(rowOf('Tali Ahmet'))).toEqual(['Tali Ahmet', 'Tali acente', '0500 000 00 09', '%20', '1', '30,00', '20,00']);
    expect(cells(rowOf('Boş Temsilci'))).toEqual(['Boş Temsilci', 'Satış temsilcisi', '—', '%0', '0', '0,00', '0,00']);
    expect(rowOf('Tali Ahmet').querySelector('[data-owed]')).toBeTruthy();
    expect(rowOf('Boş Temsilci').querySelector('[data-owed]')).toBeNull();
    await user.click(rowOf('Tali Ahmet'));
    expect(where).toBe('/agents/tali');

    await screen.findByRole('heading', { name: 'Tali Ahmet' });
    expect(screen.getByText('Tali acente · 0500 000 00 09')).toBeTruthy();
    expect(stat('due')).toContain('20,00');
    expect(stat('earned')).toContain('30,00');
    expect(stat('policies')).toContain('1');
    const policies = within(document.querySelector('[data-card="policies"]') as HTMLElement);
    expect(policies.getByText('Kasko · NO-c1 · 02.04.2026')).toBeTruthy();
    expect(policies.getByText('30,00')).toBeTruthy();
    expect(policies.getByText('%20 · prim 2.000,00')).toBeTruthy();
    const payments = within(document.querySelector('[data-card="payments"]') as HTMLElement);
    expect(payments.getByText('Taliye ödeme')).toBeTruthy();
    expect(payments.getByText('-10,00')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Ödeme yap' }));
    expect(forms.tx).toHaveBeenLastCalledWith({ type: 'agent_pay', agentId: 'tali', amount: 20 });
    await user.click(screen.getByRole('button', { name: 'Düzenle' }));
    expect(forms.agent).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'tali' }));
  });

  it('hides earnings and shares without the commission permission; nothing owed gives no preset amount', async () => {
    loginWithout('commission');
    const user = userEvent.setup();
    mount('/agents');
    await screen.findByRole('heading', { name: 'Tali & Temsilciler' });
    expect(headers()).not.toContain('Hak ediş');
    // Unmounts the first tree, or both would be in the document and queries could match twice. The
    // session user stays set, so the later mounts lack the permission too.
    cleanup();
    mount('/agents/tali');
    await screen.findByRole('heading', { name: 'Tali Ahmet' });
    expect(document.querySelector('[data-stat="earned"]')).toBeNull();
    const policies = within(document.querySelector('[data-card="policies"]') as HTMLElement);
    expect(policies.queryByText('30,00')).toBeNull();
    // The whole text must match, so this also proves that the "%20 · " before the premium is gone.
    expect(policies.getByText('prim 2.000,00')).toBeTruthy();
    cleanup();
    mount('/agents/bos');
    await screen.findByRole('heading', { name: 'Boş Temsilci' });
    expect(screen.getByText('Henüz poliçe yok.')).toBeTruthy();
    expect(screen.getByText('Ödeme yok.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Ödeme yap' }));
    // With nothing owed, agentPayAmount gives undefined, so the form opens without a preset
    // amount.
    expect(forms.tx).toHaveBeenLastCalledWith({ type: 'agent_pay', agentId: 'bos' });
  });

  it('an unknown id, and an empty list, show their empty states', async () => {
    const user = userEvent.setup();
    mount('/agents/yok');
    await screen.findByText('Bulunamadı');
    await user.click(screen.getByRole('button', { name: 'Geri dön' }));
    expect(where).toBe('/agents');
    cleanup();
    await db.agents.clear();
    mount('/agents');
    await screen.findByText('Tali / temsilci yok');
    const adds = screen.getAllByRole('button', { name: 'Ekle' });
    // Two buttons share this name on the empty list, so getByRole would throw; the click below
    // takes the later one in document order.
    expect(adds).toHaveLength(2);
    await user.click(adds[1]!);
    expect(forms.agent).toHaveBeenCalled();
  });
});
