/**
 * The page's side of the insurer gateway. Adapters run in one place per
 * agency: inside this computer's desktop host (bridge channel `ins`) or on
 * the hub / cloud server the device synchronises with
 * (`POST <url>/api/ins/<action>`). The place is resolved anew at every call,
 * so a change of the sync connection takes effect at the next action.
 *
 * Guarantees:
 * - Every call ends: an answer that has not come within 140 s is abandoned
 *   with "Şirket zamanında yanıt vermedi"; the timer is cleared on every path.
 * - Every failure is an `Error` whose message is a Turkish text for the user.
 * - Replies are outside input: what the `insurerGateway` functions hand back
 *   has the shapes of the wire types (finite amounts, real dates or empty
 *   texts, texts where texts belong); unusable offers are dropped.
 * - Insurer credentials pass through here only on their way to the gateway;
 *   nothing of them is stored or logged.
 */
import { Refusal } from './refusal';
import { isDesktopApp, tqDesktop } from './platform';
import { loadSyncConfig } from './sync';
import { getSessionUser } from './session';
import { KEY_HEADER, normalizeKeyForSend } from './protocol';
import { isDateText } from './dates';
import { roundMoney } from './money';
import { isObject, realTimer, type TimerFn } from './sync/http';
import { TEXT_WRONG_CODE, textServerError } from './sync/texts';
import {
  isGatewayAction,
  type AdapterField, type AdapterInfo, type AdapterListResult, type ConfigureResult, type ConnectionConfig,
  type ConnectionStatus, type GatewayAction, type GatewayRequestBody, type InsurerOffer,
  type IssuedPolicy, type IssueResult, type QuoteRequest, type QuoteResult, type TestResult,
} from './insurer-protocol';

export type GatewayTarget = { kind: 'desktop' } | { kind: 'server'; url: string; key: string };

/** Abandon time of one gateway call. */
export const GATEWAY_TIMEOUT_MS = 140_000;

export const GATEWAY_TEXTS = {
  noTarget: 'Şirket bağlantıları masaüstü uygulamasında ya da sunucuda çalışır. Önce Ayarlar > Eşitleme’den bağlanın.',
  updateDesktop: 'Masaüstü uygulamasını güncelleyin',
  wrongCode: TEXT_WRONG_CODE,
  notSupported: 'Sunucu bu özelliği desteklemiyor. Sunucuyu güncelleyin.',
  timeout: 'Şirket zamanında yanıt vermedi',
  unreachable: 'Sunucuya ulaşılamıyor. İnternet / Wi-Fi bağlantınızı kontrol edin.',
  unreadable: 'Sunucunun yanıtı okunamadı',
  targetDesktop: 'Bu bilgisayar',
  targetServer: 'Bağlı olduğunuz merkez / sunucu',
  targetNone: 'Bağlantı yok',
} as const;

/** Where the gateway runs for this device now, or null when it has none. */
export async function resolveGatewayTarget(): Promise<GatewayTarget | null> {
  const config = await loadSyncConfig();
  const url = (config?.url ?? '').trim();
  // A desktop that syncs with its own embedded hub (or with nothing) runs the adapters itself.
  if (isDesktopApp() && (!url || config?.auto === true)) return { kind: 'desktop' };
  if (url) return { kind: 'server', url, key: config?.key ?? '' };
  return null;
}

export function gatewayTargetLabel(target: GatewayTarget | null | undefined): string {
  if (target?.kind === 'desktop') return GATEWAY_TEXTS.targetDesktop;
  if (target?.kind === 'server') return GATEWAY_TEXTS.targetServer;
  return GATEWAY_TEXTS.targetNone;
}

// ---------------------------------------------------------------- transport

/** Starts a timer and gives the function that cancels it. */
export type GatewayTimer = TimerFn;

export interface GatewayTransport {
  fetch?: typeof fetch;
  timer?: GatewayTimer;
}

let transport: GatewayTransport = {};

/** Replaces `fetch` and the abandon timer (tests); pass null for the page's own. */
export function setGatewayTransport(next: GatewayTransport | null): void {
  transport = next ?? {};
}

function failure(text: string): Error {
  return new Refusal(text);
}

/** Races `work` against the abandon timer; `onAbandon` runs when the timer wins. */
function withAbandon<T>(work: () => Promise<T>, onAbandon?: () => void): Promise<T> {
  const timer = transport.timer ?? realTimer;
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const cancel = timer(() => {
      if (settled) return;
      settled = true;
      onAbandon?.();
      reject(failure(GATEWAY_TEXTS.timeout));
    }, GATEWAY_TIMEOUT_MS);
    work().then(
      (value) => {
        if (settled) return;
        settled = true;
        cancel();
        resolve(value);
      },
      (err: unknown) => {
        if (settled) return;
        settled = true;
        cancel();
        reject(err);
      },
    );
  });
}

