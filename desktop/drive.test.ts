/*
 * Drives the service from `createDrive` against a small HTTP server on the loopback that plays the
 * token, revoke, file and upload endpoints. The object `google` is that server's memory, shared by
 * the tests and reset before each one; its switches make chosen answers fail. `setup` builds a
 * service with its own shell, hand-moved clock and timers, and a pretend browser. On sign-in the
 * browser hook records challenge and redirect address and issues a code, the redirect goes to the
 * service's own listener, and `handle` checks the code exchange against what was recorded. File
 * calls pass only with the access token issued last.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SECRET_PREFIX } from '../server/sigorta/secrets.js';
import { createDrive, DRIVE_SCOPE, DRIVE_TEXTS, emailFromIdToken, multipartBody, SIGN_IN_LIMIT_MS, type DriveService } from './drive.js';
import { localFileCodec } from './secrets.js';
import { FakeShell, ManualTimers, until } from './testing/fakeShell.js';

// ---------------------------------------------------------------- a small Google of our own

interface DriveFile {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  /**
   * ISO text of fixed length, so comparing the strings orders the files by time.
   */
  createdTime: string;
  content: string;
  trashed?: boolean;
}

/**
 * `challenge`, `redirectUri` and `issuedCode` are written by the browser hook in `setup` and
 * checked by the token route. `access` is the one bearer token accepted at a time.
 */
const google = {
  files: [] as DriveFile[],
  nextId: 1,
  clock: Date.UTC(2025, 4, 1),
  challenge: '',
  redirectUri: '',
  issuedCode: '',
  refreshToken: 'yenileme-1',
  access: 'erisim-0',
  refreshes: 0,
  refreshFails: false,
  tokenFails: '' as '' | 'no-refresh' | 'denied',
  revoked: [] as string[],
  failFiles: 0,
  /** The next folder creation answers 200 without the new folder's id. */
  folderWithoutId: false,
  /** Backup copies the account holds at most; an upload past it is refused as Drive refuses a full account. */
  quota: Infinity,
  uploads: [] as { contentType: string; body: string }[],
  requests: [] as string[],
  // The clock is left running, so creation times keep rising from test to test. The challenge,
  // redirect address and code stay too, because the next sign-in overwrites them.
  reset() {
    this.files = [];
    this.nextId = 1;
    this.refreshes = 0;
    this.refreshFails = false;
    this.tokenFails = '';
    this.revoked = [];
    this.failFiles = 0;
    this.folderWithoutId = false;
    this.quota = Infinity;
    this.uploads = [];
    this.requests = [];
    this.access = 'erisim-0';
  },
  add(f: Partial<DriveFile> & { name: string }): DriveFile {
    // The clock moves a second before each file, so no two added files share a creation time and
    // "newest first" has one answer. `f` is spread last, so a caller can override any default.
    const file: DriveFile = { id: `f${this.nextId++}`, mimeType: 'application/json', parents: [], createdTime: new Date((this.clock += 1000)).toISOString(), content: '', ...f };
    this.files.push(file);
    return file;
  },
};

let server: http.Server;
/**
 * Empty until `beforeAll` knows the port, so addresses must be built inside tests or `setup`, not
 * while the module loads.
 */
let base = '';

/**
 * Header and payload are base64url JSON and the third part is fixed text, enough for reading the
 * e-mail from the payload. It needs no server, so the table of the helper tests can call it at
 * load time.
 */
function idToken(payload: unknown): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none' })}.${part(payload)}.imza`;
}

/**
 * A string goes out as it is, which lets the failure route answer with plain text instead of JSON.
 */
