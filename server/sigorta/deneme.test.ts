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

function demo(now = NOW) {
  const waits: number[] = [];
  const adapter = createDemoAdapter({ wait: async (ms) => { waits.push(ms); }, now: () => now });
  return { adapter, waits };
}

const creds = (user = 'ali', pass = 'gizli') => ({ user, pass });
const person = { type: 'person' as const, name: 'Ayşe Yılmaz', tc: '12345678901' };
const car = { plate: '34ABC123', licenseSerial: 'AB123456', year: 2019, usage: 'Hususi' };

// Independent statement of the price rules, used to check the tables.
const r2 = (x: number) => Math.round(x * 100) / 100;
const seedOf = (branch: string, id: string, plate: string, uavt: string, user: string) =>
  hash([branch, id, plate, uavt, user].join('|'));
const jitter = (seed: number) => 0.9 + (seed % 2000) / 10000;

describe('hash (FNV-1a, 32 bits)', () => {
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
    ['ı', (Math.imul(0x811c9dc5 ^ 0x131, 16777619) >>> 0)],
  ])('hash(%j)', (text, expected) => {
    expect(hash(text)).toBe(expected);
  });

  it('counts a character outside the BMP by its first UTF-16 unit only', () => {
    const emoji = '😀'; // D83D DE00
    expect(hash(emoji)).toBe(hash('\uD83D'));
    expect(hash(`a${emoji}b`)).toBe(hash('a\uD83Db'));
  });

  it('always gives an unsigned 32-bit number', () => {
    for (const t of ['x', 'long text '.repeat(50), 'ğüşiöç']) {
      const h = hash(t);
      expect(Number.isInteger(h) && h >= 0 && h <= 0xffffffff).toBe(true);
    }
  });
});

