/** App updates. */

/** Update checks; filled in when app updates land. Never throws. */
export function startUpdateWatcher(): void {}
