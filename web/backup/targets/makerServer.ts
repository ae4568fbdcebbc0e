/**
 * The maker's backup store on the cloud server, reached through the
 * device's recovery code: `/api/son-yedek/<id>` with the token in
 * `X-Yedek-Anahtar`.
 *
 * Guarantees: only format 2 envelopes leave for this store, sealed under the
 * recovery code and, where the brand names a maker's key, with the data key
 * wrapped for the maker; the code itself is never sent; a page without
 * WebCrypto refuses the upload with its Turkish text instead of sending a
 * copy the maker could not open.
 */
import { BRAND_CONFIG } from '../../core/brand';
import { now } from '../../core/clock';
import { getMeta, setMeta } from '../../core/db';
import { APP_VERSION } from '../../core/brand';
import { parseBackup, type BackupDocument } from '../document';
import { decryptBackup, encryptBackupWithKeyWrap } from '../envelope';
import { utf8ToBase64 } from '../../core/crypto';
import { deriveServerBackupCredentials, getRecoveryCode } from '../recovery';
import { sendHttpRequest } from './http';

/** The version of the program announced with every upload. */
export const BACKUP_PROGRAM_VERSION = APP_VERSION;

export const SERVER_LAST_KEY = 'autoBackup.srvLast';
/** The last failed upload, kept until an upload succeeds: the scheduled ones run without a screen to tell. */
export const SERVER_FAIL_KEY = 'autoBackup.srvFail';

export interface ServerUploadFailure {
  at: number;
  message: string;
}

export const MAKER_SERVER_TEXTS = {
  tooLarge: 'Yedek, Tavrel için çok büyük',
  status: (status: number) => `Tavrel sunucusu ${status} yanıtı verdi`,
  wrongCode: 'Kurtarma kodu hatalı',
  blocked: 'Çok fazla hatalı deneme. 10 dakika sonra tekrar deneyin.',
  notFound: 'Bu kurtarma koduyla yedek bulunamadı',
  noServer: 'Tavrel sunucusu tanımlı değil',
} as const;

export interface BackupInfo {
  company: string;
  version: string;
}

export interface BackupVersion {
  v: string;
  at: number;
  size: number;
}

export interface ServerUploadOptions {
  vendorKey?: string;
  info?: BackupInfo;
}

const KEY_HEADER = 'X-Yedek-Anahtar';
const INFO_HEADER = 'X-Yedek-Bilgi';

/** The cloud address of the brand configuration; empty = no maker's server, no recovery code. */
export function serverBackupBaseUrl(): string {
  return BRAND_CONFIG.cloud.url;
}

export function serverBackupUrl(base: string, id: string): string {
  return `${base.replace(/\/+$/, '')}/api/son-yedek/${id}`;
}

function statusError(status: number): Error {
  if (status === 401) return new Error(MAKER_SERVER_TEXTS.wrongCode);
  if (status === 429) return new Error(MAKER_SERVER_TEXTS.blocked);
  return new Error(MAKER_SERVER_TEXTS.status(status));
}

export async function uploadServerBackup(base: string, code: string, plain: string, options: ServerUploadOptions = {}): Promise<void> {
  const cred = await deriveServerBackupCredentials(code);
  const envelope = await encryptBackupWithKeyWrap(plain, cred.password, options.vendorKey || undefined);
  const res = await sendHttpRequest({
    method: 'PUT',
    url: serverBackupUrl(base, cred.id),
    headers: {
      [KEY_HEADER]: cred.token,
      [INFO_HEADER]: options.info ? utf8ToBase64(JSON.stringify(options.info)) : '',
      'Content-Type': 'text/plain; charset=utf-8',
    },
    body: envelope,
  });
  if (res.status === 413) throw new Error(MAKER_SERVER_TEXTS.tooLarge);
  if (res.status >= 300) throw new Error(MAKER_SERVER_TEXTS.status(res.status));
}

/** The stored versions of a code, newest first; none yet gives an empty list. */
export async function listServerBackupVersions(base: string, code: string): Promise<BackupVersion[]> {
  const cred = await deriveServerBackupCredentials(code);
  const res = await sendHttpRequest({ method: 'GET', url: `${serverBackupUrl(base, cred.id)}?liste=1`, headers: { [KEY_HEADER]: cred.token } });
  if (res.status === 404) return [];
  if (res.status >= 300) throw statusError(res.status);
  let body: unknown;
  try {
    body = JSON.parse(res.body);
  } catch {
    throw new Error(MAKER_SERVER_TEXTS.status(res.status));
  }
  const list = (body as { versions?: unknown } | null)?.versions;
  if (!Array.isArray(list)) return [];
  return list
    .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
    .map((x) => ({ v: String(x.v ?? ''), at: Number(x.at) || 0, size: Number(x.size) || 0 }))
    .filter((x) => x.v !== '')
    .sort((a, b) => b.at - a.at);
}

/** The plain document text of one version (the newest without one). */
export async function downloadServerBackup(base: string, code: string, version?: string): Promise<string> {
  const cred = await deriveServerBackupCredentials(code);
  const query = version ? `?v=${encodeURIComponent(version)}` : '';
  const res = await sendHttpRequest({ method: 'GET', url: serverBackupUrl(base, cred.id) + query, headers: { [KEY_HEADER]: cred.token } });
  if (res.status === 404) throw new Error(MAKER_SERVER_TEXTS.notFound);
  if (res.status >= 300) throw statusError(res.status);
  return decryptBackup(res.body, cred.password);
}

function configuredBase(): string {
  const base = serverBackupBaseUrl();
  if (!base) throw new Error(MAKER_SERVER_TEXTS.noServer);
  return base;
}

/**
 * Uploads under this device's recovery code with the maker's key, then notes
 * the time of the upload. A failure is noted too (`SERVER_FAIL_KEY`) before
 * it reaches the caller, and a later success clears it.
 */
export async function uploadServerBackupNow(plain: string, company: string | undefined): Promise<void> {
  try {
    const base = configuredBase();
    const code = await getRecoveryCode();
    await uploadServerBackup(base, code, plain, {
      vendorKey: BRAND_CONFIG.backupKey || undefined,
      info: { company: company ?? '', version: BACKUP_PROGRAM_VERSION },
    });
  } catch (err) {
    const failure: ServerUploadFailure = { at: now(), message: err instanceof Error ? err.message : String(err) };
    await setMeta(SERVER_FAIL_KEY, failure).catch(() => undefined);
    throw err;
  }
  await setMeta(SERVER_LAST_KEY, now());
  await setMeta(SERVER_FAIL_KEY, null);
}

/** The failure of the last upload when no upload succeeded after it; null otherwise. */
export async function lastServerUploadFailure(): Promise<ServerUploadFailure | null> {
  const v = await getMeta<unknown>(SERVER_FAIL_KEY, null);
  if (!v || typeof v !== 'object') return null;
  const { at, message } = v as Record<string, unknown>;
  if (typeof at !== 'number' || !Number.isFinite(at) || typeof message !== 'string') return null;
  return at >= (await lastServerUploadAt()) ? { at, message } : null;
}

export async function listServerBackups(code: string): Promise<BackupVersion[]> {
  return listServerBackupVersions(configuredBase(), code);
}

export async function fetchServerBackup(code: string, version?: string): Promise<BackupDocument> {
  return parseBackup(await downloadServerBackup(configuredBase(), code, version));
}

/** When this device last uploaded to the maker's server (0 when never). */
export async function lastServerUploadAt(): Promise<number> {
  const v = await getMeta(SERVER_LAST_KEY, 0);
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}
