/*
 * Checks the dashboard's calculations: greeting, chart axis and bar geometry, monthly production,
 * attention lists, and what each set of permissions lets a user see. Small factories build records
 * with safe-to-omit defaults, and a ledger computed from those records feeds the functions that
 * need installments, renewals or balances. Functions that take a day get a fixed one, while the
 * greeting and the six-month ranges read the clock, so those tests must set its source before
 * calling them. Permission tests pass a predicate and compare which tiles, chips, cards or actions
 * remain.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClockSource } from '../../core/clock';
import { computeLedger, listProductionEntries } from '../../core/ledger';
import type { CashAccount, Claim, Contact, Policy, Quote } from '../../core/types';
import type { Permission } from '../../core/types';
import { barChartLayout } from './chart';
import {
  agencyCounts, dashboardBirthdays, dashboardCounters, dashboardHeading, dashboardQuickActions, dashboardRenewals,
  dashboardSections, dashboardTiles, daysLeftTone, greetingForHour, niceAxisMax, overdueCustomers, productionByMonth,
  productionSums, sixMonthRanges, tileGridClass,
} from './rules';

// The clock source is shared module state, so a moment set by one test would otherwise still be in
// force in the next.
afterEach(() => setClockSource());

/**
 * A date-time string without an offset is parsed as local time, which matches the local getHours()
 * in greetingForHour, so the cases hold in whatever time zone the tests run.
 */
const at = (local: string) => () => new Date(local).getTime();

/**
 * One counter serves both factories and runs on across tests. The numbers in ids therefore depend
 * on what ran before, so expectations should use the id of the returned object and not a literal.
 */
let seq = 0;
/**
 * The given fields are spread last and override the defaults. There is no issueDate, endorsement
 * or renewal by default, so a test about one of these has to pass it.
 */
function policy(fields: Partial<Policy>): Policy {
  seq++;
  return {
    id: `p${seq}`, no: `N${seq}`, contactId: 'c1', insurerId: 'i1', branch: 'trafik', startDate: '2025-01-01',
    endDate: '2026-01-01', gross: 1000, commission: 100, payMethod: 'card', status: 'active',
    createdAt: seq, updatedAt: seq, deleted: 0, dirty: 0, ...fields,
  } as Policy;
}

/**
 * Defaults to a customer without birth date or consent, so a contact enters the birthday tests
 * only through the fields given there.
 */
function contact(fields: Partial<Contact>): Contact {
  seq++;
  return { id: `c${seq}`, type: 'customer', kind: 'person', name: `Kişi ${seq}`, createdAt: seq, updatedAt: seq, deleted: 0, dirty: 0, ...fields } as Contact;
}

/**
 * No transactions are passed, so installments stay unpaid and account balances rest on the opening
 * balances alone.
 */
function ledgerOf(policies: Policy[], extra: { contacts?: Contact[]; accounts?: CashAccount[] } = {}) {
  return computeLedger({ contacts: extra.contacts ?? [], insurers: [], agents: [], accounts: extra.accounts ?? [], policies, transactions: [] });
}

const canOnly = (...perms: Permission[]) => (p: Permission) => perms.includes(p);

describe('greeting', () => {
  // Each pair of hours sits on the two sides of a change: 5 and 6, 11 and 12, 17 and 18, with 0
  // and 23 as the ends of the day.
  it.each([
    [0, 'İyi geceler'], [5, 'İyi geceler'], [6, 'Günaydın'], [11, 'Günaydın'],
    [12, 'İyi günler'], [17, 'İyi günler'], [18, 'İyi akşamlar'], [23, 'İyi akşamlar'],
  ])('hour %i → %s', (h, text) => expect(greetingForHour(h)).toBe(text));

  it.each([
    ['2025-03-05T05:59:59', 'İyi geceler'],
    ['2025-03-05T06:00:00', 'Günaydın'],
    ['2025-03-05T18:00:00', 'İyi akşamlar'],
  ])('reads the local hour of the clock at %s', (moment, text) => {
    setClockSource(at(moment));
    // The default argument is evaluated on each call, so the greeting follows the source set just
    // before it.
    expect(greetingForHour()).toBe(text);
  });

  it('adds the first word of the logged-in name', () => {
    expect(dashboardHeading('Günaydın', '  Ayşe Nur Kaya ')).toBe('Günaydın, Ayşe');
    expect(dashboardHeading('Günaydın', null)).toBe('Günaydın');
    // Trimming leaves an empty first word, which is treated like a missing name, so no dangling
    // comma appears.
    expect(dashboardHeading('Günaydın', '   ')).toBe('Günaydın');
  });
});

