/*
 * Runs the customer and policy imports from a `File` to the stored records and checks three
 * things: the returned counts, the Turkish result text and the database tables. Most inputs come
 * from small builders that start with a valid row or header and change only what a case is about;
 * deliberately malformed files are written out by hand. Each test starts with empty tables and a
 * clock fixed in June 2026, because counts and two-digit years depend on both. The round-trip
 * tests also send data through the CSV export and feed the captured text back in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClockSource } from '../../core/clock';
import { db, resetClockForTests } from '../../core/db';
import type { Contact, Insurer, Policy } from '../../core/types';
import { buildCsv, exportCsv, setCsvFileSaver, type CsvValue } from '../../kit/csv';
import { ImportRefusal } from './checks';
import { customerImportText, importCustomersCsv } from './importCustomers';
import { importPoliciesCsv, policyImportText } from './importPolicies';
import { CUSTOMER_IMPORT_COLUMNS, POLICY_IMPORT_COLUMNS, SPREADSHEET_TEXTS } from './texts';

// 2026-06-15 12:00 in Istanbul.
const WALL = Date.UTC(2026, 5, 15, 9);

beforeEach(async () => {
  resetClockForTests();
  // Two-digit years are placed relative to the current year. With 2026 pinned, a policy year 27
  // means 2027 and the window ends at 2045; on the real clock these expectations would shift with
  // time.
  setClockSource(() => WALL);
  // Goes through all declared tables, not just the five that `everything` reads, so a table added
  // later is emptied too.
  await Promise.all(db.tables.map((t) => t.clear()));
});

// The clock source and the file saver are set at module level and would otherwise carry over into
// the next test. This hook also runs after a failed test, which a reset at the end of a test body
// would not.
afterEach(() => {
  setClockSource();
  setCsvFileSaver(null);
});

/**
 * The type is `text/csv` even for the binary and picture cases, so their refusal has to come from
 * the content and not from what the file claims to be.
 */
const file = (content: string | Uint8Array<ArrayBuffer>, name = 'liste.csv') => new File([content], name, { type: 'text/csv' });
const csv = (header: readonly string[], rows: CsvValue[][]) => file(buildCsv(header, rows));
/**
 * A complete row that the import accepts, with `over` replacing cells by column index: 0 name, 1
 * identity number, 2 phone, 3 branch, 4 insurer, 5 policy number, 6 plate, 7 start, 8 end, 9 gross
 * premium, 10 commission, 11 payment. Tests with several rows override index 5, since otherwise
 * they would all be policy P-1.
 */
const policyRow = (over: Record<number, CsvValue> = {}): CsvValue[] => {
  const row: CsvValue[] = ['Ali Veli', '10000000146', '05321234567', 'Trafik', 'Deniz Sigorta', 'P-1', '34 ABC 123', '01.10.2026', '01.10.2027', 1000, 100, 'Kart'];
  // `Object.entries` hands the numeric keys back as strings, hence the conversion to an index.
  for (const [i, v] of Object.entries(over)) row[Number(i)] = v;
  return row;
};

/**
 * The audit table is read along with the records, so an import that stores nothing but still logs
 * an entry fails the comparison with empty tables.
 */
async function everything() {
  const [contacts, insurers, assets, policies, audit] = await Promise.all([
    db.contacts.toArray(), db.insurers.toArray(), db.assets.toArray(), db.policies.toArray(), db.audit.toArray(),
  ]);
  return { contacts, insurers, assets, policies, audit };
}

/**
 * 37 is odd and so shares no factor with 256, which makes each run of 256 entries pass through
 * every byte value once (11, 48, 85, …). The 10,240 bytes are 40 such runs and are certain to
 * contain control characters that `looksLikeText` rejects.
 */
