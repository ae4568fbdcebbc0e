/*
 * Exercises printing over a fake shell, with timers moved by hand and a fixed time, so waits of up
 * to 15 minutes cost nothing. A typical test starts print without awaiting it, waits until the
 * child window and its timers exist, moves the clock and lets the fake window report or close. It
 * then checks the answer and that the temporary folder is empty, because the file has to go on
 * success, failure, timeout and closing alike.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DIALOG_PRINT_LIMIT_MS,
  micronsToPx,
  print,
  PRINT_WINDOW_TITLE,
  printSettings,
  readPrintOptions,
  SETTLE_MS,
  SILENT_PRINT_LIMIT_MS,
  type PrintContext,
} from './print.js';
import { FakeShell, ManualTimers, settle, until, type FakeWindow } from './testing/fakeShell.js';
import type { PrintResult } from './types.js';

/**
 * Builds a fresh shell, clock and context for one test. The main window is opened first, so it is
 * windows[0] and the child opened by print is windows[1].
 */
function setup(extra: Partial<PrintContext> = {}) {
  const shell = new FakeShell();
  const timers = new ManualTimers();
  mkdirSync(shell.paths.temp, { recursive: true });
  const main = shell.openWindow({
    width: 1,
    height: 1,
    show: false,
    title: 'ana',
    webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, spellcheck: false },
  }) as FakeWindow;
  // The fixed time makes the temporary file's name predictable. extra is spread last, so a test
  // can replace any member.
  const ctx: PrintContext = { shell, mainWindow: () => main, timers, now: () => 1_700_000_000_000, tempDir: shell.paths.temp, ...extra };
  // A function, since the child does not exist until print has opened it.
  const child = () => shell.windows[1] as FakeWindow | undefined;
  const tempFiles = () => readdirSync(shell.paths.temp);
  return { shell, timers, main, ctx, child, tempFiles };
}

const DOC = '<!doctype html><html><body>Makbuz</body></html>';

describe('print settings', () => {
  // Sizes are in micrometres and rounded to whole ones: 80000.4 gives 80000 and 199999.6 gives
  // 200000. A side of 300 is refused while 353 passes. A refused or NaN size drops only the page
  // size; the other settings stay.
  it.each([
    [{ width: 80000, height: 200000 }, { width: 80000, height: 200000 }],
    [{ width: 80000.4, height: 199999.6 }, { width: 80000, height: 200000 }],
    [{ width: 300, height: 200000 }, undefined],
    [{ width: 353, height: 353 }, { width: 353, height: 353 }],
    [{ width: Number.NaN, height: 200000 }, undefined],
    [undefined, undefined],
  ])('page size %j gives %j', (pageSize, expected) => {
    const s = printSettings(readPrintOptions({ pageSize }));
    expect(s.pageSize).toEqual(expected);
    expect(s).toMatchObject({ printBackground: true, margins: { marginType: 'none' }, silent: false });
  });

  it('takes silent and the printer from the options', () => {
    expect(printSettings(readPrintOptions({ silent: true, deviceName: 'Fis' }))).toMatchObject({ silent: true, deviceName: 'Fis' });
  });

  it('converts micrometres to CSS pixels at 96 per inch', () => {
    // 210000 / 25400 * 96 is 793.7, rounded to 794; 25400 micrometres are one inch, hence exactly
    // 96.
    expect(micronsToPx(210000)).toBe(794);
    expect(micronsToPx(25400)).toBe(96);
  });
});

