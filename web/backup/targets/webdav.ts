/**
 * The user's WebDAV account as a backup target: uploads with an index file
 * kept beside the backups, pruning, the connection test, listing and reading.
 *
 * Guarantees:
 * - only files named in the index and shaped as this program's backups
 *   ("<prefix>-….json", one path segment) are ever deleted, so files other
 *   programs put in the folder, and the folder itself, stay; MKCOL and the
 *   deletes of pruning never fail an operation;
 * - only a 404 on the index means "no index yet". Any other failure to read
 *   it (an error status, an HTML page answered with 200, a body that is not
 *   a list) never counts as an empty index: the index is rebuilt from a
 *   PROPFIND listing of this program's own file names, and where the server
 *   gives none the upload fails before anything is written, so the stored
 *   index, and with it every earlier copy, is never lost;
 * - the index records sizes in bytes (UTF-8), as the other sources do;
 * - a full account (507) never traps the uploads: the copies the keep count
 *   lets go are deleted and the upload is tried once more, so a lowered keep
 *   count frees its space although the upload that would prune never
 *   succeeds;
 * - an address with a user name or password in it is refused before any
 *   request (the login belongs in its fields); neither the login nor the
 *   address ever appears in an error text;
 * - a listing tells "no backups yet" (an empty list) from a folder or base
 *   address that does not exist (an error).
 */
import { now } from '../../core/clock';
import { utf8ToBase64 } from '../../core/crypto';
import { hasCredentialsInUrl } from '../../core/netRules';
import { sendHttpRequest, type HttpProxyResponse } from './http';
import { copiesToDrop, keepCount } from '../../core/backupKeep';

export { hasCredentialsInUrl };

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
  credentialsInUrl:
    'WebDAV adresine kullanıcı adı ya da şifre yazmayın; bunları "Kullanıcı adı / e-posta" ve "Şifre / uygulama şifresi" alanlarına yazın',
  notAnIndex: 'sunucunun yanıtı bir yedek listesi değil',
  fileMissing: 'dosya bulunamadı (silinmiş ya da taşınmış olabilir)',
  forbidden: 'sunucu bu klasöre ya da dosyaya erişim izni vermedi. Kullanıcının klasörde okuma ve yazma izni olduğunu kontrol edin',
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

/** The error of a WebDAV answer with its status; `status` tells callers the kind. */
export function webDavError(status: number, context: string): Error & { status: number } {
  let text: string;
  if (status === 401) text = `${context}: kullanıcı adı ya da şifre kabul edilmedi`;
  // 403 is a refused permission on the folder or a file, with the login accepted.
  else if (status === 403) text = `${context}: ${WEBDAV_TEXTS.forbidden}`;
  else if (status === 404 || status === 409) {
    text = `${context}: klasör bulunamadı. Klasörü depolama hizmetinizde oluşturun ya da klasör adını boş bırakın`;
  } else if (status === 507) text = `${context}: depolama alanı dolu`;
  else text = `${context}: sunucu ${status} yanıtı verdi`;
  return Object.assign(new Error(text), { status });
}

function isLoginRefused(err: unknown): err is { status: number } {
  return (err as { status?: unknown } | null)?.status === 401;
}


/** The number of UTF-8 bytes of a text, counted without encoding it. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

async function request(
  method: string, url: string, config: WebDavConfig, body?: string, extra: Record<string, string> = {}, expectBytes?: number,
): Promise<HttpProxyResponse> {
  if (hasCredentialsInUrl(config.url)) throw new Error(WEBDAV_TEXTS.credentialsInUrl);
  return sendHttpRequest({
    method, url, headers: { ...webDavAuthHeaders(config), ...extra }, ...(body !== undefined ? { body } : {}), ...(expectBytes ? { expectBytes } : {}),
  });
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

type IndexRead = { found: false } | { found: true; entries: WebDavIndexEntry[] };

/** The index as stored (entries of the wrong shape left out), or "none yet" on a 404; anything else fails. */
async function readIndex(config: WebDavConfig, prefix: string): Promise<IndexRead> {
  const res = await request('GET', webDavFileUrl(config, webDavIndexName(prefix)), config);
  if (res.status === 404) return { found: false };
  if (res.status >= 300) throw webDavError(res.status, WEBDAV_TEXTS.indexReadFailed);
  let v: unknown;
  try {
    v = JSON.parse(res.body);
  } catch {
    v = undefined;
  }
  if (!Array.isArray(v)) throw new Error(`${WEBDAV_TEXTS.indexReadFailed}: ${WEBDAV_TEXTS.notAnIndex}`);
  return { found: true, entries: v.filter(isIndexEntry).map((e) => ({ name: e.name, time: e.time, size: e.size })) };
}

