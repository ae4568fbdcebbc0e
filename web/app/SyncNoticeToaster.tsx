/**
 * Shows what the sync wants the user to know (records brought back because
 * another device worked on them, a safety backup before a hub reset) as a
 * toast, once per notice, besides the line in the sync settings.
 */
import { useEffect } from 'react';
import { useSyncState } from '../core/sync';
import { useFeedback } from '../kit/ui';

/** The notice last shown in this page load, so a remount does not show it again. */
let shown: string | undefined;

export function SyncNoticeToaster() {
  const { toast } = useFeedback();
  const notice = useSyncState().notice;
  useEffect(() => {
    if (!notice || notice === shown) return;
    shown = notice;
    toast(notice);
  }, [notice, toast]);
  return null;
}