describe('niceAxisMax', () => {
  // The value is divided by its power of ten and rounded up to 1, 2, 5 or 10. For 38,600 the power
  // is 10,000 and the quotient 3.86, giving 50,000; 5001 just passes 5 and goes to 10,000. Exact
  // steps such as 2000 stay where they are.
  it.each([
    [1, 1], [1200, 2000], [2000, 2000], [4999, 5000], [5001, 10_000], [7, 10], [1000, 1000], [0.3, 0.5], [38_600, 50_000],
  ])('%d → %d', (v, m) => expect(niceAxisMax(v)).toBe(m));
});

describe('bar chart geometry', () => {
  const labels = ['Eki', 'Kas', 'Ara', 'Oca', 'Şub', 'Mar'];

  it('scales to the nice maximum; 0 and negatives draw nothing, a tiny positive value stands 2 high', () => {
    // Five values are given for six labels, so the last column also covers a missing value, which
    // must draw no bar.
    const l = barChartLayout(labels, [{ label: 'Prim', color: '#2a93fb', fill: '#2a93fb', values: [0, 1000, -500, 1, 800] }], 200);
    expect(l.max).toBe(1000);
    expect(l.plot).toBe(168);
    // The plot runs from y 8 down to y 176, which is the 168 above. Its four equal steps are 42
    // high, and each label sits 4 below its line.
    expect(l.grid.map((g) => [g.y, g.labelY, g.text])).toEqual([
      [176, 180, '0'], [134, 138, '250'], [92, 96, '500'], [50, 54, '750'], [8, 12, '1.000'],
    ]);
    // The six columns share a width of 548 that begins at x 52, so one column is about 91.33 wide
    // and a 26 wide bar is centred in it.
    const c = 548 / 6;
    expect(l.columns.map((col) => col.bars.length)).toEqual([0, 1, 0, 1, 1, 0]);
    const full = l.columns[1]!.bars[0]!;
    expect(full).toMatchObject({ w: 26, h: 168, y: 8, r: 6 });
    expect(full.x).toBeCloseTo(52 + c + (c - 26) / 2, 9);
    // To scale, 1 of 1000 would be only 0.168 high. The minimum of 2 keeps it visible, and the bar
    // still stands on the base line: 176 - 2 = 174.
    expect(l.columns[3]!.bars[0]).toMatchObject({ h: 2, y: 174 });
    expect(l.columns[0]!.labelX).toBeCloseTo(52 + c / 2, 9);
    expect(l.labelY).toBe(194);
  });

  it('centres a group of two bars 4 apart; all zero runs the axis 0 to 1 with no bars', () => {
    const two = barChartLayout(labels, [
      { label: 'Prim', color: '#2a93fb', fill: '#2a93fb', values: [5001, 0, 0, 0, 0, 0] },
      { label: 'Komisyon', color: '#34d399', fill: '#34d399', values: [500, 0, 0, 0, 0, 0] },
    ]);
    const [a, b] = two.columns[0]!.bars;
    expect(two.max).toBe(10_000);
    expect(b!.x - a!.x).toBe(26 + 4);
    // The middle between the first bar's left edge and the second bar's right edge must be the
    // column's centre, 52 + 548 / 12, about 97.67.
    expect((a!.x + b!.x + 26) / 2).toBeCloseTo(52 + 548 / 12, 9);
    const zero = barChartLayout(labels, [{ label: 'Prim', color: '', fill: '', values: [0, 0, 0, 0, 0, 0] }]);
    expect(zero.max).toBe(1);
    expect(zero.columns.every((c) => c.bars.length === 0)).toBe(true);
    // Narrow columns: the bar takes 62 % of the column; corners stay at most 6.
    const narrow = barChartLayout(Array(24).fill('x'), [{ label: 'P', color: '', fill: '', values: Array(24).fill(3) }]);
    const bar = narrow.columns[0]!.bars[0]!;
    // With 24 columns each is about 22.83 wide, so the bar shrinks to about 14.16 instead of 26.
    expect(bar.w).toBeCloseTo((548 / 24) * 0.62, 9);
    expect(bar.r).toBe(6);
  });

  it('a month that nets to float dust draws no bar, and small axes keep five distinct labels', () => {
    // The first, second and last values are above 0 but negligible as money, so the minimum height
    // must not apply to them. They must not set the axis either: niceAxisMax(0.004) would be
    // 0.005, while the expected top is 1.
    const dust = barChartLayout(labels, [{ label: 'Prim', color: '', fill: '', values: [0.1 + 0.2 - 0.3, 1e-9, 0, 0, 0, 0.004] }]);
    expect(dust.columns.every((c) => c.bars.length === 0)).toBe(true);
    expect(dust.grid.map((g) => g.text)).toEqual(['0', '0,25', '0,5', '0,75', '1']);
    const two = barChartLayout(labels, [{ label: 'Prim', color: '', fill: '', values: [1.5, 0, 0, 0, 0, 0] }]);
    expect(two.grid.map((g) => g.text)).toEqual(['0', '0,5', '1', '1,5', '2']);
    // Quarter steps of small maxima are fractions, such as 0.25 for 1 or 1.25 for 5. Labels
    // rounded to whole numbers would repeat, and the set would then hold fewer than five.
    for (const max of [1, 2, 5, 10, 20, 50, 100]) {
      const l = barChartLayout(labels, [{ label: 'P', color: '', fill: '', values: [max] }]);
      expect(new Set(l.grid.map((g) => g.text)).size).toBe(5);
    }
  });
});

