/**
 * The brand configuration: the values fixed when the product is built that
 * name the product and point to the maker's services. Keys and addresses come
 * from the build's environment (`VITE_…` variables read by Vite), so no
 * deployment value or secret is written into the source; a variable that is
 * not set gives its default below, or the empty text.
 */

/** The program's own version (the desktop package and the update check compare against it). */
export const APP_VERSION = '1.0.6';

export interface VendorContact {
  /** The maker's name as shown on the support and about screens. */
  name: string;
  /** Support phone in national display form; empty hides it. */
  phone: string;
  /** Support WhatsApp number as international digits; empty hides it. */
  whatsapp: string;
  email: string;
  website: string;
}

export interface BrandConfig {
  /** The product's display name. */
  name: string;
  vendor: VendorContact;
  /** GitHub repository whose latest release the update check reads. */
  updates: { owner: string; repo: string };
  /** Base address of the maker's cloud server; empty = none. */
  cloud: { url: string };
  /** The maker's RSA public key (base64 SPKI DER, one line) for format-2 backups; empty = none. */
  backupKey: string;
  /**
   * OAuth client for Google Drive backup; an empty `clientId` switches it off.
   * Its secret is no build value: whatever the build holds ends up in the web
   * bundle, so only the desktop host keeps it, in its own configuration.
   */
  googleDrive: { clientId: string };
}

export const PRODUCT_DISPLAY_NAME = 'Tavrel Ovrida';
export const DEFAULT_VENDOR_NAME = 'Tavrel';

/** The build-time variables that fill `BRAND_CONFIG`. */
export const BRAND_ENV_KEYS = {
  vendorName: 'VITE_VENDOR_NAME',
  vendorPhone: 'VITE_VENDOR_PHONE',
  vendorWhatsapp: 'VITE_VENDOR_WHATSAPP',
  vendorEmail: 'VITE_VENDOR_EMAIL',
  vendorWebsite: 'VITE_VENDOR_WEBSITE',
  updatesOwner: 'VITE_UPDATES_OWNER',
  updatesRepo: 'VITE_UPDATES_REPO',
  cloudUrl: 'VITE_CLOUD_URL',
  backupKey: 'VITE_BACKUP_KEY',
  googleClientId: 'VITE_GOOGLE_DRIVE_CLIENT_ID',
} as const;

type Env = Record<string, string | boolean | undefined>;

export const BACKUP_KEY_TEXTS = {
  privateKey:
    'VITE_BACKUP_KEY özel anahtar içeriyor; web paketine yalnız açık anahtar yazılır. Açık anahtarı şu komutla alın: ' +
    'openssl pkey -in "$YEDEK_ANAHTARI" -pubout -outform DER | base64 -w0',
  notKey:
    'VITE_BACKUP_KEY bir RSA açık anahtarı değil. Beklenen biçim: açık anahtarın DER hâlinin tek satır base64 yazımı ' +
    '(ya da "-----BEGIN PUBLIC KEY-----" ile başlayan PEM metni). Sunucunun YEDEK_ANAHTARI dosyasından şu komutla alın: ' +
    'openssl pkey -in "$YEDEK_ANAHTARI" -pubout -outform DER | base64 -w0',
} as const;

const PEM_ARMOUR = /-----(BEGIN|END) ([A-Z0-9 ]+)-----/g;

/**
 * The maker's public key as one base64 line of its DER (SPKI) form: a PEM
 * "PUBLIC KEY" block loses its armour, every blank and line break goes.
 * Other text is passed on as it is (without blanks) for `backupKeyProblem`.
 */
export function backupKeyLine(raw: string): string {
  const t = raw.replace(/\\n/g, '\n').trim();
  if (/-----BEGIN PUBLIC KEY-----/.test(t)) {
    const body = /-----BEGIN PUBLIC KEY-----([\s\S]*?)-----END PUBLIC KEY-----/.exec(t);
    if (body) return body[1]!.replace(/\s+/g, '');
  }
  return t.replace(/\s+/g, '');
}

/** DER of the algorithm identifier rsaEncryption (1.2.840.113549.1.1.1). */
const RSA_ENCRYPTION_OID = [0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01];

