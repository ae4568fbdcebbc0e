/*
 * Runs the save, store, delete and starting-value rules of the record dialogs as plain functions,
 * with no dialog rendered. Small builders fill in complete records, and tables of drafts are
 * passed through one rule at a time. Save checks come back as an ordered list of refusals and
 * questions, which is turned into strings so that one comparison covers kind, wording and order.
 * Balances come from a ledger computed over the same records the rule receives, except in the
 * collection test, which sets them by hand. Where a rule needs today's date, the test passes a
 * fixed one.
 */
import { describe, expect, it } from 'vitest';
import { DATE_RANGE_ERROR } from '../../core/dates';
import { computeLedger } from '../../core/ledger';
import type { Asset, CashAccount, Claim, Contact, Policy, Quote, Transaction } from '../../core/types';
import { assetSaveChecks, assetToStore } from './asset';
import {
  customerDeleteCheck, customerSaveChecks, customerToStore, switchConsent, taxFieldWarning, tcFieldWarning,
} from './customer';
import type { Check } from './frame';
import { matchCustomers, platesByContact } from './pickers';
import {
  accountDeleteError, accountToStore, agentDeleteError, agentSaveError, agentToStore, insurerDeleteError, insurerNameChange, insurerSaveError,
  insurerToStore, newAgent, offeredBranches,
} from './records';
import { ASSET_TEXTS, CUSTOMER_TEXTS, INSURER_TEXTS, TX_TEXTS } from './texts';
import { collectionExcess, customerCreditBefore, newTransaction, transactionSaveChecks, transactionToStore, typeChange } from './transaction';

/**
 * Spread into the record builders. The "as const" keeps 0 as a literal type, since a plain number
 * would not fit a field typed as a flag.
 */
const meta = { createdAt: 1, updatedAt: 1, deleted: 0 as const, dirty: 0 as const };

/**
 * The extra fields are spread last, so they override the defaults, including an explicit
 * undefined.
 */
function contact(id: string, name: string, extra: Partial<Contact> = {}): Contact {
  return { ...meta, id, type: 'customer', kind: 'person', name, ...extra };
}

function asset(id: string, contactId: string, extra: Partial<Asset> = {}): Asset {
  return { ...meta, id, contactId, kind: 'vehicle', ...extra };
}

/**
 * The default amount is 0, so a test that depends on a balance has to give its own amount.
 */
function tx(id: string, extra: Partial<Transaction>): Transaction {
  return { ...meta, id, type: 'collection', date: '2025-03-01', amount: 0, ...extra };
}

/**
 * Unless overridden, the policy belongs to customer c1 and insurer i1. A test that sets only
 * agentId therefore still ties the policy to both of them.
 */
function policy(id: string, extra: Partial<Policy>): Policy {
  return {
    ...meta, id, no: 'P-1', contactId: 'c1', insurerId: 'i1', branch: 'trafik', startDate: '2025-01-01',
    endDate: '2026-01-01', gross: 1000, commission: 100, payMethod: 'card', status: 'active', ...extra,
  };
}

/** Each check as a short text: "error:<text>" or "confirm:<title>|<text>". */
function describeChecks(checks: Check[]): string[] {
  // The "in" test tells the two shapes of a check apart and lets the compiler narrow the type on
  // both sides.
  return checks.map((c) => ('error' in c ? `error:${c.error}` : `confirm:${c.confirm.title}|${c.confirm.text}`));
}

/**
 * Stands for today in the rules that take a date. The boundary cases are built around it: a birth
 * date of 2025-06-16 is one day too late.
 */
const DAY = '2025-06-15';
/**
 * Passes both check digits. Digits 1, 3, 5, 7 and 9 add up to 2, times 7 is 14, less the even
 * places (0) leaves 14, so the tenth digit is 4. The first ten digits add up to 6, which is the
 * eleventh.
 */
const VALID_TC = '10000000146';
/**
 * Passes the tax number check. Each of the first nine digits equals its own position, so all nine
 * terms of the sum are zero and the check digit is 0. Ending it in 1, as a later row does, breaks
 * the check.
 */
const VALID_TAX = '1234567890';

