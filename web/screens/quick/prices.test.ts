/*
 * Pins down the quick quote rules with small hand-built records and no database. The insurer
 * states built by the helpers go through the price list builder, and its sorted result then feeds
 * the key lookup, the quote validity and the quote options. Separate groups cover which insurers
 * answer automatically on a branch, the starting inputs read from a query string, and the records
 * an issued policy turns into. Days are passed in as fixed texts, so no result depends on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import type { AdapterListResult, InsurerOffer, IssuedPolicy } from '../../core/insurer-protocol';
import type { Contact, Insurer, Policy, Quote } from '../../core/types';
import {
  askedInsurers, automaticAdapter, buildPriceList, emptyInsurerQuoteState, findPrice, initialInputs, issuePlan,
  offerKey, quickQuoteOptions, quoteValidUntil, type InsurerQuoteState, type IssuePlanInput,
} from './prices';

/**
 * Bookkeeping fields spread into the records below; `as const` keeps the zeros as the literal type
 * 0 instead of widening them to number.
 */
const meta = { createdAt: 1, updatedAt: 1, deleted: 0 as const, dirty: 0 as const };
const insurer = (id: string, extra: Partial<Insurer> = {}): Insurer => ({ ...meta, id, name: id.toUpperCase(), ...extra });
/**
 * Overrides are spread last, so they win over the defaults. No `validUntil` is set by default,
 * which means a plain offer has no say in how long the quote is valid.
 */
const offer = (ref: string, premium: number, extra: Partial<InsurerOffer> = {}): InsurerOffer => ({ ref, premium, installments: 1, product: 'Ürün', coverage: '', ...extra });
const withOffers = (...offers: InsurerOffer[]): InsurerQuoteState => ({ ...emptyInsurerQuoteState(), status: 'ok', offers });
/**
 * Passing a `base` that already holds offers gives one insurer both kinds of price. The status
 * stays whatever the base had, since the price list reads only the offers and the typed price.
 */
const typed = (premium: number, installments = 1, base = emptyInsurerQuoteState()): InsurerQuoteState => ({ ...base, manual: { premium, installments } });

const A = insurer('a');
const B = insurer('b');
const C = insurer('c');

describe('the price list', () => {
  it('is cheapest first; equal premiums keep data order; the first is the best', () => {
    // B and C tie at 1200, and B stays ahead because it comes first in the insurer array and the
    // sort is stable. A is pushed first but sorts last with 1500.
    const list = buildPriceList([A, B, C], { a: withOffers(offer('A1', 1500)), b: withOffers(offer('B1', 1200)), c: typed(1200) }, new Set());
    expect(list.map((p) => [p.key, p.premium])).toEqual([
      ['b|B1', 1200],
      ['c|elle', 1200],
      ['a|A1', 1500],
    ]);
    expect(list[0]!.offer?.ref).toBe('B1');
  });

  it('an excluded insurer leaves the list and comes back with its prices; a choice of its price returns with it', () => {
    const states = { a: withOffers(offer('A1', 900)), b: typed(800) };
    // Exclusion is applied while the list is built and leaves `states` untouched, so rebuilding
    // with an empty set brings back the same key, and a remembered choice resolves again.
    expect(buildPriceList([A, B], states, new Set(['a'])).map((p) => p.key)).toEqual(['b|elle']);
    const back = buildPriceList([A, B], states, new Set());
    expect(findPrice(back, 'a|A1')?.premium).toBe(900);
    expect(findPrice(buildPriceList([A, B], states, new Set(['a'])), 'a|A1')).toBeUndefined();
  });

  it('an insurer\'s offers in reply order come before its typed price; repeated references still get distinct keys', () => {
    // All four premiums are 100, so the order seen is the order of insertion. The plain typed key
    // is reserved before the offers are walked: the second X becomes `a|X#2`, and an offer whose
    // reference is literally "elle" becomes `a|elle#2`, leaving `a|elle` to the typed price.
    const list = buildPriceList([A], { a: typed(100, 3, withOffers(offer('X', 100), offer('X', 100), offer('elle', 100))) }, new Set());
    expect(list.map((p) => p.key)).toEqual(['a|X', 'a|X#2', 'a|elle#2', 'a|elle']);
    expect(list[3]).toMatchObject({ installments: 3 });
    expect(new Set(list.map((p) => p.key)).size).toBe(4);
  });

  it('a typed price of 0 is no price; a typed price is rounded to kuruş', () => {
    expect(buildPriceList([A], { a: typed(0) }, new Set())).toEqual([]);
    // Half a kuruş goes up: 100.005 becomes 100.01. Rounding happens before the test for being
    // above 0.
    expect(buildPriceList([A], { a: typed(100.005) }, new Set())[0]!.premium).toBe(100.01);
    expect(offerKey('a', 'R')).toBe('a|R');
    expect(offerKey('a')).toBe('a|elle');
  });
});

