/*
 * Checks the quote rules as plain calls over hand-built records, with no database and no
 * rendering. The day and the id maker are passed in as arguments, so the results depend neither on
 * a clock nor on random ids. Small builders fill in the fields a rule needs and let each case
 * override the one that matters. The groups follow a quote's life: its place in the list, the
 * start of its form, the save, then the helpers of its page.
 */
import { describe, expect, it } from 'vitest';
import { computeLedger } from '../../core/ledger';
import type { Contact, Insurer, Policy, Quote, QuoteOption } from '../../core/types';
import {
  checkQuoteForm, conversionRate, isQuoteExpired, optionsByPremium, policyFromOptionPath, quoteFileBase, quoteInsurers,
  quoteListSubtitle, quoteRecordToSave, quoteTabCounts, quoteWhatsAppText, quotesOfTab, startQuoteForm, startingInsurerIds,
  type QuoteFormState,
} from './rules';

const DAY = '2025-03-10';

/**
 * Each call gives a new counter that starts at o1, so the expected option ids can be written out
 * literally and one form's ids do not depend on another's.
 */
function ids() {
  let n = 0;
  return () => `o${++n}`;
}

/**
 * Without the second argument `active` stays undefined, which the rules count as active, because
 * only an explicit false is skipped.
 */
const ins = (id: string, active?: boolean): Insurer => ({ id, name: id, active } as Insurer);
const opt = (id: string, insurerId: string, premium: number, extra: Partial<QuoteOption> = {}): QuoteOption => ({
  id, insurerId, premium, installments: 1, ...extra,
});
/**
 * The id comes from the status, so two quotes of one status share an id unless `extra` sets it.
 * Cases that tell quotes apart by id must pass their own.
 */
const quote = (status: Quote['status'], extra: Partial<Quote> = {}): Quote =>
  ({ id: `q-${status}`, date: DAY, status, contactId: 'c1', branch: 'kasko', options: [], deleted: 0, ...extra } as Quote);