describe('production by month', () => {
  it('labels the six months up to this one and sums premiums with the sign of cancellations', () => {
    // Must come before sixMonthRanges, which takes no date. Counting back five months from March
    // 2025 also crosses the year end.
    setClockSource(at('2025-03-15T10:00:00'));
    const ranges = sixMonthRanges();
    expect(ranges[0]).toEqual({ from: '2024-10-01', to: '2024-10-31' });
    expect(ranges[5]).toEqual({ from: '2025-03-01', to: '2025-03-31' });
    const policies = [
      policy({ issueDate: '2025-03-02', startDate: '2025-03-10', gross: 1000, commission: 150 }),
      // Issued in February, starting in March: counts in February.
      policy({ issueDate: '2025-02-27', startDate: '2025-03-01', gross: 400, commission: 40 }),
      // No issue date: the start date places it.
      policy({ startDate: '2025-03-31', gross: 200, commission: 20 }),
      policy({
        startDate: '2024-12-01', gross: 300, commission: 30, status: 'cancelled',
        endorsements: [{ id: 'e1', date: '2025-01-10', kind: 'cancel', premium: -900, commission: -90 }],
      }),
    ];
    // The cancelled policy yields two rows: its 300 stays in December and the -900 falls in
    // January, where the policy count remains 0 because only rows of kind `policy` are counted.
    // March adds 1000 and 200, the latter dated on the month's last day.
    const months = productionByMonth(policies, ranges);
    expect(months.map((m) => m.label)).toEqual(['Eki', 'Kas', 'Ara', 'Oca', 'Şub', 'Mar']);
    expect(months.map((m) => [m.premium, m.commission, m.policies])).toEqual([
      [0, 0, 0], [0, 0, 0], [300, 30, 1], [-900, -90, 0], [400, 40, 1], [1200, 170, 2],
    ]);
  });

  it('gives exactly the sums of each month listed on its own, float order included', () => {
    setClockSource(at('2025-03-15T10:00:00'));
    const ranges = sixMonthRanges();
    let x = 7;
    // A generator with a fixed seed gives the same data on each run. The products stay far below
    // 2^53, so the arithmetic is exact. Adding or moving a call to next() changes the data that
    // follows.
    const next = () => (x = (x * 48271) % 2147483647) / 2147483647;
    // Dates from a month before the span to its last month, many of them shared.
    const months = ['2024-09', '2024-10', '2024-11', '2024-12', '2025-01', '2025-02', '2025-03'];
    // Days stop at 28 so that the date exists in each month, and the padding keeps dates
    // comparable as strings.
    const date = () => `${months[Math.floor(next() * months.length)]}-${String(1 + Math.floor(next() * 28)).padStart(2, '0')}`;
    // Seven months of 28 days allow only 196 dates for 400 policies, so ties are certain and the
    // order of rows within a date matters.
    const policies = Array.from({ length: 400 }, () => {
      const d = date();
      return policy({
        issueDate: d, startDate: d, gross: Math.round(next() * 1e7) / 100 + 0.1, commission: Math.round(next() * 1e6) / 100 + 0.07,
        ...(next() < 0.3
          ? { endorsements: [{ id: `e${x}`, date: date(), kind: next() < 0.5 ? 'cancel' : 'change', premium: -Math.round(next() * 1e5) / 100 - 0.01, commission: 0.03 }] }
          : {}),
      });
    });
    // The reference result: each month is listed separately, without the single walk that
    // productionByMonth uses.
    const each = ranges.map((r) => productionSums(listProductionEntries(policies, r.from, r.to)));
    // The comparison is exact on purpose. Adding the same fractions in another order can change
    // the last digits, so a changed row order may show up here. The label is left out because
    // productionSums has none.
    expect(productionByMonth(policies, ranges).map(({ premium, commission, policies: n }) => ({ premium, commission, policies: n }))).toEqual(each);
  });
});