describe('automatic insurers', () => {
  // An empty `branches` array means the adapter quotes every branch, as for `hepsi`. Insurer c is
  // connected to `eski`, which is not among the listed adapters, so it never counts as automatic.
  const list: AdapterListResult = {
    adapters: [
      { id: 'arac', name: 'Araç', desc: '', branches: ['kasko', 'trafik'], fields: [], canIssue: true, test: true },
      { id: 'hepsi', name: 'Hepsi', desc: '', branches: [], fields: [], canIssue: false, test: false },
    ],
    status: {
      a: { adapter: 'arac', fields: {}, updatedAt: '' },
      b: { adapter: 'hepsi', fields: {}, updatedAt: '' },
      c: { adapter: 'eski', fields: {}, updatedAt: '' },
    },
    adminSet: false,
    local: true,
  };

  it('an adapter listing only kasko and trafik is automatic on trafik and a portal insurer on dask', () => {
    expect(automaticAdapter(list, 'a', 'trafik')?.id).toBe('arac');
    expect(automaticAdapter(list, 'a', 'dask')).toBeUndefined();
    expect(automaticAdapter(list, 'b', 'dask')?.id).toBe('hepsi');
    expect(automaticAdapter(list, 'c', 'trafik')).toBeUndefined();
    expect(automaticAdapter(undefined, 'a', 'trafik')).toBeUndefined();
    // Every plain object inherits `toString`, so an insurer id with that text must not pass for an
    // entry of the status record.
    expect(automaticAdapter(list, 'toString', 'trafik')).toBeUndefined();
  });

  it('the asked insurers are the automatic ones not excluded, in data order', () => {
    expect(askedInsurers([A, B, C], list, 'trafik', new Set()).map((i) => i.id)).toEqual(['a', 'b']);
    expect(askedInsurers([A, B, C], list, 'trafik', new Set(['a'])).map((i) => i.id)).toEqual(['b']);
    // On dask only b is left: the adapter of a does not list the branch, and c has no listed
    // adapter.
    expect(askedInsurers([A, B, C], list, 'dask', new Set()).map((i) => i.id)).toEqual(['b']);
  });
});

describe('the quote of the prices', () => {
  it('is valid until the earliest offer validity, else seven days', () => {
    // Only A1 and B1 carry a validity. B2 and the typed price of C are passed over rather than
    // ending the search or counting as earliest.
    const list = buildPriceList([A, B, C], {
      a: withOffers(offer('A1', 1, { validUntil: '2025-03-10' })),
      b: withOffers(offer('B1', 2, { validUntil: '2025-03-05' }), offer('B2', 3)),
      c: typed(5),
    }, new Set());
    // Year-first date texts of equal length compare correctly as strings, so 2025-03-05 beats
    // 2025-03-10 although its offer is not the cheapest.
    expect(quoteValidUntil(list, '2025-03-01')).toBe('2025-03-05');
    expect(quoteValidUntil(buildPriceList([C], { c: typed(5) }, new Set()), '2025-03-01')).toBe('2025-03-08');
  });

  it('has one option per price in list order, offers marked automatic with their coverage', () => {
    // A counter as id maker shows the order in which ids are handed out: after sorting, so o1 goes
    // to the 900 offer, which its insurer listed second.
    let n = 0;
    const list = buildPriceList([A, C], {
      a: withOffers(offer('A1', 1500, { installments: 9, product: 'Genişletilmiş Kasko', coverage: 'İMM' }), offer('A2', 900, { product: '', coverage: 'Dar' })),
      c: typed(1000, 4),
    }, new Set());
    const { options, optionIds } = quickQuoteOptions(list, () => `o${++n}`);
    // An empty product stays on the option as given but is skipped in the coverage text, hence
    // "Dar" without a separator. The typed price gets neither `ref` nor `auto`.
    expect(options).toEqual([
      { id: 'o1', insurerId: 'a', premium: 900, installments: 1, ref: 'A2', product: '', auto: true, coverage: 'Dar' },
      { id: 'o2', insurerId: 'c', premium: 1000, installments: 4 },
      { id: 'o3', insurerId: 'a', premium: 1500, installments: 9, ref: 'A1', product: 'Genişletilmiş Kasko', auto: true, coverage: 'Genişletilmiş Kasko · İMM' },
    ]);
    expect([...optionIds]).toEqual([['a|A2', 'o1'], ['c|elle', 'o2'], ['a|A1', 'o3']]);
  });
});

