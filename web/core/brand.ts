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
    // A key pasted over several lines or with blanks is still one base64 line.
    backupKey: text(env, k.backupKey).replace(/\s+/g, ''),
    googleDrive: { clientId: text(env, k.googleClientId) },
  };
}

// Outside Vite (plain Node) there is no import.meta.env: every value takes its default.
const buildEnv: Env = import.meta.env ?? {};

export const BRAND_CONFIG: BrandConfig = brandFromEnv(buildEnv);