describe('attention lists', () => {
  const day = '2025-06-15';

  // From 15 June the window runs from 31 May to 15 July, both included. The first two policies
  // outside it miss by one day.
  it('renewals: 15 days behind to 30 ahead, not renewed, follow-up absent or open', () => {
    const inside = [
      policy({ endDate: '2025-05-31' }),
      policy({ endDate: '2025-07-15' }),
      policy({ endDate: '2025-06-20', renewal: { state: 'open' } }),
    ];
    // Kept in a variable because its successor refers to its id. Its end date lies inside the
    // window, so only that successor can exclude it.
    const renewed = policy({ endDate: '2025-06-25' });
    const outside = [
      policy({ endDate: '2025-05-30' }),
      policy({ endDate: '2025-07-16' }),
      policy({ endDate: '2025-06-20', renewal: { state: 'lost' } }),
      policy({ endDate: '2025-06-20', status: 'cancelled' }),
      renewed,
      policy({ renewalOf: renewed.id, startDate: '2025-06-25', endDate: '2026-06-25' }),
    ];
    // The policies go in out of date order, so the expected list also proves the sorting by end
    // date.
    const all = [...outside, ...inside];
    const got = dashboardRenewals(all, ledgerOf(all), day);
    expect(got.map((p) => p.endDate)).toEqual(['2025-05-31', '2025-06-20', '2025-07-15']);
  });

  it('overdue customers by sum, largest first, with the plain total', () => {
    const a = contact({});
    const b = contact({});
    // The gross is the sum of the installments, which keeps the policy consistent with its payment
    // plan.
    const agency = (contactId: string, installments: Policy['installments']) =>
      policy({ contactId, payMethod: 'agency', gross: installments!.reduce((s, i) => s + i.amount, 0), installments });
    const ps = [
      agency(a.id, [{ id: 'a1', due: '2025-06-01', amount: 100 }, { id: 'a2', due: '2025-06-15', amount: 500 }]),
      agency(b.id, [{ id: 'b1', due: '2025-05-01', amount: 300 }, { id: 'b2', due: '2025-06-14', amount: 0.5 }]),
    ];
    // An installment due on the day itself is not yet overdue. The 500 due on 15 June is left out,
    // so the first customer has 100; counting it would give 600 and reverse the order.
    const { rows, total } = overdueCustomers(ledgerOf(ps, { contacts: [a, b] }), day);
    expect(rows.map((r) => [r.contactId, r.sum, r.count, r.oldest])).toEqual([
      [b.id, 300.5, 2, '2025-05-01'],
      [a.id, 100, 1, '2025-06-01'],
    ]);
    expect(total).toBe(400.5);
  });

  it('counters: a birthday 3 days ahead alone shows them, with 0 birthdays today; nothing at all hides them', () => {
    const consent = { consent: true, marketing: true };
    const soon = contact({ birthDate: '1990-06-18', kvkk: consent });
    const noMarketing = contact({ birthDate: '1990-06-15', kvkk: { consent: true } });
    const birthdays = dashboardBirthdays([soon, noMarketing], day);
    // The second contact has a birthday on the day itself but no marketing consent, so it is not
    // listed.
    expect(birthdays.map((b) => [b.c.id, b.inDays, b.age])).toEqual([[soon.id, 3, 35]]);
    // Attention is counted from the whole birthday list, while the figure shown counts only those
    // with inDays 0. The chips therefore appear even though each number is 0.
    expect(dashboardCounters(0, 0, birthdays)).toEqual({ renewals: 0, overdue: 0, birthdaysToday: 0 });
    expect(dashboardCounters(0, 0, [])).toBeNull();
    const today = dashboardBirthdays([contact({ birthDate: '2000-06-15', kvkk: consent }), soon], day);
    expect(dashboardCounters(2, 1, today)).toEqual({ renewals: 2, overdue: 1, birthdaysToday: 1 });
  });

  it('counts policies in force, customers without prospects, and money in cash and bank only', () => {
    const accounts = [
      { id: 'k', type: 'cash', name: 'Kasa', openingBalance: 100.25 },
      { id: 'b', type: 'bank', name: 'Banka', openingBalance: 1000 },
      { id: 'p', type: 'pos', name: 'POS', openingBalance: 5000 },
    ] as CashAccount[];
    const policies = [
      policy({ startDate: '2025-06-15', endDate: '2026-06-15' }),
      policy({ startDate: '2024-06-15', endDate: '2025-06-15' }),
      policy({ startDate: '2025-06-16', endDate: '2026-06-16' }),
      policy({ startDate: '2024-06-14', endDate: '2025-06-14' }),
      policy({ startDate: '2025-01-01', endDate: '2026-01-01', status: 'cancelled' }),
    ];
    const claims = [{ id: 'x', status: 'repair' }, { id: 'y', status: 'paid' }, { id: 'z', status: 'closed' }] as Claim[];
    const quotes = [{ id: 'q1', status: 'open' }, { id: 'q2', status: 'won' }] as Quote[];
    // The first two policies count because both the start day and the end day are included. The
    // others start a day later, ended a day earlier or are cancelled. The pos account's 5000 stays
    // out of the money sum.
    const counts = agencyCounts(
      { accounts, policies, claims, quotes, contacts: [contact({}), contact({ type: 'prospect' })], ledger: ledgerOf([], { accounts }) },
      day,
    );
    expect(counts).toMatchObject({ cashAndBank: 1100.25, inForce: 2, customers: 1 });
    expect(counts.openClaims.map((c) => c.id)).toEqual(['x']);
    expect(counts.openQuotes.map((q) => q.id)).toEqual(['q1']);
  });

  // The days left are -1, 0, 7 and 8, the values on both sides of each change of tone.
  it.each([
    ['2025-06-14', 'red'], ['2025-06-15', 'amber'], ['2025-06-22', 'amber'], ['2025-06-23', 'blue'],
  ])('a policy ending %s gets a %s badge', (end, tone) => expect(daysLeftTone(end, day)).toBe(tone));
});

