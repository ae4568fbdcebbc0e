/**
 * The reports of a period at `/reports`: production by branch, insurer and
 * sub-agent, renewals with the reasons for lost ones, income against
 * expense and the customers who brought the most premium, with the
 * period's production file. Reads the live data only. Commission, share and
 * profit figures show only with the commission permission.
 */
import { useMemo, useState } from 'react';
import { Banknote, FileSpreadsheet, Percent, RefreshCw, TrendingUp, UserPlus } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import { exportCsv } from '../../kit/csv';
import { useData } from '../../core/data';
import { formatDate, type DateRange } from '../../core/dates';
import { listProductionEntries } from '../../core/ledger';
import { formatMoney } from '../../core/money';
import { policyTotalPremium } from '../../core/policies';
import { useCan } from '../../core/users';
import { getBranch, branchLabel } from '../../core/vocab';
import {
  AmountRow, Button, Card, CardHeader, DividedList, Field, FilterChips, ListRow, PageHeader, StatCard, Tabs, TextInput,
  useFeedback, useToday, type TabItem,
} from '../../kit/ui';
import { BarList } from './BarList';
import {
  averageCommissionText, groupProductionLines, lostPolicySubtitle, monthAround, periodFigures, periodOf, productionCsv,
  productionFileName, renewalFigures, renewalRateText, sixMonthRates, topCustomers, type PeriodChoice,
} from './rules';
import { BAR_COLORS, REPORTS_TEXTS as T } from './texts';

/**
 * `income` is offered only with the commission permission; see `shownTab`.
 */
type ReportTab = 'production' | 'renewal' | 'income' | 'customers';

/**
 * The chips appear in this order. `custom` is the only choice that opens the two date fields.
 */
const PERIOD_OPTIONS: readonly TabItem<PeriodChoice>[] = [
  { value: 'month', label: T.periodMonth },
  { value: 'lastMonth', label: T.periodLastMonth },
  { value: 'year', label: T.periodYear },
  { value: 'custom', label: T.periodCustom },
];

/**
 * Index for looking up names while rendering. If an id occurs twice, the later entry wins.
 */
function byId<X extends { id: string }>(list: readonly X[]): Map<string, X> {
  return new Map(list.map((x) => [x.id, x]));
}

/**
 * One figure of the renewal summary. `name` goes into `data-count`, which lets a figure be found
 * without relying on its label.
 */
function Count({ label, value, name }: { label: string; value: number; name: string }) {
  return (
    <div className="rounded-lg bg-slate-50 px-3 py-2 text-center" data-count={name}>
      <div className="text-lg font-semibold text-slate-900 tabular-nums">{value}</div>
      <div className="text-xs text-slate-500">{label}</div>
    </div>
  );
}

/**
 * The choice, the custom dates and today's date give the period, and the period selects the
 * production lines. The cards, the three bar lists, the top customers and the exported file all
 * draw on those same lines, which keeps them consistent with each other. Renewals take another
 * path, from the policies and the ledger's `renewedBy`. The tabs only switch what is drawn: the
 * figures are computed whichever tab is open.
 */
