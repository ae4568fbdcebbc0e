/**
 * The renewal follow-up: policies whose end date is near or recently
 * passed and that nothing renews yet, grouped by urgency. Each can be
 * reminded by WhatsApp, quoted, renewed or marked lost. The only record
 * this screen writes is the policy's follow-up.
 */
import { useMemo, useState, type MouseEvent } from 'react';
import { CalendarClock, FileText, MessageCircle, RefreshCw, UserX } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import { useData } from '../../core/data';
import { assetLabel, formatDate, formatMoney, today } from '../../core/domain';
import { useCan } from '../../core/users';
import type { Asset, Contact, Insurer, Policy } from '../../core/types';
import { branchLabel } from '../../core/vocab';
import { openExternalLink, whatsAppLink } from '../../kit/share';
import { DataTable, type DataTableColumn, NAME_CELL_CLASS } from '../../kit/table';
import {
  Badge, BranchBadge, BranchDotLabel, Button, Card, EmptyState, IconButton, InsurerLabel, PageHeader, SegmentedControl,
  TwoLineCell, formatDaysLeft, joinClassNames, useIsDesktop, useToday,
} from '../../kit/ui';
import { RenewalLostDialog, writeLoss, writeReminder } from '../policies';
import {
  RENEWAL_WINDOWS, daysLeftTone, groupRenewals, hasPhone, listedRenewals, renewalRateLast90Days, renewalReminderText, renewalSubtitle, startingRenewalWindow, type RenewalGroup,
  type RenewalTone, type RenewalWindowDays,
} from './rules';
import { RENEWAL_TEXTS as T } from './texts';

/**
 * Turns the shared app data into urgency groups and draws them as tables on a desktop or as cards
 * on a phone. `RenewalsScreen` filters the policies by the chosen window, groups the result, and
 * passes each group down with the same lookup maps, day and callbacks. Presses travel back up
 * through those callbacks: a reminder opens a link and then writes, while a loss first sets the
 * state that opens the dialog. The screen keeps no copy of the policies, so a write shows up when
 * `useData` delivers new data.
 */
const HEADING_TONES: Record<RenewalTone, string> = {
  rose: 'text-rose-700',
  amber: 'text-amber-700',
  brand: 'text-brand-700',
  slate: 'text-slate-600',
};

/**
 * Has no entry for a distant end date: `daysLeftTone` then gives no tone and `DaysLeft` falls back
 * to slate.
 */
const DAYS_LEFT_TONES = { rose: 'text-rose-700', amber: 'text-amber-700' } as const;

/**
 * Indexes a list once so that cells need no search per row. If an id occurred twice, the later
 * record would win.
 */
function byId<R extends { id: string }>(list: readonly R[]): Map<string, R> {
  return new Map(list.map((r) => [r.id, r]));
}

/** Keeps a press on an action from opening the row or card it sits in. */
function stop(e: MouseEvent) {
  // Attached to the div around the buttons, so a button's own handler runs first while the click
  // bubbles, and clicks in the gaps between buttons are held back too.
  e.stopPropagation();
}

function ReminderBadge({ policy }: { policy: Policy }) {
  // Missing both when the policy has no follow-up at all and when it has one without a reminder;
  // the two look the same here.
  const at = policy.renewal?.contactedAt;
  if (!at) return <span className="text-slate-400">{T.none}</span>;
  return <Badge tone="blue">{T.reminded(formatDate(at))}</Badge>;
}

/**
 * Takes `day` from the screen instead of reading the clock, so the colour and the count agree with
 * the grouping. On 2025-06-15 an end date of 2025-06-12 reads as three days ago in rose, and
 * 2025-06-20 as five days left in amber.
 */
function DaysLeft({ endDate, day }: { endDate: string; day: string }) {
  const tone = daysLeftTone(endDate, day);
  return <span className={joinClassNames('text-xs', tone ? DAYS_LEFT_TONES[tone] : 'text-slate-500')}>{formatDaysLeft(endDate, day)}</span>;
}

