/**
 * The pull: every page after the last one this device has, written in
 * order. Guarantees: a pulled copy never replaces a local copy that is
 * dirty and newer, and the agency settings keep the fields changed here and
 * not yet sent.
 */
import {
  PULL_DEFAULT_LIMIT, isSyncedTable, mergeFields, mergesByField, type PullResponse, type SyncedTableName,
} from '../protocol';
import { isObject, unreadableAnswer, type SyncConfig } from './http';
import { stillCurrent, type SyncContext } from './context';
import { adopted, isWritableRecord, type Rec } from './records';
import { sameValue } from '../edits';
import { isFiniteNumber } from '../numbers';

/** Records asked for per pull page. */
export const PULL_PAGE_LIMIT = PULL_DEFAULT_LIMIT;

/** Writes a pulled page; resolves with the number of malformed items skipped. */
export async function applyPulledRecords(ctx: SyncContext, items: readonly unknown[]): Promise<number> {
  return (await writePulledPage(ctx, items)).skipped;
}

/** Writes a pulled page; gives the malformed items skipped and the well-formed records by table. */
async function writePulledPage(ctx: SyncContext, items: readonly unknown[]): Promise<{ skipped: number; groups: Map<SyncedTableName, Map<string, Rec>> }> {
  let skipped = 0;
  const groups = new Map<SyncedTableName, Map<string, Rec>>();
  for (const item of Array.isArray(items) ? items : []) {
    if (!isObject(item) || !isSyncedTable(item.t) || !isWritableRecord(item.t, item.r)) {
      skipped++;
      continue;
    }
    let group = groups.get(item.t);
    if (!group) groups.set(item.t, (group = new Map()));
    group.set(item.r.id, item.r);
  }
  if (groups.size === 0) return { skipped, groups };
  await ctx.db.transaction('rw', [...groups.keys()].map(ctx.table), async () => {
    for (const [name, recs] of groups) {
      const t = ctx.table(name);
      // Only a dirty local copy can keep a pulled one out, and only a pulled copy without
      // `createdAt` takes the local one's: just those are read (a first download reads none).
      const dirtyKeys = await t.where('dirty').equals(1).primaryKeys();
      const wanted = new Set<string>();
      for (const key of dirtyKeys) if (recs.has(key)) wanted.add(key);
      for (const [id, r] of recs) if (!isFiniteNumber(r.createdAt)) wanted.add(id);
      const lookup = [...wanted];
      const found = lookup.length ? await t.bulkGet(lookup) : [];
      const locals = new Map<string, Rec>();
      lookup.forEach((id, i) => {
        const local = found[i];
        if (local) locals.set(id, local);
      });
      const writes: Rec[] = [];
      for (const [id, pulled] of recs) {
        const local = locals.get(id);
        if (local && local.dirty && isFiniteNumber(local.updatedAt) && local.updatedAt > pulled.updatedAt) continue;
        // The agency settings merge field by field, as at the hub: fields changed here and not yet
        // sent stay (still to be sent) beside the newer fields of the pulled copy.
        if (name === 'settings' && local?.dirty && mergesByField(local.value, pulled.value)) {
          const merged = mergeFields(pulled.value as Record<string, unknown>, local.value);
          if (!sameValue(merged, pulled.value)) {
            writes.push({ ...adopted(name, { ...pulled, value: merged }, local), dirty: 1 });
            continue;
          }
        }
        writes.push(adopted(name, pulled, local));
      }
      if (writes.length) await t.bulkPut(writes);
    }
  });
  return { skipped, groups };
}

export function readablePull(answer: unknown, config: SyncConfig): PullResponse {
  if (!isObject(answer) || !Array.isArray(answer.records) || !isFiniteNumber(answer.last)) {
    throw unreadableAnswer(config);
  }
  return answer as unknown as PullResponse;
}

export type PullOutcome = { skipped: number; instanceChanged: boolean; touched: Map<string, Set<string>> };

/**
 * Pulls every page after `sync.lastSeq`. The next page is asked for while
 * the current one is written, so the network and the database work at the
 * same time; pages are still written and acknowledged in order. A download
 * from the start shows its progress against `total`, the count the ping
 * gave.
 */
export async function pullAll(ctx: SyncContext, config: SyncConfig, instanceId: string, total: number | undefined, gen: number): Promise<PullOutcome> {
  let last = await ctx.readMeta<number>('sync.lastSeq', 0);
  if (!isFiniteNumber(last)) last = 0;
  let skipped = 0;
  const touched = new Map<string, Set<string>>();
  const showProgress = last === 0 && total !== undefined && total > 0;
  let done = 0;
  if (showProgress) ctx.state.set({ progress: { done, total } });
  const fetchPage = (since: number) => {
    const p = ctx.request<unknown>(config, `/api/pull?since=${since}&limit=${PULL_PAGE_LIMIT}`).then((answer) => readablePull(answer, config));
    p.catch(() => {}); // a page asked for ahead and then not needed fails silently
    return p;
  };
  let next = fetchPage(last);
  for (;;) {
    const page = await next;
    stillCurrent(ctx, gen);
    // A hub reset between the ping and this page: its numbers belong to another store.
    if (typeof page.instanceId === 'string' && page.instanceId !== instanceId) return { skipped, instanceChanged: true, touched };
    const advanced = page.last > last;
    const more = page.more === true && advanced;
    if (more) next = fetchPage(page.last);
    if (page.records.length > 0) {
      const written = await writePulledPage(ctx, page.records);
      skipped += written.skipped;
      if (ctx.device.afterPull) {
        for (const [name, recs] of written.groups) {
          let ids = touched.get(name);
          if (!ids) touched.set(name, (ids = new Set()));
          for (const id of recs.keys()) ids.add(id);
        }
      }
    }
    if (page.last !== last) {
      last = page.last;
      await ctx.writeMeta('sync.lastSeq', last);
    }
    if (showProgress) {
      done += page.records.length;
      ctx.state.set({ progress: { done, total: Math.max(total, done) } });
    }
    if (!more) return { skipped, instanceChanged: false, touched };
  }
}
