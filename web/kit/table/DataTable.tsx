/**
 * The sortable table of the list screens. Sorting works on the whole list
 * and is redone only when the rows, the columns or the sort state change;
 * at most `limit` rows are drawn, taken after sorting, so every order shows
 * its true first rows.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { ArrowDown, ArrowUp, ArrowUpDown } from 'lucide-react';
import { FOCUS_RING_INSET, joinClassNames } from '../ui';
import { nextSortState, sortRows, type SortState, type SortValue } from './sort';

export const DATA_TABLE_DEFAULT_LIMIT = 500;

/**
 * The look of a `wide` column's cells: shown only while the table's card has
 * room for them (the table marks itself `data-wide="on"`); footer cells of
 * such a column take it too.
 */
export const WIDE_COLUMN_CLASS = 'hidden in-data-[wide=on]:table-cell';

export const DATA_TABLE_TEXTS = {
  limitNote: (limit: number) => `İlk ${limit} kayıt gösteriliyor. Aramayı daraltın.`,
} as const;

export type ColumnAlign = 'left' | 'right' | 'center';

/**
 * The bound of a name cell (customer, insured): an ordinary name shows
 * whole, a long one is cut by the cell's ellipsis at this width, so it never
 * widens its column and pushes the columns after it out of the card.
 */
export const NAME_CELL_CLASS = 'max-w-56';

export interface DataTableColumn<T> {
  /** Unique within the table; names the column in the sort state. */
  key: string;
  header: ReactNode;
  cell: (row: T) => ReactNode;
  /** The sort value of a row; a column without it cannot be sorted. */
  sort?: (row: T) => SortValue;
  align?: ColumnAlign;
  /** Fixed column width (any CSS length, or pixels as a number). */
  width?: string | number;
  /** Extra look of the column's cells. */
  className?: string;
  /** Shown only on extra-wide screens. */
  wide?: boolean;
}

export interface DataTableProps<T> {
  columns: readonly DataTableColumn<T>[];
  rows: readonly T[];
  rowKey: (row: T) => string;
  onRowClick?: (row: T) => void;
  defaultSort?: SortState;
  /** Shown below the header when there are no rows. */
  empty?: ReactNode;
  /** Footer rows (`<tr>` elements), drawn bold on a tinted background. */
  footer?: ReactNode;
  rowClassName?: (row: T) => string | undefined;
  /** The most rows drawn; 500 by default. */
  limit?: number;
}

const ALIGN_CLASS: Record<ColumnAlign, string> = {
  left: 'text-left',
  right: 'text-right tabular-nums whitespace-nowrap',
  center: 'text-center',
};

function ariaSort(sort: SortState | null, key: string, sortable: boolean): 'ascending' | 'descending' | 'none' | undefined {
  if (!sortable) return undefined;
  if (sort?.key !== key) return 'none';
  return sort.dir === 'asc' ? 'ascending' : 'descending';
}

function SortMark({ state }: { state: 'asc' | 'desc' | 'none' }) {
  const cls = 'size-3.5 shrink-0';
  if (state === 'asc') return <ArrowUp aria-hidden="true" data-sort-mark="asc" className={joinClassNames(cls, 'text-brand-600')} />;
  if (state === 'desc') return <ArrowDown aria-hidden="true" data-sort-mark="desc" className={joinClassNames(cls, 'text-brand-600')} />;
  return <ArrowUpDown aria-hidden="true" data-sort-mark="none" className={joinClassNames(cls, 'text-slate-300')} />;
}

export interface TableFit {
  /** The wide columns are shown. */
  wide: boolean;
  /** The table is wider than its card, which then scrolls sideways. */
  overflows: boolean;
}

/**
 * Decides, from the card's and the table's widths, whether the wide columns
 * fit and whether the card must scroll sideways. The wide columns go as soon
 * as the table with them is wider than the card, and come back only when the
 * card is at least as wide as the table with them was.
 */
function useTableFit(outer: RefObject<HTMLDivElement | null>, inner: RefObject<HTMLTableElement | null>, hasWide: boolean): TableFit {
  const [fit, setFit] = useState<TableFit>({ wide: hasWide, overflows: false });
  const neededForWide = useRef(0);
  useLayoutEffect(() => {
    const o = outer.current;
    const t = inner.current;
    if (!o || !t) return;
    const check = () => {
      setFit((prev) => {
        const room = o.clientWidth;
        const width = t.scrollWidth;
        let wide = prev.wide && hasWide;
        if (wide && width > room + 1) {
          neededForWide.current = width;
          wide = false;
        } else if (!wide && hasWide && (neededForWide.current === 0 || room + 1 >= neededForWide.current)) {
          wide = true;
        }
        // With the wide columns just switched, the next check measures the new table.
        const overflows = wide === prev.wide ? width > room + 1 : prev.overflows;
        return wide === prev.wide && overflows === prev.overflows ? prev : { wide, overflows };
      });
    };
    check();
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(check);
    ro.observe(o);
    ro.observe(t);
    return () => ro.disconnect();
  }, [outer, inner, hasWide]);
  return fit;
}

