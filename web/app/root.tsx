/**
 * The root of the front end and its state machine: loading, first-run
 * onboarding, locked, demo data, or the working app. The feedback provider
 * wraps every state, so toasts outlive a change of state.
 */
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { HashRouter } from 'react-router-dom';
import { DataProvider } from '../core/data';
import { COMPANY_ID, db, getMeta, isLive, reopenDatabase, restoreClockOffset } from '../core/db';
import { isDemoData } from '../core/seed';
import type { User } from '../core/types';
import { listActiveUsers } from '../core/users';
import { DEMO_EXIT_EVENT, LOCK_EVENT } from './lock';
import { LockScreen, type LockScreenProps } from './lock/LockScreen';
import { DemoModeScreen, type DemoModeScreenProps } from './onboarding/DemoModeScreen';
import { OnboardingScreen, type OnboardingScreenProps } from './onboarding/OnboardingScreen';
import { FormsProvider } from '../screens/forms';
import { AppRoutes } from './routes';
import { DatabaseFailureBoundary, StartFailureScreen } from './StartFailureScreen';
import { FeedbackProvider, Spinner } from '../kit/ui';
import { SyncNoticeToaster } from './SyncNoticeToaster';
import { BackButtonHandler, SessionUserWatcher, UnhandledRejectionToaster } from './watchers';

export type RootState = 'loading' | 'onboarding' | 'locked' | 'demo' | 'ready';

export interface RootInputs {
  onboarded: boolean;
  hasCompany: boolean;
  /** Device PIN hash; empty when none. */
  pin: string;
  activeUsers: readonly User[];
  /** Asked only when neither onboarding nor the lock decides. */
  demo: () => boolean | Promise<boolean>;
}

/** The state a device starts in. */
export async function decideRootState(i: RootInputs): Promise<Exclude<RootState, 'loading'>> {
  if (!i.onboarded && !i.hasCompany) return 'onboarding';
  if (i.pin !== '' || i.activeUsers.length > 0) return 'locked';
  if (await i.demo()) return 'demo';
  return 'ready';
}

export interface LockInputs {
  pin: string;
  users: User[];
}

async function readLockInputs(): Promise<LockInputs> {
  const [pin, users] = await Promise.all([getMeta('pin', ''), listActiveUsers()]);
  return { pin: typeof pin === 'string' ? pin : '', users };
}

/**
 * Reads the four start-up values together, and starts the record clock from
 * the stored offset: no screen that writes opens before it.
 */
export async function readRootInputs(): Promise<RootInputs & LockInputs> {
  const [onboarded, company, lock] = await Promise.all([
    getMeta('onboarded', false),
    db.settings.get(COMPANY_ID),
    readLockInputs(),
    restoreClockOffset(),
  ]);
  return {
    onboarded: onboarded === true,
    hasCompany: !!company && isLive(company),
    pin: lock.pin,
    activeUsers: lock.users,
    users: lock.users,
    demo: isDemoData,
  };
}

export interface RootScreens {
  Onboarding: ComponentType<OnboardingScreenProps>;
  Lock: ComponentType<LockScreenProps>;
  Demo: ComponentType<DemoModeScreenProps>;
}

export const ROOT_SCREENS: RootScreens = {
  Onboarding: OnboardingScreen,
  Lock: LockScreen,
  Demo: DemoModeScreen,
};

/** The working app: live data, the router on the address fragment, dialogs, watchers and routes. */
export function ReadyApp() {
  return (
    <DataProvider loading={<Spinner />}>
      <HashRouter>
        <FormsProvider>
          <BackButtonHandler />
          <SessionUserWatcher />
          <SyncNoticeToaster />
          <AppRoutes />
        </FormsProvider>
      </HashRouter>
    </DataProvider>
  );
}

export function AppRoot({ screens = ROOT_SCREENS }: { screens?: RootScreens }) {
  const [state, setState] = useState<RootState>('loading');
  const [lock, setLock] = useState<LockInputs>({ pin: '', users: [] });
  const demoShown = useRef(false);
  // A start-up check that failed (the database could not be opened) and the
  // number of the check: "Tekrar dene" runs it again instead of a spinner for ever.
  const [startFailure, setStartFailure] = useState<unknown>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let alive = true;
    void (async () => {
      try {
        if (attempt > 0) await reopenDatabase();
        const inputs = await readRootInputs();
        const next = await decideRootState(inputs);
        if (!alive) return;
        setLock({ pin: inputs.pin, users: inputs.users });
        setState(next);
      } catch (err) {
        if (alive) setStartFailure(err || new Error(String(err)));
      }
    })();
    return () => {
      alive = false;
    };
  }, [attempt]);

  const retryStart = useCallback(() => {
    setStartFailure(null);
    setAttempt((n) => n + 1);
  }, []);

  useEffect(() => {
    let alive = true;
    const onLock = () => {
      void readLockInputs().then((inputs) => {
        if (!alive || (inputs.pin === '' && inputs.users.length === 0)) return;
        setLock(inputs);
        setState('locked');
      });
    };
    const onDemoExit = () => setState('demo');
    window.addEventListener(LOCK_EVENT, onLock);
    window.addEventListener(DEMO_EXIT_EVENT, onDemoExit);
    return () => {
      alive = false;
      window.removeEventListener(LOCK_EVENT, onLock);
      window.removeEventListener(DEMO_EXIT_EVENT, onDemoExit);
    };
  }, []);

  const toReady = useCallback(() => setState('ready'), []);
  const onUnlock = useCallback(() => {
    void (async () => {
      if (!demoShown.current && (await isDemoData())) {
        demoShown.current = true;
        setState('demo');
      } else {
        setState('ready');
      }
    })();
  }, []);

  const { Onboarding, Lock, Demo } = screens;
  return (
    <FeedbackProvider>
      <UnhandledRejectionToaster />
      <div data-root-state={state} className="contents">
        {state === 'loading' ? startFailure ? <StartFailureScreen error={startFailure} onRetry={retryStart} /> : <Spinner /> : null}
        {state === 'onboarding' ? <Onboarding onDone={toReady} /> : null}
        {state === 'locked' ? <Lock hash={lock.pin} users={lock.users} onUnlock={onUnlock} /> : null}
        {state === 'demo' ? <Demo onContinue={toReady} /> : null}
        {state === 'ready' ? (
          <DatabaseFailureBoundary>
            <ReadyApp />
          </DatabaseFailureBoundary>
        ) : null}
      </div>
    </FeedbackProvider>
  );
}