const PROPFIND_BODY =
  '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop>' +
  '<d:getcontentlength/><d:getlastmodified/><d:resourcetype/></d:prop></d:propfind>';

function xmlText(s: string): string {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&#x([0-9a-f]+);/gi, (_, h: string) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&amp;/g, '&');
}

function tagText(block: string, tag: string): string | undefined {
  const m = new RegExp(`<(?:[\\w.-]+:)?${tag}\\b[^>]*>([^<]*)</(?:[\\w.-]+:)?${tag}>`, 'i').exec(block);
  return m ? xmlText(m[1]!.trim()) : undefined;
}

/** The files of a WebDAV multistatus answer (name, bytes, modification time); folders left out. Null when it is not one. */
export function parseWebDavListing(xml: string): WebDavIndexEntry[] | null {
  if (!/<(?:[\w.-]+:)?multistatus\b/i.test(xml)) return null;
  const out: WebDavIndexEntry[] = [];
  const blocks = xml.match(/<(?:[\w.-]+:)?response\b[^>]*>[\s\S]*?<\/(?:[\w.-]+:)?response>/gi) ?? [];
  for (const block of blocks) {
    if (/<(?:[\w.-]+:)?collection\b/i.test(block)) continue;
    const href = tagText(block, 'href');
    if (!href) continue;
    const last = href.replace(/\/+$/, '').split('/').pop() ?? '';
    let name: string;
    try {
      name = decodeURIComponent(last);
    } catch {
      name = last;
    }
    const size = Number(tagText(block, 'getcontentlength'));
    const time = Date.parse(tagText(block, 'getlastmodified') ?? '');
    out.push({ name, size: Number.isFinite(size) && size >= 0 ? size : 0, time: Number.isFinite(time) ? time : 0 });
  }
  return out;
}

type FolderListing = { status: 'missing' } | { status: 'unknown' } | { status: 'listed'; entries: WebDavIndexEntry[] };

/** PROPFIND (depth 1) of the folder: this program's backups in it, newest first, or whether the folder is missing. */
async function listFolder(config: WebDavConfig, prefix: string): Promise<FolderListing> {
  let res: HttpProxyResponse;
  try {
    res = await request('PROPFIND', `${webDavFolderUrl(config)}/`, config, PROPFIND_BODY, {
      Depth: '1',
      'Content-Type': 'application/xml; charset=utf-8',
    });
  } catch {
    return { status: 'unknown' };
  }
  if (res.status === 404 || res.status === 409) return { status: 'missing' };
  if (res.status !== 207) return { status: 'unknown' };
  const files = parseWebDavListing(res.body);
  if (!files) return { status: 'unknown' };
  const entries = files.filter((f) => isOwnBackupName(f.name, prefix)).sort((a, b) => b.time - a.time);
  return { status: 'listed', entries };
}

/** Whether a name is one of this program's backup files, safe to delete by name. */
export function isOwnBackupName(name: string, prefix: string): boolean {
  return name.startsWith(`${prefix}-`) && name.endsWith('.json') && !/[/\\]/.test(name) && name !== webDavIndexName(prefix);
}

// ---------------------------------------------------------------- operations

