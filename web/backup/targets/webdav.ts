/**
 * The user's WebDAV account as a backup target: uploads with an index file
 * kept beside the backups, pruning, the connection test, listing and reading.
 *
 * Guarantees: only files named in the index and shaped as this program's
 * backups ("<prefix>-….json", one path segment) are ever deleted, so files
 * other programs put in the folder, and the folder itself, stay; MKCOL and
 * the deletes of pruning never fail an operation; the login never appears in
 * an error text.
 */
import { now } from '../../core/clock';
import { utf8ToBase64 } from '../envelope';
import { sendHttpRequest, type HttpProxyResponse } from './http';

export interface WebDavConfig {
  url: string;
  user: string;
  pass: string;
  folder: string;
}

export interface WebDavIndexEntry {
  name: string;
  time: number;
  size: number;
}

export interface WebDavPreset {
  id: string;
  label: string;
  url: string;
  hint: string;
}

export const DEFAULT_WEBDAV_FOLDER = 'Zelvora Yedekler';

export const WEBDAV_PRESETS: readonly WebDavPreset[] = [
  {
    id: 'yandex',
    label: 'Yandex Disk',
    url: 'https://webdav.yandex.com',
    hint: 'Yandex hesabınızda "Uygulama şifreleri" bölümünden Dosyalar (WebDAV) için şifre oluşturun; normal şifre çalışmaz.',
  },
  {
    id: 'pcloud',
    label: 'pCloud (Avrupa)',
    url: 'https://ewebdav.pcloud.com',
    hint: 'pCloud e-posta adresiniz ve şifreniz. Hesabınız ABD bölgesindeyse adres olarak https://webdav.pcloud.com yazın.',
  },
  {
    id: 'koofr',
    label: 'Koofr',
    url: 'https://app.koofr.net/dav/Koofr',
    hint: 'Koofr > Ayarlar > Parolalar bölümünden uygulama parolası oluşturun.',
  },
  {
    id: 'nextcloud',
    label: 'Nextcloud / ownCloud',
    url: 'https://SUNUCU/remote.php/dav/files/KULLANICI',
    hint: 'Kendi Nextcloud adresinizi yazın. Ayarlar > Güvenlik bölümünden uygulama parolası oluşturun.',
  },
  {
    id: 'nas',
    label: 'Synology / QNAP NAS',
    url: 'https://NAS-ADRESI:5006',
    hint: 'NAS üzerinde WebDAV hizmetini açın. Dışarıdan erişim için NAS üreticisinin uzaktan erişim (QuickConnect / myQNAPcloud) adresini kullanın.',
  },
  {
    id: 'diger',
    label: 'Diğer WebDAV',
    url: 'https://',
    hint: 'Depolama hizmetinizin WebDAV adresini, kullanıcı adını ve şifresini yazın.',
  },
];

export const DEFAULT_WEBDAV_PRESET = 'yandex';

/** The preset of an id; an unknown or missing id falls back to the first row. */
export function webDavPreset(id: string | undefined): WebDavPreset {
  return WEBDAV_PRESETS.find((p) => p.id === (id || DEFAULT_WEBDAV_PRESET)) ?? WEBDAV_PRESETS[0]!;
}

export const WEBDAV_TEXTS = {
  uploadFailed: 'Yedek yüklenemedi',
  indexReadFailed: 'Yedek listesi okunamadı',
  indexWriteFailed: 'Yedek listesi yazılamadı',
  connectFailed: 'Bağlantı kurulamadı',
  downloadFailed: 'Yedek indirilemedi',
  incompleteUrl: 'WebDAV adresini tamamlayın',
  testText: 'Bu dosya bağlantı denemesi için oluşturuldu, silebilirsiniz.',
} as const;

const PRESET_PLACEHOLDERS = ['SUNUCU', 'NAS-ADRESI', 'KULLANICI'];

export function webDavIndexName(prefix: string): string {
  return `${prefix}-yedek-listesi.json`;
}

export function webDavTestName(prefix: string): string {
  return `${prefix}-baglanti-testi.txt`;
}

// ---------------------------------------------------------------- shared steps

export function webDavAuthHeaders(config: WebDavConfig): Record<string, string> {
  return { Authorization: `Basic ${utf8ToBase64(`${config.user ?? ''}:${config.pass ?? ''}`)}` };
}

/** The folder text trimmed as a whole, split at "/", empty segments dropped, each segment encoded with its blanks. */
export function encodeWebDavPath(folder: string): string {
  return (folder ?? '')
    .trim()
    .split('/')
    .filter((s) => s !== '')
    .map((s) => encodeURIComponent(s))
    .join('/');
}

export function webDavFolderUrl(config: WebDavConfig): string {
  const base = (config.url ?? '').replace(/\/+$/, '');
  const path = encodeWebDavPath(config.folder);
  return path ? `${base}/${path}` : base;
}

export function webDavFileUrl(config: WebDavConfig, name: string): string {
  return `${webDavFolderUrl(config)}/${encodeURIComponent(name)}`;
}