/**
 * The two actions that need the screen's data or dialog state. Quoting and renewing only navigate,
 * so `ActionButtons` does those itself.
 */
interface RowActions {
  remind: (p: Policy) => void;
  lose: (p: Policy) => void;
}

/**
 * Draws the same four actions in two layouts: `compact` for a table cell, the grid for a phone
 * card. Quote and renew need the `policies` permission; reminding and marking as lost are not tied
 * to it here. A change to an action has to be made in both branches.
 */
function ActionButtons({ policy, contact, actions, compact }: { policy: Policy; contact?: Contact; actions: RowActions; compact?: boolean }) {
  const navigate = useNavigate();
  const can = useCan();
  // `contact` is undefined when the lookup finds no record for the policy, so the check has to
  // accept that too.
  const phone = hasPhone(contact);
  // Without the permission the two middle buttons simply drop out, since a right-aligned flex row
  // closes up by itself.
  if (compact) {
    return (
      <div className="flex items-center justify-end gap-1" onClick={stop}>
        <IconButton icon={MessageCircle} label={T.remindTitle} disabled={!phone} className="text-emerald-600 disabled:opacity-40" onClick={() => actions.remind(policy)} />
        {can('policies') ? (
          <>
            <Button size="sm" variant="secondary" onClick={() => navigate(`/quick?renew=${encodeURIComponent(policy.id)}`)}>
              {T.quote}
            </Button>
            <Button size="sm" onClick={() => navigate(`/policy/new?renew=${encodeURIComponent(policy.id)}`)}>
              {T.renew}
            </Button>
          </>
        ) : null}
        <IconButton icon={UserX} label={T.lostTitle} className="text-rose-600" onClick={() => actions.lose(policy)} />
      </div>
    );
  }
  // Here an empty span takes the place of each button that is not permitted; without them the last
  // button would slide from the fourth column to the second. On narrow screens three of the
  // buttons show only their icon, so `aria-label` is what still names them.
  return (
    <div className="grid grid-cols-4 gap-1.5" onClick={stop}>
      <Button size="sm" variant="soft" icon={MessageCircle} title={T.remindTitle} aria-label={T.remindTitle} disabled={!phone} onClick={() => actions.remind(policy)}>
        <span className="hidden sm:inline">{T.remind}</span>
      </Button>
      {can('policies') ? (
        <Button size="sm" variant="secondary" icon={FileText} title={T.quoteTitle} aria-label={T.quoteTitle} onClick={() => navigate(`/quick?renew=${encodeURIComponent(policy.id)}`)}>
          <span className="hidden sm:inline">{T.quote}</span>
        </Button>
      ) : (
        <span />
      )}
      {can('policies') ? (
        <Button size="sm" icon={RefreshCw} onClick={() => navigate(`/policy/new?renew=${encodeURIComponent(policy.id)}`)}>
          {T.renew}
        </Button>
      ) : (
        <span />
      )}
      <Button size="sm" variant="ghost" icon={UserX} title={T.lostTitle} aria-label={T.lostTitle} className="text-rose-600" onClick={() => actions.lose(policy)}>
        <span className="hidden sm:inline">{T.lost}</span>
      </Button>
    </div>
  );
}

/**
 * Records by id, shared by tables and cards. A policy may point to a record that is not in the
 * map, so each reader needs a fallback for undefined.
 */
interface Lookups {
  contacts: ReadonlyMap<string, Contact>;
  insurers: ReadonlyMap<string, Insurer>;
  assets: ReadonlyMap<string, Asset>;
}

/**
 * Builds its columns on each render, so the cells and sort keys read the current maps, day and
 * callbacks from the closure.
 */
