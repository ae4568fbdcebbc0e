/** The policy, asset, quote and claim tabs of the customer page. */
import { useCallback, useMemo, type ReactNode } from 'react';
import { Building2, Car, FileText, Plus, ShieldAlert } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import { useData } from '../../core/data';
import { assetLabel, cheapestOption, formatDate, formatMoney, policyTotalPremium } from '../../core/domain';
import type { Asset, Claim, Contact, Policy, Quote } from '../../core/types';
import { QUOTE_STATUS, branchLabel, getClaimStatus } from '../../core/vocab';
import { DataTable, type DataTableColumn } from '../../kit/table';
import { useCan } from '../../core/users';
import {
  Badge, BranchBadge, BranchDotLabel, Button, Card, DividedList, EmptyState, InsurerLabel, ListRow, PolicyPhaseBadge,
  useIsDesktop, useToday,
} from '../../kit/ui';
import { useForms } from '../forms';
import {
  assetCoverLabels, assetSubtitle, claimRowSubtitle, policyRowSubtitle, quoteRowSubtitle, quoteRowTitle,
} from './rules';
import { CUSTOMER_PAGE_TEXTS as T } from './texts';

/**
 * Each tab receives the customer and records already narrowed to that customer, and fetches from
 * the live data only the other lists it needs to describe them. Policies, quotes and claims open
 * by navigating to their own page, while assets open in a dialog. Starting points for new records
 * carry the customer's id along, either in the address or as a preset for the dialog. The policy
 * tab alone has a separate desktop table; the others use one list layout for all widths.
 */
function Muted({ children }: { children: string }) {
  return <p className="px-4 py-6 text-center text-sm text-slate-500">{children}</p>;
}

function TabActions({ children }: { children: ReactNode }) {
  return <div className="flex flex-wrap justify-end gap-2 border-b border-slate-100 px-4 py-3">{children}</div>;
}

/**
 * The hooks, including the column setup, come before the return for an empty list, so they run in
 * the same order whether or not the customer has policies.
 */
export function PoliciesTab({ customer, policies }: { customer: Contact; policies: readonly Policy[] }) {
  const { insurers, assets } = useData();
  const navigate = useNavigate();
  const desktop = useIsDesktop();
  const can = useCan();
  // Indexed by id once per change of the insurers, so cells, sorting and phone rows can look one
  // up without scanning the list each time.
  const insurerOf = useMemo(() => new Map(insurers.map((i) => [i.id, i])), [insurers]);
  // Covers all assets, not just this customer's, so a policy still gets its label when the linked
  // asset is held under another contact.
  const assetOf = useMemo(() => new Map(assets.map((a) => [a.id, a])), [assets]);
  // A policy without an asset, or with an id that is not in the map, passes undefined to
  // assetLabel. The table puts a dash where the label comes back empty. The callback is memoised
  // because the columns depend on it.
  const label = useCallback((p: Policy) => assetLabel(p.assetId ? assetOf.get(p.assetId) : undefined), [assetOf]);
  const open = (p: Policy) => navigate(`/policies/${p.id}`);

  // Only the insurer lookup and the label function vary between renders, so these two are the
  // dependencies and the table keeps the same column objects otherwise.
  const columns = useMemo<DataTableColumn<Policy>[]>(
    () => [
      { key: 'no', header: T.colPolicyNo, sort: (p) => p.no, cell: (p) => <span className="font-mono text-[13px]">{p.no}</span> },
      { key: 'branch', header: T.colBranch, sort: (p) => branchLabel(p.branch), cell: (p) => <BranchDotLabel branch={p.branch} wrap /> },
      {
        key: 'insurer',
        header: T.colInsurer,
        // Sorts by the name the reader sees, not by the id stored on the policy. An insurer that
        // cannot be found gives undefined.
        sort: (p) => insurerOf.get(p.insurerId)?.name,
        cell: (p) => <InsurerLabel insurer={insurerOf.get(p.insurerId)} wrap />,
      },
      { key: 'asset', header: T.colAsset, cell: (p) => label(p) || '—' },
      { key: 'start', header: T.colStart, sort: (p) => p.startDate, cell: (p) => formatDate(p.startDate) },
      { key: 'end', header: T.colEnd, sort: (p) => p.endDate, cell: (p) => formatDate(p.endDate) },
      { key: 'premium', header: T.colPremium, align: 'right', sort: (p) => policyTotalPremium(p), cell: (p) => formatMoney(policyTotalPremium(p)) },
      { key: 'status', header: T.colStatus, cell: (p) => <PolicyPhaseBadge p={p} /> },
    ],
    [insurerOf, label],
  );

  // Handled ahead of both layouts, so neither the table nor the list needs an empty state. The
  // button to enter a policy appears only with the 'policies' permission.
  if (policies.length === 0) {
    return (
      <Card>
        <EmptyState
          icon={FileText}
          title={T.noPolicies}
          action={
            can('policies') ? (
              <Button icon={Plus} onClick={() => navigate(`/policy/new?contact=${encodeURIComponent(customer.id)}`)}>
                {T.enterPolicy}
              </Button>
            ) : undefined
          }
        />
      </Card>
    );
  }
  if (desktop) {
    // Starts with the latest end date on top. The phone list below does no sorting and keeps the
    // order in which the policies were passed in.
    return <DataTable columns={columns} rows={policies} rowKey={(p) => p.id} onRowClick={open} defaultSort={{ key: 'end', dir: 'desc' }} />;
  }
  // An insurer that is not found shows as "-" in the title, so the row stays readable and can
  // still be opened.
  return (
    <Card>
      <DividedList>
        {policies.map((p) => (
          <ListRow
            key={p.id}
            onClick={() => open(p)}
            left={<BranchBadge branch={p.branch} />}
            title={`${branchLabel(p.branch)} · ${insurerOf.get(p.insurerId)?.name ?? '-'}`}
            subtitle={policyRowSubtitle(p, label(p))}
            right={formatMoney(policyTotalPremium(p))}
            rightSub={<PolicyPhaseBadge p={p} />}
          />
        ))}
      </DividedList>
    </Card>
  );
}

