/**
 * The quote list: the quotes of one status (or all), the conversion rate in
 * the subtitle, a table on wide screens and rows on phones. The tab lives
 * only while the screen is shown.
 */
import { useMemo, useState } from 'react';
import { FileText, Plus, Zap } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import { useData } from '../../core/data';
import { InsurerLogo } from '../../core/InsurerLogo';
import { assetLabel, formatDate, formatMoney } from '../../core/domain';
import type { Asset, Contact, Insurer, Quote } from '../../core/types';
import { QUOTE_STATUS, branchLabel } from '../../core/vocab';
import { DataTable, type DataTableColumn } from '../../kit/table';
import {
  Badge, BranchBadge, BranchDotLabel, Button, Card, DividedList, EmptyState, ListRow, PageHeader, Tabs, joinClassNames,
  useIsDesktop, useToday, type TabItem,
} from '../../kit/ui';
import {
  cheapestPremium, isQuoteExpired, quoteInsurers, quoteListSubtitle, quoteTabCounts, quotesOfTab, type QuoteTab,
} from './rules';
import { QUOTE_LIST_TEXTS as T } from './texts';

/**
 * One pass builds the index, so each row's lookup avoids a search through the whole list. If two
 * records shared an id, the later one would win.
 */
function byId<R extends { id: string }>(list: readonly R[]): Map<string, R> {
  return new Map(list.map((r) => [r.id, r]));
}

/** "Süresi geçti" in gray for an expired open quote, else the status badge. */
export function QuoteStatusBadge({ quote, day }: { quote: Pick<Quote, 'status' | 'validUntil'>; day: string }) {
  // Checked before the status, since an expired quote is still stored as open. The comparison is
  // strict: with validity 2025-03-09 a quote is expired on 2025-03-10, with validity 2025-03-10 it
  // is not yet.
  if (isQuoteExpired(quote, day)) return <Badge tone="gray">{T.expired}</Badge>;
  // A status without an entry in the vocabulary is drawn as open instead of breaking the row.
  const s = QUOTE_STATUS[quote.status] ?? QUOTE_STATUS.open;
  return <Badge tone={s.tone}>{s.label}</Badge>;
}

/**
 * Logos and count answer different questions. Logos skip repeated and unknown insurers and stop at
 * six, while the count covers every option, so two options of one insurer show one logo and a
 * count of 2.
 */
function InsurerLogos({ quote, insurers }: { quote: Quote; insurers: ReadonlyMap<string, Insurer> }) {
  const shown = quoteInsurers(quote, insurers);
  return (
    <span className="inline-flex items-center gap-2 whitespace-nowrap">
      <span className="flex items-center">
        {shown.map((ins, i) => (
          <span key={ins.id} className={joinClassNames('rounded-md ring-2 ring-white', i > 0 && '-ml-1.5')}>
            <InsurerLogo insurer={ins} size={20} />
          </span>
        ))}
      </span>
      <span className="text-xs text-slate-500">{T.prices(quote.options?.length ?? 0)}</span>
    </span>
  );
}

/**
 * Counts, rows and subtitle are all derived from the live quotes, so a saved change shows up
 * without a reload; only the chosen tab is local state.
 */
