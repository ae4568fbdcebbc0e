/**
 * The built-in catalogue of insurance companies: recognising a typed insurer
 * name however it is written, the company's web domain, brand colour,
 * monogram, built-in logo and agency portal, and the favicon road that gives
 * an insurer without a built-in logo a stored 128 x 128 PNG once per agency.
 */
import { db, saveRecord } from './db';
import { DEFAULT_FAVICON_SERVICE_URL } from './protocol';
import { tqDesktop } from './platform';
import type { Insurer } from './types';
import { withTimeout } from './timeout';
import { foldTurkish } from './turkish';

export interface InsurerCatalogueEntry {
  /** Short lower-case ASCII id; also the key of the built-in logo. */
  key: string;
  name: string;
  /** Public web domain, used for favicons and portal links. */
  domain: string;
  /** Brand colour, CSS hex. */
  color: string;
  /** Further keys that name the same company. */
  alias?: readonly string[];
}

export const INSURER_CATALOGUE: readonly InsurerCatalogueEntry[] = [
  { key: 'allianz', name: 'Allianz Sigorta', domain: 'allianz.com.tr', color: '#003781' },
  { key: 'anadolu', name: 'Anadolu Sigorta', domain: 'anadolusigorta.com.tr', color: '#0b4a92' },
  { key: 'axa', name: 'Axa Sigorta', domain: 'axasigorta.com.tr', color: '#00008f' },
  { key: 'sompo', name: 'Sompo Sigorta', domain: 'sompo.com.tr', color: '#c8102e' },
  { key: 'hdi', name: 'HDI Sigorta', domain: 'hdisigorta.com.tr', color: '#006c38' },
  { key: 'mapfre', name: 'Mapfre Sigorta', domain: 'mapfre.com.tr', color: '#d81e05' },
  { key: 'turkiye', name: 'Türkiye Sigorta', domain: 'turkiyesigorta.com.tr', color: '#c8102e' },
  { key: 'ak', name: 'Ak Sigorta', domain: 'aksigorta.com.tr', color: '#e2001a' },
  { key: 'ray', name: 'Ray Sigorta', domain: 'raysigorta.com.tr', color: '#e30613' },
  { key: 'quick', name: 'Quick Sigorta', domain: 'quicksigorta.com', color: '#5b2a86' },
  { key: 'neova', name: 'Neova Katılım Sigorta', domain: 'neova.com.tr', color: '#00a19a' },
  { key: 'doga', name: 'Doğa Sigorta', domain: 'dogasigorta.com', color: '#00a651' },
  { key: 'unico', name: 'Unico Sigorta', domain: 'unicosigorta.com.tr', color: '#e4002b' },
  { key: 'ankara', name: 'Ankara Sigorta', domain: 'ankarasigorta.com.tr', color: '#1d3f8f' },
  { key: 'bereket', name: 'Bereket Sigorta', domain: 'bereketsigorta.com.tr', color: '#009640' },
  { key: 'hepiyi', name: 'Hepiyi Sigorta', domain: 'hepiyi.com.tr', color: '#ff6a13' },
  { key: 'corpus', name: 'Corpus Sigorta', domain: 'corpussigorta.com.tr', color: '#0d2c6c' },
  { key: 'magdeburger', name: 'Magdeburger Sigorta', domain: 'magdeburger.com.tr', color: '#003b7a' },
  { key: 'koru', name: 'Koru Sigorta', domain: 'korusigorta.com.tr', color: '#00843d' },
  { key: 'gulf', name: 'GIG Sigorta', domain: 'gig.com.tr', color: '#0a3d62', alias: ['gig'] },
  { key: 'generali', name: 'Generali Sigorta', domain: 'generali.com.tr', color: '#c5281c' },
  { key: 'groupama', name: 'Groupama Sigorta', domain: 'groupama.com.tr', color: '#007a4d' },
  { key: 'eureko', name: 'Eureko Sigorta', domain: 'eurekosigorta.com.tr', color: '#0072bc' },
  { key: 'orient', name: 'Orient Sigorta', domain: 'orientsigorta.com.tr', color: '#e85d0c' },
];

/** Display names in catalogue order, as onboarding and the insurer settings offer them. */
export const INSURER_CATALOGUE_NAMES: readonly string[] = INSURER_CATALOGUE.map((e) => e.name);

