/**
 * The logged-in user of this page, kept in memory only: a reload starts with
 * nobody, a lock clears it. Listeners run synchronously, in registration
 * order, on every change.
 */
import { db, isLive } from './db';
import type { User } from './types';

type SessionListener = (user: User | null) => void;

let sessionUser: User | null = null;
const sessionListeners: SessionListener[] = [];

export function getSessionUser(): User | null {
  return sessionUser;
}

/** Sets the logged-in user (null = nobody) and tells every listener. */
export function setSessionUser(user: User | null): void {
  sessionUser = user ?? null;
  for (const fn of [...sessionListeners]) {
    try {
      fn(sessionUser);
    } catch (err) {
      console.error(err);
    }
  }
}

/** Adds a listener; the returned function removes it. */
export function onSessionChange(listener: SessionListener): () => void {
  sessionListeners.push(listener);
  return () => {
    const i = sessionListeners.indexOf(listener);
    if (i >= 0) sessionListeners.splice(i, 1);
  };
}

/** Whether a user record may log in: live and not deactivated. */
export function isActiveUser(user: Pick<User, 'deleted' | 'active'> | null | undefined): boolean {
  return isLive(user) && user!.active !== false;
}

/**
 * Brings the logged-in copy up to date with the stored record: a user who
 * was deleted or deactivated (here or on another device) is logged out; a
 * changed record replaces the copy, so new permissions apply at once. A
 * login or logout that happens meanwhile wins over this refresh.
 */
export async function refreshSession(): Promise<void> {
  const current = sessionUser;
  if (!current) return;
  const stored = await db.users.get(current.id);
  if (sessionUser !== current) return;
  if (!stored || !isActiveUser(stored)) {
    setSessionUser(null);
    return;
  }
  if (stored.updatedAt !== current.updatedAt) setSessionUser(stored);
}
