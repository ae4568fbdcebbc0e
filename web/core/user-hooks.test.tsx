// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { db, deleteRecord, saveRecord } from './db';
import { setSessionUser } from './session';
import { useCan, useSession, useUsers } from './user-hooks';
import type { User } from './types';

/**
 * `extra` is spread last and wins over the defaults, so a test names only what matters to it.
 */
function user(extra: Partial<User> = {}): User {
  return {
    id: 'u1', name: 'Ayşe', role: 'sales', perms: ['policies', 'customers'], pinHash: 'h',
    createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0, ...extra,
  };
}

// The session and the table outlive a single test, so both are emptied first; a user left logged
// in would turn the "nobody logged in" expectations false.
beforeEach(async () => {
  setSessionUser(null);
  await db.users.clear();
});
afterEach(() => setSessionUser(null));

describe('useSession / useCan', () => {
  it('grants everything with nobody logged in and follows login, refresh and logout', () => {
    const { result } = renderHook(() => ({ session: useSession(), can: useCan() }));
    expect(result.current.session.user).toBeNull();
    expect(result.current.can('settings')).toBe(true);

    // The session changes outside React, so the call is wrapped in `act` to have the re-render
    // done before the expectations run.
    act(() => setSessionUser(user()));
    expect(result.current.session.user?.name).toBe('Ayşe');
    expect(result.current.can('policies')).toBe(true);
    expect(result.current.can('commission')).toBe(false);

    // Same id, new object with other permissions: the hook must follow the object, as after a
    // refresh, and not just the id.
    act(() => setSessionUser(user({ perms: ['commission'], updatedAt: 2 })));
    expect(result.current.can('commission')).toBe(true);
    expect(result.current.can('policies')).toBe(false);

    act(() => setSessionUser(null));
    expect(result.current.can('delete')).toBe(true);
  });

  // Compared by identity. Components may list `can` as an effect or memo dependency, and a new
  // function on each render would run those again for nothing.
  it('keeps the same can function while the user stays the same', () => {
    setSessionUser(user());
    const { result, rerender } = renderHook(() => useCan());
    const first = result.current;
    rerender();
    expect(result.current).toBe(first);
  });
});

describe('useUsers', () => {
  it('lists live users, active or not, oldest first, and follows changes', async () => {
    // Saved in the reverse of their `createdAt` order, so neither insertion order nor id order can
    // be mistaken for the sort. Bora is inactive and must still be listed.
    await saveRecord(db.users, { ...user({ id: 'b', name: 'Bora', active: false }), createdAt: 20 });
    await saveRecord(db.users, { ...user({ id: 'a', name: 'Zeynep' }), createdAt: 10 });
    const { result } = renderHook(() => useUsers());
    // The live query answers asynchronously and gives undefined at first, hence the `?.` and the
    // waiting.
    await waitFor(() => expect(result.current?.map((u) => u.name)).toEqual(['Zeynep', 'Bora']));
    await act(() => deleteRecord(db.users, 'a'));
    await waitFor(() => expect(result.current?.map((u) => u.name)).toEqual(['Bora']));
  });
});