/**
 * Reads all policies from the live data, since the cover labels are worked out from them and the
 * page passes in assets only. The dialog is used in two ways: null plus presets starts a new asset
 * for this customer, with the kind set by the button pressed, while an existing asset opens for
 * editing.
 */
export function AssetsTab({ customer, assets }: { customer: Contact; assets: readonly Asset[] }) {
  const { policies } = useData();
  const forms = useForms();
  const day = useToday();
  return (
    <Card>
      <TabActions>
        <Button variant="soft" size="sm" icon={Car} onClick={() => void forms.asset(null, { contactId: customer.id, kind: 'vehicle' })}>
          {T.addVehicle}
        </Button>
        <Button variant="soft" size="sm" icon={Building2} onClick={() => void forms.asset(null, { contactId: customer.id, kind: 'property' })}>
          {T.addProperty}
        </Button>
      </TabActions>
      {assets.length === 0 ? (
        <Muted>{T.noAssets}</Muted>
      ) : (
        <DividedList>
          {assets.map((a) => {
            // Worked out for the current day, so the labels can change with the date even when no
            // record does. An empty result is what brings up the amber uninsured badge.
            const covers = assetCoverLabels(a, policies, day);
            // Any kind other than 'vehicle' gets the building icon. In the badges below, the index
            // is part of the key because a label may occur twice: two equal labels X become "X-0"
            // and "X-1", which React can tell apart.
            const Icon = a.kind === 'vehicle' ? Car : Building2;
            return (
              <ListRow
                key={a.id}
                data-asset-row={a.id}
                onClick={() => void forms.asset(a)}
                left={
                  <span className="flex size-9 items-center justify-center rounded-lg bg-slate-100 text-slate-600">
                    <Icon aria-hidden="true" className="size-[18px]" />
                  </span>
                }
                title={assetLabel(a)}
                subtitle={assetSubtitle(a) || undefined}
                right={
                  <span className="flex flex-wrap justify-end gap-1">
                    {covers.length > 0
                      ? covers.map((label, i) => (
                          <Badge key={`${label}-${i}`} tone="blue">
                            {label}
                          </Badge>
                        ))
                      : <Badge tone="amber">{T.uninsured}</Badge>}
                  </span>
                }
              />
            );
          })}
        </DividedList>
      )}
    </Card>
  );
}

/**
 * Preparing a quote leads to the quick quote screen with the customer's id in the query; the id is
 * encoded so that special characters cannot break the address.
 */
export function QuotesTab({ customer, quotes }: { customer: Contact; quotes: readonly Quote[] }) {
  const navigate = useNavigate();
  return (
    <Card>
      <TabActions>
        <Button variant="soft" size="sm" icon={Plus} onClick={() => navigate(`/quick?contact=${encodeURIComponent(customer.id)}`)}>
          {T.prepareQuote}
        </Button>
      </TabActions>
      {quotes.length === 0 ? (
        <Muted>{T.noQuotes}</Muted>
      ) : (
        <DividedList>
          {quotes.map((q) => {
            // May be missing, in which case the amount is left blank while the row and its status
            // still show.
            const best = cheapestOption(q);
            // A status that is not in the vocabulary falls back to the entry for open, so the
            // badge has a tone and a label to read.
            const status = QUOTE_STATUS[q.status] ?? QUOTE_STATUS.open;
            return (
              <ListRow
                key={q.id}
                onClick={() => navigate(`/quotes/${q.id}`)}
                left={<BranchBadge branch={q.branch} />}
                title={quoteRowTitle(q)}
                subtitle={quoteRowSubtitle(q)}
                right={best ? formatMoney(best.premium) : ''}
                rightSub={<Badge tone={status.tone}>{status.label}</Badge>}
              />
            );
          })}
        </DividedList>
      )}
    </Card>
  );
}

/**
 * Does without live data of its own: the rows are drawn from the claims passed in, in the order
 * given.
 */
export function ClaimsTab({ customer, claims }: { customer: Contact; claims: readonly Claim[] }) {
  const navigate = useNavigate();
  return (
    <Card>
      <TabActions>
        <Button variant="soft" size="sm" icon={ShieldAlert} onClick={() => navigate(`/claim/new?contact=${encodeURIComponent(customer.id)}`)}>
          {T.claimNotice}
        </Button>
      </TabActions>
      {claims.length === 0 ? (
        <Muted>{T.noClaims}</Muted>
      ) : (
        <DividedList>
          {claims.map((c) => {
            const status = getClaimStatus(c.status);
            // The amount appears only for a paid value other than zero, so a claim with nothing
            // paid and one with 0 both leave the place blank. A claim without a kind gets an empty
            // title and is still listed.
            return (
              <ListRow
                key={c.id}
                onClick={() => navigate(`/claims/${c.id}`)}
                title={c.kind ?? ''}
                subtitle={claimRowSubtitle(c)}
                right={c.paid ? formatMoney(c.paid) : ''}
                rightSub={<Badge tone={status.tone}>{status.label}</Badge>}
              />
            );
          })}
        </DividedList>
      )}
    </Card>
  );
}
