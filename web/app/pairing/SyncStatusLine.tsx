/** The sync state as a badge, with a button that starts a sync at once while the device is connected. */
import { RefreshCw } from 'lucide-react';
import type { BadgeTone } from '../../core/types';
import { requestSync, useSyncState, type SyncState } from '../../core/sync';
import { Badge, Button } from '../../kit/ui';
import { SYNC_STATUS_TEXTS as T } from './texts';

/** "14:05": two-digit hour and minute of a moment, in Turkish form. */
export function syncTimeText(ms: number): string {
  return new Date(ms).toLocaleTimeString('tr-TR', { hour: '2-digit', minute: '2-digit' });
}

export function syncStatusBadge(sync: SyncState): { tone: BadgeTone; text: string } {
  switch (sync.state) {
    case 'ok':
      return { tone: 'green', text: T.ok + (sync.lastSync !== undefined ? syncTimeText(sync.lastSync) : '') };
    case 'syncing':
      return { tone: 'violet', text: T.syncing };
    case 'error':
      return { tone: 'red', text: sync.error ?? '' };
    default:
      return { tone: 'gray', text: T.off };
  }
}

export function SyncStatusLine() {
  const sync = useSyncState();
  const badge = syncStatusBadge(sync);
  return (
    <>
      <div className="flex flex-wrap items-center gap-2" data-sync-status={sync.state}>
        <Badge tone={badge.tone} className="whitespace-normal!">
          {badge.text}
        </Badge>
        {sync.state !== 'off' ? (
          <Button
            variant="ghost"
            size="sm"
            icon={RefreshCw}
            // The outcome of the run shows in the badge itself.
            onClick={() => void requestSync().catch(() => undefined)}
          >
            {T.syncNow}
          </Button>
        ) : null}
      </div>
      {sync.notice ? (
        <p className="text-xs text-amber-700" data-sync-notice="">
          {sync.notice}
        </p>
      ) : null}
    </>
  );
}
