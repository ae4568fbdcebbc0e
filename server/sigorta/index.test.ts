/*
 * Exercises the registry of insurer connections and the router in front of it, on real files in a
 * temporary folder that is new for each test. open() builds a registry on that folder's file;
 * calling it twice on the same file plays a restart, which shows what was really saved. Outcomes
 * are checked from three sides: the returned answer, the raw JSON on disk and the journal beside
 * it. The demo adapter covers the normal path, fakeAdapter supplies answers or silence the demo
 * cannot give, and manualTimers lets the time limits pass without real waiting.
 */
import { scryptSync } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SECRET_MASK, type InsurerOffer, type QuoteRequest } from '../../web/core/insurer-protocol.js';
import type { AdapterCreds, InsurerAdapter } from './adapter.js';
import { createDemoAdapter } from './deneme.js';
import {
  ADAPTERS,
  createIntegrations,
  friendly,
  handleRequest,
  journalPathFor,
  RegistryOpenError,
  TEXTS,
  validId,
  withTimeout,
  type IntegrationRegistry,
  type IntegrationsOptions,
  type Timers,
} from './index.js';
import { TEXT_BAD_AMOUNT, TEXT_BAD_DATE, TEXT_MAY_BE_ISSUED, TEXT_NO_POLICY_NO } from './normalize.js';
import { SECRET_PREFIX } from './secrets.js';

/**
 * Both the registry and the demo adapter run on this moment, so timestamps, offer validity and
 * policy numbers can be compared exactly.
 */
const NOW = Date.UTC(2025, 5, 15, 9, 0, 0);
/**
 * Handing in a key lets two registries on the same file read each other's secrets. Tests about the
 * key file pass undefined instead.
 */
const KEY = new Uint8Array(32).fill(7);
/**
 * The context decides whether a change needs the admin password: a remote one does, a local one
 * does not.
 */
const REMOTE = { local: false };
const LOCAL = { local: true };

