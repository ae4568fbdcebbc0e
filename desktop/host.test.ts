/*
 * Drives `startDesktop` from start to exit over a `FakeShell`, with real files in the user-data
 * folder and a real hub on the loopback address. `start` builds a host, waits for `ready` and
 * remembers it, and `afterEach` closes its hub. The tests then act as the page or the system
 * would, through channel calls, window events and permission questions. They check what the fake
 * recorded, what was written to disk and what the hub answers over HTTP. Steps that finish later
 * are awaited with `settle`, `until` or the manual timers before anything is asserted.
 */
import { readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CHANNELS } from './channels.js';
import { CLOSE_TEXTS } from './close.js';
import { HOST_TEXTS, startDesktop, type DesktopHost, type HostOptions } from './host.js';
import { KEY_STORE_PREFIX } from './secrets.js';
import { FakeShell, ManualTimers, settle, until, type FakeWindow } from './testing/fakeShell.js';
import { PRODUCT_TITLE } from './types.js';
import { UNSUPPORTED } from './updater.js';

/**
 * Hosts started by the current test; `start` adds to it and `afterEach` empties it.
 */
const running: DesktopHost[] = [];

/**
 * A test that needs files in place before the start passes its own shell, whose paths it has
 * already filled. Port 0 lets the system choose a free port, so hubs do not collide. `extra` is
 * spread last and can replace any default, such as `hubPort` or `hubHost`. `win` is typed as
 * present, so a test that expects no window should not rely on it.
 */
async function start(shell = new FakeShell(), extra: Partial<HostOptions> = {}) {
  const timers = new ManualTimers();
  const host = startDesktop({
    shell,
    hostDir: '/opt/zelvora/dist/node/desktop',
    appRoot: '/opt/zelvora',
    hubPort: 0,
    hubHost: '127.0.0.1',
    timers,
    ...extra,
  });
  running.push(host);
  await host.ready;
  const win = shell.windows[0] as FakeWindow | undefined;
  return { shell, host, timers, win: win! };
}

afterEach(async () => {
  // `splice(0)` takes the hosts out while handing them to the loop, so the next test begins with
  // an empty list even if a close fails. A host without a hub is skipped, and the error from a hub
  // that the test already closed is swallowed.
  for (const h of running.splice(0)) await h.hub()?.close().catch(() => {});
});

/** A port that some other program holds for the test's length. */
async function occupiedPort(): Promise<{ port: number; release(): Promise<void> }> {
  // It listens on the same address that `start` gives the hub; on another address the two might
  // not conflict.
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return { port, release: () => new Promise((r) => server.close(() => r())) };
}

