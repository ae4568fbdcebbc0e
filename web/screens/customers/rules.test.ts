/*
 * Checks the customer screens' rules as plain functions, with small records and one fixed day in
 * place of the clock. Four builders supply valid records, and each case overrides the fields it is
 * about. The list filter cases share one set of contacts with matching balances, plates and
 * birthdays; the later groups build their records inside each case. Expected texts are written out
 * in Turkish with Turkish number and date forms, so changing a wording or a format fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { Asset, Contact, Policy, Transaction } from '../../core/types';
import {
  activePolicySummaries, assetCoverLabels, assetSubtitle, comingBirthdays, customerCountsText, customerPageSubtitle,
  debtTile, filterCustomers, infoLines, parseCustomerFilter, phoneRowBadge, phoneRowSubtitle, platesByContact,
  policyRowSubtitle, recentTransactionsText, whatsAppMenuEntries, type CustomerFilter,
} from './rules';

/**
 * The day counts below are measured from this date: 2025-03-13 lies 3 days ahead and 2025-04-09
 * lies 30. Moving it means recalculating those expectations.
 */
const DAY = '2025-03-10';
/**
 * The const assertions keep the two flags as the literal 0 instead of widening them to number when
 * the object is spread into a record.
 */
const meta = { createdAt: 1, updatedAt: 1, deleted: 0 as const, dirty: 0 as const };

/**
 * The overrides are spread last, so they win over the defaults. The name falls back to the id.
 */
function contact(id: string, extra: Partial<Contact> = {}): Contact {
  return { id, type: 'customer', kind: 'person', name: id, ...meta, ...extra };
}

/**
 * Active on the test day by default, with a term up to 2025-06-01, so a case has to state just
 * what makes its policy different.
 */
function policy(id: string, extra: Partial<Policy> = {}): Policy {
  return {
    id, no: `P-${id}`, contactId: 'c1', insurerId: 'i1', branch: 'trafik', startDate: '2024-06-01', endDate: '2025-06-01',
    gross: 1000, commission: 100, payMethod: 'agency', status: 'active', ...meta, ...extra,
  };
}

function tx(id: string, extra: Partial<Transaction>): Transaction {
  return { id, type: 'collection', date: DAY, amount: 0, contactId: 'c1', ...meta, ...extra };
}

function asset(id: string, extra: Partial<Asset> = {}): Asset {
  return { id, contactId: 'c1', kind: 'vehicle', ...meta, ...extra };
}

describe('customer list filter and search', () => {
  // Elif and Selin share the birthday 13 March and both gave consent, but Elif alone allows
  // marketing; that isolates the permission rule. Can is the one prospect, and Deniz is a company
  // with a contact person and a tax number to search by.
  const contacts = [
    contact('ali', { name: 'Ali Veli', phone: '0500 000 00 01', tcNo: '10000000146' }),
    contact('can', { name: 'Can Öztürk', type: 'prospect', city: 'İzmir' }),
    contact('deniz', { name: 'Deniz Lojistik', kind: 'company', taxNo: '1234567890', person: 'Murat Kaya' }),
    contact('elif', { name: 'Elif Aydın', birthDate: '1991-03-13', kvkk: { consent: true, marketing: true } }),
    contact('selin', { name: 'Selin Kara', birthDate: '1979-03-13', kvkk: { consent: true } }),
  ];
  // The values sit around the debt limit: 0.009 is not above it, 0.01 is, and -50 is a credit.
  // Elif and Selin have no entry, which counts as no debt.
  const balances = new Map([['ali', 0.009], ['can', 0.01], ['deniz', -50]]);
  const plates = platesByContact([asset('a1', { contactId: 'deniz', plate: '34 ABC 123' }), asset('a2', { contactId: 'ali' })]);
  const birthdays = comingBirthdays(contacts, DAY);
  // Returns the ids in the order of the contacts, despite its name.
  const names = (filter: CustomerFilter, query = '') =>
    filterCustomers(contacts, { filter, query, balances, birthdays, plates }).map((c) => c.id);

  it('filters debtors above 0.009, prospects, and birthdays only with marketing permission', () => {
    expect(names('all')).toEqual(['ali', 'can', 'deniz', 'elif', 'selin']);
    expect(names('debt')).toEqual(['can']);
    expect(names('prospect')).toEqual(['can']);
    expect(birthdays.get('elif')).toBe(3);
    expect(birthdays.has('selin')).toBe(false);
    expect(names('birthday')).toEqual(['elif']);
  });

  // The plate 34 ABC 123 is found with and without blanks because the filter offers both forms to
  // the search. The phone rows cover a country prefix and different spacing, and "izmir" has to
  // find the dotted capital in İzmir.
  it.each([
    ['+90 500 000 00 01', ['ali']],
    ['0500 000 0001', ['ali']],
    ['10000000146', ['ali']],
    ['34abc123', ['deniz']],
    ['34 abc', ['deniz']],
    ['murat', ['deniz']],
    ['1234567890', ['deniz']],
    ['izmir', ['can']],
    ['öztürk', ['can']],
    ['yok böyle', []],
  ])('search %s finds %j', (query, expected) => {
    expect(names('all', query)).toEqual(expected);
  });

  it('parses the filter key and counts customers and prospects', () => {
    expect(parseCustomerFilter('debt')).toBe('debt');
    expect(parseCustomerFilter(null)).toBe('all');
    // An inherited object property name must not pass as a filter. The parser looks the value up
    // in an array, where "toString" is simply absent.
    expect(parseCustomerFilter('toString')).toBe('all');
    expect(customerCountsText(contacts)).toBe('4 müşteri · 1 aday');
  });
});

