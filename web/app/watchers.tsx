/** Components of the root that render nothing and watch the page. */
import { useEffect, useRef } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { useNavigate } from 'react-router-dom';
import { isNativeApp, nativePlugin } from '../core/platform';
import { isRefusal } from '../core/refusal';
import { getSessionUser, listActiveUsers, refreshSession } from '../core/users';
import { lockApp } from './lock';
import { closeTopModal, useFeedback } from '../kit/ui';

export const ROOT_TEXTS = {
  errorPrefix: 'Bir hata oluştu: ',
} as const;

/**
 * Turns every asynchronous failure that no code handled into an error
 * toast, when its reason is an error object; plain values show nothing. A
 * refusal (`Refusal`) shows its own text; anything else is announced as an
 * unexpected failure.
 */
export function UnhandledRejectionToaster() {
  const { toast } = useFeedback();
  useEffect(() => {
    const onRejection = (e: Event) => {
      const reason = (e as PromiseRejectionEvent).reason;
      if (isRefusal(reason)) {
        // Shown in full, a refusal is handled: it is no failure of the page.
        e.preventDefault();
        toast(reason.message, 'error');
      } else if (reason instanceof Error) toast(ROOT_TEXTS.errorPrefix + reason.message, 'error');
    };
    window.addEventListener('unhandledrejection', onRejection);
    return () => window.removeEventListener('unhandledrejection', onRejection);
  }, [toast]);
  return null;
}

/**
 * Keeps the session in step with the live list of active users: a device
 * with user accounts never stays open with nobody logged in, and a user
 * deleted or deactivated elsewhere is logged out (and the device locked
 * while other active users exist).
 */
export function SessionUserWatcher() {
  const users = useLiveQuery(() => listActiveUsers(), []);
  useEffect(() => {
    if (!users) return;
    if (users.length > 0 && !getSessionUser()) {
      lockApp();
      return;
    }
    const before = getSessionUser();
    let stale = false;
    void refreshSession().then(() => {
      if (stale) return;
      if (before && !getSessionUser() && users.length > 0) lockApp();
    });
    return () => {
      stale = true;
    };
  }, [users]);
  return null;
}

export interface AppPlugin {
  addListener(event: 'backButton', fn: () => void): Promise<{ remove(): Promise<void> | void }> | { remove(): Promise<void> | void };
  minimizeApp(): Promise<void>;
}

/** The route of the address fragment, "/" when it is empty. */
export function currentFragmentRoute(): string {
  const hash = typeof window === 'undefined' ? '' : window.location.hash.replace(/^#/, '');
  return hash === '' ? '/' : hash;
}

/**
 * Android only: the hardware back button closes the top-most dialog; with
 * none open it minimises the app on the home route, else goes one step back.
 */
export function BackButtonHandler() {
  const navigate = useNavigate();
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  useEffect(() => {
    if (!isNativeApp()) return;
    const app = nativePlugin<AppPlugin>('App');
    if (!app) return;
    let removed = false;
    let handle: { remove(): Promise<void> | void } | null = null;
    const onBack = () => {
      if (closeTopModal()) return;
      if (currentFragmentRoute() === '/') void Promise.resolve(app.minimizeApp()).catch(() => {});
      else void navigateRef.current(-1);
    };
    void Promise.resolve(app.addListener('backButton', onBack))
      .then((h) => {
        if (removed) void h.remove();
        else handle = h;
      })
      .catch(() => {});
    return () => {
      removed = true;
      if (handle) void Promise.resolve(handle.remove()).catch(() => {});
    };
  }, []);
  return null;
}
