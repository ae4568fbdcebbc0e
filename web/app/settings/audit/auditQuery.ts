/**
 * The live list behind the audit view: the live entries of a period, newest
 * first (equal instants: larger id first, the order of a reversed read of
 * the `at` index). The period is read once; after that a change of the
 * table reads only the entries it names, so a save on a device with a long
 * history costs the few entries it wrote, not the whole period. Each
 * result is a new array; a result handed out is never changed.
 */
import { useEffect, useState } from 'react';
import Dexie, { type ObservabilitySet } from 'dexie';
import { now } from '../../../core/clock';
import { changedRecords } from '../../../core/changes';
import { db as appDb, isLive, type AppDatabase } from '../../../core/db';
import type { AuditEntry } from '../../../core/types';
import { DAY_MS, loadAuditSince } from './auditView';

const AUDIT_TABLE: ReadonlySet<string> = new Set(['audit']);

/** Newest first; equal instants by id, larger first. */
export function auditOrder(a: AuditEntry, b: AuditEntry): number {
  if (a.at !== b.at) return b.at - a.at;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

export class AuditQuery {
  private entries: AuditEntry[] = [];
  private pending: Set<string> | 'all' | null = 'all';
  private running = false;
  private closed = false;
  private readonly onMutated = (parts: ObservabilitySet) => {
    if (this.closed) return;
    const keys = changedRecords(parts, this.database.name, AUDIT_TABLE).get('audit');
    if (!keys) return;
    if (keys === 'all' || this.pending === 'all') this.pending = 'all';
    else {
      const set = this.pending ?? new Set<string>();
      for (const k of keys) set.add(k);
      this.pending = set;
    }
    void this.run();
  };

  constructor(
    private readonly days: number,
    private readonly onResult: (entries: AuditEntry[]) => void,
    private readonly database: AppDatabase = appDb,
  ) {
    Dexie.on.storagemutated.subscribe(this.onMutated);
    queueMicrotask(() => void this.run());
  }

  close(): void {
    this.closed = true;
    Dexie.on.storagemutated.unsubscribe(this.onMutated);
  }

  private async run(): Promise<void> {
    if (this.running || this.closed) return;
    this.running = true;
    try {
      while (this.pending && !this.closed) {
        const what = this.pending;
        this.pending = null;
        // The period counts back from the moment of each read, as a fresh query would.
        const since = now() - this.days * DAY_MS;
        if (what === 'all') {
          this.entries = await Dexie.ignoreTransaction(() => loadAuditSince(since, this.database));
        } else {
          const ids = [...what];
          const rows = await Dexie.ignoreTransaction(() => this.database.audit.bulkGet(ids));
          this.entries = merge(this.entries, ids, rows, since);
        }
        if (!this.closed) this.onResult(this.entries);
      }
    } catch (err) {
      console.error(err);
      this.pending = 'all';
    } finally {
      this.running = false;
    }
  }
}

/** The list with the stored copies of the changed ids in place of the old ones, and nothing older than `since`. */
function merge(list: readonly AuditEntry[], ids: readonly string[], rows: ReadonlyArray<AuditEntry | undefined>, since: number): AuditEntry[] {
  const changed = new Set(ids);
  const fresh = rows.filter((r): r is AuditEntry => !!r && isLive(r) && r.at > since).sort(auditOrder);
  const out: AuditEntry[] = [];
  let j = 0;
  for (const e of list) {
    if (e.at <= since) break;
    if (changed.has(e.id)) continue;
    while (j < fresh.length && auditOrder(fresh[j]!, e) < 0) out.push(fresh[j++]!);
    out.push(e);
  }
  while (j < fresh.length) out.push(fresh[j++]!);
  return out;
}

/**
 * The live entries of the last `days` days, newest first; undefined until
 * the first read. After a change of period the former list stays until the
 * new one is read, as with any live query.
 */
export function useAuditEntries(days: number, database: AppDatabase = appDb): AuditEntry[] | undefined {
  const [entries, setEntries] = useState<AuditEntry[]>();
  useEffect(() => {
    const q = new AuditQuery(days, setEntries, database);
    return () => q.close();
  }, [days, database]);
  return entries;
}
