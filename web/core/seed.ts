/**
 * First-run data: the agency's settings with the three default cash accounts,
 * and the demo agency that fills every screen with realistic work dated
 * relative to the day it is loaded. `buildDemoData` is pure (no database), so
 * the ledger and the lists can be checked against the demo set directly.
 */
import {
  COMPANY_ID, db, getMeta, inTransaction, newId, nextUpdatedAt, saveCompany, saveRecord, saveRecords, setMeta, updateCompany,
} from './db';
import { addDays, commissionBase, oneYearLater, roundMoney, splitInstallments, today } from './domain';
import { matchInsurer } from './insurers';
import type {
  Agent, Asset, CashAccount, Claim, CompanySettings, Contact, Insurer, Policy, Quote, RecordMetadata, Transaction,
} from './types';

/** A record as the demo set hands it to the store: its id fixed, the rest of the metadata left to the save. */
export type SeedRecord<T extends RecordMetadata> = Omit<T, keyof RecordMetadata> & { id: string };

export const ACCOUNT_CASH_ID = 'acc-cash';
export const ACCOUNT_POS_ID = 'acc-pos';
export const ACCOUNT_BANK_ID = 'acc-bank';

/**
 * The three default cash accounts. Their ids are fixed so that every device
 * of an agency creates the same three records.
 */
export const DEFAULT_ACCOUNTS: ReadonlyArray<SeedRecord<CashAccount>> = [
  { id: ACCOUNT_CASH_ID, name: 'Nakit Kasa', type: 'cash', openingBalance: 0 },
  { id: ACCOUNT_POS_ID, name: 'Kredi Kartı (POS)', type: 'pos', openingBalance: 0 },
  { id: ACCOUNT_BANK_ID, name: 'Banka Hesabı', type: 'bank', openingBalance: 0 },
];

/**
 * Stamp of a freshly created default account: older than any copy a hub may
 * already hold, so that copy wins when the device connects.
 */
export const DEFAULT_ACCOUNT_STAMP = 1;

export const DEMO_COMPANY_NAME = 'Örnek Sigorta';
export const DEMO_FIRST_CUSTOMER = 'Kerem Tuna';

/**
 * Stamp of a profile written at first run: older than any profile a hub
 * already holds, so a device set up minutes ago never outweighs the agency's
 * real profile by the age of its stamps.
 */
export const FIRST_RUN_STAMP = 1;

/**
 * Saves the agency settings of a first run with the default cash accounts,
 * in one transaction. On a device without a profile the value is saved whole
 * with every field stamped in `_ts`, so it merges field by field, and both
 * the field stamps and the record's `updatedAt` are the first-run stamp: the
 * hub keeps a profile it already holds. Where a profile is stored already
 * (pulled from the hub while the first run was open), it stays: only the
 * fields it lacks are written, as an ordinary edit. The default accounts are
 * created, with `updatedAt` = 1, when the device has no account record at
 * all (tombstones count).
 */
export async function saveCompanyWithDefaultAccounts(settings: CompanySettings): Promise<void> {
  await inTransaction(async () => {
    const stored = await db.settings.get(COMPANY_ID);
    if (stored) {
      // A profile is here already (pulled from the agency's hub meanwhile): it stays, and
      // the first run only fills fields it lacks.
      const current = (stored.value ?? {}) as unknown as Record<string, unknown>;
      const missing: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(settings)) if (k !== '_ts' && current[k] === undefined) missing[k] = v;
      if (Object.keys(missing).length > 0) await updateCompany(missing);
    } else {
      const _ts: Record<string, number> = {};
      for (const k of Object.keys(settings)) if (k !== '_ts') _ts[k] = FIRST_RUN_STAMP;
      await saveCompany({ ...settings, _ts });
      await db.settings.update(COMPANY_ID, { updatedAt: FIRST_RUN_STAMP });
    }
    if ((await db.accounts.count()) > 0) return;
    for (const account of DEFAULT_ACCOUNTS) {
      await saveRecord(db.accounts, { ...account });
      // Still dirty, so it is pushed, and loses against any hub copy.
      await db.accounts.update(account.id, { updatedAt: DEFAULT_ACCOUNT_STAMP });
    }
  });
}

