/** A figure tile of the dashboard: a button with a coloured bar along its left edge. */
import type { ReactNode } from 'react';
import { joinClassNames, STAT_TILE_CONTAINER, STAT_VALUE_CLASS, statValueStyle } from '../../kit/ui';

export interface StatTileProps {
  label: string;
  value: ReactNode;
  sub?: string;
  /** Colour of the 3 px bar along the left edge. */
  accent: string;
  onClick?: () => void;
}

export function StatTile({ label, value, sub, accent, onClick }: StatTileProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      className={joinClassNames(STAT_TILE_CONTAINER, 'relative min-w-0 overflow-hidden rounded-xl border border-slate-200 bg-white py-3 pr-3 pl-4 text-left shadow-xs transition-colors hover:border-slate-400 focus-visible:ring-2 focus-visible:ring-brand-500 focus-visible:outline-none')}
    >
      <span aria-hidden="true" data-accent={accent} className="absolute inset-y-0 left-0 w-[3px]" style={{ backgroundColor: accent }} />
      <span className="block truncate text-[11px] font-semibold tracking-wide text-slate-500 uppercase">{label}</span>
      <span className={joinClassNames('mt-1', STAT_VALUE_CLASS)} style={statValueStyle(value)}>{value}</span>
      {sub ? <span className="mt-0.5 block truncate text-xs text-slate-500">{sub}</span> : null}
    </button>
  );
}
