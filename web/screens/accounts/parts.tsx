/** Pieces shared by the account screens. */
import type { ReactNode } from 'react';
import { Plus, Wallet } from 'lucide-react';
import { formatMoney } from '../../core/money';
import { DataTable, type DataTableColumn } from '../../kit/table';
import { Button, Card, CardHeader, DividedList, EmptyState, ListRow, MoneyText, joinClassNames, useIsDesktop, type IconComponent } from '../../kit/ui';
import { useForms } from '../forms';
import { balanceSide, balanceSideLabel, type MovementRow } from './rules';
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

/**
 * A party list below its header: the empty card with an add button while
 * there is none, a sortable table (by name) on desktop, card rows on a phone.
 */
export function PartyList<R extends { id: string }>({
  rows,
  columns,
  onOpen,
  renderRow,
  empty,
}: {
  rows: readonly R[];
  columns: DataTableColumn<R>[];
  onOpen: (row: R) => void;
  renderRow: (row: R) => ReactNode;
  empty: { icon: IconComponent; title: string; text: string; addLabel: string; onAdd: () => void };
}) {
  const desktop = useIsDesktop();
  if (rows.length === 0) {
    return (
      <Card>
        <EmptyState
          icon={empty.icon}
          title={empty.title}
          text={empty.text}
          action={
            <Button icon={Plus} onClick={empty.onAdd}>
              {empty.addLabel}
            </Button>
          }
        />
      </Card>
    );
  }
  if (desktop) {
    return <DataTable columns={columns} rows={rows} rowKey={(r) => r.id} onRowClick={onOpen} defaultSort={{ key: 'name', dir: 'asc' }} />;
  }
  return (
    <Card>
      <DividedList>{rows.map(renderRow)}</DividedList>
    </Card>
  );
}

/** The money movements naming a party; a row opens its transaction form. */
export function MovementsCard({ title, emptyText, rows, ...rest }: { title: string; emptyText: string; rows: readonly MovementRow[]; 'data-card'?: string }) {
  const forms = useForms();
  return (
    <Card {...rest}>
      <CardHeader title={title} icon={Wallet} />
      {rows.length === 0 ? (
        <EmptyLine text={emptyText} />
      ) : (
        <DividedList>
          {rows.map((m) => (
            <ListRow
              key={m.tx.id}
              title={m.title}
              subtitle={m.subtitle}
              right={<MoneyText value={m.signed} colored sign />}
              onClick={() => void forms.tx(undefined, m.tx)}
            />
          ))}
        </DividedList>
      )}
    </Card>
  );
}