function send(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** The client secret in the desktop's own configuration. */
const HOST_SECRET = 'sır';

/**
 * The order of the routes matters. Token and revoke come before the bearer check because they
 * carry their proof in the form body, and the failure counter comes after it, so a call with a bad
 * token does not use up a planned failure.
 */
async function handle(req: http.IncomingMessage, res: http.ServerResponse, body: string) {
  const url = new URL(req.url ?? '/', base);
  google.requests.push(`${req.method} ${url.pathname}`);
  if (url.pathname === '/token') {
    const f = new URLSearchParams(body);
    // The secret is the host's own; one the page sent would be refused here.
    if (f.get('client_secret') !== HOST_SECRET) return send(res, 401, { error: 'invalid_client' });
    if (f.get('grant_type') === 'authorization_code') {
      // PKCE: the SHA-256 of the verifier sent now, in base64url, must equal the challenge from
      // the sign-in address.
      const verifierOk = createHash('sha256').update(f.get('code_verifier') ?? '').digest('base64url') === google.challenge;
      if (!verifierOk || f.get('code') !== google.issuedCode || f.get('redirect_uri') !== google.redirectUri || f.get('client_id') !== 'istemci') {
        return send(res, 400, { error: 'invalid_grant', error_description: 'Kod geçersiz' });
      }
      // Reached only by a valid exchange, so the failure comes from the switch alone. The other
      // mode, `no-refresh`, answers 200 but leaves the refresh token out.
      if (google.tokenFails === 'denied') return send(res, 403, { error: 'access_denied' });
      google.access = 'erisim-1';
      return send(res, 200, {
        access_token: google.access,
        expires_in: 3600,
        ...(google.tokenFails === 'no-refresh' ? {} : { refresh_token: google.refreshToken }),
        id_token: idToken({ email: 'acente@example.com' }),
      });
    }
    if (f.get('grant_type') === 'refresh_token') {
      if (google.refreshFails || f.get('refresh_token') !== google.refreshToken) return send(res, 400, { error: 'invalid_grant' });
      google.refreshes++;
      // Each refresh makes the previous access token useless. The answer carries no refresh token,
      // so the service has to keep the one it stored.
      google.access = `erisim-yeni-${google.refreshes}`;
      return send(res, 200, { access_token: google.access, expires_in: 3600 });
    }
    return send(res, 400, { error: 'unsupported_grant_type' });
  }
  if (url.pathname === '/revoke') {
    google.revoked.push(new URLSearchParams(body).get('token') ?? '');
    return send(res, 200, {});
  }
  if (req.headers.authorization !== `Bearer ${google.access}`) return send(res, 401, { error: 'bad token' });
  // Counts down, so a value of 1 fails exactly the next authorised call and the one after it works
  // again.
  if (google.failFiles > 0) {
    google.failFiles--;
    return send(res, 500, `iç hata ${'x'.repeat(400)}`);
  }
  if (url.pathname === '/upload/drive/v3/files' && req.method === 'POST') {
    const contentType = req.headers['content-type'] ?? '';
    // Recorded before the quota check, so refused uploads are in the list as well.
    google.uploads.push({ contentType, body });
    const boundary = /boundary=(\S+)/.exec(contentType)?.[1] ?? '';
    // The body starts with the delimiter, so part 0 is empty, part 1 holds the metadata, part 2
    // the content and the last one the closing `--`.
    const parts = body.split(`--${boundary}`);
    const meta = JSON.parse(parts[1]!.split('\r\n\r\n')[1]!.replace(/\r\n$/, ''));
    // Only the first blank line ends the part's headers; joining the rest again keeps blank lines
    // inside the content. The final line break belongs to the delimiter and is cut off.
    const content = parts[2]!.split('\r\n\r\n').slice(1).join('\r\n\r\n').replace(/\r\n$/, '');
    // Counted before the file is added: with a quota of 4 and four copies present the fifth is
    // refused. The folder has another MIME type and does not count.
    if (google.files.filter((f) => f.mimeType === 'application/json').length >= google.quota) {
      return send(res, 403, { error: { code: 403, message: 'The user\'s Drive storage quota has been exceeded.', errors: [{ reason: 'storageQuotaExceeded' }] } });
    }
    const file = google.add({ name: meta.name, parents: meta.parents, mimeType: meta.mimeType, content });
    return send(res, 200, { id: file.id });
  }
  const fileId = /^\/drive\/v3\/files\/([^/]+)$/.exec(url.pathname)?.[1];
  if (fileId) {
    const file = google.files.find((f) => f.id === fileId && !f.trashed);
    if (!file) return send(res, 404, { error: 'notFound' });
    if (req.method === 'DELETE') {
      google.files = google.files.filter((f) => f !== file);
      // A 204 answer has no body, so `send` is not used.
      res.writeHead(204);
      return res.end();
    }
    // Only a request for the media gets the content; other requests for an existing id run on to
    // the 404 at the end.
    if (url.searchParams.get('alt') === 'media') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return res.end(file.content);
    }
  }
  if (url.pathname === '/drive/v3/files' && req.method === 'POST') {
    const meta = JSON.parse(body);
    // Answers before anything is added, so the account still has no folder afterwards.
    if (google.folderWithoutId) return send(res, 200, { kind: 'drive#file' });
    return send(res, 200, { id: google.add({ name: meta.name, mimeType: meta.mimeType }).id });
  }
  if (url.pathname === '/drive/v3/files' && req.method === 'GET') {
    // Understands just two conditions of the query, the folder's name and the parent id, and
    // ignores the rest of the text.
    const q = url.searchParams.get('q') ?? '';
    let list = google.files.filter((f) => !f.trashed);
    const named = /name = '([^']*)'/.exec(q)?.[1];
    // A search by name finds folders only; the backups are looked up by their parent.
    if (named !== undefined) list = list.filter((f) => f.name === named && f.mimeType === 'application/vnd.google-apps.folder');
    const parent = /'([^']+)' in parents/.exec(q)?.[1];
    if (parent !== undefined) list = list.filter((f) => f.parents.includes(parent));
    // Sorted only on request, so a listing without `orderBy` would come in order of creation and
    // fail the newest-first tests. The copy leaves the stored order alone.
    if (url.searchParams.get('orderBy') === 'createdTime desc') list = [...list].sort((a, b) => b.createdTime.localeCompare(a.createdTime));
    // A request without `pageSize` gets at most 100 files, so the listing of 200 depends on the
    // service asking for more.
    const size = Number(url.searchParams.get('pageSize') ?? 100);
    // The size travels as text, so the service must turn it into a number; the upload test expects
    // 7, not "7".
    return send(res, 200, { files: list.slice(0, size).map((f) => ({ id: f.id, name: f.name, size: String(f.content.length), createdTime: f.createdTime })) });
  }
  send(res, 404, { error: 'route' });
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (c) => (body += c));
    req.on('end', () => void handle(req, res, body));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept alive by `fetch` would otherwise hold back the callback of `close`.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

