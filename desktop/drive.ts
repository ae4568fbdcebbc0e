/**
 * Backups on Google Drive: sign-in through the OAuth 2.0 flow for installed
 * programs (authorisation code with PKCE, loopback redirect) and the Drive v3
 * files API, limited to the scope that shows the program only what it
 * created itself.
 *
 * Guarantees:
 * - The token file `google-drive.dat` is sealed (the operating system's key
 *   store, or the desktop's own key file where the store cannot encrypt),
 *   replaced whole and kept with mode 0600; a file that cannot be read,
 *   opened or parsed counts as not connected.
 * - The sign-in listens only on 127.0.0.1, accepts only an answer carrying
 *   the state it sent, and gives up after 5 minutes.
 * - Every call to Google has a time limit and ends with a Turkish text when it
 *   fails; pruning old copies never fails an upload.
 * - Only files named "Zelvora-…json" are listed or pruned.
 */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { ensureDir, writeFileAtomic } from '../server/fsutil.js';
import type { SecretCodec, Timers } from '../server/sigorta/index.js';
import { BACKUP_FOLDER_NAME, BACKUP_TEXTS, isBackupName } from './backupFolder.js';
import { copiesToDrop } from '../web/core/backupKeep.js';
import { transferLimitMs } from '../web/core/timeout.js';
import { DRIVE_TOKEN_FILE } from './config.js';
import { openFile, sealFile } from './secrets.js';
import type { KeyStore } from './shell.js';
import type { BackupFileEntry, DriveClientConfig, DriveStatus } from './types.js';

export const DRIVE_TEXTS = {
  notConfigured: 'Google Drive bağlantısı yapılandırılmamış',
  cancelled: 'Bağlantı iptal edildi',
  signInTimeout: 'Zaman aşımı: Google girişi 5 dakika içinde tamamlanmadı',
  authFailed: 'Google yetkilendirmesi başarısız: ',
  notConnected: 'Google Drive bağlı değil',
  refreshFailedPrefix: 'Google Drive oturumu yenilenemedi, yeniden bağlanın (',
  apiErrorPrefix: 'Google Drive hatası (',
  unreachable: "Google Drive'a ulaşılamadı. İnternet bağlantınızı kontrol edin.",
  timeout: 'Google Drive zamanında yanıt vermedi',
  storageFull: "Google Drive'da yer kalmadı. Drive'da yer açın ya da saklanacak yedek sayısını azaltın",
  connectedHeading: '✔ Google Drive bağlandı',
  backToProgram: 'Bu pencereyi kapatıp programa dönebilirsiniz.',
} as const;

/** Whether a Drive failure says the account's storage is full. */
function isStorageFull(error: unknown): boolean {
  return error instanceof Error && /storageQuotaExceeded|quotaExceeded/.test(error.message);
}

/** Google's published OAuth 2.0 and Drive v3 addresses; tests point them at a loopback fake. */
export interface DriveEndpoints {
  auth: string;
  token: string;
  revoke: string;
  files: string;
  upload: string;
}

export const GOOGLE_ENDPOINTS: DriveEndpoints = {
  auth: 'https://accounts.google.com/o/oauth2/v2/auth',
  token: 'https://oauth2.googleapis.com/token',
  revoke: 'https://oauth2.googleapis.com/revoke',
  files: 'https://www.googleapis.com/drive/v3/files',
  upload: 'https://www.googleapis.com/upload/drive/v3/files',
};

/** Drive files created by this program only, plus the account's e-mail. */
export const DRIVE_SCOPE = 'https://www.googleapis.com/auth/drive.file openid email';
export const FOLDER_MIME = 'application/vnd.google-apps.folder';
export const SIGN_IN_LIMIT_MS = 5 * 60_000;
export const LIST_LIMIT = 200;
/** Limit of one API call; uploads and downloads of whole backups get the longer one. */
export const API_TIMEOUT_MS = 60_000;
export const TRANSFER_TIMEOUT_MS = 180_000;
const REVOKE_TIMEOUT_MS = 10_000;

