/**
 * Tests only: a real hub with a real insurer registry on a loopback port,
 * with a test adapter whose answers the test decides. The adapter tells the
 * insurers apart by the user name of their connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHub, type HubHandle } from '../../../server/hub';
import { createIntegrations, type AdapterCreds, type InsurerAdapter, type IntegrationRegistry } from '../../../server/sigorta/index';
import { db } from '../../core/db';
import type { InsurerOffer, IssuedPolicy, QuoteRequest } from '../../core/insurer-protocol';

export const TEST_HUB_KEY = 'TESTKEY2';
export const TEST_ADAPTER_ID = 'sinama';
export const TEST_ADAPTER_NAME = 'Sınama bağlantısı';
export const TEST_ADAPTER_DESC = 'Testlerin bağlantısı';

export interface AdapterControl {
  /** Answers of `quote` by user name; a missing entry answers no offers. */
  quote: (user: string, request: QuoteRequest) => Promise<InsurerOffer[]>;
  issue: (user: string, request: QuoteRequest, offer: InsurerOffer) => Promise<IssuedPolicy>;
  /** Credentials each `test` call saw. */
  tested: AdapterCreds[];
  /** Quote requests seen, by user name. */
  asked: Array<{ user: string; request: QuoteRequest }>;
}

export function testAdapter(control: AdapterControl, branches: readonly string[] = []): InsurerAdapter {
  return {
    id: TEST_ADAPTER_ID,
    name: TEST_ADAPTER_NAME,
    desc: TEST_ADAPTER_DESC,
    branches,
    fields: [
      { key: 'user', label: 'Kullanıcı adı' },
      { key: 'pass', label: 'Şifre', secret: true, hint: 'Acente şifresi' },
    ],
    async test(creds) {
      control.tested.push(creds);
      if (creds.pass === 'yanlis') throw new Error('Sınama şifresi hatalı');
      return { message: 'Sınama başarılı' };
    },
    async quote(creds, request) {
      const user = creds.user ?? '';
      control.asked.push({ user, request });
      return control.quote(user, request);
    },
    async issue(creds, request, offer) {
      return control.issue(creds.user ?? '', request, offer);
    },
  };
}

export interface TestGateway {
  url: string;
  hub: HubHandle;
  registry: IntegrationRegistry;
  control: AdapterControl;
  /** Stores a connection as the desktop would (no admin password). */
  connect(insurerId: string, user: string, pass?: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startTestGateway(options: { branches?: readonly string[]; canIssue?: boolean } = {}): Promise<TestGateway> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-ins-'));
  const control: AdapterControl = {
    quote: async () => [],
    issue: async () => {
      throw new Error('Sınama poliçesi kesilemedi');
    },
    tested: [],
    asked: [],
  };
  const adapter = testAdapter(control, options.branches ?? []);
  if (options.canIssue === false) delete (adapter as { issue?: unknown }).issue;
  const registry = createIntegrations({
    file: path.join(dir, 'entegrasyon.json'),
    secretKey: new Uint8Array(32).fill(7),
    adapters: [adapter],
  });
  const hub = await startHub({ dataDir: path.join(dir, 'merkez'), key: TEST_HUB_KEY, port: 0, host: '127.0.0.1', integrations: registry, log: () => {} });
  return {
    url: `http://127.0.0.1:${hub.port}`,
    hub,
    registry,
    control,
    async connect(insurerId, user, pass = 'gizli') {
      await registry.configure(insurerId, { adapter: TEST_ADAPTER_ID, creds: { user, pass } }, { local: true });
    },
    async stop() {
      await hub.close();
      await registry.flush();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Points this device's sync settings at `url` (the gateway follows them). */
export async function pointSyncAt(url: string | null, key = TEST_HUB_KEY, auto?: boolean): Promise<void> {
  if (url === null) await db.meta.delete('sync');
  else await db.meta.put({ key: 'sync', value: auto ? { url, key, auto: true } : { url, key } });
}

/** A promise with its settle functions, for answers the test releases. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