describe('customer save checks', () => {
  // One stored person holds the valid TC number and one stored company the valid tax number, so a
  // draft that reuses either number has exactly one twin to be named.
  const others = [contact('a', 'Ahmet Kaya', { tcNo: VALID_TC }), contact('b', 'Beta Ltd', { kind: 'company', taxNo: VALID_TAX })];

  // A row holds the title, the draft and the expected checks in order; an empty list means the
  // draft saves without a question. 12345678950 is a valid number that nobody in the list holds,
  // while 12345678951 differs only in its last check digit. Drafts have no id unless the row is
  // about a record meeting itself.
  it.each<[string, Partial<Contact>, string[]]>([
    ['blank name', { kind: 'person', name: '   ' }, [`error:${CUSTOMER_TEXTS.nameMissing}`]],
    ['clean person', { kind: 'person', name: 'Ayşe', tcNo: '12345678950', birthDate: '1900-01-01' }, []],
    ['10-digit TC', { kind: 'person', name: 'Ayşe', tcNo: '1234567895' }, [
      `confirm:${CUSTOMER_TEXTS.identityTitle}|TC kimlik no 11 hane olmalı. Yine de kaydedilsin mi?`,
    ]],
    ['TC failing its check', { kind: 'person', name: 'Ayşe', tcNo: '12345678951' }, [
      `confirm:${CUSTOMER_TEXTS.identityTitle}|TC kimlik numarası geçersiz görünüyor. Yine de kaydedilsin mi?`,
    ]],
    ['shared TC names the other customer', { kind: 'person', name: 'Ayşe', tcNo: VALID_TC }, [
      `confirm:${CUSTOMER_TEXTS.sameTcTitle}|Ahmet Kaya. Yine de kaydedilsin mi?`,
    ]],
    ['own TC is no twin', { id: 'a', kind: 'person', name: 'Ahmet Kaya', tcNo: VALID_TC }, []],
    ['born tomorrow', { kind: 'person', name: 'Ayşe', birthDate: '2025-06-16' }, [`error:${CUSTOMER_TEXTS.birthFuture}`]],
    ['born 1899-12-31', { kind: 'person', name: 'Ayşe', birthDate: '1899-12-31' }, [`error:${CUSTOMER_TEXTS.birthOld}`]],
    ['shared tax number, asked once', { kind: 'company', name: 'Gama AŞ', taxNo: VALID_TAX }, [
      `confirm:${CUSTOMER_TEXTS.sameTaxTitle}|Beta Ltd. Yine de kaydedilsin mi?`,
    ]],
    ['bad tax number', { kind: 'company', name: 'Gama AŞ', taxNo: '1234567891' }, [
      `confirm:${CUSTOMER_TEXTS.identityTitle}|Vergi numarasının kontrol hanesi tutmuyor. Yine de kaydedilsin mi?`,
    ]],
    ['a company ignores a leftover future birth date and TC', { kind: 'company', name: 'Gama AŞ', birthDate: '2030-01-01', tcNo: VALID_TC }, []],
    ['warning, then the birth refusal, in order', { kind: 'person', name: 'Ayşe', tcNo: '123', birthDate: '2026-01-01' }, [
      `confirm:${CUSTOMER_TEXTS.identityTitle}|TC kimlik no 11 hane olmalı. Yine de kaydedilsin mi?`,
      `error:${CUSTOMER_TEXTS.birthFuture}`,
    ]],
  ])('%s', (_, draft, want) => {
    // toEqual compares the whole list, so an extra question or a changed order fails as well. The
    // last row relies on this: the identity question comes before the birth date refusal, and the
    // first does not hide the second.
    expect(describeChecks(customerSaveChecks(draft, others, DAY))).toEqual(want);
  });

  it('names the first twin in name order', () => {
    const list = [contact('x', 'Ali', { tcNo: VALID_TC }), contact('y', 'Zeki', { tcNo: VALID_TC })];
    // The bar and the full stop enclose the name, so the text must begin with Ali and name no
    // second twin after him.
    expect(describeChecks(customerSaveChecks({ kind: 'person', name: 'Can', tcNo: VALID_TC }, list, DAY))[0]).toContain('|Ali.');
  });

  // The hint under a field is more patient than the save check. The 10-digit 1234567895 gives no
  // hint because the user may still be typing, yet saving the same value asks a question.
  it('field hints: amber only at full length', () => {
    expect(tcFieldWarning('1234567895')).toBeUndefined();
    expect(tcFieldWarning('12345678951')).toBe(CUSTOMER_TEXTS.tcLooksInvalid);
    expect(tcFieldWarning(VALID_TC)).toBeUndefined();
    // Nine digits are one short of a full tax number, so the check digit is not tested yet.
    expect(taxFieldWarning('123456789')).toBeUndefined();
    expect(taxFieldWarning('1234567891')).toBe('Vergi numarasının kontrol hanesi tutmuyor');
  });
});

