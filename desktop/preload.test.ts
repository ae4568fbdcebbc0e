/*
 * Tests the page bridge by compiling its TypeScript source in memory and running it in a separate
 * vm context with a fake require and process. One load outside the shell supplies createBridge and
 * unwrapAnswer, which the tests drive over an ipc object that records calls and can emit events.
 * The last test loads the script again as a renderer to see what it does by itself. Channel names
 * are written out here and then compared with CHANNELS, so neither side can change alone.
 */
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { CHANNELS, UPDATE_STATUS_EVENT } from './channels.js';
import type { BridgeIpc } from './preload.cjs';

/**
 * Only a type, erased on compilation: the code under test comes from loadPreload and not from an
 * import.
 */
type PreloadModule = typeof import('./preload.cjs');

/**
 * Runs the bridge script as the page's sandbox does: a CommonJS script whose
 * `require` knows nothing but the shell's own module.
 */
function loadPreload(env: { electron?: string; type?: string; shellModule?: unknown } = {}): { exports: PreloadModule; required: string[] } {
  const source = readFileSync(new URL('./preload.cts', import.meta.url), 'utf8');
  // Compiles without type checking. Type imports vanish, so the require inside the script's
  // renderer guard is the only one left to run.
  const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 } }).outputText;
  const required: string[] = [];
  const exports = {} as PreloadModule;
  const sandboxRequire = (name: string) => {
    // Recorded before it is answered, so a refused module also shows up in the list.
    required.push(name);
    if (name === 'electron' && env.shellModule) return env.shellModule;
    throw new Error(`module not found: ${name}`);
  };
  // The script's guard reads versions.electron and type. With neither given it stays false, and
  // the script only fills its exports.
  const process = { versions: env.electron ? { electron: env.electron } : {}, type: env.type };
  // The wrapper passes the CommonJS names as parameters; the line break before its end keeps a
  // closing line comment in the compiled text from swallowing the bracket. Promise and Error are
  // shared with the context, so errors thrown by the script are instances of this side's Error.
  vm.runInNewContext(`(function (require, process, exports, module) {${js}\n})`, { Promise, Error })(sandboxRequire, process, exports, { exports });
  return { exports, required };
}

const { createBridge, unwrapAnswer } = loadPreload().exports;

/**
 * An ipc that notes each invoke in order and answers with a success envelope unless the test
 * supplies its own answer function.
 */
function recordingIpc(answer: (channel: string, args: unknown[]) => unknown = () => ({ ok: true, value: 'cevap' })) {
  const calls: { channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Set<(e: unknown, p: unknown) => void>>();
  const ipc: BridgeIpc = {
    // Being async, it returns a promise, which the bridge needs in order to chain unwrapAnswer.
    async invoke(channel, ...args) {
      calls.push({ channel, args });
      return answer(channel, args);
    },
    on(channel, l) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(l);
    },
    removeListener(channel, l) {
      // Removes by function identity; removing a listener that is already gone does nothing.
      listeners.get(channel)?.delete(l);
    },
  };
  const emit = (channel: string, payload: unknown) => {
    // The bridge drops the first argument, the event, and passes only the payload to the page's
    // listener.
    for (const l of listeners.get(channel) ?? []) l({}, payload);
  };
  return { ipc, calls, emit, listeners };
}