/** Keys of the companies whose built-in logo also has a square variant (key + "-kare"). */
export const SQUARE_LOGO_KEYS: readonly string[] = ['sompo', 'doga', 'koru', 'gulf', 'eureko'];

/** Words that say nothing about which company is meant. */
export const INSURER_STOP_WORDS: readonly string[] = [
  'sigorta', 'sigortasi', 'sigortalari', 'katilim', 'as', 'a', 's', 'anonim', 'sirketi', 'turk',
];

/** A fetched icon narrower than this counts as no logo (the service's placeholder is that small). */
export const MIN_FAVICON_SIZE = 48;
/** Side of a stored logo, and the size asked of the favicon service. */
export const LOGO_SIZE = 128;

export const IMAGE_LOAD_ERROR = 'Görsel açılamadı';

const STOP = new Set(INSURER_STOP_WORDS);

interface NameWord {
  /** Lower-case ASCII form, compared with catalogue keys. */
  token: string;
  /** The same word as written, lower-cased by Turkish rules (keeps ş, ı, ü…). */
  written: string;
}

function nameWords(name: string): NameWord[] {
  const words: NameWord[] = [];
  let token = '';
  let written = '';
  for (const c of name.toLocaleLowerCase('tr-TR')) {
    const f = foldTurkish(c);
    if (/^[a-z0-9]$/.test(f)) {
      token += f;
      written += c;
      continue;
    }
    if (token && !STOP.has(token)) words.push({ token, written });
    token = '';
    written = '';
  }
  if (token && !STOP.has(token)) words.push({ token, written });
  return words;
}

/** The words of an insurer name that can tell companies apart, lower-case ASCII. */
export function insurerNameTokens(name: string): string[] {
  return nameWords(name).map((w) => w.token);
}

function entryHas(entry: InsurerCatalogueEntry, token: string): boolean {
  return entry.key === token || (entry.alias?.includes(token) ?? false);
}

/**
 * The catalogue entry a typed name means: the entry named by the first
 * distinctive word, else the first entry (catalogue order) named by any word.
 */
export function matchInsurer(name: string | null | undefined): InsurerCatalogueEntry | undefined {
  if (!name) return undefined;
  const tokens = insurerNameTokens(name);
  const first = tokens[0];
  if (first === undefined) return undefined;
  const byFirst = INSURER_CATALOGUE.find((e) => entryHas(e, first));
  if (byFirst) return byFirst;
  return INSURER_CATALOGUE.find((e) => tokens.some((t) => entryHas(e, t)));
}

// ---------------------------------------------------------------- built-in logos

function logoFiles(): Record<string, string> {
  try {
    return import.meta.glob('./logos/*.svg', { eager: true, query: '?raw', import: 'default' }) as Record<string, string>;
  } catch {
    // Plain Node (scripts, benchmarks) has no bundler to read the files: no built-in logos there.
    return {};
  }
}
const LOGO_FILES = logoFiles();

