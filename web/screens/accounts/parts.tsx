/** Pieces shared by the account screens. */
import { formatMoney } from '../../core/money';
import { joinClassNames } from '../../frame/ui';
import { balanceSide, balanceSideLabel } from './rules';
import { INSURER_LIST_TEXTS } from './texts';

/**
 * An insurer balance: its absolute value, red with "Borcumuz" below while
 * the agency owes, green with "Alacağımız" while it is owed; "—" when settled.
 */
export function InsurerBalance({ value, className }: { value: number; className?: string }) {
  const side = balanceSide(value);
  if (side === 'settled') return <span className={joinClassNames('text-slate-400', className)}>{INSURER_LIST_TEXTS.none}</span>;
  return (
    <span className={joinClassNames('inline-flex flex-col items-end leading-tight', className)} data-balance-side={side}>
      <span className={joinClassNames('font-semibold tabular-nums', side === 'owed' ? 'text-rose-700' : 'text-emerald-700')}>
        {formatMoney(Math.abs(value))}
      </span>
      <span className="text-xs font-normal text-slate-500">{balanceSideLabel(side)}</span>
    </span>
  );
}

/** What the agency owes a sub-agent: bold red while above 0.009, else muted. */
export function AgentBalance({ value, className }: { value: number; className?: string }) {
  const owed = balanceSide(value) === 'owed';
  return (
    <span className={joinClassNames('tabular-nums', owed ? 'font-semibold text-rose-700' : 'text-slate-500', className)} data-owed={owed || undefined}>
      {formatMoney(value)}
    </span>
  );
}

/** The one-line text of an empty list inside a card. */
export function EmptyLine({ text }: { text: string }) {
  return <p className="px-4 py-8 text-center text-sm text-slate-500">{text}</p>;
}
