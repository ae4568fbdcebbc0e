/*
 * Exercises the demo adapter and the PDF writer behind its policies. Expected prices and
 * references stand as literals, while waits and policy numbers are recomputed with hash, so a
 * change to the price list, the seed or the request JSON shows up as a failing case. demo()
 * supplies an adapter with a fixed clock and a wait that notes its milliseconds and returns at
 * once; that record shows both how long an operation would take and whether it refused before
 * waiting. The policy tests decode the Base64 document, check its bytes and hand it to external
 * tools where those are installed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { InsurerOffer, IssuedPolicy, QuoteRequest } from '../../web/core/insurer-protocol.js';
import { createDemoAdapter, DEMO_TEXTS, hash } from './deneme.js';
import { ascii, simplePdf } from './pdf.js';

// 2025-06-15 12:00 in Istanbul (UTC+3).
const NOW = Date.UTC(2025, 5, 15, 9, 0, 0);

/**
 * Each call makes a fresh adapter with its own waits array, so one test's waits do not leak into
 * another. The array is filled by the adapter and read by the test, which must keep the same array
 * object.
 */
function demo(now = NOW) {
  const waits: number[] = [];
  const adapter = createDemoAdapter({ wait: async (ms) => { waits.push(ms); }, now: () => now });
  return { adapter, waits };
}

/**
 * The user name is part of the price seed and of the quote reference, so changing the default
 * shifts prices as well as the login. The password affects neither.
 */
const creds = (user = 'ali', pass = 'gizli') => ({ user, pass });
const person = { type: 'person' as const, name: 'Ayşe Yılmaz', tc: '12345678901' };
/**
 * Age 6 follows from 2019 against the 2025 clock, which is also the age price() assumes when the
 * year is absent.
 */
const car = { plate: '34ABC123', licenseSerial: 'AB123456', year: 2019, usage: 'Hususi' };

describe('hash (FNV-1a, 32 bits)', () => {
  // The empty text skips the loop and returns the starting value. The dotless ı is U+0131, above
  // one byte: its whole code unit is mixed in with a single round, where hashing UTF-8 bytes would
  // take two rounds and give another number.
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
    ['ı', (Math.imul(0x811c9dc5 ^ 0x131, 16777619) >>> 0)],
  ])('hash(%j)', (text, expected) => {
    expect(hash(text)).toBe(expected);
  });

  // The loop steps by code point but reads charCodeAt(0), so DE00 is skipped. A lone D83D is also
  // one step, which is why both texts hash alike, with the following "b" still counted.
  it('counts a character outside the BMP by its first UTF-16 unit only', () => {
    const emoji = '😀'; // D83D DE00
    expect(hash(emoji)).toBe(hash('\uD83D'));
    expect(hash(`a${emoji}b`)).toBe(hash('a\uD83Db'));
  });

  it('always gives an unsigned 32-bit number', () => {
    for (const t of ['x', 'long text '.repeat(50), 'ğüşiöç']) {
      // Math.imul returns a signed number; the unsigned shift in hash is what keeps this from
      // going negative, and a negative value would spoil the remainders used for prices and
      // references.
      const h = hash(t);
      expect(Number.isInteger(h) && h >= 0 && h <= 0xffffffff).toBe(true);
    }
  });
});