describe('customer summaries', () => {
  it('counts an active policy ending today, skips cancelled and ended ones, keeps the earliest end', () => {
    const map = activePolicySummaries(
      [
        policy('today', { endDate: DAY, gross: 700 }),
        policy('later', { endDate: '2025-09-01', gross: 300, endorsements: [{ id: 'e', date: DAY, kind: 'change', premium: 50, commission: 0 }] }),
        policy('ended', { endDate: '2025-03-09' }),
        policy('gone', { status: 'cancelled', endDate: '2025-12-01' }),
      ],
      DAY,
    );
    // Two policies remain: 700 plus 300 with its endorsement of 50 gives 1050. The one that ended
    // on 2025-03-09 is a day too old, and the cancelled one is out although its end date lies in
    // December.
    expect(map.get('c1')).toEqual({ count: 2, nextEnd: DAY, premium: 1050 });
    const c = contact('c1', { phone: '0500 000 00 01' });
    expect(phoneRowSubtitle(c, map.get('c1'), ['34 A 1', '06 B 2'])).toBe('2 poliçe · 0500 000 00 01 · 34 A 1, 06 B 2');
    expect(phoneRowSubtitle(contact('x'), undefined, [])).toBe('Poliçe yok');
    // A prospect is labelled as such even when a summary with policies is passed in.
    expect(phoneRowSubtitle(contact('x', { type: 'prospect' }), map.get('c1'), [])).toBe('Aday');
    expect(phoneRowBadge(map.get('c1'), undefined, DAY)).toEqual({ tone: 'amber', text: 'Bugün bitiyor' });
  });

  it('marks the next expiry up to 30 days ahead, else an overdue debt', () => {
    const overdue = { sum: 10, oldest: '2025-01-01', count: 1 };
    // 21 days to the end of March plus 9 in April make 2025-04-09 exactly 30 days ahead. Any
    // argument other than 30 yields the day after.
    const ahead = (n: number) => ({ count: 1, premium: 0, nextEnd: n === 30 ? '2025-04-09' : '2025-04-10' });
    // At 30 days the expiry badge wins although a debt is overdue too; at 31 days it gives way to
    // the debt, and without a debt there is no badge.
    expect(phoneRowBadge(ahead(30), overdue, DAY)).toEqual({ tone: 'amber', text: '30 gün kaldı' });
    expect(phoneRowBadge(ahead(31), overdue, DAY)).toEqual({ tone: 'red', text: 'Gecikmiş' });
    expect(phoneRowBadge(ahead(31), undefined, DAY)).toBeNull();
  });

  it('builds the debt tile: never below 0, overdue first, then a credit', () => {
    // A credit of 125,50 leaves the main value at 0,00 and appears in the line below.
    expect(debtTile(-125.5, undefined)).toEqual({ value: '0,00', red: false, sub: '125,50 alacaklı' });
    expect(debtTile(1500, { sum: 500, oldest: '2025-01-01', count: 1 })).toEqual({ value: '1.500,00', red: true, sub: '500,00 gecikmiş' });
    expect(debtTile(0, undefined)).toEqual({ value: '0,00', red: false, sub: 'Gecikme yok' });
    // The credit test is strict, so a balance of exactly -0.009 still counts as settled.
    expect(debtTile(-0.009, undefined).sub).toBe('Gecikme yok');
  });

  it('composes the page subtitle, the info lines and the row texts', () => {
    expect(customerPageSubtitle(contact('a', { type: 'prospect', phone: '0500 1' }))).toBe('Aday müşteri · 0500 1');
    expect(customerPageSubtitle(contact('a', { kind: 'company' }))).toBe('Şirket');
    expect(infoLines(contact('a', { tcNo: '1', taxNo: '2', birthDate: '1990-01-05' }))).toEqual(['TC: 1', 'VKN: 2', 'Doğum: 05.01.1990']);
    // An empty asset name is dropped before joining, so the line does not start with a separator.
    expect(policyRowSubtitle(policy('p'), '')).toBe('P-p · 01.06.2024 – 01.06.2025');
    expect(assetSubtitle(asset('v', { usage: 'Hususi', licenseSerial: 'AB123' }))).toBe('Hususi · Ruhsat AB123');
    expect(assetSubtitle(asset('h', { kind: 'property', uavt: '99', area: 120, buildYear: 2005 }))).toBe('UAVT 99 · 120 m² · 2005');
    expect(assetSubtitle(asset('h', { kind: 'property', buildYear: 2005 }))).toBe('2005');
    // The second policy is on the same asset but ended on 2025-01-01, so its branch is missing
    // from the result.
    expect(
      assetCoverLabels({ id: 'v' }, [policy('a', { assetId: 'v' }), policy('b', { assetId: 'v', branch: 'kasko', endDate: '2025-01-01' })], DAY),
    ).toEqual(['Trafik']);
  });

  it('lists the three newest transactions of any type, or "yok"', () => {
    // Already sorted newest first, because the function takes the order as given. The other
    // contact's entry is skipped without using up one of the three places, and the fourth own
    // transaction is cut off.
    const list = [
      tx('1', { type: 'collection', amount: 100, date: '2025-03-09' }),
      tx('x', { contactId: 'other', amount: 5 }),
      tx('2', { type: 'payment', amount: 20, date: '2025-03-01' }),
      tx('3', { type: 'income', amount: 7.5, date: '2025-02-01' }),
      tx('4', { type: 'collection', amount: 1, date: '2025-01-01' }),
    ];
    expect(recentTransactionsText(list, 'c1')).toBe(
      'Son tahsilatlar: Tahsilat 100,00 (09.03.2025), Müşteriye ödeme 20,00 (01.03.2025), Gelir 7,50 (01.02.2025)',
    );
    expect(recentTransactionsText(list, 'nobody')).toBe('Son tahsilatlar: yok');
  });

  it('offers the reminder only to a debtor and the greeting only with a birth date', () => {
    const plain = whatsAppMenuEntries({}, 0, undefined);
    expect(plain.map((e) => e.title)).toEqual(['Poliçe ve hesap özeti', 'Boş mesaj']);
    const all = whatsAppMenuEntries({ birthDate: '1990-01-01' }, 750, undefined);
    expect(all.map((e) => e.key)).toEqual(['statement', 'reminder', 'birthday', 'empty']);
    // The statement entry comes first in every menu, so a debtor's reminder sits at index 1. With
    // nothing overdue its text is the whole balance.
    expect(all[1]!.text).toBe('Toplam 750,00');
    expect(whatsAppMenuEntries({}, 750, { sum: 250, oldest: '2025-01-01', count: 1 })[1]!.text).toBe('250,00 gecikmiş');
    // A balance of exactly 0.009 is not a debt, so just the statement and the empty message
    // remain.
    expect(whatsAppMenuEntries({}, 0.009, undefined)).toHaveLength(2);
  });
});