/** The content of the token file. */
export interface DriveToken {
  refresh_token: string;
  access_token: string;
  /** Epoch ms, 60 s before the access token really expires. */
  expires_at: number;
  email: string;
  clientId: string;
}

export interface DriveOptions {
  userData: string;
  keyStore: KeyStore;
  /** Sealing where the key store cannot encrypt. */
  fallback: SecretCodec;
  /** Opens an address in the system browser. */
  openBrowser(url: string): Promise<void>;
  endpoints?: Partial<DriveEndpoints>;
  /**
   * The OAuth client secret, read from the desktop's own configuration; the
   * page never holds it (a build-time secret would sit in the web bundle).
   * Absent or empty: the client is used without a secret.
   */
  clientSecret?: () => Promise<string> | string;
  now?: () => number;
  timers?: Timers;
  fetch?: typeof fetch;
}

export interface DriveService {
  status(): Promise<DriveStatus>;
  connect(config: unknown): Promise<DriveStatus>;
  disconnect(): Promise<DriveStatus>;
  upload(config: unknown, name: unknown, content: unknown, keep: unknown): Promise<void>;
  list(config: unknown): Promise<BackupFileEntry[]>;
  read(config: unknown, id: unknown): Promise<string>;
}

/** base64url without "=". */
export function base64url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The `email` of an identity token's payload; empty when it cannot be read. */
export function emailFromIdToken(idToken: unknown): string {
  if (typeof idToken !== 'string') return '';
  const part = idToken.split('.')[1];
  if (!part) return '';
  try {
    const payload: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    const email = (payload as { email?: unknown } | null)?.email;
    return typeof email === 'string' ? email : '';
  } catch {
    return '';
  }
}

/** The multipart/related body of an upload: metadata part, then the content part, CR LF lines. */
export function multipartBody(boundary: string, metadata: unknown, content: string): string {
  return [
    `--${boundary}`,
    'Content-Type: application/json; charset=UTF-8',
    '',
    JSON.stringify(metadata),
    `--${boundary}`,
    'Content-Type: application/json',
    '',
    content,
    `--${boundary}--`,
  ].join('\r\n');
}

/** The small page the browser shows after the redirect. */
export function signInPage(ok: boolean): string {
  const heading = ok ? DRIVE_TEXTS.connectedHeading : DRIVE_TEXTS.cancelled;
  return (
    '<!doctype html><html lang="tr"><head><meta charset="utf-8"><title>Google Drive</title></head>' +
    '<body style="font-family:sans-serif;display:flex;flex-direction:column;align-items:center;justify-content:center;min-height:90vh;text-align:center">' +
    `<h2>${heading}</h2><p>${DRIVE_TEXTS.backToProgram}</p></body></html>`
  );
}

/** The client id the page names; a secret the page might send is never used. */
function clientOf(config: unknown): { clientId: string } {
  const c = (typeof config === 'object' && config !== null ? config : {}) as Partial<DriveClientConfig>;
  const clientId = typeof c.clientId === 'string' ? c.clientId.trim() : '';
  if (!clientId) throw new Error(DRIVE_TEXTS.notConfigured);
  return { clientId };
}

function readToken(value: unknown): DriveToken | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.refresh_token !== 'string' || v.refresh_token === '') return null;
  return {
    refresh_token: v.refresh_token,
    access_token: typeof v.access_token === 'string' ? v.access_token : '',
    expires_at: typeof v.expires_at === 'number' && Number.isFinite(v.expires_at) ? v.expires_at : 0,
    email: typeof v.email === 'string' ? v.email : '',
    clientId: typeof v.clientId === 'string' ? v.clientId : '',
  };
}

