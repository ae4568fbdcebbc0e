/*
 * Runs the customer and policy imports against the real tables and checks both the returned counts
 * and the stored records. Before each test the tables are emptied and seeded with the same few
 * records under a fixed clock, so results depend on which seed a row matches. Rows are written as
 * CSV lines, padded to the header's width, wrapped in a file and imported; the tests then read the
 * tables back. A shared counter records change notices, which shows whether an import announced
 * anything. The template tests catch the exported text in memory and feed the policy template to
 * its own import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockSource } from '../../core/clock';
import { db, onLocalChange, resetClockForTests } from '../../core/db';
import { isValidTcNo } from '../../core/ids';
import { INSURER_CATALOGUE_NAMES } from '../../core/insurers';
import type { Asset, Contact, Insurer, Policy } from '../../core/types';
import { parseCsv, setCsvFileSaver } from '../../kit/csv';
import { customerImportText, importCustomersCsv } from './importCustomers';
import { importPoliciesCsv, policyImportText } from './importPolicies';
import { branchFromText } from './records';
import { exportCustomerTemplate, exportPolicyTemplate } from './templates';
import { CUSTOMER_IMPORT_COLUMNS, POLICY_IMPORT_COLUMNS } from './texts';

// 2026-06-15 12:00 in Istanbul.
const WALL = Date.UTC(2026, 5, 15, 9);
/**
 * Seeds are not dirty, while imported records are, so the policy test can tell the two apart by
 * that flag.
 */
const meta = { createdAt: 1, updatedAt: 1000, deleted: 0 as const, dirty: 0 as const };
/** A stamp far above the wall clock: a promoted copy must still come out newer. */
const FUTURE = WALL + 10 ** 9;

const ali: Contact = { id: 'ali', type: 'customer', kind: 'person', name: 'Ali Veli', tcNo: '10000000146', ...meta };
const firm: Contact = { id: 'firm', type: 'customer', kind: 'company', name: 'Deniz Lojistik', taxNo: '1234567890', ...meta };
/**
 * Without an identity or tax number this prospect can only be found by name. The later updatedAt
 * overrides the one spread in from meta.
 */
const banu: Contact = { id: 'banu', type: 'prospect', kind: 'person', name: 'Banu Kaya', ...meta, updatedAt: FUTURE };
const gone: Contact = { id: 'gone', type: 'customer', kind: 'person', name: 'Eski', tcNo: '22222222222', ...meta, deleted: 1 };
/**
 * An insurer cell matches when the stored name starts with it, so "Deniz" finds this record but
 * the longer "Deniz Sigorta A.Ş." does not.
 */
const deniz: Insurer = { id: 'deniz', name: 'Deniz Sigorta', ...meta };
const car: Asset = { id: 'car', contactId: 'ali', kind: 'vehicle', plate: '34 ABC 123', ...meta };
/**
 * The extra fields are spread last so that they win over the defaults.
 */
const policy = (id: string, no: string, extra: Partial<Policy> = {}): Policy => ({
  id, no, contactId: 'ali', insurerId: 'deniz', branch: 'trafik', startDate: '2025-01-01', endDate: '2026-01-01',
  gross: 100, commission: 10, payMethod: 'card', status: 'active', ...meta, ...extra,
});

let notices = 0;
let stopListening: () => void = () => {};

beforeEach(async () => {
  resetClockForTests();
  setClockSource(() => WALL);
  await Promise.all(db.tables.map((t) => t.clear()));
  await db.contacts.bulkPut([ali, firm, banu, gone]);
  await db.insurers.put(deniz);
  await db.assets.put(car);
  // D-2 is stored as renewal 1, and an imported row is looked up as renewal 0. A D-2 row is
  // therefore still added, while a D-1 row is skipped.
  await db.policies.bulkPut([policy('p1', 'D-1'), policy('p2', 'D-2', { renewalNo: 1 })]);
  notices = 0;
  stopListening = onLocalChange(() => notices++);
});