function errorMember(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (isObject(parsed) && typeof parsed.error === 'string' && parsed.error.trim() !== '') return parsed.error;
  } catch {
    /* not JSON */
  }
  return '';
}

async function postToServer(target: Extract<GatewayTarget, { kind: 'server' }>, action: GatewayAction, body: unknown): Promise<unknown> {
  const doFetch = transport.fetch ?? globalThis.fetch;
  const controller = new AbortController();
  const address = `${target.url.replace(/\/+$/, '')}/api/ins/${action}`;
  return withAbandon(async () => {
    let res: Response;
    try {
      res = await doFetch(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [KEY_HEADER]: normalizeKeyForSend(target.key) },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
    } catch {
      throw failure(GATEWAY_TEXTS.unreachable);
    }
    let text: string;
    try {
      text = await res.text();
    } catch {
      throw failure(GATEWAY_TEXTS.unreachable);
    }
    if (res.status === 401) throw failure(GATEWAY_TEXTS.wrongCode);
    if (res.status === 404) throw failure(GATEWAY_TEXTS.notSupported);
    if (res.status < 200 || res.status > 299) throw failure(errorMember(text) || textServerError(res.status));
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw failure(GATEWAY_TEXTS.unreadable);
    }
  }, () => controller.abort());
}

/** A body without the members whose value is absent (the bridge would carry `undefined` members along). */
function compactBody(body: GatewayRequestBody): GatewayRequestBody {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) if (v !== undefined) out[k] = v;
  return out as GatewayRequestBody;
}

/**
 * Sends one action to the gateway and resolves with its reply as it came.
 * Fails with a Turkish text: no gateway, an old desktop host, a wrong
 * connection code, a server without the feature, the server's own `error`
 * text, a time-out or no answer at all.
 */
export async function callInsurerGateway(action: GatewayAction, body: GatewayRequestBody = {}): Promise<unknown> {
  if (!isGatewayAction(action)) throw failure(GATEWAY_TEXTS.notSupported);
  const target = await resolveGatewayTarget();
  if (!target) throw failure(GATEWAY_TEXTS.noTarget);
  const payload = compactBody(body);
  if (target.kind === 'desktop') {
    const ins = tqDesktop()?.ins;
    if (typeof ins !== 'function') throw failure(GATEWAY_TEXTS.updateDesktop);
    return withAbandon(async () => (ins as (a: string, b: unknown) => unknown)(action, payload));
  }
  return postToServer(target, action, payload);
}

// ---------------------------------------------------------------- reading the wire

