/**
 * The push: every dirty record goes to the hub, table by table, in batches
 * of the size the hub's answers allow; what the hub answered for is marked
 * clean or takes the hub's copy.
 *
 * Guarantee: `dirty` is cleared only for a record the hub answered for, and
 * only when the stored copy is still exactly the one that was sent.
 */
import { SYNCED_TABLES, isStorableRecordId, type PushResponse, type SyncedTableName } from '../protocol';
import { PUSH_MAX_RECORDS, PushSizer, chunkForPush } from './chunk';
import { JsonText, SyncError, isObject, unreadableAnswer, type SyncConfig } from './http';
import type { UnsentRecords } from './texts';
import { stillCurrent, type SyncContext } from './context';
import { adopted, isWritableRecord, sentText, type AnyTable, type Rec } from './records';
import { pageClock, yieldToPage } from '../slices';

/** Dirty records are read from the database this many at first; the number adapts to their size. */
export const PUSH_READ_FIRST = 16;
/** Records read, or acknowledged, in one database call of the push at most (each call's work is one task of the page). */
export const PUSH_STORE_GROUP = 2_048;

/** A dirty record as it goes to the hub, with its JSON text as sent and its share of the push body. */
interface Outgoing {
  rec: Rec;
  text: string;
  size: number;
}

/** Clears `dirty` for what the hub answered, adopting its copies, unless the record changed meanwhile. */
async function acknowledge(ctx: SyncContext, name: SyncedTableName, batch: readonly Outgoing[], answer: PushResponse): Promise<void> {
  const copies = new Map<string, Rec>();
  const unusable = new Set<string>();
  for (const item of answer.rejected) {
    if (!isObject(item) || item.t !== name || !isObject(item.r)) continue;
    const id = item.r.id;
    if (isWritableRecord(name, item.r)) copies.set(item.r.id, item.r);
    else if (typeof id === 'string') unusable.add(id);
  }
  const t = ctx.table(name);
  await ctx.db.transaction('rw', t, async () => {
    const stored = await t.bulkGet(batch.map((o) => o.rec.id));
    const writes: Rec[] = [];
    batch.forEach(({ rec: pushed, text }, i) => {
      const s = stored[i];
      if (!s || s.updatedAt !== pushed.updatedAt) return;
      if (sentText(s) !== text) return;
      if (unusable.has(pushed.id)) return;
      const copy = copies.get(pushed.id);
      if (copy) writes.push(adopted(name, copy, s));
      else if (s.dirty !== 0) writes.push({ ...s, dirty: 0 });
    });
    if (writes.length) await t.bulkPut(writes);
  });
}

function readablePush(answer: unknown, config: SyncConfig): PushResponse {
  if (!isObject(answer) || !Array.isArray(answer.rejected)) throw unreadableAnswer(config);
  return answer as unknown as PushResponse;
}

/** Whether the hub answers a ping: tells a batch it cannot take from a network that is down. */
async function hubAnswers(ctx: SyncContext, config: SyncConfig): Promise<boolean> {
  try {
    await ctx.ping(config);
    return true;
  } catch {
    return false;
  }
}

/** A push that could not go on; the pull still runs, then the run reports this failure. */
export class PushStopped extends Error {
  constructor(readonly failure: unknown) {
    super('push stopped');
  }
}

const itemHead = (name: SyncedTableName): string => `{"t":${JSON.stringify(name)},"r":`;

/** The push body of a batch, written from the records' own texts. */
function pushBody(name: SyncedTableName, batch: readonly Outgoing[]): JsonText {
  const head = itemHead(name);
  return new JsonText(`{"records":[${batch.map((o) => head + o.text + '}').join(',')}]}`);
}

/**
 * Sends one batch of a table; a batch that fails is sent again in halves
 * before the push gives up on it. A single record that the hub (or a web
 * server in front of it) refuses as too large, or that fails alone while
 * the hub still answers, stays dirty and is counted.
 */