function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg.trim())}`;
}

/**
 * Built-in logo images as data URLs, stored under the catalogue key; square
 * variants under key + "-kare". Images, not markup: they are shown through
 * `<img>` and never inserted into the page.
 */
export const BUILT_IN_INSURER_LOGOS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(LOGO_FILES).map(([file, svg]) => [file.replace(/^.*\//, '').replace(/\.svg$/, ''), svgDataUrl(svg)]),
  ),
);

const STORED_IMAGE = /^data:image\/(?:png|jpeg|gif|webp);base64,/i;

/**
 * A logo kept on a record (agency or insurer) as the program stores them: a
 * data: address of a raster image. Anything else, a web address above all,
 * gives nothing, so a record synced from anywhere never makes a device fetch
 * a remote address when it shows or prints the logo.
 */
export function storedLogo(logo: string | null | undefined): string | undefined {
  return typeof logo === 'string' && STORED_IMAGE.test(logo) ? logo : undefined;
}

/** The built-in logo of a name, the square variant first; nothing without a catalogue match. */
export function builtInInsurerLogo(name: string | null | undefined): string | undefined {
  const key = matchInsurer(name)?.key;
  if (!key) return undefined;
  return BUILT_IN_INSURER_LOGOS[`${key}-kare`] ?? BUILT_IN_INSURER_LOGOS[key];
}

// ---------------------------------------------------------------- domain, colour, monogram, portal

/** The record's own domain as a bare lower-case host, else the catalogue domain of its name. */
export function insurerDomain(insurer: Pick<Insurer, 'name' | 'domain'>): string | undefined {
  const own = (insurer.domain ?? '')
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/.*$/s, '')
    .toLowerCase();
  if (own) return own;
  return matchInsurer(insurer.name)?.domain;
}

/** The catalogue colour of the name, else a stable colour hashed from it. */
export function insurerColor(insurer: { name?: string | null }): string {
  const name = insurer.name ?? '';
  const entry = matchInsurer(name);
  if (entry) return entry.color;
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (h * 31 + name.charCodeAt(i)) % 360;
  return `hsl(${h} 55% 38%)`;
}

/**
 * One or two upper-case letters standing for the company: the first two
 * letters of a single distinctive word, the initials of the first two, or the
 * first character of the raw name. Letters keep their written form (GIG gives
 * GI, not Gİ; Şeker gives ŞE).
 */
export function insurerMonogram(name: string | null | undefined): string {
  const raw = name ?? '';
  const words = nameWords(raw);
  let letters: string;
  if (words.length === 1) letters = words[0]!.written.slice(0, 2);
  else if (words.length > 1) letters = words[0]!.written.charAt(0) + words[1]!.written.charAt(0);
  else letters = Array.from(raw.trim())[0] ?? '';
  return letters.toLocaleUpperCase('tr-TR');
}

/** Address of the insurer's agency portal: the typed one, else the company's site; nothing without either. */
export function insurerPortalUrl(insurer: Pick<Insurer, 'name' | 'domain' | 'portal'>): string | undefined {
  const portal = (insurer.portal ?? '').trim();
  if (portal) return /^https?:\/\//i.test(portal) ? portal : `https://${portal}`;
  const domain = insurerDomain(insurer);
  if (!domain) return undefined;
  return `https://www.${domain.replace(/^www\./, '')}`;
}

/** The fields of a new insurer record for a typed name, from the catalogue where it matches. */
export function insurerFromCatalogue(name: string): Pick<Insurer, 'name' | 'domain' | 'active' | 'commissions'> {
  const entry = matchInsurer(name);
  if (entry) return { name: entry.name, domain: entry.domain, active: true, commissions: {} };
  return { name, active: true, commissions: {} };
}

// ---------------------------------------------------------------- favicon road

export { DEFAULT_FAVICON_SERVICE_URL };

const buildEnv: Record<string, string | boolean | undefined> = import.meta.env ?? {};
let faviconServiceUrl = (typeof buildEnv.VITE_FAVICON_SERVICE_URL === 'string' && buildEnv.VITE_FAVICON_SERVICE_URL.trim()) || DEFAULT_FAVICON_SERVICE_URL;

/** Points the favicon road at another service (tests use a loopback fake); nothing restores the default. */
export function setFaviconServiceUrl(url?: string): void {
  faviconServiceUrl = url?.trim() || DEFAULT_FAVICON_SERVICE_URL;
}

/** A call to the favicon service that has not answered by then is abandoned. */
export const FAVICON_TIMEOUT_MS = 15_000;

export function faviconUrl(domain: string, size: number = LOGO_SIZE): string {
  const sep = faviconServiceUrl.includes('?') ? '&' : '?';
  return `${faviconServiceUrl}${sep}domain=${encodeURIComponent(domain)}&sz=${size}`;
}

/** Loads an image; fails with "Görsel açılamadı". */
export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Remote images must allow reading, or the canvas drawn from them could not be exported.
    if (!/^(data|blob):/i.test(src)) img.crossOrigin = 'anonymous';
    img.referrerPolicy = 'no-referrer';
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(IMAGE_LOAD_ERROR));
    img.src = src;
  });
}

function drawLogo(img: HTMLImageElement, side: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(IMAGE_LOAD_ERROR);
  const w = img.naturalWidth || side;
  const h = img.naturalHeight || side;
  const scale = Math.min(side / w, side / h);
  const dw = w * scale;
  const dh = h * scale;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, (side - dw) / 2, (side - dh) / 2, dw, dh);
  return canvas.toDataURL('image/png');
}