interface HeaderCellProps<T> {
  col: DataTableColumn<T>;
  first: boolean;
  last: boolean;
  sort: SortState | null;
  /** Sticks below the top bar while the page scrolls. */
  sticky?: boolean;
  /**
   * The stuck copy of a sideways-scrolling table: drawn as a table cell
   * without being one, for the mouse only, hidden from assistive technology
   * and the Tab order.
   */
  copy?: boolean;
  onSort: () => void;
}

function HeaderCell<T>({ col, first, last, sort, sticky = false, copy = false, onSort }: HeaderCellProps<T>) {
  const align = col.align ?? 'left';
  const sortable = !!col.sort;
  const state = sort?.key === col.key ? sort.dir : 'none';
  const label = (
    <>
      {sortable && align === 'right' ? <SortMark state={state} /> : null}
      <span>{col.header}</span>
      {sortable && align !== 'right' ? <SortMark state={state} /> : null}
    </>
  );
  const Cell = copy ? 'div' : 'th';
  return (
    <Cell
      scope={copy ? undefined : 'col'}
      aria-sort={copy ? undefined : ariaSort(sort, col.key, sortable)}
      style={col.width !== undefined ? { width: col.width } : undefined}
      className={joinClassNames(
        copy && 'align-middle',
        copy && !col.wide && 'table-cell',
        sticky && 'sticky top-[var(--tq-sticky-top,0px)]',
        'z-[1] border-b border-slate-200 bg-slate-50 px-2.5 py-2.5',
        'text-[11px] font-semibold tracking-wide text-slate-500 uppercase whitespace-nowrap',
        first && 'rounded-tl-xl',
        last && 'rounded-tr-xl',
        ALIGN_CLASS[align],
        col.wide && WIDE_COLUMN_CLASS,
      )}
    >
      {sortable ? (
        <button
          type="button"
          tabIndex={copy ? -1 : undefined}
          onClick={onSort}
          className="inline-flex items-center gap-1 uppercase hover:text-slate-800"
        >
          {label}
        </button>
      ) : (
        <span className="inline-flex items-center gap-1">{label}</span>
      )}
    </Cell>
  );
}

/**
 * The header of a table whose card scrolls sideways, kept below the top bar
 * while the page scrolls. Such a card is the sticky container of anything
 * inside it, so the header there would scroll away with the page: this copy
 * stands outside the card, in a sticky strip of no height, and shows once the
 * table's own header has gone under the top bar. Its cells take the widths of
 * the table's header cells and it follows the card's sideways scroll.
 */
interface StuckHeaderProps {
  table: RefObject<HTMLTableElement | null>;
  card: RefObject<HTMLDivElement | null>;
  /** The wide columns are shown. */
  wide: boolean;
  children: ReactNode;
}

function StuckHeader({ table, card, wide, children }: StuckHeaderProps) {
  const strip = useRef<HTMLDivElement | null>(null);
  const copy = useRef<HTMLDivElement | null>(null);
  const [stuck, setStuck] = useState(false);

  useEffect(() => {
    const s = strip.current;
    const t = table.current;
    const c = card.current;
    const k = copy.current;
    if (!s || !t || !c || !k) return;
    const fitWidths = () => {
      const source = t.tHead?.rows[0]?.cells;
      const target = k.firstElementChild?.children;
      if (!source || !target) return;
      k.style.width = `${t.getBoundingClientRect().width}px`;
      for (let i = 0; i < source.length && i < target.length; i++) {
        (target[i] as HTMLElement).style.width = `${source[i]!.getBoundingClientRect().width}px`;
      }
    };
    const follow = () => {
      k.style.transform = `translateX(${-c.scrollLeft}px)`;
    };
    const check = () => {
      const head = t.tHead?.getBoundingClientRect();
      if (!head) return;
      const at = s.getBoundingClientRect().top;
      // Stuck: the strip stands below where the table's own header now is, and the table still reaches under it.
      const next = at > head.top + 1 && t.getBoundingClientRect().bottom > at + head.height;
      setStuck((was) => (was === next ? was : next));
    };
    fitWidths();
    follow();
    check();
    c.addEventListener('scroll', follow, { passive: true });
    window.addEventListener('scroll', check, { passive: true, capture: true });
    window.addEventListener('resize', check);
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(() => {
      fitWidths();
      check();
    }) : null;
    ro?.observe(t);
    // Columns share out the table's width anew as rows change, without the table changing size.
    for (const th of t.tHead?.rows[0]?.cells ?? []) ro?.observe(th);
    return () => {
      c.removeEventListener('scroll', follow);
      window.removeEventListener('scroll', check, { capture: true });
      window.removeEventListener('resize', check);
      ro?.disconnect();
    };
  }, [table, card, wide]);

  return (
    <div ref={strip} aria-hidden="true" className="sticky top-[var(--tq-sticky-top,0px)] z-[2] h-0">
      <div
        data-stuck-header={stuck ? 'on' : 'off'}
        className={joinClassNames('overflow-hidden rounded-t-xl border-x border-t border-slate-200 shadow-xs', !stuck && 'invisible')}
      >
        <div ref={copy} data-wide={wide ? 'on' : undefined} className="table table-fixed border-separate border-spacing-0 text-sm">
          <div className="table-row">{children}</div>
        </div>
      </div>
    </div>
  );
}