describe('initialInputs', () => {
  const contact: Contact = { ...meta, id: 'k1', type: 'customer', kind: 'person', name: 'Ali' };
  const car = { ...meta, id: 'v1', contactId: 'k1', kind: 'vehicle' as const };
  const other = { ...meta, id: 'v2', contactId: 'k9', kind: 'vehicle' as const };
  // The end date is the only part that varies, because it decides whether a renewal starts at that
  // date or today.
  const policy = (endDate: string): Policy =>
    ({ ...meta, id: 'p1', no: 'P1', contactId: 'k1', insurerId: 'a', assetId: 'v1', branch: 'kasko', startDate: '2024-03-10', endDate, gross: 1, commission: 0, payMethod: 'card', status: 'active' }) as Policy;
  const records = (end: string) => ({ policies: [policy(end)], contacts: [contact], assets: [car, other] });

  // Today is 2025-03-01 in every row. An end of 2025-03-10 is later and becomes the start, while
  // 2025-02-01 is past and gives today. The second row also shows that a renewal ignores the
  // branch in the query. In the fifth, the unknown customer is dropped first, so asset v1 no
  // longer matches any customer and goes too.
  it.each([
    ['a renewal ending later starts at its end', '?renew=p1', '2025-03-10', { contactId: 'k1', branch: 'kasko', assetId: 'v1', startDate: '2025-03-10' }],
    ['a renewal already ended starts today', '?renew=p1&branch=dask', '2025-02-01', { contactId: 'k1', branch: 'kasko', assetId: 'v1', startDate: '2025-03-01' }],
    ['the query without renewal', '?contact=k1&branch=dask&asset=v1', '2025-01-01', { contactId: 'k1', branch: 'dask', assetId: 'v1', startDate: '2025-03-01' }],
    ['nothing: trafik today', '', '2025-01-01', { branch: 'trafik', startDate: '2025-03-01' }],
    ['unknown ids and branch are dropped; an asset of another customer too', '?contact=yok&branch=uydurma&asset=v1', '2025-01-01', { branch: 'trafik', startDate: '2025-03-01' }],
    ['an asset of another customer', '?contact=k1&asset=v2', '2025-01-01', { contactId: 'k1', branch: 'trafik', startDate: '2025-03-01' }],
  ])('%s', (_name, search, end, expected) => {
    const got = initialInputs(new URLSearchParams(search), records(end), '2025-03-01');
    // The renewed policy is carried whole, so it is split off and checked by id alone.
    const { renewed, ...inputs } = got;
    expect(inputs).toEqual(expected);
    expect(renewed?.id).toBe(search.includes('renew') ? 'p1' : undefined);
  });
});