const binary = new Uint8Array(10_240).map((_, i) => (i * 37 + 11) % 256);
/**
 * The zero bytes alone are enough for a refusal: they decode to U+0000, which lies in the rejected
 * control range.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1]);
/**
 * Seven columns match neither the customer template (8) nor the policy template (12), so the check
 * falls through to the wrong-header message instead of naming the other template.
 */
const productionReport = ['Tarih', 'Müşteri', 'Branş', 'Sigorta şirketi', 'Poliçe no', 'Brüt prim', 'Komisyon'];
/**
 * Written out here instead of being taken from `SPREADSHEET_TEXTS`, so an accidental change of
 * wording fails the tests. The messages for an empty file and for a lone header do not carry this
 * advice.
 */
const hint = (t: string) =>
  `"Şablonu indir" ile ${t} şablonunu indirin, listenizi onun sütunlarına göre doldurun ve "CSV (noktalı virgülle ayrılmış)" olarak kaydedip o dosyayı seçin.`;

describe('files the imports refuse whole, storing nothing', () => {
  it.each<[string, 'customers' | 'policies', File, string]>([
    ['a binary file', 'customers', file(binary, 'veri.bin'), `Bu dosya bir CSV metin dosyası değil. ${hint('müşteri')}`],
    ['a picture', 'policies', file(png, 'foto.png'), `Bu dosya bir CSV metin dosyası değil. ${hint('poliçe')}`],
    ['an empty file', 'customers', file(''), 'Dosya boş; aktarılacak bir şey yok.'],
    ['a byte order mark and blank lines', 'policies', file('\uFEFF\r\n;;\r\n'), 'Dosya boş; aktarılacak bir şey yok.'],
    ['the header only', 'policies', csv(POLICY_IMPORT_COLUMNS, []), 'Dosyada başlık satırından başka satır yok; aktarılacak bir şey yok.'],
    [
      'the production report picked for policies', 'policies',
      csv(productionReport, [['26.01.2026', 'Ali Veli', 'DASK', 'Deniz', 'X-1', 100, 10]]),
      `Dosyanın ilk satırı poliçe şablonunun başlığı değil. Beklenen sütunlar: ${POLICY_IMPORT_COLUMNS.join('; ')}. ${hint('poliçe')}`,
    ],
    [
      'the customer template picked for policies', 'policies',
      csv(CUSTOMER_IMPORT_COLUMNS, [['Ali Veli', '', '', '', '', '', '', '']]),
      `Bu dosya müşteri şablonunda; burada poliçe listesi bekleniyor. ${hint('poliçe')}`,
    ],
    [
      'an unclosed quote', 'customers',
      file(`${CUSTOMER_IMPORT_COLUMNS.join(';')}\r\nAli Veli;;;;;;;\r\n"Ayşe;Kaya;;;;;;\r\nCan;;;;;;;`),
      `Dosyanın 3. satırında açılan bir tırnak işareti (") kapanmıyor, dosya okunamadı. ${hint('müşteri')}`,
    ],
    [
      'rows of another column count', 'customers',
      file(`${CUSTOMER_IMPORT_COLUMNS.join(';')}\r\nAli Veli;;;;;;;\r\nAyşe Kaya;123\r\nCan;;;;;;;;x`),
      `Şu satırlarda sütun sayısı şablondakinden farklı: 3, 4. Müşteri şablonunda 8 sütun var. ${hint('müşteri')}`,
    ],
  ])('%s', async (_, template, f, message) => {
    const run = template === 'customers' ? importCustomersCsv(f) : importPoliciesCsv(f);
    // Turns success into null and a rejection into its error. An import that wrongly accepts the
    // file therefore fails at the class check below instead of passing unnoticed.
    const err = await run.then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(ImportRefusal);
    expect((err as Error).message).toBe(message);
    expect(await everything()).toEqual({ contacts: [], insurers: [], assets: [], policies: [], audit: [] });
  });

  it('matches the header in any letter case, with or without the byte order mark, and with extra empty cells', async () => {
    // Letter case, the doubled blank and the tight slash all vanish in `foldColumn`. The
    // thirteenth, empty cell lies beyond the template's 12 columns and is cut off before the
    // widths are compared.
    const header = ['MÜŞTERİ ADI', 'tc/vkn', 'telefon', 'BRANŞ', 'sigorta  şirketi', 'poliçe no', 'plaka', 'başlangıç', 'bitiş', 'brüt prim', 'komisyon', 'ödeme (kart/acente)', ''];
    // The trailing semicolon gives the data row a thirteenth empty cell as well. A plain join is
    // enough here because no cell of the default row contains a semicolon, a quote or a line
    // break.
    const text = `${header.join(';')}\r\n${policyRow().map((x) => String(x)).join(';')};`;
    expect((await importPoliciesCsv(file(text))).added).toBe(1);
  });
});