describe('demo quote', () => {
  // Every literal in the table below belongs to this user; another name gives another seed.
  const user = 'ali';
  const T = 'Araç başına maddi 300.000 ₺ · Kişi başı sakatlık / ölüm 2.700.000 ₺';
  const DAR = 'Çarpma, yanma, çalınma · Muafiyetli';
  const GENIS = 'İMM 1.000.000 ₺ · İkame araç 7 gün · Orijinal parça · Cam muafiyetsiz';
  const TSS = 'Yatarak + ayakta · Anlaşmalı özel hastaneler';
  // The order must match the array the assertion builds from an offer, since the two are compared
  // by position.
  type Offer = [product: string, premium: number, installments: number, coverage: string, ref: string];
  // Premiums worked out by hand from the price list: seed = FNV-1a of "branch|id|plate|uavt|user",
  // jitter = 0.9 + (seed mod 2000) / 10000; vehicle age 6 (2019 in 2025), person age 40 without a birth date.
  const rows: Array<[string, Partial<QuoteRequest>, Offer[]]> = [
    // seed mod 2600 = 297: 5200 + 297
    ['trafik', { insured: person, vehicle: car }, [['Zorunlu Trafik', 5497, 1, T, 'DNM-T678961']]],
    ['trafik', { insured: person, vehicle: { ...car, usage: 'Ticari' } }, [['Zorunlu Trafik', 8795.2, 1, T, 'DNM-T717618']]],
    ['trafik', { insured: person, vehicle: { ...car, usage: 'TAKSİ' } }, [['Zorunlu Trafik', 8795.2, 1, T, 'DNM-T51053']]],
    // jitter 0.9473: (14000 + 6 x 450) and (21500 + 6 x 600)
    ['kasko', { insured: person, vehicle: car }, [['Dar Kasko', 15819.91, 1, DAR, 'DNM-T870887'], ['Genişletilmiş Kasko', 23777.23, 9, GENIS, 'DNM-T93268']]],
    ['kasko', { insured: person, vehicle: { plate: '34ABC123', year: 2025 } }, [['Dar Kasko', 13262.2, 1, DAR, 'DNM-T950257'], ['Genişletilmiş Kasko', 20366.95, 9, GENIS, 'DNM-T172638']]],
    ['kasko', { insured: person, vehicle: { plate: '34ABC123', year: 2031 } }, [['Dar Kasko', 13262.2, 1, DAR, 'DNM-T786276'], ['Genişletilmiş Kasko', 20366.95, 9, GENIS, 'DNM-T563895']]],
    ['kasko', { insured: person, vehicle: { plate: '34ABC123' } }, [['Dar Kasko', 15819.91, 1, DAR, 'DNM-T17149'], ['Genişletilmiş Kasko', 23777.23, 9, GENIS, 'DNM-T239530']]],
    ['imm', { insured: person, vehicle: car }, [['İhtiyari Mali Mesuliyet', 1972.62, 1, 'Sınırsız İMM', 'DNM-T143393']]],
    // jitter 1.0585: 100 m² by default, 85 m² when given
    ['dask', { insured: person, property: { uavt: '1234567890' } }, [['Zorunlu Deprem (DASK)', 1534.83, 1, 'Bina deprem teminatı', 'DNM-T187862']]],
    ['dask', { insured: person, property: { uavt: '1234567890', area: 85 } }, [['Zorunlu Deprem (DASK)', 1304.6, 1, 'Bina deprem teminatı', 'DNM-T436334']]],
    ['konut', { insured: person, property: { uavt: '1234567890', area: 0 } },
      [['Konut Paket', 1049.73, 6, 'Yangın, hırsızlık, su baskını, cam kırılması, ferdi kaza', 'DNM-T389911']]],
    ['isyeri', { insured: { type: 'company', name: 'Kaya Ltd', vkn: '1234567890' }, property: { uavt: '99' } },
      [['İşyeri Paket', 2121.54, 6, 'Yangın, hırsızlık, makine kırılması, 3. şahıs sorumluluk', 'DNM-T371800']]],
    // jitter 1.0341: age 40 without a birth date, 45 for 1980
    ['tss', { insured: person }, [['Tamamlayıcı Sağlık', 9306.9, 12, TSS, 'DNM-T707617']]],
    ['tss', { insured: { ...person, birthDate: '1980-04-02' } }, [['Tamamlayıcı Sağlık', 9927.36, 12, TSS, 'DNM-T340434']]],
    ['ferdi', { insured: person }, [['Ferdi Kaza', 887.4, 1, 'Ölüm / sürekli sakatlık 500.000 ₺', 'DNM-T167373']]],
    ['seyahat', { insured: person }, [['Seyahat Sağlık', 390.26, 1, 'Yurt dışı tedavi 30.000 €', 'DNM-T128302']]],
    ['hayat', { insured: person }, []],
  ];

  // Branches repeat in the table, so the row index is added to give each case its own name.
  it.each(rows.map(([branch, request, offers], i) => [`${branch} #${i}`, branch, request, offers] as const))('%s', async (_name, branch, request, expected) => {
    const { adapter } = demo();
    // The reference hashes JSON.stringify of this object, so the start date, the key order here
    // and the key order inside person and car all feed the expected DNM-T numbers. The premiums do
    // not depend on them: kasko for 2025 and for 2031 cost the same, as a future year counts as
    // age 0, yet their references differ.
    const offers = await adapter.quote(creds(user), { branch, startDate: '2025-06-20', ...request } as QuoteRequest);
    expect(offers.map((o) => [o.product, o.premium, o.installments, o.coverage, o.ref])).toEqual(expected);
    // Three days after the fixed clock of 15 June.
    for (const o of offers) expect(o.validUntil).toBe('2025-06-18');
  });

  // The ferdi price is the base 950 times the jitter: 950 x 1.0194 = 968.43. No age, area or
  // vehicle enters it.
  it('prices the ferdi kaza of user "demo" for identity 10000000146 at 968.43 (jitter 1.0194)', async () => {
    const { adapter } = demo();
    const [offer] = await adapter.quote(creds('demo'), { branch: 'ferdi', insured: { type: 'person', name: 'Deneme', tc: '10000000146' } });
    expect(offer!.premium).toBe(968.43);
  });

  // Equality of the whole offers also covers the validity date, which holds because the clock is
  // fixed.
  it('repeats itself for the same request and user; another user gets other prices and references', async () => {
    const { adapter } = demo();
    const request: QuoteRequest = { branch: 'kasko', insured: person, vehicle: car };
    const a = await adapter.quote(creds('ali'), request);
    const b = await adapter.quote(creds('ali'), request);
    expect(b).toEqual(a);
    const c = await adapter.quote(creds('veli'), request);
    expect(c.map((o) => o.premium)).not.toEqual(a.map((o) => o.premium));
    expect(c.map((o) => o.ref)).not.toEqual(a.map((o) => o.ref));
    // Trafik is checked separately because it does not use the jitter: its spread is the seed
    // modulo 2600 added to 5200.
    const t1 = await adapter.quote(creds('ali'), { ...request, branch: 'trafik' });
    const t2 = await adapter.quote(creds('veli'), { ...request, branch: 'trafik' });
    expect(t1[0]!.premium).not.toBe(t2[0]!.premium);
  });

  // The checks run in the order plate, licence serial, identity, price inputs, and the first
  // failure wins. Each row therefore satisfies the earlier checks that apply to its branch; the
  // area, year and birth date rows all carry an identity for that reason. With the 2025 clock a
  // kasko year may run from 1900 to 2035.
  it.each([
    ['trafik without plate', { branch: 'trafik', insured: person, vehicle: { licenseSerial: 'X' } }, DEMO_TEXTS.plate],
    ['kasko without vehicle', { branch: 'kasko', insured: person }, DEMO_TEXTS.plate],
    ['imm with a blank plate', { branch: 'imm', insured: person, vehicle: { plate: '  ' } }, DEMO_TEXTS.plate],
    ['trafik without licence serial', { branch: 'trafik', insured: person, vehicle: { plate: '34A1' } }, DEMO_TEXTS.license],
    ['dask without identity', { branch: 'dask', insured: { type: 'person', name: 'X' } }, DEMO_TEXTS.identity],
    ['kasko without identity', { branch: 'kasko', vehicle: car }, DEMO_TEXTS.identity],
    ['dask with a negative area', { branch: 'dask', insured: person, property: { uavt: '1', area: -85 } }, DEMO_TEXTS.badArea],
    ['konut with an area that is no number', { branch: 'konut', insured: person, property: { uavt: '1', area: 'çok' } }, DEMO_TEXTS.badArea],
    ['kasko of year 1200', { branch: 'kasko', insured: person, vehicle: { plate: '34A1', year: 1200 } }, DEMO_TEXTS.badVehicleYear],
    ['kasko of year 99999', { branch: 'kasko', insured: person, vehicle: { plate: '34A1', year: 99999 } }, DEMO_TEXTS.badVehicleYear],
    ['kasko of year -2019', { branch: 'kasko', insured: person, vehicle: { plate: '34A1', year: -2019 } }, DEMO_TEXTS.badVehicleYear],
    ['tss of someone born in 2090', { branch: 'tss', insured: { ...person, birthDate: '2090-01-01' } }, DEMO_TEXTS.badBirthDate],
  ])('%s fails', async (_n, request, text) => {
    const { adapter } = demo();
    await expect(adapter.quote(creds(), request as QuoteRequest)).rejects.toThrow(text);
  });

  // The spread is the hash of user and branch modulo 1800, so a quote waits between 700 and 2499
  // ms, the same time on each repeat.
  it('waits 700 ms plus the user/branch spread, after the credential test', async () => {
    const { adapter, waits } = demo();
    await adapter.quote(creds('ali'), { branch: 'ferdi', insured: person });
    expect(waits).toEqual([700 + (hash('aliferdi') % 1800)]);
    // Emptied in place because the adapter's wait still pushes into this very array; a new array
    // would stay empty whatever the adapter did.
    waits.length = 0;
    await expect(adapter.quote(creds('ali', ''), { branch: 'ferdi', insured: person })).rejects.toThrow(DEMO_TEXTS.noCreds);
    expect(waits).toEqual([]);
  });
});