describe('issuePlan', () => {
  // The issued gross of 1050 differs from the quoted 1000, and the start differs from the input
  // date in `base`, so the assertions show which source won.
  const issued = (extra: Partial<IssuedPolicy> = {}): IssuedPolicy => ({ no: 'DNM-1', startDate: '2025-03-01', endDate: '2026-03-01', gross: 1050, net: 1000, coverage: '', ...extra });
  const quote: Quote = {
    ...meta, id: 'q1', date: '2025-03-01', status: 'open', contactId: 'k1', branch: 'kasko',
    options: [{ id: 'o1', insurerId: 'a', premium: 1000, ref: 'R', auto: true }, { id: 'o2', insurerId: 'b', premium: 1200 }],
  };
  const base = (extra: Partial<IssuePlanInput> = {}): IssuePlanInput => ({
    policyId: 'pol1',
    issued: issued(),
    offer: offer('R', 1000, { product: 'Dar Kasko', coverage: 'Çarpma' }),
    chosenPremium: 1000,
    quote,
    optionId: 'o1',
    contact: { ...meta, id: 'k1', type: 'customer', kind: 'person', name: 'Ali' },
    insurer: insurer('a', { commissions: { kasko: 15 } }),
    branch: 'kasko',
    assetId: 'v1',
    startDate: '2025-02-20',
    day: '2025-03-01',
    ...extra,
  });

  it('the policy, the won quote with the issued option, and no promotion for a customer', () => {
    const plan = issuePlan(base());
    // Commission comes from the net: 1000 × 15 / 100 = 150, where the gross would have given
    // 157.50.
    expect(plan.policy).toEqual({
      id: 'pol1', no: 'DNM-1', contactId: 'k1', branch: 'kasko', assetId: 'v1', insurerId: 'a', issueDate: '2025-03-01',
      startDate: '2025-03-01', endDate: '2026-03-01', gross: 1050, net: 1000, commissionRate: 15, commission: 150,
      coverage: 'Dar Kasko · Çarpma', payMethod: 'card', installments: [], status: 'active',
    });
    // Only the chosen option takes the issued gross, 1000 becoming 1050; the other one passes
    // through unchanged.
    expect(plan.quote).toEqual({
      id: 'q1', status: 'won', chosenId: 'o1', policyId: 'pol1',
      options: [
        { id: 'o1', insurerId: 'a', premium: 1050, ref: 'R', auto: true, issued: { no: 'DNM-1', startDate: '2025-03-01', endDate: '2026-03-01', net: 1000, policyId: 'pol1' } },
        { id: 'o2', insurerId: 'b', premium: 1200 },
      ],
    });
    expect(plan.contact).toBeUndefined();
    expect(plan.file).toBeUndefined();
  });

  it('a reply without dates starts on the input date and ends a year later; the option keeps the empty dates; gross 0 takes the chosen premium', () => {
    // With net 0 the commission falls back to the gross, 1000 × 15 / 100 = 150. A year after 29
    // February 2024 is 28 February 2025, as 2025 has no such day.
    const plan = issuePlan(base({ issued: issued({ startDate: '', endDate: '', gross: 0, net: 0 }), startDate: '2024-02-29' }));
    expect(plan.policy).toMatchObject({ startDate: '2024-02-29', endDate: '2025-02-28', gross: 1000, commission: 150 });
    // The option records the reply as received, so the filled-in dates appear on the policy only.
    expect(plan.quote.options![0]!.issued).toEqual({ no: 'DNM-1', startDate: '', endDate: '', net: 0, policyId: 'pol1' });
  });

  // In the first row a 20 percent rate would have given 200, but the reply's 150 stands. In the
  // third, 333.33 × 12.5 / 100 = 41.66625, rounded to 41.67.
  it.each([
    ['the reply\'s commission wins and no rate is stored', { commission: 150 }, { kasko: 20 }, 150, undefined],
    ['no commission and no rate for the branch: 0', {}, { trafik: 8 }, 0, undefined],
    ['the rate on the net premium, rounded', { net: 333.33 }, { kasko: 12.5 }, 41.67, 12.5],
    ['a negative commission of the reply is kept', { commission: -10 }, {}, -10, undefined],
  ])('%s', (_name, extra, commissions, commission, rate) => {
    const plan = issuePlan(base({ issued: issued(extra), insurer: insurer('a', { commissions }) }));
    expect(plan.policy.commission).toBe(commission);
    expect(plan.policy.commissionRate).toBe(rate);
  });

  it('a prospect is promoted; the agent and its share follow the customer; a renewal counts on', () => {
    const renewed = { ...meta, id: 'old', no: 'ESKI-1', renewalNo: 2 } as Policy;
    const plan = issuePlan(base({
      contact: { ...meta, id: 'k1', type: 'prospect', kind: 'person', name: 'Ali', agentId: 'ag1' },
      agent: { ...meta, id: 'ag1', name: 'Tali', share: 40 },
      renewed,
      offer: offer('R', 1000, { product: '', coverage: '' }),
    }));
    // Only the id and the changed field are in the plan, so the save must merge them into the
    // stored customer.
    expect(plan.contact).toEqual({ id: 'k1', type: 'customer' });
    expect(plan.policy).toMatchObject({ agentId: 'ag1', agentShare: 40, renewalOf: 'old', renewalNo: 3, coverage: undefined });
    // A renewed policy without a number counts as 0, which makes this renewal the first.
    expect(issuePlan(base({ renewed: { ...renewed, renewalNo: undefined } })).policy.renewalNo).toBe(1);
  });

  it('a PDF of 40,000 base64 characters is stored with size 30,000 under the policy, its name a plain base name', () => {
    // Four base64 characters hold three bytes, so 40,000 × 3 / 4 = 30,000.
    const pdf = 'A'.repeat(40_000);
    const plan = issuePlan(base({ issued: issued({ pdf, pdfName: '../../DNM-1.pdf' }) }));
    expect(plan.file).toEqual({
      name: '_._DNM-1.pdf', type: 'application/pdf', size: 30_000, data: `data:application/pdf;base64,${pdf}`, refType: 'policy', refId: 'pol1',
    });
    // Without a file name in the reply, the policy number supplies it.
    expect(issuePlan(base({ issued: issued({ pdf: 'QUJD' }) })).file?.name).toBe('DNM-1.pdf');
  });
});
