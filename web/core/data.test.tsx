// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockSource } from './clock';
import { AppDataQuery, DataProvider, readAppData, readInPieces, splitKeyRange, useData, type AppData } from './data';
import { db, deleteRecord, inTransaction, saveCompany, saveRecord, saveRecords } from './db';
import { computeLedger, type Ledger } from './ledger';
import { policyPhase } from './policies';
import type { Contact, Policy, Transaction } from './types';

// The tests share one `db`, and `DataProvider` reads it too when it gets no `database`, so rows
// left by one test would change the lists and counts of the next.
beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
});

afterEach(() => {
  // Unmounting runs the effect cleanup of `useAppDataQuery`, which closes its query; otherwise it
  // would stay subscribed to Dexie's global mutation event and keep reading during later tests.
  cleanup();
  vi.useRealTimers();
  setClockSource();
});

function contact(name: string, extra: Partial<Contact> = {}): Partial<Contact> {
  return { type: 'customer', kind: 'person', name, ...extra };
}

/**
 * The two installments of 300 add up to the gross of 600. The balances expected below (600, 500,
 * and 200 left on the policy) rest on these figures, so change them together.
 */
function agencyPolicy(fields: Partial<Policy>): Partial<Policy> {
  return {
    no: '1', contactId: 'c1', insurerId: 'i1', branch: 'trafik', startDate: '2024-01-01', endDate: '2025-01-01',
    gross: 600, commission: 60, payMethod: 'agency', status: 'active',
    installments: [{ id: 't1', due: '2024-01-10', amount: 300 }, { id: 't2', due: '2024-02-10', amount: 300 }],
    ...fields,
  };
}

/** Resolves with the first result for which the test holds. */
function nextResult(q: AppDataQuery, test: (d: AppData) => boolean): Promise<AppData> {
  // `subscribe` calls the listener at once when a result already exists, so this may resolve with
  // the current result rather than a later one. The test passed in has to tell the awaited state
  // from the one before it.
  return new Promise((resolve, reject) => {
    const off = q.subscribe((d) => {
      if (test(d)) {
        // On that immediate call `off` is not assigned yet, and using it would throw. The
        // microtask runs after `subscribe` has returned.
        queueMicrotask(() => off());
        resolve(d);
      }
    }, reject);
  });
}

function Names() {
  const { contacts, company } = useData();
  return (
    <div>
      <p>{company.name || 'adsız'}</p>
      <ul>{contacts.map((c) => <li key={c.id}>{c.name}</li>)}</ul>
    </div>
  );
}

describe('DataProvider and useData', () => {
  it('shows what it is given while loading, then the data, then a saved record without reloading', async () => {
    await saveRecord(db.contacts, contact('Zeynep'));
    render(<DataProvider loading={<p role="status">yükleniyor</p>}><Names /></DataProvider>);
    // The first result needs asynchronous reads, so right after `render` the provider can show
    // nothing but `loading`.
    expect(screen.getByRole('status')).toBeTruthy();
    expect(await screen.findByText('Zeynep')).toBeTruthy();
    expect(screen.getByText('adsız')).toBeTruthy();

    await act(async () => {
      await saveRecord(db.contacts, contact('Çağla'));
      await saveCompany({ name: 'Deneme Sigorta' });
    });
    expect(await screen.findByText('Çağla')).toBeTruthy();
    expect(await screen.findByText('Deneme Sigorta')).toBeTruthy();
    // Ç sorts before Z in the Turkish order of `byName`; by character code Çağla would come last.
    // The record saved second therefore has to be inserted at the front, not appended.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Çağla', 'Zeynep']);
  });

  it('fails outside a provider with its message', () => {
    // React reports an error thrown during rendering through `console.error`. The spy keeps the
    // expected failure out of the test output, and the `finally` gives the console back even if
    // the expectation fails.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<Names />)).toThrow('DataProvider eksik');
    } finally {
      spy.mockRestore();
    }
  });

  it('moves day-dependent figures at midnight without any write', async () => {
    // A date-time without a zone is read as local time, so this is 30 seconds before local
    // midnight wherever the test runs. The clock source reads `wall` on each call, so assigning to
    // it later moves the clock.
    let wall = new Date('2024-06-14T23:59:30').getTime();
    setClockSource(() => wall);
    // Just the interval functions are faked. The other timers stay real, so asynchronous work that
    // relies on them can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await saveRecord(db.policies, agencyPolicy({ id: 'p', startDate: '2023-06-14', endDate: '2024-06-14' }));

    let renders = 0;
    function Phase() {
      const { policies } = useData();
      renders++;
      // `policyPhase` gets no day here, so the text can change only if the component renders again
      // after the clock has moved.
      return <p>{policies.map((p) => policyPhase(p)).join(',')}</p>;
    }
    render(<DataProvider><Phase /></DataProvider>);
    expect(await screen.findByText('expiring')).toBeTruthy();
    const before = renders;

    // Advancing the fake timers does not move `wall`, so the clock is set first, to 20 seconds
    // past midnight. The 60 seconds advanced below then let the interval's day check run and find
    // the new date.
    wall = new Date('2024-06-15T00:00:20').getTime();
    await act(async () => {
      vi.advanceTimersByTime(60_000);
    });
    expect(await screen.findByText('expired')).toBeTruthy();
    // No list changed, yet `setDay` makes the query deliver a new `AppData` object, and that new
    // context value is what renders the consumers again.
    expect(renders).toBeGreaterThan(before);
  });
});