describe('demo login', () => {
  // A null failure means the login succeeds. The password is not trimmed before the comparison, so
  // a leading space makes it a different word, while the empty password is caught earlier as not
  // entered.
  it.each([
    ['kirpik', DEMO_TEXTS.badLogin],
    ['Kirpik', DEMO_TEXTS.badLogin],
    ['KİRPİK', DEMO_TEXTS.badLogin],
    ['KIRPIK', null], // Turkish lower case of dotless I is "ı": "kırpık" is another word
    [' kirpik', null],
    ['', DEMO_TEXTS.noCreds],
  ])('password %j', async (pass, failure) => {
    const { adapter } = demo();
    const run = adapter.test!({ user: 'ali', pass });
    if (failure) await expect(run).rejects.toThrow(failure);
    else await expect(run).resolves.toEqual({ message: DEMO_TEXTS.testOk });
  });

  // The connection test waits first and checks afterwards, the reverse of quote and issue, so even
  // a refused login leaves a wait in the record.
  it('refuses an empty user name and waits 400 ms before the check', async () => {
    const { adapter, waits } = demo();
    await expect(adapter.test!({ user: '', pass: 'x' })).rejects.toThrow(DEMO_TEXTS.noCreds);
    expect(waits).toEqual([400]);
  });
});

