/**
 * Demo insurer adapter: connects to no company. It answers with made-up but
 * repeatable prices, quote references, policy numbers and a one-page policy
 * document, so the quick quote and issue flow can be tried before a real
 * company adapter exists. The same request and user always give the same
 * prices and references; only the policy number depends on the moment.
 */
import type { InsurerOffer, IssuedPolicy, QuoteRequest } from '../../web/core/insurer-protocol.js';
import type { AdapterCreds, InsurerAdapter } from './adapter.js';
import { addYear, isIsoDate, localDate, localYear } from './dates.js';
import { simplePdf } from './pdf.js';

export const DEMO_ID = 'deneme';
export const DEMO_NAME = 'Deneme bağlantısı (uydurma fiyat)';
/** The word that makes the demo refuse a login, so a failed login can be tried. */
export const DEMO_FAIL_PASSWORD = 'kirpik';
export const DEMO_DESC =
  'Gerçek şirkete bağlanmaz. Hızlı teklif ve poliçeleştirmeyi denemek için örnek fiyat ve poliçe numarası üretir. Şifre alanına “kirpik” yazarsanız hatalı giriş denenir.';
export const DEMO_BRANCHES = ['trafik', 'kasko', 'imm', 'dask', 'konut', 'isyeri', 'tss', 'ferdi', 'seyahat'] as const;

export const DEMO_TEXTS = {
  testOk: 'Deneme bağlantısı başarılı',
  noCreds: 'Kullanıcı adı ve şifre girilmemiş',
  badLogin: 'Kullanıcı adı veya şifre hatalı (deneme)',
  plate: 'Plaka gerekli',
  license: 'Ruhsat seri / belge no gerekli',
  identity: 'TC kimlik no ya da vergi no gerekli',
  badPremium: 'Teklif primi geçersiz, teklifi yeniden alın',
  expired: 'Teklifin geçerlilik süresi dolmuş, yeniden teklif alın',
  badStart: 'Başlangıç tarihi geçersiz',
  badArea: 'Alan (m²) geçersiz: 0 ya da pozitif bir sayı olmalı',
  badVehicleYear: 'Araç model yılı geçersiz',
  badBirthDate: 'Doğum tarihi geçersiz: gelecekte olamaz',
} as const;

/** Vehicle years the demo prices: from 1900 to ten years ahead (a future year counts as age 0). */
const VEHICLE_YEAR_MIN = 1900;
const VEHICLE_YEAR_AHEAD = 10;

/**
 * The price inputs that would give a meaningless premium (a negative area,
 * a vehicle year no car has, a birth in the future), refused like other bad
 * input; only the inputs the branch prices with are looked at.
 */
export function checkPriceInputs(request: QuoteRequest, nowMs: number): void {
  const branch = text(member(request, 'branch'));
  const year = localYear(nowMs);
  if (['dask', 'konut', 'isyeri'].includes(branch)) {
    const raw = member(member(request, 'property'), 'area');
    if (raw !== undefined && raw !== null && raw !== '') {
      const area = Number(raw);
      if (!Number.isFinite(area) || area < 0) throw new Error(DEMO_TEXTS.badArea);
    }
  }
  if (branch === 'kasko') {
    const raw = member(member(request, 'vehicle'), 'year');
    if (raw !== undefined && raw !== null && raw !== '' && Number(raw) !== 0) {
      const v = Number(raw);
      if (!Number.isInteger(v) || v < VEHICLE_YEAR_MIN || v > year + VEHICLE_YEAR_AHEAD) throw new Error(DEMO_TEXTS.badVehicleYear);
    }
  }
  if (branch === 'tss') {
    const born = Number(text(member(member(request, 'insured'), 'birthDate')).slice(0, 4));
    if (born > year) throw new Error(DEMO_TEXTS.badBirthDate);
  }
}

/** How long the demo pretends the company takes, in milliseconds. */
export const DEMO_WAITS = { test: 400, quoteBase: 700, quoteSpread: 1800, issue: 1200 } as const;

/** Quotes stay valid this long (3 days). */
export const DEMO_VALIDITY_MS = 259_200_000;

/**
 * FNV-1a, 32 bits, over the text's characters; a character outside the
 * Basic Multilingual Plane counts with its first UTF-16 unit only.
 */
export function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

