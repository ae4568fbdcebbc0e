/*
 * Runs the close guard against a scripted page, message boxes whose answers are queued in advance,
 * and a clock that moves only when a test moves it. A test describes the page, closes the window
 * as a user would, and then checks which box came, with what text, and whether the window was
 * destroyed. The guard works on in the background after `close()` returns, so a test has to wait
 * until `isClosing()` is false before it looks at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { BUSY_TRIES, BUSY_WAIT_MS, CLOSE_STATE_LIMIT_MS, CLOSE_TEXTS, createCloseGuard, readCloseState, unsavedDetail } from './close.js';
import { FakeShell, ManualTimers, settle, until, type FakePage, type FakeWindow } from './testing/fakeShell.js';
import { PRODUCT_TITLE } from './types.js';

/**
 * The page is set before the guard is attached, and each call builds a new shell, clock and guard,
 * so a close allowed in one test cannot leak into the next.
 */
function setup(page: FakePage) {
  const shell = new FakeShell();
  const timers = new ManualTimers();
  const guard = createCloseGuard({ shell, timers });
  const win = shell.openWindow({
    width: 1,
    height: 1,
    show: false,
    title: 't',
    webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, spellcheck: false },
  }) as FakeWindow;
  win.page = page;
  guard.attach(win);
  /** Closes as the user does and lets the flow run to its end, moving the clock as needed. */
  const closeAndFinish = async () => {
    // The guard prevents this close and goes on asynchronously; the window really closes only if
    // the flow calls `close()` again with the permission set.
    win.close();
    await until(() => !guard.isClosing(), async () => {
      // Settling comes before the timer runs: an answering page then clears its 1.5 s limit first,
      // and `runNext` fires the 200 ms busy pause. In the other order the limit could run out and
      // turn the answer into no page state.
      await settle();
      timers.runNext();
    });
  };
  return { shell, timers, guard, win, closeAndFinish };
}

/**
 * The defaults describe a page with nothing to lose that still wants the quit question, so a test
 * names only what differs.
 */
const state = (s: Partial<{ unsaved: string[]; busy: boolean; ask: boolean }> = {}) => ({ unsaved: [], busy: false, ask: true, ...s });

describe('close state', () => {
  // Arrays and plain text are no state at all. Inside an object the number 3 and the empty label
  // are dropped and the repeated label is kept once; `ask` is off only for an explicit false, so
  // `{}` still asks.
  it.each([
    [null, null],
    ['metin', null],
    [[1, 2], null],
    [{ unsaved: ['Poliçe', 'Poliçe', 'Müşteri', 3, ''], busy: true, ask: false }, { unsaved: ['Poliçe', 'Müşteri'], busy: true, ask: false }],
    [{}, { unsaved: [], busy: false, ask: true }],
  ])('reads %j as %j', (value, expected) => {
    expect(readCloseState(value)).toEqual(expected);
  });

  it('a page that does not answer within 1.5 s, fails or lacks the hook gives no page state', async () => {
    const pages: FakePage[] = [{ closeState: () => new Promise(() => {}) }, { closeState: () => { throw new Error('x'); } }, {}];
    for (const page of pages) {
      const { guard, win, timers } = setup(page);
      const asked = guard.closeState(win);
      await settle();
      // Only the page whose promise never settles still has its limit armed; the failing page and
      // the one without a hook have already answered null, and the `finally` in `closeState`
      // cleared their timer.
      expect(timers.delays()).toEqual(page.closeState ? (page === pages[0] ? [CLOSE_STATE_LIMIT_MS] : []) : []);
      await timers.advance(CLOSE_STATE_LIMIT_MS);
      expect(await asked).toBeNull();
    }
  });
});