// The mocks must be restored here, or the rejecting bulkPut of the failure test would break the
// imports of later tests.
afterEach(() => {
  stopListening();
  setClockSource();
  setCsvFileSaver(null);
  vi.restoreAllMocks();
});

/** A file of these lines; data lines get the header's width (spreadsheet programs write every column). */
const csvFile = (lines: string[]) => {
  const width = lines[0]!.split(';').length;
  // Cells are counted by parsing, because a quoted cell may hold a semicolon of its own. A
  // customer line with two cells gets six more separators to reach eight. The floor of zero
  // matters because repeat throws on a negative count.
  const padded = lines.map((l, i) => (i === 0 ? l : l + ';'.repeat(Math.max(0, width - (parseCsv(l)[0]?.length ?? 1)))));
  return new File([padded.join('\r\n')], 'liste.csv', { type: 'text/csv' });
};

async function live<T extends { deleted: number }>(rows: Promise<T[]>): Promise<T[]> {
  return (await rows).filter((r) => !r.deleted);
}

describe('importCustomersCsv', () => {
  it('adds new customers, skips known identity numbers and counts rows without a name or with a bad date', async () => {
    const result = await importCustomersCsv(csvFile([
      CUSTOMER_IMPORT_COLUMNS.join(';'),
      'Ali Veli İkinci;10000000146;;;;;;',
      ' Yeni Kişi ;123 456 789;+90 (532) 123 45 67; yeni@ornek.com ;14.03.1991;İstanbul;Cadde 1;VIP',
      'Tekrar Kişi;123456789',
      ';55555555555;0500',
      'Kuzey Ticaret A.Ş.;1234567891;02121112233',
      'Eski Kayıt;22222222222',
      'Kötü Tarih;;;;32.13.2026',
      '"=""Noktalı; Ad""";"=""09876543210"""',
    ]));
    expect(result).toEqual({
      added: 4, skipped: 2, problems: [{ line: 5, reason: 'ad yok' }, { line: 8, reason: 'doğum tarihi okunamadı' }],
    });
    expect(customerImportText(result)).toBe(
      '4 müşteri eklendi (2 müşteri zaten kayıtlı, atlandı). 2 satır atlandı: 5 (ad yok), 8 (doğum tarihi okunamadı)',
    );
    // The import's change, then its audit entry.
    expect(notices).toBe(2);

    const made = (await db.contacts.toArray()).filter((c) => !['ali', 'firm', 'banu', 'gone'].includes(c.id));
    const byName = new Map(made.map((c) => [c.name, c]));
    expect([...byName.keys()].sort()).toEqual(['Eski Kayıt', 'Kuzey Ticaret A.Ş.', 'Noktalı; Ad', 'Yeni Kişi'].sort());

    const yeni = byName.get('Yeni Kişi')!;
    // Nine digits are too few to store, so the expected record has no tcNo or taxNo, although the
    // same digits blocked the next row. The id and updatedAt are copied from the record itself, so
    // they prove nothing here.
    expect(yeni).toEqual({
      id: yeni.id, createdAt: WALL, updatedAt: yeni.updatedAt, deleted: 0, dirty: 1,
      type: 'customer', kind: 'person', name: 'Yeni Kişi', phone: '0532 123 45 67', email: 'yeni@ornek.com',
      birthDate: '1991-03-14', city: 'İstanbul', address: 'Cadde 1', note: 'VIP',
    });
    expect(yeni.updatedAt).toBeGreaterThanOrEqual(WALL);
    // Ten digits become a tax number and make the contact a company. The number differs from the
    // seeded firm's in its last digit only, so it is not taken for a known one.
    expect(byName.get('Kuzey Ticaret A.Ş.')).toMatchObject({ kind: 'company', taxNo: '1234567891', phone: '0212 111 22 33' });
    expect(byName.get('Kuzey Ticaret A.Ş.')!.tcNo).toBeUndefined();
    // A tombstone does not keep its number.
    expect(byName.get('Eski Kayıt')).toMatchObject({ kind: 'person', tcNo: '22222222222' });
    // The cell arrives as a formula around quoted text, a form that keeps the leading zero. Both
    // wrapper and quotes must go, and the zero must stay.
    expect(byName.get('Noktalı; Ad')!.tcNo).toBe('09876543210');
    for (const c of made) {
      expect(c.createdBy).toBeUndefined();
      expect(c.updatedBy).toBeUndefined();
    }
  });

  it('reads a file saved in the Turkish Windows code page', async () => {
    // The header, then "Şükrü Işık" and seven empty cells, in windows-1254.
    const header = Array.from(CUSTOMER_IMPORT_COLUMNS.join(';'), (ch) => {
      // Only these two header letters need mapping. Uint8Array keeps just the low eight bits, so a
      // new header letter with a code above 255 needs its own entry here.
      const code = { 'ğ': 0xf0, 'İ': 0xdd }[ch] ?? ch.charCodeAt(0);
      return code;
    });
    const row = [0xde, 0xfc, 0x6b, 0x72, 0xfc, 0x20, 0x49, 0xfe, 0xfd, 0x6b, ...Array(7).fill(0x3b)];
    const bytes = new Uint8Array([...header, 0x0d, 0x0a, ...row]);
    expect((await importCustomersCsv(new Blob([bytes]))).added).toBe(1);
    // The count alone would not show a wrongly decoded name, so the text itself is compared.
    expect((await db.contacts.toArray()).map((c) => c.name)).toContain('Şükrü Işık');
  });
});