describe('demo issue', () => {
  // Quotes through an adapter of its own, so the quote's wait does not appear in the record of the
  // adapter that issues.
  const offerOf = async (branch = 'trafik', user = 'ali', now = NOW): Promise<InsurerOffer> => {
    const { adapter } = demo(now);
    const [offer] = await adapter.quote(creds(user), { branch, insured: person, vehicle: car });
    return offer!;
  };

  // A 29 February start has no counterpart in 2025 and ends on the 28th, but a 28 February start
  // stays on the 28th even when the next year is a leap year.
  it.each([
    ['2024-02-29', '2025-02-28'],
    ['2025-01-31', '2026-01-31'],
    ['2023-02-28', '2024-02-28'],
    ['2025-12-31', '2026-12-31'],
  ])('start %s ends %s', async (start, end) => {
    const { adapter, waits } = demo();
    const offer = await offerOf();
    const policy = await adapter.issue!(creds(), { branch: 'trafik', startDate: start, insured: person, vehicle: car }, offer);
    expect(policy.startDate).toBe(start);
    expect(policy.endDate).toBe(end);
    expect(policy.no).toMatch(new RegExp(`^DNM-${start.slice(0, 4)}-\\d{7}$`));
    // The number hashes the offer's reference followed by the clock, so issuing the same offer at
    // another moment gives another number. The remainder may have fewer than seven digits, hence
    // the padding. The year comes from the start date, not from the clock.
    expect(policy.no).toBe(`DNM-${start.slice(0, 4)}-${String(hash(offer.ref + String(NOW)) % 10_000_000).padStart(7, '0')}`);
    expect(policy.pdfName).toBe(`${policy.no}.pdf`);
    expect(waits).toEqual([1200]);
  });

  // The validity date equals today and still passes, since only an earlier date counts as expired.
  // The text "1050" is converted before use, so gross leaves as a number and net is 1050 / 1.05 =
  // 1000.
  it('starts today without a start date; net is gross / 1.05; numeric text premiums count', async () => {
    const { adapter } = demo();
    const policy = await adapter.issue!(creds(), { branch: 'ferdi', insured: person },
      { ref: 'R1', premium: '1050' as unknown as number, installments: 1, product: 'Ferdi Kaza', coverage: 'Ölüm', validUntil: '2025-06-15' });
    expect(policy).toMatchObject({ startDate: '2025-06-15', endDate: '2026-06-15', gross: 1050, net: 1000, coverage: 'Ölüm' });
  });

  // Text and an absent premium both become NaN and fail the same finite test as 0 fails the
  // positive one. The expired row needs a usable premium, because the premium is checked before
  // the validity.
  it.each([
    ['premium 0', { premium: 0 }, DEMO_TEXTS.badPremium],
    ['premium text', { premium: 'abc' }, DEMO_TEXTS.badPremium],
    ['no premium', {}, DEMO_TEXTS.badPremium],
    ['expired offer', { premium: 100, validUntil: '2025-06-14' }, DEMO_TEXTS.expired],
  ])('%s fails', async (_n, offer, text) => {
    const { adapter } = demo();
    await expect(adapter.issue!(creds(), { branch: 'ferdi', insured: person }, offer as unknown as InsurerOffer)).rejects.toThrow(text);
  });

  // 30 February has the right shape but is no calendar day. The premium of 10 is valid, so the
  // date alone can cause the refusal.
  it('refuses a start date that is not a real date', async () => {
    const { adapter } = demo();
    await expect(adapter.issue!(creds(), { branch: 'ferdi', startDate: '2025-02-30', insured: person }, { premium: 10 } as InsurerOffer))
      .rejects.toThrow(DEMO_TEXTS.badStart);
  });

  // The password is matched after Turkish lower-casing here too, and the empty record shows that
  // the login check runs before the 1200 ms wait.
  it('refuses the failure password before waiting', async () => {
    const { adapter, waits } = demo();
    await expect(adapter.issue!(creds('ali', 'KİRPİK'), { branch: 'ferdi' }, { premium: 10 } as InsurerOffer)).rejects.toThrow(DEMO_TEXTS.badLogin);
    expect(waits).toEqual([]);
  });
});

