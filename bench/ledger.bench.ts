// The ledger and the live app data query on an agency with years of records.
// Prints the median time of computeLedger against one plain pass over the
// same arrays, and the time of a live-query result after a single record
// changes against a full read. Everything runs in Node over an in-memory
// IndexedDB (fake-indexeddb): no page, no rendering. Figures only; nothing
// here fails on a time.
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { AppDataQuery, readAppData, type AppData } from '../web/core/data';
import { db, saveRecord } from '../web/core/db';
import { computeLedger, type LedgerInput } from '../web/core/ledger';
import { LiveLedger } from '../web/core/ledger-live';
import { allowedSearchGroups, foldSearchLists, searchRecords } from '../web/app/search/results';
import { addDays, addMonths } from '../web/core/dates';
import { splitInstallments } from '../web/core/policies';
import type {
  Agent, CashAccount, Claim, Contact, Endorsement, Insurer, Policy, RecordMetadata, Transaction, TransactionType,
} from '../web/core/types';
import { rng } from './rng';

const SIZES = { contacts: 5_000, policies: 20_000, transactions: 100_000, claims: 2_000, insurers: 12, agents: 20 };

export interface Agency extends LedgerInput {
  contacts: Contact[];
  insurers: Insurer[];
  agents: Agent[];
  accounts: CashAccount[];
  policies: Policy[];
  transactions: Transaction[];
  claims: Claim[];
}