describe('start', () => {
  it('pins the user-data folder first, starts the hub with a stored code and opens the isolated window', async () => {
    const { shell, host, win } = await start();
    // Index 0 matters: the folder has to be set before anything else asks for a path.
    expect(shell.setPaths[0]).toEqual(['userData', path.join(shell.paths.appData, 'Zelvora')]);
    expect(host.userData).toBe(path.join(shell.paths.appData, 'Zelvora'));

    const cfgFile = path.join(host.userData, 'ayarlar.json');
    const cfg = JSON.parse(readFileSync(cfgFile, 'utf8'));
    // The code has eight characters from an alphabet without I, O, 0 and 1, which are easily
    // confused when read aloud or typed.
    expect(cfg.key).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    // The line break and two spaces show that the file is written indented, so a person can read
    // and edit it.
    expect(readFileSync(cfgFile, 'utf8')).toContain('\n  "key"');
    // The mask removes the file-type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner only, since it holds the hub's code.
    expect(statSync(cfgFile).mode & 0o777).toBe(0o600);
    expect(host.hub()?.key).toBe(cfg.key);

    expect(shell.menuRemoved).toBe(true);
    expect(win.options).toMatchObject({
      width: 1360,
      height: 860,
      minWidth: 380,
      minHeight: 600,
      show: false,
      backgroundColor: '#f4f5fa',
      title: PRODUCT_TITLE,
      webPreferences: {
        preload: '/opt/zelvora/dist/node/desktop/preload.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        spellcheck: false,
      },
    });
    expect(win.menuRemoved).toBe(true);
    // The page comes from the host's own privileged scheme, registered before the shell was ready.
    expect(win.loaded).toEqual({ url: 'zelvora://app/index.html' });
    expect(shell.privilegedSchemes).toEqual([{ scheme: 'zelvora', beforeReady: true }]);
    expect(shell.schemeHandlers.has('zelvora')).toBe(true);
    expect(win.maximized && win.shown).toBe(true);
  });

  it('keeps the other members of ayarlar.json and its code; an unreadable file gets a new code', async () => {
    const shell = new FakeShell();
    const dir = path.join(shell.paths.appData, 'Zelvora');
    mkdirSync(dir, { recursive: true });
    // `ABCDEFGH` fits the code alphabet, so it is a code the host can keep; `tema` stands for a
    // member the host does not manage.
    writeFileSync(path.join(dir, 'ayarlar.json'), JSON.stringify({ key: 'ABCDEFGH', tema: 'koyu' }));
    const before = statSync(path.join(dir, 'ayarlar.json')).mtimeMs;
    const { host } = await start(shell);
    expect(host.hub()?.key).toBe('ABCDEFGH');
    // An equal modification time shows that the file was not written again at all, which is
    // stronger than finding the same content in it.
    expect(statSync(path.join(dir, 'ayarlar.json')).mtimeMs).toBe(before);

    const other = new FakeShell();
    const dir2 = path.join(other.paths.appData, 'Zelvora');
    mkdirSync(dir2, { recursive: true });
    // Cut-off JSON makes parsing fail. The host must still start, and the new code must reach the
    // file too, or the next start would have yet another one.
    writeFileSync(path.join(dir2, 'ayarlar.json'), '{bozuk');
    const second = await start(other);
    expect(second.host.hub()?.key).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(JSON.parse(readFileSync(path.join(dir2, 'ayarlar.json'), 'utf8')).key).toBe(second.host.hub()?.key);
  });

  it('a second start ends at once; the first window is restored and brought to the front', async () => {
    const { shell, win } = await start();
    win.minimized = true;
    shell.secondStart();
    expect(win.minimized).toBe(false);
    expect(win.focused).toBe(1);

    const late = new FakeShell();
    // Without the lock the host has to stop before it has any effect. `ready` must still resolve,
    // as a caller awaiting it would hang otherwise, and no window or channel may exist that could
    // answer beside the first instance.
    late.lockHeld = false;
    const host = startDesktop({ shell: late, hostDir: '/x', appRoot: '/x', hubPort: 0, hubHost: '127.0.0.1' });
    await host.ready;
    expect(host.started).toBe(false);
    expect(late.quitCalls).toBe(1);
    expect(late.windows).toHaveLength(0);
    expect(late.handlers.size).toBe(0);
  });

  it('takes the next free port when the first is taken and reports it in hub-info', async () => {
    const taken = await occupiedPort();
    try {
      const { shell } = await start(new FakeShell(), { hubPort: taken.port });
      const info = (await shell.invoke(CHANNELS.hubInfo)) as { ok: true; value: { port: number; key: string; instanceId: string; addresses: string[] } };
      expect(info.ok).toBe(true);
      // The search begins just above the taken port and ends ten further on: with 40000 occupied,
      // 40001 to 40010 are accepted. An exact port is not expected, because other programs may
      // hold the next ones.
      expect(info.value.port).toBeGreaterThan(taken.port);
      expect(info.value.port).toBeLessThanOrEqual(taken.port + 10);
      expect(info.value.instanceId).not.toBe('');
      expect(Array.isArray(info.value.addresses)).toBe(true);
    } finally {
      // Released in `finally`, so a failed expectation does not leave the server listening.
      await taken.release();
    }
  });

  it('runs without a hub when it cannot start: one error box, null hub answers, the gateway still works', async () => {
    const shell = new FakeShell();
    {
      // 256 does not fit into one part of an IPv4 address, so listening fails on any machine,
      // whichever ports are free.
      const { host } = await start(shell, { hubHost: '256.0.0.1' });
      expect(host.hub()).toBeNull();
      expect(shell.errorBoxes).toHaveLength(1);
      expect(shell.errorBoxes[0]!.title).toBe(PRODUCT_TITLE);
      expect(shell.errorBoxes[0]!.content.startsWith(HOST_TEXTS.hubFailed)).toBe(true);
      expect(shell.windows).toHaveLength(1);
      expect(await shell.invoke(CHANNELS.hubInfo)).toEqual({ ok: true, value: null });
      expect(await shell.invoke(CHANNELS.hubRekey)).toEqual({ ok: true, value: null });
      // Reset answers true even without a hub, unlike the two channels above, which answer null.
      expect(await shell.invoke(CHANNELS.hubReset)).toEqual({ ok: true, value: true });
      // The gateway runs in the host and not in the hub, so its channel has to work although the
      // hub is missing.
      const adapters = (await shell.invoke(CHANNELS.ins, 'adapters', {})) as { ok: true; value: { local: boolean } };
      expect(adapters.ok).toBe(true);
      expect(adapters.value.local).toBe(true);
    }
  });
});

