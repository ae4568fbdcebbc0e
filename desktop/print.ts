/**
 * Printing: the main window's page, or a whole HTML document in a child
 * window of its own.
 *
 * Guarantees:
 * - Every document print ends with exactly one `PrintResult`: the first of
 *   its time limit, the child window closed, a load failure, the printer's
 *   report or a failure to start; afterwards its window is gone and its
 *   temporary file deleted.
 * - Each print has its own window and temporary file, so prints may overlap;
 *   the main window never waits for one.
 * - The child window runs no scripts and has no bridge: it only shows the
 *   finished document.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Timers } from '../server/sigorta/index.js';
import { messageOf } from './channels.js';
import type { PrintSettings, Shell, ShellWindow } from './shell.js';
import type { PrintOptions, PrintResult } from './types.js';
import { finiteOr } from '../web/core/numbers.js';

/** Smallest side (micrometres) of a page size the printer is given. */
export const MIN_PAGE_SIDE = 353;
export const SILENT_PRINT_LIMIT_MS = 60_000;
export const DIALOG_PRINT_LIMIT_MS = 15 * 60_000;
/** Pause after the document has loaded, so fonts and images settle. */
export const SETTLE_MS = 300;
export const PRINT_WINDOW_TITLE = 'Yazdırılıyor…';
const A4_WIDTH = 210_000;
const A4_HEIGHT = 297_000;

export interface PrintContext {
  shell: Shell;
  mainWindow(): ShellWindow | null;
  timers: Timers;
  now(): number;
  /** The system's temporary folder. */
  tempDir: string;
  /** File for a PNG of the document instead of printing (developers: `TQ_PRINT_SNAPSHOT`). */
  snapshotFile?: string;
}

const finite = (v: unknown): number | null => finiteOr(v, null);

/** The options as the page sent them, each member checked. */
export function readPrintOptions(value: unknown): PrintOptions {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const out: PrintOptions = { silent: v.silent === true };
  if (typeof v.deviceName === 'string' && v.deviceName !== '') out.deviceName = v.deviceName;
  const size = v.pageSize as Record<string, unknown> | undefined;
  const width = finite(size?.width);
  const height = finite(size?.height);
  if (width !== null && height !== null) out.pageSize = { width, height };
  if (typeof v.html === 'string') out.html = v.html;
  return out;
}

/** Backgrounds, no margins, the printer when named, the page size when both sides are at least 353 µm. */
export function printSettings(options: PrintOptions): PrintSettings {
  const settings: PrintSettings = { silent: options.silent === true, printBackground: true, margins: { marginType: 'none' } };
  if (options.deviceName) settings.deviceName = options.deviceName;
  const size = options.pageSize;
  if (size && size.width >= MIN_PAGE_SIDE && size.height >= MIN_PAGE_SIDE) {
    settings.pageSize = { width: Math.round(size.width), height: Math.round(size.height) };
  }
  return settings;
}

/** Micrometres to CSS pixels at 96 per inch. */
export function micronsToPx(microns: number): number {
  return Math.round((microns / 25400) * 96);
}

/** Writes the document to `zelvora-yazdir-<time>.html`; prints started in the same millisecond get a suffix. */
async function writeDocument(dir: string, time: number, html: string): Promise<string> {
  for (let n = 1; ; n++) {
    const file = path.join(dir, n === 1 ? `zelvora-yazdir-${time}.html` : `zelvora-yazdir-${time}-${n}.html`);
    try {
      await fsp.writeFile(file, html, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
      return file;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || n > 1000) throw error;
    }
  }
}

/** `print`: nothing when the main window's page is printed, else the document's `PrintResult`. */
export async function print(ctx: PrintContext, value: unknown): Promise<PrintResult | undefined> {
  const options = readPrintOptions(value);
  const settings = printSettings(options);
  if (options.html === undefined) {
    const main = ctx.mainWindow();
    if (!main || main.isDestroyed()) return undefined;
    await new Promise<void>((resolve) => {
      main.print(settings, () => resolve());
    });
    return undefined;
  }
  return printDocument(ctx, options, settings);
}

async function printDocument(ctx: PrintContext, options: PrintOptions, settings: PrintSettings): Promise<PrintResult> {
  const file = await writeDocument(ctx.tempDir, ctx.now(), options.html ?? '');
  const main = ctx.mainWindow();
  let child: ShellWindow;
  try {
    child = ctx.shell.openWindow({
      width: 520,
      height: 720,
      title: PRINT_WINDOW_TITLE,
      show: !settings.silent,
      ...(main && !main.isDestroyed() ? { parent: main } : {}),
      autoHideMenuBar: true,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, spellcheck: false, javascript: false },
    });
  } catch (error) {
    await fsp.unlink(file).catch(() => {});
    return { ok: false, error: messageOf(error) };
  }

  return new Promise<PrintResult>((resolve) => {
    let done = false;
    let started = false;
    const finish = (result: PrintResult) => {
      if (done) return;
      done = true;
      ctx.timers.clearTimeout(timer);
      if (!child.isDestroyed()) child.destroy();
      void fsp.unlink(file).catch(() => {}).then(() => resolve(result));
    };
    const timer = ctx.timers.setTimeout(
      () => finish({ ok: false, error: 'timeout' }),
      settings.silent ? SILENT_PRINT_LIMIT_MS : DIALOG_PRINT_LIMIT_MS,
    );

    const printNow = () => {
      if (done || child.isDestroyed()) return;
      try {
        if (ctx.snapshotFile) {
          void snapshot(ctx, child, settings, ctx.snapshotFile).then(
            () => finish({ ok: true }),
            (error: unknown) => finish({ ok: false, error: messageOf(error) }),
          );
          return;
        }
        child.print(settings, (success, reason) => finish(success ? { ok: true } : { ok: false, error: reason }));
      } catch (error) {
        finish({ ok: false, error: messageOf(error) });
      }
    };

    child.removeMenu();
    child.setWindowOpenHandler(() => {});
    child.onWillNavigate((event) => event.preventDefault());
    child.onClosed(() => finish({ ok: false, error: 'closed' }));
    child.onDidFailLoad((description) => finish({ ok: false, error: description }));
    child.onDidFinishLoad(() => {
      if (started) return;
      started = true;
      ctx.timers.setTimeout(printNow, SETTLE_MS);
    });
    child.loadFile(file).catch((error: unknown) => finish({ ok: false, error: messageOf(error) }));
  });
}

/** Sizes the child to the page width and three page heights, lets it settle, and saves its image. */
async function snapshot(ctx: PrintContext, child: ShellWindow, settings: PrintSettings, target: string): Promise<void> {
  const width = settings.pageSize?.width ?? A4_WIDTH;
  const height = settings.pageSize?.height ?? A4_HEIGHT;
  child.setContentSize(micronsToPx(width), micronsToPx(height * 3));
  await new Promise<void>((resolve) => { ctx.timers.setTimeout(resolve, SETTLE_MS); });
  if (child.isDestroyed()) throw new Error('closed');
  await fsp.writeFile(target, await child.capturePng());
}