export function buildAgency(): Agency {
  const r = rng(20240615);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
  const money = (min: number, max: number) => Math.round((min + r() * (max - min)) * 100) / 100;
  let seq = 0;
  const meta = (prefix: string): RecordMetadata => {
    seq++;
    return { id: `${prefix}-${String(seq).padStart(7, '0')}`, createdAt: 1_600_000_000_000 + seq, updatedAt: 1_600_000_000_000 + seq, deleted: 0, dirty: 0 };
  };
  let idSeq = 0;
  const makeId = () => `x-${++idSeq}`;
  const day = (from: string, span: number) => addDays(from, Math.floor(r() * span));

  const insurers: Insurer[] = Array.from({ length: SIZES.insurers }, (_, i) => ({ ...meta('i'), name: `Sigorta ${i + 1}`, openingBalance: i % 3 ? 0 : money(-5000, 5000) }));
  const agents: Agent[] = Array.from({ length: SIZES.agents }, (_, i) => ({ ...meta('a'), name: `Tali ${i + 1}`, share: 40 }));
  const accounts: CashAccount[] = [
    { ...meta('acc'), type: 'cash', name: 'Nakit Kasa', openingBalance: 10_000 },
    { ...meta('acc'), type: 'pos', name: 'POS', openingBalance: 0 },
    { ...meta('acc'), type: 'bank', name: 'Banka', openingBalance: 250_000 },
  ];
  const contacts: Contact[] = Array.from({ length: SIZES.contacts }, (_, i) => ({
    ...meta('c'), type: 'customer', kind: i % 10 === 0 ? 'company' : 'person', name: `Müşteri ${i + 1}`,
    phone: `0500 ${String(100 + (i % 900)).padStart(3, '0')} ${String(i % 100).padStart(2, '0')} 00`,
    ...(i % 25 === 0 ? { openingBalance: money(-2000, 8000) } : {}),
  }));
  const branches = ['trafik', 'kasko', 'dask', 'konut', 'tss', 'isyeri'];
  const policies: Policy[] = [];
  for (let i = 0; i < SIZES.policies; i++) {
    const c = contacts[i % contacts.length]!;
    const start = day('2019-01-01', 6 * 365);
    const gross = money(800, 60_000);
    const agency = r() < 0.45;
    const agent = r() < 0.2 ? pick(agents) : undefined;
    const endorsements: Endorsement[] = [];
    if (r() < 0.15) endorsements.push({ id: makeId(), date: addMonths(start, 3), kind: 'change', premium: money(50, 2000), commission: money(5, 200) });
    const cancelled = r() < 0.05;
    if (cancelled) endorsements.push({ id: makeId(), date: addMonths(start, 6), kind: 'cancel', premium: -money(100, gross / 2), commission: -money(10, 100) });
    const p: Policy = {
      ...meta('p'), no: String(1_000_000_000 + i), contactId: c.id, insurerId: pick(insurers).id, branch: pick(branches),
      issueDate: start, startDate: start, endDate: addMonths(start, 12), gross, commission: Math.round(gross * 12) / 100,
      payMethod: agency ? 'agency' : 'card', status: cancelled ? 'cancelled' : 'active',
      ...(agency ? { installments: splitInstallments(r() < 0.1 ? gross - 100 : gross, 1 + Math.floor(r() * 12), start, makeId) } : {}),
      ...(agent ? { agentId: agent.id, agentShare: 40 } : {}),
      ...(endorsements.length ? { endorsements } : {}),
      ...(i > 5000 && r() < 0.3 ? { renewalOf: policies[i - 5000]!.id } : {}),
    };
    policies.push(p);
  }
  const agencyPolicies = policies.filter((p) => p.payMethod === 'agency');
  const types: TransactionType[] = ['collection', 'collection', 'collection', 'collection', 'expense', 'income', 'transfer', 'insurer_pay', 'insurer_receive', 'agent_pay', 'payment'];
  const transactions: Transaction[] = [];
  for (let i = 0; i < SIZES.transactions; i++) {
    const type = pick(types);
    const t: Transaction = { ...meta('t'), type, date: day('2019-01-01', 6 * 365), amount: money(10, 5000), accountId: pick(accounts).id };
    if (type === 'collection') {
      const p = pick(agencyPolicies);
      t.contactId = p.contactId;
      if (r() < 0.7) t.policyId = p.id;
    } else if (type === 'payment') t.contactId = pick(contacts).id;
    else if (type === 'transfer') t.toAccountId = accounts[(accounts.findIndex((a) => a.id === t.accountId) + 1) % accounts.length]!.id;
    else if (type === 'insurer_pay' || type === 'insurer_receive') t.insurerId = pick(insurers).id;
    else if (type === 'agent_pay') t.agentId = pick(agents).id;
    else if (type === 'expense') t.category = 'Kira';
    transactions.push(t);
  }
  const claims: Claim[] = Array.from({ length: SIZES.claims }, () => {
    const p = pick(policies);
    return { ...meta('h'), contactId: p.contactId, policyId: p.id, insurerId: p.insurerId, date: day(p.startDate, 300), status: 'notice', amount: money(1000, 90_000) };
  });
  return { contacts, insurers, agents, accounts, policies, transactions, claims };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

/** The baseline: one pass over the same arrays that sums one money field per record. */
function plainPass(a: Agency): number {
  let sum = 0;
  for (const c of a.contacts) sum += c.openingBalance ?? 0;
  for (const i of a.insurers) sum += i.openingBalance ?? 0;
  for (const g of a.agents) sum += g.openingBalance ?? 0;
  for (const x of a.accounts) sum += x.openingBalance ?? 0;
  for (const p of a.policies) sum += p.gross;
  for (const t of a.transactions) sum += t.amount;
  return sum;
}

const ms = (x: number) => `${x.toFixed(2)} ms`;

function nextResult(q: AppDataQuery, after: AppData | undefined): Promise<AppData> {
  return new Promise((resolve) => {
    const off = q.subscribe((d) => {
      if (d !== after) {
        queueMicrotask(off);
        resolve(d);
      }
    });
  });
}

/** Empties the page database and stores the generated agency in it, in one transaction; `more` runs inside it. */
export async function storeAgency(built: Agency, more?: () => Promise<unknown>): Promise<void> {
  await db.open();
  await Promise.all(db.tables.map((t) => t.clear()));
  await db.transaction('rw', db.tables, async () => {
    await db.contacts.bulkPut(built.contacts);
    await db.insurers.bulkPut(built.insurers);
    await db.agents.bulkPut(built.agents);
    await db.accounts.bulkPut(built.accounts);
    await db.policies.bulkPut(built.policies);
    await db.transactions.bulkPut(built.transactions);
    await db.claims.bulkPut(built.claims);
    await more?.();
  });
}

export async function run(): Promise<void> {
  const built = buildAgency();
  const items = built.policies.reduce((n, p) => n + (p.installments?.length ?? 0), 0);
  console.log(
    `agency: ${built.contacts.length} customers, ${built.policies.length} policies (${items} installments), ` +
      `${built.transactions.length} transactions, ${built.claims.length} claims`,
  );

  // The records go into an in-memory IndexedDB; everything below works on what is read back from it.
  await storeAgency(built);

  let sink = 0;
  const reloads: number[] = [];
  let data: AppData | undefined;
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    data = await readAppData(db, '2025-01-01');
    reloads.push(performance.now() - t0);
  }
  const reloadMs = median(reloads);

  // Warm up both paths, then take medians over the lists of the app data.
  const agency = data!;
  for (let i = 0; i < 5; i++) {
    sink += plainPass(agency);
    sink += computeLedger(agency).installments.length;
  }
  const RUNS = 15;
  const ledgerTimes: number[] = [];
  const baseTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    baseTimes.push(time(() => (sink += plainPass(agency))));
    ledgerTimes.push(time(() => (sink += computeLedger(agency).installments.length)));
  }
  const ledgerMs = median(ledgerTimes);
  const baseMs = median(baseTimes);
  console.log(`computeLedger over the lists in memory, median of ${RUNS}: ${ms(ledgerMs)} (fastest ${ms(Math.min(...ledgerTimes))})`);
  console.log(`plain pass (one money field per record) median of ${RUNS}: ${ms(baseMs)}`);
  console.log(`ratio ledger / plain pass: ${(ledgerMs / baseMs).toFixed(1)}x (aim: within 6x)`);
  const buildTimes: number[] = [];
  for (let i = 0; i < 5; i++) buildTimes.push(time(() => (sink += new LiveLedger(agency).ledger.installments.length)));
  console.log(`live ledger first build over the lists in memory, median of 5: ${ms(median(buildTimes))} (/ computeLedger: ${(median(buildTimes) / ledgerMs).toFixed(2)}x)`);
  console.log(`full read of the app data (every table read from the in-memory IndexedDB, sorted, ledger) median of 3: ${ms(reloadMs)}`);

  const q = new AppDataQuery(db, '2025-01-01');
  let current = await nextResult(q, undefined);
  const agencyPolicies = built.policies.filter((p) => p.payMethod === 'agency');
  const agencyPolicy = (i: number) => agencyPolicies[i * 11]!;
  const changes: Array<{ label: string; write: (i: number) => Promise<unknown> }> = [
    { label: 'one transaction (amount)', write: (i) => saveRecord(db.transactions, { id: built.transactions[i * 97]!.id, amount: 123.45 + i }) },
    {
      label: 'one new collection for a policy',
      write: (i) => {
        const p = agencyPolicy(i);
        return saveRecord(db.transactions, { type: 'collection', date: '2025-01-01', amount: 250, accountId: built.accounts[0]!.id, contactId: p.contactId, policyId: p.id });
      },
    },
    { label: 'one policy (note)', write: (i) => saveRecord(db.policies, { id: built.policies[i * 31]!.id, note: `not ${i}` }) },
    { label: 'one policy (start date and premium)', write: (i) => saveRecord(db.policies, { id: agencyPolicy(i).id, startDate: '2024-12-31', gross: 1000 + i }) },
    { label: 'one customer (name)', write: (i) => saveRecord(db.contacts, { id: built.contacts[i * 13]!.id, name: `Yeni Ad ${i}` }) },
    { label: 'one customer (opening balance)', write: (i) => saveRecord(db.contacts, { id: built.contacts[i * 17]!.id, openingBalance: 500 + i }) },
    { label: 'one account (opening balance)', write: (i) => saveRecord(db.accounts, { id: built.accounts[i % 3]!.id, openingBalance: 1000 + i }) },
    { label: 'one claim (not a ledger list)', write: (i) => saveRecord(db.claims, { id: built.claims[i * 7]!.id, status: 'expert' }) },
  ];
  for (const change of changes) {
    const times: number[] = [];
    for (let i = 1; i <= 7; i++) {
      const t0 = performance.now();
      const next = nextResult(q, current);
      await change.write(i);
      current = await next;
      times.push(performance.now() - t0);
    }
    const m = median(times);
    console.log(
      `one save until the live query's next result (in-memory IndexedDB, no rendering), ${change.label}: median of 7 ${ms(m)}, worst ${ms(Math.max(...times))} ` +
        `(/ computeLedger: ${(m / ledgerMs).toFixed(2)}x; full read of the app data / this: ${(reloadMs / m).toFixed(1)}x)`,
    );
  }
  // The incremental result is checked against a full computation of the same lists.
  const fresh = computeLedger(current);
  const same = JSON.stringify([...current.ledger.installments]) === JSON.stringify(fresh.installments) &&
    [...fresh.contactBalance].every(([k, v]) => current.ledger.contactBalance.get(k) === v) &&
    fresh.contactBalance.size === current.ledger.contactBalance.size;
  console.log(`live ledger after the saves equals computeLedger of the same lists: ${same ? 'yes' : 'NO'}`);
  console.log(`live query: ${q.stats.results} results, ${q.stats.ledgers} ledger computations, ${q.stats.recordReads} records read by id`);
  q.close();
  await Promise.all(db.tables.map((t) => t.clear()));
  searchFigures();
  if (sink === Number.MIN_VALUE) console.log('');
}

