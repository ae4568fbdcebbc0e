/**
 * Where the agency's money is: every account with its ledger balance and the
 * list of money movements, for all accounts or the selected one. Movements
 * and accounts are created and changed in their dialogs only.
 */
import { useMemo, useState } from 'react';
import { ArrowDownLeft, ArrowLeftRight, ArrowUpRight, Inbox, Pencil, Plus } from 'lucide-react';
import { useData } from '../../core/data';
import { formatMoney } from '../../core/domain';
import { ACCOUNT_TYPE_LABELS } from '../../core/vocab';
import type { AccountType, CashAccount } from '../../core/types';
import {
  Button, Card, CardHeader, DividedList, EmptyState, IconButton, IconTile, ListRow, MoneyText, PageHeader, SearchInput,
  joinClassNames,
} from '../../kit/ui';
import { useForms } from '../forms';
import { HeroPanel } from './HeroPanel';
import { MOVEMENT_ICONS, accountTypeIcon } from './icons';
import {
  CASH_TEXTS as T, INCOME_DEFAULT_CATEGORY, accountTone, heroLine, isNegativeBalance, moneyGroups, movementRows,
  type NameLookup,
} from './rules';

/**
 * Indexes records by id for direct lookups. If a list held the same id twice, the later record
 * would win, because Map overwrites an existing key.
 */
function byId<X extends { id: string }>(list: readonly X[]): Map<string, X> {
  return new Map(list.map((x) => [x.id, x]));
}

/**
 * Looks the label up only among the table's own keys, so a type such as "toString" cannot pick up
 * an inherited member. A type without a label is shown as its raw text instead of a blank.
 */
function typeLabelOf(type: string): string {
  return Object.hasOwn(ACCOUNT_TYPE_LABELS, type) ? ACCOUNT_TYPE_LABELS[type as AccountType] : type;
}

export function CashBankScreen() {
  const data = useData();
  const forms = useForms();
  const [selected, setSelected] = useState<string | null>(null);
  const [search, setSearch] = useState('');

  const accounts = useMemo(() => byId<CashAccount>(data.accounts), [data.accounts]);
  const names: NameLookup = useMemo(
    () => ({ contacts: byId(data.contacts), insurers: byId(data.insurers), agents: byId(data.agents), accounts }),
    [data.contacts, data.insurers, data.agents, accounts],
  );
  // An account deleted meanwhile leaves the view on all accounts.
  const view = selected !== null && accounts.has(selected) ? selected : null;
  const rows = useMemo(() => movementRows(data.transactions, view, search, names), [data.transactions, view, search, names]);
  const groups = moneyGroups(data.accounts, data.ledger.accountBalance);
  const viewAccount = view !== null ? accounts.get(view) : undefined;

  return (
    <div className="mx-auto max-w-7xl space-y-5" data-screen="cash">
      <PageHeader
        title={T.title}
        subtitle={T.subtitle}
        className="mb-0"
        actions={
          <>
            <Button variant="secondary" icon={ArrowLeftRight} onClick={() => void forms.tx({ type: 'transfer' })}>
              {T.transfer}
            </Button>
            <Button icon={Plus} onClick={() => void forms.account()}>
              {T.newAccount}
            </Button>
          </>
        }
      />

      <div className="space-y-3">
        <HeroPanel className="px-5 pt-5 pb-10">
          <p className="text-sm text-white/80">{T.heroCaption}</p>
          <p className="mt-1 text-3xl font-semibold tabular-nums" data-hero-sum="">
            {formatMoney(groups.cashAndBank)}
          </p>
          <p className="mt-1 text-sm text-white/80" data-hero-line="">
            {heroLine(data.accounts.length, groups)}
          </p>
        </HeroPanel>
        <div className="grid grid-cols-3 gap-2">
          <Button variant="secondary" icon={ArrowDownLeft} onClick={() => void forms.tx({ type: 'income', category: INCOME_DEFAULT_CATEGORY })}>
            {T.moneyIn}
          </Button>
          <Button variant="secondary" icon={ArrowUpRight} onClick={() => void forms.tx({ type: 'expense' })}>
            {T.moneyOut}
          </Button>
          <Button variant="secondary" icon={ArrowLeftRight} onClick={() => void forms.tx({ type: 'transfer' })}>
            {T.transfer}
          </Button>
        </div>
      </div>

      <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-3 xl:grid-cols-4">
        {data.accounts.map((a) => {
          const balance = data.ledger.accountBalance.get(a.id) ?? 0;
          const isSelected = view === a.id;
          return (
            // The card's choosing part and its edit button stand side by side: no control holds another.
            <Card
              key={a.id}
              className={joinClassNames(
                'relative transition-colors hover:border-slate-400',
                isSelected && 'border-brand-500 ring-2 ring-brand-500/40',
              )}
            >
              <button
                type="button"
                data-account={a.id}
                aria-pressed={isSelected}
                onClick={() => setSelected(isSelected ? null : a.id)}
                className="flex w-full items-start gap-3 rounded-xl p-4 pr-14 text-left focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500"
              >
                <IconTile icon={accountTypeIcon(a.type)} tone={accountTone(a.type)} />
                <span className="block min-w-0 flex-1">
                  <span className="block truncate text-sm font-medium text-slate-900">{a.name}</span>
                  <MoneyText
                    value={balance}
                    className={joinClassNames('block text-lg font-semibold', isNegativeBalance(balance) ? 'text-rose-700' : 'text-slate-900')}
                  />
                  <span className="block truncate text-xs text-slate-500">{typeLabelOf(a.type)}</span>
                </span>
              </button>
              <IconButton icon={Pencil} label={T.edit} className="absolute top-3 right-3" onClick={() => void forms.account(a)} />
            </Card>
          );
        })}
      </div>

      <Card>
        <CardHeader
          title={viewAccount ? T.accountMovements(viewAccount.name) : T.allMovements}
          action={<SearchInput value={search} onChange={setSearch} className="w-44 sm:w-64" />}
        />
        {rows.length === 0 ? (
          <EmptyState icon={Inbox} title={T.emptyTitle} text={T.emptyText} />
        ) : (
          <DividedList>
            {rows.map((r) => (
              <ListRow
                key={r.tx.id}
                left={<IconTile icon={MOVEMENT_ICONS[r.icon]} tone={r.tone} />}
                title={r.title}
                subtitle={r.subtitle}
                right={
                  r.signed === null ? (
                    <MoneyText value={r.tx.amount} className="text-slate-500" />
                  ) : (
                    <MoneyText value={r.signed} colored sign />
                  )
                }
                onClick={() => void forms.tx(undefined, r.tx)}
              />
            ))}
          </DividedList>
        )}
      </Card>
    </div>
  );
}
