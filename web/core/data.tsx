/**
 * The live app data: every synchronised list the screens show, sorted once,
 * with the company record and the ledger, provided to the whole ready app.
 *
 * Guarantees:
 * - one consistent result at a time: a result never mixes a table read
 *   before a change with another read after it;
 * - after a change only the tables (and, for small writes, only the
 *   records) that the change touched are read again; the other lists keep
 *   their identity, so screens can memoise on them;
 * - the ledger is worked out once per result in which one of its lists
 *   changed, never per screen; after a whole-table read it is computed
 *   afresh, after reads by id only what the changed records reach is
 *   worked out again, with the same result as a full computation;
 * - a new result follows every change of the database (also writes made
 *   past the record store, and writes of other tabs) and every change of
 *   the calendar date.
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Dexie, { type ObservabilitySet, type Table } from 'dexie';
import { changedRecords } from './changes';
import { today } from './clock';
import { db as appDb, isLive, type AppDatabase } from './db';
import type { Ledger } from './ledger';
import { LiveLedger, type LedgerChange, type LedgerTable } from './ledger-live';
import { byCreatedAsc, byDateDesc, byName, byStartDesc, sortByDateDesc } from './orders';
import { useToday } from './today';
import { SLICE_MS, Slicer, yieldToPage } from './slices';
import type {
  Agent, Asset, CashAccount, Claim, CompanySettings, Contact, Insurer, Policy, Quote, SettingsRecord, Transaction,
} from './types';

export interface AppData {
  /** Live contacts by name (Turkish collation). */
  contacts: Contact[];
  /** Live assets, oldest first. */
  assets: Asset[];
  /** Live insurers by name. */
  insurers: Insurer[];
  /** Live sub-agents by name. */
  agents: Agent[];
  /** Live policies, latest start date first; equal start dates latest created first. */
  policies: Policy[];
  /** Live quotes, latest date first. */
  quotes: Quote[];
  /** Live claims, latest date first. */
  claims: Claim[];
  /** Live cash accounts, oldest first. */
  accounts: CashAccount[];
  /** Live transactions, latest date first. */
  transactions: Transaction[];
  /** The agency settings; `name` is empty when none are stored. */
  company: CompanySettings;
  ledger: Ledger;
}

export const DATA_TEXTS = {
  missingProvider: 'DataProvider eksik',
} as const;

export { TODAY_CHECK_MS, useToday } from './today';

export { byCreatedAsc, byDateDesc, byName, byStartDesc } from './orders';

type Compare<T> = (a: T, b: T) => number;

// ---------------------------------------------------------------- table caches

/** The tables the app data is read from. */
export const APP_DATA_TABLES = [
  'settings', 'contacts', 'assets', 'insurers', 'agents', 'policies', 'quotes', 'claims', 'accounts', 'transactions',
] as const;
export type AppDataTable = (typeof APP_DATA_TABLES)[number];
type ListTable = Exclude<AppDataTable, 'settings'>;

const LEDGER_TABLES: ReadonlySet<AppDataTable> = new Set(['contacts', 'insurers', 'agents', 'accounts', 'policies', 'transactions']);
const APP_TABLE_SET: ReadonlySet<string> = new Set(APP_DATA_TABLES);

/** Above this many changed records a list is sorted again as a whole. */
const INCREMENTAL_LIMIT = 64;

/** One table's live records by id and as the sorted list the screens get. */
class ListCache<T extends { id: string; deleted?: number | boolean }> {
  byIdMap = new Map<string, T>();
  list: T[] = [];

  constructor(
    private readonly compare: Compare<T>,
    /** Sorts a whole table in `compare`'s order faster than `compare` alone. */
    private readonly sortAll: (rows: T[]) => T[] = (rows) => rows.sort(compare),
  ) {}

  /** A whole-table read under way: its live records so far; the lists above stay as they were until it ends. */
  private incoming: { live: T[]; byId: Map<string, T> } | null = null;

  /** Starts taking a whole table in pieces. */
  beginAll(): void {
    this.incoming = { live: [], byId: new Map() };
  }

