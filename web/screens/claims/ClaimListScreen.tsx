/** The claim list at `/claims`: open and finished claim files in two tabs. */
import { useMemo, useState } from 'react';
import { Plus } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import { useData } from '../../core/data';
import { formatDate, formatMoney } from '../../core/domain';
import type { Claim } from '../../core/types';
import { CLAIM_STATUSES, getClaimStatus } from '../../core/vocab';
import { ClaimIcon } from '../../kit/icons';
import { DataTable, type DataTableColumn } from '../../kit/table';
import {
  Badge, BranchDotLabel, Button, Card, DividedList, EmptyState, InsurerLabel, ListRow, PageHeader, Tabs, TwoLineCell,
  useIsDesktop, useToday,
} from '../../kit/ui';
import { claimInsurerId, claimRowSubtitle, claimsOfTab, daysAgoText, type ClaimTab } from './rules';
import { CLAIM_LIST_TEXTS as T } from './texts';

/**
 * Position of each status in `CLAIM_STATUSES`, so the status column sorts by that order and not by
 * the label's alphabet. The ids are widened to string to match the lookup in the column.
 */
const STATUS_ORDER = new Map(CLAIM_STATUSES.map((s, i) => [s.id as string, i]));

/**
 * Goes through `getClaimStatus`, which gives an unknown status a known entry, so there is a label
 * and a tone to show for it as well.
 */
function StatusBadge({ status }: { status: string | undefined }) {
  const info = getClaimStatus(status);
  return <Badge tone={info.tone}>{info.label}</Badge>;
}

/**
 * A missing amount and 0 look the same in the table: both mean that no amount has been entered. A
 * negative number would still be formatted.
 */
function moneyOrDash(x: number | undefined): string {
  return typeof x === 'number' && x !== 0 ? formatMoney(x) : T.none;
}

/**
 * Joins the claims with their customers, policies and insurers in memory, splits them into the two
 * tabs and shows the chosen one as a table on a desktop or as a list of rows on a small screen.
 */