async function jsonOf(res: Response): Promise<Record<string, unknown>> {
  try {
    const data: unknown = await res.json();
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A Drive query literal. */
function quoted(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

export function createDrive(options: DriveOptions): DriveService {
  /** The client secret from the host's own configuration, read at each sign-in and refresh. */
  const hostSecret = async (): Promise<string> => {
    const v = options.clientSecret ? await options.clientSecret() : '';
    return typeof v === 'string' ? v : '';
  };
  const endpoints: DriveEndpoints = { ...GOOGLE_ENDPOINTS, ...options.endpoints };
  const now = options.now ?? Date.now;
  const timers: Timers = options.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const doFetch: typeof fetch = options.fetch ?? fetch;
  const tokenFile = path.join(options.userData, DRIVE_TOKEN_FILE);
  let refreshing: Promise<string> | null = null;

  /** One request with a time limit; network failures and time-outs become Turkish texts. */
  async function send(url: string, init: RequestInit, limitMs: number): Promise<Response> {
    const signal = AbortSignal.timeout(limitMs);
    try {
      return await doFetch(url, { ...init, signal });
    } catch (error) {
      if (signal.aborted || (error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError'))) {
        throw new Error(DRIVE_TEXTS.timeout);
      }
      throw new Error(DRIVE_TEXTS.unreachable);
    }
  }

  const form = (fields: Record<string, string>): RequestInit => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

  async function loadToken(): Promise<DriveToken | null> {
    try {
      const sealed = await fsp.readFile(tokenFile);
      return readToken(JSON.parse(await openFile(options.keyStore, options.fallback, sealed)));
    } catch {
      return null;
    }
  }

  async function saveToken(token: DriveToken): Promise<void> {
    await ensureDir(options.userData);
    await writeFileAtomic(tokenFile, await sealFile(options.keyStore, options.fallback, JSON.stringify(token)), { mode: 0o600 });
  }

  const expiry = (expiresIn: unknown): number => now() + ((Number(expiresIn) || 0) - 60) * 1000;

  /** Waits for the browser's redirect; resolves with the code. */
  function awaitRedirect(state: string): { redirectUri: Promise<string>; code: Promise<string>; cancel(): void } {
    const server = http.createServer();
    let finish: (result: { code?: string; error?: string }) => void = () => {};
    const outcome = new Promise<{ code?: string; error?: string }>((resolve) => { finish = resolve; });
    let settled = false;
    let timer: unknown;
    const stop = (result: { code?: string; error?: string }) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      server.close();
      server.closeIdleConnections();
      finish(result);
    };
    server.on('request', (req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname !== '/' || settled) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
        res.end();
        return;
      }
      const ours = url.searchParams.get('state') === state;
      const code = url.searchParams.get('code') ?? '';
      const ok = ours && code !== '';
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'close' });
      res.end(signInPage(ok));
      // A redirect that does not carry our state is not Google's: its error text is not shown.
      stop(ok ? { code } : { error: (ours && url.searchParams.get('error')) || DRIVE_TEXTS.cancelled });
    });
    const redirectUri = new Promise<string>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        timer = timers.setTimeout(() => stop({ error: DRIVE_TEXTS.signInTimeout }), SIGN_IN_LIMIT_MS);
        resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      });
    });
    const code = outcome.then((r) => {
      if (r.code) return r.code;
      throw new Error(r.error ?? DRIVE_TEXTS.cancelled);
    });
    // Failing before the caller listens must not count as unhandled.
    code.catch(() => {});
    return {
      redirectUri: redirectUri.catch((error: unknown) => {
        stop({ error: DRIVE_TEXTS.cancelled });
        throw error;
      }),
      code,
      cancel: () => stop({ error: DRIVE_TEXTS.cancelled }),
    };
  }

  async function connect(config: unknown): Promise<DriveStatus> {
    const { clientId } = clientOf(config);
    const clientSecret = await hostSecret();
    const verifier = base64url(randomBytes(32));
    const challenge = base64url(createHash('sha256').update(verifier).digest());
    const state = base64url(randomBytes(16));
    const wait = awaitRedirect(state);
    const redirectUri = await wait.redirectUri;
    const auth = new URL(endpoints.auth);
    for (const [k, v] of Object.entries({
      client_id: clientId,
      redirect_uri: redirectUri,
      response_type: 'code',
      scope: DRIVE_SCOPE,
      code_challenge: challenge,
      code_challenge_method: 'S256',
      access_type: 'offline',
      prompt: 'consent',
      state,
    })) auth.searchParams.set(k, v);
    try {
      await options.openBrowser(auth.toString());
    } catch (error) {
      // No browser: the sign-in cannot go on, so stop listening at once.
      wait.cancel();
      throw error;
    }
    const code = await wait.code;

    let res: Response;
    try {
      res = await send(
        endpoints.token,
        form({ client_id: clientId, client_secret: clientSecret, code, code_verifier: verifier, redirect_uri: redirectUri, grant_type: 'authorization_code' }),
        API_TIMEOUT_MS,
      );
    } catch (error) {
      throw new Error(DRIVE_TEXTS.authFailed + (error as Error).message);
    }
    const data = await jsonOf(res);
    if (!res.ok || !text(data.refresh_token)) {
      throw new Error(DRIVE_TEXTS.authFailed + (text(data.error_description) || text(data.error) || String(res.status)));
    }
    const email = emailFromIdToken(data.id_token);
    await saveToken({
      refresh_token: text(data.refresh_token),
      access_token: text(data.access_token),
      expires_at: expiry(data.expires_in),
      email,
      clientId,
    });
    return { connected: true, email };
  }

  async function refresh(token: DriveToken, clientId: string, clientSecret: string): Promise<string> {
    const res = await send(
      endpoints.token,
      form({ client_id: clientId, client_secret: clientSecret, refresh_token: token.refresh_token, grant_type: 'refresh_token' }),
      API_TIMEOUT_MS,
    );
    const data = await jsonOf(res);
    const access = text(data.access_token);
    if (!res.ok || !access) {
      throw new Error(`${DRIVE_TEXTS.refreshFailedPrefix}${text(data.error) || String(res.status)})`);
    }
    await saveToken({
      ...token,
      access_token: access,
      expires_at: expiry(data.expires_in),
      ...(text(data.refresh_token) ? { refresh_token: text(data.refresh_token) } : {}),
    });
    return access;
  }

  async function accessToken(config: unknown): Promise<string> {
    const { clientId } = clientOf(config);
    const token = await loadToken();
    if (!token) throw new Error(DRIVE_TEXTS.notConnected);
    if (token.access_token && token.expires_at > now()) return token.access_token;
    const clientSecret = await hostSecret();
    // Calls that find the token expired at the same time share one refresh.
    refreshing ??= refresh(token, clientId, clientSecret).finally(() => { refreshing = null; });
    return refreshing;
  }

  /** One Drive request with the access token; a failed answer fails with its status and text. */
  async function gapi(config: unknown, url: string, init: RequestInit = {}, limitMs = API_TIMEOUT_MS): Promise<Response> {
    const access = await accessToken(config);
    const headers = { ...(init.headers as Record<string, string> | undefined), Authorization: `Bearer ${access}` };
    const res = await send(url, { ...init, headers }, limitMs);
    if (!res.ok) {
      const body = await res.text().catch(() => '');
      throw new Error(`${DRIVE_TEXTS.apiErrorPrefix}${res.status}): ${body.slice(0, 200)}`);
    }
    return res;
  }

  function filesUrl(params: Record<string, string>, base = endpoints.files): string {
    const url = new URL(base);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    return url.toString();
  }

  /** The id of the backup folder, made when there is none; looked up anew every time. */
  async function folderId(config: unknown): Promise<string> {
    const found = await jsonOf(
      await gapi(
        config,
        filesUrl({
          q: `name = ${quoted(BACKUP_FOLDER_NAME)} and mimeType = ${quoted(FOLDER_MIME)} and trashed = false`,
          spaces: 'drive',
          fields: 'files(id)',
        }),
      ),
    );
    const first = Array.isArray(found.files) ? (found.files[0] as { id?: unknown } | undefined) : undefined;
    if (first && typeof first.id === 'string' && first.id) return first.id;
    const made = await jsonOf(
      await gapi(config, filesUrl({ fields: 'id' }), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({ name: BACKUP_FOLDER_NAME, mimeType: FOLDER_MIME }),
      }),
    );
    if (typeof made.id !== 'string' || !made.id) throw new Error(`${DRIVE_TEXTS.apiErrorPrefix}200): klasör oluşturulamadı`);
    return made.id;
  }

  async function listIn(config: unknown, folder: string): Promise<BackupFileEntry[]> {
    const data = await jsonOf(
      await gapi(
        config,
        filesUrl({
          q: `${quoted(folder)} in parents and trashed = false`,
          orderBy: 'createdTime desc',
          pageSize: String(LIST_LIMIT),
          fields: 'files(id,name,size,createdTime)',
        }),
      ),
    );
    const files = Array.isArray(data.files) ? (data.files as Record<string, unknown>[]) : [];
    const entries: BackupFileEntry[] = [];
    for (const f of files) {
      if (typeof f !== 'object' || f === null || typeof f.id !== 'string' || !isBackupName(f.name)) continue;
      const size = Number(f.size);
      const time = Date.parse(text(f.createdTime));
      entries.push({ id: f.id, name: f.name, size: Number.isFinite(size) && size > 0 ? size : 0, time: Number.isFinite(time) ? time : 0 });
    }
    return entries.sort((a, b) => b.time - a.time).slice(0, LIST_LIMIT);
  }

  return {
    async status() {
      const token = await loadToken();
      return token ? { connected: true, email: token.email } : { connected: false };
    },

    connect,

    async disconnect() {
      const token = await loadToken();
      if (token) {
        // Revoked in the background; a failure changes nothing here.
        void send(endpoints.revoke, form({ token: token.refresh_token }), REVOKE_TIMEOUT_MS).catch(() => {});
      }
      await fsp.unlink(tokenFile).catch(() => {});
      return { connected: false };
    },

    async upload(config, name, content, keep) {
      clientOf(config);
      if (!isBackupName(name)) throw new Error(BACKUP_TEXTS.badFile);
      const folder = await folderId(config);
      const boundary = `tq${randomBytes(8).toString('hex')}`;
      const body = multipartBody(boundary, { name, parents: [folder], mimeType: 'application/json' }, typeof content === 'string' ? content : String(content ?? ''));
      const post = async () =>
        jsonOf(
          await gapi(
            config,
            filesUrl({ uploadType: 'multipart', fields: 'id' }, endpoints.upload),
            { method: 'POST', headers: { 'Content-Type': `multipart/related; boundary=${boundary}` }, body },
            transferLimitMs(TRANSFER_TIMEOUT_MS, body.length),
          ),
        );
      let made: { id?: unknown };
      try {
        made = await post();
      } catch (error) {
        if (!isStorageFull(error)) throw error;
        // Drive is full: the copies this upload would prune anyway go first, then one more try.
        const gone = copiesToDrop(await listIn(config, folder), keep);
        if (gone.length === 0) throw new Error(DRIVE_TEXTS.storageFull);
        for (const old of gone) {
          await gapi(config, `${endpoints.files}/${encodeURIComponent(old.id)}`, { method: 'DELETE' }).catch(() => {});
        }
        try {
          made = await post();
        } catch (again) {
          throw isStorageFull(again) ? new Error(DRIVE_TEXTS.storageFull) : again;
        }
      }
      try {
        // The new copy is kept even when the listing does not show it yet.
        const others = (await listIn(config, folder)).filter((e) => e.id !== made.id);
        for (const old of copiesToDrop(others, keep)) {
          await gapi(config, `${endpoints.files}/${encodeURIComponent(old.id)}`, { method: 'DELETE' }).catch(() => {});
        }
      } catch {
        // pruning never fails an upload
      }
    },

    async list(config) {
      clientOf(config);
      return listIn(config, await folderId(config));
    },

    async read(config, id) {
      clientOf(config);
      if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,256}$/.test(id)) throw new Error(BACKUP_TEXTS.badFile);
      const res = await gapi(config, filesUrl({ alt: 'media' }, `${endpoints.files}/${id}`), {}, TRANSFER_TIMEOUT_MS);
      return res.text();
    },
  };
}