/** What a demo policy must be given; every other field may be given to override its default. */
export type DemoPolicyFields = Partial<Omit<Policy, keyof RecordMetadata>> &
  Pick<Policy, 'contactId' | 'insurerId' | 'branch' | 'startDate' | 'gross'> & { id?: string };

function randomPolicyNo(): string {
  return String(1_000_000_000 + Math.floor(Math.random() * 8_000_000_000));
}

function withoutUndefined<T extends object>(obj: T): T {
  for (const k of Object.keys(obj) as Array<keyof T>) if (obj[k] === undefined) delete obj[k];
  return obj;
}

/**
 * One demo policy: issued on its start date, ending a year later, commission
 * at the rate on the commission base, card payment unless told otherwise,
 * installments only when the agency collects; given fields win over all of it.
 */
export function makeDemoPolicy(
  fields: DemoPolicyFields,
  rate: number,
  count = 1,
  makeId: () => string = newId,
): SeedRecord<Policy> {
  const payMethod = fields.payMethod ?? 'card';
  const base: SeedRecord<Policy> = {
    id: makeId(),
    no: fields.no ?? randomPolicyNo(),
    contactId: fields.contactId,
    insurerId: fields.insurerId,
    branch: fields.branch,
    issueDate: fields.startDate,
    startDate: fields.startDate,
    endDate: oneYearLater(fields.startDate),
    gross: fields.gross,
    commissionRate: rate,
    commission: roundMoney((commissionBase(fields) * rate) / 100),
    payMethod,
    status: 'active',
  };
  if (payMethod === 'agency') base.installments = splitInstallments(fields.gross, count, fields.startDate, makeId);
  return withoutUndefined({ ...base, ...fields } as SeedRecord<Policy>);
}

export interface DemoData {
  company: CompanySettings;
  insurers: SeedRecord<Insurer>[];
  agents: SeedRecord<Agent>[];
  contacts: SeedRecord<Contact>[];
  assets: SeedRecord<Asset>[];
  policies: SeedRecord<Policy>[];
  quotes: SeedRecord<Quote>[];
  claims: SeedRecord<Claim>[];
  /** Opening balances set on the default accounts. */
  accountBalances: Record<string, number>;
  transactions: SeedRecord<Transaction>[];
}

function catalogueDomain(name: string): string | undefined {
  return matchInsurer(name)?.domain;
}

/**
 * The complete demo agency for the day `day` (today by default). Pure: the
 * same day and id maker give the same records, apart from the random policy
 * numbers' digits.
 */