describe('importPoliciesCsv', () => {
  const header = POLICY_IMPORT_COLUMNS.join(';');

  it('makes the missing customers, insurers and vehicles, promotes a prospect, and skips recorded numbers', async () => {
    const result = await importPoliciesCsv(csvFile([
      header,
      'Ali Veli;10000000146;;Kasko Sigortası;Deniz;D-1;;;;1000;100;Acente',
      'Ali Veli;10000000146;;Zorunlu Trafik;deniz;D-2;34abc123;01.10.2026;;1.000,50;150;Acente',
      'Banu Kaya;;0532;Sağlık;Deniz Sigorta A.Ş.;X-1;;;;500;;kart',
      ';;;;;X-2;;;;;;',
      'Cem Yeni;;+90 500 111 2233;Dask;;C-1;06 xy 99;2026-7-1;30.06.2027;"1.250";;',
      'Cem Yeni;;;Kasko;;C-2;06 XY 99;;;;;ACENTE',
      'Cem Yeni;;;Trafik;;C-1;;;;;;',
      'Hayalet Kişi;;;Trafik;Deniz;D-1;;;;;;',
    ]));
    // D-1 is skipped twice as recorded, and the second C-1 as a repeat within the file. C-2 is
    // agency-collected too, but its premium is 0, so only D-2 counts as owing.
    expect(result).toEqual({ added: 4, skipped: 3, problems: [{ line: 5, reason: 'ad yok' }], owing: { count: 1, total: 1000.5 } });
    // The import's change, then its audit entry.
    expect(notices).toBe(2);

    const contacts = await live(db.contacts.toArray());
    const insurers = await live(db.insurers.toArray());
    const assets = await live(db.assets.toArray());
    // Without the dirty filter the seeded D-2 and the imported one would compete for the same map
    // key.
    const policies = new Map((await live(db.policies.toArray())).filter((p) => p.dirty).map((p) => [p.no, p]));
    expect([...policies.keys()].sort()).toEqual(['C-1', 'C-2', 'D-2', 'X-1']);
    // "Hayalet Kişi" is absent because a known policy number ends the row before its customer is
    // looked up or made.
    expect(contacts.map((c) => c.name).sort()).toEqual(['Ali Veli', 'Banu Kaya', 'Cem Yeni', 'Deniz Lojistik']);
    expect(insurers.map((i) => i.name).sort()).toEqual(['Bilinmeyen şirket', 'Deniz Sigorta', 'Deniz Sigorta A.Ş.']);

    const d2 = policies.get('D-2')!;
    // The unspaced lowercase plate still finds Ali's car, and the empty end date becomes a year
    // after the start. The rate is 150 / 1000.5 * 100 = 14.9925, rounded to 14.99.
    expect(d2).toMatchObject({
      contactId: 'ali', insurerId: 'deniz', assetId: 'car', branch: 'trafik', issueDate: '2026-10-01',
      startDate: '2026-10-01', endDate: '2027-10-01', gross: 1000.5, commission: 150, commissionRate: 14.99,
      payMethod: 'agency', status: 'active', deleted: 0, dirty: 1, createdAt: WALL,
    });
    expect(d2.installments).toEqual([{ id: d2.installments![0]!.id, due: '2026-10-01', amount: 1000.5 }]);
    // toMatchObject ignores extra keys, so absence has to be checked separately.
    for (const absent of ['net', 'renewalOf', 'renewalNo', 'createdBy', 'updatedBy']) expect(absent in d2).toBe(false);

    // The prospect found by its name became a customer, stamped above its stored copy.
    const promoted = contacts.find((c) => c.id === 'banu')!;
    expect(promoted).toMatchObject({ type: 'customer', dirty: 1, updatedAt: FUTURE + 1 });
    const x1 = policies.get('X-1')!;
    // No contact named Banu Kaya has the row's phone, so the single name match stands. Both dates
    // are empty and fall back to the fixed day and a year later.
    expect(x1).toMatchObject({ contactId: 'banu', branch: 'saglik', startDate: '2026-06-15', endDate: '2027-06-15', gross: 500, commission: 0, payMethod: 'card' });
    expect(insurers.find((i) => i.id === x1.insurerId)).toMatchObject({ name: 'Deniz Sigorta A.Ş.', active: true, commissions: {} });
    // A zero commission gives no rate, card payment no installments, and an empty plate cell no
    // vehicle.
    for (const absent of ['commissionRate', 'installments', 'assetId']) expect(absent in x1).toBe(false);

    // One new customer, insurer and vehicle serve both of Cem's rows.
    const cem = contacts.find((c) => c.name === 'Cem Yeni')!;
    // The policy import keeps the phone as typed, apart from outer spaces, whereas the customer
    // import formats it.
    expect(cem).toMatchObject({ type: 'customer', kind: 'person', phone: '+90 500 111 2233' });
    const c1 = policies.get('C-1')!;
    const c2 = policies.get('C-2')!;
    expect(c1).toMatchObject({ contactId: cem.id, branch: 'dask', startDate: '2026-07-01', endDate: '2027-06-30', gross: 1250, payMethod: 'card' });
    expect(c2).toMatchObject({ contactId: cem.id, insurerId: c1.insurerId, assetId: c1.assetId, branch: 'kasko', gross: 0 });
    // An agency policy gets its single installment even when the premium is 0.
    expect(c2.installments).toEqual([{ id: c2.installments![0]!.id, due: '2026-06-15', amount: 0 }]);
    expect(insurers.find((i) => i.id === c1.insurerId)!.name).toBe('Bilinmeyen şirket');
    const vehicles = assets.filter((a) => a.contactId === cem.id);
    expect(vehicles).toEqual([expect.objectContaining({ id: c1.assetId, kind: 'vehicle', plate: '06 XY 99', usage: 'Hususi', dirty: 1 })]);
  });

  it('a row without digits goes to a new customer when the name is shared by two contacts', async () => {
    // Both contacts now share the folded name, the row gives no phone, and one of them has an
    // identity number. They cannot count as copies of one customer, so the import makes a new
    // contact rather than choose.
    await db.contacts.put({ ...ali, id: 'ali2', tcNo: undefined });
    await importPoliciesCsv(csvFile([header, 'ali veli;;;;Deniz;N-1']));
    const p = (await db.policies.toArray()).find((x) => x.no === 'N-1')!;
    expect(['ali', 'ali2']).not.toContain(p.contactId);
    const made = await db.contacts.get(p.contactId);
    expect(made).toMatchObject({ name: 'ali veli', type: 'customer' });
  });

  it('writes nothing of the file when the transaction fails, and says so in Turkish', async () => {
    // Policies are written last, so the new contact, insurer and vehicle have already been put
    // when this rejects. The unchanged counts below therefore prove the rollback.
    vi.spyOn(db.policies, 'bulkPut').mockRejectedValue(new Error('QuotaExceededError'));
    await expect(importPoliciesCsv(csvFile([header, 'Yeni Kişi;;;Trafik;Yeni Şirket;Z-1;35 A 1']))).rejects.toThrow(
      'Aktarılan kayıtlar kaydedilemedi: QuotaExceededError',
    );
    // The four include the tombstone, since count does not look at the deleted flag.
    expect(await db.contacts.count()).toBe(4);
    expect(await db.insurers.count()).toBe(1);
    expect(await db.assets.count()).toBe(1);
    expect(notices).toBe(0);
  });
});

