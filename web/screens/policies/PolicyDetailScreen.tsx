/**
 * One policy: customer, term, facts, installments from the ledger,
 * endorsements, documents, premium and commission, renewal follow-up and
 * claims. Deleting, endorsing and cancelling start here.
 */
import { useMemo, useState } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { MessageCircle, Pencil, ShieldOff, Trash2 } from 'lucide-react';
import { today } from '../../core/clock';
import { useData } from '../../core/data';
import { useRecordPresence } from '../../core/recordPresence';

import {
  assetLabel, daysBetween, formatDate, formatMoney, formatNumber, policyAgentShare, policyPhase, policyRefundDue, policyTotalCommission,
  policyTotalPremium, roundMoney, MONEY_EPSILON,
} from '../../core/domain';
import { InsurerLogo } from '../../core/InsurerLogo';
import type { ReceivableItem } from '../../core/ledger';
import type { EndorsementKind, Policy } from '../../core/types';
import { useCan } from '../../core/users';
import { PAY_METHOD_LABELS, branchLabel, getClaimStatus } from '../../core/vocab';
import { DocumentsPanel } from '../../kit/attachments';
import {
  AmountRow, Badge, BranchBadge, Button, Card, CardHeader, DetailField, DividedList, IconButton, ListRow, MoneyText, Spinner,
  PageHeader, PolicyPhaseBadge, formatDaysLeft, joinClassNames, useFeedback, useIsDesktop, useToday,
} from '../../kit/ui';
import { useForms } from '../forms';
import { deletePolicyWithChecks, removeEndorsementWithConfirm, writeLoss, writeReminder, writeReopened } from './actions';
import {
  installmentPaidLines, installmentPhoneSubtitle, installmentState, installmentStateLabel, isSettled, policyItems, renewalCase, settleContext,
  termProgress, type SettleContext,
} from './detail';
import { EndorsementDialog } from './EndorsementDialog';
import { policyMessage, sendWhatsAppText } from './messages';
import { RenewalLostDialog } from './RenewalLostDialog';
import { POLICY_DETAIL_TEXTS as T } from './texts';
import { RecordMissing, useListAfterDelete } from '../RecordGate';

/**
 * Finds the policy of the route in the live data and decides between the page, a spinner and the
 * "not found" notice. The hooks stand above the returns so that they run in the same order whether
 * or not the policy is there.
 */
export function PolicyDetailScreen() {
  const { id } = useParams();
  const { policies } = useData();
  // Undefined for a missing id as well as for one the live data does not hold; both go through the
  // same branch below.
  const policy = id ? policies.find((p) => p.id === id) : undefined;
  // A policy saved just before this page opened may not have reached the live data yet.
  const [presence] = useRecordPresence([{ table: 'policies', id }]);
  // Told on each render whether the policy is present, so it can tell a policy that vanished while
  // open from one that was never found.
  useListAfterDelete(id, !!policy, '/policies');
  if (!policy) {
    // While the presence check is still running, "not found" would be premature, so a spinner
    // stands in for it.
    if (presence === 'waiting') return <Spinner />;
    return (
      <RecordMissing icon={ShieldOff} title={T.notFound} back={T.backToList} to="/policies" />
    );
  }
  // Rendered with an existing policy only, so the hooks and calculations in `PolicyDetail` need no
  // guard against a missing one.
  return <PolicyDetail policy={policy} />;
}

/**
 * Derives everything from the policy and the live data, builds each card as a constant and places
 * them in two columns at the end. It keeps no copy of the policy: the actions write to the
 * database, and the page changes when the live data delivers the new record.
 */