export function buildDemoData(day: string = today(), makeId: () => string = newId): DemoData {
  const T = (n: number) => addDays(day, n);

  const company: CompanySettings = {
    name: DEMO_COMPANY_NAME,
    title: 'Örnek Sigorta Aracılık Hizmetleri Ltd. Şti.',
    city: 'İstanbul',
    district: 'Kadıköy',
    phone: '0216 000 00 00',
    levhaNo: '000000000000000',
    iban: 'TR000000000000000000000000',
    bank: '0000 Bankası',
  };

  const insurer = (name: string, commissions: Record<string, number>, agencyCode: string, phone: string): SeedRecord<Insurer> =>
    withoutUndefined({ id: makeId(), name, domain: catalogueDomain(name), active: true, commissions, agencyCode, phone });
  const I1 = insurer('Anadolu Sigorta', { trafik: 8, kasko: 15, dask: 17.5, konut: 25, tss: 15 }, '100245', '0850 000 00 01');
  const I2 = insurer('Allianz Sigorta', { trafik: 9, kasko: 16, dask: 17.5, konut: 25 }, '2003318', '0850 000 00 02');
  const I3 = insurer('Axa Sigorta', { trafik: 8, kasko: 14, isyeri: 22 }, '34-7781', '0850 000 00 03');

  const agent: SeedRecord<Agent> = { id: makeId(), kind: 'sub', name: 'Mert Aksoy', phone: '0500 000 00 20', share: 40, active: true };

  const C1: SeedRecord<Contact> = {
    id: makeId(),
    type: 'customer',
    kind: 'person',
    name: DEMO_FIRST_CUSTOMER,
    phone: '0500 000 00 01',
    email: 'kerem.tuna@example.com',
    tcNo: '28461953772',
    // Born 1984 (a leap year, so a 29 February birthday stays valid), birthday in two days.
    birthDate: `1984-${T(2).slice(5)}`,
    job: 'Mühendis',
    city: 'İstanbul',
    district: 'Kadıköy',
    kvkk: { consent: true, at: T(-400), marketing: true },
  };
  const C2: SeedRecord<Contact> = {
    id: makeId(), type: 'customer', kind: 'person', name: 'Elif Aydın', phone: '0500 000 00 02', birthDate: '1991-03-14',
    job: 'Öğretmen', city: 'İstanbul', district: 'Üsküdar', kvkk: { consent: true, at: T(-300), marketing: false },
  };
  const C3: SeedRecord<Contact> = {
    id: makeId(), type: 'customer', kind: 'company', name: 'Deniz Lojistik Ltd. Şti.', phone: '0216 000 00 30',
    taxNo: '4820157364', taxOffice: 'Kozyatağı', person: 'Hakan Deniz', city: 'İstanbul', district: 'Tuzla',
    kvkk: { consent: true, at: T(-200) },
  };
  const C4: SeedRecord<Contact> = {
    id: makeId(), type: 'customer', kind: 'person', name: 'Selin Kara', phone: '0500 000 00 04', birthDate: '1979-11-02',
    city: 'Ankara', agentId: agent.id,
  };
  const C5: SeedRecord<Contact> = {
    id: makeId(), type: 'customer', kind: 'person', name: 'Burak Şahin', phone: '0500 000 00 05', birthDate: '1995-06-21',
    city: 'İstanbul', district: 'Ataşehir',
  };
  const C6: SeedRecord<Contact> = {
    id: makeId(), type: 'customer', kind: 'person', name: 'Ayşe Yılmaz', phone: '0500 000 00 06', birthDate: '1968-01-30',
    city: 'İzmir',
  };
  const C7: SeedRecord<Contact> = {
    id: makeId(), type: 'prospect', kind: 'person', name: 'Can Öztürk', phone: '0500 000 00 07',
    note: 'Yeni aldığı araç için kasko teklifi istedi.',
  };

  const vehicle = (contactId: string, plate: string, brand: string, model: string, year: number, usage = 'Hususi'): SeedRecord<Asset> => ({
    id: makeId(), contactId, kind: 'vehicle', plate, usage, brand, model, year,
  });
  const carC1 = vehicle(C1.id, '34 KT 1984', 'Toyota', 'Corolla', 2019);
  const carC2 = vehicle(C2.id, '34 EA 2021', 'Renault', 'Clio', 2021);
  const vanC3 = vehicle(C3.id, '34 DL 734', 'Ford', 'Transit Custom', 2020, 'Ticari');
  const carC4 = vehicle(C4.id, '06 SK 4455', 'Volkswagen', 'Golf', 2018);
  const carC6 = vehicle(C6.id, '35 AY 1968', 'Fiat', 'Egea', 2017);
  const homeC1: SeedRecord<Asset> = {
    id: makeId(), contactId: C1.id, kind: 'property', title: 'Kadıköy ev', uavt: '2305417788', area: 110, buildYear: 2005,
    construction: 'Betonarme', floor: '3. kat D:7', address: 'Caferağa Mah. Örnek Sok. No:12 Kadıköy/İstanbul',
  };
  const warehouseC3: SeedRecord<Asset> = {
    id: makeId(), contactId: C3.id, kind: 'property', title: 'Tuzla depo', area: 900, construction: 'Çelik',
    address: 'Aydınlı Mah. Sanayi Cad. No:5 Tuzla/İstanbul',
  };
  const flatC5: SeedRecord<Asset> = {
    id: makeId(), contactId: C5.id, kind: 'property', title: 'Ataşehir daire', uavt: '1198024456', area: 85, buildYear: 2012,
    construction: 'Betonarme', address: 'Barbaros Mah. Deneme Sok. No:8 Ataşehir/İstanbul',
  };

  const pol = (fields: DemoPolicyFields, rate: number, count?: number) => makeDemoPolicy(fields, rate, count, makeId);
  const P1 = pol({ contactId: C1.id, insurerId: I1.id, branch: 'trafik', assetId: carC1.id, startDate: T(-352), gross: 9850, net: 9150, renewalNo: 3 }, 8);
  const P2 = pol({ contactId: C1.id, insurerId: I2.id, branch: 'dask', assetId: homeC1.id, startDate: T(-200), gross: 1240 }, 17.5);
  const P3 = pol({ contactId: C2.id, insurerId: I2.id, branch: 'kasko', assetId: carC2.id, startDate: T(-340), gross: 38600, net: 35100 }, 16);
  const P4 = pol({ contactId: C2.id, insurerId: I2.id, branch: 'trafik', assetId: carC2.id, startDate: T(-340), gross: 8420, net: 7820 }, 9);
  const P5 = pol({ contactId: C3.id, insurerId: I3.id, branch: 'trafik', assetId: vanC3.id, startDate: T(-100), gross: 18900, net: 17500, payMethod: 'agency' }, 8, 4);
  const P6 = pol({ contactId: C3.id, insurerId: I3.id, branch: 'isyeri', assetId: warehouseC3.id, startDate: T(-60), gross: 46500, net: 42000, payMethod: 'agency' }, 22, 6);
  const P7 = pol({ contactId: C4.id, insurerId: I1.id, branch: 'kasko', assetId: carC4.id, startDate: T(-358), gross: 27400, net: 25000, agentId: agent.id, agentShare: 40 }, 15);
  const P8 = pol({ contactId: C4.id, insurerId: I1.id, branch: 'trafik', assetId: carC4.id, startDate: T(-30), gross: 10200, net: 9480, agentId: agent.id, agentShare: 40 }, 8);
  const P9 = pol({ contactId: C5.id, insurerId: I1.id, branch: 'dask', assetId: flatC5.id, startDate: T(-335), gross: 980 }, 17.5);
  const P10 = pol({ contactId: C5.id, insurerId: I1.id, branch: 'tss', startDate: T(-150), gross: 14400, net: 13700, payMethod: 'agency' }, 15, 12);
  const P11 = pol(
    {
      contactId: C6.id, insurerId: I2.id, branch: 'trafik', assetId: carC6.id, startDate: T(-380), gross: 7600, net: 7050,
      renewal: { state: 'lost', reason: 'Fiyat yüksek bulundu', lostTo: 'Başka acente', contactedAt: T(-25) },
    },
    9,
  );
  const P12 = pol({ contactId: C1.id, insurerId: I1.id, branch: 'ferdi', startDate: T(0), gross: 2400, payMethod: 'agency' }, 20, 3);
  const P13 = pol({ contactId: C2.id, insurerId: I1.id, branch: 'konut', startDate: T(-1), issueDate: T(-1), gross: 3150, net: 2900, payMethod: 'agency' }, 25, 1);
  const P14 = pol(
    {
      contactId: C6.id, insurerId: I3.id, branch: 'kasko', assetId: carC6.id, startDate: T(-80), gross: 22100, net: 20300,
      status: 'cancelled', cancelDate: T(-20),
      endorsements: [{ id: makeId(), date: T(-20), kind: 'cancel', premium: -16900, commission: -2140, note: 'Araç satıldı' }],
    },
    14,
  );
  const policies = [P1, P2, P3, P4, P5, P6, P7, P8, P9, P10, P11, P12, P13, P14];

  const option = (insurerId: string, premium: number, installments: number, coverage: string) => ({
    id: makeId(), insurerId, premium, installments, coverage,
  });
  const quotes: SeedRecord<Quote>[] = [
    {
      id: makeId(), date: T(-2), validUntil: T(5), status: 'open', contactId: C7.id, branch: 'kasko',
      note: 'Müşteri 2023 model aracı için en uygun kaskoyu istiyor.',
      options: [
        option(I1.id, 24800, 9, 'Genişletilmiş kasko\nİkame araç 7 gün\nMini onarım dahil'),
        option(I2.id, 23950, 6, 'Kasko\nİkame araç 15 gün\nAnlaşmalı servis'),
        option(I3.id, 26100, 9, 'Tam kasko\nİkame araç 15 gün\nOrijinal parça garantisi'),
      ],
    },
    {
      id: makeId(), date: T(-1), validUntil: T(10), status: 'open', contactId: C1.id, branch: 'trafik', assetId: carC1.id,
      options: [
        option(I1.id, 10450, 1, 'Zorunlu trafik sigortası\nAsistans hizmeti'),
        option(I2.id, 10120, 4, 'Zorunlu trafik sigortası\nİMM 1.000.000 ₺'),
      ],
    },
  ];

  const claims: SeedRecord<Claim>[] = [
    {
      id: makeId(), contactId: C2.id, policyId: P3.id, insurerId: I2.id, kind: 'Trafik kazası', date: T(-12), noticeDate: T(-11),
      no: 'HSR-0000-4471', amount: 42000, expert: 'Eksper Ahmet Koç', service: 'Kadıköy Oto Servis', place: 'Kadıköy, İstanbul',
      description: 'Kavşakta arkadan çarpma; ön tampon, kaput ve far hasarlı.', status: 'repair',
      steps: [
        { at: T(-11), status: 'notice' },
        { at: T(-9), status: 'expert' },
        { at: T(-6), status: 'repair' },
      ],
    },
    {
      id: makeId(), contactId: C1.id, policyId: P2.id, insurerId: I2.id, kind: 'Su baskını', date: T(-40), noticeDate: T(-39),
      no: 'HSR-0000-3912', amount: 8000, paid: 6500, description: 'Üst kattan gelen su mutfak tavanına ve parkeye zarar verdi.',
      status: 'paid',
      steps: [
        { at: T(-39), status: 'notice' },
        { at: T(-20), status: 'paid' },
      ],
    },
  ];

  const inst = (p: SeedRecord<Policy>, i: number) => {
    const row = p.installments?.[i];
    if (!row) throw new Error(`demo policy lacks installment ${i + 1}`);
    return row;
  };
  const tx = (t: Omit<SeedRecord<Transaction>, 'id'>): SeedRecord<Transaction> => ({ id: makeId(), ...t });
  const transactions: SeedRecord<Transaction>[] = [
    tx({ type: 'collection', date: P13.startDate, amount: P13.gross, accountId: ACCOUNT_POS_ID, contactId: C2.id, policyId: P13.id, description: 'Konut peşin' }),
    tx({ type: 'collection', date: inst(P5, 0).due, amount: inst(P5, 0).amount, accountId: ACCOUNT_BANK_ID, contactId: C3.id, policyId: P5.id, description: 'Trafik 1. taksit' }),
    tx({ type: 'collection', date: inst(P5, 1).due, amount: inst(P5, 1).amount, accountId: ACCOUNT_BANK_ID, contactId: C3.id, policyId: P5.id, description: 'Trafik 2. taksit' }),
    tx({ type: 'collection', date: P6.startDate, amount: inst(P6, 0).amount, accountId: ACCOUNT_BANK_ID, contactId: C3.id, policyId: P6.id, description: 'İşyeri 1. taksit' }),
    tx({ type: 'collection', date: T(-120), amount: 3600, accountId: ACCOUNT_CASH_ID, contactId: C5.id, description: 'TSS taksitleri' }),
    tx({ type: 'insurer_pay', date: T(-30), amount: 25000, accountId: ACCOUNT_BANK_ID, insurerId: I2.id, description: 'Ağustos prim mutabakatı' }),
    tx({ type: 'insurer_receive', date: T(-25), amount: 2900, accountId: ACCOUNT_BANK_ID, insurerId: I1.id, description: 'Komisyon ödemesi' }),
    tx({ type: 'agent_pay', date: T(-15), amount: 1500, accountId: ACCOUNT_CASH_ID, agentId: agent.id, description: 'Komisyon hakedişi' }),
    tx({ type: 'expense', date: T(-5), amount: 18000, accountId: ACCOUNT_BANK_ID, category: 'Kira' }),
    tx({ type: 'expense', date: T(-3), amount: 1250, accountId: ACCOUNT_CASH_ID, category: 'İnternet / Telefon' }),
  ];

  return {
    company,
    insurers: [I1, I2, I3],
    agents: [agent],
    contacts: [C1, C2, C3, C4, C5, C6, C7],
    assets: [carC1, carC2, vanC3, carC4, carC6, homeC1, warehouseC3, flatC5],
    policies,
    quotes,
    claims,
    accountBalances: { [ACCOUNT_BANK_ID]: 185_000, [ACCOUNT_CASH_ID]: 12_500 },
    transactions,
  };
}