// ---------------------------------------------------------------- the service under test

/** What a page sends; an older page may still send a secret, which the host never uses. */
const CONFIG = { clientId: 'istemci', clientSecret: 'sayfadaki' };

interface Setup {
  drive: DriveService;
  shell: FakeShell;
  timers: ManualTimers;
  /**
   * An object, not a number, so a test can move the time after the service was built.
   */
  clock: { now: number };
  userData: string;
  tokenFile: string;
  /** What the "browser" does with the sign-in address; default: the user agrees. */
  browser: { act: (authUrl: URL) => void; pages: string[] };
}

/**
 * With `keyStore` false the shell's store reports that it cannot encrypt, and the service has to
 * seal the token with the local file codec instead.
 */
function setup(options: { keyStore?: boolean } = {}): Setup {
  const shell = new FakeShell();
  shell.keyStore.available = options.keyStore ?? true;
  const userData = path.join(shell.root, 'Zelvora');
  const timers = new ManualTimers();
  const clock = { now: Date.UTC(2025, 4, 2, 9) };
  const browser: Setup['browser'] = {
    pages: [],
    // The redirect is not awaited, so the hook returns at once and the page text may arrive after
    // `connect` has settled. Tests that read `pages` therefore wait with `until`.
    act: (auth) => {
      const redirect = auth.searchParams.get('redirect_uri')!;
      void fetch(`${redirect}/?state=${encodeURIComponent(auth.searchParams.get('state')!)}&code=${google.issuedCode}&scope=x`)
        .then((r) => r.text())
        .then((t) => browser.pages.push(t));
    },
  };
  const drive = createDrive({
    userData,
    keyStore: shell.keyStore,
    fallback: localFileCodec(userData),
    // Everything the token route compares is recorded before `act` runs, because the redirect
    // leads straight to the code exchange. The code is new for each sign-in, so one from an
    // earlier sign-in is refused.
    openBrowser: async (url) => {
      const auth = new URL(url);
      google.challenge = auth.searchParams.get('code_challenge') ?? '';
      google.redirectUri = auth.searchParams.get('redirect_uri') ?? '';
      google.issuedCode = `kod-${Math.random().toString(36).slice(2)}`;
      browser.act(auth);
    },
    endpoints: {
      auth: `${base}/auth`,
      token: `${base}/token`,
      revoke: `${base}/revoke`,
      files: `${base}/drive/v3/files`,
      upload: `${base}/upload/drive/v3/files`,
    },
    // Differs from the secret in `CONFIG`; a service that sent the page's value would get a 401
    // from the token route.
    clientSecret: async () => HOST_SECRET,
    // Read anew on each call, so changing `clock.now` takes effect at once.
    now: () => clock.now,
    timers,
  });
  return { drive, shell, timers, clock, userData, tokenFile: path.join(userData, 'google-drive.dat'), browser };
}

