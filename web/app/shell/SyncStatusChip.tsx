/**
 * The sync status chip: follows the sync state live. Pressing it starts a
 * sync while one can run, or opens the sync settings while the device is
 * not connected or the last run failed.
 */
import { Check, CloudOff, RefreshCw } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import { requestSync, useSyncState, type SyncState } from '../../core/sync';
import { joinClassNames } from '../../kit/ui';

export const SYNC_CHIP_TEXTS: Record<SyncState['state'], string> = {
  off: 'Sadece bu cihaz',
  syncing: 'Eşitleniyor…',
  ok: 'Eşitlendi',
  error: 'Bağlantı yok',
};

export const SYNC_SETTINGS_PATH = '/settings/sync';

const TONES: Record<'dark' | 'light', Record<SyncState['state'], string>> = {
  dark: {
    off: 'text-slate-400 hover:bg-white/5 hover:text-slate-200',
    syncing: 'text-sky-300 hover:bg-white/5',
    ok: 'text-sky-300 hover:bg-white/5',
    error: 'text-amber-300 hover:bg-white/5',
  },
  light: {
    off: 'text-slate-500 hover:bg-slate-100',
    syncing: 'text-brand-600 hover:bg-brand-50',
    ok: 'text-emerald-600 hover:bg-emerald-50',
    error: 'text-amber-700 hover:bg-amber-50',
  },
};

export interface SyncStatusChipProps {
  /** Icon only; nothing at all while sync is off. */
  compact?: boolean;
  /** Colours for the dark sidebar. */
  dark?: boolean;
}

export function SyncStatusChip({ compact, dark }: SyncStatusChipProps) {
  const sync = useSyncState();
  const navigate = useNavigate();
  const state = sync.state;
  if (compact && state === 'off') return null;
  const text = SYNC_CHIP_TEXTS[state];
  const Icon = state === 'syncing' ? RefreshCw : state === 'ok' ? Check : CloudOff;
  const onPress = () => {
    if (state === 'off' || state === 'error') navigate(SYNC_SETTINGS_PATH);
    // The outcome of the run shows in the sync state itself.
    else void requestSync().catch(() => undefined);
  };
  return (
    <button
      type="button"
      onClick={onPress}
      title={sync.error || text}
      aria-label={text}
      data-sync-state={state}
      className={joinClassNames(
        'inline-flex min-w-0 items-center gap-1.5 rounded-lg text-xs font-medium transition-colors',
        compact ? 'size-10 justify-center' : 'h-8 px-2',
        TONES[dark ? 'dark' : 'light'][state],
      )}
    >
      <Icon aria-hidden="true" className={joinClassNames('size-4 shrink-0', state === 'syncing' && 'animate-spin')} />
      {compact ? null : (
        <>
          {state === 'ok' ? <span aria-hidden="true" className="size-1.5 shrink-0 rounded-full bg-current" /> : null}
          <span className="truncate">{text}</span>
        </>
      )}
    </button>
  );
}