/**
 * Sets opening balances on the default accounts directly (no audit entry),
 * stamped above the stored copy; an account that is missing is created from
 * its default.
 */
async function setOpeningBalances(balances: Record<string, number>): Promise<void> {
  await inTransaction(async () => {
    for (const [id, amount] of Object.entries(balances)) {
      const stored = await db.accounts.get(id);
      const fallback = DEFAULT_ACCOUNTS.find((a) => a.id === id);
      if (!stored && !fallback) continue;
      const stamp = nextUpdatedAt(stored?.updatedAt);
      const base = stored ?? ({ ...fallback!, createdAt: stamp, deleted: 0 } as CashAccount);
      await db.accounts.put({ ...base, openingBalance: roundMoney(amount), updatedAt: stamp, dirty: 1 });
    }
  });
}

/**
 * Loads the demo agency dated from today. Each kind is one bulk save; a
 * failure ends the seeding with that failure and keeps what was saved so far.
 */
export async function seedDemoData(): Promise<void> {
  const data = buildDemoData(today());
  await setMeta('demo', true);
  await saveCompanyWithDefaultAccounts(data.company);
  await saveRecords(db.insurers, data.insurers);
  await saveRecords(db.agents, data.agents);
  await saveRecords(db.contacts, data.contacts);
  await saveRecords(db.assets, data.assets);
  await saveRecords(db.policies, data.policies);
  await saveRecords(db.quotes, data.quotes);
  await saveRecords(db.claims, data.claims);
  await setOpeningBalances(data.accountBalances);
  await saveRecords(db.transactions, data.transactions);
}

/**
 * True while the device shows the demo agency: meta `demo` is set, or (on a
 * device that got the demo set by synchronisation or restore) the stored
 * agency is "Örnek Sigorta" and a contact named "Kerem Tuna" exists.
 */
export async function isDemoData(): Promise<boolean> {
  if ((await getMeta('demo', false)) === true) return true;
  const settings = await db.settings.get(COMPANY_ID);
  if (settings?.value?.name !== DEMO_COMPANY_NAME) return false;
  return (await db.contacts.where('name').equals(DEMO_FIRST_CUSTOMER).count()) > 0;
}