describe('policy document', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-pdf-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The branch follows from the vehicle: trafik with one, ferdi without. The offer is built by
  // hand rather than quoted, so its premium and product are known in the PDF.
  async function issued(name: string, vehicle?: QuoteRequest['vehicle']): Promise<{ policy: IssuedPolicy; file: string; bytes: Buffer }> {
    const { adapter } = demo();
    const policy = await adapter.issue!(creds(), { branch: vehicle ? 'trafik' : 'ferdi', startDate: '2024-02-29', insured: { type: 'person', name }, vehicle },
      { ref: 'DNM-T1', premium: 6123.5, installments: 1, product: 'Zorunlu Trafik', coverage: 'X' });
    const bytes = Buffer.from(policy.pdf!, 'base64');
    // Reference, clock and start date are the same in each call, so the policy number is too; the
    // random part keeps the files apart.
    const file = path.join(dir, `${policy.no}-${Math.random().toString(36).slice(2)}.pdf`);
    writeFileSync(file, bytes);
    return { policy, file, bytes };
  }

  it('is a PDF 1.4 file whose cross-reference offsets point at their objects', async () => {
    const { bytes } = await issued('Ayşe');
    // Latin-1 maps each byte to one character, so string positions equal the byte offsets the file
    // states.
    const text = bytes.toString('latin1');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text.endsWith('%%EOF')).toBe(true);
    const startxref = Number(/startxref\n(\d+)\n%%EOF$/.exec(text)![1]);
    expect(text.slice(startxref, startxref + 9)).toBe('xref\n0 6\n');
    // Skips the xref keyword, the "0 6" header and the entry of object 0, leaving the five entries
    // for objects 1 to 5. Each entry is 19 characters plus the newline, the fixed 20 bytes PDF
    // requires.
    const entries = text.slice(startxref).split('\n').slice(3, 8);
    entries.forEach((line, i) => {
      expect(line).toMatch(/^\d{10} 00000 n $/);
      expect(text.slice(Number(line.slice(0, 10))).startsWith(`${i + 1} 0 obj\n`)).toBe(true);
    });
    // The stated length must end exactly where the newline before endstream begins; the 7 is the
    // length of "stream" and its newline.
    const length = Number(/\/Length (\d+) >>\nstream\n/.exec(text)![1]);
    const streamStart = text.indexOf('stream\n') + 7;
    expect(text.slice(streamStart + length, streamStart + length + 10)).toBe('\nendstream');
    expect(text).toContain('/MediaBox [0 0 595 842]');
    expect(text).toContain('/BaseFont /Helvetica /Encoding /WinAnsiEncoding');
  });

  it('holds the plate line only when there is a plate', async () => {
    const without = (await issued('Ali')).bytes.toString('latin1');
    expect(without).not.toContain('Plaka:');
    const withPlate = (await issued('Ali', car)).bytes.toString('latin1');
    expect(withPlate).toContain('(Plaka: 34ABC123) Tj');
    expect(withPlate).toContain('(Brut prim: 6123.50 TL) Tj');
    expect(withPlate).toContain('(Baslangic: 2024-02-29   Bitis: 2025-02-28) Tj');
  });

  // The name holds parentheses and a backslash, which delimit and escape PDF strings, plus
  // characters outside the font's encoding. execFileSync throws on a non-zero exit, so a complaint
  // from qpdf fails the test.
  it.skipIf(!existsSync('/usr/bin/qpdf'))('passes qpdf --check', async () => {
    const { file } = await issued('Şükrü (Çağlı) \\ ₺ 😀', car);
    expect(() => execFileSync('/usr/bin/qpdf', ['--check', file], { stdio: 'pipe' })).not.toThrow();
  });

  // The last argument sends the text to standard output. The title loses its parentheses, which
  // become spaces in the PDF, and the emoji comes back as a single question mark.
  it.skipIf(!existsSync('/usr/bin/pdftotext'))('reads back as text with pdftotext', async () => {
    const { file, policy } = await issued('Şükrü Çağlı 😀', car);
    const out = execFileSync('/usr/bin/pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    for (const line of [
      'DENEME POLICESI gecersiz',
      `Police no: ${policy.no}`,
      'Urun: Zorunlu Trafik',
      'Sigortali: Sukru Cagli ?',
      'Plaka: 34ABC123',
      'Brut prim: 6123.50 TL',
      'Bu belge Zelvora deneme baglantisiyla uretilmistir; gercek bir police degildir.',
    ]) expect(out).toContain(line);
  });
});

describe('ascii', () => {
  // Parentheses and backslashes turn into spaces because they would end or escape a PDF string. A
  // character without a replacement becomes one question mark, counted per code point, so the
  // emoji gives one and not two; a tab is treated the same way.
  it.each([
    ['Çağrı Işık Öztürk Şen Ünal', 'Cagri Isik Ozturk Sen Unal'],
    ['İstanbul ılık', 'Istanbul ilik'],
    ['Âşık Îmân Ûmut', 'Asik Iman Umut'],
    ['1.500 ₺', '1.500 TL'],
    ['a(b)c\\d', 'a b c d'],
    ['x😀y', 'x?y'],
    ['é\tñ', '???'],
  ])('%j -> %j', (input, output) => {
    expect(ascii(input)).toBe(output);
  });

  // The outer parentheses found here are the PDF's own delimiters; those from the input are
  // already spaces, which is why "a) b" comes out with two.
  it('keeps every line of simplePdf inside one PDF string', () => {
    const text = Buffer.from(simplePdf(['(Başlık)', 'a) b\\ c (d']), 'base64').toString('latin1');
    expect(text).toContain('( Baslik ) Tj');
    expect(text).toContain('(a  b  c  d) Tj');
  });
});