/** Timers that fire only when the test moves the clock. */
function manualTimers() {
  // Simulated time starts at 0 and moves only through advance; due times are kept relative to it.
  let t = 0;
  let seq = 0;
  const pending = new Map<number, { at: number; fn: () => void }>();
  const timers: Timers & { advance(ms: number): void; count(): number } = {
    setTimeout(fn, ms) {
      seq += 1;
      pending.set(seq, { at: t + ms, fn });
      return seq;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
    advance(ms) {
      t += ms;
      // Loops over a copy, because callbacks may set or clear timers. A timer set by a callback
      // waits for the next advance, and due timers fire in the order they were set, not by due
      // time.
      for (const [h, e] of [...pending]) {
        // A timer fires exactly at its due time, so a 60,000 ms limit holds at 59,999 and ends
        // with one more millisecond.
        if (e.at <= t) {
          // Removed before the callback runs, so count() is already right if the callback looks at
          // it.
          pending.delete(h);
          e.fn();
        }
      }
    },
    count: () => pending.size,
  };
  return timers;
}

/**
 * One turn of the event loop: promise callbacks that are ready have run by the time it resolves.
 */
const tick = () => new Promise<void>((r) => setImmediate(r));
/**
 * Waits for a condition reached through asynchronous steps without fixing their number. It gives
 * up after 200 turns, and the assertion then fails the test instead of letting it hang.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await tick();
  expect(cond()).toBe(true);
}

/** An adapter whose answers the test controls. */
function fakeAdapter(over: Partial<InsurerAdapter> = {}): InsurerAdapter & { seen: AdapterCreds[] } {
  // Collects the credentials as the adapter receives them, that is after decryption. A test or
  // quote passed through over replaces the recording version and notes nothing here.
  const seen: AdapterCreds[] = [];
  // There is no issue method and no branches list by default, so a test that needs either passes
  // it in.
  return {
    id: 'sahte',
    name: 'Sahte',
    fields: [
      { key: 'apiUser', label: 'API kullanıcısı' },
      { key: 'apiKey', label: 'API anahtarı', secret: true },
    ],
    async test(creds) { seen.push(creds); return { message: 'Tamam' }; },
    async quote(creds) { seen.push(creds); return []; },
    seen,
    ...over,
  };
}

let dir: string;
let file: string;
// The key file, the journal and files set aside are created next to the registry file, so a folder
// per test keeps them from meeting those of another.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zelvora-ins-'));
  file = path.join(dir, 'entegrasyon.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Can be shared by the tests because the adapter keeps no state between calls.
 */
const quickDemo = createDemoAdapter({ wait: async () => {}, now: () => NOW });

/**
 * The overrides are spread last, so passing secretKey: undefined really removes the default key.
 */
function open(over: Partial<IntegrationsOptions> = {}): IntegrationRegistry {
  return createIntegrations({ file, secretKey: KEY, adapters: [quickDemo], now: () => NOW, ...over });
}

/**
 * Reads what is on disk rather than what the registry holds in memory, including the _meta entry
 * that status() leaves out.
 */
function readFile(): Record<string, any> {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * One JSON object per line. The trim matters: the text after the last newline would otherwise be
 * an empty line that cannot be parsed, and the catch would turn the whole journal into an empty
 * list. A journal that does not exist yet also counts as empty.
 */
function journal(): Array<Record<string, unknown>> {
  try {
    return readFileSync(journalPathFor(file), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
  } catch {
    return [];
  }
}

const demoConfig = (user = 'ali', pass = 'gizli') => ({ adapter: 'deneme', creds: { user, pass } });
const person = { type: 'person' as const, name: 'Ayşe', tc: '12345678901' };

describe('admin password', () => {
  // The order of calls carries the test: no password and one of five characters are both refused
  // and leave none set, then six characters set it together with the first save. From then on a
  // remote change needs exactly that password.
  it('is set by the first remote change, then required; the local channel never asks', async () => {
    const reg = open();
    await expect(reg.configure('axa', demoConfig(), REMOTE)).rejects.toThrow(TEXTS.adminSetup);
    await expect(reg.configure('axa', demoConfig(), REMOTE, '12345')).rejects.toThrow('en az 6 karakterlik');
    expect(reg.hasAdmin()).toBe(false);

    await expect(reg.configure('axa', demoConfig(), REMOTE, '123456')).resolves.toEqual({ ok: true });
    expect(reg.hasAdmin()).toBe(true);
    const admin = readFile()._meta.admin;
    expect(admin.salt).toMatch(/^[0-9a-f]{32}$/);
    // The salt goes into scrypt as its hexadecimal text, not as the 16 bytes it spells.
    // Recomputing the hash here pins that and the cost settings; changing either would lock out
    // passwords already stored.
    expect(admin.hash).toBe(scryptSync('123456', admin.salt, 32, { N: 16384, r: 8, p: 1 }).toString('hex'));

    await expect(reg.configure('axa', demoConfig(), REMOTE, '654321')).rejects.toThrow(TEXTS.adminWrong);
    await expect(reg.configure('axa', demoConfig(), REMOTE)).rejects.toThrow(TEXTS.adminWrong);
    await expect(reg.configure('axa', demoConfig(), REMOTE, '123456')).resolves.toEqual({ ok: true });
    // A null configuration removes the connection, which the local channel may do without a
    // password.
    await expect(reg.configure('axa', null, LOCAL)).resolves.toEqual({ ok: true });
    // An omitted context is a remote call.
    await expect(reg.configure('axa', demoConfig())).rejects.toThrow(TEXTS.adminWrong);
  });

  // The unknown adapter makes the configure fail, but the password given with it stays. Reopening
  // after flush shows that it reached the file and not just memory.
  it('holds once set, even when the rest of that configure fails', async () => {
    const reg = open();
    await expect(reg.configure('axa', { adapter: 'yok', creds: {} }, REMOTE, 'parola1')).rejects.toThrow(TEXTS.noAdapter);
    await reg.flush();
    const again = open();
    expect(again.hasAdmin()).toBe(true);
    await expect(again.configure('axa', demoConfig(), REMOTE, 'parola2')).rejects.toThrow(TEXTS.adminWrong);
  });

  // Both calls start before a password exists. The loser gets the wrong-password text, which means
  // it was compared with the winner's password instead of overwriting it. The statuses are sorted
  // because the test does not fix which call wins.
  it('lets only one of two concurrent first passwords win', async () => {
    const reg = open();
    const results = await Promise.allSettled([
      reg.configure('a1', demoConfig(), REMOTE, 'birinci'),
      reg.configure('a2', demoConfig(), REMOTE, 'ikinci1'),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const rejected = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(rejected.reason.message).toBe(TEXTS.adminWrong);
  });

  it('goes through the router without the local mark unless the caller gives it', async () => {
    const reg = open();
    // The local mark inside the body has no effect; the router takes it from its fourth argument,
    // so a client cannot claim it for itself.
    const body = { insurerId: 'axa', config: demoConfig(), local: true };
    await expect(handleRequest(reg, 'configure', body)).rejects.toThrow(TEXTS.adminSetup);
    await expect(handleRequest(reg, 'configure', body, { local: true })).resolves.toEqual({ ok: true });
    // No password is set although a connection was saved, because the save came through the local
    // channel.
    expect(await handleRequest(reg, 'adapters', {}, { local: true })).toMatchObject({ local: true, adminSet: false });
    expect(await handleRequest(reg, 'adapters', {})).toMatchObject({ local: false });
  });
});

describe('stored credentials', () => {
  it('encrypts secrets (untrimmed), trims plain fields and writes the file with mode 0600', async () => {
    // Without a key the registry makes its own key file next to the registry file.
    const reg = open({ secretKey: undefined });
    // Spaces around the user name are dropped as typing slips, but in a secret they may be part of
    // the value and must survive the round trip.
    await reg.configure('axa', demoConfig('  ali  ', ' s3cret '), LOCAL);
    const stored = readFile().axa;
    expect(stored.adapter).toBe('deneme');
    expect(stored.creds.user).toBe('ali');
    expect(stored.creds.pass.startsWith(SECRET_PREFIX)).toBe(true);
    expect(readFileSync(file, 'utf8')).not.toContain('s3cret');
    // The mask strips the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const keyFile = path.join(dir, 'entegrasyon-anahtar.key');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    const seen: AdapterCreds[] = [];
    const spy = { ...quickDemo, async test(c: AdapterCreds) { seen.push(c); return { message: 'ok' }; } };
    // Built without the KEY default of open(), so the secret can be read back only through the key
    // file written earlier.
    const reopened = createIntegrations({ file, adapters: [spy], now: () => NOW });
    await reopened.test('axa');
    expect(seen).toEqual([{ user: 'ali', pass: ' s3cret ' }]);
  });

  it('keeps a stored value for an empty field while the adapter stays; a new adapter needs every field', async () => {
    const fake = fakeAdapter();
    const seen: AdapterCreds[] = [];
    const spy = { ...quickDemo, async test(c: AdapterCreds) { seen.push(c); return {}; } };
    const reg = open({ adapters: [spy, fake] });
    // Three saves in a row: the second changes the user and leaves the password empty, the third
    // sends a blank user and no password at all. Empty, blank and absent each keep the stored
    // value, so the adapter finally sees "veli" with the first password.
    await reg.configure('axa', demoConfig('ali', 'ilk-sifre'), LOCAL);
    await reg.configure('axa', { adapter: 'deneme', creds: { user: 'veli', pass: '' } }, LOCAL);
    await reg.configure('axa', { adapter: 'deneme', creds: { user: '   ' } as Record<string, string> }, LOCAL);
    await reg.test('axa');
    expect(seen).toEqual([{ user: 'veli', pass: 'ilk-sifre' }]);

    // Taken before the refused saves, to show that switching to another adapter with an incomplete
    // set of fields leaves the old connection untouched. Values of the old adapter do not fill in
    // for the new one's fields.
    const before = readFile().axa;
    await expect(reg.configure('axa', { adapter: 'sahte', creds: { apiUser: 'x', apiKey: '' } }, LOCAL))
      .rejects.toThrow('"API anahtarı" boş bırakılamaz');
    await expect(reg.configure('yeni', { adapter: 'deneme', creds: { user: 'x' } }, LOCAL))
      .rejects.toThrow('"Şifre" boş bırakılamaz');
    expect(reg.status().axa!.adapter).toBe('deneme');
    expect(readFile().axa).toEqual(before);
    expect(reg.status().yeni).toBeUndefined();
  });

  // A failed login is a normal result with ok: false, not a rejection. Saving with no new values
  // keeps the noted error, since it still describes the stored credentials; a new password clears
  // it.
  it('keeps the last test outcome only while nothing changed', async () => {
    const reg = open();
    await reg.configure('axa', demoConfig('ali', 'kirpik'), LOCAL);
    expect(await reg.test('axa')).toEqual({ ok: false, message: 'Kullanıcı adı veya şifre hatalı (deneme)' });
    expect(reg.status().axa!.lastError).toBe('Kullanıcı adı veya şifre hatalı (deneme)');
    await reg.configure('axa', { adapter: 'deneme', creds: {} }, LOCAL);
    expect(reg.status().axa!.lastError).toBe('Kullanıcı adı veya şifre hatalı (deneme)');
    await reg.configure('axa', { adapter: 'deneme', creds: { pass: 'dogru' } }, LOCAL);
    expect(reg.status().axa!.lastError).toBeUndefined();
    expect(await reg.test('axa')).toEqual({ ok: true, message: 'Deneme bağlantısı başarılı' });
    expect(reg.status().axa).toMatchObject({ lastOk: new Date(NOW).toISOString(), updatedAt: new Date(NOW).toISOString() });
  });

  it('does not put the outcome of a test on a connection saved while it ran', async () => {
    let fail: (e: Error) => void = () => {};
    // Hands the promise's reject function to the test, which then decides when the running
    // connection test fails.
    const fake = fakeAdapter({ test: () => new Promise((_, reject) => { fail = reject; }) });
    const reg = open({ adapters: [fake] });
    await reg.configure('axa', { adapter: 'sahte', creds: { apiUser: 'u', apiKey: 'eski' } }, LOCAL);
    const run = reg.test('axa');
    // Gives the registry time to reach the adapter, so that fail holds the real reject and no
    // longer the empty placeholder.
    await tick();
    await reg.configure('axa', { adapter: 'sahte', creds: { apiKey: 'yeni' } }, LOCAL);
    // The failure belongs to the old key. The caller still gets it as the answer, but it must not
    // be noted on the connection, which by now holds the new key.
    fail(new Error('Eski şifre hatalı'));
    expect(await run).toEqual({ ok: false, message: 'Eski şifre hatalı' });
    expect(reg.status().axa!.lastError).toBeUndefined();
  });

  it('uses the desktop codec callbacks when given', async () => {
    // Base64 with a prefix is enough here: the test needs a reversible pair whose output is
    // recognisable in the file.
    const enc = (s: string) => `os:${Buffer.from(s).toString('base64')}`;
    const dec = (s: string) => Buffer.from(s.slice(3), 'base64').toString();
    const reg = open({ secretKey: undefined, encrypt: enc, decrypt: dec });
    await reg.configure('axa', demoConfig('ali', 'gizli'), LOCAL);
    expect(readFile().axa.creds.pass).toBe(enc('gizli'));
    expect(readdirSync(dir)).not.toContain('entegrasyon-anahtar.key');
    expect((await reg.test('axa')).ok).toBe(true);
    // Encrypting without a way to decrypt would store secrets nobody can read back, so half a pair
    // is refused on opening.
    expect(() => open({ encrypt: enc })).toThrow();
  });

  // The two operations report the same problem differently: test rejects, while quote resolves to
  // an object with an error text.
  it('reports a secret that cannot be decrypted (other key) instead of using it', async () => {
    await open().configure('axa', demoConfig(), LOCAL);
    const other = open({ secretKey: new Uint8Array(32).fill(9) });
    await expect(other.test('axa')).rejects.toThrow(TEXTS.secretUnreadable);
    expect(await other.quote('axa', { branch: 'ferdi', insured: person })).toEqual({ error: TEXTS.secretUnreadable });
  });
});

describe('status', () => {
  it('masks stored secrets and never shows their value', async () => {
    const reg = open({ adapters: [quickDemo, fakeAdapter()] });
    await reg.configure('axa', demoConfig('ali', 'cok-gizli-sifre'), LOCAL);
    await reg.configure('hdi', { adapter: 'sahte', creds: { apiUser: 'u1', apiKey: 'anahtar-999' } }, LOCAL);
    const status = reg.status();
    expect(status.axa!.fields).toEqual({ user: 'ali', pass: SECRET_MASK });
    expect(status.hdi!.fields).toEqual({ apiUser: 'u1', apiKey: SECRET_MASK });
    const listed = JSON.stringify(await handleRequest(reg, 'adapters', {}));
    // The prefix is in the list so that the encrypted form must stay out of the answers as well as
    // the plain value.
    for (const secret of ['cok-gizli-sifre', 'anahtar-999', SECRET_PREFIX]) {
      expect(JSON.stringify(status)).not.toContain(secret);
      expect(listed).not.toContain(secret);
    }
  });

  it('leaves out entries of adapters this build lacks, but keeps them in the file', async () => {
    // A hand-written file with an adapter unknown to this registry, a connection without a
    // password and an id starting with an underscore, a form reserved for the registry's own
    // entries.
    writeFileSync(file, JSON.stringify({
      eski: { adapter: 'kaldirilmis', creds: { a: 'b' }, updatedAt: 'x' },
      axa: { adapter: 'deneme', creds: { user: 'ali' }, updatedAt: 'y' },
      _gizli: { adapter: 'deneme', creds: {} },
      _meta: {},
    }));
    const reg = open();
    expect(Object.keys(reg.status())).toEqual(['axa']);
    // The password was not stored, so the field is empty rather than masked; a mask tells the user
    // that a value exists.
    expect(reg.status().axa!.fields).toEqual({ user: 'ali', pass: '' });
    expect(await reg.quote('eski', { branch: 'ferdi' })).toEqual({ error: TEXTS.adapterGone });
    await reg.configure('hdi', demoConfig(), LOCAL);
    // The save rewrites the file: the unknown adapter's entry survives, the reserved id is gone
    // and _meta comes last.
    expect(Object.keys(readFile())).toEqual(['eski', 'axa', 'hdi', '_meta']);
  });

  // The damaged file may have held an admin password that can no longer be read. Starting without
  // one would let the next remote caller set a new password, so remote changes stay blocked.
  it('sets a file that cannot be parsed aside, starts empty and keeps the admin guard, also after reopening', async () => {
    writeFileSync(file, '{ bozuk');
    const reg = open();
    expect(reg.status()).toEqual({});
    const aside = readdirSync(dir).filter((n) => n.startsWith('entegrasyon.json.bozuk-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe('{ bozuk');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Runs once on the registry that found the damage and once on a reopened one, as the block has
    // to be stored in the replacement file. hasAdmin() says true although no password would be
    // accepted.
    for (const r of [reg, open()]) {
      expect(r.hasAdmin()).toBe(true);
      await expect(r.configure('axa', demoConfig(), REMOTE, 'yeni-sifre')).rejects.toThrow(TEXTS.guardKept);
      expect(r.hasAdmin()).toBe(true);
    }
    // The owner's own channel still works; the guard stays with it.
    await reg.configure('axa', demoConfig(), LOCAL);
    await expect(open().configure('hdi', demoConfig(), REMOTE, 'yeni-sifre')).rejects.toThrow(TEXTS.guardKept);
    // Deleting the file is the owner's way back to a first remote change that sets the password.
    rmSync(file);
    const fresh = open();
    expect(fresh.hasAdmin()).toBe(false);
    await fresh.configure('axa', demoConfig(), REMOTE, 'yeni-sifre');
    expect(fresh.hasAdmin()).toBe(true);
  });

  // The permission case is left out for root, who can read the file whatever its mode.
  it.each([
    ['a folder in its place', () => mkdirSync(file)],
    ...(process.getuid?.() === 0 ? [] : [['mode 000', () => { writeFileSync(file, '{}'); chmodSync(file, 0); }] as const]),
  ])('a file that cannot be read (%s) stops the opening and stays as it is', (_n, make) => {
    make();
    expect(() => open()).toThrow(RegistryOpenError);
    // The message ends in the system's error code, so a folder in the file's place and a lack of
    // permission can be told apart.
    expect(() => open()).toThrow(/^Sigorta bağlantı dosyası okunamadı: .*entegrasyon\.json \(E[A-Z]+\)/);
    // An unreadable file may be intact, unlike one that cannot be parsed, so it must not be
    // renamed or replaced.
    expect(readdirSync(dir).filter((n) => n.includes('bozuk'))).toEqual([]);
  });

  it('holds every change of parallel configures in the file', async () => {
    const reg = open();
    const ids = Array.from({ length: 12 }, (_, i) => `sirket-${i}`);
    // The saves overlap on one file. If a save wrote a state taken before its neighbours' changes,
    // some of the twelve ids would be lost.
    await Promise.all(ids.map((id) => reg.configure(id, demoConfig(id), LOCAL)));
    expect(Object.keys(readFile()).filter((k) => k !== '_meta').sort()).toEqual([...ids].sort());
    expect(Object.keys(open().status()).sort()).toEqual([...ids].sort());
  });
});

describe('quote and issue', () => {
  // The text "1200" is accepted and becomes a number, but "1e3" is dropped although JavaScript
  // would read it as 1000. The numeric reference leaves as text. Unusable offers vanish silently,
  // so the one good offer still reaches the user.
  it('drops empty offers and those without a finite premium above 0; numbers leave as numbers', async () => {
    const fake = fakeAdapter({
      async quote() {
        return [null, {}, { premium: 0 }, { premium: -5 }, { premium: 'abc' }, { premium: Infinity }, { premium: '1e3' },
          { ref: 7, premium: '1200', installments: '3', product: 'P', coverage: 'C', validUntil: '2025-06-18' }] as never;
      },
    });
    const reg = open({ adapters: [fake] });
    await reg.configure('axa', { adapter: 'sahte', creds: { apiUser: 'u', apiKey: 'k' } }, LOCAL);
    expect(await reg.quote('axa', { branch: 'kasko' })).toEqual({
      offers: [{ ref: '7', premium: 1200, installments: 3, product: 'P', coverage: 'C', validUntil: '2025-06-18' }],
    });
  });

  // A wrong month, another notation, 29 February in a common year and a number are all refused.
  // Unlike a bad premium, a bad date turns the answer into an error instead of dropping the offer.
  it.each([['2025-13-01'], ['18.06.2025'], ['2025-02-29'], [20250618]])('refuses an answer with the validity %j', async (validUntil) => {
    const fake = fakeAdapter({ async quote() { return [{ premium: 10, validUntil }] as never; } });
    const reg = open({ adapters: [fake] });
    await reg.configure('axa', { adapter: 'sahte', creds: { apiUser: 'u', apiKey: 'k' } }, LOCAL);
    expect(await reg.quote('axa', { branch: 'kasko' })).toEqual({ error: TEXT_BAD_DATE });
  });

  // The counter proves that the refusal comes from the registry before the adapter is asked.
  it('answers a branch the adapter does not list without running it', async () => {
    let calls = 0;
    const fake = fakeAdapter({ branches: ['trafik', 'kasko'], async quote() { calls += 1; return []; } });
    const reg = open({ adapters: [fake] });
    await reg.configure('axa', { adapter: 'sahte', creds: { apiUser: 'u', apiKey: 'k' } }, LOCAL);
    expect(await reg.quote('axa', { branch: 'saglik' })).toEqual({ error: TEXTS.noBranch });
    expect(calls).toBe(0);
  });

  it('quotes and issues through the demo adapter and journals the issue', async () => {
    const reg = open();
    await reg.configure('axa', demoConfig(), LOCAL);
    // The leap-day start follows the date through the router, the registry and the adapter, and
    // ends on 28 February 2025.
    const request: QuoteRequest = { branch: 'trafik', startDate: '2024-02-29', insured: person, vehicle: { plate: '34A1', licenseSerial: 'L1' } };
    const quoted = await handleRequest(reg, 'quote', { insurerId: 'axa', request });
    const offer = (quoted as { offers: InsurerOffer[] }).offers[0]!;
    const issued = await handleRequest(reg, 'issue', { insurerId: 'axa', request, offer, user: 'Ayşe Hanım' });
    expect(issued).toMatchObject({ policy: { startDate: '2024-02-29', endDate: '2025-02-28', gross: offer.premium } });
    const entry = journal().at(-1)!;
    // The exact key list keeps the journal entry free of the insured person's details and the
    // credentials.
    expect(Object.keys(entry)).toEqual(['at', 'action', 'insurerId', 'no', 'gross', 'user']);
    expect(entry).toMatchObject({ action: 'policelestir', insurerId: 'axa', gross: offer.premium, user: 'Ayşe Hanım' });
    expect(statSync(journalPathFor(file)).mode & 0o777).toBe(0o600);
    // The adapter throws here, and the registry turns that into an error answer.
    expect(await handleRequest(reg, 'quote', { insurerId: 'axa', request: { branch: 'trafik', insured: person } }))
      .toEqual({ error: 'Plaka gerekli' });
  });

  it('normalises the issued policy and warns when an unusable answer carries a policy number', async () => {
    // Read by the fake adapter at the moment of each call, so reassigning it changes the next
    // answer without a new registry.
    let answer: unknown = { no: 123, startDate: '2025-01-01', endDate: '', gross: '1050', net: '1000', pdf: 'not base64!' };
    const fake = fakeAdapter({ async issue() { return answer as never; } });
    const reg = open({ adapters: [fake] });
    await reg.configure('axa', { adapter: 'sahte', creds: { apiUser: 'u', apiKey: 'k' } }, LOCAL);
    // Only the number is indispensable in shape: it becomes text, the amounts become numbers, an
    // empty end date passes, and a document that is not Base64 is left out instead of spoiling the
    // policy.
    expect(await reg.issue('axa', { branch: 'kasko' }, {} as InsurerOffer)).toEqual({
      policy: { no: '123', startDate: '2025-01-01', endDate: '', gross: 1050, net: 1000, coverage: '' },
    });

    // A policy number in an unusable answer suggests that the company did issue. The text
    // therefore names the number and warns, so that the user does not issue twice.
    answer = { no: 'P-9', startDate: '2025-02-30', gross: 10, net: 9 };
    const bad = await reg.issue('axa', { branch: 'kasko' }, {} as InsurerOffer);
    expect(bad.error).toBe(`${TEXT_BAD_DATE} (poliçe no P-9). ${TEXT_MAY_BE_ISSUED}`);
    answer = { no: 'P-10', gross: 'çok' };
    expect((await reg.issue('axa', { branch: 'kasko' }, {} as InsurerOffer)).error).toContain(TEXT_BAD_AMOUNT);
    // Without a number there is no sign of a policy, so the plain text is enough.
    answer = { gross: 10 };
    expect(await reg.issue('axa', { branch: 'kasko' }, {} as InsurerOffer)).toEqual({ error: TEXT_NO_POLICY_NO });
    // The bad date, the bad amount and the absent number are each journalled as failures; the
    // first answer counted as a success.
    expect(journal().filter((e) => e.action === 'policelestir-hata')).toHaveLength(3);
  });

  // issue and quote answer with an error object, while test rejects, so callers have to handle
  // both forms.
  it('tells when the adapter cannot issue or no connection exists', async () => {
    const reg = open({ adapters: [fakeAdapter()] });
    await reg.configure('axa', { adapter: 'sahte', creds: { apiUser: 'u', apiKey: 'k' } }, LOCAL);
    expect(await reg.issue('axa', { branch: 'kasko' }, {} as InsurerOffer)).toEqual({ error: TEXTS.noIssue });
    expect(await reg.issue('hdi', { branch: 'kasko' }, {} as InsurerOffer)).toEqual({ error: TEXTS.noConnection });
    expect(await reg.quote('hdi', { branch: 'kasko' })).toEqual({ error: TEXTS.noConnection });
    await expect(reg.test('hdi')).rejects.toThrow(TEXTS.noConnection);
  });

  it('journals saves and removals, with the user only when one was named', async () => {
    const reg = open();
    // Trimming comes before cutting: two spaces and 100 letters give 80 letters. Cut first, only
    // 78 would be left.
    await handleRequest(reg, 'configure', { insurerId: 'axa', config: demoConfig(), user: `  ${'x'.repeat(100)}` }, LOCAL);
    await handleRequest(reg, 'configure', { insurerId: 'axa', config: null }, LOCAL);
    const [saved, removed] = journal();
    expect(saved).toEqual({ at: new Date(NOW).toISOString(), action: 'kaydet', insurerId: 'axa', adapter: 'deneme', user: 'x'.repeat(80) });
    // No user was named in this call, so the entry has no user key at all, not an empty one.
    expect(removed).toEqual({ at: new Date(NOW).toISOString(), action: 'kaldir', insurerId: 'axa' });
    expect(reg.status()).toEqual({});
  });
});

describe('time limits', () => {
  // Never settles, so the time limit is the one thing that can end the operation.
  const hanging = () => new Promise<never>(() => {});

  it('gives up a test after 60 s and records the failure', async () => {
    const timers = manualTimers();
    const reg = open({ adapters: [fakeAdapter({ test: hanging })], timers });
    await reg.configure('axa', { adapter: 'sahte', creds: { apiUser: 'u', apiKey: 'k' } }, LOCAL);
    const run = reg.test('axa');
    // The registry sets its timer after some asynchronous steps. Moving the clock earlier would
    // let the time pass before the timer exists, and the limit would then count from a later
    // point.
    await until(() => timers.count() === 1);
    let done = false;
    // Attaches a flag without waiting for the run, so the test can see that it is still open one
    // millisecond before the limit.
    void run.then(() => { done = true; });
    timers.advance(59_999);
    await tick();
    expect(done).toBe(false);
    timers.advance(1);
    expect(await run).toEqual({ ok: false, message: TEXTS.testTimeout });
    expect(reg.status().axa!.lastError).toBe(TEXTS.testTimeout);
  });

  it('gives up a quote after 120 s', async () => {
    const timers = manualTimers();
    const reg = open({ adapters: [fakeAdapter({ quote: hanging })], timers });
    await reg.configure('axa', { adapter: 'sahte', creds: { apiUser: 'u', apiKey: 'k' } }, LOCAL);
    const run = reg.quote('axa', { branch: 'kasko' });
    await until(() => timers.count() === 1);
    timers.advance(119_999);
    await tick();
    // The timer is still pending at 119,999 ms, which shows that the longer limit of a quote
    // applies and not the 60 seconds of a test.
    expect(timers.count()).toBe(1);
    timers.advance(1);
    expect(await run).toEqual({ error: TEXTS.timeout });
  });

  // The company may have finished its work after the wait was given up, so the user gets a warning
  // instead of the plain timeout text. The journal keeps the plain text, along with the insurer
  // and the user.
  it('warns that a policy may exist when an issue passes 120 s, and journals the failure', async () => {
    const timers = manualTimers();
    const reg = open({ adapters: [fakeAdapter({ issue: hanging })], timers });
    await reg.configure('axa', { adapter: 'sahte', creds: { apiUser: 'u', apiKey: 'k' } }, LOCAL);
    const run = reg.issue('axa', { branch: 'kasko' }, { premium: 10 } as InsurerOffer, { user: 'Ali' });
    await until(() => timers.count() === 1);
    timers.advance(120_000);
    expect(await run).toEqual({ error: TEXTS.issueTimeout });
    expect(journal().at(-1)).toMatchObject({ action: 'policelestir-hata', insurerId: 'axa', error: TEXTS.timeout, user: 'Ali' });
  });

  it('runs the demo adapter under the limit and clears the timer when it answers first', async () => {
    const timers = manualTimers();
    const reg = open({ timers });
    await reg.configure('axa', demoConfig(), LOCAL);
    expect((await reg.quote('axa', { branch: 'ferdi', insured: person })).offers).toHaveLength(1);
    // A timer left behind would stay pending for the rest of its two minutes after an answer that
    // has long arrived.
    expect(timers.count()).toBe(0);
  });

  // The timer is cleared on failure too, and the original error reaches the caller instead of the
  // timeout text.
  it('withTimeout passes through a failure that comes first', async () => {
    const timers = manualTimers();
    await expect(withTimeout(Promise.reject(new Error('x')), 10, 'geç', timers)).rejects.toThrow('x');
    expect(timers.count()).toBe(0);
  });
});

describe('friendly', () => {
  // Only the first line of a message is shown, cut to 220 characters. Network failures are
  // recognised by their code in either case and replaced, so host addresses do not reach the user.
  // Plain strings and objects with a message work like errors, and nothing usable gives the
  // unknown text.
  it.each([
    [new Error('Birinci satır\nikinci\nüçüncü'), 'Birinci satır'],
    [new Error('connect ECONNREFUSED 10.0.0.1:443'), TEXTS.unreachable],
    [new Error('getaddrinfo enotfound sirket'), TEXTS.unreachable],
    [new TypeError('fetch failed'), TEXTS.unreachable],
    [new Error(''), TEXTS.unknown],
    [undefined, TEXTS.unknown],
    [{ message: 'nesne' }, 'nesne'],
    ['metin', 'metin'],
    [new Error('ş'.repeat(300)), 'ş'.repeat(220)],
  ])('%s', (err, text) => {
    expect(friendly(err)).toBe(text);
  });
});

describe('router refusals and insurer ids', () => {
  // Names such as "constructor" exist on every plain object, so a lookup that followed the
  // prototype would find something to call. "ADAPTERS" shows that the action name is
  // case-sensitive.
  it.each(['sil', '', 'constructor', '__proto__', 'toString', 'ADAPTERS'])('offers no action %j', async (action) => {
    expect(await handleRequest(open(), action, {})).toBeUndefined();
  });

  // A leading underscore is kept for entries like _meta, where the admin password lives, so an
  // insurer of that name could overwrite it. The other rows cover length, emptiness, spaces and
  // letters outside ASCII.
  it.each([['_meta'], ['_x'], ['x'.repeat(65)], [''], ['a b'], ['ş'], ['__proto__']])('refuses insurer id %j', async (id) => {
    const reg = open();
    expect(validId(id)).toBe(false);
    await expect(handleRequest(reg, 'test', { insurerId: id })).rejects.toThrow(TEXTS.noInsurer);
    await expect(reg.configure(id, demoConfig(), LOCAL)).rejects.toThrow(TEXTS.noInsurer);
    // quote does not reject for a bad id; it answers as for an insurer without a connection.
    expect(await handleRequest(reg, 'quote', { insurerId: id })).toEqual({ error: TEXTS.noConnection });
  });

  // These names are valid ids that every plain object also inherits. Before the save they must
  // count as not connected, and afterwards they must work like any other, which requires looking
  // at own entries only.
  it.each(['constructor', 'toString', 'hasOwnProperty', 'valueOf'])('treats %j as an ordinary insurer', async (id) => {
    const reg = open();
    expect(await reg.quote(id, { branch: 'ferdi' })).toEqual({ error: TEXTS.noConnection });
    expect(await reg.issue(id, { branch: 'ferdi' }, {} as InsurerOffer)).toEqual({ error: TEXTS.noConnection });
    await reg.configure(id, demoConfig(), LOCAL);
    expect(Object.keys(reg.status())).toEqual([id]);
    expect((await reg.quote(id, { branch: 'ferdi', insured: person })).offers).toHaveLength(1);
  });

  it('refuses bodies of the wrong shape with Turkish texts', async () => {
    const reg = open();
    await expect(handleRequest(reg, 'test', null)).rejects.toThrow(TEXTS.noInsurer);
    await expect(handleRequest(reg, 'test', { insurerId: 42 })).rejects.toThrow(TEXTS.noInsurer);
    await expect(handleRequest(reg, 'configure', { insurerId: 'axa' }, LOCAL)).rejects.toThrow(TEXTS.noAdapter);
    await expect(handleRequest(reg, 'configure', { insurerId: 'axa', config: 'x' }, LOCAL)).rejects.toThrow(TEXTS.noAdapter);
    await expect(handleRequest(reg, 'configure', { insurerId: 'axa', config: { adapter: 'toString', creds: {} } }, LOCAL))
      .rejects.toThrow(TEXTS.noAdapter);
    await reg.configure('axa', demoConfig(), LOCAL);
    // An array passes as an object but has no branch, so it ends at the registry's branch check.
    expect(await handleRequest(reg, 'quote', { insurerId: 'axa', request: [1, 2] })).toEqual({ error: TEXTS.noBranch });
    // The offer's shape is left to the adapter: a text has no premium, and the demo refuses it
    // with its own message.
    expect(await handleRequest(reg, 'issue', { insurerId: 'axa', request: { branch: 'ferdi' }, offer: 'x' }))
      .toEqual({ error: 'Teklif primi geçersiz, teklifi yeniden alın' });
  });

  it('lists the adapters of the build with every optional member filled in', async () => {
    expect(ADAPTERS.map((a) => a.id)).toEqual(['deneme']);
    // Opened without an adapters option, so the build's own list is used, and called without a
    // context, which counts as remote.
    const list = await handleRequest(createIntegrations({ file, secretKey: KEY }), 'adapters', {});
    // The demo's fields define no hint, and the user field no secret mark. The list fills these
    // in, so that a client can rely on each member being there.
    expect(list).toEqual({
      adapters: [{
        id: 'deneme',
        name: 'Deneme bağlantısı (uydurma fiyat)',
        desc: expect.stringContaining('“kirpik”'),
        branches: ['trafik', 'kasko', 'imm', 'dask', 'konut', 'isyeri', 'tss', 'ferdi', 'seyahat'],
        fields: [
          { key: 'user', label: 'Kullanıcı adı', secret: false, hint: '' },
          { key: 'pass', label: 'Şifre', secret: true, hint: '' },
        ],
        canIssue: true,
        test: true,
      }],
      status: {},
      adminSet: false,
      local: false,
    });
  });
});