describe('the live query', () => {
  it('reads only what changed and keeps the other lists', async () => {
    await saveRecords(db.contacts, [contact('Ali', { id: 'c1' }), contact('Veli', { id: 'c2' })]);
    await saveRecord(db.policies, agencyPolicy({ id: 'p' }));
    const q = new AppDataQuery(db, '2024-06-01');
    try {
      const first = await nextResult(q, () => true);
      // A new query starts with each table pending as "all", which gives one whole-table read
      // apiece. The same counts are expected again after the write below, which proves that the
      // write caused no further whole read.
      expect(q.stats.fullReads).toMatchObject({ contacts: 1, policies: 1, transactions: 1 });
      expect(first.ledger.contactBalance.get('c1')).toBe(600);

      const tx: Partial<Transaction> = { id: 'x', type: 'collection', date: '2024-01-15', amount: 400, contactId: 'c1', policyId: 'p' };
      await saveRecord(db.transactions, tx);
      const second = await nextResult(q, (d) => d.transactions.length === 1);
      // `toBe` checks identity: screens memoise on these arrays, so an equal but newly built list
      // would already be a failure.
      expect(second.contacts).toBe(first.contacts);
      expect(second.policies).toBe(first.policies);
      expect(second.ledger).not.toBe(first.ledger);
      // 600 gross less the 400 collected leaves 200.
      expect(second.ledger.policyLeft.get('p')).toBe(200);
      expect(q.stats.fullReads).toMatchObject({ contacts: 1, policies: 1, transactions: 1 });
      expect(q.stats.recordReads).toBe(1);

      // A change outside the ledger's lists keeps the ledger.
      await saveRecord(db.quotes, { date: '2024-06-01', status: 'open', contactId: 'c1', branch: 'kasko', options: [] });
      const third = await nextResult(q, (d) => d.quotes.length === 1);
      // `quotes` is not among `LEDGER_TABLES`, so `runLoop` does not mark the ledger stale and
      // hands out the same object.
      expect(third.ledger).toBe(second.ledger);

      // A tombstone leaves the lists.
      await deleteRecord(db.contacts, 'c2');
      const fourth = await nextResult(q, (d) => d.contacts.length === 1);
      expect(fourth.contacts.map((c) => c.name)).toEqual(['Ali']);
    } finally {
      // Closing in `finally` unsubscribes the query even after a failed expectation, so it does
      // not react to the writes of later tests.
      q.close();
    }
  });

  it('gives one result for a transaction over several tables', async () => {
    const q = new AppDataQuery(db, '2024-06-01');
    try {
      await nextResult(q, () => true);
      const seen: Array<[number, number]> = [];
      // The first result is already there, so this listener is called at once and `seen` starts
      // with [0, 0]. `slice(1)` below drops that entry.
      q.subscribe((d) => seen.push([d.policies.length, d.transactions.length]));
      await inTransaction(async () => {
        await saveRecord(db.contacts, contact('Ali', { id: 'c1' }));
        await saveRecord(db.policies, agencyPolicy({ id: 'p' }));
        await saveRecord(db.transactions, { type: 'collection', date: '2024-01-15', amount: 100, contactId: 'c1', policyId: 'p' });
      });
      const last = await nextResult(q, (d) => d.transactions.length === 1);
      // Waiting until the query is idle lets a surplus result arrive and be counted. A half-read
      // state such as [1, 0], or a second [1, 1], would then fail the comparison.
      await q.whenIdle();
      expect(seen.slice(1)).toEqual([[1, 1]]);
      expect(last.ledger.contactBalance.get('c1')).toBe(500);
    } finally {
      q.close();
    }
  });

  it('keeps every list in the order a full read gives, through many kinds of writes', async () => {
    const q = new AppDataQuery(db, '2024-06-01');
    try {
      await nextResult(q, () => true);
      await saveRecords(db.contacts, ['Şule', 'Sena', 'Ömer', 'Oya', 'İlker', 'Ilgaz', 'Cem', 'Çağla'].map((n) => contact(n)));
      // Read by id in one batch, 80 records exceed `INCREMENTAL_LIMIT` (64), so the list is sorted
      // as a whole; the single writes below go through removal and insertion. The dates take just
      // 15 values, for example 2024-03-11 for i = 7, so many rows depend on the order among equal
      // dates.
      await saveRecords(
        db.transactions,
        Array.from({ length: 80 }, (_, i) => ({
          id: `t${i}`, type: 'expense' as const, date: `2024-0${1 + (i % 5)}-1${i % 3}`, amount: i + 1, accountId: 'a',
        })),
      );
      // A changed sort key means the old copy has to be found under its old date before the new
      // one is inserted. `t7` moves to the front and `t8` to the end.
      await saveRecord(db.transactions, { id: 't7', date: '2024-09-09' });
      await saveRecord(db.transactions, { id: 't8', date: '2023-01-01' });
      await deleteRecord(db.transactions, 't9');
      await saveRecord(db.contacts, contact('Ümit'));
      // This row shares its date with `t6` and `t21`, among others, but its `createdAt` of 1 puts
      // it behind them. It also makes up for the deleted `t9`, so the count stays at 80.
      await db.transactions.put({ id: 'raw', type: 'income', date: '2024-02-10', amount: 5, createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0 });
      await saveRecord(db.policies, agencyPolicy({ id: 'p1', startDate: '2024-03-01' }));
      await saveRecord(db.policies, agencyPolicy({ id: 'p2', startDate: '2024-03-01' }));
      await saveRecord(db.policies, agencyPolicy({ id: 'p3', startDate: '2024-05-01' }));
      await q.whenIdle();
      const live = q.current!;
      // `readAppData` opens a second query that reads whole tables, which gives an independent
      // order to hold the step-by-step lists against.
      const full = await readAppData(db, '2024-06-01');
      expect(live.contacts.map((c) => c.name)).toEqual(['Cem', 'Çağla', 'Ilgaz', 'İlker', 'Oya', 'Ömer', 'Sena', 'Şule', 'Ümit']);
      expect(live.transactions.map((t) => t.id)).toEqual(full.transactions.map((t) => t.id));
      expect(live.transactions.length).toBe(80);
      expect(live.transactions[0]!.id).toBe('t7');
      expect(live.transactions.at(-1)!.id).toBe('t8');
      expect(live.policies.map((p) => p.id)).toEqual(['p3', 'p2', 'p1']);
      expect(live.contacts.map((c) => c.id)).toEqual(full.contacts.map((c) => c.id));
    } finally {
      q.close();
    }
  });

  it('keeps the ledger equal to a full computation through saves, deletions, batches and raw writes', async () => {
    const plain = (l: Ledger) => {
      // Updating a ledger record by record may add map keys in another order than a full
      // computation does. Sorting the entries by key leaves just their contents to compare;
      // `installments` is compared in its own order.
      const e = <V,>(m: Map<string, V>) => [...m].sort(([a], [b]) => (a < b ? -1 : 1));
      return [e(l.contactBalance), e(l.insurerBalance), e(l.agentBalance), e(l.accountBalance), e(l.insurerTotals), l.installments, e(l.policyLeft), e(l.renewedBy)];
    };
    const q = new AppDataQuery(db, '2024-06-01');
    // Both sides use the same delivered lists, so a difference can come only from how the ledger
    // was updated, not from what was read.
    const check = async () => {
      await q.whenIdle();
      expect(plain(q.current!.ledger)).toEqual(plain(computeLedger(q.current!)));
    };
    try {
      await nextResult(q, () => true);
      await saveRecords(db.contacts, [contact('Ali', { id: 'c1', openingBalance: 150 }), contact('Veli', { id: 'c2', openingBalance: -90 })]);
      await check();
      await saveRecord(db.policies, agencyPolicy({ id: 'p1' }));
      await saveRecord(db.policies, agencyPolicy({ id: 'p2', contactId: 'c2', startDate: '2024-02-01', renewalOf: 'p1' }));
      await check();
      // Account `k` has no record until the end of this test, so the ledger has to cope with
      // transactions that name an account it does not know yet.
      await saveRecord(db.transactions, { id: 't1', type: 'collection', date: '2024-01-20', amount: 450, contactId: 'c1', policyId: 'p1', accountId: 'k' });
      await saveRecord(db.transactions, { id: 't2', type: 'collection', date: '2024-01-21', amount: 50, contactId: 'c2' });
      await check();
      // A policy moves to the other customer; the collection for it follows the policy.
      await saveRecord(db.policies, { id: 'p1', contactId: 'c2', startDate: '2024-02-01' });
      await check();
      await inTransaction(async () => {
        // The new name also moves `c1` behind Veli in the contact list, so order and balance
        // change in the same step.
        await saveRecord(db.contacts, { id: 'c1', name: 'Zafer', openingBalance: 1000 });
        await deleteRecord(db.policies, 'p2');
        await saveRecord(db.transactions, { id: 't3', type: 'payment', date: '2024-03-01', amount: 20, contactId: 'c1', accountId: 'k' });
      });
      await check();
      await db.transactions.put({ id: 'raw', type: 'collection', date: '2024-02-10', amount: 75, contactId: 'c1', createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0 });
      await check();
      // Afterwards `t1` still carries the id of a policy that no longer exists.
      await db.policies.clear();
      await check();
      await saveRecord(db.accounts, { id: 'k', type: 'cash', name: 'Kasa', openingBalance: 10 });
      await check();
    } finally {
      q.close();
    }
  });

  it('follows writes made past the record store, including a cleared table', async () => {
    const q = new AppDataQuery(db, '2024-06-01');
    try {
      await nextResult(q, () => true);
      await db.contacts.bulkPut(
        Array.from({ length: 120 }, (_, i) => ({
          id: `c${i}`, type: 'customer' as const, kind: 'person' as const, name: `Müşteri ${i}`, createdAt: i, updatedAt: i, deleted: 0 as const, dirty: 0 as const,
        })),
      );
      const filled = await nextResult(q, (d) => d.contacts.length === 120);
      // With names 0 to 119, a plain text order would put "Müşteri 10" at index 2. Finding
      // "Müşteri 2" there shows that the numbers inside names are compared as numbers.
      expect(filled.contacts[1]!.name).toBe('Müşteri 1');
      expect(filled.contacts[2]!.name).toBe('Müşteri 2');
      await db.contacts.clear();
      await nextResult(q, (d) => d.contacts.length === 0);
    } finally {
      q.close();
    }
  });

  it('takes an empty company when the settings record is missing, deleted or has no value', async () => {
    // Each `readAppData` call opens and closes its own query, so these expectations see what is
    // stored and not a value kept from an earlier read.
    expect((await readAppData(db)).company).toEqual({ name: '' });
    await saveCompany({ name: 'Acente' });
    expect((await readAppData(db)).company.name).toBe('Acente');
    await deleteRecord(db.settings, 'company');
    expect((await readAppData(db)).company).toEqual({ name: '' });
  });
});