describe('customer store step', () => {
  // The draft mixes person and company fields, as happens when the kind is switched after typing.
  it('drops the fields of the other kind, normalises name and phone, removes empty texts and a self-referral', () => {
    const company = customerToStore({
      id: 'c1', kind: 'company', name: '  Deniz   Lojistik\tLtd ', phone: '+90 (532) 111-22-33', tcNo: VALID_TC,
      birthDate: '1990-01-01', job: 'Mühendis', taxNo: VALID_TAX, email: '', refContactId: 'c1', openingBalance: 10.005,
    });
    // The country code +90 becomes a leading 0, runs of blanks and tabs in the name become one
    // space, and the half kuruş in 10.005 is rounded up.
    expect(company).toMatchObject({ name: 'Deniz Lojistik Ltd', phone: '0532 111 22 33', taxNo: VALID_TAX, openingBalance: 10.01 });
    for (const k of ['tcNo', 'birthDate', 'job', 'email', 'refContactId'] as const) {
      // The key has to be present with the value undefined. When such a result is spread over a
      // stored record, a present key clears the old value, while a missing key would leave it in
      // place.
      expect(k in company).toBe(true);
      expect(company[k]).toBeUndefined();
    }
    // Within the money tolerance an opening balance is no balance: 0.009 is stored as 0, not as one kuruş.
    expect(customerToStore({ kind: 'person', name: 'A', openingBalance: 0.009 }).openingBalance).toBe(0);
    // toBe compares with Object.is, which tells 0 from -0, so a small negative amount has to come
    // out as plain zero.
    expect(customerToStore({ kind: 'person', name: 'A', openingBalance: -0.005 }).openingBalance).toBe(0);
    // Just above the 0.009 tolerance the amount counts as money again and rounds to one kuruş.
    expect(customerToStore({ kind: 'person', name: 'A', openingBalance: 0.0091 }).openingBalance).toBe(0.01);
    // The reverse direction: a person loses the tax number and tax office of a company, and the
    // empty phone becomes undefined.
    const person = customerToStore({ kind: 'person', name: 'Ayşe', taxNo: VALID_TAX, taxOffice: 'Kadıköy', phone: '' });
    expect('taxNo' in person && person.taxNo === undefined && 'taxOffice' in person && person.phone === undefined).toBe(true);
  });

  it('consent: off removes the date and the marketing permission; on keeps an earlier date, else stamps today', () => {
    // A contact without any consent record is given as undefined; switching on creates the record
    // with the passed day.
    const on = switchConsent(undefined, true, '2025-06-15');
    expect(on).toEqual({ consent: true, at: '2025-06-15' });
    // Switching on something already on must not move the date, because the earlier day is when
    // consent was given.
    const kept = switchConsent({ consent: true, at: '2024-01-02', marketing: true }, true, '2025-06-15');
    expect(kept).toEqual({ consent: true, at: '2024-01-02', marketing: true });
    const off = switchConsent(kept, false, '2025-06-15');
    expect(off).toEqual({ consent: false, marketing: false });
    // Switching off removed the date 2024-01-02, so switching on again stamps the new day. The
    // marketing permission does not come back by itself.
    expect(switchConsent(off, true, '2025-07-01')).toEqual({ consent: true, at: '2025-07-01', marketing: false });
  });
});

describe('customer delete check', () => {
  // Builds the collections the delete check reads. The ledger is computed from the same contacts,
  // policies and transactions, so an opening balance given to a contact also shows up in its
  // ledger balance.
  function data(contacts: Contact[], more: { policies?: Policy[]; transactions?: Transaction[]; assets?: Asset[]; quotes?: Quote[]; claims?: Claim[] } = {}) {
    const policies = more.policies ?? [];
    const transactions = more.transactions ?? [];
    return {
      contacts, policies, transactions, assets: more.assets ?? [], quotes: more.quotes ?? [], claims: more.claims ?? [],
      ledger: computeLedger({ contacts, insurers: [], agents: [], accounts: [], policies, transactions }),
    };
  }

  it('names two assets and one quote, and no claims', () => {
    const c = contact('c1', 'Ayşe Yılmaz');
    // The third asset belongs to another contact and must appear neither in the count nor in the
    // plan.
    const d = data([c], {
      assets: [asset('a1', 'c1'), asset('a2', 'c1'), asset('a3', 'other')],
      quotes: [{ ...meta, id: 'q1', date: DAY, status: 'open', contactId: 'c1', branch: 'kasko', options: [] }],
    });
    const r = customerDeleteCheck(c, d);
    // The result is either an error or a confirmation with a plan. Throwing here narrows the type
    // for the lines below and shows the refusal text if the test fails.
    if ('error' in r) throw new Error(r.error);
    // Only kinds with at least one record are named: two assets and one quote are listed, and
    // claims are left out because there are none.
    expect(r.confirm).toEqual({ title: 'Müşteri silinsin mi?', text: 'Ayşe Yılmaz ve bağlı 2 araç/konut, 1 teklif birlikte silinecek.', okText: 'Sil', danger: true });
    // The plan carries the records that go together with the customer, so it has to agree with the
    // counts shown in the question.
    expect(r.plan.assets.map((a) => a.id)).toEqual(['a1', 'a2']);
    expect(r.plan.claims).toEqual([]);
    // With nothing attached, the question consists of the name alone.
    expect(customerDeleteCheck(contact('c2', 'Yalnız'), data([contact('c2', 'Yalnız')]))).toMatchObject({ confirm: { text: 'Yalnız' } });
  });

  // The last column is the refusal, or null when deletion may go on to the question. A balance
  // blocks from 0.01 in either direction, while amounts up to 0.009 count as none, the same
  // tolerance the store step uses.
  it.each<[string, Partial<Contact>, { policies?: Policy[]; transactions?: Transaction[] }, string | null]>([
    ['a policy blocks', {}, { policies: [policy('p1', { contactId: 'c1' })] }, CUSTOMER_TEXTS.hasPolicies],
    ['a transaction blocks', {}, { transactions: [tx('t1', { contactId: 'c1', amount: 5 })] }, CUSTOMER_TEXTS.hasPolicies],
    ['an opening balance of 0.01 blocks', { openingBalance: 0.01 }, {}, CUSTOMER_TEXTS.hasBalance],
    ['a negative opening balance blocks', { openingBalance: -20 }, {}, CUSTOMER_TEXTS.hasBalance],
    ['an opening balance below half a kuruş passes', { openingBalance: 0.004 }, {}, null],
    ['an opening balance of 0.005 passes', { openingBalance: 0.005 }, {}, null],
    ['an opening balance of -0.009 passes', { openingBalance: -0.009 }, {}, null],
  ])('%s', (_, extra, more, want) => {
    const c = contact('c1', 'Ayşe', extra);
    const r = customerDeleteCheck(c, data([c], more));
    expect('error' in r ? r.error : null).toBe(want);
  });
});

