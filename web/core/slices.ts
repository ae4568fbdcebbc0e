/**
 * Long work of the page in pieces. Work that grows with the agency (reading
 * whole tables, building the ledger) runs as steps; between two steps it
 * gives the page back whenever a slice has run `SLICE_MS`, so input and
 * painting wait at most about one slice and no main-thread task runs long.
 * Small work finishes within its first slice and never pauses.
 */

/** Time one slice may run before the page gets a turn. */
export const SLICE_MS = 30;

/** A monotonic clock of the page in milliseconds, for measuring how long work takes (never a date). */
export const pageClock = (): number => globalThis.performance?.now() ?? Date.now();

/**
 * Resolves after the page has had a turn: the browser's own scheduler where
 * it has one, else a message to itself (not delayed like a nested timer,
 * and not held back by the fake timers of tests).
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Measures the running slice; `pause` gives the page a turn once the slice has run its time. */
export class Slicer {
  private started = pageClock();

  constructor(
    private readonly budgetMs = SLICE_MS,
    private readonly turn: () => Promise<void> = yieldToPage,
  ) {}

  /** Whether the running slice has used its time. */
  due(): boolean {
    return pageClock() - this.started >= this.budgetMs;
  }

  /** Gives the page a turn when the slice has run its time; a new slice starts after it. */
  async pause(): Promise<void> {
    if (!this.due()) return;
    await this.turn();
    this.started = pageClock();
  }
}

/** Runs every step of `steps`, giving the page a turn between steps whenever a slice has run its time. */
export async function runInSlices(steps: Iterator<unknown>, slicer: Slicer = new Slicer()): Promise<void> {
  for (let step = steps.next(); !step.done; step = steps.next()) {
    if (slicer.due()) await slicer.pause();
  }
}