describe('whole tables read in pieces', () => {
  const uuid = (i: number) => {
    // The multiplication wraps at 32 bits and scatters neighbouring numbers over the key range: 0
    // gives 9e3779b1 and 1 gives 3c6ef362, so insertion order and key order differ. The factor is
    // odd, so different numbers never share a prefix.
    const h = (Math.imul(i + 1, 2654435761) >>> 0).toString(16).padStart(8, '0');
    return `${h}-${String(i).padStart(4, '0')}-4000-8000-000000000000`;
  };
  // The sizes sit around the piece size of 100 used here. With exactly 100 records the first piece
  // is full, so one more range is read and an empty piece comes last; with none, a single empty
  // piece is both first and last.
  it.each([
    ['UUIDs', 2500, uuid],
    ['numbered ids', 2500, (i: number) => `t-${String(i).padStart(7, '0')}`],
    ['a few fixed ids before many UUIDs', 1203, (i: number) => (i < 3 ? `acc-${i}` : uuid(i))],
    ['mixed kinds of ids', 900, (i: number) => (i % 3 === 0 ? `x${i}` : i % 3 === 1 ? uuid(i) : `Ğ-${i}`)],
    ['exactly one piece', 100, uuid],
    ['one more than a piece', 101, uuid],
    ['one record', 1, uuid],
    ['no record', 0, uuid],
  ] as Array<[string, number, (i: number) => string]>)('%s: every record once, no piece above its size, the last piece named last', async (_label, n, id) => {
    await db.transactions.bulkPut(Array.from({ length: n }, (_, i) => ({ id: id(i), createdAt: i, updatedAt: i, deleted: 0, dirty: 0, type: 'expense', date: '2024-01-01', amount: 1 }) as Transaction));
    const pieces: Array<{ ids: string[]; last: boolean }> = [];
    // `readInPieces` relies on its caller for a transaction, and one read transaction makes the
    // pieces views of a single state.
    await db.transaction('r', db.transactions, () =>
      readInPieces(db.transactions, (rows, last) => void pieces.push({ ids: rows.map((r) => r.id), last }), 100, 3));
    const ids = pieces.flatMap((p) => p.ids);
    expect(ids.length).toBe(n);
    expect(new Set(ids).size).toBe(n);
    expect(Math.max(...pieces.map((p) => p.ids.length))).toBeLessThanOrEqual(100);
    // The ranges finish in no fixed order, and just the piece that ends the last open range may be
    // named last. `AppDataQuery` sorts and publishes a list on that signal, so an early one would
    // lose records and a second one would find no read under way.
    expect(pieces.filter((p) => p.last).length).toBe(1);
    expect(pieces[pieces.length - 1]!.last).toBe(true);
  });

  it.each([
    ['t-0035123', 't-0125034'],
    ['0a1b2c3d-0000-4000-8000-000000000000', 'ffe1b2c3-0000-4000-8000-000000000000'],
    ['acc-bank', 'x-9'],
    ['a', 'b'],
    ['a', 'a0'],
  ])('cuts between %s and %s lie strictly between them, ascending', (lo, hi) => {
    // Three parts need at most two cuts. Between "a" and "b" they are "a4" and "aa"; between "a"
    // and "a0" the candidates are not below the upper key, so the result is empty and the loop
    // checks nothing.
    const cuts = splitKeyRange(lo, hi, 3);
    expect(cuts.length).toBeLessThanOrEqual(2);
    for (const [i, c] of cuts.entries()) {
      expect(c > lo && c < hi).toBe(true);
      if (i > 0) expect(c > cuts[i - 1]!).toBe(true);
    }
  });

  it('cuts numbered ids by their numbers', () => {
    // After the common start "t-00" the keys differ from 0 to 9 in the next digit, so thirds fall
    // at 3 and 6: "t-0030000" and "t-0060000".
    expect(splitKeyRange('t-0000000', 't-0090000', 3).map((k) => k.slice(0, 5))).toEqual(['t-003', 't-006']);
  });

  it('the live query over tables larger than a piece gives the lists and ledger of a full computation', async () => {
    // This exceeds twice `READ_PIECE` (10,000), so the real piece size and lanes are used. Each
    // fiftieth record is a tombstone, which leaves 24,500 of 25,000.
    const n = 25_000;
    await db.contacts.bulkPut([{ id: 'c1', type: 'customer', kind: 'person', name: 'Ali', createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0 } as Contact]);
    await db.policies.bulkPut([{ ...agencyPolicy({}), id: 'p1', createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0 } as Policy]);
    await db.transactions.bulkPut(Array.from({ length: n }, (_, i) => ({
      id: uuid(i), createdAt: i, updatedAt: i, deleted: i % 50 === 0 ? 1 : 0, dirty: 0, type: 'collection', date: `2024-${String(1 + (i % 12)).padStart(2, '0')}-10`,
      amount: 3, accountId: 'acc-cash', contactId: 'c1', ...(i % 2 ? { policyId: 'p1' } : {}),
    }) as Transaction));
    const data = await readAppData(db, '2024-06-01');
    expect(data.transactions.length).toBe(n - n / 50);
    // This spells out the expected order apart from `sortByDateDesc`: latest date, then latest
    // created, then id. Twelve dates over thousands of rows make the second rule matter, and the
    // copy keeps `sort` from reordering the delivered list.
    const sorted = [...data.transactions].sort((a, b) => (a.date! < b.date! ? 1 : a.date! > b.date! ? -1 : b.createdAt - a.createdAt || (a.id < b.id ? -1 : 1)));
    expect(data.transactions.map((t) => t.id)).toEqual(sorted.map((t) => t.id));
    // `data.ledger` was built in slices by `LiveLedger`, while this one is computed in a single
    // call from the same lists.
    const want = computeLedger(data);
    expect(data.ledger.contactBalance.get('c1')).toBe(want.contactBalance.get('c1'));
    expect(data.ledger.accountBalance.get('acc-cash')).toBe(want.accountBalance.get('acc-cash'));
    expect(data.ledger.installments).toEqual(want.installments);
  });
});