describe('asset save checks', () => {
  // Taken from the fixed day, not the clock, so it is 2025: a vehicle of 2026 passes and one of
  // 2027 is refused.
  const thisYear = Number(DAY.slice(0, 4));
  // The stored plate belongs to customer c9 while the drafts use c1, so a clash has to be found
  // across customers.
  const others = [asset('o1', 'c9', { plate: '34 ABC 123' })];

  // Vehicles and properties have separate lower limits for the year: a vehicle of 1949 is refused,
  // while a house built in 1890 passes. Plates are compared in their formatted form, so 34abc123
  // meets the stored 34 ABC 123. A record that carries the id of the stored asset does not clash
  // with itself.
  it.each<[string, Partial<Asset>, string[]]>([
    ['no customer', { kind: 'vehicle', plate: '34 A 11' }, [`error:${ASSET_TEXTS.noCustomer}`]],
    ['vehicle without plate', { contactId: 'c1', kind: 'vehicle', plate: '  ' }, [`error:${ASSET_TEXTS.noPlate}`]],
    ['property without name or address', { contactId: 'c1', kind: 'property', title: ' ' }, [`error:${ASSET_TEXTS.noTitle}`]],
    ['property with only an address', { contactId: 'c1', kind: 'property', address: 'Moda Cd. 5' }, []],
    ['year 1950', { contactId: 'c1', kind: 'vehicle', plate: '06 AB 12', year: 1950 }, []],
    ['next year', { contactId: 'c1', kind: 'vehicle', plate: '06 AB 12', year: thisYear + 1 }, []],
    ['year 1949', { contactId: 'c1', kind: 'vehicle', plate: '06 AB 12', year: 1949 }, [`error:${ASSET_TEXTS.badYear}`]],
    ['the year after next', { contactId: 'c1', kind: 'vehicle', plate: '06 AB 12', year: thisYear + 2 }, [`error:${ASSET_TEXTS.badYear}`]],
    ['odd plate is asked about before the year is refused', { contactId: 'c1', kind: 'vehicle', plate: '99 q 1', year: 1900 }, [
      `confirm:${ASSET_TEXTS.plateOddTitle}|"99 Q 1" Türk plaka biçimine uymuyor (ör. 34 ABC 123). Yine de kaydedilsin mi?`,
      `error:${ASSET_TEXTS.badYear}`,
    ]],
    ['plate of another asset, written differently', { contactId: 'c1', kind: 'vehicle', plate: '34abc123' }, [
      `confirm:${ASSET_TEXTS.samePlateTitle}|Yine de kaydedilsin mi?`,
    ]],
    ['its own plate', { id: 'o1', contactId: 'c9', kind: 'vehicle', plate: '34 ABC 123' }, []],
    ['property with a negative area', { contactId: 'c1', kind: 'property', title: 'Ev', area: -120.5 }, [`error:${ASSET_TEXTS.badArea}`]],
    ['property with an area of 120,5 built in 1890', { contactId: 'c1', kind: 'property', title: 'Ev', area: 120.5, buildYear: 1890 }, []],
    ['property built the year after next', { contactId: 'c1', kind: 'property', title: 'Ev', buildYear: thisYear + 2 }, [`error:${ASSET_TEXTS.badBuildYear}`]],
    ['property built in the year 202', { contactId: 'c1', kind: 'property', title: 'Ev', buildYear: 202 }, [`error:${ASSET_TEXTS.badBuildYear}`]],
    ['property with a UAVT code of 3 digits left from typed text', { contactId: 'c1', kind: 'property', title: 'Ev', uavt: '123' }, [`error:${ASSET_TEXTS.badUavt}`]],
    ['property with a 10-digit UAVT code', { contactId: 'c1', kind: 'property', title: 'Ev', uavt: '2305417788' }, []],
    ['property without a UAVT code', { contactId: 'c1', kind: 'property', title: 'Ev', uavt: '' }, []],
    // A new asset switched from vehicle to property keeps no plate, so the plate it had is not asked about.
    ['new property with an odd plate left from the vehicle', { contactId: 'c1', kind: 'property', title: 'Ev', plate: '99 q 1' }, []],
    ['new property with another asset\'s plate left over', { contactId: 'c1', kind: 'other', title: 'Tekne', plate: '34abc123' }, []],
  ])('%s', (_, draft, want) => {
    // The order matters for the odd plate with the year 1900: the question about the plate stands
    // before the refusal of the year, and both are reported.
    expect(describeChecks(assetSaveChecks(draft, others, DAY))).toEqual(want);
  });

  it('stores the formatted plate; a new property keeps none of the vehicle fields', () => {
    expect(assetToStore({ contactId: 'c1', kind: 'vehicle', plate: '34abc123', usage: 'Hususi' })).toMatchObject({ plate: '34 ABC 123', usage: 'Hususi' });
    // No id means a new record, so the vehicle fields left over from the earlier kind are cleared.
    // The record with an id further down keeps its address although its kind is "other".
    const house = assetToStore({ contactId: 'c1', kind: 'property', usage: 'Hususi', plate: '34 A 1', title: 'Ev', note: '' });
    expect(house.title).toBe('Ev');
    expect('usage' in house && house.usage === undefined && house.plate === undefined && house.note === undefined).toBe(true);
    // An existing record keeps what it has.
    expect(assetToStore({ id: 'a1', contactId: 'c1', kind: 'other', title: 'Tekne', address: 'Marina' }).address).toBe('Marina');
  });
});

