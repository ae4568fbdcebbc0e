/**
 * The one time limit for a promise of the page: it settles with the promise,
 * or fails with `makeError()` once `ms` have passed (after `onTimeout`, which
 * may abort the work). The timer never outlives the promise.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, makeError: () => Error, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.();
      reject(makeError());
    }, ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The slowest line a backup transfer is given time for: 32 KiB/s, about 256 kbit/s. */
export const MIN_TRANSFER_BYTES_PER_S = 32 * 1024;

/**
 * The time limit of a call that moves `bytes`: `baseMs` for the call itself
 * plus what the bytes take on the slowest line allowed, so a large backup on
 * a slow line still gets through while a call that stalls is still given up.
 */
export function transferLimitMs(baseMs: number, bytes: number): number {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  return baseMs + Math.ceil((n * 1000) / MIN_TRANSFER_BYTES_PER_S);
}