describe('demo quote', () => {
  const user = 'ali';
  type Row = { branch: string; request: Partial<QuoteRequest>; expect: (seed: number) => Array<[string, number, number]> };
  const rows: Row[] = [
    { branch: 'trafik', request: { insured: person, vehicle: car },
      expect: (s) => [['Zorunlu Trafik', r2(5200 + (s % 2600)), 1]] },
    { branch: 'trafik', request: { insured: person, vehicle: { ...car, usage: 'Ticari' } },
      expect: (s) => [['Zorunlu Trafik', r2((5200 + (s % 2600)) * 1.6), 1]] },
    { branch: 'trafik', request: { insured: person, vehicle: { ...car, usage: 'TAKSİ' } },
      expect: (s) => [['Zorunlu Trafik', r2((5200 + (s % 2600)) * 1.6), 1]] },
    { branch: 'kasko', request: { insured: person, vehicle: car },
      expect: (s) => [['Dar Kasko', r2((14000 + 6 * 450) * jitter(s)), 1], ['Genişletilmiş Kasko', r2((21500 + 6 * 600) * jitter(s)), 9]] },
    { branch: 'kasko', request: { insured: person, vehicle: { plate: '34ABC123', year: 2025 } },
      expect: (s) => [['Dar Kasko', r2(14000 * jitter(s)), 1], ['Genişletilmiş Kasko', r2(21500 * jitter(s)), 9]] },
    { branch: 'kasko', request: { insured: person, vehicle: { plate: '34ABC123', year: 2031 } },
      expect: (s) => [['Dar Kasko', r2(14000 * jitter(s)), 1], ['Genişletilmiş Kasko', r2(21500 * jitter(s)), 9]] },
    { branch: 'kasko', request: { insured: person, vehicle: { plate: '34ABC123' } },
      expect: (s) => [['Dar Kasko', r2((14000 + 6 * 450) * jitter(s)), 1], ['Genişletilmiş Kasko', r2((21500 + 6 * 600) * jitter(s)), 9]] },
    { branch: 'imm', request: { insured: person, vehicle: car },
      expect: (s) => [['İhtiyari Mali Mesuliyet', r2(1800 * jitter(s)), 1]] },
    { branch: 'dask', request: { insured: person, property: { uavt: '1234567890' } },
      expect: (s) => [['Zorunlu Deprem (DASK)', r2(100 * 14.5 * jitter(s)), 1]] },
    { branch: 'dask', request: { insured: person, property: { uavt: '1234567890', area: 85 } },
      expect: (s) => [['Zorunlu Deprem (DASK)', r2(85 * 14.5 * jitter(s)), 1]] },
    { branch: 'konut', request: { insured: person, property: { uavt: '1234567890', area: 0 } },
      expect: (s) => [['Konut Paket', r2(100 * 11 * jitter(s)), 6]] },
    { branch: 'isyeri', request: { insured: { type: 'company', name: 'Kaya Ltd', vkn: '1234567890' }, property: { uavt: '99' } },
      expect: (s) => [['İşyeri Paket', r2(120 * 19 * jitter(s)), 6]] },
    { branch: 'tss', request: { insured: person },
      expect: (s) => [['Tamamlayıcı Sağlık', r2((4200 + 40 * 120) * jitter(s)), 12]] },
    { branch: 'tss', request: { insured: { ...person, birthDate: '1980-04-02' } },
      expect: (s) => [['Tamamlayıcı Sağlık', r2((4200 + 45 * 120) * jitter(s)), 12]] },
    { branch: 'ferdi', request: { insured: person },
      expect: (s) => [['Ferdi Kaza', r2(950 * jitter(s)), 1]] },
    { branch: 'seyahat', request: { insured: person },
      expect: (s) => [['Seyahat Sağlık', r2(420 * jitter(s)), 1]] },
    { branch: 'hayat', request: { insured: person }, expect: () => [] },
  ];

  it.each(rows.map((r, i) => [`${r.branch} #${i}`, r] as const))('%s', async (_name, row) => {
    const { adapter } = demo();
    const request = { branch: row.branch, startDate: '2025-06-20', ...row.request } as QuoteRequest;
    const offers = await adapter.quote(creds(user), request);
    const id = request.insured?.tc ?? request.insured?.vkn ?? '';
    const seed = seedOf(row.branch, id, request.vehicle?.plate ?? '', request.property?.uavt ?? '', user);
    expect(offers.map((o) => [o.product, o.premium, o.installments])).toEqual(row.expect(seed));
    const json = JSON.stringify(request);
    offers.forEach((o, i) => {
      expect(o.ref).toBe(`DNM-T${hash(json + user + i) % 1_000_000}`);
      expect(o.validUntil).toBe('2025-06-18');
      expect(o.coverage.length).toBeGreaterThan(0);
    });
  });

  it('repeats itself for the same request and user; another user gets other prices and references', async () => {
    const { adapter } = demo();
    const request: QuoteRequest = { branch: 'kasko', insured: person, vehicle: car };
    const a = await adapter.quote(creds('ali'), request);
    const b = await adapter.quote(creds('ali'), request);
    expect(b).toEqual(a);
    const c = await adapter.quote(creds('veli'), request);
    expect(c.map((o) => o.premium)).not.toEqual(a.map((o) => o.premium));
    expect(c.map((o) => o.ref)).not.toEqual(a.map((o) => o.ref));
    const t1 = await adapter.quote(creds('ali'), { ...request, branch: 'trafik' });
    const t2 = await adapter.quote(creds('veli'), { ...request, branch: 'trafik' });
    expect(t1[0]!.premium).not.toBe(t2[0]!.premium);
  });

  it('fixes the exact coverage texts of trafik and kasko', async () => {
    const { adapter } = demo();
    const [t] = await adapter.quote(creds(), { branch: 'trafik', insured: person, vehicle: car });
    expect(t!.coverage).toBe('Araç başına maddi 300.000 ₺ · Kişi başı sakatlık / ölüm 2.700.000 ₺');
    const k = await adapter.quote(creds(), { branch: 'kasko', insured: person, vehicle: car });
    expect(k.map((o) => o.coverage)).toEqual([
      'Çarpma, yanma, çalınma · Muafiyetli',
      'İMM 1.000.000 ₺ · İkame araç 7 gün · Orijinal parça · Cam muafiyetsiz',
    ]);
  });

  it.each([
    ['trafik without plate', { branch: 'trafik', insured: person, vehicle: { licenseSerial: 'X' } }, DEMO_TEXTS.plate],
    ['kasko without vehicle', { branch: 'kasko', insured: person }, DEMO_TEXTS.plate],
    ['imm with a blank plate', { branch: 'imm', insured: person, vehicle: { plate: '  ' } }, DEMO_TEXTS.plate],
    ['trafik without licence serial', { branch: 'trafik', insured: person, vehicle: { plate: '34A1' } }, DEMO_TEXTS.license],
    ['dask without identity', { branch: 'dask', insured: { type: 'person', name: 'X' } }, DEMO_TEXTS.identity],
    ['kasko without identity', { branch: 'kasko', vehicle: car }, DEMO_TEXTS.identity],
  ])('%s fails', async (_n, request, text) => {
    const { adapter } = demo();
    await expect(adapter.quote(creds(), request as QuoteRequest)).rejects.toThrow(text);
  });

  it('waits 700 ms plus the user/branch spread, after the credential test', async () => {
    const { adapter, waits } = demo();
    await adapter.quote(creds('ali'), { branch: 'ferdi', insured: person });
    expect(waits).toEqual([700 + (hash('aliferdi') % 1800)]);
    waits.length = 0;
    await expect(adapter.quote(creds('ali', ''), { branch: 'ferdi', insured: person })).rejects.toThrow(DEMO_TEXTS.noCreds);
    expect(waits).toEqual([]);
  });
});