describe('transaction rules', () => {
  // The order counts: the cash box k1 comes first and is therefore the starting account unless
  // another one is given or chosen by balance.
  const accounts: CashAccount[] = [
    { ...meta, id: 'k1', type: 'cash', name: 'Kasa' },
    { ...meta, id: 'b1', type: 'bank', name: 'Banka' },
  ];

  it('starting values: collection today into the first account; an expense starts in "Diğer"', () => {
    expect(newTransaction(accounts, DAY)).toEqual({ type: 'collection', date: DAY, accountId: 'k1' });
    expect(newTransaction(accounts, DAY, { type: 'expense' })).toEqual({ type: 'expense', date: DAY, accountId: 'k1', category: 'Diğer' });
    // Given values win over the starting ones, and an empty account list does no harm when the
    // account is supplied.
    expect(newTransaction([], DAY, { type: 'income', category: 'Faiz geliri', accountId: 'b1' })).toMatchObject({ category: 'Faiz geliri', accountId: 'b1' });
  });

  // The columns are the title, the given values, the balance of each account and the expected
  // account. Only outgoing payments with an amount look at balances: 5000 does not fit into 800,
  // so the bank with 12000 is taken. When no account can cover it, as with 50000, the choice falls
  // back to the first.
  it.each<[string, Partial<Transaction>, Record<string, number>, string]>([
    ['a premium payment the cash box cannot cover starts on the bank that can', { type: 'insurer_pay', amount: 5000 }, { k1: 800, b1: 12000 }, 'b1'],
    ['one the cash box covers stays on it', { type: 'insurer_pay', amount: 500 }, { k1: 800, b1: 12000 }, 'k1'],
    ['one no account covers stays on the first', { type: 'insurer_pay', amount: 50000 }, { k1: 800, b1: 12000 }, 'k1'],
    ['a collection always starts on the first', { type: 'collection', amount: 5000 }, { k1: 0, b1: 12000 }, 'k1'],
    ['a sub-agent payment the cash box cannot cover', { type: 'agent_pay', amount: 900 }, { k1: 800, b1: 12000 }, 'b1'],
    ['without an amount the first', { type: 'insurer_pay' }, { k1: 0, b1: 12000 }, 'k1'],
    ['a given account is kept', { type: 'insurer_pay', amount: 5000, accountId: 'k1' }, { k1: 0, b1: 12000 }, 'k1'],
  ])('%s', (_l, defaults, balances, account) => {
    // The balances go in as a Map from account id to amount, built here from the plain object of
    // the row.
    expect(newTransaction(accounts, DAY, defaults, new Map(Object.entries(balances))).accountId).toBe(account);
    // A change of type clears the category, the partners and the policy, so a link chosen for the
    // old type cannot be saved with the new one.
    expect(typeChange('insurer_pay')).toEqual({
      type: 'insurer_pay', category: undefined, contactId: undefined, insurerId: undefined, agentId: undefined, policyId: undefined,
    });
    // An expense is the exception: it gets the same starting category as a new expense.
    expect(typeChange('expense').category).toBe('Diğer');
  });

  // Returns the transactions together with a ledger computed from them. By default the only
  // contact is c1 without an opening balance, so its balance comes from the transactions alone.
  const ledgerData = (transactions: Transaction[], contacts: Contact[] = [contact('c1', 'Ayşe')]) => ({
    transactions,
    ledger: computeLedger({ contacts, insurers: [], agents: [], accounts, policies: [], transactions }),
  });

  // The last column is the first refusal, or null for none. Several rows lack more than one thing
  // and so fix the order: the collection without a customer has no date either, yet the customer
  // is reported. Dates must be written in full, so 2025-3-1 counts as no date, while 2100-12-31 is
  // still within the range.
  it.each<[string, Partial<Transaction>, string | null]>([
    ['no amount', { type: 'collection', accountId: 'k1', contactId: 'c1' }, TX_TEXTS.noAmount],
    ['amount below half a kuruş', { type: 'collection', amount: 0.004, accountId: 'k1', contactId: 'c1' }, TX_TEXTS.noAmount],
    ['no account', { type: 'expense', amount: 5 }, TX_TEXTS.noAccount],
    ['collection without customer', { type: 'collection', amount: 5, accountId: 'k1' }, TX_TEXTS.noCustomer],
    ['insurer payment without insurer', { type: 'insurer_pay', amount: 5, accountId: 'k1' }, TX_TEXTS.noInsurer],
    ['commission without sub-agent', { type: 'agent_pay', amount: 5, accountId: 'k1' }, TX_TEXTS.noAgent],
    ['transfer without target', { type: 'transfer', amount: 5, accountId: 'k1' }, TX_TEXTS.badTarget],
    ['transfer to itself', { type: 'transfer', amount: 5, accountId: 'k1', toAccountId: 'k1' }, TX_TEXTS.badTarget],
    ['transfer to another account', { type: 'transfer', amount: 5, accountId: 'k1', toAccountId: 'b1', date: DAY }, null],
    ['transfer without a date', { type: 'transfer', amount: 5, accountId: 'k1', toAccountId: 'b1' }, TX_TEXTS.noDate],
    ['collection with the date cleared', { type: 'collection', amount: 5, accountId: 'k1', contactId: 'c1', date: '' }, TX_TEXTS.noDate],
    ['expense with a broken date', { type: 'expense', amount: 5, accountId: 'k1', date: '2025-3-1' }, TX_TEXTS.noDate],
    ['expense with a date', { type: 'expense', amount: 5, accountId: 'k1', date: DAY }, null],
    ['expense dated 2150', { type: 'expense', amount: 5, accountId: 'k1', date: '2150-01-01' }, DATE_RANGE_ERROR],
    ['expense dated 1850', { type: 'expense', amount: 5, accountId: 'k1', date: '1850-01-01' }, DATE_RANGE_ERROR],
    ['expense on the last day of 2100', { type: 'expense', amount: 5, accountId: 'k1', date: '2100-12-31' }, null],
  ])('%s', (_, draft, want) => {
    const checks = transactionSaveChecks(draft, ledgerData([]));
    // With null expected, the list has to be empty, so a mere question would fail the row too.
    expect(checks.length ? describeChecks(checks)[0] : null).toBe(want === null ? null : `error:${want}`);
  });

  it('editing a payment of 300 with the balance at -500: 800 passes, 800.01 asks', () => {
    // The payment being edited is itself part of the ledger, so its 300 has to be taken out before
    // the credit is measured.
    const stored = tx('t-pay', { type: 'payment', contactId: 'c1', amount: 300, accountId: 'k1' });
    const d = ledgerData([tx('t-in', { type: 'collection', contactId: 'c1', amount: 800, accountId: 'k1' }), stored]);
    // A collection lowers the balance and a payment raises it: -800 + 300 = -500. A negative
    // balance is the customer's credit.
    expect(d.ledger.contactBalance.get('c1')).toBe(-500);
    // Without the stored payment the credit is 500 + 300 = 800, the most that can be paid out
    // without a question.
    expect(customerCreditBefore({ ...stored }, d, stored)).toBe(800);
    expect(transactionSaveChecks({ ...stored, amount: 800 }, d, stored)).toEqual([]);
    expect(describeChecks(transactionSaveChecks({ ...stored, amount: 800.01 }, d, stored))).toEqual([
      'confirm:Ödeme müşterinin alacağını aşıyor|Müşterinin alacağı 800,00. 0,01 fazlası müşterinin borcuna yazılır. ' +
        'Kartla ödenmiş poliçenin iadesini şirket genelde karta yapar; o durumda buraya ödeme girmeyin.',
    ]);
    // A new payment counts the stored one: only 500 of credit is left.
    expect(transactionSaveChecks({ type: 'payment', contactId: 'c1', amount: 500.01, accountId: 'k1', date: DAY }, d).map((c) => 'confirm' in c)).toEqual([true]);
    // Moving the payment to another customer does not take its amount off the new customer's balance.
    expect(customerCreditBefore({ ...stored, contactId: 'c2' }, d, stored)).toBe(0);
  });

  it('a collection above the debt names the part that becomes the customer\'s credit', () => {
    // The customer owes 1.250 (opening balance).
    const owes = ledgerData([]);
    // The debt is written straight into the ledger map; the computed balance would be 0 because
    // the default contact has no opening balance.
    owes.ledger.contactBalance.set('c1', 1250);
    const stored = tx('t-in', { type: 'collection', contactId: 'c1', amount: 1000, accountId: 'k1' });
    const paidPart = ledgerData([stored]);
    // The state after the stored collection: 1250 owed less 1000 paid leaves 250.
    paidPart.ledger.contactBalance.set('c1', 250);
    // Each case holds the draft, the data, the stored transaction when editing, and the expected
    // excess. In the edit, 250 + 1000 gives back the debt of 1250, and 1300 exceeds it by 50.
    // Customer c2 owes nothing, so the full 300 is excess, and a payment has none.
    const cases: Array<[Partial<Transaction>, ReturnType<typeof ledgerData>, Transaction | undefined, number]> = [
      [{ type: 'collection', contactId: 'c1', amount: 1300 }, owes, undefined, 50],
      [{ type: 'collection', contactId: 'c1', amount: 1250 }, owes, undefined, 0],
      [{ type: 'collection', contactId: 'c1', amount: 1250.01 }, owes, undefined, 0.01],
      [{ type: 'collection', contactId: 'c2', amount: 300 }, owes, undefined, 300],
      [{ type: 'payment', contactId: 'c1', amount: 1300 }, owes, undefined, 0],
      // Editing the stored 1.000 to 1.300 against the 1.250 owed before it.
      [{ ...stored, amount: 1300 }, paidPart, stored, 50],
    ];
    // toBe needs an exact number. In floating point 1250.01 - 1250 is not exactly 0.01, so the
    // excess must be rounded before it is returned.
    for (const [draft, data, item, excess] of cases) expect(collectionExcess(draft, data, item)).toBe(excess);
    expect(TX_TEXTS.savedWithCredit('50,00')).toBe('Kaydedildi. Borçtan fazla olan 50,00 müşterinin alacağına yazıldı.');
  });

  it('stores the amount rounded to kuruş, without empty texts', () => {
    const out = transactionToStore({ type: 'collection', amount: 1.005, description: ' ', category: '' });
    // 1.005 times 100 is slightly below 100.5 in floating point, so a plain Math.round would give
    // 1.00 here.
    expect(out.amount).toBe(1.01);
    expect('description' in out && out.description === undefined && out.category === undefined).toBe(true);
  });
});