describe('rows the policy import skips, storing nothing of them', () => {
  // Each case spoils one aspect of a valid row. In the first, 27 and 26 become 2027 and 2026, so
  // the policy would end before it starts. "01.13.2027" still passes `parseImportDate`, which does
  // not check ranges and gives 2027-13-01; the import itself has to reject that month.
  it.each<[string, Record<number, CsvValue>, string]>([
    ['two-digit years with the end before the start', { 7: '01.10.27', 8: '01.10.26' }, 'bitiş başlangıçtan önce'],
    ['an unreadable start date', { 7: '1 Ekim' }, 'başlangıç tarihi okunamadı'],
    ['a month that does not exist', { 8: '01.13.2027' }, 'bitiş tarihi okunamadı'],
    ['a gross premium that is no number', { 9: 'abc' }, 'brüt prim sayı değil'],
    ['a negative gross premium', { 9: -1000 }, 'brüt prim eksi'],
    ['a commission that is no number', { 10: '12 TL fazla' }, 'komisyon sayı değil'],
    ['a negative commission', { 10: -50 }, 'komisyon eksi'],
    ['no policy number', { 5: '' }, 'poliçe no yok'],
  ])('%s', async (_, over, reason) => {
    const r = await importPoliciesCsv(csv(POLICY_IMPORT_COLUMNS, [policyRow(over)]));
    expect(r).toEqual({ added: 0, skipped: 0, problems: [{ line: 2, reason }], owing: { count: 0, total: 0 } });
    expect(policyImportText(r)).toBe(`0 poliçe eklendi. 1 satır atlandı: 2 (${reason})`);
    // The row also names a customer, an insurer and a plate. Empty tables show that none of these
    // is created for a policy that is then skipped.
    expect(await everything()).toEqual({ contacts: [], insurers: [], assets: [], policies: [], audit: [] });
  });

  it('reads two-digit policy years around today and names the skipped rows beside the added ones', async () => {
    const r = await importPoliciesCsv(csv(POLICY_IMPORT_COLUMNS, [
      policyRow({ 7: '01.10.26', 8: '01.10.27' }),
      policyRow({ 5: 'P-2', 10: -50 }),
      policyRow({ 5: 'P-3', 9: 'abc' }),
      policyRow({ 5: 'P-4', 9: '1.250,50', 10: '₺ 125' }),
    ]));
    expect(policyImportText(r)).toBe('2 poliçe eklendi. 2 satır atlandı: 3 (komisyon eksi), 4 (brüt prim sayı değil)');
    const byNo = new Map((await db.policies.toArray()).map((p) => [p.no, p]));
    expect(byNo.get('P-1')).toMatchObject({ startDate: '2026-10-01', endDate: '2027-10-01' });
    expect(byNo.get('P-4')).toMatchObject({ gross: 1250.5, commission: 125 });
  });
});