/** A member of outside input as text: strings as they are, numbers in decimal, anything else ''. */
function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function member(obj: unknown, key: string): unknown {
  return obj !== null && typeof obj === 'object' && Object.hasOwn(obj, key) ? (obj as Record<string, unknown>)[key] : undefined;
}

/** Lower case for matching Turkish words typed in any case ("TİCARİ", "TAKSI", "Kamyon"). */
function containsWord(haystack: string, word: string): boolean {
  return haystack.toLocaleLowerCase('tr').includes(word) || haystack.toLowerCase().includes(word);
}

export interface DemoPrice {
  product: string;
  premium: number;
  installments: number;
  coverage: string;
}

/** The price list of one request; an empty list for a branch the demo does not quote. */
export function price(request: QuoteRequest, user: string, nowMs: number): DemoPrice[] {
  const branch = text(member(request, 'branch'));
  const insured = member(request, 'insured');
  const vehicle = member(request, 'vehicle');
  const property = member(request, 'property');
  const identity = text(member(insured, 'tc')) || text(member(insured, 'vkn'));
  const seed = hash([branch, identity, text(member(vehicle, 'plate')), text(member(property, 'uavt')), user].join('|'));
  const jitter = 0.9 + (seed % 2000) / 10000;
  const year = localYear(nowMs);

  const vYear = Number(member(vehicle, 'year'));
  const vehicleAge = Number.isFinite(vYear) && vYear !== 0 ? Math.max(0, year - vYear) : 6;
  const bYear = Number(text(member(insured, 'birthDate')).slice(0, 4));
  const personAge = bYear > 1900 ? year - bYear : 40;
  const areaRaw = Number(member(property, 'area'));
  const area = (fallback: number): number => (Number.isFinite(areaRaw) && areaRaw !== 0 ? areaRaw : fallback);
  const row = (product: string, premium: number, installments: number, coverage: string): DemoPrice => ({
    product, premium: round2(premium), installments, coverage,
  });

  switch (branch) {
    case 'trafik': {
      const usage = text(member(vehicle, 'usage'));
      const commercial = ['ticari', 'taksi', 'kamyon'].some((w) => containsWord(usage, w));
      return [row('Zorunlu Trafik', (5200 + (seed % 2600)) * (commercial ? 1.6 : 1), 1,
        'Araç başına maddi 300.000 ₺ · Kişi başı sakatlık / ölüm 2.700.000 ₺')];
    }
    case 'kasko':
      return [
        row('Dar Kasko', (14000 + vehicleAge * 450) * jitter, 1, 'Çarpma, yanma, çalınma · Muafiyetli'),
        row('Genişletilmiş Kasko', (21500 + vehicleAge * 600) * jitter, 9,
          'İMM 1.000.000 ₺ · İkame araç 7 gün · Orijinal parça · Cam muafiyetsiz'),
      ];
    case 'imm':
      return [row('İhtiyari Mali Mesuliyet', 1800 * jitter, 1, 'Sınırsız İMM')];
    case 'dask':
      return [row('Zorunlu Deprem (DASK)', area(100) * 14.5 * jitter, 1, 'Bina deprem teminatı')];
    case 'konut':
      return [row('Konut Paket', area(100) * 11 * jitter, 6, 'Yangın, hırsızlık, su baskını, cam kırılması, ferdi kaza')];
    case 'isyeri':
      return [row('İşyeri Paket', area(120) * 19 * jitter, 6, 'Yangın, hırsızlık, makine kırılması, 3. şahıs sorumluluk')];
    case 'tss':
      return [row('Tamamlayıcı Sağlık', (4200 + personAge * 120) * jitter, 12, 'Yatarak + ayakta · Anlaşmalı özel hastaneler')];
    case 'ferdi':
      return [row('Ferdi Kaza', 950 * jitter, 1, 'Ölüm / sürekli sakatlık 500.000 ₺')];
    case 'seyahat':
      return [row('Seyahat Sağlık', 420 * jitter, 1, 'Yurt dışı tedavi 30.000 €')];
    default:
      return [];
  }
}

/**
 * Credential test of every operation. The failure word is compared after
 * Turkish lower-casing, so "KİRPİK" and "Kirpik" fail the login while
 * "KIRPIK" (dotless I, which is "kırpık" in Turkish) does not.
 */
