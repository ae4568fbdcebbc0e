/**
 * The close flow of the main window: before the window closes the host asks
 * the page what would be lost and asks the user accordingly.
 *
 * Guarantees:
 * - Only one close question runs at a time; close requests during it are
 *   ignored.
 * - The window closes without a question only when `allowClose` is set (the
 *   host closes it itself, an update installs, the system logs off or shuts
 *   down); a failing close flow leaves the window open.
 * - The unsaved-forms and still-writing boxes come even when the quit came
 *   from the program's own menu; the quit question never comes when the page
 *   said not to ask.
 */
import type { Timers } from '../server/sigorta/index.js';
import type { Shell, ShellWindow } from './shell.js';
import { PRODUCT_TITLE, type CloseState } from './types.js';

/** How long the page's close hook may take before it counts as no page state. */
export const CLOSE_STATE_LIMIT_MS = 1500;
/** Pause between questions while the page reports a running write. */
export const BUSY_WAIT_MS = 200;
/** Further questions while the page stays busy (5 s in all). */
export const BUSY_TRIES = 25;

export const CLOSE_TEXTS = {
  unsavedMessage: 'Kaydedilmemiş bilgiler var',
  unsavedListPrefix: 'Kaydedilmedi: ',
  unsavedExplain:
    'Kapatırsanız bu bilgiler kaydedilmez. Belge taslağı saklanır; programı açıp aynı belgeye girince kaldığınız yerden devam edebilirsiniz.',
  unsavedHowTo: 'Kaydetmek için "Vazgeç" deyip belgeyi kaydedin.',
  cancel: 'Vazgeç',
  closeWithoutSaving: 'Kaydetmeden kapat',
  busyMessage: 'Kayıt hâlâ yazılıyor',
  busyDetail: 'Son işlem henüz bitmedi. Birkaç saniye bekleyip yeniden kapatmanız önerilir.',
  wait: 'Bekle',
  closeAnyway: 'Yine de kapat',
  quitMessage: 'Programdan çıkılsın mı?',
  quitDetail: 'Bütün kayıtlarınız bu bilgisayara kaydedildi.',
  dontAskAgain: 'Bir daha sorma',
  quit: 'Çık',
} as const;

/** The detail of the unsaved-forms box: three paragraphs separated by an empty line. */
export function unsavedDetail(labels: readonly string[]): string {
  return [`${CLOSE_TEXTS.unsavedListPrefix}${labels.join(', ')}.`, CLOSE_TEXTS.unsavedExplain, CLOSE_TEXTS.unsavedHowTo].join('\n\n');
}

/** The page's answer as a `CloseState`, or null when it is none. Labels come once each, in their first order. */
export function readCloseState(value: unknown): CloseState | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const labels = Array.isArray(v.unsaved) ? v.unsaved.filter((l): l is string => typeof l === 'string' && l.trim() !== '') : [];
  return { unsaved: [...new Set(labels)], busy: v.busy === true, ask: v.ask !== false };
}

const CLOSE_STATE_SCRIPT =
  '(function(){var f=window.__tqCloseState;return typeof f==="function"?f():null;})()';
const STOP_ASKING_SCRIPT =
  '(function(){var f=window.__tqSetCloseAsk;if(typeof f==="function")f(false);return true;})()';

export interface CloseGuardOptions {
  shell: Shell;
  timers: Timers;
}

export interface CloseGuard {
  /** Installs the close handling on the main window. */
  attach(window: ShellWindow): void;
  /** Lets the next close through without questions. */
  allowClose(): void;
  isCloseAllowed(): boolean;
  /** Marks the next close as coming from the program's own quit action. */
  markQuitByMenu(): void;
  /** The page's close state, or null for no page state. */
  closeState(window: ShellWindow): Promise<CloseState | null>;
  /** The close questions; closes the window when the user goes on. */
  confirmClose(window: ShellWindow): Promise<void>;
  /** True while a close question runs. */
  isClosing(): boolean;
}

export function createCloseGuard({ shell, timers }: CloseGuardOptions): CloseGuard {
  let allowClose = false;
  let quitByMenu = false;
  let closing = false;

  const sleep = (ms: number) => new Promise<void>((resolve) => { timers.setTimeout(resolve, ms); });

  async function closeState(window: ShellWindow): Promise<CloseState | null> {
    if (window.isDestroyed()) return null;
    let handle: unknown;
    const limit = new Promise<null>((resolve) => {
      handle = timers.setTimeout(() => resolve(null), CLOSE_STATE_LIMIT_MS);
    });
    const asked = Promise.resolve()
      .then(() => window.executeJavaScript(CLOSE_STATE_SCRIPT))
      .then(readCloseState, () => null);
    try {
      return await Promise.race([asked, limit]);
    } finally {
      timers.clearTimeout(handle);
    }
  }

  const box = (window: ShellWindow, options: Parameters<Shell['messageBox']>[1]) =>
    shell.messageBox(window.isDestroyed() ? null : window, options);

  async function confirmClose(window: ShellWindow): Promise<void> {
    let state = await closeState(window);
    for (let i = 0; state?.busy && i < BUSY_TRIES; i++) {
      await sleep(BUSY_WAIT_MS);
      if (window.isDestroyed()) return;
      state = await closeState(window);
    }
    if (window.isDestroyed()) return;

    if (state && state.unsaved.length > 0) {
      const answer = await box(window, {
        type: 'warning',
        title: PRODUCT_TITLE,
        message: CLOSE_TEXTS.unsavedMessage,
        detail: unsavedDetail(state.unsaved),
        buttons: [CLOSE_TEXTS.cancel, CLOSE_TEXTS.closeWithoutSaving],
        defaultId: 0,
        cancelId: 0,
      });
      if (answer.response !== 1) return;
    } else if (state?.busy) {
      const answer = await box(window, {
        type: 'warning',
        title: PRODUCT_TITLE,
        message: CLOSE_TEXTS.busyMessage,
        detail: CLOSE_TEXTS.busyDetail,
        buttons: [CLOSE_TEXTS.wait, CLOSE_TEXTS.closeAnyway],
        defaultId: 0,
        cancelId: 0,
      });
      if (answer.response !== 1) return;
    } else if (!quitByMenu && (state === null || state.ask)) {
      const answer = await box(window, {
        type: 'question',
        title: PRODUCT_TITLE,
        message: CLOSE_TEXTS.quitMessage,
        ...(state ? { detail: CLOSE_TEXTS.quitDetail, checkboxLabel: CLOSE_TEXTS.dontAskAgain } : {}),
        buttons: [CLOSE_TEXTS.cancel, CLOSE_TEXTS.quit],
        defaultId: 1,
        cancelId: 0,
      });
      if (answer.response !== 1) return;
      if (state && answer.checkboxChecked && !window.isDestroyed()) {
        await window.executeJavaScript(STOP_ASKING_SCRIPT).catch(() => {});
      }
    }

    if (window.isDestroyed()) return;
    allowClose = true;
    window.close();
  }

  return {
    attach(window) {
      window.onClose((event) => {
        if (allowClose) return;
        event.preventDefault();
        if (closing) return;
        closing = true;
        confirmClose(window)
          .catch(() => { /* the window stays open; the user can try again */ })
          .finally(() => {
            closing = false;
            quitByMenu = false;
          });
      });
    },
    allowClose() { allowClose = true; },
    isCloseAllowed: () => allowClose,
    markQuitByMenu() { quitByMenu = true; },
    closeState,
    confirmClose,
    isClosing: () => closing,
  };
}