describe('agency-collected policies', () => {
  it('come in owing their whole premium, and the result says how many and how much', async () => {
    const r = await importPoliciesCsv(csv(POLICY_IMPORT_COLUMNS, [
      policyRow({ 11: 'Acente', 9: 1000.5 }),
      policyRow({ 5: 'P-2', 11: 'acente', 9: 250 }),
      policyRow({ 5: 'P-3', 11: 'Kart', 9: 999 }),
    ]));
    // 1000.5 and 250 add up to 1250.5. The lower-case "acente" counts too, while the 999 paid by
    // card does not.
    expect(r.owing).toEqual({ count: 2, total: 1250.5 });
    expect(policyImportText(r)).toBe(
      '3 poliçe eklendi. Acente ödemeli 2 poliçenin priminin tamamı borç olarak aktarıldı (toplam 1.250,50 ₺). Müşterilere hatırlatma göndermeden önce tahsil ettiklerinizi girin.',
    );
    const p1 = (await db.policies.toArray()).find((p) => p.no === 'P-1')!;
    // The debt is one installment over the whole premium, due on the policy's start date. Its id
    // is generated, so the expected value borrows it from the stored record and only the other
    // fields are really compared.
    expect(p1.installments).toEqual([{ id: p1.installments![0]!.id, due: '2026-10-01', amount: 1000.5 }]);
  });
});

describe('the policy import\'s texts', () => {
  it.each<[number, number, string]>([
    [1, 1000.5, 'Acente ödemeli 1 poliçenin priminin tamamı borç olarak aktarıldı (toplam 1.000,50 ₺). Müşterilere hatırlatma göndermeden önce tahsil ettiklerinizi girin.'],
    [12, 25000, 'Acente ödemeli 12 poliçenin priminin tamamı borç olarak aktarıldı (toplam 25.000,00 ₺). Müşterilere hatırlatma göndermeden önce tahsil ettiklerinizi girin.'],
  ])('%i policies owing %d: the number counts policies', (n, total, text) => {
    expect(SPREADSHEET_TEXTS.owing(n, total)).toBe(text);
  });

  it('the note before the import agrees in number', () => {
    expect(SPREADSHEET_TEXTS.agencyNote).toBe(
      'Ödemesi "Acente" olan poliçelerin primi, tamamı başlangıç tarihinde ödenecekmiş gibi (hiç tahsil edilmemiş) aktarılır; aldığınız tahsilatları aktarımdan sonra girin.',
    );
  });
});

describe('customers without an identity number', () => {
  // The last two rows share a name but differ in phone, one having none. They must stay two
  // customers, so a missing phone does not count as a match for a given one.
  const rows: CsvValue[][] = [
    ['Şükrü Işıkçıoğlu', '', '0532 111 22 33', '', '', '', '', ''],
    ['Ayşe Kaya', '', '', '', '', '', '', ''],
    ['Ayşe Kaya', '', '0533 000 00 00', '', '', '', '', ''],
  ];

  it('are matched by folded name and phone, also within one file', async () => {
    // The fourth row repeats the first in capitals and with +90 in place of the leading 0. It
    // folds to the same name and phone, hence 3 added and 1 skipped within a single file.
    const first = await importCustomersCsv(csv(CUSTOMER_IMPORT_COLUMNS, [...rows, ['ŞÜKRÜ IŞIKÇIOĞLU', '', '+90 532 111 2233', '', '', '', '', '']]));
    expect(first).toEqual({ added: 3, skipped: 1, problems: [] });
    const again = await importCustomersCsv(csv(CUSTOMER_IMPORT_COLUMNS, [['sukru isikcioglu', '', '05321112233', '', '', '', '', ''], ...rows]));
    expect(customerImportText(again)).toBe('0 müşteri eklendi (4 müşteri zaten kayıtlı, atlandı)');
    expect(await db.contacts.count()).toBe(3);
  });

  it('policy rows by name go to the customer with that phone, and to the first of twin copies', async () => {
    await db.contacts.bulkPut([
      { id: 'a1', type: 'customer', kind: 'person', name: 'Ayşe Kaya', phone: '0533 000 00 00', createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0 },
      { id: 'a2', type: 'customer', kind: 'person', name: 'Ayşe Kaya', phone: '0544 000 00 00', createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0 },
      { id: 'c1', type: 'customer', kind: 'person', name: 'Can Er', createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0 },
      { id: 'c2', type: 'customer', kind: 'person', name: 'Can Er', createdAt: 2, updatedAt: 2, deleted: 0, dirty: 0 },
    ] satisfies Contact[]);
    // The identity number is blanked so that only name and phone can decide. The first row's phone
    // selects a2 over the namesake a1; the second has no phone, and of the two identical customers
    // the earlier one, c1, is taken.
    await importPoliciesCsv(csv(POLICY_IMPORT_COLUMNS, [
      policyRow({ 0: 'ayşe kaya', 1: '', 2: '0544 000 00 00', 6: '' }),
      policyRow({ 0: 'Can Er', 1: '', 2: '', 5: 'P-2', 6: '' }),
    ]));
    const byNo = new Map((await db.policies.toArray()).map((p) => [p.no, p.contactId]));
    expect(Object.fromEntries(byNo)).toEqual({ 'P-1': 'a2', 'P-2': 'c1' });
    expect(await db.contacts.count()).toBe(4);
  });
});