function PolicyDetail({ policy: p }: { policy: Policy }) {
  const data = useData();
  const can = useCan();
  const navigate = useNavigate();
  const feedback = useFeedback();
  const forms = useForms();
  const day = useToday();
  const desktop = useIsDesktop();
  // Holds which kind of endorsement is being entered; null means the dialog is closed, so one
  // value covers both dialogs.
  const [endorsing, setEndorsing] = useState<EndorsementKind | null>(null);
  const [losing, setLosing] = useState(false);

  // The linked records may be absent from the live data. The cards below show "-" or leave the
  // part out instead of assuming they exist.
  const customer = data.contacts.find((c) => c.id === p.contactId);
  const insurer = data.insurers.find((i) => i.id === p.insurerId);
  const asset = p.assetId ? data.assets.find((a) => a.id === p.assetId) : undefined;
  const agent = p.agentId ? data.agents.find((a) => a.id === p.agentId) : undefined;
  // The policy this one renews, if any. The opposite direction, the policy that renews this one,
  // comes from `data.ledger.renewedBy` further down.
  const previous = p.renewalOf ? data.policies.find((x) => x.id === p.renewalOf) : undefined;
  // Recomputed when the ledger or the policy changes, not when a dialog opens or closes.
  const items = useMemo(() => policyItems(data.ledger, p.id), [data.ledger, p.id]);
  const claims = useMemo(() => data.claims.filter((c) => c.policyId === p.id), [data.claims, p.id]);
  // The phase depends on the day as well as on the stored status, so an active policy can be
  // 'expiring' or 'expired' without any write.
  const phase = policyPhase(p, day);
  const label = branchLabel(p.branch);
  const phone = customer?.phone;
  // Hides amounts on display only; the totals below are computed either way, since hiding them
  // does not change the premium rows.
  const showCommission = can('commission');

  const totalPremium = policyTotalPremium(p);
  const totalCommission = policyTotalCommission(p);
  const agentPart = policyAgentShare(p);
  // What the customer still owes on this policy. A policy without an entry in the ledger's map
  // owes nothing here.
  const left = data.ledger.policyLeft.get(p.id) ?? 0;
  // Depends on the transactions too, because a refund already paid out lowers what is still to be
  // returned.
  const refundDue = useMemo(() => policyRefundDue(p, data.transactions), [p, data.transactions]);
  // Needs the other policies as well as this one; the installment lists pass it on to word how an
  // item was settled.
  const settle = useMemo(() => settleContext(p, data.policies), [p, data.policies]);
  // Older or untouched policies may have no list, so the code below can use `length` and `map`
  // freely.
  const endorsements = p.endorsements ?? [];

  // Offered in the customer card when there is a phone. The guard also tells the compiler that
  // customer and phone are defined, as `policyMessage` and the sender need them.
  const sendPolicy = () => {
    if (!customer || !phone) return;
    void sendWhatsAppText(phone, policyMessage('policy', p, customer, data));
  };
  // Order matters here: a failed sending throws out of the function before the write, so the
  // policy is not marked as contacted for a message that never left.
  const remind = async () => {
    if (!customer || !phone) return;
    // The stamp is written only once the link was handed over.
    await sendWhatsAppText(phone, policyMessage('renewal', p, customer, data));
    // Asks the clock again instead of using `day`, so the stamp carries the date at the moment of
    // writing.
    await writeReminder(p, today());
  };
  // Opens the collection form filled in for this policy. With three installments of 400 and 500
  // already paid, the first is settled and the second has 300 left, so the form starts with 300
  // and not with the 700 owed in total.
  const collect = () => {
    // Compared with `MONEY_EPSILON` and not zero, so a leftover from decimal arithmetic does not
    // pass for an open installment. If none is open, the amount stays undefined and the user
    // enters it.
    const first = items.find((it) => it.left > MONEY_EPSILON);
    void forms.tx({
      type: 'collection',
      contactId: p.contactId,
      policyId: p.id,
      amount: first ? roundMoney(first.left) : undefined,
      description: `${label} ${p.no}`,
    });
  };

  // The counterpart of `collect` for money the agency owes the customer: a payment, with the whole
  // refund due as the suggested amount.
  const payRefund = () =>
    void forms.tx({
      type: 'payment',
      contactId: p.contactId,
      policyId: p.id,
      amount: refundDue,
      description: T.refundDescription(`${label} ${p.no}`),
    });

  const edit = () => navigate(`/policy/${p.id}/edit`);
  // Hands over the data of this render for the checks on linked records. The way back uses
  // `replace`, so the browser's back button does not return to the page of a deleted policy.
  const remove = () => void deletePolicyWithChecks(p, data, feedback, () => navigate('/policies', { replace: true }));

  // The progress bar needs a length of at least 1. A date that cannot be read gives NaN, which `||
  // 0` turns into 0 and `Math.max` into 1; a policy that starts and ends on the same day also gets
  // 1.
  const length = Math.max(1, daysBetween(p.startDate, p.endDate) || 0);
  // A share of the term, multiplied by `length` for the bar's `aria-valuenow` and by 100 for its
  // width. At 0.5 of a 365-day term the bar is 50 % wide and reports 183 days.
  const progress = termProgress(p, day);
  // Follows the phase and not the status, so that a policy near or past its end turns amber while
  // its status is still 'active'.
  const barTone = phase === 'cancelled' ? 'bg-rose-500' : phase === 'expiring' || phase === 'expired' ? 'bg-amber-500' : 'bg-brand-600';

  // Editing asks for both 'policies' and 'edit', deleting for 'delete' alone. The same handlers
  // serve the desktop buttons and the phone icons, where `label` takes the place of the visible
  // text.
  const header = (
    <PageHeader
      back
      // On a phone the actions leave little room: the title is the number alone, the branch leads the subtitle.
      title={desktop ? `${label} · ${p.no}` : p.no}
      subtitle={
        // The status line wraps on a phone rather than cutting the insurer name.
        <span className="flex flex-wrap items-center gap-x-2 gap-y-1">
          {desktop ? null : <span className="shrink-0">{label}</span>}
          <PolicyPhaseBadge p={p} />
          <span className="inline-flex min-w-0 items-center gap-2">
            {insurer ? <InsurerLogo insurer={insurer} size={24} /> : null}
            <span className="truncate">{insurer?.name}</span>
          </span>
        </span>
      }
      actions={
        <>
          {can('policies') && can('edit') ? (
            desktop ? (
              <Button variant="secondary" icon={Pencil} onClick={edit}>
                {T.edit}
              </Button>
            ) : (
              // On a phone the number and the status line need the width: the actions are icons.
              <IconButton icon={Pencil} label={T.edit} onClick={edit} />
            )
          ) : null}
          {can('delete') ? (
            desktop ? (
              <Button variant="ghost" icon={Trash2} className="text-rose-600" onClick={remove}>
                {T.delete}
              </Button>
            ) : (
              <IconButton icon={Trash2} label={T.delete} className="text-rose-600" onClick={remove} />
            )
          ) : null}
        </>
      }
    />
  );

  // The name is a button when the customer is in the data and a plain dash when not. Phone,
  // identity number and insured asset share a line; empty parts are filtered out first so that no
  // separator is left hanging.
  const customerCard = (
    <Card className="flex items-center gap-3 p-4">
      <BranchBadge branch={p.branch} />
      <div className="min-w-0 flex-1">
        {customer ? (
          <button
            type="button"
            onClick={() => navigate(`/customers/${customer.id}`)}
            className="max-w-full truncate text-left text-base font-semibold text-slate-900 hover:text-brand-700"
          >
            {customer.name}
          </button>
        ) : (
          <span className="text-base font-semibold text-slate-400">-</span>
        )}
        <div className="truncate text-sm text-slate-500">
          {[customer?.phone, customer?.tcNo, assetLabel(asset)].filter((s) => !!s).join(' · ')}
        </div>
      </div>
      {phone ? (
        <Button variant="success" size="sm" icon={MessageCircle} onClick={sendPolicy}>
          {T.whatsApp}
        </Button>
      ) : null}
    </Card>
  );

  // The middle text goes by the stored status for a cancellation and shows its date; otherwise it
  // counts the days to the end date. Facts without a value are passed on as empty or undefined,
  // and coverage and note keep their line breaks through `whitespace-pre-line`.
  const termCard = (
    <Card className="space-y-3 p-4" aria-label={T.termLabel}>
      <div className="flex items-baseline justify-between gap-3 text-sm">
        <span className="font-medium text-slate-900 tabular-nums">{formatDate(p.startDate)}</span>
        <span
          data-term-middle=""
          className={joinClassNames(
            'text-center',
            p.status === 'cancelled' ? 'font-semibold text-rose-700' : phase === 'expiring' ? 'font-bold text-amber-700' : 'text-slate-500',
          )}
        >
          {p.status === 'cancelled' ? T.cancelledOn(p.cancelDate ?? '') : formatDaysLeft(p.endDate, day)}
        </span>
        <span className="font-medium text-slate-900 tabular-nums">{formatDate(p.endDate)}</span>
      </div>
      <div
        role="progressbar"
        aria-label={T.termLabel}
        aria-valuemin={0}
        aria-valuemax={length}
        aria-valuenow={Math.round(progress * length)}
        className="h-2 overflow-hidden rounded-full bg-slate-100"
      >
        <div className={joinClassNames('h-full rounded-full', barTone)} style={{ width: `${progress * 100}%` }} />
      </div>
      <div className="grid grid-cols-2 gap-3 pt-1 sm:grid-cols-3">
        <DetailField k={T.factIssue} v={formatDate(p.issueDate)} />
        <DetailField k={T.factPayment} v={PAY_METHOD_LABELS[p.payMethod] ?? ''} />
        <DetailField k={T.factAgencyCode} v={insurer?.agencyCode} />
        <DetailField k={T.factRenewalNo} v={p.renewalNo ? String(p.renewalNo) : ''} />
        <DetailField k={T.factAgent} v={agent?.name} />
        <DetailField k={T.factCreatedBy} v={p.createdBy} />
      </div>
      {p.coverage ? (
        <div>
          <div className="text-xs text-slate-500">{T.factCoverage}</div>
          <p className="text-sm whitespace-pre-line text-slate-800">{p.coverage}</p>
        </div>
      ) : null}
      {p.note ? (
        <div>
          <div className="text-xs text-slate-500">{T.factNote}</div>
          <p className="text-sm whitespace-pre-line text-slate-800">{p.note}</p>
        </div>
      ) : null}
    </Card>
  );

  // Shown for policies collected by the agency; with other payment methods there are no
  // installments to follow here. The refund strip appears when money is due back and a customer is
  // set, since the payment form needs someone to pay. Both buttons ask for 'cash', while the
  // amounts stay visible without it.
  const installmentsCard =
    p.payMethod === 'agency' ? (
      <Card>
        <CardHeader
          title={T.installments}
          action={
            can('cash') && left > MONEY_EPSILON ? (
              <Button size="sm" variant="soft" onClick={collect}>
                {T.collect}
              </Button>
            ) : null
          }
        />
        {desktop ? <InstallmentTable items={items} day={day} settle={settle} /> : <InstallmentRows items={items} day={day} settle={settle} />}
        {refundDue > MONEY_EPSILON && p.contactId ? (
          <div data-policy-refund="" className="flex items-center justify-between gap-3 border-t border-slate-100 bg-emerald-50/60 px-4 py-2.5">
            <p className="min-w-0 text-sm text-slate-700">
              {T.refundDue} <b className="tabular-nums text-emerald-700">{formatMoney(refundDue)}</b>
            </p>
            {can('cash') ? (
              <Button variant="secondary" size="sm" onClick={payRefund}>
                {T.refundPay}
              </Button>
            ) : null}
          </div>
        ) : null}
      </Card>
    ) : null;

  // New endorsements are possible while the policy is 'active', so a cancelled one has to be
  // reactivated first by removing its cancellation row. That row is pressed like the others, and
  // with 'edit' it leads to the confirmation; without the right it gets no handler. The commission
  // of a row is left out when it is zero or the user may not see commissions.
  const endorsementsCard = (
    <Card>
      <CardHeader
        title={T.endorsements}
        action={
          can('policies') && p.status === 'active' ? (
            <div className="flex gap-1.5">
              <Button size="sm" variant="soft" onClick={() => setEndorsing('change')}>
                {T.addEndorsement}
              </Button>
              <Button size="sm" variant="ghost" className="text-rose-600" onClick={() => setEndorsing('cancel')}>
                {T.cancelPolicy}
              </Button>
            </div>
          ) : null
        }
      />
      {endorsements.length === 0 ? (
        <p className="px-4 py-4 text-sm text-slate-500">{T.noEndorsements}</p>
      ) : (
        <DividedList>
          {endorsements.map((e) => (
            <ListRow
              key={e.id}
              data-endorsement-id={e.id}
              title={`${e.kind === 'cancel' ? T.cancelEndorsement : T.changeEndorsement}${e.no ? ` ${e.no}` : ''}`}
              subtitle={[formatDate(e.date), e.note].filter((s) => !!s).join(' · ')}
              right={<MoneyText value={e.premium} colored sign />}
              rightSub={showCommission && e.commission !== 0 ? T.endorsementCommission(e.commission) : undefined}
              onClick={can('edit') ? () => void removeEndorsementWithConfirm(p, e.id, feedback) : undefined}
            />
          ))}
        </DividedList>
      )}
    </Card>
  );

  // The large figure includes the endorsements, while gross is the premium as first written. With
  // a gross of 1200 and a total of 1000, the difference row shows -200. For a commission of 120
  // and a sub-agent part of 48, the rows read -48 and 72. Differences are rounded after
  // subtracting, so decimal remainders do not reach the screen.
  const premiumCard = (
    <Card className="p-4">
      <div className="text-xs text-slate-500">{T.totalPremium}</div>
      <div className="mb-2 text-2xl font-semibold text-slate-900 tabular-nums">{formatMoney(totalPremium)}</div>
      <AmountRow k={T.gross} v={formatMoney(p.gross)} />
      {p.net ? <AmountRow k={T.net} v={formatMoney(p.net)} /> : null}
      {endorsements.length > 0 ? <AmountRow k={T.endorsementDiff} v={formatMoney(roundMoney(totalPremium - p.gross))} /> : null}
      {showCommission ? (
        <>
          <AmountRow
            strong
            k={`${T.commission}${p.commissionRate ? T.commissionRate(formatNumber(roundMoney(p.commissionRate))) : ''}`}
            v={formatMoney(totalCommission)}
          />
          {p.agentId ? (
            <>
              <AmountRow k={T.agentPart(agent?.name ?? '-', p.agentShare ?? 0)} v={formatMoney(-agentPart)} />
              <AmountRow strong k={T.agencyEarning} v={formatMoney(roundMoney(totalCommission - agentPart))} />
            </>
          ) : null}
        </>
      ) : null}
      {p.payMethod === 'agency' ? <AmountRow strong={left > MONEY_EPSILON} k={T.customerLeft} v={formatMoney(left)} /> : null}
    </Card>
  );

  // `renewedBy` supplies the link to a later policy, which this record itself does not hold; the
  // other cases come from the policy's own data.
  const renewal = renewalCase(p, data.ledger.renewedBy);
  // One branch per `renewal.kind`, the last one being the open case with its follow-up buttons.
  // Lost and skipped share the same undo, which writes the open state back. The link to the
  // previous policy stands outside the branches, because a policy can be a renewal itself and also
  // be renewed, lost or cancelled.
  const renewalCard = (
    <Card>
      <CardHeader title={T.renewal} />
      <div className="space-y-2 p-4 text-sm">
        {previous ? (
          <Button variant="secondary" size="sm" onClick={() => navigate(`/policies/${previous.id}`)}>
            {T.previousPolicy(previous.no)}
          </Button>
        ) : null}
        {renewal.kind === 'renewed' ? (
          <Button variant="success" size="sm" onClick={() => navigate(`/policies/${renewal.id}`)}>
            {T.openRenewal}
          </Button>
        ) : renewal.kind === 'lost' ? (
          <div className="flex items-center justify-between gap-2">
            <span className="font-medium text-rose-700">{renewal.text}</span>
            <Button size="sm" variant="ghost" onClick={() => void writeReopened(p)}>
              {T.undo}
            </Button>
          </div>
        ) : renewal.kind === 'skip' ? (
          <div className="flex items-center justify-between gap-2">
            <span className="text-slate-600">{T.skipped}</span>
            <Button size="sm" variant="ghost" onClick={() => void writeReopened(p)}>
              {T.undo}
            </Button>
          </div>
        ) : renewal.kind === 'cancelled' ? (
          <p className="text-slate-600">{T.cancelledNoRenewal}</p>
        ) : (
          <>
            <p className="text-slate-700">
              {`${formatDaysLeft(p.endDate, day)}.`}
              {p.renewal?.contactedAt ? T.lastCall(p.renewal.contactedAt) : ''}
            </p>
            <div className="flex flex-wrap gap-1.5">
              {can('policies') ? (
                <>
                  <Button size="sm" onClick={() => navigate(`/policy/new?renew=${encodeURIComponent(p.id)}`)}>
                    {T.renew}
                  </Button>
                  <Button size="sm" variant="soft" onClick={() => navigate(`/quick?renew=${encodeURIComponent(p.id)}`)}>
                    {T.prepareQuote}
                  </Button>
                </>
              ) : null}
              {phone ? (
                <Button size="sm" variant="success" icon={MessageCircle} onClick={() => void remind()}>
                  {T.remind}
                </Button>
              ) : null}
              <Button size="sm" variant="ghost" className="text-rose-600" onClick={() => setLosing(true)}>
                {T.markLost}
              </Button>
            </div>
          </>
        )}
      </div>
    </Card>
  );

  // Lists the claims whose `policyId` is this policy. Starting a new claim needs the 'claims'
  // right; the rows can be opened without it from here.
  const claimsCard = (
    <Card>
      <CardHeader
        title={T.claims}
        action={
          can('claims') ? (
            <Button size="sm" variant="soft" onClick={() => navigate(`/claim/new?policy=${encodeURIComponent(p.id)}`)}>
              {T.claimNotice}
            </Button>
          ) : null
        }
      />
      {claims.length === 0 ? (
        <p className="px-4 py-4 text-sm text-slate-500">{T.noClaims}</p>
      ) : (
        <DividedList>
          {claims.map((c) => {
            // Looks up the stored status key once per row for both the badge's colour and its
            // text.
            const status = getClaimStatus(c.status);
            return (
              <ListRow
                key={c.id}
                title={c.kind || '-'}
                subtitle={[formatDate(c.date), c.no].filter((s) => !!s).join(' · ')}
                right={<Badge tone={status.tone}>{status.label}</Badge>}
                onClick={() => navigate(`/claims/${c.id}`)}
              />
            );
          })}
        </DividedList>
      )}
    </Card>
  );

  // `refType` and `refId` together tie the documents to this policy. The prepared message is the
  // same one `sendPolicy` uses, and it is empty without a customer because the text is written for
  // one.
  const documents = (
    <DocumentsPanel
      refType="policy"
      refId={p.id}
      title={T.documentsTitle}
      hint={T.documentsHint}
      phone={phone}
      waText={customer ? policyMessage('policy', p, customer, data) : ''}
    />
  );

  // On large screens the right column has a fixed width of 22rem and the left takes the rest;
  // `minmax(0,1fr)` lets the left shrink below its content's width, so a wide table cannot push
  // the layout apart. Below that breakpoint the columns stack, left one first. The dialogs are
  // mounted while their state is set, which gives them a fresh draft at each opening.
  return (
    <div data-screen="policy-detail">
      {header}
      <div className="grid grid-cols-1 gap-4 lg:grid-cols-[minmax(0,1fr)_22rem] lg:items-start">
        <div className="space-y-4">
          {customerCard}
          {termCard}
          {installmentsCard}
          {endorsementsCard}
          {documents}
        </div>
        <div className="space-y-4">
          {premiumCard}
          {renewalCard}
          {claimsCard}
        </div>
      </div>
      {endorsing ? <EndorsementDialog policy={p} kind={endorsing} onClose={() => setEndorsing(null)} /> : null}
      {losing ? (
        <RenewalLostDialog
          onClose={() => setLosing(false)}
          onSave={async (reason, lostTo) => {
            // The dialog closes after the write has finished. If the write fails, the next line is
            // not reached and the entered reason stays on screen.
            await writeLoss(p, reason, lostTo);
            setLosing(false);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Shared by the table and the phone rows, so both show the same items by the same rules and the
 * caller can swap one for the other.
 */
interface InstallmentListProps {
  /**
   * Expected in the order they are to be shown: the position number is the index plus one and not
   * a stored value.
   */
  items: readonly ReceivableItem[];
  /**
   * The day against which an installment counts as late; passed in so that the lists agree with
   * the rest of the page.
   */
  day: string;
  settle: SettleContext;
}

/**
 * The desktop form, with amount, paid and left in columns of their own. An installment of 400 with
 * 100 paid reads 400,00, 100,00 and 300,00.
 */
function InstallmentTable({ items, day, settle }: InstallmentListProps) {
  const th = 'border-b border-slate-200 bg-slate-50 px-3 py-2 text-[11px] font-semibold tracking-wide text-slate-500 uppercase';
  return (
    <table className="w-full text-sm">
      <thead>
        <tr>
          <th className={joinClassNames(th, 'text-left')}>{T.colPos}</th>
          <th className={joinClassNames(th, 'text-left')}>{T.colDue}</th>
          <th className={joinClassNames(th, 'text-left')}>{T.colState}</th>
          <th className={joinClassNames(th, 'text-right')}>{T.colAmount}</th>
          <th className={joinClassNames(th, 'text-right')}>{T.colPaid}</th>
          <th className={joinClassNames(th, 'text-right')}>{T.colLeft}</th>
        </tr>
      </thead>
      <tbody>
        {items.map((it, i) => {
          // Colour and wording of the badge, which take the policy's settlement into account
          // through `settle`.
          const state = installmentStateLabel(it, day, settle);
          // Asked separately from the label because the bold red of the last column depends on the
          // state itself and not on how it is worded.
          const late = installmentState(it, day) === 'late';
          // `money` can be missing, and the cell then shows a dash instead of an amount. The notes
          // under it use their own text as React key, so they must differ within one row.
          const paid = installmentPaidLines(it, settle);
          return (
            <tr key={it.id} data-item-id={it.id} className="border-b border-slate-100 last:border-0">
              <td className="px-3 py-2 text-slate-500 tabular-nums">{i + 1}</td>
              <td className="px-3 py-2 tabular-nums">{formatDate(it.due)}</td>
              <td className="px-3 py-2">
                <Badge tone={state.tone}>{state.text}</Badge>
              </td>
              <td className="px-3 py-2 text-right tabular-nums">{formatMoney(it.amount)}</td>
              <td className="px-3 py-2 text-right tabular-nums">
                {paid.money ?? <span className="text-slate-400">—</span>}
                {paid.notes.map((n) => (
                  <div key={n} className="text-xs text-slate-500">
                    {n}
                  </div>
                ))}
              </td>
              <td className={joinClassNames('px-3 py-2 text-right tabular-nums', late && 'font-bold text-rose-700')}>
                {formatMoney(it.left)}
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * The phone form of the same list. There is no room for a paid column, so the right side shows the
 * amount and, under it, either the badge of a settled item or what is left of an open one.
 */
function InstallmentRows({ items, day, settle }: InstallmentListProps) {
  return (
    <DividedList>
      {items.map((it, i) => {
        const state = installmentState(it, day);
        // Decides what stands under the amount: once an item is settled, a line about the rest
        // would say nothing, so the badge replaces it.
        const settled = isSettled(state);
        // Used for the badge of settled rows; open rows tell their state in the subtitle and by
        // colour.
        const label = installmentStateLabel(it, day, settle);
        // Green for paid, red for late and grey for every other state, so an installment that is
        // not yet due stays neutral.
        const circle =
          state === 'paid' ? 'bg-emerald-100 text-emerald-700' : state === 'late' ? 'bg-rose-100 text-rose-700' : 'bg-slate-100 text-slate-600';
        return (
          <ListRow
            key={it.id}
            data-item-id={it.id}
            left={<span className={joinClassNames('flex size-8 items-center justify-center rounded-full text-xs font-semibold', circle)}>{i + 1}</span>}
            title={formatDate(it.due)}
            subtitle={installmentPhoneSubtitle(it, day, settle)}
            right={formatMoney(it.amount)}
            rightSub={
              settled ? (
                <Badge tone={label.tone}>{label.text}</Badge>
              ) : (
                <span className={state === 'late' ? 'text-rose-700' : undefined}>{T.leftLine(it.left)}</span>
              )
            }
          />
        );
      })}
    </DividedList>
  );
}