export function webDavError(status: number, context: string): Error {
  if (status === 401 || status === 403) return new Error(`${context}: kullanıcı adı ya da şifre kabul edilmedi`);
  if (status === 404 || status === 409) {
    return new Error(`${context}: klasör bulunamadı. Klasörü depolama hizmetinizde oluşturun ya da klasör adını boş bırakın`);
  }
  if (status === 507) return new Error(`${context}: depolama alanı dolu`);
  return new Error(`${context}: sunucu ${status} yanıtı verdi`);
}

function request(method: string, url: string, config: WebDavConfig, body?: string, extra: Record<string, string> = {}): Promise<HttpProxyResponse> {
  return sendHttpRequest({ method, url, headers: { ...webDavAuthHeaders(config), ...extra }, ...(body !== undefined ? { body } : {}) });
}

/** Makes the folder when one is configured; an existing folder answers with an error status, which is fine. */
export async function ensureWebDavFolder(config: WebDavConfig): Promise<void> {
  if (!(config.folder ?? '').trim()) return;
  try {
    await request('MKCOL', webDavFolderUrl(config), config);
  } catch {
    // the following PUT reports a missing folder
  }
}

export async function putWebDavFile(config: WebDavConfig, name: string, text: string, context: string): Promise<void> {
  const res = await request('PUT', webDavFileUrl(config, name), config, text, { 'Content-Type': 'text/plain; charset=utf-8' });
  if (res.status >= 300) throw webDavError(res.status, context);
}

function isIndexEntry(v: unknown): v is WebDavIndexEntry {
  if (!v || typeof v !== 'object') return false;
  const e = v as Record<string, unknown>;
  return typeof e.name === 'string' && e.name !== '' && typeof e.time === 'number' && Number.isFinite(e.time)
    && typeof e.size === 'number' && Number.isFinite(e.size);
}

/** The index as stored (entries of the wrong shape left out); 404 or an unreadable body gives an empty list. */
export async function readWebDavIndex(config: WebDavConfig, prefix: string): Promise<WebDavIndexEntry[]> {
  const res = await request('GET', webDavFileUrl(config, webDavIndexName(prefix)), config);
  if (res.status === 404) return [];
  if (res.status >= 300) throw webDavError(res.status, WEBDAV_TEXTS.indexReadFailed);
  let v: unknown;
  try {
    v = JSON.parse(res.body);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  return v.filter(isIndexEntry).map((e) => ({ name: e.name, time: e.time, size: e.size }));
}

/** Whether a name is one of this program's backup files, safe to delete by name. */
export function isOwnBackupName(name: string, prefix: string): boolean {
  return name.startsWith(`${prefix}-`) && name.endsWith('.json') && !/[/\\]/.test(name) && name !== webDavIndexName(prefix);
}

function keepCount(keep: number): number {
  return Number.isFinite(keep) && keep >= 1 ? Math.floor(keep) : 30;
}

// ---------------------------------------------------------------- operations

export async function uploadWebDavBackup(config: WebDavConfig, prefix: string, name: string, text: string, keep: number): Promise<void> {
  await ensureWebDavFolder(config);
  await putWebDavFile(config, name, text, WEBDAV_TEXTS.uploadFailed);
  let index: WebDavIndexEntry[];
  try {
    index = await readWebDavIndex(config, prefix);
  } catch {
    index = [];
  }
  index = index.filter((e) => e.name !== name);
  index.unshift({ name, time: now(), size: text.length });
  const k = keepCount(keep);
  for (const old of index.slice(k)) {
    if (!isOwnBackupName(old.name, prefix)) continue;
    try {
      await request('DELETE', webDavFileUrl(config, old.name), config);
    } catch {
      // a copy left behind costs only space
    }
  }
  await putWebDavFile(config, webDavIndexName(prefix), JSON.stringify(index.slice(0, k)), WEBDAV_TEXTS.indexWriteFailed);
}

/** Whether an address is complete enough to try: a scheme, a host, and none of the presets' placeholders. */
export function isCompleteWebDavUrl(url: string): boolean {
  const u = (url ?? '').trim();
  if (!/^https?:\/\/[^/\s]+/i.test(u)) return false;
  return !PRESET_PLACEHOLDERS.some((p) => u.includes(p));
}

export async function testWebDavConnection(config: WebDavConfig, prefix: string): Promise<void> {
  if (!isCompleteWebDavUrl(config.url)) throw new Error(WEBDAV_TEXTS.incompleteUrl);
  await ensureWebDavFolder(config);
  const name = webDavTestName(prefix);
  await putWebDavFile(config, name, WEBDAV_TEXTS.testText, WEBDAV_TEXTS.connectFailed);
  try {
    await request('DELETE', webDavFileUrl(config, name), config);
  } catch {
    // the user may delete the test file
  }
}

export function listWebDavBackups(config: WebDavConfig, prefix: string): Promise<WebDavIndexEntry[]> {
  return readWebDavIndex(config, prefix);
}

export async function downloadWebDavFile(config: WebDavConfig, name: string): Promise<string> {
  const res = await request('GET', webDavFileUrl(config, name), config);
  if (res.status >= 300) throw webDavError(res.status, WEBDAV_TEXTS.downloadFailed);
  return res.body;
}
