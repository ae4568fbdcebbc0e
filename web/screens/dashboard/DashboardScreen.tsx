/**
 * The first screen of the working app: a greeting, six figures of the
 * agency and what needs attention today. Everything follows the live data
 * and today's date; the screen itself writes nothing.
 */
import { useMemo, type ReactNode } from 'react';
import { BarChart3, Cake, FilePlus2, FileText, HandCoins, MessageCircle, ShieldPlus, TriangleAlert, Zap } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import { useData } from '../../core/data';
import { assetLabel, cheapestOption, formatDate, formatLongDate } from '../../core/domain';
import { useSession } from '../../core/users';
import { branchLabel, getClaimStatus } from '../../core/vocab';
import type { Asset, Contact, Insurer, Policy } from '../../core/types';
import { DataTable, type DataTableColumn } from '../../kit/table';
import {
  Avatar, Badge, BranchBadge, BranchDotLabel, Button, Card, CardHeader, DividedList, IconButton, InsurerLabel, ListRow,
  MobileOnly, MoneyText, TwoLineCell, formatDaysLeft, joinClassNames, useFeedback, useIsDesktop, useToday,
  type IconComponent,
} from '../../kit/ui';
import { useForms } from '../forms';
import { BarChart, type ChartSeries } from './BarChart';
import { OverdueRemindCell } from './OverdueRemindCell';
import { birthdayText, hasPhone, installmentReminderText, openWhatsAppText, renewalReminderText } from './reminders';
import {
  DASHBOARD_TEXTS as T, agencyCounts, dashboardBirthdays, dashboardCounters, dashboardHeading, dashboardQuickActions,
  dashboardRenewals, dashboardSections, dashboardTiles, daysLeftTone, greetingForHour, overdueCustomers, overdueDays,
  productionByMonth, sixMonthRanges, tileGridClass, type OverdueRow, type QuickActionKey,
} from './rules';
import { StatTile } from './StatTile';

/**
 * The caps cut the drawn rows with slice; the lists themselves stay whole. With 12 renewals the
 * table shows 8, the phone list 7, and the section's button, the header badge and the tiles are
 * still given 12.
 */
const RENEWAL_TABLE_ROWS = 8;
const RENEWAL_LIST_ROWS = 7;
const OVERDUE_ROWS = 8;
const BIRTHDAY_ROWS = 5;
const CLAIM_ROWS = 4;
const QUOTE_ROWS = 4;

/**
 * Typed as a full Record, so a new quick action key does not compile until it has an icon here.
 */
const QUICK_ICONS: Record<QuickActionKey, IconComponent> = {
  newPolicy: ShieldPlus,
  quickQuote: Zap,
  collection: HandCoins,
  claim: TriangleAlert,
};

/**
 * Indexes a list once so that each row can find its contact, insurer or asset without a scan. An
 * unknown id gives undefined, which callers must handle; if two records share an id, the later one
 * wins.
 */
function byId<T extends { id: string }>(list: readonly T[]): Map<string, T> {
  return new Map(list.map((x) => [x.id, x]));
}

/**
 * A rejected promise may carry any value, so whatever is not an Error is turned into a string for
 * the toast.
 */
function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Keeps a press inside a clickable row from opening the row. */
function stop(e: { stopPropagation: () => void }) {
  e.stopPropagation();
}

/**
 * The min-w-0 classes let the section and its heading shrink below their content width inside a
 * grid or flex row; without them truncate could not cut a long title.
 */
function Section({ title, action, children, className }: { title: string; action?: ReactNode; children: ReactNode; className?: string }) {
  return (
    <section className={joinClassNames('min-w-0', className)} aria-label={title}>
      <div className="mb-2 flex min-h-8 items-center gap-2">
        <h2 className="min-w-0 flex-1 truncate text-sm font-semibold text-slate-900">{title}</h2>
        {action}
      </div>
      {children}
    </section>
  );
}

function EmptyLine({ text }: { text: string }) {
  return <p className="px-4 py-6 text-center text-sm text-slate-500">{text}</p>;
}

/**
 * Data flows one way here: the live lists are indexed and reduced to memoised figures, `can` then
 * decides which sections, counters, tiles, quick actions and chart series exist, and the sections
 * are built as elements that the final return places. The figures are computed whatever the user
 * may see, so a new section needs its own permission check before it is drawn.
 */
