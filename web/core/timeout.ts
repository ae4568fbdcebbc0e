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