export function ReportsScreen() {
  const { policies, contacts, insurers, agents, transactions, ledger } = useData();
  const can = useCan();
  // Decides more than the cards: it is also passed to the bar groups and to the CSV, so a new
  // place that shows commission, shares or profit has to check it too.
  const showCommission = can('commission');
  const navigate = useNavigate();
  const { toast } = useFeedback();
  // Today's date drives the preset periods, the cut-off for ended policies and the six months.
  const day = useToday();
  const [choice, setChoice] = useState<PeriodChoice>('month');
  // The initializer runs only on the first render, so the fields open on the month that was
  // current then. The dates are kept apart from `choice`: switching to a preset hides them, and
  // coming back finds them as they were left.
  const [custom, setCustom] = useState<DateRange>(() => monthAround(day, 0));
  const [tab, setTab] = useState<ReportTab>('production');
  // Derived on each render and not written back to `tab`. If the permission goes away while the
  // income tab is open, production appears instead, and the income tab returns if the permission
  // does.
  const shownTab: ReportTab = tab === 'income' && !showCommission ? 'production' : tab;

  // Custom dates may come in the wrong order. Such a period selects nothing, so the screen shows
  // zeros and the empty texts.
  const period = periodOf(choice, day, custom);
  // The two dates are strings and compare by value, which makes them reliable memo dependencies.
  // The period object itself could be a new one on every render and would defeat the memos below.
  const { from, to } = period;
  // Holds one entry per production event, not per policy. A policy sold in March and cancelled in
  // April has a positive entry in March and a negative one in April, so sums over the lines are
  // net of cancellations.
  const lines = useMemo(() => listProductionEntries(policies, from, to), [policies, from, to]);
  // Adds the transactions and new contacts of the period to the lines. The net is commission plus
  // other income, less agent shares and expenses: 60 + 50 - 20 - 150 = -60.
  const figures = periodFigures(lines, transactions, contacts, period);
  // `day` is needed as well as the period, because a policy that has not ended yet is not counted.
  // On 15 April, one ending that same day is left out even though the period runs to the 30th.
  const renewals = useMemo(() => renewalFigures(policies, ledger.renewedBy, { from, to }, day), [policies, ledger, from, to, day]);
  // Depends on today and not on the chosen period, so changing the period leaves this chart as it
  // is.
  const sixMonths = useMemo(() => sixMonthRates(policies, ledger.renewedBy, day), [policies, ledger, day]);
  // Shared by the bar labels, the customer and lost policy rows and the CSV. The memo rebuilds the
  // three maps only when one of the lists changes.
  const names = useMemo(
    () => ({ contacts: byId(contacts), insurers: byId(insurers), agents: byId(agents) }),
    [contacts, insurers, agents],
  );

  // The three functions give a line's group key, the label for that key and the bar color. Only
  // branches have colors of their own; the insurer and agent lists use the single color passed to
  // `BarList`.
  const byBranch = groupProductionLines(lines, showCommission, (p) => p.branch, branchLabel, (k) => getBranch(k).color);
  // Grouping goes by id, so two insurers with the same name stay apart. An id that is not in the
  // list still gets its row, under the unknown label, and its amount is not lost.
  const byInsurer = groupProductionLines(lines, showCommission, (p) => p.insurerId, (k) => names.insurers.get(k)?.name ?? T.unknown);
  // Lines without an agent share the empty key and form the direct row. That keeps them distinct
  // from an agent id that cannot be found, which gets the unknown label.
  const byAgent = groupProductionLines(
    lines,
    showCommission,
    (p) => p.agentId ?? '',
    (k) => (k === '' ? T.direct : (names.agents.get(k)?.name ?? T.unknown)),
  );
  // Built from the same net lines, so a customer whose only entry in the period is a cancellation
  // can appear with a negative sum.
  const top = topCustomers(lines);

  // Exports the lines already on screen, under a name that carries the period. A failed export
  // ends in an error toast; the button discards the promise, so no caller would see the rejection.
  const exportFile = async () => {
    const { header, rows } = productionCsv(lines, names, showCommission);
    try {
      await exportCsv(productionFileName(period), header, rows);
    } catch (e) {
      toast(e instanceof Error ? e.message : String(e), 'error');
    }
  };

  // The income entry is spread in conditionally so that it keeps its place before customers. The
  // condition has to match the one in `shownTab`, or a tab could be offered that opens production.
  const tabs: TabItem<ReportTab>[] = [
    { value: 'production', label: T.tabProduction },
    { value: 'renewal', label: T.tabRenewal },
    ...(showCommission ? [{ value: 'income' as const, label: T.tabIncome }] : []),
    { value: 'customers', label: T.tabCustomers },
  ];

  // The `data-` attributes are what the tests use to find cards, bars and figures, so renaming one
  // breaks them. The month bars are 1.3 pixels high per percent with a floor of 4 percent: 40%
  // gives 52 pixels, and 0% or no rate gives 5.2, so a bar is still visible. On the income tab,
  // shares and expenses are positive amounts with a minus sign put in front, while the net carries
  // its own sign. The agent bars get no click handler, unlike branch and insurer.
  return (
    <section className="space-y-4" data-screen="reports">
      <PageHeader
        title={T.title}
        subtitle={`${formatDate(period.from)}${T.periodSeparator}${formatDate(period.to)}`}
        className="mb-0"
        actions={
          <Button variant="secondary" icon={FileSpreadsheet} onClick={() => void exportFile()}>
            {T.excel}
          </Button>
        }
      />
      <div className="space-y-2">
        <FilterChips value={choice} onChange={setChoice} options={PERIOD_OPTIONS} />
        {choice === 'custom' ? (
          <div className="grid max-w-md grid-cols-2 gap-3">
            <Field label={T.from}>
              <TextInput type="date" value={custom.from} onChange={(e) => setCustom((c) => ({ ...c, from: e.target.value }))} />
            </Field>
            <Field label={T.to}>
              <TextInput type="date" value={custom.to} onChange={(e) => setCustom((c) => ({ ...c, to: e.target.value }))} />
            </Field>
          </div>
        ) : null}
      </div>

      <div className="grid gap-3 sm:grid-cols-2 xl:grid-cols-4">
        <StatCard
          label={T.production}
          value={formatMoney(figures.premium)}
          sub={T.policyCount(figures.policyCount) + (figures.cancellations > 0 ? T.cancellations(figures.cancellations) : '')}
          icon={TrendingUp}
          tone="blue"
          data-stat="premium"
        />
        {showCommission ? (
          <StatCard
            label={T.commission}
            value={formatMoney(figures.commission)}
            sub={averageCommissionText(figures.commission, figures.premium)}
            icon={Percent}
            tone="violet"
            data-stat="commission"
          />
        ) : null}
        <StatCard
          label={T.renewalRate}
          value={renewalRateText(renewals.renewed, renewals.ended)}
          sub={T.renewalSub(renewals.renewed, renewals.ended)}
          icon={RefreshCw}
          tone="green"
          data-stat="renewal"
        />
        {showCommission ? (
          <StatCard label={T.net} value={formatMoney(figures.net)} sub={T.netSub} icon={Banknote} tone="amber" data-stat="net" />
        ) : (
          <StatCard label={T.newCustomers} value={figures.newCustomers} icon={UserPlus} tone="amber" data-stat="new" />
        )}
      </div>

      <Tabs value={shownTab} onChange={setTab} tabs={tabs} />

      {shownTab === 'production' ? (
        <div className="grid gap-4 lg:grid-cols-3">
          <Card data-card="branch">
            <CardHeader title={T.byBranch} />
            <BarList rows={byBranch} total={figures.premium} onClick={(b) => navigate(`/policies?f=all&b=${encodeURIComponent(b)}`)} />
          </Card>
          <Card data-card="insurer">
            <CardHeader title={T.byInsurer} />
            <BarList
              rows={byInsurer}
              total={figures.premium}
              color={BAR_COLORS.insurer}
              onClick={(id) => navigate(`/insurers/${encodeURIComponent(id)}`)}
            />
          </Card>
          <Card data-card="agent">
            <CardHeader title={T.byAgent} />
            <BarList rows={byAgent} total={figures.premium} color={BAR_COLORS.agent} />
          </Card>
        </div>
      ) : null}

      {shownTab === 'renewal' ? (
        <div className="grid gap-4 lg:grid-cols-2">
          <Card data-card="six-months">
            <CardHeader title={T.sixMonths} />
            <div className="flex items-end justify-between gap-2 px-4 pt-4 pb-3">
              {sixMonths.map((mRate, i) => (
                <div key={i} className="flex flex-1 flex-col items-center gap-1" data-month-rate={mRate.label}>
                  <span className="text-xs font-medium text-slate-700 tabular-nums">{mRate.total === 0 ? T.none : `%${mRate.rate}`}</span>
                  <span
                    className="block w-full max-w-10 rounded-t-md bg-emerald-500"
                    data-bar-height={Math.max(4, mRate.rate) * 1.3}
                    style={{ height: `${Math.max(4, mRate.rate) * 1.3}px` }}
                  />
                  <span className="text-xs text-slate-500">{mRate.label}</span>
                </div>
              ))}
            </div>
          </Card>
          <Card data-card="summary">
            <CardHeader title={T.summary} />
            <div className="grid grid-cols-3 gap-2 p-4">
              <Count label={T.renewed} value={renewals.renewed} name="renewed" />
              <Count label={T.lost} value={renewals.lost.length} name="lost" />
              <Count label={T.pending} value={renewals.pending} name="pending" />
            </div>
            {renewals.lost.length > 0 ? (
              <div className="border-t border-slate-100 px-4 py-3">
                <div className="mb-1 text-xs font-semibold tracking-wide text-slate-500 uppercase">{T.lostReasons}</div>
                {renewals.reasons.map((r) => (
                  <AmountRow key={r.reason} k={r.reason} v={r.count} />
                ))}
              </div>
            ) : null}
          </Card>
          {renewals.lost.length > 0 ? (
            <Card data-card="lost" className="lg:col-span-2">
              <CardHeader title={T.lostPolicies} />
              <DividedList>
                {renewals.lost.map((p) => (
                  <ListRow
                    key={p.id}
                    title={names.contacts.get(p.contactId)?.name ?? T.unknown}
                    subtitle={lostPolicySubtitle(p)}
                    right={formatMoney(policyTotalPremium(p))}
                    onClick={() => navigate(`/policies/${p.id}`)}
                  />
                ))}
              </DividedList>
            </Card>
          ) : null}
        </div>
      ) : null}

      {shownTab === 'income' ? (
        <Card data-card="income" className="max-w-xl">
          <div className="p-4">
            <AmountRow k={T.earnedCommission} v={formatMoney(figures.commission)} />
            <AmountRow k={T.otherIncome} v={formatMoney(figures.income)} />
            <AmountRow k={T.agentShares} v={`${T.minus}${formatMoney(figures.shares)}`} />
            <AmountRow k={T.expenses} v={`${T.minus}${formatMoney(figures.expenses)}`} />
            <div className="my-2 border-t border-slate-200" />
            <AmountRow k={T.netRow} v={formatMoney(figures.net)} strong />
            <p className="mt-3 text-xs text-slate-500">{T.incomeNote}</p>
          </div>
        </Card>
      ) : null}

      {shownTab === 'customers' ? (
        <Card data-card="customers">
          <CardHeader title={T.topCustomers(figures.newCustomers)} />
          {top.length === 0 ? (
            <p className="px-4 py-8 text-center text-sm text-slate-500">{T.noPolicies}</p>
          ) : (
            <DividedList>
              {top.map((c, i) => (
                <ListRow
                  key={c.contactId || '-'}
                  left={<span className="inline-flex size-7 items-center justify-center rounded-full bg-slate-100 text-xs font-semibold text-slate-600">{i + 1}</span>}
                  title={names.contacts.get(c.contactId)?.name ?? T.unknown}
                  right={formatMoney(c.premium)}
                  onClick={() => navigate(`/customers/${c.contactId}`)}
                />
              ))}
            </DividedList>
          )}
        </Card>
      ) : null}
    </section>
  );
}
