/** The grouped bar chart of the dashboard, drawn as SVG scaled to its card's width. */
import { useState, type PointerEvent } from 'react';
import { CHART_DEFAULT_HEIGHT, CHART_LEFT, CHART_WIDTH, barChartLayout, type ChartSeries } from './chart';
import { chartValueText } from './rules';

export type { ChartSeries } from './chart';

/**
 * Labels and series values are matched by position: column i takes labels[i], and its tooltip
 * reads values[i] of each series. The label of a series is also its React key in the legend and
 * the tooltip, so two series of one chart need different labels.
 */
export interface BarChartProps {
  labels: readonly string[];
  series: readonly ChartSeries[];
  /**
   * Measured in drawing units, not pixels. The SVG fills the card's width and its height follows,
   * so a wider card shows a taller chart.
   */
  height?: number;
}

/**
 * A mouse selects the column it is over and clears it on leaving; a click
 * or tap toggles the selection. Touch pointers only toggle, so a tap never
 * selects and clears in one go.
 */
export function BarChart({ labels, series, height = CHART_DEFAULT_HEIGHT }: BarChartProps) {
  // Index of the selected column, or null for none. Keeping the index rather than the column lets
  // a re-render with new figures update an open tooltip.
  const [selected, setSelected] = useState<number | null>(null);
  const layout = barChartLayout(labels, series, height);
  // A mouse click also goes through the toggle: hovering column 2 selects it, a click there clears
  // it, and a second click selects it again.
  const isMouse = (e: PointerEvent) => e.pointerType !== 'touch' && e.pointerType !== 'pen';
  // Undefined when the labels have shrunk below the selected index, for example index 5 after
  // going from six columns to three; the tooltip is then left out.
  const current = selected !== null ? layout.columns[selected] : undefined;

  // The background of an unselected column is transparent rather than absent, so it still catches
  // the pointer over the full height, even where no bar is drawn. The tooltip sits outside the
  // SVG, so its position is a percentage of CHART_WIDTH, which stays right at any scale. It
  // ignores the pointer; otherwise it could cover the column and trigger the leave handler that
  // closes it.
  return (
    <div className="relative" data-chart="bar">
      <div className="mb-2 flex flex-wrap items-center gap-3 text-xs text-slate-600">
        {series.map((se) => (
          <span key={se.label} className="inline-flex items-center gap-1.5">
            <span aria-hidden="true" className="size-2.5 rounded-sm" style={{ backgroundColor: se.color }} />
            {se.label}
          </span>
        ))}
      </div>
      <svg
        viewBox={`0 0 ${CHART_WIDTH} ${layout.height}`}
        className="block h-auto w-full select-none"
        role="img"
        aria-label={series.map((s) => s.label).join(', ')}
      >
        {layout.grid.map((g) => (
          <g key={g.y}>
            <line x1={CHART_LEFT} x2={CHART_WIDTH} y1={g.y} y2={g.y} stroke="#e2e8f0" strokeWidth={1} />
            <text x={44} y={g.labelY} textAnchor="end" fontSize={11} fill="#94a3b8">
              {g.text}
            </text>
          </g>
        ))}
        {layout.columns.map((col, i) => (
          <g
            key={i}
            data-column={i}
            data-selected={selected === i ? 'true' : undefined}
            className="cursor-pointer"
            onPointerEnter={(e) => isMouse(e) && setSelected(i)}
            onPointerLeave={(e) => isMouse(e) && setSelected((s) => (s === i ? null : s))}
            onClick={() => setSelected((s) => (s === i ? null : i))}
          >
            <rect x={col.x + 2} y={0} width={Math.max(0, col.w - 4)} height={layout.height} rx={8} fill={selected === i ? '#f1f5f9' : 'transparent'} />
            {col.bars.map((b) => (
              <rect key={b.series} data-bar={b.series} x={b.x} y={b.y} width={b.w} height={b.h} rx={b.r} fill={b.fill} />
            ))}
            <text x={col.labelX} y={layout.labelY} textAnchor="middle" fontSize={12} fill="#64748b">
              {col.label}
            </text>
          </g>
        ))}
      </svg>
      {current && selected !== null ? (
        <div
          role="tooltip"
          className="pointer-events-none absolute top-6 z-10 -translate-x-1/2 rounded-lg bg-slate-900 px-3 py-2 text-xs text-white shadow-lg"
          style={{ left: `${(current.labelX / CHART_WIDTH) * 100}%` }}
        >
          <div className="mb-1 font-semibold">{current.label}</div>
          {series.map((se) => (
            <div key={se.label} className="flex items-center gap-2 whitespace-nowrap">
              <span aria-hidden="true" className="size-2 rounded-sm" style={{ backgroundColor: se.color }} />
              <span>{se.label}</span>
              <span className="ml-auto pl-2 tabular-nums">{chartValueText(se.values[selected])}</span>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
