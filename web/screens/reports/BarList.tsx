/** A list of horizontal bars: each row's amount, its share of a total and a bar against the largest row. */
import { formatMoney, roundMoney } from '../../core/money';
import { joinClassNames } from '../../kit/ui';
import { barShareText, type BarListRow } from './rules';
import { BAR_COLORS, REPORTS_TEXTS as T } from './texts';

/**
 * The rows are drawn in the order they arrive, so sorting belongs to the caller.
 */
export interface BarListProps {
  rows: readonly BarListRow[];
  /** The sum the percentages refer to. */
  total: number;
  /**
   * Used for rows that bring no `color` of their own.
   */
  color?: string;
  /**
   * Receives the row's `key`. Without it the rows are still buttons, but with a default cursor and
   * no hover style.
   */
  onClick?: (key: string) => void;
}

export function BarList({ rows, total, color = BAR_COLORS.default, onClick }: BarListProps) {
  if (rows.length === 0) return <p className="px-4 py-6 text-center text-sm text-slate-500">{T.noRows}</p>;
  // The floor of 1 keeps the division below from dividing by zero when the rows are all zero or
  // negative.
  const largest = Math.max(1, ...rows.map((r) => roundMoney(r.value)));
  return (
    <div className="space-y-1 p-2" data-bar-list="">
      {rows.map((r) => {
        // Bars are scaled to the largest row, not to `total`. With rows of 1000 and -400,
        // `largest` is 1000, so the first bar is 100% wide and the second, at -40%, is clamped to
        // 0.
        const width = Math.min(100, Math.max(0, (roundMoney(r.value) / largest) * 100));
        return (
          <button
            key={r.key}
            type="button"
            data-bar-row={r.key}
            onClick={onClick ? () => onClick(r.key) : undefined}
            className={joinClassNames(
              'block w-full rounded-lg px-2 py-2 text-left',
              onClick ? 'cursor-pointer hover:bg-slate-50' : 'cursor-default',
            )}
          >
            <span className="flex items-baseline gap-3 text-sm">
              <span className="min-w-0 flex-1 truncate font-medium text-slate-900">{r.label}</span>
              <span className="shrink-0 tabular-nums text-slate-700" data-bar-value="">
                {formatMoney(r.value)}
                {barShareText(r.value, total, rows)}
              </span>
            </span>
            <span className="mt-1 block h-2 rounded-full bg-slate-100">
              <span
                className="block h-2 rounded-full"
                data-bar-width={Math.round(width)}
                style={{ width: `${width}%`, backgroundColor: r.color ?? color }}
              />
            </span>
            {r.sub ? <span className="mt-1 block text-xs text-slate-500">{r.sub}</span> : null}
          </button>
        );
      })}
    </div>
  );
}
