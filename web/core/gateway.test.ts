/*
 * Checks the page's gateway client on both of its roads and then its reply readers alone. A faked
 * platform object and the sync settings stored in `db.meta` decide the road, since the target is
 * resolved anew at every call. The desktop road runs against a stub `ins` channel; the server road
 * runs first against a hub with a test adapter, then against a loopback server whose answer each
 * test sets. Platform, transport and session user are module-wide state, so they are put back
 * after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHub } from '../../server/hub';
import { db } from './db';
import {
  GATEWAY_TEXTS, GATEWAY_TIMEOUT_MS, callInsurerGateway, gatewayTargetLabel, insurerGateway, readAdapterList,
  readIssueResult, readQuoteResult, resolveGatewayTarget, setGatewayTransport, statusOf, type GatewayTimer,
} from './gateway';
import { setPlatformForTests } from './platform';
import { setSessionUser } from './session';
import type { User } from './types';
import { startLoopback, sendJson, type LoopbackServer } from './sync/fakeserver';
import { pointSyncAt, startTestGateway, TEST_ADAPTER_ID, TEST_HUB_KEY, type TestGateway } from '../screens/insurer-connections/testing';

// The connection lives in the `sync` row of this table. Outer hooks run before those of a
// `describe`, so the table is emptied first and `pointSyncAt` then writes the row a group needs.
beforeEach(async () => {
  await db.meta.clear();
});

// A transport left in place would hand its recording timer to later tests, whose calls would then
// have no real time-out.
afterEach(() => {
  setPlatformForTests(null);
  setGatewayTransport(null);
  setSessionUser(null);
});

describe('resolveGatewayTarget', () => {
  it.each([
    ['desktop, no sync settings', true, null, { kind: 'desktop' }],
    ['desktop joined to its own hub', true, { url: 'http://127.0.0.1:8797', key: 'ABCDEFGH', auto: true }, { kind: 'desktop' }],
    ['desktop joined to another hub', true, { url: 'http://192.168.1.20:8797', key: 'ABCDEFGH' }, { kind: 'server', url: 'http://192.168.1.20:8797', key: 'ABCDEFGH' }],
    ['browser or phone with a hub', false, { url: 'https://bulut.example', key: 'ABCD-EFGH-JKLM' }, { kind: 'server', url: 'https://bulut.example', key: 'ABCD-EFGH-JKLM' }],
    ['phone without sync settings', false, null, null],
  ])('%s', async (_name, desktop, sync, expected) => {
    setPlatformForTests(desktop ? { desktop: {} } : {});
    if (sync) await db.meta.put({ key: 'sync', value: sync });
    expect(await resolveGatewayTarget()).toEqual(expected);
  });

  it('labels each place', () => {
    expect(gatewayTargetLabel({ kind: 'desktop' })).toBe('Bu bilgisayar');
    expect(gatewayTargetLabel({ kind: 'server', url: 'x', key: 'y' })).toBe('Bağlı olduğunuz merkez / sunucu');
    expect(gatewayTargetLabel(null)).toBe('Bağlantı yok');
    expect(gatewayTargetLabel(undefined)).toBe('Bağlantı yok');
  });
});

describe('the desktop road', () => {
  // The steps climb through the checks of `callInsurerGateway`: no target, then a desktop target
  // whose `ins` is not a function, then a working channel.
  it('fails without a target, asks for an update without the channel, else hands the action over without absent members', async () => {
    setPlatformForTests({});
    await expect(callInsurerGateway('adapters')).rejects.toThrow(GATEWAY_TEXTS.noTarget);
    setPlatformForTests({ desktop: {} });
    await expect(insurerGateway.list()).rejects.toThrow('Masaüstü uygulamasını güncelleyin');

    const calls: Array<[string, unknown]> = [];
    setPlatformForTests({
      desktop: {
        ins: async (action: string, body: unknown) => {
          // Recorded before the throw, so refused `configure` calls still show up in `calls`.
          calls.push([action, body]);
          if (action === 'configure') throw new Error('Yönetici şifresi hatalı');
          return { adapters: [], status: {}, adminSet: false, local: true };
        },
      },
    });
    expect(await insurerGateway.list()).toEqual({ adapters: [], status: {}, adminSet: false, local: true });
    // A failure of the host passes unchanged.
    await expect(insurerGateway.configure('i1', null)).rejects.toThrow('Yönetici şifresi hatalı');
    // The user's name is read at call time, so just the `configure` after this line carries
    // `user`. Its empty admin password becomes `undefined` and is dropped from the body.
    setSessionUser({ id: 'u1', name: 'Ayşe' } as User);
    await expect(insurerGateway.configure('i1', { adapter: 'deneme', creds: { user: 'a' } }, '')).rejects.toThrow();
    expect(calls).toEqual([
      ['adapters', {}],
      ['configure', { insurerId: 'i1', config: null }],
      ['configure', { insurerId: 'i1', config: { adapter: 'deneme', creds: { user: 'a' } }, user: 'Ayşe' }],
    ]);
    // `toEqual` treats a member holding `undefined` as absent, so the comparison above would pass
    // even if `admin: undefined` were sent. The key list proves that the members are really gone.
    expect(Object.keys(calls[1]![1] as object)).toEqual(['insurerId', 'config']);
  });
});

describe('the server road, against a real hub and registry', () => {
  // One gateway serves the whole group, so a configuration or admin password set by one test is
  // still there in the next.
  let gw: TestGateway;
  beforeAll(async () => {
    gw = await startTestGateway({ branches: ['trafik'] });
  });
  afterAll(async () => {
    await gw.stop();
  });
  // A platform without `desktop` forces the server road, whatever address is stored.
  beforeEach(async () => {
    setPlatformForTests({});
    await pointSyncAt(gw.url);
  });

  // The order matters: `adminSet` is false only until the first accepted `configure`. That call's
  // password becomes the admin password, which is why the same configuration is refused afterwards
  // with another one.
  it('lists, configures behind the admin password, tests and quotes', async () => {
    const first = await insurerGateway.list();
    expect(first).toMatchObject({ adminSet: false, local: false, status: {} });
    expect(first.adapters.map((a) => [a.id, a.canIssue, a.test, a.fields.map((f) => [f.key, f.secret])])).toEqual([
      [TEST_ADAPTER_ID, true, true, [['user', false], ['pass', true]]],
    ]);
    const config = { adapter: TEST_ADAPTER_ID, creds: { user: 'acente', pass: 'gizli' } };
    // The registry's own refusal arrives as its text.
    await expect(insurerGateway.configure('ins-a', config)).rejects.toThrow('en az 6 karakterlik');
    await expect(insurerGateway.configure('ins-a', config, 'yonetici1')).resolves.toEqual({ ok: true });
    await expect(insurerGateway.configure('ins-a', config, 'baskasi1')).rejects.toThrow('Yönetici şifresi hatalı');

    const list = await insurerGateway.list();
    expect(list.adminSet).toBe(true);
    // The user name comes back readable because its field is not secret; the password comes back
    // as bullets, so the page does not receive the stored value.
    expect(statusOf(list, 'ins-a')).toMatchObject({ adapter: TEST_ADAPTER_ID, fields: { user: 'acente', pass: '••••••' } });
    expect(await insurerGateway.test('ins-a')).toEqual({ ok: true, message: 'Sınama başarılı' });

    gw.control.quote = async () => [{ ref: 'R1', premium: 1200, installments: 1, product: 'Trafik', coverage: 'Teminat' }];
    const req = { branch: 'trafik', startDate: '2025-03-01', insured: { type: 'person' as const, name: 'Ali', tc: '1' } };
    expect(await insurerGateway.quote('ins-a', req)).toEqual({ offers: [{ ref: 'R1', premium: 1200, installments: 1, product: 'Trafik', coverage: 'Teminat' }] });
    expect(gw.control.asked.at(-1)?.request).toEqual(req);
    // A branch the adapter does not serve resolves with an `error` member instead of rejecting.
    // Callers of `quote` must therefore look at the result as well as catch failures.
    expect(await insurerGateway.quote('ins-a', { ...req, branch: 'dask' })).toEqual({ error: 'Bu branşta otomatik teklif yok' });
  });

  it('a wrong connection code and a server without the gateway have their own texts', async () => {
    await pointSyncAt(gw.url, 'YANLISKD');
    await expect(insurerGateway.list()).rejects.toThrow('Bağlantı kodu hatalı');
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-gw-'));
    // A hub started without the gateway stands for a server that lacks the feature; the client
    // turns its 404 into the update text. Port 0 lets the system pick a free port.
    const bare = await startHub({ dataDir: dir, key: TEST_HUB_KEY, port: 0, host: '127.0.0.1', log: () => {} });
    try {
      await pointSyncAt(`http://127.0.0.1:${bare.port}`);
      await expect(insurerGateway.list()).rejects.toThrow('Sunucu bu özelliği desteklemiyor. Sunucuyu güncelleyin.');
    } finally {
      await bare.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('failures of the wire', () => {
  let server: LoopbackServer;
  // Replaced by each test before it calls; the server looks it up per request, so a change takes
  // effect at the next one.
  let answer: (res: import('node:http').ServerResponse, body: string, headers: import('node:http').IncomingHttpHeaders) => void;
  const seen: Array<{ url: string; body: string; key: string | undefined }> = [];
  beforeAll(async () => {
    server = await startLoopback((req, res, body) => {
      // Noted before answering, so a request counts as seen even when its answer never ends.
      seen.push({ url: req.url ?? '', body, key: req.headers['x-tq-key'] as string | undefined });
      answer(res, body, req.headers);
    });
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    setPlatformForTests({});
    // Emptied in place because the server's handler keeps pushing to this same array.
    seen.length = 0;
    // The extra slash and the padded lower-case code are deliberate: kept as they are, they would
    // give `//api/ins/test` and a code unlike the one expected below.
    await pointSyncAt(`${server.url}/`, ' abcdefgh ');
  });

  // Outside 2xx the reply's own `error` is used if it is not blank, else a text with the status.
  // The two 200 rows fail at different steps: `tamam` in `JSON.parse`, `[1,2]` later in the
  // reader, which takes no array for an object.
  it.each([
    ['500 with an error member', 500, JSON.stringify({ error: 'Disk dolu' }), 'Disk dolu'],
    ['500 with an unreadable body', 500, '<html>hata</html>', 'Sunucu hatası (500)'],
    ['502 with an empty error', 502, JSON.stringify({ error: '  ' }), 'Sunucu hatası (502)'],
    ['429 of too many wrong codes', 429, JSON.stringify({ error: 'Çok fazla hatalı deneme' }), 'Çok fazla hatalı deneme'],
    ['200 that is not JSON', 200, 'tamam', GATEWAY_TEXTS.unreadable],
    ['200 that is not an object', 200, '[1,2]', GATEWAY_TEXTS.unreadable],
  ])('%s', async (_name, status, body, text) => {
    answer = (res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    };
    await expect(insurerGateway.test('i1')).rejects.toThrow(text);
    // The address is the stored one with the route appended; the code goes trimmed and in upper case.
    expect(seen[0]).toEqual({ url: '/api/ins/test', body: '{"insurerId":"i1"}', key: 'ABCDEFGH' });
  });

  it('no answer at all is the unreachable text', async () => {
    // Starting and closing a server yields an address that was just free, so the connection is
    // refused at once.
    const gone = await startLoopback(() => {});
    const url = gone.url;
    await gone.close();
    await pointSyncAt(url);
    await expect(insurerGateway.list()).rejects.toThrow('Sunucuya ulaşılamıyor. İnternet / Wi-Fi bağlantınızı kontrol edin.');
  });

  it('a reply later than 140 s is abandoned and the request aborted; a reply in time clears the timer', async () => {
    const timers: Array<{ ms: number; fire: () => void; cancelled: boolean }> = [];
    // Keeps the callback instead of waiting, so the test decides when the 140 s are over.
    const timer: GatewayTimer = (fn, ms) => {
      const t = { ms, fire: fn, cancelled: false };
      timers.push(t);
      return () => {
        t.cancelled = true;
      };
    };
    setGatewayTransport({ timer });
    let closed = false;
    // Only listens for the close and sends nothing, which keeps the call pending until the timer
    // fires.
    answer = (res) => {
      res.on('close', () => {
        closed = true;
      });
    };
    const pending = insurerGateway.quote('i1', { branch: 'trafik' });
    // The request must reach the server before the timer fires; aborted earlier, it would leave no
    // response whose close could be observed.
    await expect.poll(() => seen.length).toBe(1);
    expect(timers).toHaveLength(1);
    expect(timers[0]!.ms).toBe(GATEWAY_TIMEOUT_MS);
    timers[0]!.fire();
    await expect(pending).rejects.toThrow('Şirket zamanında yanıt vermedi');
    // The abort reaches the server over the socket, some time after the promise has rejected,
    // hence the polling.
    await expect.poll(() => closed).toBe(true);

    answer = (res) => sendJson(res, 200, { offers: [] });
    await expect(insurerGateway.quote('i1', { branch: 'trafik' })).resolves.toEqual({ offers: [] });
    // `cancel` runs before the promise resolves, so the flag is already set here. Index 1 is the
    // second call's timer.
    expect(timers[1]!.cancelled).toBe(true);
  });
});

describe('reading replies', () => {
  // A and B fall out because a premium must be above 0, D because `bin` is no number. C's texts
  // become 1200 and 3, and 30 February is left out. In the last offer 99.999 rounds to 100 and 0
  // installments become 1.
  it('keeps only usable offers, with finite amounts and real dates', () => {
    const reply = {
      offers: [
        { ref: 'A', premium: 0 },
        { ref: 'B', premium: -5 },
        { ref: 'C', premium: '1200', installments: '3', product: 'Kasko', coverage: 'Geniş', validUntil: '2025-02-30' },
        { ref: 'D', premium: 'bin', product: 'X' },
        null,
        { ref: 7, premium: 99.999, installments: 0, validUntil: '2025-03-05', note: 'not' },
      ],
    };
    expect(readQuoteResult(reply)).toEqual({
      offers: [
        { ref: 'C', premium: 1200, installments: 3, product: 'Kasko', coverage: 'Geniş' },
        { ref: '7', premium: 100, installments: 1, product: '', coverage: '', validUntil: '2025-03-05', note: 'not' },
      ],
    });
    // An error wins over offers in the same reply; a reply with neither is an empty list, not a
    // failure.
    expect(readQuoteResult({ error: 'Plaka gerekli', offers: [] })).toEqual({ error: 'Plaka gerekli' });
    expect(readQuoteResult({})).toEqual({ offers: [] });
    expect(() => readQuoteResult('offers')).toThrow(GATEWAY_TEXTS.unreadable);
  });

  it('an issued policy needs its number; dates and amounts are checked', () => {
    expect(readIssueResult({ policy: { no: '  ' } })).toEqual({});
    // A bad end date becomes an empty text, while `gross` is read from text and the file name is
    // trimmed.
    expect(readIssueResult({ policy: { no: 'P-1', startDate: '2025-01-01', endDate: 'yarın', gross: '1050', net: 1000, commission: 150, pdf: 'QUJD', pdfName: ' p.pdf ' } })).toEqual({
      policy: { no: 'P-1', startDate: '2025-01-01', endDate: '', gross: 1050, net: 1000, coverage: '', commission: 150, pdf: 'QUJD', pdfName: 'p.pdf' },
    });
    // `<` is outside the base64 alphabet, so the file is dropped but the policy stays. Missing
    // `gross` and `net` read as 0, whereas a missing `commission` stays absent.
    expect(readIssueResult({ policy: { no: 'P-2', pdf: '<script>' } }).policy).toEqual({ no: 'P-2', startDate: '', endDate: '', gross: 0, net: 0, coverage: '' });
  });

  it('a status entry named "__proto__" stays an own member and reaches no prototype', () => {
    // The reply has to come from `JSON.parse`, which makes `__proto__` an own member; in an object
    // literal the same key would set the prototype.
    const list = readAdapterList(JSON.parse('{"adapters":[{"id":"a"}],"status":{"__proto__":{"adapter":"a","fields":{"__proto__":"x"}},"i1":{"adapter":"a","fields":{"u":"v","n":5}}},"adminSet":1}'));
    expect(Object.getPrototypeOf(list.status)).toBe(Object.prototype);
    expect(statusOf(list, '__proto__')?.adapter).toBe('a');
    expect(statusOf(list, 'i1')?.fields).toEqual({ u: 'v' });
    // `toString` is inherited by the status object, so a plain lookup would return a function for
    // an insurer with that id.
    expect(statusOf(list, 'toString')).toBeUndefined();
    // The reply held 1, and only a real `true` counts.
    expect(list.adminSet).toBe(false);
    expect(list.adapters[0]).toEqual({ id: 'a', name: 'a', desc: '', branches: [], fields: [], canIssue: false, test: false });
  });
});