export function ClaimListScreen() {
  const { claims, contacts, policies, insurers } = useData();
  const navigate = useNavigate();
  const desktop = useIsDesktop();
  const day = useToday();
  const [tab, setTab] = useState<ClaimTab>('open');

  // The three maps turn the ids on a claim into records without a search for each row. They are
  // rebuilt when their own table changes.
  const contactOf = useMemo(() => new Map(contacts.map((c) => [c.id, c])), [contacts]);
  const policyOf = useMemo(() => new Map(policies.map((p) => [p.id, p])), [policies]);
  const insurerOf = useMemo(() => new Map(insurers.map((i) => [i.id, i])), [insurers]);
  // Both lists are worked out whichever tab is open, because each tab shows its count.
  const openClaims = useMemo(() => claimsOfTab(claims, 'open'), [claims]);
  const closedClaims = useMemo(() => claimsOfTab(claims, 'closed'), [claims]);
  const rows = tab === 'open' ? openClaims : closedClaims;

  // Used by the small-screen rows. The columns have their own copy inside the memo, so that the
  // memo depends on the map and not on a function that is new at each render.
  const policyFor = (c: Claim) => (c.policyId ? policyOf.get(c.policyId) : undefined);
  // Undefined when the customer is not in the data; the row then shows the text for an unknown
  // name.
  const nameFor = (c: Claim) => contactOf.get(c.contactId)?.name;
  const open = (c: Claim) => navigate(`/claims/${c.id}`);

  // Cells and sort keys read the maps and the day, so these are the dependencies. Leaving out
  // `day` would keep yesterday's "days ago" texts after midnight.
  const columns = useMemo<DataTableColumn<Claim>[]>(() => {
    const policy = (c: Claim) => (c.policyId ? policyOf.get(c.policyId) : undefined);
    return [
      {
        key: 'date',
        header: T.colDate,
        // Sorts by the stored year-first date, not by the text shown. As text, 02.01.2025 would
        // come before 15.12.2024.
        sort: (c) => c.date,
        cell: (c) => <TwoLineCell main={formatDate(c.date)} sub={daysAgoText(c.date, day)} />,
      },
      { key: 'name', header: T.colInsured, sort: (c) => contactOf.get(c.contactId)?.name, cell: (c) => contactOf.get(c.contactId)?.name ?? T.unknown },
      { key: 'kind', header: T.colKind, sort: (c) => c.kind, cell: (c) => c.kind ?? '' },
      {
        key: 'policy',
        header: T.colPolicy,
        // A claim without a policy and one whose policy is not in the data both show the
        // placeholder.
        cell: (c) => {
          const p = policy(c);
          return p ? <TwoLineCell main={<BranchDotLabel branch={p.branch} wrap />} sub={p.no} /> : T.none;
        },
      },
      {
        key: 'insurer',
        header: T.colInsurer,
        wide: true,
        // A claim that names no insurer shows that of its policy, so the policy has to be looked
        // up first. With neither, the label receives undefined.
        cell: (c) => {
          const id = claimInsurerId(c, policy(c));
          return <InsurerLabel insurer={id ? insurerOf.get(id) : undefined} wrap />;
        },
      },
      { key: 'no', header: T.colNo, wide: true, cell: (c) => c.no?.trim() || T.none },
      { key: 'expert', header: T.colExpert, wide: true, cell: (c) => c.expert?.trim() || T.none },
      { key: 'amount', header: T.colAmount, align: 'right', sort: (c) => c.amount || 0, cell: (c) => moneyOrDash(c.amount) },
      { key: 'paid', header: T.colPaid, align: 'right', sort: (c) => c.paid || 0, cell: (c) => moneyOrDash(c.paid) },
      {
        key: 'status',
        header: T.colStatus,
        // The status is resolved before the lookup, so an unknown one sorts together with the
        // status its badge shows.
        sort: (c) => STATUS_ORDER.get(getClaimStatus(c.status).id) ?? 0,
        cell: (c) => <StatusBadge status={c.status} />,
      },
    ];
  }, [contactOf, policyOf, insurerOf, day]);

  // One element for both layouts: the table takes it as a property, the small-screen list shows it
  // in a card.
  const empty = <EmptyState icon={ClaimIcon} title={tab === 'open' ? T.emptyOpen : T.emptyClosed} />;

  // The table starts with the newest claim date, while the small-screen rows keep the order of
  // `claimsOfTab`. On the right of a row the paid amount wins over the estimate, which is greyed:
  // with paid 0 and amount 12500 the row shows 12500 in grey, and with neither it stays blank.
  return (
    <section>
      <PageHeader
        title={T.title}
        subtitle={T.subtitle}
        actions={
          <Button icon={Plus} onClick={() => navigate('/claim/new')}>
            {T.newClaim}
          </Button>
        }
      />
      <Tabs
        className="mb-3"
        value={tab}
        onChange={setTab}
        tabs={[
          { value: 'open', label: T.tabOpen, count: openClaims.length },
          { value: 'closed', label: T.tabClosed, count: closedClaims.length },
        ]}
      />
      {desktop ? (
        <DataTable columns={columns} rows={rows} rowKey={(c) => c.id} onRowClick={open} defaultSort={{ key: 'date', dir: 'desc' }} empty={empty} />
      ) : rows.length === 0 ? (
        <Card>{empty}</Card>
      ) : (
        <Card>
          <DividedList>
            {rows.map((c) => (
              <ListRow
                key={c.id}
                data-claim-row={c.id}
                onClick={() => open(c)}
                left={
                  <span className="flex size-9 items-center justify-center rounded-lg bg-orange-50">
                    <ClaimIcon className="size-5" />
                  </span>
                }
                title={nameFor(c) ?? T.unknown}
                subtitle={claimRowSubtitle(c, policyFor(c), day)}
                right={
                  c.paid ? (
                    formatMoney(c.paid)
                  ) : c.amount ? (
                    <span className="text-slate-500">{formatMoney(c.amount)}</span>
                  ) : (
                    ''
                  )
                }
                rightSub={<StatusBadge status={c.status} />}
              />
            ))}
          </DividedList>
        </Card>
      )}
    </section>
  );
}