export function QuoteListScreen() {
  const { quotes, contacts, insurers, assets } = useData();
  const navigate = useNavigate();
  const desktop = useIsDesktop();
  const day = useToday();
  const [tab, setTab] = useState<QuoteTab>('open');

  // The three maps are rebuilt when their own table changes, not on a tab switch.
  const contactById = useMemo(() => byId<Contact>(contacts), [contacts]);
  const insurerById = useMemo(() => byId<Insurer>(insurers), [insurers]);
  const assetById = useMemo(() => byId<Asset>(assets), [assets]);
  // Counted over all quotes, whichever tab is open, so the numbers on the tabs stay put while
  // switching.
  const counts = useMemo(() => quoteTabCounts(quotes), [quotes]);
  const rows = useMemo(() => quotesOfTab(quotes, tab), [quotes, tab]);

  const tabs: TabItem<QuoteTab>[] = [
    { value: 'open', label: T.tabOpen, count: counts.open },
    { value: 'won', label: T.tabWon, count: counts.won },
    { value: 'lost', label: T.tabLost, count: counts.lost },
    { value: 'all', label: T.tabAll },
  ];

  // A quote can outlive its contact or name none; the lookup then fails and the placeholder text
  // is shown.
  const customerName = (q: Quote) => contactById.get(q.contactId)?.name ?? T.noCustomer;
  const open = (q: Quote) => navigate(`/quotes/${q.id}`);

  // `cell` gives what is shown and `sort` the raw value behind it. Stored dates are year-first
  // text and sort in calendar order, which the shown form 04.03.2025 would not.
  const columns: DataTableColumn<Quote>[] = [
    { key: 'date', header: T.colDate, cell: (q) => formatDate(q.date), sort: (q) => q.date },
    {
      key: 'customer',
      header: T.colCustomer,
      cell: (q) => <span className="font-medium text-slate-900">{customerName(q)}</span>,
      // Returns undefined for a missing customer, not the placeholder, so that text doesn't take
      // part in the ordering.
      sort: (q) => contactById.get(q.contactId)?.name,
    },
    { key: 'branch', header: T.colBranch, cell: (q) => <BranchDotLabel branch={q.branch} wrap />, sort: (q) => branchLabel(q.branch) },
    {
      key: 'asset',
      header: T.colAsset,
      // `||` also catches an empty label, so a quote without an asset gets the dash and not a
      // blank cell.
      cell: (q) => assetLabel(q.assetId ? assetById.get(q.assetId) : undefined) || T.none,
      wide: true,
    },
    { key: 'insurers', header: T.colInsurers, cell: (q) => <InsurerLogos quote={q} insurers={insurerById} /> },
    {
      key: 'cheapest',
      header: T.colCheapest,
      align: 'right',
      // 0 stands for "no priced option", so it becomes a dash and not a price of zero.
      cell: (q) => {
        const p = cheapestPremium(q);
        return p > 0 ? formatMoney(p) : T.none;
      },
      sort: (q) => cheapestPremium(q),
    },
    {
      key: 'valid',
      header: T.colValid,
      // The red follows the same rule as the badge: a won quote with a past date keeps the normal
      // colour.
      cell: (q) =>
        q.validUntil ? (
          <span className={isQuoteExpired(q, day) ? 'text-rose-600' : undefined}>{formatDate(q.validUntil)}</span>
        ) : (
          T.none
        ),
      sort: (q) => q.validUntil,
      wide: true,
    },
    {
      key: 'status',
      header: T.colStatus,
      cell: (q) => <QuoteStatusBadge quote={q} day={day} />,
      // Sorts expired quotes by their own label, which keeps them together and apart from those
      // still open, although both are stored as open.
      sort: (q) => (isQuoteExpired(q, day) ? T.expired : (QUOTE_STATUS[q.status]?.label ?? q.status)),
    },
  ];

  // Shown whenever the chosen tab has no rows, even if other tabs do.
  const empty = (
    <EmptyState
      icon={FileText}
      title={T.emptyTitle}
      text={T.emptyText}
      action={
        <Button icon={Plus} onClick={() => navigate('/quote/new')}>
          {T.emptyAction}
        </Button>
      }
    />
  );

  // The subtitle's rate covers all quotes, not the chosen tab. The table opens with the newest
  // date first, whereas the phone rows keep the order in which the data arrives.
  return (
    <section>
      <PageHeader
        title={T.title}
        subtitle={quoteListSubtitle(quotes)}
        actions={
          <>
            <Button variant="secondary" icon={Plus} aria-label={T.manual} onClick={() => navigate('/quote/new')}>
              <span className="hidden sm:inline">{T.manual}</span>
            </Button>
            <Button icon={Zap} onClick={() => navigate('/quick')}>
              {T.quick}
            </Button>
          </>
        }
      />
      <Tabs value={tab} onChange={setTab} tabs={tabs} className="mb-4" />
      {rows.length === 0 ? (
        <Card>{empty}</Card>
      ) : desktop ? (
        <DataTable
          columns={columns}
          rows={rows}
          rowKey={(q) => q.id}
          onRowClick={open}
          defaultSort={{ key: 'date', dir: 'desc' }}
        />
      ) : (
        <Card>
          <DividedList>
            {rows.map((q) => {
              const p = cheapestPremium(q);
              return (
                <ListRow
                  key={q.id}
                  data-quote-id={q.id}
                  left={<BranchBadge branch={q.branch} />}
                  title={customerName(q)}
                  subtitle={[branchLabel(q.branch), T.companies(q.options?.length ?? 0), formatDate(q.date)].join(' · ')}
                  right={p > 0 ? formatMoney(p) : T.none}
                  rightSub={<QuoteStatusBadge quote={q} day={day} />}
                  onClick={() => open(q)}
                />
              );
            })}
          </DividedList>
        </Card>
      )}
    </section>
  );
}