function GroupTable({ group, look, day, actions }: { group: RenewalGroup; look: Lookups; day: string; actions: RowActions }) {
  const navigate = useNavigate();
  const columns: DataTableColumn<Policy>[] = [
    {
      key: 'insured',
      header: T.colInsured,
      cell: (p) => {
        const c = look.contacts.get(p.contactId);
        return <TwoLineCell className={NAME_CELL_CLASS} main={c?.name ?? T.noCustomer} sub={c?.phone} />;
      },
      // Gives undefined for an unknown contact, not the placeholder text shown in the cell.
      sort: (p) => look.contacts.get(p.contactId)?.name,
    },
    { key: 'branch', header: T.colBranch, cell: (p) => <BranchDotLabel branch={p.branch} wrap />, sort: (p) => branchLabel(p.branch) },
    { key: 'insurer', header: T.colInsurer, cell: (p) => <InsurerLabel insurer={look.insurers.get(p.insurerId)} wrap /> },
    {
      key: 'asset',
      header: T.colAsset,
      // `||` and not `??`, because an empty label must also become the placeholder.
      cell: (p) => assetLabel(p.assetId ? look.assets.get(p.assetId) : undefined) || T.none,
      wide: true,
    },
    { key: 'no', header: T.colNo, cell: (p) => <span className="font-mono text-xs">{p.no}</span>, wide: true },
    {
      key: 'end',
      header: T.colEnd,
      cell: (p) => <TwoLineCell main={formatDate(p.endDate)} sub={<DaysLeft endDate={p.endDate} day={day} />} />,
      // Sorts on the stored date, not the formatted one: text such as 2025-06-20 orders by time,
      // while 20.06.2025 would order by day of the month first.
      sort: (p) => p.endDate,
    },
    { key: 'gross', header: T.colLastYear, align: 'right', cell: (p) => formatMoney(p.gross), sort: (p) => p.gross },
    { key: 'followUp', header: T.colFollowUp, cell: (p) => <ReminderBadge policy={p} /> },
    {
      key: 'actions',
      header: <span className="sr-only">{T.colActions}</span>,
      align: 'right',
      cell: (p) => <ActionButtons compact policy={p} contact={look.contacts.get(p.contactId)} actions={actions} />,
    },
  ];
  // Each group is a table of its own, so sorting moves rows within a group and never across
  // groups. It starts with the earliest end date on top.
  return (
    <DataTable
      columns={columns}
      rows={group.policies}
      rowKey={(p) => p.id}
      onRowClick={(p) => navigate(`/policies/${p.id}`)}
      defaultSort={{ key: 'end', dir: 'asc' }}
    />
  );
}

/**
 * Shows the policies in the order the group holds them; unlike the table, it sets no sorting of
 * its own.
 */
function GroupCards({ group, look, day, actions }: { group: RenewalGroup; look: Lookups; day: string; actions: RowActions }) {
  const navigate = useNavigate();
  return (
    <div className="space-y-2">
      {group.policies.map((p) => {
        const c = look.contacts.get(p.contactId);
        // Empty parts are dropped before joining, so a policy without an asset reads "Kasko · Bora
        // Sigorta" and not with two separators in a row.
        const line = [
          branchLabel(p.branch),
          assetLabel(p.assetId ? look.assets.get(p.assetId) : undefined),
          look.insurers.get(p.insurerId)?.name ?? '',
        ]
          .filter((s) => s !== '')
          .join(' · ');
        // Only the upper part of the card is the button that opens the policy. The actions sit
        // beside it, since HTML does not allow buttons inside a button.
        return (
          <Card key={p.id} data-policy-id={p.id} className="p-3">
            <button type="button" onClick={() => navigate(`/policies/${p.id}`)} className="flex w-full items-center gap-3 text-left">
              <BranchBadge branch={p.branch} />
              <span className="min-w-0 flex-1">
                <span className="block truncate text-sm font-medium text-slate-900">{c?.name ?? T.noCustomer}</span>
                <span className="block truncate text-xs text-slate-500">{line}</span>
              </span>
              <span className="shrink-0 text-right">
                <span className="block">
                  <DaysLeft endDate={p.endDate} day={day} />
                </span>
                <span className="block text-xs text-slate-500">{formatDate(p.endDate)}</span>
              </span>
            </button>
            <div className="mt-2 flex items-center justify-between gap-2 text-xs text-slate-600">
              <span>{T.lastYear(formatMoney(p.gross))}</span>
              {p.renewal?.contactedAt ? <ReminderBadge policy={p} /> : null}
            </div>
            <div className="mt-2">
              <ActionButtons policy={p} contact={c} actions={actions} />
            </div>
          </Card>
        );
      })}
    </div>
  );
}