async function pushBatch(ctx: SyncContext, config: SyncConfig, name: SyncedTableName, first: Outgoing[], sizer: PushSizer, gen: number): Promise<number> {
  const queue = [first];
  let refused = 0;
  while (queue.length > 0) {
    const batch = queue.shift()!;
    // The page gets a turn between reading the batch and writing its body out.
    await yieldToPage();
    const body = pushBody(name, batch);
    let answer: PushResponse;
    const started = pageClock();
    try {
      answer = readablePush(await ctx.request<unknown>(config, '/api/push', body), config);
    } catch (err) {
      if (!(err instanceof SyncError)) throw new PushStopped(err);
      // A wrong code, a wait or another product: the pull would fail the same way.
      if (err.kind === 'wrongCode' || err.kind === 'wait' || err.kind === 'otherProduct') throw err;
      const smaller = err.kind === 'tooLarge' || ((err.kind === 'unreachable' || err.kind === 'server' || err.kind === 'unreadable') && (await hubAnswers(ctx, config)));
      if (!smaller) throw new PushStopped(err);
      if (err.kind === 'tooLarge' || err.kind === 'unreachable') sizer.refused(body.text.length);
      if (batch.length > 1) {
        const half = Math.floor(batch.length / 2);
        queue.unshift(batch.slice(0, half), batch.slice(half));
        continue;
      }
      // One record alone: a refusal of its size (a proxy's 413 reaches the page as a
      // network failure) stays on the device; any other failure of the hub stops the push.
      if (err.kind === 'tooLarge' || err.kind === 'unreachable') {
        refused++;
        continue;
      }
      throw new PushStopped(err);
    }
    sizer.answered(body.text.length, pageClock() - started);
    stillCurrent(ctx, gen);
    for (let i = 0; i < batch.length; i += PUSH_STORE_GROUP) await acknowledge(ctx, name, batch.slice(i, i + PUSH_STORE_GROUP), answer);
  }
  return refused;
}

/** The records a push reads, a group at a time; records that are not dirty among them are skipped. */
interface PushSource {
  read(n: number): Promise<Array<Rec | undefined>>;
  done(): boolean;
}

/** The dirty records by their keys, read from the `dirty` index at once: the form for a few dirty records among many. */
async function dirtyByKey(t: AnyTable): Promise<PushSource> {
  const keys = (await t.where('dirty').equals(1).primaryKeys()) as string[];
  let i = 0;
  return {
    read: (n) => {
      const slice = keys.slice(i, i + n);
      i += slice.length;
      return t.bulkGet(slice);
    },
    done: () => i >= keys.length,
  };
}

/**
 * Every record of the table by primary key, a group at a time: the form
 * for a table that is mostly dirty (a first upload), which never holds
 * all its keys at once.
 */
function walkTable(t: AnyTable): PushSource {
  let after: string | undefined;
  let finished = false;
  return {
    read: async (n) => {
      const rows = await (after === undefined ? t.toCollection() : t.where(':id').above(after)).limit(n).toArray();
      if (rows.length < n) finished = true;
      if (rows.length > 0) after = rows[rows.length - 1]!.id;
      return rows;
    },
    done: () => finished,
  };
}

/**
 * Pushes every dirty record, table by table, in batches of the size the
 * hub's answers allow (`PushSizer`). The dirty records are read in groups
 * that follow their measured size, so no more than about one batch is
 * held in memory, also for a table of large attachments. Gives, per
 * table, the records that stayed on this device.
 */
export async function pushAll(ctx: SyncContext, config: SyncConfig, gen: number): Promise<UnsentRecords[]> {
  const unsent: UnsentRecords[] = [];
  const sizer = new PushSizer();
  for (const name of SYNCED_TABLES) {
    const t = ctx.table(name);
    const [dirtyCount, count] = await Promise.all([t.where('dirty').equals(1).count(), t.count()]);
    if (dirtyCount === 0) continue;
    const source = dirtyCount * 2 >= count ? walkTable(t) : await dirtyByKey(t);
    const counts: UnsentRecords = { table: name, tooLarge: 0, unsendable: 0 };
    // What one record adds to the body beside its own text: its table, the brackets and a comma.
    const overhead = itemHead(name).length + 2;
    let pending: Outgoing[] = [];
    let pendingChars = 0;
    let readChars = 0;
    let readCount = 0;
    let more = true;
    while (more || pending.length > 0) {
      while (more && pendingChars < sizer.chars) {
        const want = readCount > 0 ? Math.ceil(((sizer.chars - pendingChars) * readCount) / Math.max(1, readChars)) : PUSH_READ_FIRST;
        const read = await source.read(Math.max(1, Math.min(PUSH_STORE_GROUP, want)));
        more = !source.done();
        for (const r of read) {
          if (!r || r.dirty !== 1) continue;
          const text = isStorableRecordId(r.id) ? sentText(r) : null;
          if (text === null) {
            counts.unsendable++;
            continue;
          }
          const size = text.length + overhead;
          pending.push({ rec: r, text, size });
          pendingChars += size;
          readChars += size;
        }
        readCount += read.length;
      }
      if (pending.length === 0) break;
      const batch = chunkForPush(pending, sizer.chars, PUSH_MAX_RECORDS, (o) => o.size)[0]!;
      pending = pending.slice(batch.length);
      for (const o of batch) pendingChars -= o.size;
      counts.tooLarge += await pushBatch(ctx, config, name, batch, sizer, gen);
    }
    if (counts.tooLarge > 0 || counts.unsendable > 0) unsent.push(counts);
  }
  return unsent;
}