  /** Takes one piece of the table's records (tombstones dropped). */
  takePiece(rows: readonly T[]): void {
    // One pass without intermediate pairs: a whole-table read of a large agency is the start-up's hot path.
    const { live, byId } = this.incoming!;
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i]!;
      if (r.deleted) continue;
      live.push(r);
      byId.set(r.id, r);
    }
  }

  /** Ends the whole-table read: its records become the table's list, sorted. */
  endAll(): void {
    const { live, byId } = this.incoming!;
    this.incoming = null;
    this.byIdMap = byId;
    this.list = this.sortAll(live);
  }

  /**
   * Applies the stored copies of the changed ids (undefined = no record) and
   * gives each changed id's live copy before and after.
   */
  apply(ids: readonly string[], rows: ReadonlyArray<T | undefined>): Array<{ before?: T; after?: T }> {
    const unique = [...new Set(ids)];
    const olds = unique.map((id) => this.byIdMap.get(id));
    for (let i = 0; i < ids.length; i++) {
      const row = rows[i];
      if (row && isLive(row)) this.byIdMap.set(ids[i]!, row);
      else this.byIdMap.delete(ids[i]!);
    }
    const changes: Array<{ before?: T; after?: T }> = [];
    for (let i = 0; i < unique.length; i++) {
      const before = olds[i];
      const after = this.byIdMap.get(unique[i]!);
      if (before || after) changes.push({ before, after });
    }
    if (unique.length > INCREMENTAL_LIMIT) {
      this.list = this.sortAll([...this.byIdMap.values()]);
      return changes;
    }
    // Take out the old copies of the changed records, then insert the new ones in order.
    const list = this.list.slice();
    for (const old of olds) {
      if (!old) continue;
      let at = this.searchIndex(list, old);
      if (list[at] !== old) at = list.indexOf(old);
      if (at >= 0) list.splice(at, 1);
    }
    for (const id of unique) {
      const row = this.byIdMap.get(id);
      if (row) list.splice(this.insertionIndex(list, row), 0, row);
    }
    this.list = list;
    return changes;
  }

  /** Index of the first element not ordered before the row. */
  private searchIndex(list: readonly T[], row: T): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(list[mid]!, row) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private insertionIndex(list: readonly T[], row: T): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(list[mid]!, row) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/** What to read again of one table: some ids, or everything. */
type Pending = Set<string> | 'all';

function emptyCompany(): CompanySettings {
  return { name: '' };
}

function companyOf(rec: SettingsRecord | undefined): CompanySettings {
  if (!rec || !isLive(rec) || !rec.value || typeof rec.value !== 'object') return emptyCompany();
  return typeof rec.value.name === 'string' ? rec.value : { ...rec.value, name: '' };
}

export interface AppDataQueryStats {
  /** Results delivered. */
  results: number;
  /** Ledger computations. */
  ledgers: number;
  /** Whole-table reads, per table. */
  fullReads: Partial<Record<AppDataTable, number>>;
  /** Records read by id. */
  recordReads: number;
}

/**
 * The live query behind `DataProvider`, usable without React. It delivers a
 * first result after reading every table, then a new result after every
 * database change and every new day given to `setDay`.
 */
export class AppDataQuery {
  private readonly lists = {
    contacts: new ListCache<Contact>(byName),
    assets: new ListCache<Asset>(byCreatedAsc),
    insurers: new ListCache<Insurer>(byName),
    agents: new ListCache<Agent>(byName),
    policies: new ListCache<Policy>(byStartDesc, (rows) => sortByDateDesc(rows, 'startDate')),
    quotes: new ListCache<Quote>(byDateDesc, (rows) => sortByDateDesc(rows, 'date')),
    claims: new ListCache<Claim>(byDateDesc, (rows) => sortByDateDesc(rows, 'date')),
    accounts: new ListCache<CashAccount>(byCreatedAsc),
    transactions: new ListCache<Transaction>(byDateDesc, (rows) => sortByDateDesc(rows, 'date')),
  };
  private company: CompanySettings = emptyCompany();
  private ledger: Ledger | undefined;
  /** The ledger kept current record by record; rebuilt after a whole-table read of one of its lists. */
  private live: LiveLedger | undefined;
  /** Changed ledger records read since the last ledger. */
  private ledgerChanges: LedgerChange[] = [];
  private pending = new Map<AppDataTable, Pending>(APP_DATA_TABLES.map((t) => [t, 'all']));
  private dayChanged = false;
  private running = false;
  private closed = false;
  private listeners = new Set<(data: AppData) => void>();
  private errorListeners = new Set<(err: unknown) => void>();
  private idleWaiters: Array<() => void> = [];
  private readonly onMutated = (parts: ObservabilitySet) => this.noteChanges(parts);