/** Global search per key press over 20,000 customers, 20,000 plates and 20,000 policies, folded once per record. */
function searchFigures(): void {
  const N = 20_000;
  const contacts: Contact[] = Array.from({ length: N }, (_, i) => ({
    id: `sc${i}`, createdAt: i, updatedAt: i, deleted: 0, dirty: 0, type: 'customer', kind: 'person',
    name: `Müşteri Şükrü ${i}`, phone: `0532 ${String(i % 1000).padStart(3, '0')} ${String(i % 100).padStart(2, '0')} ${String(i % 97).padStart(2, '0')}`,
    tcNo: String(10_000_000_000 + i * 7919),
  }));
  const assets = Array.from({ length: N }, (_, i) => ({
    id: `sa${i}`, createdAt: i, updatedAt: i, deleted: 0, dirty: 0, contactId: `sc${i}`, kind: 'vehicle',
    plate: `${String(1 + (i % 81)).padStart(2, '0')} ${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(65 + ((i * 7) % 26))} ${100 + (i % 900)}`,
  })) as unknown as import('../web/core/types').Asset[];
  const policies = Array.from({ length: N }, (_, i) => ({
    id: `sp${i}`, no: String(9_000_000 + i), contactId: `sc${i}`, branch: 'trafik', endDate: '2026-01-01',
  })) as unknown as Policy[];
  const lists = { contacts, assets, policies };
  const byId = new Map(contacts.map((c) => [c.id, c]));
  const groups = allowedSearchGroups(() => true);
  // The box folds the lists in idle slices after they change; the largest slice is what one idle period costs.
  const fold0 = performance.now();
  let slice = 0;
  let last = fold0;
  for (const _ of foldSearchLists(lists, groups)) {
    const t = performance.now();
    slice = Math.max(slice, t - last);
    last = t;
  }
  const foldMs = performance.now() - fold0;
  const typed = ['şü', 'şük', 'şükr', '0532', '0532 1', '34', '34 a', '34 ab', 'xq', 'xqz', '90000', '900001'];
  const times: number[] = [];
  for (let round = 0; round < 5; round++) for (const q of typed) times.push(time(() => searchRecords(q, lists, byId, groups)));
  console.log(
    `global search in memory (no input events, no rendering), 20,000 customers + 20,000 plates + 20,000 policies: folding every record ${ms(foldMs)} ` +
      `(largest slice ${ms(slice)}); ` +
      `search per typed text median ${ms(median(times))}, worst ${ms(Math.max(...times))} (aim: within 16 ms)`,
  );
}
