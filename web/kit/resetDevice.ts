/**
 * Wiping this device: what the demo screen's "start my own agency" and the
 * device-reset card do. After the reload the device has no onboarded flag
 * and no company, so it starts again at the first-run screen.
 */
import { db, getMeta } from '../core/db';
import { tqDesktop } from '../core/platform';
import { clearAllDrafts } from './drafts';

function reloadPage(): void {
  window.location.reload();
}

/** True when meta `sync` is the desktop's own hub. */
function usesOwnHub(sync: unknown): boolean {
  return !!sync && typeof sync === 'object' && (sync as { auto?: unknown }).auto === true;
}

/**
 * Resets this desktop's own hub when the device uses it (a failure, or a
 * bridge without the reset, is ignored), deletes the whole local database,
 * removes every form draft and reloads the page. Backup copies kept
 * elsewhere are not touched. The database stays closed afterwards, so no
 * late write can land in a fresh empty one before the reload.
 */
export async function resetDevice(reload: () => void = reloadPage): Promise<void> {
  try {
    if (usesOwnHub(await getMeta('sync', null))) {
      const hubReset = tqDesktop()?.hubReset;
      if (typeof hubReset === 'function') await (hubReset as () => unknown)();
    }
  } catch {
    // the local wipe goes ahead; the hub keeps its data
  }
  await db.delete({ disableAutoOpen: true });
  clearAllDrafts();
  reload();
}