export function RenewalsScreen() {
  const data = useData();
  const { policies, ledger, company } = data;
  const day = useToday();
  const desktop = useIsDesktop();
  // The initialiser runs on the first render only. Later changes to the company settings do not
  // move the window, so the user's own choice stays.
  const [ahead, setAhead] = useState<RenewalWindowDays>(() => startingRenewalWindow(company));
  // The policy whose loss is being recorded; null means the dialog is closed.
  const [losing, setLosing] = useState<Policy | null>(null);

  // Depends on the three lists alone, so switching the window does not rebuild the maps.
  const look: Lookups = useMemo(
    () => ({ contacts: byId(data.contacts), insurers: byId(data.insurers), assets: byId(data.assets) }),
    [data.contacts, data.insurers, data.assets],
  );
  // Has to come before the grouping: the window is applied here, and `groupRenewals` sees only
  // what passed. The subtitle's count is the length of this list, so it changes with the window
  // too.
  const listed = useMemo(() => listedRenewals(policies, ledger, ahead, day), [policies, ledger, ahead, day]);
  const groups = useMemo(() => groupRenewals(listed, day), [listed, day]);
  // Worked out from the full policy list, not from `listed`, so the rate stays the same whichever
  // window is chosen.
  const rate = useMemo(() => renewalRateLast90Days(policies, ledger.renewedBy, day), [policies, ledger, day]);

  const actions: RowActions = {
    // A link that cannot be opened rejects before the stamp is written and reaches the app's failure toast.
    remind: (p) => {
      const contact = look.contacts.get(p.contactId);
      // The message and the link both need the contact, so nothing is opened or stamped without
      // one.
      if (!contact) return;
      const text = renewalReminderText(p, contact, data);
      // The click handler does not wait for this work; `void` marks the promise as deliberately
      // left alone.
      void (async () => {
        await openExternalLink(whatsAppLink(contact.phone, text));
        // Reads the day anew after the link has opened, so the stamp carries the date of the write
        // and not that of the last render.
        await writeReminder(p, today());
      })();
    },
    lose: (p) => setLosing(p),
  };

  // Closes the dialog only after the write has finished. If the write rejects, `losing` stays set
  // and the dialog remains open with its policy.
  const saveLoss = async (reason: string, lostTo: string | undefined) => {
    if (!losing) return;
    await writeLoss(losing, reason, lostTo);
    setLosing(null);
  };

  // The window control stays outside the empty check, so a user who finds nothing in 30 days can
  // still widen the window.
  return (
    <section>
      <PageHeader title={T.title} subtitle={renewalSubtitle(listed.length, rate)} />
      <SegmentedControl<RenewalWindowDays>
        aria-label={T.window}
        className="mb-4 max-w-xs"
        value={ahead}
        onChange={setAhead}
        options={RENEWAL_WINDOWS.map((d) => ({ value: d, label: T.windowOption(d) }))}
      />
      {groups.length === 0 ? (
        <Card>
          <EmptyState icon={CalendarClock} title={T.emptyTitle} text={T.emptyText} />
        </Card>
      ) : (
        <div className="space-y-6">
          {groups.map((g) => (
            <section key={g.key} aria-label={g.title} data-group={g.key}>
              <h2 className={joinClassNames('mb-2 text-sm font-semibold', HEADING_TONES[g.tone])}>
                {T.groupHeading(g.title, g.policies.length)}
              </h2>
              {desktop ? (
                <GroupTable group={g} look={look} day={day} actions={actions} />
              ) : (
                <GroupCards group={g} look={look} day={day} actions={actions} />
              )}
            </section>
          ))}
        </div>
      )}
      {losing ? <RenewalLostDialog onClose={() => setLosing(null)} onSave={saveLoss} /> : null}
    </section>
  );
}