describe('page bridge', () => {
  it('offers the members in their order, each on its channel with its arguments', async () => {
    const { ipc, calls } = recordingIpc();
    const b = createBridge(ipc, '41.0.0');
    // Object.keys keeps insertion order, so this pins the order of the members as well as their
    // names.
    expect(Object.keys(b)).toEqual([
      'hubInfo', 'hubReset', 'hubRekey', 'saveFile', 'printToPDF', 'print', 'printers', 'copyImage', 'openExternal',
      'httpRequest', 'fetchDataUrl', 'ins', 'updateCheck', 'updateInstall', 'onUpdateStatus', 'backup', 'drive', 'quit', 'version',
    ]);
    expect(Object.keys(b.backup)).toEqual(['defaultFolder', 'chooseFolder', 'write', 'list', 'read', 'openFolder']);
    expect(Object.keys(b.drive)).toEqual(['status', 'connect', 'disconnect', 'upload', 'list', 'read']);
    expect(b.version).toBe('41.0.0');

    const cfg = { clientId: 'c', clientSecret: '' };
    await b.hubInfo();
    await b.hubReset();
    await b.hubRekey();
    await b.saveFile('a.pdf', 'AAEC');
    await b.printToPDF('a.pdf');
    await b.print({ silent: true });
    await b.printers();
    await b.copyImage('data:,x');
    await b.openExternal('https://a.test');
    await b.httpRequest({ url: 'https://a.test' });
    await b.fetchDataUrl('https://a.test/logo.png');
    await b.ins('quote', { insurerId: 'axa' });
    // Without a body the bridge sends an empty object, so the recorded arguments are ['adapters',
    // {}] and not a lone action.
    await b.ins('adapters');
    await b.updateCheck();
    await b.updateInstall();
    await b.backup.defaultFolder();
    await b.backup.chooseFolder();
    await b.backup.write('/y', 'Zelvora-1.json', '{}', 3);
    await b.backup.list('/y');
    await b.backup.read('/y/Zelvora-1.json');
    await b.backup.openFolder('/y');
    await b.drive.status();
    await b.drive.connect(cfg);
    await b.drive.disconnect();
    await b.drive.upload(cfg, 'Zelvora-1.json', '{}', 3);
    await b.drive.list(cfg);
    await b.drive.read(cfg, 'f1');
    await b.quit();

    // Compares order, arguments and number at once; ins is called twice, so 28 calls cover 27
    // channels. The empty object of the second ins call is made inside the vm context, which
    // toEqual accepts because it does not compare prototypes.
    expect(calls).toEqual([
      { channel: 'hub-info', args: [] },
      { channel: 'hub-reset', args: [] },
      { channel: 'hub-rekey', args: [] },
      { channel: 'save-file', args: ['a.pdf', 'AAEC'] },
      { channel: 'print-pdf', args: ['a.pdf'] },
      { channel: 'print', args: [{ silent: true }] },
      { channel: 'printers', args: [] },
      { channel: 'clipboard-image', args: ['data:,x'] },
      { channel: 'open-external', args: ['https://a.test'] },
      { channel: 'http-request', args: [{ url: 'https://a.test' }] },
      { channel: 'fetch-data-url', args: ['https://a.test/logo.png'] },
      { channel: 'ins', args: ['quote', { insurerId: 'axa' }] },
      { channel: 'ins', args: ['adapters', {}] },
      { channel: 'update-check', args: [] },
      { channel: 'update-install', args: [] },
      { channel: 'backup-default-folder', args: [] },
      { channel: 'backup-choose-folder', args: [] },
      { channel: 'backup-write', args: ['/y', 'Zelvora-1.json', '{}', 3] },
      { channel: 'backup-list', args: ['/y'] },
      { channel: 'backup-read', args: ['/y/Zelvora-1.json'] },
      { channel: 'backup-open-folder', args: ['/y'] },
      { channel: 'drive-status', args: [] },
      { channel: 'drive-connect', args: [cfg] },
      { channel: 'drive-disconnect', args: [] },
      { channel: 'drive-upload', args: [cfg, 'Zelvora-1.json', '{}', 3] },
      { channel: 'drive-list', args: [cfg] },
      { channel: 'drive-read', args: [cfg, 'f1'] },
      { channel: 'app-quit', args: [] },
    ]);
    // Every channel the host answers is reached by the bridge, and no other.
    expect(new Set(calls.map((c) => c.channel))).toEqual(new Set(Object.values(CHANNELS)));
  });

  it('answers the value, or rejects with exactly the host text', async () => {
    const { ipc } = recordingIpc((channel) =>
      channel === 'backup-read' ? { ok: false, error: 'Geçersiz yedek dosyası' } : { ok: true, value: { port: 8797 } },
    );
    const b = createBridge(ipc, '');
    expect(await b.hubInfo()).toEqual({ port: 8797 });
    // The anchors demand the host's text alone; a plain string would also match a message with a
    // prefix around it. The path is never opened, since the fake ipc answers by channel.
    await expect(b.backup.read('/etc/passwd')).rejects.toThrow(/^Geçersiz yedek dosyası$/);
    // A failure envelope without a text falls back to the bridge's own message.
    expect(() => unwrapAnswer({ ok: false })).toThrow('Bilinmeyen hata');
    // Success without a value is a valid answer and gives undefined.
    expect(unwrapAnswer({ ok: true })).toBeUndefined();
  });

  it('onUpdateStatus calls the listener with each status; the returned function removes exactly that listener', () => {
    const { ipc, emit, listeners } = recordingIpc();
    const b = createBridge(ipc, '');
    const first: unknown[] = [];
    const second: unknown[] = [];
    // Each subscription wraps its listener in a relay of its own, so stopping the first cannot
    // remove the second.
    const stopFirst = b.onUpdateStatus((s) => first.push(s));
    b.onUpdateStatus((s) => second.push(s));
    emit(UPDATE_STATUS_EVENT, { state: 'checking' });
    stopFirst();
    // Stopping twice must be harmless: the second call finds nothing to remove, and the other
    // listener still receives 'none'.
    stopFirst();
    emit(UPDATE_STATUS_EVENT, { state: 'none' });
    expect(first).toEqual([{ state: 'checking' }]);
    expect(second).toEqual([{ state: 'checking' }, { state: 'none' }]);
    expect(listeners.get(UPDATE_STATUS_EVENT)?.size).toBe(1);
  });

  it('in the page sandbox it loads only the shell module and puts tqDesktop on the window', () => {
    const exposed: Record<string, unknown> = {};
    const { ipc } = recordingIpc();
    // Both conditions of the guard hold here, so the script exposes its bridge while loading.
    const { required } = loadPreload({
      electron: '41.2.0',
      type: 'renderer',
      shellModule: { contextBridge: { exposeInMainWorld: (k: string, v: unknown) => { exposed[k] = v; } }, ipcRenderer: ipc },
    });
    // Any other module name would have thrown in the sandbox's require; this also shows that the
    // shell module is asked for just once.
    expect(required).toEqual(['electron']);
    expect(Object.keys(exposed)).toEqual(['tqDesktop']);
    expect((exposed.tqDesktop as { version: string }).version).toBe('41.2.0');
    // Outside the page (the tests, the host) it requires nothing.
    expect(loadPreload({ electron: '41.2.0', type: 'browser' }).required).toEqual([]);
  });
});
