/** Cells and badges shared by the list and detail screens. */
import type { HTMLAttributes, ReactNode, Ref } from 'react';
import type { Insurer, Policy } from '../../core/types';
import { POLICY_PHASES, getBranch } from '../../core/vocab';
import { daysBetween, policyPhase, today } from '../../core/domain';
import { useData } from '../../core/data';
import { InsurerLogo } from '../../core/InsurerLogo';
import { backgroundForWhiteText, joinClassNames } from './classes';
import { Badge } from './display';
import { useToday } from './hooks';

export const CELL_TEXTS = {
  renewed: 'Yenilendi',
  endsToday: 'Bugün bitiyor',
} as const;

/** "3 gün kaldı", "Bugün bitiyor" or "2 gün önce bitti", counted from today. */
export function formatDaysLeft(endDate: string, day: string = today()): string {
  const n = daysBetween(day, endDate);
  if (n < 0) return `${-n} gün önce bitti`;
  if (n === 0) return CELL_TEXTS.endsToday;
  return `${n} gün kaldı`;
}

export interface TwoLineCellProps extends HTMLAttributes<HTMLDivElement> {
  main: ReactNode;
  sub?: ReactNode;
  ref?: Ref<HTMLDivElement>;
}

export function TwoLineCell({ main, sub, className, ...rest }: TwoLineCellProps) {
  return (
    <div {...rest} className={joinClassNames('min-w-0', className)}>
      <div className="truncate text-slate-900" title={typeof main === 'string' ? main : undefined}>
        {main}
      </div>
      {sub ? <div className="truncate text-xs text-slate-500">{sub}</div> : null}
    </div>
  );
}

/** The first two letters of the label, upper-cased by Turkish rules. */
export function branchBadgeText(label: string): string {
  return Array.from(label).slice(0, 2).join('').toLocaleUpperCase('tr-TR');
}

export interface BranchBadgeProps extends HTMLAttributes<HTMLSpanElement> {
  branch: string;
  ref?: Ref<HTMLSpanElement>;
}

export function BranchBadge({ branch, className, style, ...rest }: BranchBadgeProps) {
  const b = getBranch(branch);
  return (
    <span
      title={b.label}
      {...rest}
      style={{ backgroundColor: backgroundForWhiteText(b.color), ...style }}
      className={joinClassNames(
        'inline-flex size-8 shrink-0 items-center justify-center rounded-lg text-[11px] font-bold text-white select-none',
        className,
      )}
    >
      {branchBadgeText(b.label)}
    </span>
  );
}

/**
 * A branch's dot and label. With `wrap` a long label may break between its
 * words (a table then narrows the column before it scrolls sideways);
 * otherwise it stays on one line and is cut by an ellipsis.
 */
export function BranchDotLabel({ branch, wrap = false }: { branch: string; wrap?: boolean }) {
  const b = getBranch(branch);
  return (
    <span className={joinClassNames('inline-flex min-w-0 items-center gap-1.5', !wrap && 'whitespace-nowrap')}>
      <span aria-hidden="true" className="size-2 shrink-0 rounded-full" style={{ backgroundColor: b.color }} />
      <span className={wrap ? undefined : 'truncate'}>{b.label}</span>
    </span>
  );
}

/** An insurer's logo and name; `wrap` as for `BranchDotLabel`. */
export function InsurerLabel({ insurer, wrap = false }: { insurer: Insurer | null | undefined; wrap?: boolean }) {
  if (!insurer) return <span className="text-slate-400">-</span>;
  return (
    <span className="inline-flex min-w-0 items-center gap-2">
      <InsurerLogo insurer={insurer} size={20} />
      <span className={wrap ? undefined : 'truncate'}>{insurer.name}</span>
    </span>
  );
}

/** The phase badge of a policy today; an expiring or expired policy with a renewal shows "Yenilendi". */
export function PolicyPhaseBadge({ p }: { p: Policy }) {
  const day = useToday();
  const { ledger } = useData();
  const phase = policyPhase(p, day);
  if ((phase === 'expiring' || phase === 'expired') && ledger.renewedBy.has(p.id)) {
    return <Badge tone="green">{CELL_TEXTS.renewed}</Badge>;
  }
  const info = POLICY_PHASES[phase];
  return <Badge tone={info.tone}>{info.label}</Badge>;
}

/** A label and value of a facts grid; nothing at all when the value is empty. */
export function DetailField({ k, v }: { k: ReactNode; v: ReactNode }) {
  if (v === null || v === undefined || v === false || v === '') return null;
  return (
    <div className="min-w-0">
      <div className="text-xs text-slate-500">{k}</div>
      <div className="truncate text-sm font-semibold text-slate-900">{v}</div>
    </div>
  );
}

export function AmountRow({ k, v, strong }: { k: ReactNode; v: ReactNode; strong?: boolean }) {
  return (
    <div className={joinClassNames('flex items-baseline justify-between gap-3 py-1 text-sm', strong ? 'font-semibold text-slate-900' : 'text-slate-700')}>
      <span className="min-w-0 truncate">{k}</span>
      <span className="shrink-0 tabular-nums">{v}</span>
    </div>
  );
}