/**
 * Uploads one backup and keeps the index: reads the index first (rebuilt from
 * the folder's listing when it cannot be read), stores the file, deletes the
 * copies after the newest `keep`, writes the index. When the index can be
 * neither read nor rebuilt the upload fails before writing anything.
 */
export async function uploadWebDavBackup(config: WebDavConfig, prefix: string, name: string, text: string, keep: number): Promise<void> {
  await ensureWebDavFolder(config);
  let index: WebDavIndexEntry[];
  try {
    const read = await readIndex(config, prefix);
    if (read.found) index = read.entries;
    else {
      // No index yet, or one deleted by hand: copies already in the folder are taken in.
      const listing = await listFolder(config, prefix);
      index = listing.status === 'listed' ? listing.entries : [];
    }
  } catch (err) {
    if (isLoginRefused(err)) throw webDavError(err.status, WEBDAV_TEXTS.uploadFailed);
    const listing = await listFolder(config, prefix);
    if (listing.status !== 'listed') throw err;
    index = listing.entries;
  }
  const k = keepCount(keep);
  try {
    await putWebDavFile(config, name, text, WEBDAV_TEXTS.uploadFailed);
  } catch (err) {
    if ((err as { status?: unknown } | null)?.status !== 507) throw err;
    // The account is full: the copies this upload would prune anyway go first, then one more try.
    const others = index.filter((e) => e.name !== name);
    const gone = copiesToDrop(others, k).filter((e) => isOwnBackupName(e.name, prefix));
    if (gone.length === 0) throw err;
    for (const old of gone) {
      try {
        await request('DELETE', webDavFileUrl(config, old.name), config);
      } catch {
        // a copy left behind costs only space
      }
    }
    index = index.filter((e) => !gone.includes(e));
    try {
      await putWebDavFile(config, name, text, WEBDAV_TEXTS.uploadFailed);
    } catch (again) {
      // The index names no copy that is gone; the stored ones stay listed.
      await putWebDavFile(config, webDavIndexName(prefix), JSON.stringify(index.slice(0, k)), WEBDAV_TEXTS.indexWriteFailed).catch(() => {});
      throw again;
    }
  }
  index = index.filter((e) => e.name !== name);
  index.unshift({ name, time: now(), size: utf8Length(text) });
  for (const old of copiesToDrop(index.slice(1), k)) {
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
  if (hasCredentialsInUrl(config.url)) throw new Error(WEBDAV_TEXTS.credentialsInUrl);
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

/**
 * The stored backups: the index as stored. Without an index, the folder's own
 * listing tells an empty folder (no backups yet: an empty list, or the copies
 * found there) from a folder or address that does not exist (an error). An
 * index that cannot be read is replaced by the folder's listing where the
 * server gives one, else the listing fails.
 */
export async function listWebDavBackups(config: WebDavConfig, prefix: string): Promise<WebDavIndexEntry[]> {
  let read: IndexRead;
  try {
    read = await readIndex(config, prefix);
  } catch (err) {
    if (isLoginRefused(err)) throw err;
    const listing = await listFolder(config, prefix);
    if (listing.status === 'listed') return listing.entries;
    throw err;
  }
  if (read.found) return read.entries;
  const listing = await listFolder(config, prefix);
  if (listing.status === 'missing') throw webDavError(404, WEBDAV_TEXTS.indexReadFailed);
  return listing.status === 'listed' ? listing.entries : [];
}

/** A stored file's text; `expectBytes` (its listed size) gives a large copy the time it takes. */
export async function downloadWebDavFile(config: WebDavConfig, name: string, expectBytes?: number): Promise<string> {
  const res = await request('GET', webDavFileUrl(config, name), config, undefined, {}, expectBytes);
  if (res.status === 404) throw new Error(`${WEBDAV_TEXTS.downloadFailed}: ${WEBDAV_TEXTS.fileMissing}`);
  if (res.status >= 300) throw webDavError(res.status, WEBDAV_TEXTS.downloadFailed);
  return res.body;
}