describe('hub and gateway channels', () => {
  it('hub-rekey stores a new code in ayarlar.json, keeps other members and sets it on the hub', async () => {
    const shell = new FakeShell();
    const dir = path.join(shell.paths.appData, 'Zelvora');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'ayarlar.json'), JSON.stringify({ key: 'ABCDEFGH', tema: 'koyu' }));
    const { host } = await start(shell);
    const answer = (await shell.invoke(CHANNELS.hubRekey)) as { ok: true; value: string };
    expect(answer.value).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(answer.value).not.toBe('ABCDEFGH');
    expect(host.hub()?.key).toBe(answer.value);
    // Comparing the whole object proves both that the code was replaced and that `tema` survived
    // the rewrite.
    expect(JSON.parse(readFileSync(path.join(dir, 'ayarlar.json'), 'utf8'))).toEqual({ key: answer.value, tema: 'koyu' });
    // Sends the old code to the running hub. The 401 shows that the change takes effect at once,
    // without a restart.
    const res = await fetch(`http://127.0.0.1:${host.hub()!.port}/api/ping`, { headers: { 'X-TQ-Key': 'ABCDEFGH' } });
    expect(res.status).toBe(401);
  });

  it('hub-reset empties the hub store under a new instance id', async () => {
    const { shell, host } = await start();
    const before = host.hub()!.instanceId;
    expect(await shell.invoke(CHANNELS.hubReset)).toEqual({ ok: true, value: true });
    expect(host.hub()!.instanceId).not.toBe(before);
  });

  it('ins answers on the local registry without an admin password and keeps secrets sealed by the key store', async () => {
    const { shell, host } = await start();
    const saved = await shell.invoke(CHANNELS.ins, 'configure', { insurerId: 'axa', config: { adapter: 'deneme', creds: { user: 'ali', pass: 'gizli-şifre' } } });
    expect(saved).toEqual({ ok: true, value: { ok: true } });
    // The channel may answer before the file is written; `flush` waits for the pending write, so
    // the read below sees the result.
    await host.getIntegrations().flush();
    const file = readFileSync(path.join(host.userData, 'entegrasyon.json'), 'utf8');
    expect(file).not.toContain('gizli-şifre');
    const stored = JSON.parse(file).axa.creds.pass as string;
    expect(stored.startsWith(KEY_STORE_PREFIX)).toBe(true);
    // `slice(4)` cuts off the key store's prefix, so this line relies on that prefix being four
    // characters long. The remainder is base64 of the sealed bytes, and unsealing it must return
    // the password, non-ASCII letters included.
    expect(shell.keyStore.decrypt(Buffer.from(stored.slice(4), 'base64'))).toBe('gizli-şifre');

    // An unknown or absent action comes back as an error answer instead of a rejected call, so the
    // page has one shape to handle.
    expect(await shell.invoke(CHANNELS.ins, 'yoket', {})).toEqual({ ok: false, error: HOST_TEXTS.unknownAction });
    expect(await shell.invoke(CHANNELS.ins, undefined, undefined)).toEqual({ ok: false, error: HOST_TEXTS.unknownAction });
  });

  it('refuses requests that do not come from the main window page top frame', async () => {
    const { shell, win } = await start();
    const other = { ok: false, error: HOST_TEXTS.refused };
    // Each call breaks one condition alone: first a foreign window id with a top frame, then the
    // right window with a subframe. Both conditions are therefore shown to be required.
    expect(await shell.invokeAs({ windowId: win.id + 1000, mainFrame: true }, CHANNELS.hubInfo)).toEqual(other);
    expect(await shell.invokeAs({ windowId: win.id, mainFrame: false }, CHANNELS.hubRekey)).toEqual(other);
  });

  it('update channels answer "unsupported" and do nothing without an updater', async () => {
    const { shell } = await start();
    expect(await shell.invoke(CHANNELS.updateCheck)).toEqual({ ok: true, value: UNSUPPORTED });
    expect(await shell.invoke(CHANNELS.updateInstall)).toEqual({ ok: true, value: undefined });
  });

  it('registers every bridge channel once', async () => {
    const { shell } = await start();
    // Both sides are sorted because the order of registration does not matter. A channel without a
    // handler fails here, and so does a handler missing from `CHANNELS`.
    expect([...shell.handlers.keys()].sort()).toEqual(Object.values(CHANNELS).sort());
  });
});

