/**
 * The one screen on which a policy is entered or changed: new, renewal,
 * from a quote option, or an edit of a stored policy. The route decides the
 * first values; every later change goes through the rules of `form.ts`.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { ShieldOff } from 'lucide-react';
import { useLocation, useNavigate, useParams } from 'react-router-dom';
import { today } from '../../core/clock';
import { useData } from '../../core/data';
import type { RecordNeed } from '../../core/recordPresence';
import { formatMoney, roundMoney } from '../../core/domain';
import { useCan } from '../../core/users';
import type { PayMethod } from '../../core/types';
import { branchLabel } from '../../core/vocab';
import { DraftRecoveryBanner } from '../../kit/DraftRecoveryBanner';
import { loadDraft, loadNewestDraftOfKind, type FormDraft, removeDraft, useDraftAutosave, useFormDraftKey } from '../../kit/drafts';
import {
  Button, Card, CardHeader, Field, MoneyInput, PageHeader, SegmentedControl, Select, TextArea, TextInput,
  joinClassNames, useFeedback,
} from '../../kit/ui';
import { useUnsavedGuard } from '../../kit/unsaved';
import { AgentSelect, AssetPicker, CustomerPicker, InsurerPicker } from '../forms';
import { RecordGate, RecordMissing } from '../RecordGate';
import {
  MAX_INSTALLMENTS, branchAssetKind, draftDetail, draftIsOffered, editRow, formAgentPart, insurerLacksRate, offeredBranches,
  openPolicyForm, planSum, policyFormContext, policyFormDraftKey, readPolicyFormQuery, restoreDraft, setAgent, setBranch,
  setCommission, setCount, setCustomer, setField, setFirstDue, setGross, setInsurer, setNet, setPayMethod, setRate,
  setStartDate, type PolicyDraftData, type PolicyFormState,
} from './form';
import { planDiffers, savePolicyForm } from './save';
import { POLICY_DETAIL_TEXTS, POLICY_FORM_TEXTS as T } from './texts';

/** The draft key of a new policy without query parameters. */
const NEW_DRAFT_BASE = 'pol:new';

/**
 * Pairs short fields: one column on narrow screens, two from the sm breakpoint up. Children fill
 * the cells in order, so when a second field is left out, as the agent share is without an agent,
 * the first keeps its half and the other cell stays empty.
 */
function Grid({ children }: { children: ReactNode }) {
  return <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">{children}</div>;
}

/**
 * The route's screen. The form builds itself once from the live data, so it
 * opens only when the live data holds every record the route names (the
 * edited policy; the quote, the renewed policy and the customer of a new
 * one), also right after the screen that led here wrote them. An edit route
 * whose policy does not exist says so; it never turns into a new policy.
 */
export function PolicyFormScreen() {
  const { id } = useParams();
  const location = useLocation();
  const query = readPolicyFormQuery(location.search);
  // With an id in the route the query is left out of the needs, so stray query parameters cannot
  // hold up an edit. Without one the list has three fixed entries, and an entry's id is missing
  // when the query lacks that parameter.
  const needs: RecordNeed[] = id
    ? [{ table: 'policies', id }]
    : [{ table: 'quotes', id: query.quote }, { table: 'policies', id: query.renew }, { table: 'contacts', id: query.contact }];
  // The child is a function, so the element of PolicyForm is made when the gate calls it and not
  // before. This matters because the form reads its first values in useState initializers: records
  // arriving after the mount would not reach them. The missing view is passed for an edit route
  // only.
  return (
    <RecordGate
      needs={needs}
      missing={
        id ? (
          <RecordMissing icon={ShieldOff} title={POLICY_DETAIL_TEXTS.notFound} back={POLICY_DETAIL_TEXTS.backToList} to="/policies" />
        ) : undefined
      }
    >
      {() => <PolicyForm />}
    </RecordGate>
  );
}

/**
 * Holds the form in three layers: setup is frozen at mount, state changes through the pure
 * functions of form.ts, and what the page shows is derived from state.p on each render. Drafts run
 * alongside: an older one may be offered in the banner, while current work is autosaved once no
 * offer is open. Saving ends all of it by clearing the drafts and moving to the policy's page.
 */