describe('account, insurer and sub-agent rules', () => {
  it('the last account cannot go, even without moves; an account with moves cannot go', () => {
    const k1: CashAccount = { ...meta, id: 'k1', type: 'cash', name: 'Kasa' };
    const b1: CashAccount = { ...meta, id: 'b1', type: 'bank', name: 'Banka' };
    // The last-account rule is tested first and needs no transactions.
    expect(accountDeleteError(k1, { accounts: [k1], transactions: [] })).toBe('En az bir hesap kalmalı');
    // The account appears only as the target of the transfer, which shows that both ends of a
    // transfer count as moves.
    expect(accountDeleteError(b1, { accounts: [k1, b1], transactions: [tx('t', { type: 'transfer', accountId: 'k1', toAccountId: 'b1' })] }))
      .toBe('Bu hesapta hareket var, silinemez');
    expect(accountDeleteError(b1, { accounts: [k1, b1], transactions: [] })).toBeUndefined();
  });

  it('rates: 100 passes, 100.5 and -1 are refused, a cleared rate (0) passes; unoffered branches are not checked', () => {
    // The result is a filter over the full branch list, so it follows the order of that list and
    // not the order of the agency's own choice.
    const offered = offeredBranches({ branches: ['trafik', 'kasko'] });
    expect(offered.map((b) => b.id)).toEqual(['trafik', 'kasko']);
    // An empty own list means no restriction, so the full list is offered.
    expect(offeredBranches({ branches: [] })).toHaveLength(16);
    expect(insurerSaveError({ name: 'X', commissions: { trafik: 100, kasko: 0 } }, offered)).toBeUndefined();
    expect(insurerSaveError({ name: 'X', commissions: { kasko: 100.5 } }, offered)).toBe(INSURER_TEXTS.badRate);
    expect(insurerSaveError({ name: 'X', commissions: { trafik: -1 } }, offered)).toBe(INSURER_TEXTS.badRate);
    // The rate of 150 belongs to a branch that is not offered, so the loop over the offered
    // branches never reads it.
    expect(insurerSaveError({ name: 'X', commissions: { dask: 150 } }, offered)).toBeUndefined();
    expect(insurerSaveError({ name: ' ' }, offered)).toBe(INSURER_TEXTS.nameMissing);
  });

  it('the domain follows the catalogue name while it came from there; a domain set otherwise stays', () => {
    // There is no domain yet, so the catalogue match of the new name fills it in.
    const first = insurerNameChange({ name: '' }, 'Anadolu Sigorta');
    expect(first.domain).toBeTruthy();
    // The current domain equals the match of the old name, which marks it as coming from the
    // catalogue, so it moves along with the name.
    const moved = insurerNameChange({ name: 'Anadolu Sigorta', domain: first.domain }, 'Allianz');
    expect(moved.domain).toBeTruthy();
    expect(moved.domain).not.toBe(first.domain);
    // The new name has no match in the catalogue, so the old domain is cleared instead of staying
    // with the wrong insurer.
    expect(insurerNameChange({ name: 'Allianz', domain: moved.domain }, 'Bizim Sigorta')).toEqual({ name: 'Bizim Sigorta', domain: undefined, logoMissing: undefined });
    // This domain differs from the catalogue match of the old name. The change then holds only the
    // name, and merging it leaves the domain as it was.
    expect(insurerNameChange({ name: 'Anadolu Sigorta', domain: 'ozel.example' }, 'Allianz')).toEqual({ name: 'Allianz' });
  });

  it('an insurer or sub-agent named by a policy or a transaction cannot be deleted', () => {
    const none = { policies: [], transactions: [] };
    expect(insurerDeleteError({ id: 'i1' }, { policies: [policy('p', { insurerId: 'i1' })], transactions: [] }))
      .toBe('Bu şirkete ait poliçe var. Silmek yerine "Çalışmıyoruz" yapın.');
    // One transaction is enough to block, even when no policy names the insurer.
    expect(insurerDeleteError({ id: 'i1' }, { policies: [], transactions: [tx('t', { type: 'insurer_pay', insurerId: 'i1' })] })).toBeTruthy();
    expect(insurerDeleteError({ id: 'i1' }, none)).toBeUndefined();
    expect(agentDeleteError({ id: 'g1' }, { policies: [policy('p', { agentId: 'g1' })], transactions: [] }))
      .toBe('Bu kişiye bağlı poliçe var. Pasif yapabilirsiniz.');
    expect(agentDeleteError({ id: 'g1' }, none)).toBeUndefined();
  });

  it('a new sub-agent starts with 40 %; a share outside 0-100 is refused', () => {
    // The share is a percentage, so 40 means 40 % and not a fraction.
    expect(newAgent()).toEqual({ kind: 'sub', active: true, share: 40 });
    expect(agentSaveError({ name: 'Tali', share: -1 })).toBe('Komisyon payı %0 ile %100 arasında olmalı');
    // Both limits are allowed values; only numbers below 0 or above 100 are refused.
    expect(agentSaveError({ name: 'Tali', share: 100 })).toBeUndefined();
    expect(agentSaveError({ name: '' })).toBe('Adı yazın');
  });
});

