/**
 * The ways out of a running app: lock (or change user), leave the demo
 * data, set a first PIN and lock, and, in the desktop and Android apps,
 * close the program.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ChevronRight, FlaskConical, KeyRound, LockKeyhole, Power, UserRoundX } from 'lucide-react';
import { setMeta } from '../../core/db';
import { isDemoData } from '../../core/seed';
import { hashPin, useSession } from '../../core/users';
import { DEMO_EXIT_EVENT, canQuitApp, isLockConfigured, lockApp, quitApp } from '../lock';
import { Button, Modal, useFeedback } from '../../kit/ui';
import { NewPinDialog } from './NewPinDialog';
import { EXIT_TEXTS } from './texts';

/**
 * Offers the ways out that fit the state of the device and carries out the chosen one. On opening,
 * the dialog asks `exitModeOf` for the mode and shows the matching choice, while the button that
 * closes the program depends only on the platform. Locking goes through `lockApp`, leaving the
 * demo data through a window event that the app root handles. Without a lock the user first sets a
 * PIN in a second dialog, which is stored before the app locks.
 */
export type ExitMode = 'pin' | 'demo' | 'nopin';

/** Which way out the dialog offers: lock when a lock exists, else leave the demo data, else set a PIN first. */
export async function exitModeOf(): Promise<ExitMode> {
  // A lock outranks demo data: a device with both a PIN and demo data gets `pin`, and the demo
  // exit is not offered.
  if (await isLockConfigured()) return 'pin';
  if (await isDemoData()) return 'demo';
  return 'nopin';
}

/**
 * One large button row with icon, title and subtitle. The `slate` tone sets closing the program
 * apart from the other choices, which keep the brand colour.
 */
function ExitChoice({
  icon: Icon, title, subtitle, onClick, tone = 'brand',
}: {
  icon: ComponentType<{ className?: string; 'aria-hidden'?: boolean | 'true' }>;
  title: ReactNode;
  subtitle: ReactNode;
  onClick: () => void;
  tone?: 'brand' | 'slate';
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex w-full items-center gap-3 rounded-xl border border-slate-200 bg-white px-4 py-3.5 text-left shadow-xs transition-colors hover:border-slate-400 hover:bg-slate-50"
    >
      <span
        className={
          tone === 'brand'
            ? 'flex size-10 shrink-0 items-center justify-center rounded-lg bg-brand-50 text-brand-700'
            : 'flex size-10 shrink-0 items-center justify-center rounded-lg bg-slate-100 text-slate-600'
        }
      >
        <Icon aria-hidden="true" className="size-5" />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block text-[15px] font-semibold text-slate-900">{title}</span>
        <span className="block text-[13px] text-slate-500">{subtitle}</span>
      </span>
      <ChevronRight aria-hidden="true" className="size-4 shrink-0 text-slate-400" />
    </button>
  );
}

export interface ExitDialogProps {
  open: boolean;
  onClose: () => void;
}

export function ExitDialog({ open, onClose }: ExitDialogProps) {
  const { user } = useSession();
  const { toast } = useFeedback();
  // `null` until the database has answered; meanwhile the dialog shows at most the button that
  // closes the program.
  const [mode, setMode] = useState<ExitMode | null>(null);
  const [pinOpen, setPinOpen] = useState(false);

  // Asks again on each opening, because a PIN, a user or the demo data may have changed since the
  // last one. The PIN dialog is reset too, so it does not reappear from an earlier visit.
  useEffect(() => {
    if (!open) return;
    let alive = true;
    setMode(null);
    setPinOpen(false);
    void exitModeOf().then((m) => {
      if (alive) setMode(m);
    });
    // Closing or unmounting before the answer arrives makes it void; otherwise a late result could
    // set the mode of a newer opening.
    return () => {
      alive = false;
    };
  }, [open]);

  // `lockApp` also logs the user out, so the same handler serves both "change user" and plain
  // locking.
  const lockNow = () => {
    onClose();
    lockApp();
  };

  const leaveDemo = () => {
    onClose();
    window.dispatchEvent(new Event(DEMO_EXIT_EVENT));
  };

  const savePinAndLock = async (pin: string) => {
    // Hashed before anything is written; a failure leaves the device as it was.
    const hash = await hashPin(pin);
    // Has to finish before `lockApp`: the root locks only when a PIN or an active user exists, so
    // locking earlier would do nothing on screen.
    await setMeta('pin', hash);
    setPinOpen(false);
    toast(EXIT_TEXTS.pinSaved);
    onClose();
    lockApp();
  };

  // The PIN dialog stands beside the modal, not inside it, and needs `open` as well as `pinOpen`,
  // so it disappears when the parent closes the exit dialog. Cancelling it leads back to the
  // choices with nothing stored.
  return (
    <>
      <Modal open={open} onClose={onClose} title={EXIT_TEXTS.title} size="sm">
        <div className="space-y-3" data-exit-mode={mode ?? 'unknown'}>
          {mode === 'pin' ? (
            user ? (
              <ExitChoice icon={UserRoundX} title={EXIT_TEXTS.switchUser} subtitle={EXIT_TEXTS.switchUserSub(user.name)} onClick={lockNow} />
            ) : (
              <ExitChoice icon={LockKeyhole} title={EXIT_TEXTS.lock} subtitle={EXIT_TEXTS.lockSub} onClick={lockNow} />
            )
          ) : null}
          {mode === 'demo' ? <ExitChoice icon={FlaskConical} title={EXIT_TEXTS.demo} subtitle={EXIT_TEXTS.demoSub} onClick={leaveDemo} /> : null}
          {mode === 'nopin' ? (
            <div className="rounded-xl border border-slate-200 bg-slate-50 p-4">
              <p className="text-sm text-slate-700">
                {EXIT_TEXTS.noPinBefore}
                <strong>{EXIT_TEXTS.noPinBold}</strong>
                {EXIT_TEXTS.noPinAfter}
              </p>
              <Button icon={KeyRound} block className="mt-3" onClick={() => setPinOpen(true)}>
                {EXIT_TEXTS.setPinAndLock}
              </Button>
            </div>
          ) : null}
          {canQuitApp() ? (
            <ExitChoice icon={Power} tone="slate" title={EXIT_TEXTS.quit} subtitle={EXIT_TEXTS.quitSub} onClick={() => void quitApp()} />
          ) : null}
        </div>
      </Modal>
      <NewPinDialog open={open && pinOpen} onDone={(pin) => void savePinAndLock(pin)} onCancel={() => setPinOpen(false)} />
    </>
  );
}