function own(obj: unknown, key: string): unknown {
  return isObject(obj) && Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** Sets an own member; a key such as "__proto__" never reaches the prototype. */
function setOwn<T>(obj: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A finite number from a number or a plain decimal text; NaN otherwise. */
function amount(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : Number.NaN;
  if (typeof v === 'string' && /^\s*[+-]?\d+(?:\.\d+)?\s*$/.test(v)) return Number(v);
  return Number.NaN;
}

function object(reply: unknown): Record<string, unknown> {
  if (!isObject(reply)) throw failure(GATEWAY_TEXTS.unreadable);
  return reply;
}

function readField(v: unknown): AdapterField | null {
  const key = text(own(v, 'key'));
  if (!key) return null;
  return { key, label: text(own(v, 'label')) || key, secret: own(v, 'secret') === true, hint: text(own(v, 'hint')) };
}

function readAdapter(v: unknown): AdapterInfo | null {
  const id = text(own(v, 'id'));
  if (!id) return null;
  const branches = own(v, 'branches');
  const fields = own(v, 'fields');
  return {
    id,
    name: text(own(v, 'name')) || id,
    desc: text(own(v, 'desc')),
    branches: Array.isArray(branches) ? branches.filter((b): b is string => typeof b === 'string') : [],
    fields: Array.isArray(fields) ? fields.map(readField).filter((f): f is AdapterField => f !== null) : [],
    canIssue: own(v, 'canIssue') === true,
    test: own(v, 'test') === true,
  };
}

function readStatus(v: unknown): ConnectionStatus | null {
  const adapter = text(own(v, 'adapter'));
  if (!adapter) return null;
  const rawFields = own(v, 'fields');
  const fields: Record<string, string> = {};
  if (isObject(rawFields)) {
    for (const [k, val] of Object.entries(rawFields)) if (typeof val === 'string') setOwn(fields, k, val);
  }
  const out: ConnectionStatus = { adapter, fields, updatedAt: text(own(v, 'updatedAt')) };
  const lastOk = text(own(v, 'lastOk'));
  const lastError = text(own(v, 'lastError'));
  if (lastOk) out.lastOk = lastOk;
  if (lastError) out.lastError = lastError;
  return out;
}

export function readAdapterList(reply: unknown): AdapterListResult {
  const r = object(reply);
  const adapters = Array.isArray(r.adapters) ? r.adapters.map(readAdapter).filter((a): a is AdapterInfo => a !== null) : [];
  const status: Record<string, ConnectionStatus> = {};
  if (isObject(r.status)) {
    for (const [id, raw] of Object.entries(r.status)) {
      const entry = readStatus(raw);
      if (entry) setOwn(status, id, entry);
    }
  }
  return { adapters, status, adminSet: r.adminSet === true, local: r.local === true };
}

/** The connection status of one insurer, looked up as an own member only. */
export function statusOf(list: AdapterListResult | undefined, insurerId: string): ConnectionStatus | undefined {
  return list && Object.hasOwn(list.status, insurerId) ? list.status[insurerId] : undefined;
}

export function readTestResult(reply: unknown): TestResult {
  const r = object(reply);
  return { ok: r.ok === true, message: text(r.message) };
}

function readOffer(v: unknown): InsurerOffer | null {
  if (!isObject(v)) return null;
  const premium = roundMoney(amount(own(v, 'premium')));
  if (!(premium > 0)) return null;
  const inst = amount(own(v, 'installments'));
  const offer: InsurerOffer = {
    ref: text(own(v, 'ref')),
    premium,
    installments: inst >= 1 ? Math.floor(inst) : 1,
    product: text(own(v, 'product')),
    coverage: text(own(v, 'coverage')),
  };
  const validUntil = own(v, 'validUntil');
  if (isDateText(validUntil)) offer.validUntil = validUntil;
  const note = text(own(v, 'note'));
  if (note) offer.note = note;
  return offer;
}

export function readQuoteResult(reply: unknown): QuoteResult {
  const r = object(reply);
  const error = text(r.error);
  if (error) return { error };
  const offers = Array.isArray(r.offers) ? r.offers.map(readOffer).filter((o): o is InsurerOffer => o !== null) : [];
  return { offers };
}

function readPolicy(v: unknown): IssuedPolicy | null {
  const no = text(own(v, 'no')).trim();
  if (!no) return null;
  const date = (x: unknown) => (isDateText(x) ? x : '');
  const money = (x: unknown) => {
    const n = roundMoney(amount(x));
    return Number.isFinite(n) ? n : 0;
  };
  const policy: IssuedPolicy = {
    no,
    startDate: date(own(v, 'startDate')),
    endDate: date(own(v, 'endDate')),
    gross: money(own(v, 'gross')),
    net: money(own(v, 'net')),
    coverage: text(own(v, 'coverage')),
  };
  const commission = own(v, 'commission');
  if (commission !== undefined && commission !== null && commission !== '' && Number.isFinite(amount(commission))) {
    policy.commission = roundMoney(amount(commission));
  }
  const pdf = own(v, 'pdf');
  if (typeof pdf === 'string' && pdf.length > 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(pdf)) {
    policy.pdf = pdf;
    const pdfName = text(own(v, 'pdfName')).trim();
    if (pdfName) policy.pdfName = pdfName;
  }
  return policy;
}

/** An issue reply as read: its `error`, or its policy; a policy without a number counts as none (both absent). */
export type IssueReply = IssueResult | { error?: undefined; policy?: undefined };

export function readIssueResult(reply: unknown): IssueReply {
  const r = object(reply);
  const error = text(r.error);
  if (error) return { error };
  const policy = readPolicy(r.policy);
  return policy ? { policy } : {};
}

// ---------------------------------------------------------------- the client

function sessionUserName(): string | undefined {
  const name = getSessionUser()?.name;
  return name ? name : undefined;
}

/** One function per gateway action; each resolves with the checked reply or fails with a Turkish text. */
export const insurerGateway = {
  async list(): Promise<AdapterListResult> {
    return readAdapterList(await callInsurerGateway('adapters'));
  },
  async configure(insurerId: string, config: ConnectionConfig | null, admin?: string): Promise<ConfigureResult> {
    object(await callInsurerGateway('configure', { insurerId, config, admin: admin || undefined, user: sessionUserName() }));
    return { ok: true };
  },
  async test(insurerId: string): Promise<TestResult> {
    return readTestResult(await callInsurerGateway('test', { insurerId }));
  },
  async quote(insurerId: string, request: QuoteRequest): Promise<QuoteResult> {
    return readQuoteResult(await callInsurerGateway('quote', { insurerId, request }));
  },
  async issue(insurerId: string, request: QuoteRequest, offer: InsurerOffer): Promise<IssueReply> {
    return readIssueResult(await callInsurerGateway('issue', { insurerId, request, offer, user: sessionUserName() }));
  },
};

export type InsurerGateway = typeof insurerGateway;