describe('close flow', () => {
  it('unsaved forms: the warning lists each label once; only "Kaydetmeden kapat" closes', async () => {
    const { shell, win, closeAndFinish } = setup({ closeState: () => state({ unsaved: ['Poliçe', 'Poliçe', 'Tahsilat'] }) });
    // No answer is queued, and the box then does not answer 1, which is why the window survives
    // this first close.
    await closeAndFinish();
    expect(shell.boxes).toHaveLength(1);
    const box = shell.boxes[0]!.options;
    expect(box).toMatchObject({
      type: 'warning',
      title: PRODUCT_TITLE,
      message: 'Kaydedilmemiş bilgiler var',
      buttons: ['Vazgeç', 'Kaydetmeden kapat'],
      defaultId: 0,
      cancelId: 0,
    });
    expect(box.detail).toBe(
      'Kaydedilmedi: Poliçe, Tahsilat.\n\n' +
        'Kapatırsanız bu bilgiler kaydedilmez. Belge taslağı saklanır; programı açıp aynı belgeye girince kaldığınız yerden devam edebilirsiniz.\n\n' +
        'Kaydetmek için "Vazgeç" deyip belgeyi kaydedin.',
    );
    expect(win.destroyed).toBe(false);

    // Response 1 is the index of "Kaydetmeden kapat" in the buttons. The second close can ask
    // again because the guard drops its closing mark when a flow ends.
    shell.boxAnswers.push({ response: 1 });
    await closeAndFinish();
    expect(shell.boxes).toHaveLength(2);
    expect(win.destroyed).toBe(true);
  });

  it('a page that keeps reporting busy is asked 25 more times, 200 ms apart, then the still-writing box comes', async () => {
    let asked = 0;
    const { shell, timers, win, closeAndFinish } = setup({ closeState: () => { asked++; return state({ busy: true }); } });
    shell.boxAnswers.push({ response: 1 });
    await closeAndFinish();
    expect(asked).toBe(1 + BUSY_TRIES);
    // 25 pauses of 200 ms give 5000 ms. An exact sum also shows that none of the 1.5 s limits ran
    // out along the way.
    expect(timers.now).toBe(BUSY_TRIES * BUSY_WAIT_MS);
    expect(shell.boxes.map((b) => b.options)).toEqual([
      expect.objectContaining({
        message: 'Kayıt hâlâ yazılıyor',
        detail: 'Son işlem henüz bitmedi. Birkaç saniye bekleyip yeniden kapatmanız önerilir.',
        buttons: ['Bekle', 'Yine de kapat'],
        defaultId: 0,
        cancelId: 0,
      }),
    ]);
    expect(win.destroyed).toBe(true);
  });

  it('a write that finishes while waiting leads to the quit question instead', async () => {
    let asked = 0;
    // The first two answers are busy and the third is not, so the loop pauses twice and leaves
    // with a state that has nothing unsaved.
    const { shell, win, closeAndFinish } = setup({ closeState: () => state({ busy: ++asked < 3 }) });
    shell.boxAnswers.push({ response: 1 });
    await closeAndFinish();
    expect(asked).toBe(3);
    expect(shell.boxes.map((b) => b.options.message)).toEqual([CLOSE_TEXTS.quitMessage]);
    expect(win.destroyed).toBe(true);
  });

  it('the quit question: with page state it has the detail and "Bir daha sorma", which the page stores', async () => {
    const stored: boolean[] = [];
    const { shell, win, closeAndFinish } = setup({ closeState: () => state(), setCloseAsk: (a) => stored.push(a) });
    await closeAndFinish();
    expect(shell.boxes[0]!.options).toMatchObject({
      type: 'question',
      message: 'Programdan çıkılsın mı?',
      detail: 'Bütün kayıtlarınız bu bilgisayara kaydedildi.',
      checkboxLabel: 'Bir daha sorma',
      buttons: ['Vazgeç', 'Çık'],
      defaultId: 1,
      cancelId: 0,
    });
    expect(win.destroyed).toBe(false);
    // Cancelling returns before the page's hook is called, so a ticked box would count only
    // together with "Çık".
    expect(stored).toEqual([]);

    shell.boxAnswers.push({ response: 1, checkboxChecked: true });
    await closeAndFinish();
    expect(stored).toEqual([false]);
    expect(win.destroyed).toBe(true);
  });

  it('without page state the quit question has no detail and no check box', async () => {
    const { shell, closeAndFinish } = setup({});
    await closeAndFinish();
    expect(shell.boxes[0]!.options.message).toBe(CLOSE_TEXTS.quitMessage);
    expect(shell.boxes[0]!.options.detail).toBeUndefined();
    expect(shell.boxes[0]!.options.checkboxLabel).toBeUndefined();
  });

  // Here the page does answer, with `ask` false; a page without state, as in the test before, is
  // still asked about.
  it('a page that said not to ask closes without any question', async () => {
    const { shell, win, closeAndFinish } = setup({ closeState: () => state({ ask: false }) });
    await closeAndFinish();
    expect(shell.boxes).toHaveLength(0);
    expect(win.destroyed).toBe(true);
  });

  it('only one close question runs at a time; allowClose lets the window close at once', async () => {
    const { shell, guard, win } = setup({ closeState: () => state() });
    let answer: (v: { response: number }) => void = () => {};
    // The box's promise is held open so that the flow stays in the middle of its question while
    // more closes arrive; those are prevented but start nothing.
    shell.boxAnswers.push(() => new Promise((r) => { answer = r; }));
    win.close();
    await until(() => shell.boxes.length === 1);
    win.close();
    win.close();
    await settle();
    expect(shell.boxes).toHaveLength(1);
    answer({ response: 0 });
    await until(() => !guard.isClosing());
    expect(win.destroyed).toBe(false);

    // With the permission set the handler returns before it prevents the event, so the window is
    // gone as soon as `close()` returns and nothing has to be awaited.
    guard.allowClose();
    win.close();
    expect(win.destroyed).toBe(true);
    expect(shell.boxes).toHaveLength(1);
  });

  it('a window that is gone while the page is busy ends the flow without a box', async () => {
    const { shell, timers, guard, win } = setup({ closeState: () => state({ busy: true }) });
    win.close();
    await settle();
    // The flow is in its 200 ms pause at this point. It looks at the window again after waking,
    // before it asks the page or shows a box.
    win.destroy();
    await timers.advance(BUSY_WAIT_MS);
    await until(() => !guard.isClosing());
    expect(shell.boxes).toHaveLength(0);
  });

  it('the detail of the unsaved box joins labels with ", "', () => {
    expect(unsavedDetail(['A', 'B']).split('\n\n')[0]).toBe('Kaydedilmedi: A, B.');
  });
});
