/** React access to the logged-in user, its permissions and the user list. */
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { db, isLive } from './db';
import { userCan } from './permissions';
import { getSessionUser, onSessionChange } from './session';
import type { Permission, User } from './types';

export interface SessionView {
  user: User | null;
  can: (permission: Permission) => boolean;
}

function subscribe(onChange: () => void): () => void {
  return onSessionChange(() => onChange());
}

/** The logged-in user and its permission test; re-renders when the user changes. */
export function useSession(): SessionView {
  const user = useSyncExternalStore(subscribe, getSessionUser, getSessionUser);
  const can = useCallback((permission: Permission) => userCan(user, permission), [user]);
  return useMemo(() => ({ user, can }), [user, can]);
}

/** The permission test of the logged-in user (everything while nobody is logged in). */
export function useCan(): (permission: Permission) => boolean {
  return useSession().can;
}

/** Every live user, active or not, oldest first; undefined until the first read. */
export function useUsers(): User[] | undefined {
  return useLiveQuery(async () => {
    const all = await db.users.toArray();
    return all.filter(isLive).sort((a, b) => a.createdAt - b.createdAt);
  }, []);
}