describe('round trip and double import', () => {
  // The values are chosen to strain the CSV format: leading =, -, +, @ and apostrophe, which
  // spreadsheet programs treat specially, and a semicolon, double quotes and a line break inside
  // cells. Whatever protection the export adds has to be removed again by the import.
  const customers: Array<Partial<Contact>> = [
    { name: '=1+1 Danışmanlık', tcNo: '10000000146', phone: '0532 123 45 67', email: 'a@b.com', birthDate: '1991-03-14', city: 'İstanbul', address: 'Cadde; No 5', note: 'satır 1\nsatır 2' },
    { name: '-Eksi Ltd', taxNo: '1234567890', phone: '0212 111 22 33', note: '@not' },
    { name: '+Artı Kişi', phone: '0505 000 00 01', note: "'tırnaklı" },
    { name: 'Şükrü Işıkçıoğlu', city: '"Merkez" İlçe' },
  ];
  // Gives the day-first form that the import reads: 1991-03-14 becomes 14.03.1991. A missing date
  // stays undefined.
  const dmy = (d?: string) => (d ? `${d.slice(8)}.${d.slice(5, 7)}.${d.slice(0, 4)}` : undefined);

  // Captures the text that the export would save and wraps it as a file to import. If the export
  // never called the saver, the content would stay empty and the import would refuse it, so the
  // failure cannot go unnoticed.
  async function exported(write: () => Promise<unknown>): Promise<File> {
    let content = '';
    setCsvFileSaver(async (_, text) => {
      content = text;
      return true;
    });
    await write();
    return file(content);
  }

  it('customers and policies exported and imported into an empty database come back as they were', async () => {
    const customerFile = await exported(() => exportCsv('musteriler', CUSTOMER_IMPORT_COLUMNS, customers.map((c) => [
      c.name, c.tcNo ?? c.taxNo, c.phone, c.email, dmy(c.birthDate), c.city, c.address, c.note,
    ])));
    expect((await importCustomersCsv(customerFile)).added).toBe(4);
    const stored = await db.contacts.toArray();
    // Keeps the fields that travel through the file and leaves out generated ones such as the id.
    // The fixed key order, with undefined fields dropped, makes the JSON text usable as a sort key
    // on both sides.
    const pick = (c: Partial<Contact>) => {
      const { name, tcNo, taxNo, phone, email, birthDate, city, address, note } = c;
      return JSON.parse(JSON.stringify({ name, tcNo, taxNo, phone, email, birthDate, city, address, note })) as object;
    };
    expect(stored.map(pick).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))))
      .toEqual(customers.map(pick).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))));

    // The policy numbers must survive as text: "00123" keeps its zeros and "-9" does not turn into
    // a number or a formula.
    const policies = [
      { name: '=1+1 Danışmanlık', id: '10000000146', branch: 'Kasko', insurer: '@Sigorta', no: '00123', plate: '34 ABC 123', start: '2026-01-15', end: '2027-01-15', gross: 12500.75, commission: 1250.08, pay: 'Kart' },
      { name: '+Artı Kişi', id: '', branch: 'Trafik', insurer: '-Eksi Sigorta', no: '-9', plate: '', start: '2025-12-01', end: '2026-12-01', gross: 0.5, commission: 0, pay: 'Acente' },
    ];
    const policyFile = await exported(() => exportCsv('policeler', POLICY_IMPORT_COLUMNS, policies.map((p) => [
      p.name, p.id, '', p.branch, p.insurer, p.no, p.plate, dmy(p.start), dmy(p.end), p.gross, p.commission, p.pay,
    ])));
    const r = await importPoliciesCsv(policyFile);
    expect(r).toMatchObject({ added: 2, skipped: 0, problems: [] });
    // Still four: the first policy finds its customer by identity number, the second by name
    // alone, so neither creates a new one.
    expect(await db.contacts.count()).toBe(4);
    const insurers = new Map((await db.insurers.toArray()).map((i: Insurer) => [i.id, i.name]));
    const back = (await db.policies.toArray()).map((p: Policy) => ({
      no: p.no, insurer: insurers.get(p.insurerId), start: p.startDate, end: p.endDate, gross: p.gross, commission: p.commission, pay: p.payMethod,
    }));
    expect(back.sort((a, b) => a.no.localeCompare(b.no))).toEqual([
      { no: '-9', insurer: '-Eksi Sigorta', start: '2025-12-01', end: '2026-12-01', gross: 0.5, commission: 0, pay: 'agency' },
      { no: '00123', insurer: '@Sigorta', start: '2026-01-15', end: '2027-01-15', gross: 12500.75, commission: 1250.08, pay: 'card' },
    ]);
  });

  it('a second import of the same files adds nothing and says it was all there', async () => {
    const customerText = buildCsv(CUSTOMER_IMPORT_COLUMNS, customers.map((c) => [c.name, c.tcNo ?? c.taxNo, c.phone, '', '', '', '', '']));
    const policyText = buildCsv(POLICY_IMPORT_COLUMNS, [policyRow(), policyRow({ 0: 'Yeni Kişi', 1: '', 2: '', 5: 'P-2', 4: '' })]);
    await importCustomersCsv(file(customerText));
    await importPoliciesCsv(file(policyText));
    const before = await everything();
    // Sorted by entity so that index 0 is the customer import and index 1 the policy import,
    // whatever order the table returns.
    const audit = [...before.audit].sort((a, b) => a.entity.localeCompare(b.entity));
    expect(audit.map((a) => [a.action, a.entity, a.title, a.userName])).toEqual([
      ['other', 'contacts', "Excel'den müşteri aktarıldı", 'Kullanıcı'],
      ['other', 'policies', "Excel'den poliçe aktarıldı", 'Kullanıcı'],
    ]);
    expect(audit[0]!.detail).toBe('4 müşteri eklendi');
    // The first policy belongs to a stored customer through its identity number, though the name
    // differs, so only the second creates one. The blank insurer cell gets an insurer record
    // beside the named one, making two. Both rows carry the same plate but belong to different
    // customers, which gives two vehicles.
    expect(audit[1]!.detail).toBe('2 poliçe eklendi. Yeni kayıtlar: 1 müşteri, 2 sigorta şirketi, 2 araç');

    expect(await importCustomersCsv(file(customerText))).toEqual({ added: 0, skipped: 4, problems: [] });
    expect(await importPoliciesCsv(file(policyText))).toMatchObject({ added: 0, skipped: 2 });
    const after = await everything();
    // The comparison covers the audit table too, so an import that adds nothing must not log an
    // entry either.
    expect(after).toEqual(before);
  });
});