// The tests share one `google`; without this, files, quotas and failure switches would leak into
// the next test.
beforeEach(() => google.reset());

describe('sign-in', () => {
  it('authorisation code with PKCE over the loopback; the token file is sealed and the e-mail comes from the identity token', async () => {
    const s = setup();
    let authUrl: URL | null = null;
    const agree = s.browser.act;
    // Wraps the default action to keep the address and still let the user agree.
    s.browser.act = (u) => { authUrl = u; agree(u); };
    expect(await s.drive.connect(CONFIG)).toEqual({ connected: true, email: 'acente@example.com' });
    // The variable is assigned only inside a callback, which the compiler does not follow; it
    // still takes it for null here, hence the cast.
    const auth = authUrl! as URL;
    expect(`${auth.origin}${auth.pathname}`).toBe(`${base}/auth`);
    expect(Object.fromEntries(auth.searchParams)).toMatchObject({
      client_id: 'istemci',
      response_type: 'code',
      scope: DRIVE_SCOPE,
      code_challenge_method: 'S256',
      access_type: 'offline',
      prompt: 'consent',
    });
    expect(auth.searchParams.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // 22 base64url characters hold 16 bytes; the 43 of the challenge below hold the 32 bytes of a
    // SHA-256.
    expect(auth.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(auth.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await until(() => s.browser.pages.length === 1);
    expect(s.browser.pages[0]).toContain('✔ Google Drive bağlandı');
    expect(s.browser.pages[0]).toContain('Bu pencereyi kapatıp programa dönebilirsiniz.');

    const raw = readFileSync(s.tokenFile);
    expect(statSync(s.tokenFile).mode & 0o777).toBe(0o600);
    // Latin-1 maps each byte to one character, so the search also works on binary data.
    expect(raw.toString('latin1')).not.toContain('yenileme-1');
    const token = JSON.parse(s.shell.keyStore.decrypt(raw));
    // The stored expiry is the answered lifetime of 3600 s less 60 s, so 3540 s after the sign-in.
    expect(token).toEqual({
      refresh_token: 'yenileme-1',
      access_token: 'erisim-1',
      expires_at: s.clock.now + 3540_000,
      email: 'acente@example.com',
      clientId: 'istemci',
    });
    expect(await s.drive.status()).toEqual({ connected: true, email: 'acente@example.com' });
    // The loopback has stopped listening.
    await expect(fetch(auth.searchParams.get('redirect_uri')!)).rejects.toThrow();
  });

  it('where the key store cannot encrypt the token file is sealed under the desktop key file, never plain', async () => {
    const s = setup({ keyStore: false });
    await s.drive.connect(CONFIG);
    const raw = readFileSync(s.tokenFile, 'utf8');
    expect(raw.startsWith(SECRET_PREFIX)).toBe(true);
    // The file is text in this form, but the refresh token must not be readable in it.
    expect(raw).not.toContain('yenileme-1');
    expect(await s.drive.status()).toEqual({ connected: true, email: 'acente@example.com' });
  });

  it('a redirect with a wrong state shows "Bağlantı iptal edildi" and fails the sign-in; a refusal fails with its error', async () => {
    const s = setup();
    s.browser.act = (auth) => {
      // Carries a code and an error beside the foreign state. The state is judged first: the
      // sign-in ends with the cancel text, not with "sahte".
      void fetch(`${auth.searchParams.get('redirect_uri')}/?state=baska&code=kod&error=sahte`).then((r) => r.text()).then((t) => s.browser.pages.push(t));
    };
    await expect(s.drive.connect(CONFIG)).rejects.toThrow(/^Bağlantı iptal edildi$/);
    await until(() => s.browser.pages.length === 1);
    expect(s.browser.pages[0]).toContain('Bağlantı iptal edildi');
    expect(existsSync(s.tokenFile)).toBe(false);

    s.browser.act = (auth) => {
      // A request for another path gets a 404 and does not end the sign-in; the real redirect that
      // follows still decides it.
      void fetch(`${auth.searchParams.get('redirect_uri')}/favicon.ico`)
        .then((r) => s.browser.pages.push(String(r.status)))
        .then(() => fetch(`${auth.searchParams.get('redirect_uri')}/?state=${auth.searchParams.get('state')}&error=access_denied`));
    };
    await expect(s.drive.connect(CONFIG)).rejects.toThrow(/^access_denied$/);
    // Index 1, because the first half of the test left its page at index 0.
    expect(s.browser.pages[1]).toBe('404');
  });

  it('no answer within 5 minutes stops listening and fails', async () => {
    const s = setup();
    let redirect = '';
    // Only notes the address and never redirects, so nothing but the time limit can end the
    // sign-in.
    s.browser.act = (auth) => { redirect = auth.searchParams.get('redirect_uri')!; };
    // Both outcomes become text at once, so the rejection is already handled when it comes while
    // the timers are being advanced.
    const signIn = s.drive.connect(CONFIG).then(() => 'bağlandı', (e: Error) => e.message);
    // The limit must be armed before the manual time moves; otherwise the advance would pass
    // without firing it.
    await until(() => redirect !== '' && s.timers.pending() === 1);
    expect(s.timers.delays()).toEqual([SIGN_IN_LIMIT_MS]);
    // One millisecond short of the limit the timer still waits; the next one fires it.
    await s.timers.advance(SIGN_IN_LIMIT_MS - 1);
    expect(s.timers.pending()).toBe(1);
    await s.timers.advance(1);
    expect(await signIn).toBe('Zaman aşımı: Google girişi 5 dakika içinde tamamlanmadı');
    await expect(fetch(redirect)).rejects.toThrow();
  });

  it.each([
    ['denied', 'Google yetkilendirmesi başarısız: access_denied'],
    ['no-refresh', 'Google yetkilendirmesi başarısız: 200'],
  ] as const)('a failed code exchange (%s) fails with the reason', async (mode, text) => {
    const s = setup();
    google.tokenFails = mode;
    // In the `no-refresh` row the exchange itself answers 200, so that status ends up in the
    // message: a sign-in without a refresh token counts as failed.
    await expect(s.drive.connect(CONFIG)).rejects.toThrow(text);
    expect(existsSync(s.tokenFile)).toBe(false);
  });

  it('every Drive call needs a client id', async () => {
    // Nobody signs in here. The answer is still "not configured" and not "not connected", so the
    // client id is checked before the token file; a blank one counts as missing.
    const s = setup();
    for (const call of [
      () => s.drive.connect({ clientId: '' }),
      () => s.drive.upload({}, 'Zelvora-x.json', '{}', 3),
      () => s.drive.list(null),
      () => s.drive.read({ clientId: ' ' }, 'f1'),
    ]) {
      await expect(call()).rejects.toThrow(DRIVE_TEXTS.notConfigured);
    }
  });
});

describe('tokens', () => {
  it('uses the stored access token until its stored expiry, then refreshes (30 s before the real expiry)', async () => {
    const s = setup();
    const signedAt = s.clock.now;
    await s.drive.connect(CONFIG);
    // 3500 s is before the stored expiry of 3540 s, so the first token is still used.
    s.clock.now = signedAt + 3500_000;
    await s.drive.list(CONFIG);
    expect(google.refreshes).toBe(0);
    // 3570 s is past the stored expiry, although the token's full lifetime of 3600 s has not run
    // out.
    s.clock.now = signedAt + 3570_000;
    // Two calls at the same moment must share one refresh. A second one would replace the access
    // token the first has just received.
    await Promise.all([s.drive.list(CONFIG), s.drive.list(CONFIG)]);
    expect(google.refreshes).toBe(1);
    const token = JSON.parse(s.shell.keyStore.decrypt(readFileSync(s.tokenFile)));
    // The refresh token is the old one, as the refresh answer has none, and the new expiry counts
    // from the moved clock.
    expect(token).toMatchObject({ access_token: 'erisim-yeni-1', refresh_token: 'yenileme-1', expires_at: s.clock.now + 3540_000 });
  });

  it('a refused refresh asks to connect again; no token file or an unreadable one is "not connected"', async () => {
    const s = setup();
    await expect(s.drive.list(CONFIG)).rejects.toThrow('Google Drive bağlı değil');
    await s.drive.connect(CONFIG);
    // 4000 s is past the stored expiry, so the next call has to refresh and meets the refusal.
    s.clock.now += 4000_000;
    google.refreshFails = true;
    await expect(s.drive.list(CONFIG)).rejects.toThrow('Google Drive oturumu yenilenemedi, yeniden bağlanın (invalid_grant)');

    // Valid JSON with a refresh token, but not sealed: the service must not accept it as a
    // connection.
    writeFileSync(s.tokenFile, JSON.stringify({ refresh_token: 'düz' }));
    expect(await s.drive.status()).toEqual({ connected: false });
    await expect(s.drive.list(CONFIG)).rejects.toThrow('Google Drive bağlı değil');
  });

  it('disconnect revokes the refresh token, deletes the file and answers not connected', async () => {
    const s = setup();
    await s.drive.connect(CONFIG);
    expect(await s.drive.disconnect()).toEqual({ connected: false });
    expect(existsSync(s.tokenFile)).toBe(false);
    // Waits because the revocation may reach the server after `disconnect` has answered.
    await until(() => google.revoked.length === 1);
    expect(google.revoked).toEqual(['yenileme-1']);
    expect(await s.drive.status()).toEqual({ connected: false });
    // Without a token file a second disconnect gives the same answer and does not fail.
    expect(await s.drive.disconnect()).toEqual({ connected: false });
  });
});

describe('files', () => {
  // The file routes want the access token of a sign-in, so the file tests start from here.
  async function connected() {
    const s = setup();
    await s.drive.connect(CONFIG);
    return s;
  }

  it('an upload makes the folder once, sends a multipart/related body and keeps the newest copies', async () => {
    const s = await connected();
    await s.drive.upload(CONFIG, 'Zelvora-1.json', '{"a":1}', 3);
    const folder = google.files.find((f) => f.mimeType === 'application/vnd.google-apps.folder')!;
    expect(folder.name).toBe('Zelvora Yedekler');
    const up = google.uploads[0]!;
    // The boundary is drawn for each upload, so it is taken from the header and put into the
    // expected body.
    const boundary = /^multipart\/related; boundary=(tq[0-9a-f]{16})$/.exec(up.contentType)?.[1];
    expect(boundary).toBeDefined();
    expect(up.body).toBe(
      multipartBody(boundary!, { name: 'Zelvora-1.json', parents: [folder.id], mimeType: 'application/json' }, '{"a":1}'),
    );
    // The same body written out in full: the comparison above would still pass if `multipartBody`
    // itself changed its form.
    expect(up.body).toBe(
      `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n` +
        `{"name":"Zelvora-1.json","parents":["${folder.id}"],"mimeType":"application/json"}\r\n` +
        `--${boundary}\r\nContent-Type: application/json\r\n\r\n{"a":1}\r\n--${boundary}--`,
    );

    for (let i = 2; i <= 6; i++) await s.drive.upload(CONFIG, `Zelvora-${i}.json`, `{"a":${i}}`, 3);
    // Six uploads, one folder: the later ones find the existing folder and do not create another.
    expect(google.files.filter((f) => f.mimeType === 'application/vnd.google-apps.folder')).toHaveLength(1);
    const kept = await s.drive.list(CONFIG);
    expect(kept.map((e) => e.name)).toEqual(['Zelvora-6.json', 'Zelvora-5.json', 'Zelvora-4.json']);
    // `{"a":6}` is 7 characters long, and the file added last is the newest copy.
    expect(kept[0]).toMatchObject({ size: 7, time: Date.parse(google.files.at(-1)!.createdTime) });
    expect(await s.drive.read(CONFIG, kept[1]!.id)).toBe('{"a":5}');
  });

  it('a full Drive drops the copies a lowered keep count lets go and takes the new one; with nothing to drop it says so in Turkish', async () => {
    const s = await connected();
    for (let i = 1; i <= 4; i++) await s.drive.upload(CONFIG, `Zelvora-${i}.json`, `{"a":${i}}`, 30);
    // Four copies fill the quota, so the fifth is refused at first. Keep 2 leaves one other,
    // copies 1 to 3 are deleted, and the second try fits.
    google.quota = 4;
    await s.drive.upload(CONFIG, 'Zelvora-5.json', '{"a":5}', 2);
    expect((await s.drive.list(CONFIG)).map((e) => e.name)).toEqual(['Zelvora-5.json', 'Zelvora-4.json']);

    google.quota = 2;
    // Two copies fill the quota and keep 30 lets neither go, so the upload fails and both remain.
    await expect(s.drive.upload(CONFIG, 'Zelvora-6.json', '{"a":6}', 30)).rejects.toThrow(DRIVE_TEXTS.storageFull);
    expect((await s.drive.list(CONFIG)).map((e) => e.name)).toEqual(['Zelvora-5.json', 'Zelvora-4.json']);
  });

  it('the listing shows at most 200 backups, newest first, and leaves other files out', async () => {
    const s = await connected();
    // Placed by hand under the name the service searches for, so the listing finds it without an
    // upload before it.
    const folder = google.add({ name: 'Zelvora Yedekler', mimeType: 'application/vnd.google-apps.folder' });
    for (let i = 0; i < 205; i++) google.add({ name: `Zelvora-${i}.json`, parents: [folder.id], content: '{}' });
    const list = await s.drive.list(CONFIG);
    expect(list).toHaveLength(200);
    expect(list[0]!.name).toBe('Zelvora-204.json');
    // Of the numbers 0 to 204 the newest 200 are 204 down to 5.
    expect(list.at(-1)!.name).toBe('Zelvora-5.json');
    expect(list.every((e, i) => i === 0 || list[i - 1]!.time >= e.time)).toBe(true);

    // Both files added here are newer than the backups. If the name or the parent were not
    // checked, one of them would come first in the list.
    google.add({ name: 'notlar.json', parents: [folder.id] });
    google.add({ name: 'Zelvora-baska-klasor.json', parents: ['f-baska'] });
    expect((await s.drive.list(CONFIG))[0]!.name).toBe('Zelvora-204.json');
  });

  it('a Drive failure names its status and the first 200 characters; a failed prune does not fail the upload', async () => {
    const s = await connected();
    // Set after the sign-in, so the failure hits the first file request of the listing.
    google.failFiles = 1;
    const error = await s.drive.list(CONFIG).catch((e: Error) => e.message);
    // `iç hata ` takes 8 of the 200 characters, which leaves 192 of the 400 x.
    expect(error).toBe(`Google Drive hatası (500): iç hata ${'x'.repeat(192)}`);

    await s.drive.upload(CONFIG, 'Zelvora-a.json', '{}', 1);
    // Upload answers, then the listing for the prune fails.
    const realFetch = globalThis.fetch;
    let calls = 0;
    // A second service on the same user-data folder: it reads the token already stored there, so
    // it needs neither a browser nor a client secret while that token is valid.
    const flaky = createDrive({
      userData: s.userData,
      keyStore: s.shell.keyStore,
      fallback: localFileCodec(s.userData),
      openBrowser: async () => {},
      endpoints: { token: `${base}/token`, files: `${base}/drive/v3/files`, upload: `${base}/upload/drive/v3/files` },
      now: () => s.clock.now,
      fetch: (input, init) => {
        calls++;
        // The folder lookup and the upload come first; the third request is the listing for the
        // prune, and the failure is armed just before it leaves.
        if (calls === 3) google.failFiles = 1;
        return realFetch(input, init);
      },
    });
    await expect(flaky.upload(CONFIG, 'Zelvora-b.json', '{}', 1)).resolves.toBeUndefined();
    // With keep 1 a working prune would have deleted `Zelvora-a.json`; its presence shows that the
    // prune failed and the upload still succeeded.
    expect(google.files.filter((f) => f.name.startsWith('Zelvora-') && f.mimeType === 'application/json').map((f) => f.name)).toEqual(['Zelvora-a.json', 'Zelvora-b.json']);
  });

  it('a folder creation answered without the folder says the answer could not be read, not "hatası (200)"', async () => {
    const s = await connected();
    google.folderWithoutId = true;
    const error = await s.drive.upload(CONFIG, 'Zelvora-a.json', '{}', 1).catch((e: Error) => e.message);
    // The request itself succeeded, so a text built from the status would call 200 an error.
    expect(error).toBe(DRIVE_TEXTS.folderNotMade);
    expect(error).not.toContain('(200)');
  });

  it('refuses Drive ids and names that are not ours', async () => {
    const s = await connected();
    // The id becomes part of a request path, where `../` would lead to another address; it is
    // refused with the same text as a wrong name.
    await expect(s.drive.read(CONFIG, '../about')).rejects.toThrow('Geçersiz yedek dosyası');
    await expect(s.drive.upload(CONFIG, 'rapor.json', '{}', 3)).rejects.toThrow('Geçersiz yedek dosyası');
  });
});

describe('helpers', () => {
  it.each([
    [idToken({ email: 'a@b.test' }), 'a@b.test'],
    [idToken({ sub: 1 }), ''],
    ['bozuk', ''],
    ['a.%%%.b', ''],
    [undefined, ''],
  ])('emailFromIdToken(%j) is %j', (token, email) => {
    // A token without an e-mail, without parts, with an unreadable payload or missing altogether
    // gives an empty text and does not throw, so a sign-in does not depend on it.
    expect(emailFromIdToken(token)).toBe(email);
  });

  it('a token file of another form counts as not connected', async () => {
    const s = setup();
    // No sign-in ran in this test, so the folder for the token file has to be made first.
    mkdirSync(s.userData, { recursive: true });
    writeFileSync(s.tokenFile, Buffer.from([1, 2, 3]));
    expect(await s.drive.status()).toEqual({ connected: false });
  });
});