export function check(creds: AdapterCreds): void {
  const user = creds.user ?? '';
  const pass = creds.pass ?? '';
  if (!user.trim() || !pass) throw new Error(DEMO_TEXTS.noCreds);
  if (pass.toLocaleLowerCase('tr') === DEMO_FAIL_PASSWORD) throw new Error(DEMO_TEXTS.badLogin);
}

export interface DemoAdapterOptions {
  /** Waits the given milliseconds; tests pass one that returns at once or records the wait. */
  wait?: (ms: number) => Promise<void>;
  /** Wall clock in epoch milliseconds. */
  now?: () => number;
}

const realWait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A demo adapter with its own clock and waits. */
export function createDemoAdapter(options: DemoAdapterOptions = {}): InsurerAdapter {
  const wait = options.wait ?? realWait;
  const now = options.now ?? Date.now;

  return {
    id: DEMO_ID,
    name: DEMO_NAME,
    desc: DEMO_DESC,
    branches: DEMO_BRANCHES,
    fields: [
      { key: 'user', label: 'Kullanıcı adı' },
      { key: 'pass', label: 'Şifre', secret: true },
    ],

    async test(creds) {
      await wait(DEMO_WAITS.test);
      check(creds);
      return { message: DEMO_TEXTS.testOk };
    },

    async quote(creds, request) {
      check(creds);
      const user = creds.user ?? '';
      const branch = text(member(request, 'branch'));
      await wait(DEMO_WAITS.quoteBase + (hash(user + branch) % DEMO_WAITS.quoteSpread));
      const vehicle = member(request, 'vehicle');
      const insured = member(request, 'insured');
      if (['trafik', 'kasko', 'imm'].includes(branch) && !text(member(vehicle, 'plate')).trim()) throw new Error(DEMO_TEXTS.plate);
      if (branch === 'trafik' && !text(member(vehicle, 'licenseSerial')).trim()) throw new Error(DEMO_TEXTS.license);
      if (!text(member(insured, 'tc')).trim() && !text(member(insured, 'vkn')).trim()) throw new Error(DEMO_TEXTS.identity);
      checkPriceInputs(request, now());
      const json = JSON.stringify(request) ?? '';
      const validUntil = localDate(now() + DEMO_VALIDITY_MS);
      return price(request, user, now()).map((p, i): InsurerOffer => ({
        ref: `DNM-T${hash(json + user + i) % 1_000_000}`,
        premium: p.premium,
        installments: p.installments,
        product: p.product,
        coverage: p.coverage,
        validUntil,
      }));
    },

    async issue(creds, request, offer) {
      check(creds);
      await wait(DEMO_WAITS.issue);
      const at = now();
      const today = localDate(at);
      const given = text(member(request, 'startDate'));
      if (given && !isIsoDate(given)) throw new Error(DEMO_TEXTS.badStart);
      const start = given || today;
      const no = `DNM-${start.slice(0, 4)}-${String(hash(text(member(offer, 'ref')) + String(at)) % 10_000_000).padStart(7, '0')}`;
      const gross = Number(member(offer, 'premium'));
      if (!Number.isFinite(gross) || !(gross > 0)) throw new Error(DEMO_TEXTS.badPremium);
      const validUntil = text(member(offer, 'validUntil'));
      if (validUntil && validUntil < today) throw new Error(DEMO_TEXTS.expired);
      const net = round2(gross / 1.05);
      const end = addYear(start);
      const plate = text(member(member(request, 'vehicle'), 'plate'));
      const lines = [
        'DENEME POLICESI (gecersiz)',
        `Police no: ${no}`,
        `Urun: ${text(member(offer, 'product')) || text(member(request, 'branch'))}`,
        `Sigortali: ${text(member(member(request, 'insured'), 'name'))}`,
        ...(plate ? [`Plaka: ${plate}`] : []),
        `Baslangic: ${start}   Bitis: ${end}`,
        `Brut prim: ${gross.toFixed(2)} TL`,
        'Bu belge Zelvora deneme baglantisiyla uretilmistir; gercek bir police degildir.',
      ];
      const policy: IssuedPolicy = {
        no,
        startDate: start,
        endDate: end,
        gross,
        net,
        coverage: text(member(offer, 'coverage')),
        pdf: simplePdf(lines),
        pdfName: `${no}.pdf`,
      };
      return policy;
    },
  };
}