describe('window links and navigation', () => {
  it('hands web, mail and telephone links to the system and drops the rest; the window stays on its page', async () => {
    const { shell, win } = await start();
    // The first four addresses use permitted schemes, the last three a local file, script and a
    // network share. The expected list also fixes the order in which links are handed over.
    for (const url of ['https://example.com/a', 'http://x.test', 'mailto:a@b.test', 'tel:+905551112233', 'file:///etc/passwd', 'javascript:alert(1)', 'smb://x/y']) {
      win.requestWindow(url);
    }
    await settle();
    expect(shell.external).toEqual(['https://example.com/a', 'http://x.test', 'mailto:a@b.test', 'tel:+905551112233']);

    // Empties the fake's list in place, so the last expectation covers only the navigations below.
    shell.external.length = 0;
    // `navigate` returns whether the move was allowed. A changed hash on the app's own page
    // passes, but another page under the same scheme and host does not. Of the three refused
    // moves, only the https address goes to the system.
    expect(win.navigate('zelvora://app/index.html#/musteriler')).toBe(true);
    expect(win.navigate('https://example.com/')).toBe(false);
    expect(win.navigate('file:///opt/zelvora/dist/web/index.html#/musteriler')).toBe(false);
    expect(win.navigate('zelvora://app/indirilen.html')).toBe(false);
    await settle();
    expect(shell.external).toEqual(['https://example.com/']);
  });

  it('loads the development server page from TQ_DEV_URL and may move within it', async () => {
    const { win } = await start(new FakeShell(), { env: { TQ_DEV_URL: 'http://localhost:5173/' } });
    expect(win.loaded).toEqual({ url: 'http://localhost:5173/' });
    expect(win.navigate('http://localhost:5173/#/ayarlar')).toBe(true);
    // Only the port differs from the development server's, which is enough to make it a foreign
    // address.
    expect(win.navigate('http://localhost:5174/')).toBe(false);
  });
});

