/**
 * The insurer accounts at `/insurers`: what the agency owes the companies
 * and what they owe it, with every company's production and balance. The
 * commission figures show only with the commission permission.
 */
import { useMemo } from 'react';
import { ArrowDownLeft, ArrowUpRight, Building2, Plus } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import { useData } from '../../core/data';
import { InsurerLogo } from '../../core/InsurerLogo';
import { formatMoney } from '../../core/money';
import { useCan } from '../../core/users';
import type { Insurer } from '../../core/types';
import type { DataTableColumn } from '../../kit/table';
import { Badge, Button, ListRow, PageHeader, StatCard, useToday } from '../../kit/ui';
import { useForms } from '../forms';
import { InsurerBalance, PartyList } from './parts';
import { commissionRatesText, insurerBalanceTotals, insurerFacts, insurerRowSubtitle } from './rules';
import { INSURER_LIST_TEXTS as T } from './texts';

/**
 * Shows the insurers with figures from two sources: policy facts that depend on today's date, and
 * balances and commissions from the ledger. Both are looked up by insurer id with 0 as the
 * fallback, so a new company without policies or movements still gets a full row. The two cards on
 * top sum the balances over the whole list, while PartyList shows them one by one, as a table on
 * desktop and as rows on a phone. InsurerName is shared by both layouts and marks a company
 * inactive only when `active` is exactly false; a record without the field gets no badge.
 */
function InsurerName({ insurer }: { insurer: Insurer }) {
  return (
    <span className="inline-flex min-w-0 items-center gap-2">
      <span className="truncate">{insurer.name}</span>
      {insurer.active === false ? <Badge tone="gray">{T.inactive}</Badge> : null}
    </span>
  );
}

export function InsurerListScreen() {
  const { insurers, policies, ledger } = useData();
  const can = useCan();
  const showCommission = can('commission');
  const forms = useForms();
  const navigate = useNavigate();
  const day = useToday();

  // The day is a dependency because the facts are worked out for a given date; without it a page
  // left open past midnight would keep yesterday's counts.
  const facts = useMemo(() => insurerFacts(policies, day), [policies, day]);
  // Keeps what is owed and what is due to the agency as two figures, one for each card, rather
  // than a single net amount.
  const totals = insurerBalanceTotals(insurers, ledger.insurerBalance);
  // Serves the phone rows only. The columns read the ledger themselves, so their memo need not
  // depend on a function that is new on each render.
  const balanceOf = (i: Insurer) => ledger.insurerBalance.get(i.id) ?? 0;
  const open = (i: Insurer) => navigate(`/insurers/${i.id}`);
  const add = () => void forms.insurer();

  // Needs all three dependencies: the cells hold on to the facts and the ledger they were built
  // with, and the permission decides which columns exist.
  const columns = useMemo<DataTableColumn<Insurer>[]>(() => {
    const cols: DataTableColumn<Insurer>[] = [
      {
        key: 'name',
        header: T.colInsurer,
        // The cell is a logo with a name, which has no order of its own, so the sort uses the
        // plain name. This column's key is also the one PartyList sorts by at first.
        sort: (i) => i.name,
        cell: (i) => (
          <span className="flex min-w-0 items-center gap-3">
            <InsurerLogo insurer={i} size={26} />
            <InsurerName insurer={i} />
          </span>
        ),
      },
      { key: 'code', header: T.colCode, cell: (i) => i.agencyCode || T.none },
      { key: 'phone', header: T.colPhone, wide: true, cell: (i) => i.phone || T.none },
      { key: 'active', header: T.colActive, align: 'right', sort: (i) => facts.get(i.id)?.active ?? 0, cell: (i) => facts.get(i.id)?.active ?? 0 },
      {
        key: 'production',
        header: T.colProduction,
        align: 'right',
        // Sorts by the number and not by the formatted text: compared as text, 1000 would come
        // before 200.
        sort: (i) => facts.get(i.id)?.production ?? 0,
        cell: (i) => formatMoney(facts.get(i.id)?.production ?? 0),
      },
    ];
    // Without the permission neither the earned commission nor the rates become columns, so the
    // table has nothing to hide later.
    if (showCommission) {
      cols.push(
        {
          key: 'commission',
          header: T.colCommission,
          align: 'right',
          // The commission comes from the ledger's totals, unlike the production beside it, which
          // comes from the policy facts.
          sort: (i) => ledger.insurerTotals.get(i.id)?.commission ?? 0,
          cell: (i) => formatMoney(ledger.insurerTotals.get(i.id)?.commission ?? 0),
        },
        { key: 'rates', header: T.colRates, wide: true, cell: (i) => commissionRatesText(i) },
      );
    }
    // Added after the optional columns so that the balance stays at the right edge in both cases.
    cols.push({
      key: 'balance',
      header: T.colBalance,
      align: 'right',
      // Sorts by the signed balance, although the cell shows it without a sign: in ascending order
      // -300 comes before 0 and 0 before 500, so companies that owe the agency stand at one end
      // and those it owes at the other.
      sort: (i) => ledger.insurerBalance.get(i.id) ?? 0,
      cell: (i) => <InsurerBalance value={ledger.insurerBalance.get(i.id) ?? 0} />,
    });
    return cols;
  }, [facts, ledger, showCommission]);

  return (
    <section className="space-y-4" data-screen="insurers">
      <PageHeader
        title={T.title}
        subtitle={T.subtitle}
        className="mb-0"
        actions={
          <Button icon={Plus} onClick={add}>
            {T.add}
          </Button>
        }
      />
      <div className="grid gap-3 sm:grid-cols-2">
        <StatCard
          label={T.payable}
          value={<span className="text-rose-700">{formatMoney(totals.payable)}</span>}
          sub={T.payableSub}
          icon={ArrowUpRight}
          tone="red"
          data-stat="payable"
        />
        <StatCard
          label={T.receivable}
          value={<span className="text-emerald-700">{formatMoney(totals.receivable)}</span>}
          sub={T.receivableSub}
          icon={ArrowDownLeft}
          tone="green"
          data-stat="receivable"
        />
      </div>
      <PartyList
        rows={insurers}
        columns={columns}
        onOpen={open}
        empty={{ icon: Building2, title: T.emptyTitle, text: T.emptyText, addLabel: T.emptyAdd, onAdd: add }}
        renderRow={(i) => (
          <ListRow
            key={i.id}
            left={<InsurerLogo insurer={i} size={36} />}
            title={<InsurerName insurer={i} />}
            subtitle={insurerRowSubtitle(i, facts.get(i.id)?.active ?? 0)}
            right={<InsurerBalance value={balanceOf(i)} />}
            onClick={() => open(i)}
          />
        )}
      />
    </section>
  );
}