export function DataTable<T>({
  columns, rows, rowKey, onRowClick, defaultSort, empty, footer, rowClassName, limit = DATA_TABLE_DEFAULT_LIMIT,
}: DataTableProps<T>) {
  const [sort, setSort] = useState<SortState | null>(defaultSort ?? null);
  const outerRef = useRef<HTMLDivElement | null>(null);
  const tableRef = useRef<HTMLTableElement | null>(null);
  const hasWide = columns.some((c) => c.wide);
  const { wide, overflows } = useTableFit(outerRef, tableRef, hasWide);

  const sorted = useMemo(() => {
    const col = sort ? columns.find((c) => c.key === sort.key) : undefined;
    if (!sort || !col?.sort) return rows;
    return sortRows(rows, col.sort, sort.dir);
  }, [rows, columns, sort]);

  const max = Math.max(0, Math.floor(limit));
  const shown = sorted.length > max ? sorted.slice(0, max) : sorted;

  const onHeader = (col: DataTableColumn<T>) => {
    if (!col.sort) return;
    setSort((s) => nextSortState(s, col.key));
  };

  const onRowKey = (e: KeyboardEvent<HTMLTableRowElement>, row: T) => {
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    onRowClick?.(row);
  };

  return (
    <div>
      {overflows ? (
        <StuckHeader table={tableRef} card={outerRef} wide={wide}>
          {columns.map((col, i) => (
            <HeaderCell key={col.key} col={col} first={i === 0} last={i === columns.length - 1} sort={sort} copy onSort={() => onHeader(col)} />
          ))}
        </StuckHeader>
      ) : null}
      <div
        ref={outerRef}
        data-scrolls={overflows ? 'x' : undefined}
        className={joinClassNames(
          'rounded-xl border border-slate-200 bg-white shadow-xs',
          overflows ? 'overflow-x-auto' : '',
        )}
      >
        <table ref={tableRef} data-wide={wide ? 'on' : undefined} className="w-full border-separate border-spacing-0 text-sm">
          <thead>
            <tr>
              {columns.map((col, i) => (
                <HeaderCell
                  key={col.key}
                  col={col}
                  first={i === 0}
                  last={i === columns.length - 1}
                  sort={sort}
                  // A card that scrolls sideways cannot hold a header that sticks to the page: the copy above does.
                  sticky={!overflows}
                  onSort={() => onHeader(col)}
                />
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td colSpan={columns.length}>{empty}</td>
              </tr>
            ) : (
              shown.map((row) => (
                <tr
                  key={rowKey(row)}
                  onClick={onRowClick ? () => onRowClick(row) : undefined}
                  onKeyDown={onRowClick ? (e) => onRowKey(e, row) : undefined}
                  tabIndex={onRowClick ? 0 : undefined}
                  className={joinClassNames(
                    'group',
                    onRowClick && `cursor-pointer hover:bg-slate-50 ${FOCUS_RING_INSET}`,
                    rowClassName?.(row),
                  )}
                >
                  {columns.map((col) => (
                    <td
                      key={col.key}
                      style={col.width !== undefined ? { width: col.width } : undefined}
                      className={joinClassNames(
                        'border-b border-slate-100 px-2.5 py-2.5 text-slate-700 group-last:border-b-0',
                        ALIGN_CLASS[col.align ?? 'left'],
                        col.wide && WIDE_COLUMN_CLASS,
                        col.className,
                      )}
                    >
                      {col.cell(row)}
                    </td>
                  ))}
                </tr>
              ))
            )}
          </tbody>
          {footer ? (
            <tfoot className="bg-slate-50 font-semibold text-slate-900 [&_td]:border-t [&_td]:border-slate-200 [&_td]:px-2.5 [&_td]:py-2.5">
              {footer}
            </tfoot>
          ) : null}
        </table>
      </div>
      {sorted.length > max ? (
        <p role="note" className="mt-2 px-1 text-xs text-slate-500">
          {DATA_TABLE_TEXTS.limitNote(max)}
        </p>
      ) : null}
    </div>
  );
}