describe('expiry, rate and tabs', () => {
  // Dates are compared as year-month-day text and strictly: '2025-03-09' is before '2025-03-10',
  // while the day itself is not, so a quote still counts on its last day.
  it.each([
    ['open, valid until yesterday', quote('open', { validUntil: '2025-03-09' }), true],
    ['open, valid until today', quote('open', { validUntil: DAY }), false],
    ['open, no validity date', quote('open'), false],
    ['won, long past', quote('won', { validUntil: '2024-01-01' }), false],
    ['lost, long past', quote('lost', { validUntil: '2024-01-01' }), false],
  ])('%s', (_name, q, expired) => {
    expect(isQuoteExpired(q, DAY)).toBe(expired);
  });

  it('3 won and 1 lost give 75 % with 3 of 4; only open quotes give the invitation', () => {
    // The open quote enters neither number: 3 / 4 is 75 %. Counted as decided, it would pull the
    // rate down to 60 %.
    const qs = [quote('won'), quote('won'), quote('won'), quote('lost'), quote('open')];
    expect(conversionRate(qs)).toEqual({ won: 3, decided: 4, rate: 75 });
    expect(quoteListSubtitle(qs)).toBe('Dönüşüm oranı: %75 (3/4)');
    expect(quoteListSubtitle([quote('open')])).toBe(
      'Birden çok şirketin teklifini karşılaştırın, müşteriye WhatsApp’tan gönderin',
    );
    // 1 of 8 = 12.5 % rounds half up.
    expect(conversionRate([quote('won'), ...Array.from({ length: 7 }, () => quote('lost'))]).rate).toBe(13);
  });

  it('tabs count by status and keep the given order', () => {
    const a = quote('open', { id: 'a' });
    const b = quote('won', { id: 'b' });
    const c = quote('open', { id: 'c' });
    // There is no count for the 'all' tab; the record holds the three stored statuses, and a
    // status nobody has stays at 0.
    expect(quoteTabCounts([a, b, c])).toEqual({ open: 2, won: 1, lost: 0 });
    expect(quotesOfTab([a, b, c], 'open').map((q) => q.id)).toEqual(['a', 'c']);
    expect(quotesOfTab([a, b, c], 'all').map((q) => q.id)).toEqual(['a', 'b', 'c']);
  });

  it('logos: distinct live insurers in option order, at most six', () => {
    const map = new Map(['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((x) => [x, ins(x)]));
    const q = quote('open', {
      options: [opt('1', 'A', 1), opt('2', 'A', 2), opt('3', 'gone', 3), ...['B', 'C', 'D', 'E', 'F', 'G'].map((x) => opt(x, x, 5))],
    });
    // The second A is skipped as already seen and 'gone' is not in the map, so neither uses up a
    // place. F is the sixth logo, and the loop stops before G.
    expect(quoteInsurers(q, map).map((i) => i.id)).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
  });
});

describe('starting a quote form', () => {
  const policy = {
    id: 'p1', no: 'K-77', contactId: 'c9', branch: 'kasko', assetId: 'car', insurerId: 'C', status: 'active', deleted: 0,
  } as Policy;
  const base = { quotes: [] as Quote[], policies: [policy], contacts: [{ id: 'c1' }, { id: 'c9' }], day: DAY };

  // The first insurer is taken even when inactive, so A stays in the first row. The later places
  // go to active ones only: with C renewed, A follows, B is passed over and D fills the third
  // place.
  it.each([
    ['A inactive, B and C active', [ins('A', false), ins('B'), ins('C')], undefined, ['A', 'B', 'C']],
    ['one insurer', [ins('A')], undefined, ['A']],
    ['no insurer', [], undefined, ['']],
    ['renewed insurer first, then active ones', [ins('A'), ins('B', false), ins('C'), ins('D')], 'C', ['C', 'A', 'D']],
    ['a renewed insurer that is gone falls back to the list', [ins('A'), ins('B')], 'gone', ['A', 'B']],
  ])('%s', (_name, insurers, preferred, expected) => {
    expect(startingInsurerIds(insurers, preferred)).toEqual(expected);
  });

  it('new: today, valid 7 days, open, the query customer, empty-priced options', () => {
    const { form, editing } = startQuoteForm({ ...base, contact: 'c1', insurers: [ins('A'), ins('B')], makeId: ids() });
    expect(editing).toBe(false);
    // An empty branch and premiums of 0 mean "not filled in yet", and the save refuses both. The
    // date 2025-03-17 is the day plus 7.
    expect(form).toEqual({
      date: DAY, validUntil: '2025-03-17', status: 'open', contactId: 'c1', branch: '',
      options: [opt('o1', 'A', 0), opt('o2', 'B', 0)],
    });
    // A customer id that names no live contact is not taken.
    expect(startQuoteForm({ ...base, contact: 'nobody', insurers: [], makeId: ids() }).form.contactId).toBe('');
  });

  it('renewal: customer, branch, asset and note from the policy, its insurer first', () => {
    const { form } = startQuoteForm({ ...base, renew: 'p1', insurers: [ins('A'), ins('B'), ins('C')], makeId: ids() });
    expect(form).toMatchObject({ contactId: 'c9', branch: 'kasko', assetId: 'car', note: 'Yenileme (önceki: K-77)' });
    // The policy's insurer C moves to the front, then A and B follow in list order up to the limit
    // of three options.
    expect(form.options.map((o) => o.insurerId)).toEqual(['C', 'A', 'B']);
  });

  it('editing: a deep copy of the live quote; an unknown id starts a new quote', () => {
    const stored = quote('won', { id: 'q1', chosenId: '1', options: [opt('1', 'A', 900, { issued: { no: 'X', startDate: '', endDate: '' } })] });
    const { form, editing } = startQuoteForm({ ...base, editId: 'q1', quotes: [stored], insurers: [], makeId: ids() });
    expect(editing).toBe(true);
    expect(form).toMatchObject({ id: 'q1', status: 'won', chosenId: '1', options: stored.options });
    // Changes one field of the option and one of the object nested inside it. A copy of the
    // option's top level alone would still share `issued`, and the stored quote would then read
    // 'Y'.
    form.options[0]!.premium = 1;
    form.options[0]!.issued!.no = 'Y';
    expect(stored.options[0]).toMatchObject({ premium: 900, issued: { no: 'X' } });
    expect(startQuoteForm({ ...base, editId: 'nope', quotes: [stored], insurers: [], makeId: ids() }).editing).toBe(false);
  });
});

describe('saving a quote form', () => {
  const form = (extra: Partial<QuoteFormState>): QuoteFormState => ({
    date: DAY, status: 'open', contactId: 'c1', branch: 'kasko', options: [], ...extra,
  });

  // The checks run in a fixed order and stop at the first failure, so the first row, which lacks
  // both customer and branch, names only the customer. The last row shows that a premium is judged
  // after rounding: 0.004 becomes 0.
  it.each([
    ['no customer', form({ contactId: '', branch: '' }), 'Müşteri seçin'],
    ['no branch', form({ branch: '' }), 'Branş seçin'],
    ['all premiums 0', form({ options: [opt('1', 'A', 0), opt('2', 'B', 0)] }), 'En az bir şirketin primini yazın'],
    ['a premium but no insurer', form({ options: [opt('1', '', 500)] }), 'En az bir şirketin primini yazın'],
    ['a premium that rounds to 0', form({ options: [opt('1', 'A', 0.004)] }), 'En az bir şirketin primini yazın'],
  ])('refuses: %s', (_name, f, error) => {
    expect(checkQuoteForm(f)).toEqual({ ok: false, error });
  });

  it('keeps only options with insurer and premium, premiums rounded', () => {
    // Option 1 falls out for want of an insurer and option 3 for its premium of 0. Option 2 stays,
    // with 1200.005 stored as 1200.01 and its 6 instalments unchanged, being within 1 to 12.
    const r = checkQuoteForm(form({ options: [opt('1', '', 500), opt('2', 'A', 1200.005, { installments: 6 }), opt('3', 'B', 0)] }));
    expect(r).toEqual({ ok: true, options: [opt('2', 'A', 1200.01, { installments: 6 })] });
  });

  it('an edit writes only the shown fields, cleared ones as removals; a new quote is open and dated', () => {
    const f = form({ id: 'q1', status: 'lost', lostReason: 'x', policyId: 'p', validUntil: undefined, note: '  ', assetId: '' });
    const rec = quoteRecordToSave(f, [], true);
    expect(rec).toEqual({ id: 'q1', contactId: 'c1', branch: 'kasko', assetId: undefined, validUntil: undefined, note: undefined, options: [] });
    // `toEqual` treats an undefined field like an absent one, so the key is checked by itself. It
    // has to be there, because an undefined value is what removes the field from the stored quote.
    expect(Object.keys(rec)).toContain('validUntil');
    expect(quoteRecordToSave(form({ validUntil: '2025-03-17' }), [], false)).toMatchObject({ date: DAY, status: 'open', validUntil: '2025-03-17' });
  });
});

describe('quote page helpers', () => {
  it('options by premium ascending; ties keep their order', () => {
    const list = [opt('a', 'A', 900), opt('b', 'B', 700), opt('c', 'C', 700), opt('d', 'D', 0)];
    // Unpriced options are not filtered out, so the premium of 0 comes first. The two at 700 fall
    // back to their original positions, b before c.
    expect(optionsByPremium(list).map((o) => o.id)).toEqual(['d', 'b', 'c', 'a']);
  });

  it('file base, policy hand-over path and the WhatsApp text', () => {
    const c = { id: 'c1', name: 'Ayşe Kaya' } as Contact;
    expect(quoteFileBase({ branch: 'kasko' }, c)).toBe('Teklif-Ayşe Kaya-Kasko');
    // An absent customer leaves its place empty, hence the two hyphens in a row.
    expect(quoteFileBase({ branch: 'dask' }, undefined)).toBe('Teklif--DASK');
    // The ids go through query encoding: the space becomes a plus and the ampersand %26, so an id
    // cannot be split into a second parameter.
    expect(policyFromOptionPath('q 1', 'o&2')).toBe('/policy/new?quote=q+1&option=o%262');
    const ledger = computeLedger({ contacts: [], insurers: [], agents: [], accounts: [], policies: [], transactions: [] });
    const data = { company: { name: 'Deniz Sigorta', phone: '0212 000 00 00' }, ledger };
    expect(quoteWhatsAppText({ branch: 'kasko' }, c, data)).toBe(
      'Merhaba Ayşe Kaya, Kasko sigortası için hazırladığımız teklifler ektedir. Sorunuz olursa yazabilirsiniz.\nDeniz Sigorta · 0212 000 00 00',
    );
    expect(quoteWhatsAppText({ branch: 'kasko' }, undefined, data)).toBe('');
  });
});