function PolicyForm() {
  const { id } = useParams();
  const location = useLocation();
  const navigate = useNavigate();
  const data = useData();
  const can = useCan();
  const { toast, confirm } = useFeedback();
  // Fetched by a hook at the top level because the setup initializer below needs it and hooks may
  // not be called in there. It is a candidate only: policyFormDraftKey decides from the stored id,
  // the query and this key which one the form uses.
  const newKey = useFormDraftKey(NEW_DRAFT_BASE);

  // Everything the route decides is fixed when the screen is created; a new route creates a new screen.
  const [setup] = useState(() => {
    // This snapshot stays for the life of the form. If the live data later brings a newer copy of
    // the policy, stored still is the one the user began with, and so is its updatedAt in the
    // draft.
    const stored = id ? data.policies.find((p) => p.id === id) : undefined;
    const query = readPolicyFormQuery(location.search);
    // Opening yields two versions of the values: baseline, from before the automatic reactions,
    // and state, from after them. The first serves only the dirty check, the second is what the
    // user sees and edits.
    const opened = openPolicyForm(query, policyFormContext(data, stored, today()));
    const key = policyFormDraftKey(stored?.id, query, newKey);
    let offered: (FormDraft<PolicyDraftData> & { from: string }) | undefined;
    // Exact equality matters here. A form opened with another key must not search through the
    // drafts of the whole kind, or it could offer work that belongs to a different customer or
    // quote. Passing undefined to draftIsOffered says that there is no stored policy to compare
    // with.
    if (key === NEW_DRAFT_BASE) {
      // The plain "Yeni poliçe" also offers a draft begun from a customer's page.
      const found = loadNewestDraftOfKind<PolicyDraftData>(NEW_DRAFT_BASE, (d) => draftIsOffered(d, undefined));
      // The key it was found under travels along as from, because it can differ from this form's
      // own key. Restoring, dropping and saving need it to remove the right entry.
      if (found) offered = { ...found.draft, from: found.key };
    } else if (key) {
      // Other keys are looked up directly, and the draft must still pass draftIsOffered against
      // the stored policy. A draft that fails is not shown, and the form then autosaves under the
      // same key as soon as it is dirty. An empty key skips the lookup, leaving offered undefined.
      const draft = loadDraft<PolicyDraftData>(key);
      if (draft && draftIsOffered(draft.data, stored)) offered = { ...draft, from: key };
    }
    return { stored, query, baseline: opened.baseline, first: opened.state, key, offered };
  });
  const { stored, query } = setup;
  const editing = !!stored;

  // Unlike setup, this follows the live data, so a rule applied after a data change works with the
  // new records. The date is read when the memo runs; passing midnight alone does not refresh it.
  const ctx = useMemo(() => policyFormContext(data, stored, today()), [data, stored]);
  // Besides the policy p, the state carries count and firstDue, the two plan inputs that are not
  // read from p. Keep the three together when replacing state, as the draft stores them together
  // too.
  const [state, setState] = useState<PolicyFormState>(setup.first);
  // While this is set, the banner shows and autosave is off. Clearing it does both at once: the
  // banner goes and autosave gets its key back.
  const [offer, setOffer] = useState(setup.offered);
  const p = state.p;

  // Dirty against the values before the opening reactions, so those reactions count as changes.
  const [baselineText] = useState(() => JSON.stringify(setup.baseline));
  // Compares by value, so typing a change and then undoing it makes the form clean again.
  // JSON.stringify drops undefined members, which makes a field set to undefined equal to an
  // absent one, but an empty string still differs from both. Since just p is compared, count and
  // firstDue matter here only through what they change in p.
  const dirty = JSON.stringify(p) !== baselineText;
  // Memoized so that the autosave hook gets a new object only when one of these values changes,
  // not on each render. base records which version of the stored policy the draft was started
  // from; a new policy has none.
  const draftData = useMemo<PolicyDraftData>(
    () => ({ p, count: state.count, firstDue: state.firstDue, base: stored?.updatedAt }),
    [p, state.count, state.firstDue, stored],
  );
  // A null key stops autosave while an offer is open. Otherwise the first keystroke could
  // overwrite the very draft the banner still offers, as both may lie under the same key. The
  // returned function is called after a successful save.
  const discardDraft = useDraftAutosave(offer ? null : setup.key, draftData, dirty);
  useUnsavedGuard(dirty, editing ? T.unsavedEdit(stored.no) : T.unsavedNew);

  // Changes go through React's updater form, so two changes in one event build on each other
  // instead of both starting from the state of the last render. The functions passed in must be
  // pure, since React may run an updater twice in development.
  const update = (fn: (s: PolicyFormState) => PolicyFormState) => setState((s) => fn(s));
  const showCommission = can('commission');

  // A ref and not state: it changes at once, without a render, so a second click that comes before
  // the next render already sees it. With state, both clicks could read false and save twice.
  const busy = useRef(false);
  const onSave = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Gets the confirm and toast functions, so questions and messages during a save come up
      // while this call is awaited. The permission is asked again here, at the moment of saving.
      const saved = await savePolicyForm({ state, stored, query, data, today: today(), confirm, toast, commissionShown: can('commission') });
      // A falsy result leaves the user on the form with the entries and drafts untouched. The
      // finally block still runs and frees the button for another try.
      if (!saved) return;
      // The draft goes with the save, also while its banner was still shown (autosave was off then).
      discardDraft();
      removeDraft(setup.key);
      // An open offer may lie under a different key than the form's own, for example a draft begun
      // from a customer's page and offered on the plain new form. Removing setup.key alone would
      // leave it to be offered again after the save.
      if (offer) removeDraft(offer.from);
      toast(editing ? T.updated : T.saved);
      // Replaces the form's history entry, so Back from the saved policy does not reopen the form.
      // The id comes from the save result because a new policy has no id in the route.
      navigate(`/policies/${saved.id}`, { replace: true });
    } finally {
      // Reached after success, refusal and exception alike. Without it one failed save would block
      // the button until the screen is left.
      busy.current = false;
    }
  };

  // The chosen branch is an input next to the company's list, so the buttons are worked out again
  // when either changes.
  const branches = useMemo(() => offeredBranches(data.company.branches, p.branch), [data.company.branches, p.branch]);
  // Decides whether the asset field exists at all: with no kind for the branch, the picker is not
  // rendered. Any kind other than vehicle gets the property label.
  const assetKind = branchAssetKind(p.branch);
  // Looked up for its name in the rate hint. It is undefined both when no insurer is chosen and
  // when the id has no match in the data, and in either case the hint stays away.
  const insurer = p.insurerId ? data.insurers.find((i) => i.id === p.insurerId) : undefined;
  // A default for display only: a policy without a payment method shows as card, but p itself is
  // not changed by this line. The same holds for the fallbacks of rows and commission below.
  const payMethod: PayMethod = p.payMethod ?? 'card';
  // The rows are edited by their position in this array, through editRow(s, i, ...), so they must
  // be rendered in this very order. Sorting them for display would send edits to the wrong
  // installment.
  const rows = p.installments ?? [];
  const commission = p.commission ?? 0;
  // Feeds two figures: the hint under the share field and the agency's own earning, which is
  // commission minus this part. With a commission of 100 and a part of 30 the card shows 70. That
  // difference is rounded before formatting because decimals drift in floating point: 0.3 - 0.1
  // gives 0.19999999999999998.
  const agentPart = formAgentPart(p);

  // Editing wins over renewal, so a stored renewal opens under the edit title. Its renewal number
  // still appears, because the subtitle below looks at renewalOf alone.
  const title = editing ? T.titleEdit : p.renewalOf ? T.titleRenewal : T.titleNew;
  const subtitle = p.renewalOf ? T.renewalNo(p.renewalNo ?? 0) : undefined;
  // A select can show only a value it has an option for. A plan with three installments more than
  // MAX_INSTALLMENTS therefore gets three extra options, and its real count stays visible; shorter
  // plans get the usual list.
  const countOptions = Math.max(MAX_INSTALLMENTS, state.count);

  // The bottom padding makes room for the action bar, which is fixed to the window's lower edge
  // and would otherwise cover the end of the last card.
  return (
    <div data-screen="policy-form" className="pb-24">
      <PageHeader title={title} subtitle={subtitle} back />
      {offer ? (
        <DraftRecoveryBanner
          at={offer.at}
          title={editing ? T.draftTitleEdit : T.draftTitleNew}
          detail={draftDetail(offer.data.p, data.contacts, formatMoney) || undefined}
          onRestore={() => {
            // Restores into the current state through an updater and leaves setup.baseline alone,
            // so restored values that differ from the opening ones make the form dirty and get
            // autosaved again.
            setState((s) => restoreDraft(s, offer.data));
            // Restored work lives on under this form's key; a copy under another key would be offered twice.
            if (offer.from !== setup.key) removeDraft(offer.from);
            setOffer(undefined);
          }}
          onDrop={() => {
            // Removes the draft under the key it was found with. What has been typed since opening
            // stays in the form, and autosave takes it up once the offer is cleared.
            removeDraft(offer.from);
            setOffer(undefined);
          }}
        />
      ) : null}

      <div className="grid grid-cols-1 gap-4 lg:grid-cols-[minmax(0,1fr)_22rem] lg:items-start">
        <div className="space-y-4">
          <Card className="space-y-3 p-4">
            <Field label={T.customer}>
              <CustomerPicker value={p.contactId} onChange={(v) => update((s) => setCustomer(s, v, ctx))} />
            </Field>
            <div>
              <span className="mb-1 block text-[13px] font-medium text-slate-700 lg:text-xs">{T.branch}</span>
              <div role="group" aria-label={T.branch} className="grid grid-cols-[repeat(auto-fill,minmax(6.25rem,1fr))] gap-1.5">
                {branches.map((b) => {
                  // Compared by id, so at most one button is pressed as long as ids are unique.
                  // The chosen colour comes from the branch record and is set inline, because it
                  // is data and no class could name it.
                  const chosen = b.id === p.branch;
                  return (
                    <button
                      key={b.id}
                      type="button"
                      aria-pressed={chosen}
                      onClick={() => update((s) => setBranch(s, b.id, ctx))}
                      style={chosen ? { backgroundColor: b.color, borderColor: b.color } : undefined}
                      className={joinClassNames(
                        // Long branch names wrap onto a second line instead of being cut.
                        'min-h-9 rounded-lg border px-1.5 py-1 text-[13px] leading-tight font-medium [overflow-wrap:anywhere] transition-colors',
                        chosen ? 'text-white' : 'border-slate-200 bg-white text-slate-700 hover:border-slate-400',
                      )}
                    >
                      {b.label}
                    </button>
                  );
                })}
              </div>
            </div>
            {assetKind ? (
              <Field label={assetKind === 'vehicle' ? T.vehicle : T.property}>
                <AssetPicker
                  contactId={p.contactId}
                  kind={assetKind}
                  value={p.assetId}
                  onChange={(v) => update((s) => setField(s, 'assetId', v))}
                />
              </Field>
            ) : null}
            <Field label={T.insurer}>
              <InsurerPicker value={p.insurerId} onChange={(v) => update((s) => setInsurer(s, v, ctx))} />
            </Field>
            <Field label={T.no}>
              <TextInput
                inputMode="numeric"
                autoComplete="off"
                className="font-mono tabular-nums"
                value={p.no ?? ''}
                onChange={(e) => {
                  // The value is read in the handler and not inside the updater, which React may
                  // run later, while rendering, when the input could already hold something else.
                  // The other text and date inputs do the same.
                  const v = e.target.value;
                  // Passes on the typed string, not a number, so leading zeros are not lost here.
                  // The numeric inputMode merely suggests a keypad and does not keep letters out.
                  update((s) => setField(s, 'no', v));
                }}
              />
            </Field>
            <div className="grid grid-cols-1 gap-3 sm:grid-cols-3">
              <Field label={T.start}>
                <TextInput type="date" value={p.startDate ?? ''} onChange={(e) => { const v = e.target.value; update((s) => setStartDate(s, v, ctx)); }} />
              </Field>
              <Field label={T.end}>
                <TextInput type="date" value={p.endDate ?? ''} onChange={(e) => { const v = e.target.value; update((s) => setField(s, 'endDate', v)); }} />
              </Field>
              <Field label={T.issue}>
                <TextInput type="date" value={p.issueDate ?? ''} onChange={(e) => { const v = e.target.value; update((s) => setField(s, 'issueDate', v)); }} />
              </Field>
            </div>
          </Card>

          <Card>
            <CardHeader title={T.payment} />
            <div className="space-y-3 p-4">
              <SegmentedControl<PayMethod>
                aria-label={T.payment}
                value={payMethod}
                onChange={(m) => update((s) => setPayMethod(s, m, ctx))}
                options={[
                  { value: 'card', label: T.payCard },
                  { value: 'agency', label: T.payAgency },
                ]}
              />
              {payMethod === 'agency' ? (
                <>
                  <Grid>
                    <Field label={T.count}>
                      <Select value={state.count} onChange={(e) => { const n = Number(e.target.value); update((s) => setCount(s, n, ctx)); }}>
                        {Array.from({ length: countOptions }, (_, i) => i + 1).map((n) => (
                          <option key={n} value={n}>
                            {n === 1 ? T.countOne : T.countMany(n)}
                          </option>
                        ))}
                      </Select>
                    </Field>
                    <Field label={T.firstDue}>
                      <TextInput type="date" value={state.firstDue} onChange={(e) => { const v = e.target.value; update((s) => setFirstDue(s, v, ctx)); }} />
                    </Field>
                  </Grid>
                  {rows.length > 0 ? (
                    <ol className="space-y-2" data-installment-rows="">
                      {rows.map((r, i) => (
                        <li key={r.id} className="grid grid-cols-[2rem_minmax(0,1fr)_minmax(0,1fr)] items-center gap-2">
                          <span className="text-sm font-medium text-slate-500 tabular-nums">{i + 1}.</span>
                          <TextInput
                            type="date"
                            aria-label={T.rowDue(i + 1)}
                            value={r.due}
                            onChange={(e) => { const v = e.target.value; update((s) => editRow(s, i, { due: v })); }}
                          />
                          <MoneyInput
                            aria-label={T.rowAmount(i + 1)}
                            suffix="₺"
                            value={r.amount}
                            onChange={(v) => update((s) => editRow(s, i, { amount: v }))}
                          />
                        </li>
                      ))}
                    </ol>
                  ) : null}
                  <div
                    data-plan-sum=""
                    data-differs={planDiffers(p) ? 'true' : undefined}
                    className={joinClassNames(
                      'flex items-baseline justify-between rounded-lg px-3 py-2 text-sm',
                      planDiffers(p) ? 'bg-amber-50 font-semibold text-amber-800 ring-1 ring-amber-200' : 'bg-slate-50 text-slate-700',
                    )}
                  >
                    <span>{T.planSum}</span>
                    <span className="tabular-nums">{formatMoney(planSum(rows))}</span>
                  </div>
                  <p className="text-xs text-slate-500">{T.agencyNote}</p>
                </>
              ) : (
                <p className="text-xs text-slate-500">{T.cardNote}</p>
              )}
            </div>
          </Card>

          <Card>
            <CardHeader title={T.agentCard} />
            <div className="space-y-3 p-4">
              <Grid>
                <Field label={T.agent}>
                  <AgentSelect value={p.agentId} onChange={(v) => update((s) => setAgent(s, v, ctx))} />
                </Field>
                {p.agentId && showCommission ? (
                  <Field label={T.agentShare} hint={commission !== 0 ? T.agentEarns(agentPart) : undefined}>
                    <MoneyInput suffix="%" value={p.agentShare} onChange={(v) => update((s) => setField(s, 'agentShare', v))} />
                  </Field>
                ) : null}
              </Grid>
              <Field label={T.coverage} hint={T.coverageHint}>
                <TextArea
                  rows={2}
                  placeholder={T.coveragePlaceholder}
                  value={p.coverage ?? ''}
                  onChange={(e) => { const v = e.target.value; update((s) => setField(s, 'coverage', v)); }}
                />
              </Field>
              <Field label={T.note}>
                <TextInput value={p.note ?? ''} onChange={(e) => { const v = e.target.value; update((s) => setField(s, 'note', v)); }} />
              </Field>
            </div>
          </Card>
        </div>

        <Card className="lg:sticky lg:top-20">
          <CardHeader title={showCommission ? T.premiumCard + T.premiumCardCommission : T.premiumCard} />
          <div className="space-y-3 p-4">
            <Field label={T.gross} hint={T.grossHint}>
              <MoneyInput suffix="₺" value={p.gross} onChange={(v) => update((s) => setGross(s, v, ctx))} />
            </Field>
            <Field label={T.net} hint={T.netHint}>
              <MoneyInput suffix="₺" value={p.net} onChange={(v) => update((s) => setNet(s, v))} />
            </Field>
            {showCommission ? (
              <>
                <Grid>
                  <Field label={T.rate}>
                    <MoneyInput suffix="%" value={p.commissionRate} onChange={(v) => update((s) => setRate(s, v))} />
                  </Field>
                  <Field label={T.commission}>
                    <MoneyInput suffix="₺" value={p.commission} onChange={(v) => update((s) => setCommission(s, v))} />
                  </Field>
                </Grid>
                {insurer && p.branch && insurerLacksRate(p, data) ? (
                  <p data-rate-hint="" className="rounded-lg bg-sky-50 px-3 py-2 text-xs text-sky-800">
                    {T.rateHint(insurer.name, branchLabel(p.branch))}
                  </p>
                ) : null}
                {commission > 0 ? (
                  <p className="text-sm font-medium text-emerald-700">
                    {T.agencyEarning}
                    {formatMoney(roundMoney(commission - agentPart))}
                  </p>
                ) : null}
              </>
            ) : null}
          </div>
        </Card>
      </div>

      <div className="fixed inset-x-0 bottom-0 z-30 border-t border-slate-200 bg-white/95 px-4 py-3 pb-[max(0.75rem,env(safe-area-inset-bottom))] backdrop-blur lg:left-60 lg:px-8">
        <div className="mx-auto flex max-w-[1440px] justify-end gap-2">
          <Button variant="secondary" onClick={() => navigate(-1)}>
            {T.cancel}
          </Button>
          <Button variant="primary" onClick={() => void onSave()}>
            {editing ? T.saveEdit : T.saveNew}
          </Button>
        </div>
      </div>
    </div>
  );
}
