/** Small record sets for the policy tests: app data with a computed ledger, and records with metadata. */
import { computeLedger } from '../../core/ledger';
import type { Agent, Claim, CompanySettings, Contact, Insurer, Policy, Quote, Transaction, Asset } from '../../core/types';
import type { AppData } from '../../core/data';

/** A record as the store takes it (an interface type alone lacks the index signature the store asks for). */
export type Rec<T> = T & Record<string, unknown>;

/**
 * `as const` keeps the zeros as literal types instead of widening them to `number`. The builders
 * spread this object, so each record gets its own copy of the fields.
 */
const meta = { createdAt: 1, updatedAt: 1, deleted: 0 as const, dirty: 0 as const };

/**
 * `extra` is spread last in the builders that take it, so a test can override any default,
 * including the metadata.
 */
export function contact(id: string, name: string, extra: Partial<Contact> = {}): Rec<Contact> {
  return { id, type: 'customer', kind: 'person', name, ...meta, ...extra };
}

/**
 * `commissions` is keyed by branch, as in `{ trafik: 10 }`.
 */
export function insurer(id: string, name: string, commissions: Record<string, number> = {}, extra: Partial<Insurer> = {}): Rec<Insurer> {
  return { id, name, commissions, active: true, logoMissing: true, ...meta, ...extra };
}

/**
 * Without a share the key is still present, holding `undefined`.
 */
export function agent(id: string, name: string, share?: number): Rec<Agent> {
  return { id, kind: 'sub', name, share, active: true, ...meta };
}

/**
 * The defaults point to contact 'c1' and insurer 'i1', the ones `appData` supplies by itself. The
 * number is derived from the id ('a' gives 'NO-a'), so policies with different ids do not count as
 * duplicates unless a test sets the same number.
 */
export function policy(id: string, extra: Partial<Policy> = {}): Rec<Policy> {
  return {
    id,
    no: `NO-${id}`,
    contactId: 'c1',
    insurerId: 'i1',
    branch: 'trafik',
    issueDate: '2025-01-01',
    startDate: '2025-01-01',
    endDate: '2026-01-01',
    gross: 1200,
    commission: 120,
    payMethod: 'card',
    installments: [],
    status: 'active',
    ...meta,
    ...extra,
  };
}

/**
 * Open and without options; a test that needs a chosen option passes its own.
 */
export function quote(id: string, extra: Partial<Quote> = {}): Rec<Quote> {
  return { id, date: '2025-01-01', status: 'open', contactId: 'c1', branch: 'kasko', options: [], ...meta, ...extra };
}

/**
 * Linked to no contact or policy unless `extra` says so.
 */
export function collection(id: string, amount: number, extra: Partial<Transaction> = {}): Rec<Transaction> {
  return { id, type: 'collection', date: '2025-01-10', amount, ...meta, ...extra };
}

export interface TestDataInput {
  contacts?: Contact[];
  insurers?: Insurer[];
  agents?: Agent[];
  policies?: Policy[];
  quotes?: Quote[];
  claims?: Claim[];
  transactions?: Transaction[];
  assets?: Asset[];
  company?: CompanySettings;
}

/** App data as the data context would give it, with its ledger computed from the records. */
export function appData(input: TestDataInput = {}): AppData {
  // Defaults replace only an omitted list: an explicit `[]` stays empty. The lists are held in
  // constants because the result and its ledger must be built from the same records.
  const contacts = input.contacts ?? [contact('c1', 'Ayşe Kaya')];
  const insurers = input.insurers ?? [insurer('i1', 'Deneme Sigorta', { trafik: 10 })];
  const agents = input.agents ?? [];
  const policies = input.policies ?? [];
  const transactions = input.transactions ?? [];
  return {
    contacts,
    assets: input.assets ?? [],
    insurers,
    agents,
    policies,
    quotes: input.quotes ?? [],
    claims: input.claims ?? [],
    accounts: [],
    transactions,
    company: input.company ?? { name: 'Acente' },
    ledger: computeLedger({ contacts, insurers, agents, accounts: [], policies, transactions }),
  };
}
