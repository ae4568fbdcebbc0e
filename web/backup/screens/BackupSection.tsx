/**
 * The backup screen: automatic backup and its targets, the maker's copy
 * with the recovery code, and the list of stored copies with the way back
 * to one of them. Each card lives in `cards/` with its own state; this
 * section loads what several of them show and holds the one run (a backup
 * or a restore) the screen allows at a time.
 *
 * Every control stores the whole settings object at once (no save button);
 * changes take effect at the scheduler's next tick. Secrets (backup and
 * WebDAV passwords, bot token) are shown only in their hidden inputs.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { isDesktopApp, isNativeApp } from '../../core/platform';
import { useFeedback } from '../../kit/ui';
import { getRecoveryCode } from '../recovery';
import { hasAnyTarget, hasOffDeviceTarget } from '../run';
import { loadAutoBackupSettings, loadLastBackupResult, saveAutoBackupSettings, type AutoBackupSettings, type BackupRunResult } from '../settings';
import { isDriveConfigured } from '../targets/desktop';
import { canUseWebDav } from '../targets/http';
import { lastServerUploadAt, lastServerUploadFailure, serverBackupBaseUrl, type ServerUploadFailure } from '../targets/makerServer';
import { AutoBackupCard } from './cards/AutoBackupCard';
import { BackupFolderCard } from './cards/BackupFolderCard';
import { NoTargetWarning, OnlyHereWarning } from './cards/BackupWarnings';
import { DriveCard } from './cards/DriveCard';
import { EncryptionCard } from './cards/EncryptionCard';
import { MakerCopyCard } from './cards/MakerCopyCard';
import { messageOf } from './cards/parts';
import { RestoreCard } from './cards/RestoreCard';
import { SendCopyCard } from './cards/SendCopyCard';
import { TelegramCard } from './cards/TelegramCard';
import { WebDavCard } from './cards/WebDavCard';
import { BACKUP_SCREEN_TEXTS as T } from './texts';

export { BACKUP_LIST_LIMIT } from './cards/RestoreCard';
export { INTERVAL_CHOICES, KEEP_CHOICES } from './cards/AutoBackupCard';

/** The maker's copy as the screen shows it: the recovery code, the last upload, a scheduled upload that failed. */
interface ServerCopy {
  code: string | null;
  srvLast: number;
  srvFail: ServerUploadFailure | null;
}

export function BackupSection() {
  const { toast } = useFeedback();
  const desktop = isDesktopApp();
  const phone = isNativeApp();
  const cloud = !!serverBackupBaseUrl();
  const driveOffered = desktop && isDriveConfigured();
  const davOffered = canUseWebDav();

  const [settings, setSettings] = useState<AutoBackupSettings | null>(null);
  const settingsRef = useRef<AutoBackupSettings | null>(null);
  const [last, setLast] = useState<BackupRunResult | null>(null);
  const [server, setServer] = useState<ServerCopy>({ code: null, srvLast: 0, srvFail: null });
  /** Bumped by every reload after the first: the cards with lists of their own (copies, the Drive account) ask again. */
  const [refresh, setRefresh] = useState(0);
  const loadedOnce = useRef(false);
  const [running, setRunning] = useState(false);
  const alive = useRef(true);

  const reload = useCallback(async () => {
    const [s, l] = await Promise.all([loadAutoBackupSettings(), loadLastBackupResult()]);
    if (!alive.current) return;
    settingsRef.current = s;
    setSettings(s);
    setLast(l);
    if (loadedOnce.current) setRefresh((n) => n + 1);
    loadedOnce.current = true;
    if (serverBackupBaseUrl()) {
      const [code, srvLast, srvFail] = await Promise.all([getRecoveryCode(), lastServerUploadAt(), lastServerUploadFailure()]);
      if (alive.current) setServer({ code, srvLast, srvFail });
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    reload().catch((err: unknown) => toast(messageOf(err), 'error'));
    return () => {
      alive.current = false;
    };
  }, [reload, toast]);

  const update = (patch: Partial<AutoBackupSettings>) => {
    const current = settingsRef.current;
    if (!current) return;
    const next = { ...current, ...patch };
    settingsRef.current = next;
    setSettings(next);
    saveAutoBackupSettings(next).catch((err: unknown) => toast(messageOf(err), 'error'));
  };

  /** The screen's one run: the cards' buttons wait while it lasts, and the screen reloads after it. */
  const during = async (work: () => Promise<void>) => {
    setRunning(true);
    try {
      await work();
    } finally {
      setRunning(false);
    }
    await reload();
  };

  if (!settings) return null;

  const warn = !desktop && !hasOffDeviceTarget(settings);
  // On the desktop a run can have nowhere to go (folder off, nothing else): say so before "Şimdi yedekle" is pressed.
  const noTarget = desktop && !hasAnyTarget(settings);
  const cardProps = { settings, update };

  return (
    <div className="space-y-4" data-backup-section="">
      {warn ? <OnlyHereWarning phone={phone} davOffered={davOffered} /> : null}
      {noTarget ? <NoTargetWarning /> : null}
      <AutoBackupCard {...cardProps} last={last} srvFail={server.srvFail} running={running} during={during} />
      {desktop ? <BackupFolderCard {...cardProps} reload={reload} /> : null}
      {driveOffered ? <DriveCard {...cardProps} refresh={refresh} /> : null}
      {phone ? <p className="px-1 text-sm text-slate-600">{T.phoneNote}</p> : null}
      <EncryptionCard {...cardProps} />
      {davOffered ? <WebDavCard {...cardProps} /> : null}
      <TelegramCard {...cardProps} />
      {!desktop ? <SendCopyCard /> : null}
      {cloud ? <MakerCopyCard code={server.code} srvLast={server.srvLast} /> : null}
      <RestoreCard cloud={cloud} refresh={refresh} running={running} during={during} />
    </div>
  );
}
