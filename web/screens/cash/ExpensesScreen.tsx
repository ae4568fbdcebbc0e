/** What the agency spends: this and last month's totals, the expense list and this month's split by category. */
import { useMemo, useState } from 'react';
import { CalendarDays, CalendarMinus, Plus, Receipt } from 'lucide-react';
import { useData } from '../../core/data';
import { formatMoney, monthRange } from '../../core/domain';
import type { CashAccount } from '../../core/types';
import {
  Button, Card, CardHeader, DividedList, EmptyState, IconTile, ListRow, MoneyText, PageHeader, SearchInput, StatCard,
  useToday,
} from '../../kit/ui';
import { useForms } from '../forms';
import {
  EXPENSES_TEXTS as T, categorySplit, expenseSubtitle, expenseTitle, expenseTotal, isExpense, searchExpenses,
} from './rules';

/**
 * Turns the app's transactions into the expenses page. The transactions are cut down once to
 * expenses, and that one list feeds both month totals, the category split and the searchable rows.
 * The search text narrows only the rows, so the stat cards and the split stay the same while the
 * user types. Both add buttons open the transaction form preset to an expense, and clicking a row
 * opens the same form on that transaction.
 */
export function ExpensesScreen() {
  const data = useData();
  const forms = useForms();
  const day = useToday();
  const [search, setSearch] = useState('');

  // Keyed by id so that each row finds its account name without scanning the list. An expense with
  // no account, or whose account is not in the map, simply loses that part of its subtitle.
  const accounts = useMemo(() => new Map<string, CashAccount>(data.accounts.map((a) => [a.id, a])), [data.accounts]);
  // Filtering keeps the order of the app data, and nothing later re-sorts the rows, so this is
  // also the order on screen.
  const expenses = useMemo(() => data.transactions.filter(isExpense), [data.transactions]);
  // The month ranges follow the calendar date, which `day` tracks.
  const months = useMemo(() => ({ current: monthRange(0), last: monthRange(-1) }), [day]);
  // Dates are compared with both ends of the range included. With expenses of 18.000 on 1 June,
  // 300 on 10 June and 999 on 31 May, a June day gives 18.300 here and 999 for last month.
  const thisMonth = useMemo(() => expenseTotal(expenses, months.current), [expenses, months]);
  const lastMonth = useMemo(() => expenseTotal(expenses, months.last), [expenses, months]);
  // The bar widths come from `share`, which is relative to the largest category and not to the
  // month's total: 18.000 and 300 draw bars of 100.0% and 1.7%.
  const split = useMemo(() => categorySplit(expenses, months.current), [expenses, months]);
  // Rows cover expenses of every month, not just the two in the totals.
  const rows = useMemo(() => searchExpenses(expenses, search), [expenses, search]);

  const addExpense = () => void forms.tx({ type: 'expense' });

  return (
    <div className="mx-auto max-w-7xl space-y-5" data-screen="expenses">
      <PageHeader
        title={T.title}
        subtitle={T.subtitle}
        className="mb-0"
        actions={
          <Button icon={Plus} onClick={addExpense}>
            {T.add}
          </Button>
        }
      />

      <div className="grid grid-cols-2 gap-3">
        <StatCard label={T.thisMonth} value={<MoneyText value={thisMonth} />} icon={CalendarDays} tone="amber" />
        <StatCard label={T.lastMonth} value={<MoneyText value={lastMonth} />} icon={CalendarMinus} tone="gray" />
      </div>

      <div className="grid gap-5 lg:grid-cols-3">
        <Card className="min-w-0 lg:col-span-2">
          <div className="border-b border-slate-200 p-3">
            <SearchInput value={search} onChange={setSearch} placeholder={T.searchPlaceholder} />
          </div>
          {rows.length === 0 ? (
            <EmptyState
              icon={Receipt}
              title={T.emptyTitle}
              action={
                <Button variant="secondary" icon={Plus} onClick={addExpense}>
                  {T.emptyAdd}
                </Button>
              }
            />
          ) : (
            <DividedList>
              {rows.map((t) => (
                <ListRow
                  key={t.id}
                  left={<IconTile icon={Receipt} tone="amber" />}
                  title={expenseTitle(t)}
                  subtitle={expenseSubtitle(t, accounts)}
                  right={<MoneyText value={-Math.abs(t.amount)} className="text-rose-700" />}
                  onClick={() => void forms.tx(undefined, t)}
                />
              ))}
            </DividedList>
          )}
        </Card>

        <Card className="min-w-0" aria-label={T.byCategory}>
          <CardHeader title={T.byCategory} />
          {split.length === 0 ? (
            <p className="px-4 py-6 text-center text-sm text-slate-500">{T.noneThisMonth}</p>
          ) : (
            <ul className="space-y-3 p-4">
              {split.map((c) => (
                <li key={c.category} data-category={c.category}>
                  <div className="flex items-baseline justify-between gap-2 text-sm">
                    <span className="min-w-0 truncate text-slate-700">{c.category}</span>
                    <span className="shrink-0 font-medium text-slate-900 tabular-nums">{formatMoney(c.sum)}</span>
                  </div>
                  <div className="mt-1 h-2 overflow-hidden rounded-full bg-slate-100">
                    <div className="h-full rounded-full bg-amber-500" style={{ width: `${(c.share * 100).toFixed(1)}%` }} />
                  </div>
                </li>
              ))}
            </ul>
          )}
        </Card>
      </div>
    </div>
  );
}