  /** The last result delivered. */
  current: AppData | undefined;
  readonly stats: AppDataQueryStats = { results: 0, ledgers: 0, fullReads: {}, recordReads: 0 };

  constructor(
    private readonly database: AppDatabase = appDb,
    private day: string = today(),
    /** Gives the page a turn between slices of a large read or ledger build. */
    private readonly pause: () => Promise<void> = yieldToPage,
  ) {
    Dexie.on.storagemutated.subscribe(this.onMutated);
    queueMicrotask(() => void this.runLoop());
  }

  /** Calls the listener with every result from now on (and at once with the current one). */
  subscribe(listener: (data: AppData) => void, onError?: (err: unknown) => void): () => void {
    this.listeners.add(listener);
    if (onError) this.errorListeners.add(onError);
    if (this.current) listener(this.current);
    return () => {
      this.listeners.delete(listener);
      if (onError) this.errorListeners.delete(onError);
    };
  }

  /** Gives a new result for a new calendar day. */
  setDay(day: string): void {
    if (day === this.day) return;
    this.day = day;
    this.dayChanged = true;
    void this.runLoop();
  }

  /** Stops following the database. */
  close(): void {
    this.closed = true;
    Dexie.on.storagemutated.unsubscribe(this.onMutated);
    this.listeners.clear();
    this.errorListeners.clear();
    this.resolveIdle();
  }

