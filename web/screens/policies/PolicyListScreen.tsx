/** The policy list: phase chips, branch and insurer filters, free text; a table on desktops, rows on phones. */
import { useMemo, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { Plus, ShieldCheck } from 'lucide-react';
import { useData } from '../../core/data';
import { assetLabel, formatDate, formatMoney, policyPhase, policyTotalCommission, policyTotalPremium } from '../../core/domain';
import type { Policy } from '../../core/types';
import { useCan } from '../../core/users';
import { BRANCHES, POLICY_PHASES, branchLabel } from '../../core/vocab';
import { DataTable, WIDE_COLUMN_CLASS, type DataTableColumn, NAME_CELL_CLASS } from '../../kit/table';
import {
  BranchBadge, BranchDotLabel, Button, Card, DividedList, EmptyState, FilterChips, InsurerLabel, ListRow, PageHeader,
  PolicyPhaseBadge, SearchInput, Select, TwoLineCell, formatDaysLeft, joinClassNames, useIsDesktop, useToday,
} from '../../kit/ui';
import {
  PHONE_ROW_LIMIT, filterPolicies, policyListSums, policyLookups, readPolicyListQuery, withListFilter, type PolicyListFilter,
} from './list';
import { POLICY_LIST_TEXTS as T } from './texts';

/**
 * The order here is the order of the chips. The values are also what the address carries under f,
 * so renaming one breaks saved addresses.
 */
const FILTER_OPTIONS: ReadonlyArray<{ value: PolicyListFilter; label: string }> = [
  { value: 'active', label: T.filterActive },
  { value: 'expiring', label: T.filterExpiring },
  { value: 'month', label: T.filterMonth },
  { value: 'cancelled', label: T.filterCancelled },
  { value: 'all', label: T.filterAll },
];

/**
 * Data runs one way: the address and the search text select the rows, and from those rows come the
 * sums, the subtitle, the footer and whichever layout is shown. The three filters live in the
 * address, so they survive opening a policy and going back.
 */
export function PolicyListScreen() {
  const data = useData();
  const can = useCan();
  const navigate = useNavigate();
  const desktop = useIsDesktop();
  // Passed into the filter and the columns as a dependency, so a new day recomputes phases and
  // days left even when the data has not changed.
  const day = useToday();
  const [params, setParams] = useSearchParams();
  // Kept in local state and not in the address, so unlike the filters it is gone once the screen
  // is left.
  const [text, setText] = useState('');
  const { f, b, i } = readPolicyListQuery(params);
  // Built once per data change and shared by the filter, the columns and the phone rows, which
  // then find contacts, insurers and assets by id without searching the lists for each row.
  const lookups = useMemo(() => policyLookups(data), [data]);
  const showCommission = can('commission');

  // The destructured f, b and i are listed one by one because the object built for the call is new
  // on each render and would defeat the memo.
  const rows = useMemo(
    () => filterPolicies(data.policies, { f, b, i }, text, lookups, data.ledger.renewedBy, day),
    [data.policies, f, b, i, text, lookups, data.ledger.renewedBy, day],
  );
  // Summed over the filtered rows before the phone limit cuts them, so the figures match the count
  // in the subtitle.
  const sums = useMemo(() => policyListSums(rows), [rows]);

  // Works on the previous parameters, so changing one filter keeps the other two. The entry is
  // replaced, not added, so Back leaves the list instead of stepping through old filters. An
  // undefined value stands for no filter; the selects turn their empty option into it.
  const setFilter = (key: 'f' | 'b' | 'i', value: string | undefined) =>
    setParams((prev) => withListFilter(prev, key, value), { replace: true });

  const subtitle = T.subtitle(rows.length, sums.premium) + (showCommission ? T.subtitleCommission(sums.commission) : '');
  const open = (p: Policy) => navigate(`/policies/${p.id}`);

  // Shared by both layouts. The text depends on whether any policy exists, not on the filtered
  // rows, so a search without a match does not invite the user to enter a first policy. The button
  // also needs the policies permission.
  const empty = (
    <EmptyState
      icon={ShieldCheck}
      title={T.emptyTitle}
      text={data.policies.length > 0 ? T.emptyFiltered : T.emptyFirst}
      action={
        data.policies.length === 0 && can('policies') ? (
          <Button icon={Plus} onClick={() => navigate('/policy/new')}>
            {T.emptyAction}
          </Button>
        ) : undefined
      }
    />
  );

  // Order matters: cells follow the array, and the footer puts the row count into whatever column
  // comes first. The memo depends on the lookups, the permission and the day, which are the
  // outside values the cells read and that can change.
  const columns = useMemo<DataTableColumn<Policy>[]>(() => {
    const name = (p: Policy) => lookups.contacts.get(p.contactId)?.name ?? '';
    const cols: DataTableColumn<Policy>[] = [
      { key: 'no', header: T.colNo, cell: (p) => <span className="font-mono tabular-nums">{p.no}</span>, sort: (p) => p.no },
      {
        key: 'insured',
        header: T.colInsured,
        // A contact that cannot be found shows as a dash instead of failing. The second line takes
        // the first non-empty of TC number, tax number and phone; the || also passes over empty
        // strings, which ?? would not.
        cell: (p) => {
          const c = lookups.contacts.get(p.contactId);
          return <TwoLineCell className={NAME_CELL_CLASS} main={c?.name ?? '-'} sub={c?.tcNo || c?.taxNo || c?.phone} />;
        },
        sort: name,
      },
      { key: 'branch', header: T.colBranch, cell: (p) => <BranchDotLabel branch={p.branch} wrap />, sort: (p) => branchLabel(p.branch) },
      {
        key: 'insurer',
        header: T.colInsurer,
        cell: (p) => <InsurerLabel insurer={lookups.insurers.get(p.insurerId)} wrap />,
        sort: (p) => lookups.insurers.get(p.insurerId)?.name,
      },
      {
        key: 'asset',
        header: T.colAsset,
        wide: true,
        // A policy without an asset, and one whose asset is not found, both pass undefined on, and
        // an empty label becomes a dash. The sort below uses the label without the dash.
        cell: (p) => assetLabel(p.assetId ? lookups.assets.get(p.assetId) : undefined) || '—',
        sort: (p) => assetLabel(p.assetId ? lookups.assets.get(p.assetId) : undefined),
      },
      { key: 'start', header: T.colStart, wide: true, cell: (p) => formatDate(p.startDate), sort: (p) => p.startDate },
      {
        key: 'end',
        header: T.colEnd,
        // Days left are given for policies with status active only; a cancelled one keeps its end
        // date but gets no countdown.
        cell: (p) => <TwoLineCell main={formatDate(p.endDate)} sub={p.status === 'active' ? formatDaysLeft(p.endDate, day) : undefined} />,
        // Sorts by the stored date, not the formatted one: year-month-day text sorts in time
        // order, so 2025-07-01 comes before 2026-03-01.
        sort: (p) => p.endDate,
      },
      { key: 'premium', header: T.colPremium, align: 'right', cell: (p) => formatMoney(policyTotalPremium(p)), sort: policyTotalPremium },
    ];
    // Without the permission the column does not exist at all, so the footer, which walks the same
    // array, has no commission cell either. Pushing it here keeps it next to the premium.
    if (showCommission) {
      cols.push({
        key: 'commission',
        header: T.colCommission,
        align: 'right',
        cell: (p) => formatMoney(policyTotalCommission(p)),
        sort: policyTotalCommission,
      });
    }
    cols.push(
      {
        key: 'payment',
        header: T.colPayment,
        wide: true,
        // Two installments give the agency text plus the count; one or none gives the agency text
        // alone. Any other payment method, a missing one included, reads as card.
        cell: (p) =>
          p.payMethod === 'agency'
            ? T.payAgency + ((p.installments?.length ?? 0) > 1 ? T.payAgencyCount(p.installments!.length) : '')
            : T.payCard,
      },
      {
        key: 'status',
        header: T.colStatus,
        cell: (p) => <PolicyPhaseBadge p={p} />,
        // Sorts by the phase's label, so rows group alphabetically by the word and not by urgency.
        sort: (p) => POLICY_PHASES[policyPhase(p, day)].label,
      },
    );
    return cols;
  }, [lookups, showCommission, day]);

  // Mapping over the same columns keeps the cells aligned when the commission column is absent.
  // The totals are placed by the keys premium and commission, so renaming a key would empty its
  // cell. Wide columns carry the same class here as a footer cell needs to vanish with its column.
  const footer = (
    <tr>
      {columns.map((c, i) => (
        <td
          key={c.key}
          className={joinClassNames(
            'border-t border-slate-200 bg-slate-50 px-3 py-2.5 font-semibold text-slate-900',
            c.align === 'right' && 'text-right tabular-nums whitespace-nowrap',
            c.wide && WIDE_COLUMN_CLASS,
          )}
        >
          {i === 0 ? T.footerCount(rows.length) : c.key === 'premium' ? formatMoney(sums.premium) : c.key === 'commission' ? formatMoney(sums.commission) : null}
        </td>
      ))}
    </tr>
  );

  // The table sorts by end date through its defaultSort; the phone list has no such step and shows
  // the rows in the order filterPolicies returns. It also stops at PHONE_ROW_LIMIT to keep
  // rendering bearable, while the subtitle still counts all rows: 401 matches give 400 entries.
  return (
    <div data-screen="policy-list">
      <PageHeader
        title={T.title}
        subtitle={subtitle}
        actions={
          can('policies') ? (
            <Button icon={Plus} onClick={() => navigate('/policy/new')}>
              {T.newPolicy}
            </Button>
          ) : undefined
        }
      />
      <div className="mb-3 space-y-2">
        <FilterChips<PolicyListFilter> aria-label={T.colStatus} value={f} onChange={(f) => setFilter('f', f)} options={FILTER_OPTIONS} />
        <div className="grid grid-cols-1 gap-2 sm:grid-cols-[minmax(0,1fr)_12rem_12rem]">
          <SearchInput value={text} onChange={setText} placeholder={T.search} />
          <Select aria-label={T.branchFilter} value={b ?? ''} onChange={(e) => setFilter('b', e.target.value || undefined)}>
            <option value="">{T.allBranches}</option>
            {BRANCHES.map((x) => (
              <option key={x.id} value={x.id}>
                {x.label}
              </option>
            ))}
          </Select>
          <Select aria-label={T.insurerFilter} value={i ?? ''} onChange={(e) => setFilter('i', e.target.value || undefined)}>
            <option value="">{T.allInsurers}</option>
            {data.insurers.map((x) => (
              <option key={x.id} value={x.id}>
                {x.name}
              </option>
            ))}
          </Select>
        </div>
      </div>
      {desktop ? (
        <DataTable
          columns={columns}
          rows={rows}
          rowKey={(p) => p.id}
          onRowClick={open}
          defaultSort={{ key: 'end', dir: 'asc' }}
          empty={empty}
          footer={rows.length > 0 ? footer : undefined}
        />
      ) : rows.length === 0 ? (
        <Card>{empty}</Card>
      ) : (
        <Card>
          <DividedList>
            {rows.slice(0, PHONE_ROW_LIMIT).map((p) => {
              const insurer = lookups.insurers.get(p.insurerId);
              const asset = p.assetId ? lookups.assets.get(p.assetId) : undefined;
              // Empty parts are filtered out before joining, so a missing insurer or asset leaves
              // no double separator. A policy without an asset reads "Trafik · Deneme Sigorta ·
              // N5".
              return (
                <ListRow
                  key={p.id}
                  data-policy-id={p.id}
                  left={<BranchBadge branch={p.branch} />}
                  title={lookups.contacts.get(p.contactId)?.name ?? '-'}
                  subtitle={[branchLabel(p.branch), insurer?.name, assetLabel(asset), p.no].filter((s) => !!s).join(' · ')}
                  right={formatMoney(policyTotalPremium(p))}
                  rightSub={
                    <span className="inline-flex items-center gap-1.5">
                      <span className="hidden min-[380px]:inline">{formatDate(p.endDate)}</span>
                      <PolicyPhaseBadge p={p} />
                    </span>
                  }
                  onClick={() => open(p)}
                />
              );
            })}
          </DividedList>
        </Card>
      )}
    </div>
  );
}