describe('print', () => {
  it('without html prints the main window and answers nothing once the printer reports', async () => {
    const { main, ctx } = setup();
    // Set beforehand so that the printer's report needs no later step and print can be awaited
    // directly.
    main.printAnswer = [true, ''];
    expect(await print(ctx, { silent: false })).toBeUndefined();
    expect(main.printCalls).toHaveLength(1);
  });

  it('with html: a hidden sandboxed child without scripts prints 300 ms after loading, then window and file are gone', async () => {
    const { timers, ctx, child, tempFiles, main } = setup();
    // Not awaited yet: the answer comes only after the test moves the clock and reports for the
    // printer.
    const result = print(ctx, { silent: true, deviceName: 'Fis', pageSize: { width: 80000, height: 200000 }, html: DOC });
    // Two timers are due per job, the pause before printing and the time limit. Waiting for both
    // keeps the clock from moving before they are set.
    await until(() => child() !== undefined && timers.pending() === 2);
    const c = child()!;
    expect(c.options).toMatchObject({
      width: 520,
      height: 720,
      title: PRINT_WINDOW_TITLE,
      show: false,
      parent: main,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, javascript: false },
    });
    // Without a preload the printed document gets no page bridge.
    expect(c.options.webPreferences.preload).toBeUndefined();
    expect(tempFiles()).toEqual(['zelvora-yazdir-1700000000000.html']);
    expect(readFileSync(c.loaded!.file!, 'utf8')).toBe(DOC);
    expect(c.printCalls).toHaveLength(0);
    await timers.advance(SETTLE_MS);
    expect(c.printCalls).toEqual([
      { silent: true, printBackground: true, margins: { marginType: 'none' }, deviceName: 'Fis', pageSize: { width: 80000, height: 200000 } },
    ]);
    // The printer's reason becomes the error text, and the window and file are cleaned up after a
    // failure too.
    c.printDone!(false, 'Yazıcı kağıtsız');
    expect(await result).toEqual({ ok: false, error: 'Yazıcı kağıtsız' });
    expect(c.destroyed).toBe(true);
    expect(tempFiles()).toEqual([]);
  });

  it('a silent print whose printer never reports ends after 60 s with "timeout" and leaves no file', async () => {
    const { timers, ctx, child, tempFiles } = setup();
    const result = print(ctx, { silent: true, html: DOC });
    await until(() => child() !== undefined && timers.pending() === 2);
    await timers.advance(SETTLE_MS);
    expect(child()!.printCalls).toHaveLength(1);
    // Stops 1 ms before the limit. The pause already used is subtracted because both timers run
    // from the same moment: 60000 - 300 - 1 = 59699.
    await timers.advance(SILENT_PRINT_LIMIT_MS - SETTLE_MS - 1);
    // null marks a print that has not ended, since undefined is itself a possible answer.
    let settled: PrintResult | undefined | null = null;
    void result.then((r) => (settled = r));
    await settle();
    expect(settled).toBeNull();
    await timers.advance(1);
    expect(await result).toEqual({ ok: false, error: 'timeout' });
    expect(child()!.destroyed).toBe(true);
    expect(tempFiles()).toEqual([]);
  });

  it('a print with its dialog is visible and waits up to 15 minutes; closing its window answers "closed"', async () => {
    const { timers, ctx, child, tempFiles } = setup();
    const result = print(ctx, { html: DOC });
    await until(() => child() !== undefined && timers.pending() === 2);
    expect(child()!.options.show).toBe(true);
    // Without silent the longer limit applies, giving the user time in the dialog.
    expect(timers.delays()).toEqual([SETTLE_MS, DIALOG_PRINT_LIMIT_MS]);
    // Closing also cancels the time limit, which is why a single timer is left below.
    child()!.close();
    expect(await result).toEqual({ ok: false, error: 'closed' });
    expect(tempFiles()).toEqual([]);
    expect(timers.pending()).toBe(1); // only the settle pause, which then does nothing
    await timers.advance(SETTLE_MS);
    expect(child()!.printCalls).toHaveLength(0);
  });

  it('a load failure answers its description', async () => {
    const { ctx, shell, tempFiles } = setup();
    // Bound so that the original still finds its shell when called from the replacement. The
    // failure has to be set between opening the window and loading the file, which happens inside
    // print.
    const original = shell.openWindow.bind(shell);
    shell.openWindow = (o) => {
      const w = original(o) as FakeWindow;
      w.loadFailure = 'ERR_FILE_NOT_FOUND';
      return w;
    };
    expect(await print(ctx, { html: DOC })).toEqual({ ok: false, error: 'ERR_FILE_NOT_FOUND' });
    expect(tempFiles()).toEqual([]);
  });

  it('prints started in the same millisecond use files of their own', async () => {
    const { timers, ctx, shell, tempFiles } = setup();
    const a = print(ctx, { silent: true, html: DOC });
    const b = print(ctx, { silent: true, html: DOC });
    // The main window plus two children make three, and two timers for each job make four.
    await until(() => shell.windows.length === 3 && timers.pending() === 4);
    // The second job adds -2 to the shared time stamp. It sorts first because a hyphen comes
    // before a dot.
    expect(tempFiles().sort()).toEqual(['zelvora-yazdir-1700000000000-2.html', 'zelvora-yazdir-1700000000000.html']);
    await timers.advance(SETTLE_MS);
    for (const w of shell.windows.slice(1) as FakeWindow[]) w.printDone!(true, '');
    expect(await Promise.all([a, b])).toEqual([{ ok: true }, { ok: true }]);
    expect(tempFiles()).toEqual([]);
  });

  it('with TQ_PRINT_SNAPSHOT the page is sized and saved as PNG instead of printed', async () => {
    // A second shell is made only for its folder, which keeps the picture out of the job's
    // temporary folder.
    const shellDir = new FakeShell().root;
    const snap = path.join(shellDir, 'snap.png');
    const { timers, ctx, child } = setup({ snapshotFile: snap });
    const result = print(ctx, { silent: true, pageSize: { width: 80000, height: 100000 }, html: DOC });
    await until(() => child() !== undefined && timers.pending() === 2);
    await timers.advance(SETTLE_MS);
    // The width follows the page, 80000 giving 302 pixels, but a page 100000 high is still shown
    // 300000 high, which is 1134 pixels.
    expect(child()!.contentSize).toEqual([micronsToPx(80000), micronsToPx(300000)]);
    // The resized page gets a second pause before the picture is taken.
    await timers.advance(SETTLE_MS);
    expect(await result).toEqual({ ok: true });
    // The saved file holds just the fake's picture, the first four bytes of a PNG signature.
    expect([...readFileSync(snap)]).toEqual([137, 80, 78, 71]);
    expect(child()!.printCalls).toHaveLength(0);
  });
});