describe('tiles and quick actions by permission', () => {
  // The claims and quotes are empty objects because the tiles read only the lengths of these
  // lists.
  const inputs = {
    production: { premium: 12_500.5, commission: 1_875.25, policies: 3 },
    counts: { cashAndBank: 1234.5, inForce: 9, customers: 7, openClaims: [{} as Claim], openQuotes: [{} as Quote, {} as Quote] },
    renewals: 4,
    overdueTotal: 880,
    overdueCustomers: 2,
  };

  // The policies in force appear in each row because that tile has no permission test. Production
  // needs either reports or commission, while the commission tile needs commission itself.
  it.each([
    ['nobody logged in', () => true, ['production', 'commission', 'inForce', 'renewals', 'overdue', 'open']],
    ['reports without commission', canOnly('reports'), ['production', 'inForce']],
    ['commission without reports', canOnly('commission'), ['production', 'commission', 'inForce']],
    ['sales (policies, customers)', canOnly('policies', 'customers'), ['inForce', 'renewals', 'open']],
    ['cash only', canOnly('cash'), ['inForce', 'overdue']],
    ['accounting', canOnly('customers', 'cash', 'accounts', 'commission', 'reports'), ['production', 'commission', 'inForce', 'overdue']],
  ])('%s', (_, can, keys) => {
    expect(dashboardTiles(inputs, can).map((t) => t.key)).toEqual(keys);
  });

  it('the money in cash and bank under the commission tile needs cash as well', () => {
    const sub = (can: (p: Permission) => boolean) => dashboardTiles(inputs, can).find((t) => t.key === 'commission')?.sub;
    // 1234.5 is shown without decimals and rounds up to 1.235, where the dot separates thousands.
    // Without cash the tile stays and only its sub-text becomes empty.
    expect(sub(canOnly('commission', 'cash'))).toBe('Kasa: 1.235 ₺');
    expect(sub(canOnly('commission'))).toBe('');
  });

  it.each([
    ['everything', () => true, { renewals: 4, overdue: 2, birthdaysToday: 0 }],
    ['cash only', canOnly('cash'), { overdue: 2 }],
    ['sales', canOnly('policies', 'customers'), { renewals: 4, birthdaysToday: 0 }],
  ])('chips by permission: %s', (_, can, want) => {
    const soon = [{ c: {} as Contact, inDays: 3, age: 30 }];
    // A chip without permission is missing from the result, whereas a permitted one stays even at
    // 0, as birthdaysToday does here.
    expect(dashboardCounters(4, 2, soon, can)).toEqual(want);
  });

  it('chips are hidden when only lists the user may not see need attention', () => {
    const soon = [{ c: {} as Contact, inDays: 0, age: 30 }];
    // The 4 renewals are not added without `policies`, so the attention sum is 0 and the result is
    // null despite them.
    expect(dashboardCounters(4, 0, soon, canOnly('cash'))).toBeNull();
    expect(dashboardCounters(0, 3, [], canOnly('policies', 'customers'))).toBeNull();
  });

  // None of these users holds reports or commission, so the chart is off in each row. Quotes
  // follow `policies`, not `claims`.
  it.each([
    ['cash only', canOnly('cash'), { renewals: false, overdue: true, chart: false, birthdays: false, claims: false, quotes: false }],
    ['sales', canOnly('policies', 'customers'), { renewals: true, overdue: false, chart: false, birthdays: true, claims: false, quotes: true }],
    ['staff', canOnly('policies', 'customers', 'claims', 'cash', 'edit'), { renewals: true, overdue: true, chart: false, birthdays: true, claims: true, quotes: true }],
  ])('cards by permission: %s', (_, can, want) => {
    expect(dashboardSections(can)).toEqual(want);
  });

  it.each([
    [1, 'grid-cols-1'], [2, 'grid-cols-2'], [3, 'sm:grid-cols-3'], [4, 'xl:grid-cols-4'], [6, 'xl:grid-cols-6'],
  ])('%i tiles fill the row on wide screens', (n, cls) => {
    // Splitting compares whole class names; a plain text search for grid-cols-2 would also match
    // inside a prefixed class such as sm:grid-cols-2.
    expect(tileGridClass(n).split(' ')).toContain(cls);
    // In two columns an odd last tile would leave a gap beside it. A single tile is exempt because
    // its grid has only one column.
    expect(tileGridClass(n).includes('col-span-2')).toBe(n % 2 === 1 && n > 1);
  });

  it('fills each tile with its figure, sub-text, accent and target', () => {
    const tiles = dashboardTiles(inputs, () => true);
    // The open tile puts quotes before claims, so two quotes and one claim read 2 / 1. The overdue
    // tile pairs the sum with the number of customers, not of installments.
    expect(tiles.map((t) => [t.label, t.value, t.sub, t.accent, t.to])).toEqual([
      ['Bu ay üretim', { money: 12_500.5 }, '3 poliçe', '#1474e8', '/reports'],
      ['Bu ay komisyon', { money: 1_875.25 }, 'Kasa: 1.235 ₺', '#059669', '/reports'],
      ['Yürürlükte poliçe', { text: '9' }, '7 müşteri', '#0f172a', '/policies'],
      ['Yenileme · 30 gün', { text: '4' }, 'Takip bekleyen', '#d97706', '/renewals'],
      ['Gecikmiş taksit', { money: 880 }, '2 müşteri', '#e11d48', '/installments'],
      ['Açık teklif / hasar', { text: '2 / 1' }, 'Teklif · hasar dosyası', '#7c3aed', '/quotes'],
    ]);
  });

  it('offers the quick actions the user may use', () => {
    expect(dashboardQuickActions(() => true).map((a) => a.label)).toEqual(['Yeni Poliçe', 'Hızlı Teklif', 'Tahsilat Al', 'Hasar İhbarı']);
    // Both actions here depend on `policies`; `customers` adds none.
    expect(dashboardQuickActions(canOnly('policies', 'customers')).map((a) => a.key)).toEqual(['newPolicy', 'quickQuote']);
    expect(dashboardQuickActions(canOnly('cash')).map((a) => a.key)).toEqual(['collection']);
  });
});