  /** Resolves once no read is running or waiting (tests and benchmarks). */
  whenIdle(): Promise<void> {
    if (!this.running && this.pending.size === 0 && !this.dayChanged) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private noteChanges(parts: ObservabilitySet): void {
    if (this.closed) return;
    const changed = changedRecords(parts, this.database.name, APP_TABLE_SET);
    if (changed.size === 0) return;
    for (const [table, keys] of changed) {
      const t = table as AppDataTable;
      const before = this.pending.get(t);
      if (keys === 'all' || before === 'all') this.pending.set(t, 'all');
      else {
        const set = before ?? new Set<string>();
        for (const k of keys) set.add(k);
        this.pending.set(t, set);
      }
    }
    void this.runLoop();
  }

  private async runLoop(): Promise<void> {
    if (this.running || this.closed) return;
    this.running = true;
    try {
      while (!this.closed && (this.pending.size > 0 || this.dayChanged)) {
        let ledgerStale = this.ledger === undefined;
        // Changes that arrive while reading are read before a result goes out.
        for (let round = 0; this.pending.size > 0 && round < 5; round++) {
          const batch = this.pending;
          this.pending = new Map();
          try {
            await this.read(batch);
          } catch (err) {
            for (const t of batch.keys()) this.pending.set(t, 'all');
            this.live = undefined;
            this.ledgerChanges = [];
            throw err;
          }
          for (const t of batch.keys()) if (LEDGER_TABLES.has(t)) ledgerStale = true;
        }
        this.dayChanged = false;
        if (this.closed) break;
        if (ledgerStale || !this.ledger) {
          const changes = this.ledgerChanges;
          this.ledgerChanges = [];
          if (!this.live) {
            const live = await LiveLedger.inSlices(this.snapshotLists(), this.slicer());
            if (this.closed) break;
            this.live = live;
          } else this.live.apply(changes);
          this.ledger = this.live.ledger;
          this.stats.ledgers++;
        }
        this.deliver();
      }
    } catch (err) {
      if (!this.closed) {
        if (this.errorListeners.size === 0) console.error(err);
        for (const fn of this.errorListeners) fn(err);
      }
    } finally {
      this.running = false;
      if (this.pending.size === 0 && !this.dayChanged) this.resolveIdle();
    }
  }

  private snapshotLists() {
    const l = this.lists;
    return {
      contacts: l.contacts.list,
      insurers: l.insurers.list,
      agents: l.agents.list,
      accounts: l.accounts.list,
      policies: l.policies.list,
      transactions: l.transactions.list,
    };
  }

  private deliver(): void {
    const l = this.lists;
    const data: AppData = {
      contacts: l.contacts.list,
      assets: l.assets.list,
      insurers: l.insurers.list,
      agents: l.agents.list,
      policies: l.policies.list,
      quotes: l.quotes.list,
      claims: l.claims.list,
      accounts: l.accounts.list,
      transactions: l.transactions.list,
      company: this.company,
      ledger: this.ledger!,
    };
    this.current = data;
    this.stats.results++;
    for (const fn of [...this.listeners]) fn(data);
  }

  private resolveIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  /** Slices of the page's time for the work that grows with the agency. */
  private slicer(): Slicer {
    return new Slicer(SLICE_MS, this.pause);
  }

  /**
   * Reads what the batch names in one read transaction, so the reads see one
   * state. A whole table is read in pieces of `READ_PIECE` records: each
   * piece's records are taken out of the database in a task of their own,
   * and taken in (the last one sorted) while the database reads the next.
   */
  private async read(batch: Map<AppDataTable, Pending>): Promise<void> {
    const d = this.database;
    const tables = [...batch.keys()].map((t) => d.table(t));
    // Outside any transaction zone of the write that reported the change.
    await Dexie.ignoreTransaction(() => d.transaction('r', tables, async () => {
      await Promise.all(
        [...batch].map(async ([t, what]) => {
          if (t === 'settings') {
            this.company = companyOf(await d.settings.get('company'));
            return;
          }
          const cache = this.lists[t as ListTable] as unknown as ListCache<{ id: string; deleted?: number | boolean }>;
          if (what === 'all') {
            cache.beginAll();
            await readInPieces(d.table(t) as Table<{ id: string; deleted?: number | boolean }, string>, (rows, last) => {
              cache.takePiece(rows);
              // Sorted while the database still reads the other tables.
              if (last) this.tookAll(t as ListTable);
            });
          } else {
            const ids = [...what];
            const rows = (await d.table(t).bulkGet(ids)) as Array<{ id: string; deleted?: number | boolean } | undefined>;
            const changes = cache.apply(ids, rows);
            this.stats.recordReads += ids.length;
            if (LEDGER_TABLES.has(t) && this.live) {
              for (const c of changes) this.ledgerChanges.push({ table: t as LedgerTable, ...c } as LedgerChange);
            }
          }
        }),
      );
    }));
  }

  /** A whole table has been read: it becomes the table's list. */
  private tookAll(t: ListTable): void {
    (this.lists[t] as unknown as ListCache<{ id: string }>).endAll();
    this.stats.fullReads[t] = (this.stats.fullReads[t] ?? 0) + 1;
    if (LEDGER_TABLES.has(t)) {
      this.live = undefined;
      this.ledgerChanges = [];
    }
  }
}

/** Records of a whole table read by one database call at most. */
export const READ_PIECE = 10_000;

const ID_DIGITS = '0123456789';
const ID_HEX = '-0123456789abcdef';

/** Pieces of one table asked for at the same time, so the database reads one while the page takes in another. */
const READ_LANES = 3;

/**
 * `parts - 1` keys, ascending, strictly between `lo` and `hi`, that cut the
 * keys between them into ranges of about equal width: the characters after
 * the common start are read as digits of the alphabet the two keys use
 * (digits, hexadecimal, letters). Fewer keys where the two are too close.
 */
export function splitKeyRange(lo: string, hi: string, parts: number): string[] {
  let p = 0;
  while (p < lo.length && p < hi.length && lo[p] === hi[p]) p++;
  const prefix = lo.slice(0, p);
  const seen = [...new Set(lo.slice(p) + hi.slice(p))];
  if (seen.length === 0) return [];
  // The alphabets of generated ids (decimal digits; lower-case hexadecimal with hyphens, as in UUIDs), else the characters seen.
  const alphabet = [ID_DIGITS, ID_HEX].find((set) => seen.every((c) => set.includes(c))) ?? seen.sort().join('');
  const base = alphabet.length + 1;
  // As many digits as a number holds exactly; digit 0 is the end of a key (a shorter key sorts first).
  const digits = Math.max(1, Math.floor(52 / Math.log2(base)));
  const value = (s: string): number => {
    let v = 0;
    for (let i = 0; i < digits; i++) v = v * base + (p + i < s.length ? alphabet.indexOf(s[p + i]!) + 1 : 0);
    return v;
  };
  const a = value(lo);
  const b = value(hi);
  const out: string[] = [];
  for (let i = 1; i < parts; i++) {
    let v = Math.floor(a + ((b - a) * i) / parts);
    const ds: number[] = [];
    for (let j = 0; j < digits; j++) {
      ds.unshift(v % base);
      v = Math.floor(v / base);
    }
    while (ds.length > 0 && ds[ds.length - 1] === 0) ds.pop();
    // An end inside the key is read as its first character: close enough for a cut.
    const key = prefix + ds.map((d) => alphabet[Math.max(0, d - 1)]!).join('');
    if (key > (out[out.length - 1] ?? lo) && key < hi) out.push(key);
  }
  return out;
}

/**
 * Reads every record of a table in pieces of at most `READ_PIECE` records,
 * inside the caller's transaction, and gives each piece to `take` (`last`
 * for the final one; pieces come in no particular order). The keys after
 * the first piece are cut into `READ_LANES` ranges read side by side, and
 * each range's next piece is asked for before `take` works on the current
 * one, so the database is never idle while the page takes records in.
 */
export async function readInPieces<T extends { id: string }>(
  table: Table<T, string>,
  take: (rows: T[], last: boolean) => void,
  size = READ_PIECE,
  lanes = READ_LANES,
): Promise<void> {
  const [first, lastKey] = await Promise.all([table.limit(size).toArray(), table.orderBy(':id').lastKey()]);
  if (first.length < size || typeof lastKey !== 'string') {
    take(first, true);
    return;
  }
  const start = first[first.length - 1]!.id;
  const bounds = [start, ...splitKeyRange(start, lastKey, lanes), lastKey];
  let open = bounds.length - 1;
  const lane = async (from: string, to: string): Promise<void> => {
    let next: Promise<T[]> | undefined = table.where(':id').between(from, to, false, true).limit(size).toArray();
    while (next) {
      const piece: T[] = await next;
      next = piece.length === size ? table.where(':id').between(piece[piece.length - 1]!.id, to, false, true).limit(size).toArray() : undefined;
      if (!next) open--;
      take(piece, open === 0);
    }
  };
  const reading = bounds.slice(1).map((to, i) => lane(bounds[i]!, to));
  take(first, false);
  await Promise.all(reading);
}

/** Reads the app data once (a full read of every table). */
export async function readAppData(database: AppDatabase = appDb, day: string = today()): Promise<AppData> {
  const q = new AppDataQuery(database, day);
  try {
    return await new Promise<AppData>((resolve, reject) => q.subscribe(resolve, reject));
  } finally {
    q.close();
  }
}

// ---------------------------------------------------------------- React

/**
 * The live query behind `DataProvider`: nothing until the first result,
 * then the current app data, renewed on every database change and every new
 * day. A failure of the first read is thrown to the nearest error boundary;
 * a later failure keeps the previous result.
 */
export function useAppDataQuery(database: AppDatabase = appDb): AppData | undefined {
  const day = useToday();
  const [data, setData] = useState<AppData>();
  const [error, setError] = useState<unknown>();
  const query = useRef<AppDataQuery | null>(null);
  const dayRef = useRef(day);
  dayRef.current = day;

  useEffect(() => {
    const q = new AppDataQuery(database, dayRef.current);
    query.current = q;
    const off = q.subscribe(
      (d) => {
        setError(undefined);
        setData(d);
      },
      (err) => {
        console.error(err);
        setError(() => err);
      },
    );
    return () => {
      off();
      q.close();
      if (query.current === q) query.current = null;
    };
  }, [database]);

  useEffect(() => {
    query.current?.setDay(day);
  }, [day]);

  if (error !== undefined && data === undefined) throw error;
  return data;
}

export const DataContext = createContext<AppData | null>(null);

/**
 * Provides the live app data to its children; until the first result it
 * shows `loading` (the app passes its spinner; nothing by default).
 */
export function DataProvider({ children, database, loading = null }: { children?: ReactNode; database?: AppDatabase; loading?: ReactNode }) {
  const data = useAppDataQuery(database ?? appDb);
  if (!data) return <>{loading}</>;
  return <DataContext.Provider value={data}>{children}</DataContext.Provider>;
}

/** The app data of the nearest `DataProvider`; fails with "DataProvider eksik" outside one. */
export function useData(): AppData {
  const data = useContext(DataContext);
  if (!data) throw new Error(DATA_TEXTS.missingProvider);
  return data;
}