function startsWithAt(bytes: Uint8Array, at: number, part: readonly number[]): boolean {
  return part.every((b, i) => bytes[at + i] === b);
}

/** Length of a DER length field and the length it gives, or undefined when unreadable. */
function derLength(bytes: Uint8Array, at: number): { size: number; value: number } | undefined {
  const first = bytes[at];
  if (first === undefined) return undefined;
  if (first < 0x80) return { size: 1, value: first };
  const n = first & 0x7f;
  if (n === 0 || n > 3) return undefined;
  let value = 0;
  for (let i = 1; i <= n; i++) {
    const b = bytes[at + i];
    if (b === undefined) return undefined;
    value = value * 256 + b;
  }
  return { size: 1 + n, value };
}

/**
 * Why the build value of the maker's key cannot serve (a Turkish text), or
 * undefined when it is empty or an RSA public key in SPKI form: a private
 * key never reaches the bundle, and a key the page could not use stops the
 * build instead of failing every later upload.
 */
export function backupKeyProblem(raw: string): string | undefined {
  if (raw.trim() === '') return undefined;
  for (const m of raw.matchAll(PEM_ARMOUR)) {
    if (/PRIVATE/.test(m[2]!)) return BACKUP_KEY_TEXTS.privateKey;
    if (m[2] !== 'PUBLIC KEY') return BACKUP_KEY_TEXTS.notKey;
  }
  const line = backupKeyLine(raw);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(line) || line.length % 4 !== 0) return BACKUP_KEY_TEXTS.notKey;
  let bytes: Uint8Array;
  try {
    bytes = Uint8Array.from(atob(line), (c) => c.charCodeAt(0));
  } catch {
    return BACKUP_KEY_TEXTS.notKey;
  }
  // SEQUENCE { SEQUENCE { rsaEncryption, … }, BIT STRING } spanning the whole text.
  const outer = bytes[0] === 0x30 ? derLength(bytes, 1) : undefined;
  if (!outer || 1 + outer.size + outer.value !== bytes.length) return BACKUP_KEY_TEXTS.notKey;
  const algAt = 1 + outer.size;
  const alg = bytes[algAt] === 0x30 ? derLength(bytes, algAt + 1) : undefined;
  if (!alg || !startsWithAt(bytes, algAt + 1 + alg.size, RSA_ENCRYPTION_OID)) {
    // Private keys (PKCS#8 and PKCS#1 alike) open with the version INTEGER 0.
    return startsWithAt(bytes, algAt, [0x02, 0x01, 0x00]) ? BACKUP_KEY_TEXTS.privateKey : BACKUP_KEY_TEXTS.notKey;
  }
  return undefined;
}

function text(env: Env, key: string, fallback = ''): string {
  const v = env[key];
  if (typeof v !== 'string') return fallback;
  const t = v.trim();
  return t || fallback;
}

/** Builds the configuration from a set of build variables (absent ones take their defaults). */
export function brandFromEnv(env: Env): BrandConfig {
  const k = BRAND_ENV_KEYS;
  return {
    name: PRODUCT_DISPLAY_NAME,
    vendor: {
      name: text(env, k.vendorName, DEFAULT_VENDOR_NAME),
      phone: text(env, k.vendorPhone),
      // International digits only: "+90 500 111 22 33" and "905001112233" mean the same number.
      whatsapp: text(env, k.vendorWhatsapp).replace(/\D/g, ''),
      email: text(env, k.vendorEmail),
      website: text(env, k.vendorWebsite),
    },
    updates: { owner: text(env, k.updatesOwner), repo: text(env, k.updatesRepo) },
    cloud: { url: text(env, k.cloudUrl).replace(/\/+$/, '') },
    // The PEM form ("-----BEGIN PUBLIC KEY-----" …) and a line broken over several lines are the same key.
    backupKey: backupKeyLine(text(env, k.backupKey)),
    googleDrive: { clientId: text(env, k.googleClientId) },
  };
}

// Outside Vite (plain Node) there is no import.meta.env: every value takes its default.
const buildEnv: Env = import.meta.env ?? {};

export const BRAND_CONFIG: BrandConfig = brandFromEnv(buildEnv);
