/**
 * A refusal the program means: the action was not done, for a reason the
 * user can act on, and the message is the whole Turkish text to show. The
 * page's handler of unhandled failures shows it as it is, as its own error
 * toast; every other failure reaching that handler is shown as unexpected.
 */
export class Refusal extends Error {
  override name = 'Refusal';
}

export function isRefusal(e: unknown): e is Refusal {
  return e instanceof Refusal;
}
