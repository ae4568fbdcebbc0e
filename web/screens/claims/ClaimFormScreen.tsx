/**
 * The claim form at `/claim/new` and `/claim/:id/edit`. It works on one
 * copy of the claim and writes nothing before every check has passed; the
 * status is not edited here (the status dialog moves it on).
 */
import { useMemo, useRef, useState } from 'react';
import { FileQuestion } from 'lucide-react';
import { useNavigate, useParams, useSearchParams } from 'react-router-dom';
import { useData } from '../../core/data';
import { db } from '../../core/db';
import { saveFormRecord } from '../../core/edits';
import type { Claim } from '../../core/types';
import { CLAIM_KINDS } from '../../core/vocab';
import { useIsChanged, useUnsavedGuard } from '../../kit/unsaved';
import {
  Button, Card, Field, MoneyInput, PageHeader, Select, TextArea, TextInput, useFeedback, useToday,
} from '../../kit/ui';
import { CustomerPicker, InsurerPicker } from '../forms';
import {
  choosePolicy, claimSaveError, claimToSave, editClaimDraft, newClaimDraft, policyOptionLabel, policyValidityReason,
  type ClaimDraft,
} from './rules';
import { RecordGate, RecordMissing } from '../RecordGate';
import { CLAIM_DETAIL_TEXTS, CLAIM_FORM_TEXTS as T } from './texts';

/**
 * The route's screen: the form opens once the live data holds the claim it
 * edits (or the policy and customer a new claim starts from). An edit route
 * of a claim that does not exist says so instead of starting a new claim.
 */
export function ClaimFormScreen() {
  // The id comes from the edit route and is undefined on `/claim/new`, so its presence decides
  // both what the gate waits for and whether a missing record is an error to show.
  const { id } = useParams();
  const [params] = useSearchParams();
  // An edit waits for its claim alone. A new claim names the policy and the customer of the query,
  // and `params.get` gives null for a parameter that is not in the address, so either entry may
  // carry a null id. `as const` keeps the table names as literal types.
  const needs = id
    ? [{ table: 'claims', id } as const]
    : [{ table: 'policies', id: params.get('policy') } as const, { table: 'contacts', id: params.get('contact') } as const];
  // The form is passed as a function and not as a ready element, so it mounts when the gate calls
  // it. That matters because `ClaimForm` reads the live data in its state initialisers, once, and
  // would not pick up a claim that arrives after its first render.
  return (
    <RecordGate
      needs={needs}
      missing={
        id ? (
          <RecordMissing icon={FileQuestion} title={CLAIM_DETAIL_TEXTS.notFound} back={CLAIM_DETAIL_TEXTS.backToList} to="/claims" />
        ) : undefined
      }
    >
      {() => <ClaimForm />}
    </RecordGate>
  );
}

/**
 * Holds the claim as a draft in local state. The fields patch the draft, and `save` checks it,
 * asks about a doubtful policy, writes it and leaves for the claim's page.
 */
