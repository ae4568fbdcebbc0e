/** Keys of the device storage (localStorage) shared by several modules. */

/** Prefix of every form draft; the sync client's reset of local data removes them too. */
export const DRAFT_KEY_PREFIX = 'tq-draft:';