export function DashboardScreen() {
  const data = useData();
  // One date serves the renewals, overdue rows, birthdays, counts and day badges, so they agree
  // with each other. It is also a dependency of their memos, which makes them recompute when the
  // day changes while the screen stays open.
  const day = useToday();
  const { user, can } = useSession();
  const forms = useForms();
  const navigate = useNavigate();
  const { toast } = useFeedback();
  const desktop = useIsDesktop();

  // The three maps are rebuilt when their list gets a new identity. A record changed in place
  // inside the same array would not trigger that.
  const contacts = useMemo(() => byId<Contact>(data.contacts), [data.contacts]);
  const insurers = useMemo(() => byId<Insurer>(data.insurers), [data.insurers]);
  const assets = useMemo(() => byId<Asset>(data.assets), [data.assets]);
  // The month ranges follow the calendar date, which `day` tracks.
  const ranges = useMemo(() => sixMonthRanges(), [day]);
  // Yields the rows behind both the chart and the production tile, so the two cannot disagree
  // about a month.
  const months = useMemo(() => productionByMonth(data.policies, ranges), [data.policies, ranges]);
  // Each list follows only the ledger parts it reads, which keep their identity when a save does not reach them.
  const { renewedBy, installments, accountBalance } = data.ledger;
  const renewals = useMemo(() => dashboardRenewals(data.policies, { renewedBy }, day), [data.policies, renewedBy, day]);
  const overdue = useMemo(() => overdueCustomers({ installments }, day), [installments, day]);
  const birthdays = useMemo(() => dashboardBirthdays(data.contacts, day), [data.contacts, day]);
  // Hands over just the parts that are also listed as dependencies, instead of the whole data
  // object. If agencyCounts comes to read another part, add it in both places, or the counts will
  // go stale when that part changes.
  const counts = useMemo(
    () =>
      agencyCounts(
        { accounts: data.accounts, policies: data.policies, contacts: data.contacts, claims: data.claims, quotes: data.quotes, ledger: { accountBalance } },
        day,
      ),
    [data.accounts, accountBalance, data.policies, data.contacts, data.claims, data.quotes, day],
  );

  // The last entry supplies the production tile, so the ranges must end with the month to be shown
  // there and must not be empty. The `!` satisfies the compiler and checks nothing at run time.
  const current = months[months.length - 1]!;
  const show = dashboardSections(can);
  // Takes the uncut lengths, but the birthday list itself, because the chip counts today's
  // birthdays while the list also holds later ones. The result may be empty, and each figure in it
  // may be undefined; the header tests both before drawing a chip.
  const counters = dashboardCounters(renewals.length, overdue.rows.length, birthdays, can);
  const tiles = dashboardTiles(
    { production: current, counts, renewals: renewals.length, overdueTotal: overdue.total, overdueCustomers: overdue.rows.length },
    can,
  );
  // The number of actions returned sets the phone grid: four stand in one row of four, any other
  // count goes into two columns, so three take two rows.
  const quick = dashboardQuickActions(can);

  // Callers do not wait for the link to open. A rejection ends here as an error toast, so none of
  // them needs its own catch.
  const send = (phone: string, text: string) => {
    openWhatsAppText(phone, text).catch((e: unknown) => toast(messageOf(e), 'error'));
  };
  // Looks the contact up again at the press, and hasPhone narrows it so that c.phone is a string.
  // An unknown contact or a blank phone makes this do nothing.
  const remindRenewal = (p: Policy) => {
    const c = contacts.get(p.contactId);
    if (hasPhone(c)) send(c.phone, renewalReminderText(p, c, data));
  };
  // Uses || and not ??, so an empty name falls back to the placeholder just as an absent id or an
  // unknown contact does.
  const nameOf = (id: string | undefined) => (id ? contacts.get(id)?.name : undefined) || T.missingName;

  // A collection opens its form over the dashboard and ignores `to`. The other keys navigate, and
  // do nothing when they come without a path.
  const runQuick = (key: QuickActionKey, to?: string) => {
    if (key === 'collection') void forms.tx({ type: 'collection' });
    else if (to) navigate(to);
  };

  const chartSeries: ChartSeries[] = [
    { label: T.seriesPremium, color: '#2a93fb', fill: '#2a93fb', values: months.map((m) => m.premium) },
  ];
  // Without the permission the series is not added at all, so the commission figures reach neither
  // the bars nor the legend. Its values follow the same month order as the premium and the column
  // labels.
  if (can('commission')) {
    chartSeries.push({ label: T.seriesCommission, color: '#34d399', fill: '#34d399', values: months.map((m) => m.commission) });
  }

  // The click handler sits on the wrapper, so a press on either button, or on the gap between
  // them, runs the button's own handler first and then stops before it reaches the row, which
  // would open the policy. The quote button stays when the contact has no phone.
  const renewalActions = (p: Policy) => {
    const c = contacts.get(p.contactId);
    return (
      <div className="flex items-center justify-end gap-1" onClick={stop}>
        {hasPhone(c) ? <IconButton icon={MessageCircle} label={T.remindRenewal} onClick={() => remindRenewal(p)} className="text-emerald-700" /> : null}
        <Button variant="secondary" size="sm" onClick={() => navigate(`/quick?renew=${encodeURIComponent(p.id)}`)}>
          {T.getQuote}
        </Button>
      </div>
    );
  };

  // Shared by the table column and the phone list. Tone and text come from the same end date and
  // day, so the colour matches the words.
  const leftBadge = (p: Policy) => <Badge tone={daysLeftTone(p.endDate, day)}>{formatDaysLeft(p.endDate, day)}</Badge>;

  // In the insured column max-w-0 keeps a long name from stretching the table: the cell takes its
  // 30% and the text is cut. An asset with no label shows a placeholder here, unlike in the phone
  // list.
  const renewalColumns: DataTableColumn<Policy>[] = [
    { key: 'insured', header: T.colInsured, width: '30%', className: 'max-w-0', cell: (p) => <TwoLineCell main={nameOf(p.contactId)} sub={contacts.get(p.contactId)?.phone} /> },
    { key: 'branch', header: T.colBranch, cell: (p) => <BranchDotLabel branch={p.branch} /> },
    { key: 'insurer', header: T.colInsurer, cell: (p) => <InsurerLabel insurer={insurers.get(p.insurerId)} /> },
    { key: 'asset', header: T.colAsset, wide: true, cell: (p) => assetLabel(p.assetId ? assets.get(p.assetId) : undefined) || T.missingAsset },
    { key: 'end', header: T.colEnd, cell: (p) => formatDate(p.endDate) },
    { key: 'left', header: T.colLeft, cell: leftBadge },
    { key: 'actions', header: '', align: 'right', cell: renewalActions },
  ];

  const overdueColumns: DataTableColumn<OverdueRow>[] = [
    {
      key: 'customer',
      header: T.colCustomer,
      // Takes the room the other cells leave and cuts long names, so the card never scrolls sideways.
      width: '100%',
      className: 'max-w-0',
      // The second line joins the row's count with the days since its oldest date, so one long
      // overdue entry shows even among newer ones.
      cell: (r) => <TwoLineCell main={nameOf(r.contactId)} sub={T.overdueSub(r.count, overdueDays(r.oldest, day))} />,
    },
    { key: 'amount', header: T.colAmount, align: 'right', cell: (r) => <MoneyText value={r.sum} className="font-semibold text-rose-700" /> },
    {
      key: 'remind',
      header: '',
      align: 'right',
      // No stop wrapper is needed, because the cell's button stops the press itself. It renders
      // nothing without a phone and passes back the narrowed contact, which is why c.phone can be
      // used directly.
      cell: (r) => (
        <OverdueRemindCell contact={contacts.get(r.contactId)} onRemind={(c) => send(c.phone, installmentReminderText(c, data))} />
      ),
    },
  ];

  // Built on each render but placed only when show.renewals allows it. An empty list gives a card
  // with one line; otherwise the desktop flag picks the table or the list, so just one of them is
  // mounted.
  const renewalsSection = (
    <Section
      title={T.renewalsTitle}
      action={
        <Button variant="ghost" size="sm" onClick={() => navigate('/renewals')}>
          {T.renewalsAll(renewals.length)}
        </Button>
      }
    >
      {renewals.length === 0 ? (
        <Card>
          <EmptyLine text={T.renewalsEmpty} />
        </Card>
      ) : desktop ? (
        <DataTable
          columns={renewalColumns}
          rows={renewals.slice(0, RENEWAL_TABLE_ROWS)}
          rowKey={(p) => p.id}
          onRowClick={(p) => navigate(`/policies/${p.id}`)}
        />
      ) : (
        <Card>
          <DividedList>
            {renewals.slice(0, RENEWAL_LIST_ROWS).map((p) => {
              const c = contacts.get(p.contactId);
              // An asset without a label is dropped from the subtitle by filter(Boolean), which
              // also avoids a doubled separator: branch, empty, date becomes "branch · date".
              const asset = assetLabel(p.assetId ? assets.get(p.assetId) : undefined);
              return (
                <ListRow
                  key={p.id}
                  left={<BranchBadge branch={p.branch} />}
                  title={nameOf(p.contactId)}
                  subtitle={[branchLabel(p.branch), asset, formatDate(p.endDate)].filter(Boolean).join(' · ')}
                  right={leftBadge(p)}
                  actions={
                    hasPhone(c) ? (
                      <IconButton icon={MessageCircle} label={T.remindRenewal} onClick={() => remindRenewal(p)} className="text-emerald-700" />
                    ) : undefined
                  }
                  onClick={() => navigate(`/policies/${p.id}`)}
                />
              );
            })}
          </DividedList>
        </Card>
      )}
    </Section>
  );

  // Rows are keyed by contact id, so overdue.rows must hold each customer once. Cutting to 8 rows
  // does not touch overdue.total, which goes to the tiles.
  const overdueSection = (
    <Section
      title={T.overdueTitle}
      action={
        <Button variant="ghost" size="sm" onClick={() => navigate('/installments')}>
          {T.all}
        </Button>
      }
    >
      {overdue.rows.length === 0 ? (
        <Card>
          <EmptyLine text={T.overdueEmpty} />
        </Card>
      ) : (
        <DataTable
          columns={overdueColumns}
          rows={overdue.rows.slice(0, OVERDUE_ROWS)}
          rowKey={(r) => r.contactId}
          onRowClick={(r) => navigate(`/customers/${r.contactId}`)}
        />
      )}
    </Section>
  );

  // Disappears entirely when nobody has a birthday coming up, while the claims and quotes cards
  // stay with an empty line. The cards carry keys because they are rendered from the sideCards
  // array.
  const birthdaysCard =
    show.birthdays && birthdays.length > 0 ? (
      <Card key="birthdays" aria-label={T.birthdaysTitle}>
        <CardHeader title={T.birthdaysTitle} icon={Cake} />
        <DividedList>
          {birthdays.slice(0, BIRTHDAY_ROWS).map((b) => (
            <ListRow
              key={b.c.id}
              left={<Avatar name={b.c.name} />}
              title={b.c.name}
              subtitle={b.inDays === 0 ? T.birthdayToday(b.age) : T.birthdayIn(b.inDays, b.age)}
              actions={
                hasPhone(b.c) ? (
                  <Button
                    variant="soft"
                    size="sm"
                    onClick={() => {
                      // Carries the hasPhone test above into the click handler, where the
                      // narrowing of a property such as b.c may be lost. The cast holds because
                      // the button is drawn just for contacts that passed the test, so keep the
                      // two together.
                      const c = b.c as Contact & { phone: string };
                      send(c.phone, birthdayText(c, data));
                    }}
                  >
                    {T.celebrate}
                  </Button>
                ) : undefined
              }
              onClick={() => navigate(`/customers/${b.c.id}`)}
            />
          ))}
        </DividedList>
      </Card>
    ) : null;

  // Without the permission this is false rather than an element, and the filter behind sideCards
  // removes it.
  const claimsCard = show.claims && (
    <Card key="claims" aria-label={T.claimsTitle}>
      <CardHeader
        title={T.claimsTitle}
        icon={TriangleAlert}
        action={
          <Button variant="ghost" size="sm" onClick={() => navigate('/claims')}>
            {T.all}
          </Button>
        }
      />
      {counts.openClaims.length === 0 ? (
        <EmptyLine text={T.claimsEmpty} />
      ) : (
        <DividedList>
          {counts.openClaims.slice(0, CLAIM_ROWS).map((c) => {
            const status = getClaimStatus(c.status);
            return (
              <ListRow
                key={c.id}
                title={nameOf(c.contactId)}
                subtitle={[c.kind, formatDate(c.date)].filter(Boolean).join(' · ')}
                right={<Badge tone={status.tone}>{status.label}</Badge>}
                onClick={() => navigate(`/claims/${c.id}`)}
              />
            );
          })}
        </DividedList>
      )}
    </Card>
  );

  // The new quote button stands outside the choice between empty line and list, so it is offered
  // in both cases.
  const quotesCard = show.quotes && (
    <Card key="quotes" aria-label={T.quotesTitle}>
      <CardHeader
        title={T.quotesTitle}
        icon={FileText}
        action={
          <Button variant="ghost" size="sm" onClick={() => navigate('/quotes')}>
            {T.all}
          </Button>
        }
      />
      {counts.openQuotes.length === 0 ? (
        <EmptyLine text={T.quotesEmpty} />
      ) : (
        <DividedList>
          {counts.openQuotes.slice(0, QUOTE_ROWS).map((q) => {
            // A quote with no cheapest option leaves the right side blank, and one without an
            // options list counts as 0 options in its subtitle.
            const best = cheapestOption(q);
            return (
              <ListRow
                key={q.id}
                title={nameOf(q.contactId)}
                subtitle={T.quoteSub(branchLabel(q.branch), q.options?.length ?? 0)}
                right={best ? <MoneyText value={best.premium} /> : undefined}
                onClick={() => navigate(`/quotes/${q.id}`)}
              />
            );
          })}
        </DividedList>
      )}
      <div className="border-t border-slate-100 p-3">
        <Button variant="secondary" size="sm" block icon={FilePlus2} onClick={() => navigate('/quick')}>
          {T.newQuote}
        </Button>
      </div>
    </Card>
  );

  // Dropping null and false makes the length the number of cards really shown, which the layouts
  // below depend on. Beside the chart, one or more cards give three columns with the chart
  // spanning two; with none, the chart takes the full width.
  const sideCards = [birthdaysCard, claimsCard, quotesCard].filter(Boolean);

  // The chart permission picks between two layouts. With it, overdue customers stand above the
  // chart in the wide column and the cards go beside them. Without it, overdue customers take the
  // full width and the cards follow in one, two or three columns, matching their number.
  return (
    <div className="mx-auto max-w-7xl space-y-5" data-screen="dashboard">
      <header className="flex flex-col gap-2 sm:flex-row sm:items-end sm:gap-3">
        <div className="min-w-0 flex-1">
          <h1 className="truncate text-xl font-semibold tracking-tight text-slate-900 lg:text-2xl">
            {dashboardHeading(greetingForHour(), user?.name)}
          </h1>
          <p className="truncate text-sm text-slate-500">
            {formatLongDate(day)}
            {T.dateSuffix}
          </p>
        </div>
        {counters ? (
          <div className="flex flex-wrap gap-1.5" data-counters="">
            {counters.renewals !== undefined ? <Badge tone="amber">{T.renewalsChip(counters.renewals)}</Badge> : null}
            {counters.overdue !== undefined ? <Badge tone="red">{T.overdueChip(counters.overdue)}</Badge> : null}
            {counters.birthdaysToday !== undefined ? <Badge tone="violet">{T.birthdaysChip(counters.birthdaysToday)}</Badge> : null}
          </div>
        ) : null}
      </header>

      {quick.length > 0 ? (
        <MobileOnly>
          <div className={joinClassNames('grid gap-2', quick.length === 4 ? 'grid-cols-4' : 'grid-cols-2')}>
            {quick.map((a) => {
              // Needs the capital letter: JSX reads a lowercase tag as an HTML element and would
              // not render the component held in the variable.
              const Icon = QUICK_ICONS[a.key];
              return (
                <button
                  key={a.key}
                  type="button"
                  onClick={() => runQuick(a.key, a.to)}
                  className="flex min-h-20 flex-col items-center justify-center gap-1.5 rounded-xl border border-slate-200 bg-white px-1 py-2 text-center shadow-xs active:bg-slate-50"
                >
                  <Icon aria-hidden="true" className="size-6 text-brand-600" />
                  <span className="text-xs leading-tight font-medium text-slate-800">{a.label}</span>
                </button>
              );
            })}
          </div>
        </MobileOnly>
      ) : null}

      <div className={tileGridClass(tiles.length)}>
        {tiles.map((t) => (
          <StatTile
            key={t.key}
            label={t.label}
            value={'money' in t.value ? <MoneyText value={t.value.money} /> : t.value.text}
            sub={t.sub}
            accent={t.accent}
            onClick={() => navigate(t.to)}
          />
        ))}
      </div>

      {show.renewals ? renewalsSection : null}

      {show.chart ? (
        <div className={joinClassNames('grid gap-5', sideCards.length > 0 && 'lg:grid-cols-3')}>
          <div className={joinClassNames('min-w-0 space-y-5', sideCards.length > 0 && 'lg:col-span-2')}>
            {show.overdue ? overdueSection : null}
            <Card aria-label={T.chartTitle}>
              <CardHeader title={T.chartTitle} icon={BarChart3} />
              <div className="p-4">
                <BarChart labels={months.map((m) => m.label)} series={chartSeries} />
              </div>
            </Card>
          </div>
          {sideCards.length > 0 ? <div className="min-w-0 space-y-5">{sideCards}</div> : null}
        </div>
      ) : (
        <>
          {show.overdue ? overdueSection : null}
          {sideCards.length > 0 ? (
            <div className={joinClassNames('grid items-start gap-5', sideCards.length === 1 ? '' : sideCards.length === 2 ? 'lg:grid-cols-2' : 'lg:grid-cols-3')}>
              {sideCards}
            </div>
          ) : null}
        </>
      )}
    </div>
  );
}