function ClaimForm() {
  const { id } = useParams();
  const [params] = useSearchParams();
  const data = useData();
  const navigate = useNavigate();
  const feedback = useFeedback();
  const day = useToday();

  // The form is created afresh for every path and query, so the first render decides what it edits.
  const [stored] = useState<Claim | undefined>(() => (id ? data.claims.find((c) => c.id === id) : undefined));
  // An edit copies the stored claim; otherwise the query ids and the policies give the starting
  // values. The initialiser runs on the first render alone, so a later change of the data or of
  // the day does not overwrite what the user has typed.
  const [draft, setDraft] = useState<ClaimDraft>(() =>
    stored ? editClaimDraft(stored) : newClaimDraft({ policy: params.get('policy'), contact: params.get('contact') }, data.policies, day),
  );
  // `stored` has no setter, so the form stays in the mode it opened in, even if the claim changes
  // in the live data meanwhile.
  const editing = !!stored;
  const changed = useIsChanged(draft);
  useUnsavedGuard(changed, editing ? T.guardEdit : T.guardNew);
  // The ref is the real lock against a double save. It changes at once, while `busy` reaches the
  // button with the next render, so two quick clicks could both find the button enabled.
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);

  // Merges into the latest draft, so patches made before the next render do not lose each other. A
  // key patched with undefined stays in the draft and overrides the old value, which is how a
  // field is cleared.
  const set = (patch: ClaimDraft) => setDraft((d) => ({ ...d, ...patch }));

  // Assets by id, so that each policy option finds its asset without a search through the whole
  // list.
  const assetOf = useMemo(() => new Map(data.assets.map((a) => [a.id, a])), [data.assets]);
  // Without a customer there is nothing to choose from. Cancelled and expired policies are not
  // filtered out here; a claim may concern an earlier term, and the option's label marks them.
  const customerPolicies = useMemo(
    () => (draft.contactId ? data.policies.filter((p) => p.contactId === draft.contactId) : []),
    [data.policies, draft.contactId],
  );

  // The order is fixed: hard checks first, then the question about the policy, then the write. If
  // the write fails, the toast and the navigation are skipped and the form stays open with its
  // draft.
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    try {
      // The check gives one message or null. The early return still passes through `finally`, so
      // the user can correct the field and save again.
      const error = claimSaveError(draft, day);
      if (error) {
        feedback.toast(error, 'error');
        return;
      }
      // A policy id that is no longer in the data gives undefined, for which
      // `policyValidityReason` has no objection, so no question is asked.
      const policy = draft.policyId ? data.policies.find((p) => p.id === draft.policyId) : undefined;
      // A claim outside the policy's term, or on or after its cancellation, is a warning and not
      // an error: the user may confirm and save it all the same.
      const reason = policyValidityReason(draft, policy);
      if (reason) {
        // The lock stays held while the question is open, so a second save cannot start behind it.
        // Declining leaves the draft as it was.
        const yes = await feedback.confirm({ title: T.invalidTitle, text: T.invalidText(reason), okText: T.invalidConfirm });
        if (!yes) return;
      }
      // `stored` is the claim as it was when the form opened, or undefined for a new one; it goes
      // along with the record that `claimToSave` builds from the draft.
      const saved = await saveFormRecord(db.claims, claimToSave(draft, day) as Partial<Claim> & Record<string, unknown>, stored);
      feedback.toast(editing ? T.savedEdit : T.savedNew);
      // Replaces the form's history entry, so going back from the claim's page does not reopen the
      // form.
      navigate(`/claims/${saved.id}`, { replace: true });
    } finally {
      // Runs after success, a failed check, a declined question and a failed write alike. Without
      // it, one refused save would leave the button disabled and the lock set.
      saving.current = false;
      setBusy(false);
    }
  };

  // A stored kind may be missing from `CLAIM_KINDS`. It then gets an option of its own below,
  // because the select could not show a value without a matching option and would appear to hold
  // another kind.
  const kindKnown = !!draft.kind && CLAIM_KINDS.includes(draft.kind);

  // Choosing another customer drops the policy, since the options belong to the customer, but
  // keeps the insurer. The empty policy option matches no policy, so `choosePolicy` receives
  // undefined and clears the choice. The paid amount is offered for an existing claim alone.
  return (
    <section className="mx-auto max-w-3xl pb-20">
      <PageHeader title={editing ? T.titleEdit : T.titleNew} back />
      <Card className="space-y-3 p-4">
        <Field label={T.customer}>
          <CustomerPicker value={draft.contactId} onChange={(contactId) => set({ contactId, policyId: undefined })} />
        </Field>
        <Field label={T.policy}>
          <Select
            value={draft.policyId ?? ''}
            onChange={(e) => setDraft((d) => choosePolicy(d, customerPolicies.find((p) => p.id === e.target.value)))}
          >
            <option value="">{customerPolicies.length > 0 ? T.policyChoose : T.policyNone}</option>
            {customerPolicies.map((p) => (
              <option key={p.id} value={p.id}>
                {policyOptionLabel(p, p.assetId ? assetOf.get(p.assetId) : undefined, day)}
              </option>
            ))}
          </Select>
        </Field>
        <div className="grid gap-3 sm:grid-cols-2">
          <Field label={T.kind}>
            <Select value={draft.kind ?? ''} onChange={(e) => set({ kind: e.target.value || undefined })}>
              {!draft.kind ? <option value="">{T.kindChoose}</option> : null}
              {draft.kind && !kindKnown ? <option value={draft.kind}>{draft.kind}</option> : null}
              {CLAIM_KINDS.map((k) => (
                <option key={k} value={k}>
                  {k}
                </option>
              ))}
            </Select>
          </Field>
          <Field label={T.insurer}>
            <InsurerPicker value={draft.insurerId} onChange={(insurerId) => set({ insurerId })} />
          </Field>
          <Field label={T.date}>
            <TextInput type="date" value={draft.date ?? ''} onChange={(e) => set({ date: e.target.value })} />
          </Field>
          <Field label={T.noticeDate}>
            <TextInput
              type="date"
              value={draft.noticeDate ?? ''}
              onChange={(e) => set({ noticeDate: e.target.value || undefined })}
            />
          </Field>
          <Field label={T.no}>
            <TextInput value={draft.no ?? ''} onChange={(e) => set({ no: e.target.value })} />
          </Field>
          <Field label={T.amount}>
            <MoneyInput value={draft.amount} onChange={(amount) => set({ amount })} suffix={T.currency} />
          </Field>
          <Field label={T.expert}>
            <TextInput value={draft.expert ?? ''} onChange={(e) => set({ expert: e.target.value })} />
          </Field>
          <Field label={T.service}>
            <TextInput value={draft.service ?? ''} onChange={(e) => set({ service: e.target.value })} />
          </Field>
        </div>
        <Field label={T.place}>
          <TextInput value={draft.place ?? ''} onChange={(e) => set({ place: e.target.value })} />
        </Field>
        <Field label={T.description}>
          <TextArea
            rows={3}
            placeholder={T.descriptionPlaceholder}
            value={draft.description ?? ''}
            onChange={(e) => set({ description: e.target.value })}
          />
        </Field>
        {editing ? (
          <Field label={T.paid}>
            <MoneyInput value={draft.paid} onChange={(paid) => set({ paid })} suffix={T.currency} />
          </Field>
        ) : null}
        <p className="text-xs text-slate-500">{T.hint}</p>
      </Card>
      <div className="fixed inset-x-0 bottom-0 z-20 border-t border-slate-200 bg-white/95 px-4 py-3 pb-[calc(0.75rem+env(safe-area-inset-bottom))] backdrop-blur lg:left-60">
        <div className="mx-auto flex max-w-3xl justify-end gap-2">
          <Button variant="secondary" onClick={() => navigate(-1)}>
            {T.cancel}
          </Button>
          <Button onClick={() => void save()} disabled={busy}>
            {T.save}
          </Button>
        </div>
      </div>
    </section>
  );
}
