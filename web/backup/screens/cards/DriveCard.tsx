/** The desktop's Google Drive card: the account's state, connecting and disconnecting it, and the Drive copy on or off. */
import { useEffect, useRef, useState } from 'react';
import { Button, ToggleRow, useFeedback } from '../../../kit/ui';
import { desktopDrive, driveClientConfig, type DriveStatus } from '../../targets/desktop';
import { BACKUP_SCREEN_TEXTS as T } from '../texts';
import { Section, useErrorToast, type SettingsCardProps } from './parts';

export interface DriveCardProps extends SettingsCardProps {
  /** Changes with every reload of the screen; the card asks the account's state again. */
  refresh: number;
}

export function DriveCard({ settings, update, refresh }: DriveCardProps) {
  const { toast } = useFeedback();
  const failed = useErrorToast();
  const [drive, setDrive] = useState<DriveStatus>({ connected: false });
  /** Bumped by every connect and disconnect, so a status asked before one of them never overwrites its answer. */
  const driveTurn = useRef(0);

  useEffect(() => {
    let live = true;
    const turn = driveTurn.current;
    desktopDrive()
      .status()
      .then((st) => {
        if (live && turn === driveTurn.current) setDrive(st);
      })
      .catch(() => {
        // shown as not connected
      });
    return () => {
      live = false;
    };
  }, [refresh]);

  const connectDrive = async () => {
    try {
      toast(T.driveOpening);
      driveTurn.current += 1;
      const st = await desktopDrive().connect(driveClientConfig());
      setDrive(st);
      update({ drive: true });
      toast(T.driveDone);
    } catch (err) {
      failed(err);
    }
  };

  const disconnectDrive = async () => {
    try {
      driveTurn.current += 1;
      setDrive(await desktopDrive().disconnect());
      update({ drive: false });
    } catch (err) {
      failed(err);
    }
  };

  return (
    <Section title={T.driveTitle} data-backup-card="drive">
      {drive.connected ? (
        <>
          <div className="flex flex-wrap items-center gap-2 text-sm text-slate-700">
            <span className="min-w-0 flex-1 break-all">
              {T.driveConnected}
              {drive.email || T.driveAccount}
            </span>
            <Button variant="secondary" size="sm" onClick={() => void disconnectDrive()}>
              {T.driveDisconnect}
            </Button>
          </div>
          <ToggleRow checked={settings.drive} onChange={(v) => update({ drive: v })} label={T.driveToggle} hint={T.driveHint} />
        </>
      ) : (
        <Button onClick={() => void connectDrive()}>{T.driveConnect}</Button>
      )}
    </Section>
  );
}