describe('branchFromText', () => {
  // An empty cell falls back to trafik, but text that matches no branch gives diger. The %j in the
  // title keeps the empty input visible as a quoted string.
  it.each([
    ['Kasko Sigortası', 'kasko'],
    ['Zorunlu Trafik', 'trafik'],
    ['Sağlık', 'saglik'],
    ['Sağlık Sigortası', 'tss'],
    ['', 'trafik'],
    ['imm', 'imm'],
    ['Deprem', 'dask'],
    ['Konut Paket', 'konut'],
    ['Kefalet', 'diger'],
  ])('%j gives %s', (text, branch) => {
    expect(branchFromText(text)).toBe(branch);
  });
});

describe('templates', () => {
  it('write the header and one example row that the imports read back', async () => {
    const files: Record<string, string> = {};
    // The saver keeps each file's text by name, and its true result stands for a completed save.
    setCsvFileSaver(async (name, content) => {
      files[name] = content;
      return true;
    });
    await exportPolicyTemplate();
    await exportCustomerTemplate();
    const policyRows = parseCsv(files['police-sablonu.csv']!);
    expect(policyRows[0]).toEqual(POLICY_IMPORT_COLUMNS);
    expect(policyRows[1]).toEqual([
      'Ahmet Yılmaz', '12345678950', '05321234567', 'Trafik', INSURER_CATALOGUE_NAMES[0], '123456789', '34 ABC 123',
      '01.10.2026', '01.10.2027', '9850', '788', 'Kart',
    ]);
    expect(isValidTcNo(policyRows[1]![1])).toBe(true);
    const customerRows = parseCsv(files['musteri-sablonu.csv']!);
    expect(customerRows).toEqual([
      CUSTOMER_IMPORT_COLUMNS,
      ['Ahmet Yılmaz', '12345678950', '05321234567', '', '14.03.1991', 'İstanbul', '', ''],
    ]);

    const imported = await importPoliciesCsv(new Blob([files['police-sablonu.csv']!]));
    // The example pays by card, so nothing is owing.
    expect(imported).toEqual({ added: 1, skipped: 0, problems: [], owing: { count: 0, total: 0 } });
    const p = (await db.policies.toArray()).find((x) => x.no === '123456789')!;
    // The rate follows from the example's amounts: 788 / 9850 * 100 = 8.
    expect(p).toMatchObject({ gross: 9850, commission: 788, commissionRate: 8, startDate: '2026-10-01', payMethod: 'card' });
  });
});