describe('customer chooser matching', () => {
  it('finds a plate typed with or without blanks and stops at the limit', () => {
    // The list is longer than the limit of 200 so that the cut can be seen. Padding the numbers to
    // three digits makes text order equal to number order.
    const contacts = Array.from({ length: 250 }, (_, i) => contact(`c${i}`, `Müşteri ${String(i).padStart(3, '0')}`));
    // Two plates of one customer are collected under the same key, in the order of the assets.
    const plates = platesByContact([asset('a1', 'c7', { plate: '34 ABC 123' }), asset('a2', 'c7', { plate: '06 Z 9' })]);
    expect(plates.get('c7')).toEqual(['34 ABC 123', '06 Z 9']);
    expect(matchCustomers(contacts, plates, '34abc123').map((c) => c.id)).toEqual(['c7']);
    expect(matchCustomers(contacts, plates, '34 ABC 123').map((c) => c.id)).toEqual(['c7']);
    // An empty query matches everyone, so only the limit shortens the list from 250 to 200.
    expect(matchCustomers(contacts, plates, '')).toHaveLength(200);
    // The phone is found by its digits alone, without the blanks and the leading 0. This contact
    // has no entry in the plate map, which must not break the search.
    expect(matchCustomers([contact('p', 'Ali', { phone: '0532 111 22 33' })], plates, '5321112233')).toHaveLength(1);
  });
});

