/**
 * Geometry of the grouped bar chart, in a coordinate box 600 wide and
 * `height` high that the drawing scales to the available width. Axis labels
 * take 52 on the left, 8 stay free at the top and column labels take 24 at
 * the bottom.
 */
import { formatNumber, roundMoney } from '../../core/domain';
import { niceAxisMax } from './rules';

export const CHART_WIDTH = 600;
export const CHART_LEFT = 52;
export const CHART_TOP = 8;
export const CHART_BOTTOM = 24;
export const CHART_DEFAULT_HEIGHT = 200;
export const CHART_BAR_GAP = 4;
export const CHART_GRID_FRACTIONS: readonly number[] = [0, 0.25, 0.5, 0.75, 1];

export interface ChartSeries {
  label: string;
  /** The legend swatch. */
  color: string;
  /** The bars. */
  fill: string;
  /** One number per column; a missing one counts 0. */
  values: readonly number[];
}

export interface GridLine {
  y: number;
  /** Where the value stands: right-aligned at x = 44, 4 below the line. */
  labelY: number;
  text: string;
}

export interface BarRect {
  series: number;
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
  fill: string;
}

export interface ChartColumn {
  label: string;
  x: number;
  w: number;
  /** Centre of the column label. */
  labelX: number;
  /** Only bars with a height above 0; a value of 0 or less draws nothing. */
  bars: BarRect[];
}

export interface ChartLayout {
  width: number;
  height: number;
  /** Plot height. */
  plot: number;
  max: number;
  grid: GridLine[];
  columns: ChartColumn[];
  baseline: number;
  labelY: number;
}

/** A column's value rounded to the kuruş, so a month that nets to float dust draws nothing. */
function valueAt(values: readonly number[], i: number): number {
  const v = values[i];
  return typeof v === 'number' && Number.isFinite(v) ? roundMoney(v) : 0;
}

/**
 * The grid's value labels: whole numbers while the quarter steps are whole,
 * else with the decimals that keep the five labels distinct (0; 0,25; 0,5; 0,75; 1).
 */
export function gridLabels(max: number): string[] {
  const decimals = Number.isInteger(max / 4) ? 0 : 2;
  return CHART_GRID_FRACTIONS.map((f) => formatNumber(decimals === 0 ? Math.round(max * f) : max * f, decimals));
}

export function barChartLayout(labels: readonly string[], series: readonly ChartSeries[], height = CHART_DEFAULT_HEIGHT): ChartLayout {
  const h = height;
  const s = h - CHART_TOP - CHART_BOTTOM;
  let largest = 0;
  for (const se of series) for (let i = 0; i < labels.length; i++) largest = Math.max(largest, valueAt(se.values, i));
  const max = Math.max(1, largest > 0 ? niceAxisMax(largest) : 1);

  const labels5 = gridLabels(max);
  const grid = CHART_GRID_FRACTIONS.map((f, i) => {
    const y = CHART_TOP + s * (1 - f);
    return { y, labelY: y + 4, text: labels5[i]! };
  });

  const n = Math.max(1, labels.length);
  const c = (CHART_WIDTH - CHART_LEFT) / n;
  const count = Math.max(1, series.length);
  const w = Math.min(26, (c * 0.62) / count);
  const group = series.length * w + Math.max(0, series.length - 1) * CHART_BAR_GAP;
  const r = Math.min(6, w / 2);
  const baseline = h - CHART_BOTTOM;

  const columns = labels.map((label, i) => {
    const x = CHART_LEFT + i * c;
    const start = x + (c - group) / 2;
    const bars: BarRect[] = [];
    series.forEach((se, j) => {
      const v = valueAt(se.values, i);
      const bh = Math.max(v > 0 ? 2 : 0, (s * v) / max);
      if (!(bh > 0)) return;
      bars.push({ series: j, x: start + j * (w + CHART_BAR_GAP), y: baseline - bh, w, h: bh, r, fill: se.fill });
    });
    return { label, x, w: c, labelX: x + c / 2, bars };
  });

  return { width: CHART_WIDTH, height: h, plot: s, max, grid, columns, baseline, labelY: h - 6 };
}