describe('demo login', () => {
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

  it('refuses an empty user name and waits 400 ms before the check', async () => {
    const { adapter, waits } = demo();
    await expect(adapter.test!({ user: '', pass: 'x' })).rejects.toThrow(DEMO_TEXTS.noCreds);
    expect(waits).toEqual([400]);
  });
});

describe('demo issue', () => {
  const offerOf = async (branch = 'trafik', user = 'ali', now = NOW): Promise<InsurerOffer> => {
    const { adapter } = demo(now);
    const [offer] = await adapter.quote(creds(user), { branch, insured: person, vehicle: car });
    return offer!;
  };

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
    expect(policy.no).toBe(`DNM-${start.slice(0, 4)}-${String(hash(offer.ref + String(NOW)) % 10_000_000).padStart(7, '0')}`);
    expect(policy.pdfName).toBe(`${policy.no}.pdf`);
    expect(waits).toEqual([1200]);
  });

  it('starts today without a start date; net is gross / 1.05; numeric text premiums count', async () => {
    const { adapter } = demo();
    const policy = await adapter.issue!(creds(), { branch: 'ferdi', insured: person },
      { ref: 'R1', premium: '1050' as unknown as number, installments: 1, product: 'Ferdi Kaza', coverage: 'Ölüm', validUntil: '2025-06-15' });
    expect(policy).toMatchObject({ startDate: '2025-06-15', endDate: '2026-06-15', gross: 1050, net: 1000, coverage: 'Ölüm' });
  });

  it.each([
    ['premium 0', { premium: 0 }, DEMO_TEXTS.badPremium],
    ['premium text', { premium: 'abc' }, DEMO_TEXTS.badPremium],
    ['no premium', {}, DEMO_TEXTS.badPremium],
    ['expired offer', { premium: 100, validUntil: '2025-06-14' }, DEMO_TEXTS.expired],
  ])('%s fails', async (_n, offer, text) => {
    const { adapter } = demo();
    await expect(adapter.issue!(creds(), { branch: 'ferdi', insured: person }, offer as unknown as InsurerOffer)).rejects.toThrow(text);
  });

  it('refuses a start date that is not a real date', async () => {
    const { adapter } = demo();
    await expect(adapter.issue!(creds(), { branch: 'ferdi', startDate: '2025-02-30', insured: person }, { premium: 10 } as InsurerOffer))
      .rejects.toThrow(DEMO_TEXTS.badStart);
  });

  it('refuses the failure password before waiting', async () => {
    const { adapter, waits } = demo();
    await expect(adapter.issue!(creds('ali', 'KİRPİK'), { branch: 'ferdi' }, { premium: 10 } as InsurerOffer)).rejects.toThrow(DEMO_TEXTS.badLogin);
    expect(waits).toEqual([]);
  });
});

describe('policy document', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvora-pdf-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function issued(name: string, vehicle?: QuoteRequest['vehicle']): Promise<{ policy: IssuedPolicy; file: string; bytes: Buffer }> {
    const { adapter } = demo();
    const policy = await adapter.issue!(creds(), { branch: vehicle ? 'trafik' : 'ferdi', startDate: '2024-02-29', insured: { type: 'person', name }, vehicle },
      { ref: 'DNM-T1', premium: 6123.5, installments: 1, product: 'Zorunlu Trafik', coverage: 'X' });
    const bytes = Buffer.from(policy.pdf!, 'base64');
    const file = path.join(dir, `${policy.no}-${Math.random().toString(36).slice(2)}.pdf`);
    writeFileSync(file, bytes);
    return { policy, file, bytes };
  }

  it('is a PDF 1.4 file whose cross-reference offsets point at their objects', async () => {
    const { bytes } = await issued('Ayşe');
    const text = bytes.toString('latin1');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text.endsWith('%%EOF')).toBe(true);
    const startxref = Number(/startxref\n(\d+)\n%%EOF$/.exec(text)![1]);
    expect(text.slice(startxref, startxref + 9)).toBe('xref\n0 6\n');
    const entries = text.slice(startxref).split('\n').slice(3, 8);
    entries.forEach((line, i) => {
      expect(line).toMatch(/^\d{10} 00000 n $/);
      expect(text.slice(Number(line.slice(0, 10))).startsWith(`${i + 1} 0 obj\n`)).toBe(true);
    });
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

  it.skipIf(!existsSync('/usr/bin/qpdf'))('passes qpdf --check', async () => {
    const { file } = await issued('Şükrü (Çağlı) \\ ₺ 😀', car);
    expect(() => execFileSync('/usr/bin/qpdf', ['--check', file], { stdio: 'pipe' })).not.toThrow();
  });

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

  it('keeps every line of simplePdf inside one PDF string', () => {
    const text = Buffer.from(simplePdf(['(Başlık)', 'a) b\\ c (d']), 'base64').toString('latin1');
    expect(text).toContain('( Baslik ) Tj');
    expect(text).toContain('(a  b  c  d) Tj');
  });
});
