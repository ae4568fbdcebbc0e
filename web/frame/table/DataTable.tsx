/**
 * The sortable table of the list screens. Sorting works on the whole list
 * and is redone only when the rows, the columns or the sort state change;
 * at most `limit` rows are drawn, taken after sorting, so every order shows
 * its true first rows.
 */
import { useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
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
              {columns.map((col, i) => {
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
                return (
                  <th
                    key={col.key}
                    scope="col"
                    aria-sort={ariaSort(sort, col.key, sortable)}
                    style={col.width !== undefined ? { width: col.width } : undefined}
                    className={joinClassNames(
                      // A card that scrolls sideways is the header's sticky container: the header then
                      // stands at the card's own top, directly above the first row.
                      overflows ? 'sticky top-0' : 'sticky top-[var(--tq-sticky-top,0px)]',
                      'z-[1] border-b border-slate-200 bg-slate-50 px-3 py-2.5',
                      'text-[11px] font-semibold tracking-wide text-slate-500 uppercase whitespace-nowrap',
                      i === 0 && 'rounded-tl-xl',
                      i === columns.length - 1 && 'rounded-tr-xl',
                      ALIGN_CLASS[align],
                      col.wide && WIDE_COLUMN_CLASS,
                    )}
                  >
                    {sortable ? (
                      <button
                        type="button"
                        onClick={() => onHeader(col)}
                        className="inline-flex items-center gap-1 uppercase hover:text-slate-800"
                      >
                        {label}
                      </button>
                    ) : (
                      <span className="inline-flex items-center gap-1">{label}</span>
                    )}
                  </th>
                );
              })}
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
                        'border-b border-slate-100 px-3 py-2.5 text-slate-700 group-last:border-b-0',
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
            <tfoot className="bg-slate-50 font-semibold text-slate-900 [&_td]:border-t [&_td]:border-slate-200 [&_td]:px-3 [&_td]:py-2.5">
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