describe('money fields of the record dialogs are stored as the kuruş they show', () => {
  // An entry passes one amount through the store step of a dialog and returns the stored money
  // field, so the same amounts can be tried on all five.
  const stores: Array<[string, (x: number) => unknown]> = [
    ['customer opening balance', (x) => customerToStore({ kind: 'person', name: 'A', openingBalance: x }).openingBalance],
    ['account opening balance', (x) => accountToStore({ type: 'cash', name: 'Kasa', openingBalance: x }).openingBalance],
    ['insurer opening balance', (x) => insurerToStore({ name: 'Şirket', openingBalance: x }).openingBalance],
    ['sub-agent opening balance', (x) => agentToStore({ name: 'Tali', openingBalance: x }).openingBalance],
    ['transaction amount', (x) => transactionToStore({ type: 'expense', amount: x }).amount],
  ];
  // Five fields times five amounts make 25 cases. Halves round away from zero on both sides, so
  // -2.675 becomes -2.68, and amounts up to 0.009 in either direction become 0.
  it.each(stores.flatMap(([name, store]) => ([[1000.005, 1000.01], [-2.675, -2.68], [0.009, 0], [-0.005, 0], [0.0091, 0.01]] as const)
    .map(([x, want]) => [name, x, want, store] as const)))('%s %s → %s', (_, x, want, store) => {
    expect(store(x)).toBe(want);
  });
});
