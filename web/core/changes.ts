/**
 * What a database change notice names: per table, the primary keys of the
 * records written, or 'all' when the notice covers a range or an unknown
 * part (then the table must be read whole). Used by every live view that
 * reads only what changed.
 */
import type { IntervalTree, ObservabilitySet } from 'dexie';

/** The primary keys of a mutated part, or null when it covers a range. */
function pointKeys(tree: IntervalTree | undefined): string[] | null {
  if (!tree) return [];
  const out: string[] = [];
  const stack: unknown[] = [tree];
  while (stack.length) {
    const node = stack.pop() as { from?: unknown; to?: unknown; l?: unknown; r?: unknown } | null | undefined;
    if (!node || !('from' in node)) continue;
    if (typeof node.from !== 'string' || node.from !== node.to) return null;
    out.push(node.from);
    if (node.l) stack.push(node.l);
    if (node.r) stack.push(node.r);
  }
  return out;
}

/** The changes of the given tables of the database `dbName` that a notice reports. */
export function changedRecords(parts: ObservabilitySet, dbName: string, tables: ReadonlySet<string>): Map<string, Set<string> | 'all'> {
  const out = new Map<string, Set<string> | 'all'>();
  const all = (t: string) => out.set(t, 'all');
  const prefix = `idb://${dbName}/`;
  for (const key of Object.keys(parts)) {
    if (key === 'all') {
      for (const t of tables) all(t);
      continue;
    }
    if (!key.startsWith(prefix)) continue;
    const rest = key.slice(prefix.length);
    const slash = rest.indexOf('/');
    if (slash < 0) continue;
    const table = rest.slice(0, slash);
    if (!tables.has(table)) continue;
    const index = rest.slice(slash + 1);
    if (index === ':dels') continue;
    if (index !== '') {
      // An index part without a primary-key part would mean an unknown change: read the table.
      if (!(`${prefix}${table}/` in parts)) all(table);
      else if (!out.has(table)) out.set(table, new Set());
      continue;
    }
    const keys = pointKeys(parts[key]);
    const before = out.get(table);
    if (keys === null || before === 'all') all(table);
    else {
      const set = before ?? new Set<string>();
      for (const k of keys) set.add(k);
      out.set(table, set);
    }
  }
  return out;
}