/** The image fitted whole and centred on a transparent square of the given side, as a PNG data URL. */
export async function renderLogoPng(src: string, side: number = LOGO_SIZE): Promise<string> {
  return drawLogo(await loadImage(src), side);
}

function readBlobAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(IMAGE_LOAD_ERROR));
    reader.readAsDataURL(blob);
  });
}

async function fetchIconDataUrl(url: string): Promise<string | null> {
  const bridge = tqDesktop();
  const viaDesktop = bridge?.fetchDataUrl;
  if (typeof viaDesktop === 'function') {
    const got: unknown = await withTimeout(Promise.resolve((viaDesktop as (u: string) => unknown).call(bridge, url)), FAVICON_TIMEOUT_MS, () => new Error('timeout'));
    return typeof got === 'string' && /^data:image\//i.test(got) ? got : null;
  }
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), FAVICON_TIMEOUT_MS);
  try {
    // The service answers its placeholder with an error status: the media type decides, not the status.
    const res = await fetch(url, { mode: 'cors', credentials: 'omit', referrerPolicy: 'no-referrer', signal: ctrl.signal });
    const type = res.headers.get('content-type') ?? '';
    if (!type.toLowerCase().startsWith('image/')) return null;
    return await readBlobAsDataUrl(await res.blob());
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Asks the favicon service for a domain's icon: a 128 x 128 PNG data URL,
 * `missing` when the service has no usable icon (its answer is narrower than
 * 48 pixels), or null when the road failed (offline, unreachable, not an
 * image, unreadable) and a later page load may try again.
 */
export async function fetchInsurerFavicon(domain: string): Promise<string | 'missing' | null> {
  let dataUrl: string | null;
  try {
    dataUrl = await fetchIconDataUrl(faviconUrl(domain, LOGO_SIZE));
  } catch {
    return null;
  }
  if (!dataUrl) return null;
  try {
    const img = await loadImage(dataUrl);
    if (img.naturalWidth < MIN_FAVICON_SIZE) return 'missing';
    return drawLogo(img, LOGO_SIZE);
  } catch {
    return null;
  }
}

const tried = new Set<string>();

/** Forgets which insurers were tried, as a page load would. Tests only. */
export function resetFaviconTriesForTests(): void {
  tried.clear();
}

function isOffline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return nav?.onLine === false;
}

/**
 * Fetches and stores a logo for an insurer that has none, at most once per
 * insurer and page load, never while offline. The result travels to every
 * device with the record; `missing` is stored too, so no device asks again.
 * Never fails.
 */
export async function autoFetchInsurerLogo(insurer: Pick<Insurer, 'id' | 'name' | 'domain' | 'logo' | 'logoMissing'>): Promise<void> {
  try {
    if (insurer.logo || insurer.logoMissing || tried.has(insurer.id) || isOffline()) return;
    const domain = insurerDomain(insurer);
    if (!domain) return;
    tried.add(insurer.id);
    const result = await fetchInsurerFavicon(domain);
    if (result === null) return;
    const stored = await db.insurers.get(insurer.id);
    if (!stored || stored.deleted || stored.logo) return;
    if (result === 'missing') await saveRecord(db.insurers, { ...stored, logoMissing: true });
    else await saveRecord(db.insurers, { ...stored, logo: result, logoMissing: undefined });
  } catch {
    // A failed store write leaves the monogram; the next page load tries again.
  }
}

// ---------------------------------------------------------------- what a logo element shows

/** Corner style of a logo square by its side: large from 36 px, medium from 26 px, else round. */
export function logoCorners(size: number): 'lg' | 'md' | 'round' {
  if (size >= 36) return 'lg';
  if (size >= 26) return 'md';
  return 'round';
}

/** Font size of the monogram in a logo square of the given side. */
export function monogramFontSize(size: number): number {
  return Math.max(9, 0.34 * size);
}

/** Whether a logo element may ask the favicon service for this insurer. */
export function canUseFavicon(opts: { logo?: string | null; logoMissing?: boolean; domain?: string | null; failed?: boolean }): boolean {
  return !opts.logo && !opts.logoMissing && !!opts.domain && !opts.failed;
}
