/**
 * Whether records a screen is opened for are in the live app data yet.
 *
 * A screen reached right after a write (a policy issued by the quick quote,
 * a quote saved before the hand-over to the policy form, a record saved by a
 * form that then opens its page) can be created before the live data has
 * caught up with that write. Screens that build themselves once from the
 * data ask here first:
 * - `present`: the live data holds the record;
 * - `waiting`: the device's database holds it live and the live data will
 *   follow (every database change reaches the live data), or the database
 *   has not answered yet;
 * - `missing`: no live record of that id exists on this device.
 * A record that the live data loses again (deleted meanwhile) is looked up
 * anew, so a deleted record ends as `missing`, never as `waiting` for ever.
 */
import { useEffect, useState } from 'react';
import { useData, type AppData } from './data';
import { db, isLive } from './db';

/** The tables of the live data whose records screens are opened for. */
export type RecordTable = 'contacts' | 'assets' | 'insurers' | 'agents' | 'policies' | 'quotes' | 'claims' | 'accounts' | 'transactions';

export interface RecordNeed {
  table: RecordTable;
  /** No id: nothing is needed (the need counts as settled and missing). */
  id?: string | null;
}

export type RecordPresence = 'present' | 'waiting' | 'missing';

interface Probe {
  key: string;
  /** The list of the live data the look-up was made against. */
  list: readonly unknown[];
  live: boolean;
}

function needKey(n: RecordNeed): string {
  return `${n.table}/${n.id ?? ''}`;
}

function inList(list: ReadonlyArray<{ id: string }>, id: string): boolean {
  return list.some((r) => r.id === id);
}

/** The database's answer for every need the live data does not hold, against the given lists. */
async function lookUp(needs: readonly RecordNeed[], lists: Pick<AppData, RecordTable>): Promise<Probe[]> {
  const out: Probe[] = [];
  for (const n of needs) {
    if (!n.id) continue;
    const list = lists[n.table] as ReadonlyArray<{ id: string }>;
    if (inList(list, n.id)) continue;
    let live = false;
    try {
      const row = (await db.table(n.table).get(n.id)) as { deleted?: number | boolean } | undefined;
      live = !!row && isLive(row);
    } catch {
      live = false;
    }
    out.push({ key: needKey(n), list, live });
  }
  return out;
}

/** The presence of each need, in the order given. */
export function useRecordPresence(needs: readonly RecordNeed[]): RecordPresence[] {
  const data = useData();
  const [probes, setProbes] = useState<readonly Probe[]>([]);

  const absent = needs.filter((n) => n.id && !inList(data[n.table] as ReadonlyArray<{ id: string }>, n.id));
  const signature = absent.map(needKey).join('|');

  // Looked up again after every change of the live data while a record is absent.
  useEffect(() => {
    if (!signature) return;
    let stale = false;
    void lookUp(needs, data).then((found) => {
      if (!stale) setProbes(found);
    });
    return () => {
      stale = true;
    };
    // `signature` stands for `needs`: callers build a new array on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signature, data]);

  return needs.map((n) => {
    if (!n.id) return 'missing';
    const list = data[n.table] as ReadonlyArray<{ id: string }>;
    if (inList(list, n.id)) return 'present';
    const probe = probes.find((p) => p.key === needKey(n) && p.list === list);
    if (!probe) return 'waiting';
    return probe.live ? 'waiting' : 'missing';
  });
}

/** True when no need is still waiting. */
export function presenceSettled(presence: readonly RecordPresence[]): boolean {
  return presence.every((p) => p !== 'waiting');
}
