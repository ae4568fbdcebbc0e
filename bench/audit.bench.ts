// The audit view on a device with a long history: 50,000 entries in the
// period "Son 1 yıl". Prints the time from one audited save until the view
// has its new list, against reading the whole period again (what a plain
// live query does on every change). In Node over an in-memory IndexedDB
// (fake-indexeddb): the view's query and lists, no page, no rendering.
// Figures only; nothing here fails on a time.
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { db, saveRecord } from '../web/core/db';
import type { AuditEntry } from '../web/core/types';
import { AuditQuery } from '../web/app/settings/audit/auditQuery';
import { auditUserNames, filterAudit, loadAuditSince } from '../web/app/settings/audit/auditView';

const ENTRIES = 50_000;
const DAY = 86_400_000;

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the two middle
 * values: [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}
const ms = (x: number) => `${x.toFixed(2)} ms`;

export async function run(): Promise<void> {
  await db.open();
  await db.audit.clear();
  const now = Date.now();
  const users = ['Ayşe Kaya', 'Mehmet Demir', 'Zeynep Şahin', 'Ali Can'];
  const rows: AuditEntry[] = Array.from({ length: ENTRIES }, (_, i) => ({
    id: `au-${String(i).padStart(6, '0')}`, at: now - Math.floor((i / ENTRIES) * 360 * DAY), userName: users[i % users.length]!,
    action: i % 5 ? 'update' : 'delete', entity: 'policies', title: `Poliçe ${i}`, detail: 'Prim: 1.000 → 1.200',
    createdAt: 1, updatedAt: 1, deleted: 0, dirty: 0,
  }));
  await db.audit.bulkPut(rows);

  const full: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    const list = await loadAuditSince(now - 365 * DAY);
    auditUserNames(list);
    filterAudit(list, '', '', 500);
    full.push(performance.now() - t0);
  }
  const fullMs = median(full);
  console.log(`audit list, ${ENTRIES} entries in "Son 1 yıl" (in-memory IndexedDB, no rendering): whole period read again and filtered ${ms(fullMs)} (baseline)`);

  let wake: (() => void) | null = null;
  let last: AuditEntry[] = [];
  const q = new AuditQuery(365, (e) => {
    last = e;
    wake?.();
  });
  await new Promise<void>((r) => (wake = r));
  const saves: number[] = [];
  const derive: number[] = [];
  for (let i = 0; i < 9; i++) {
    const arrived = new Promise<void>((r) => (wake = r));
    const t0 = performance.now();
    await saveRecord(db.audit, { at: Date.now(), userName: users[i % 4]!, action: 'update', entity: 'contacts', title: `Yeni ${i}` });
    await arrived;
    saves.push(performance.now() - t0);
    const t1 = performance.now();
    auditUserNames(last);
    filterAudit(last, '', '', 500);
    derive.push(performance.now() - t1);
  }
  q.close();
  const saveMs = median(saves);
  console.log(
    `one audited save until the audit query delivers its new list: median ${ms(saveMs)}, worst ${ms(Math.max(...saves))} ` +
      `(user names and filter over it: median ${ms(median(derive))}); whole re-read / this: ${(fullMs / saveMs).toFixed(1)}x`,
  );
  await db.audit.clear();
}
