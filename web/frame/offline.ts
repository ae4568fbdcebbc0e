/** The offline cache of the browser build. */

/** Registers the offline cache; filled in when app updates and the offline cache land. Never rejects. */
export async function registerOfflineCache(): Promise<void> {}