describe('close and end', () => {
  it('the last closed window writes the hub store before quitting; log-off closes without questions', async () => {
    const { shell, host, win } = await start();
    const dataFile = path.join(host.userData, 'merkez', 'zelvora-data.json');
    // The end of the session has to be signalled before the close, since that is what suppresses
    // the questions: a box nobody answers would hold up the log-off.
    shell.sessionEnd();
    win.close();
    expect(shell.boxes).toHaveLength(0);
    // Quitting waits for the hub's store to be written, so the file is checked only after the
    // exit.
    await until(() => shell.exited);
    expect(statSync(dataFile).isFile()).toBe(true);
    // The host still returns the hub object, but its port no longer listens, so the request fails
    // instead of getting a status.
    await expect(fetch(`http://127.0.0.1:${host.hub()!.port}/api/ping`)).rejects.toThrow();
  });

  it('quit from the menu with nothing unsaved closes without a question; with an unsaved form the box still comes', async () => {
    const { shell, host, timers, win } = await start();
    const closing = () => host.closeGuard.isClosing();
    // The fake page's answer to the close guard: one unsaved form, no work in progress, and the
    // quit question switched on.
    win.page = { closeState: () => ({ unsaved: ['Poliçe'], busy: false, ask: true }) };
    expect(await shell.invoke(CHANNELS.quit)).toEqual({ ok: true, value: undefined });
    // The channel answers first and the close follows from a timer, so the manual clock has to run
    // what is due, even at zero delay.
    await timers.advance(0);
    await until(() => shell.boxes.length === 1);
    expect(shell.boxes[0]!.options.message).toBe(CLOSE_TEXTS.unsavedMessage);
    // The guard must have finished before the window is inspected; checked earlier, `destroyed`
    // would be false whatever the answer to the box.
    await until(() => !closing());
    expect(win.destroyed).toBe(false);

    // The menu mark lasted only for that attempt: a plain close asks the quit question again.
    win.page = { closeState: () => ({ unsaved: [], busy: false, ask: true }) };
    // Same page state as the quit further down, but closed at the window: with `ask` set and
    // nothing unsaved, the general quit question appears.
    win.close();
    await until(() => shell.boxes.length === 2);
    expect(shell.boxes[1]!.options.message).toBe(CLOSE_TEXTS.quitMessage);
    await until(() => !closing());
    expect(win.destroyed).toBe(false);

    await shell.invoke(CHANNELS.quit);
    await timers.advance(0);
    await until(() => shell.exited);
    // Still the two earlier boxes: choosing quit in the menu already states the intent, so no
    // third question is asked.
    expect(shell.boxes).toHaveLength(2);
    expect(win.destroyed).toBe(true);
  });
});


describe('permissions of the page', () => {
  // Each row holds a label, the question and the expected answer, and names only the details that
  // matter to it. The camera is granted for video alone: adding audio refuses the whole request
  // instead of granting half. The last three rows repeat the granted camera request with one
  // detail changed, the frame or the origin, to show that each alone is enough to refuse it.
  it.each<[string, Parameters<FakeShell['askPermission']>[0], boolean]>([
    ['the camera for the scanner', { permission: 'media', mediaTypes: ['video'] }, true],
    ['camera and microphone together', { permission: 'media', mediaTypes: ['video', 'audio'] }, false],
    ['the microphone', { permission: 'media', mediaTypes: ['audio'] }, false],
    ['media of an unknown kind', { permission: 'media', mediaTypes: ['unknown'] }, false],
    ['writing to the clipboard', { permission: 'clipboard-sanitized-write' }, true],
    ['reading the clipboard', { permission: 'clipboard-read' }, false],
    ['a telephone link', { permission: 'openExternal', externalUrl: 'tel:+905551112233' }, true],
    ['a mail link', { permission: 'openExternal', externalUrl: 'mailto:destek@ornek.test' }, true],
    ['another program’s link', { permission: 'openExternal', externalUrl: 'ms-settings:privacy' }, false],
    ['screen capture', { permission: 'display-capture' }, false],
    ['location', { permission: 'geolocation' }, false],
    ['notifications', { permission: 'notifications' }, false],
    ['USB devices', { permission: 'usb' }, false],
    ['the camera for an embedded frame', { permission: 'media', mediaTypes: ['video'], mainFrame: false }, false],
    ['the camera for another origin', { permission: 'media', mediaTypes: ['video'], origin: 'https://baska.example' }, false],
    ['the camera for a print window', { permission: 'media', mediaTypes: ['video'], origin: 'file://' }, false],
  ])('%s: %s', async (_, ask, allowed) => {
    const { shell } = await start();
    expect(shell.askPermission(ask)).toBe(allowed);
  });

  it('the development server’s page is the app’s own while it serves it', async () => {
    const { shell } = await start(new FakeShell(), { env: { TQ_DEV_URL: 'http://localhost:5173/' } });
    // The origin has no trailing slash while `TQ_DEV_URL` has one, so the match cannot be a plain
    // comparison of the two strings. The next line changes only the port and must be refused.
    expect(shell.askPermission({ permission: 'media', mediaTypes: ['video'], origin: 'http://localhost:5173' })).toBe(true);
    expect(shell.askPermission({ permission: 'media', mediaTypes: ['video'], origin: 'http://localhost:5174' })).toBe(false);
  });
});
