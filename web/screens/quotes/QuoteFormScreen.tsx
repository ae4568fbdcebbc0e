/**
 * The manual quote form: one customer and branch, one option per insurer
 * price. The working copy stays in the screen until "Teklifi kaydet"; the
 * route wrapper builds the screen afresh for every path and query.
 */
import { useMemo, useRef, useState } from 'react';
import { FileSearch, Plus, Trash2 } from 'lucide-react';
import { Navigate, useNavigate, useParams, useSearchParams } from 'react-router-dom';
import { useData } from '../../core/data';
import { db, newId } from '../../core/db';
import { saveFormRecord } from '../../core/edits';
import { cheapestOption } from '../../core/domain';
import type { QuoteOption } from '../../core/types';
import { BRANCHES } from '../../core/vocab';
import { useIsChanged, useUnsavedGuard } from '../../kit/unsaved';
import {
  Button, Card, CardHeader, Field, MoneyInput, PageHeader, Select, TextArea, TextInput, joinClassNames, useFeedback,
  useToday,
} from '../../kit/ui';
import { AssetPicker, CustomerPicker, InsurerPicker } from '../forms';
import {
  MAX_INSTALLMENTS, branchAssetKind, checkQuoteForm, emptyOption, installmentChoiceLabel, quoteRecordToSave, startQuoteForm,
  type QuoteFormState,
} from './rules';
import { RecordGate, RecordMissing } from '../RecordGate';
import { QUOTE_DETAIL_TEXTS, QUOTE_FORM_TEXTS as T } from './texts';

/**
 * Array.from counts from 0, so each index is shifted by one and the list holds 1 to 12. The same
 * maximum bounds clampInstallments on save, so a count picked here is stored unchanged.
 */
const INSTALLMENT_CHOICES = Array.from({ length: MAX_INSTALLMENTS }, (_, i) => i + 1);

/**
 * Keeps no state of its own: the shown values come from `option`, and each edit goes up as a patch
 * that QuoteForm merges by option id. A keystroke therefore shows only after the parent has taken
 * it into the form.
 */
function OptionEditor({
  option, index, cheapest, onChange, onRemove,
}: {
  /**
   * An empty insurerId and a premium of 0 mean "not filled in yet"; both are handed to their
   * inputs as undefined, so a fresh option shows the premium placeholder instead of a zero.
   */
  option: QuoteOption;
  index: number;
  cheapest: boolean;
  /**
   * Takes just the changed fields. A key present with the value undefined still counts as a
   * change: emptied coverage text clears the field this way.
   */
  onChange: (patch: Partial<QuoteOption>) => void;
  onRemove: () => void;
}) {
  // Labels count from 1 while the index counts from 0. After a removal the later options get new
  // numbers, but their ids stay, which is why element ids and patches use the option id.
  const n = index + 1;
  return (
    <div
      data-option-id={option.id}
      data-cheapest={cheapest ? 'true' : undefined}
      className={joinClassNames(
        'rounded-lg border p-3',
        cheapest ? 'border-brand-500 bg-brand-50/40 ring-1 ring-brand-500' : 'border-slate-200',
      )}
    >
      {cheapest ? <div className="mb-2 text-xs font-semibold text-brand-700">{T.cheapest}</div> : null}
      <div className="flex items-start gap-2">
        <div className="min-w-0 flex-1">
          <label htmlFor={`quote-option-${option.id}-insurer`} className="sr-only">{`${T.insurer} ${n}`}</label>
          <InsurerPicker
            id={`quote-option-${option.id}-insurer`}
            value={option.insurerId || undefined}
            onChange={(id) => onChange({ insurerId: id ?? '' })}
          />
        </div>
        <Button variant="ghost" icon={Trash2} aria-label={`${T.removeOption} ${n}`} title={T.removeOption} onClick={onRemove}>
          <span className="hidden sm:inline">{T.removeOption}</span>
        </Button>
      </div>
      <div className="mt-2 grid grid-cols-2 gap-2">
        <MoneyInput
          aria-label={`${T.premium} ${n}`}
          placeholder={T.premium}
          suffix="₺"
          value={option.premium || undefined}
          onChange={(premium) => onChange({ premium })}
        />
        <Select
          aria-label={`${T.installments} ${n}`}
          value={String(option.installments ?? 1)}
          onChange={(e) => onChange({ installments: Number(e.target.value) })}
        >
          {INSTALLMENT_CHOICES.map((k) => (
            <option key={k} value={k}>
              {installmentChoiceLabel(k)}
            </option>
          ))}
        </Select>
      </div>
      <TextArea
        aria-label={`${T.coverage} ${n}`}
        rows={2}
        className="mt-2"
        placeholder={T.coveragePlaceholder}
        value={option.coverage ?? ''}
        onChange={(e) => onChange({ coverage: e.target.value || undefined })}
      />
    </div>
  );
}

/**
 * The route's screen: the form opens once the live data holds the quote it
 * edits (or the policy it renews). An edit route of a quote that does not
 * exist says so; a won quote opens its page, where the list leads too.
 */
export function QuoteFormScreen() {
  // The edit path has an id and the new path has none; that difference alone decides what the gate
  // looks for and whether a missing record gets its own page.
  const { id } = useParams();
  const [params] = useSearchParams();
  // params.get returns null for an absent key, so a plain new form passes two null ids. A new form
  // can also open without these records: startQuoteForm leaves the customer empty for an unknown
  // contact and skips an unknown policy.
  const needs = id
    ? [{ table: 'quotes', id } as const]
    : [{ table: 'policies', id: params.get('renew') } as const, { table: 'contacts', id: params.get('contact') } as const];
  return (
    <RecordGate
      needs={needs}
      missing={
        id ? (
          <RecordMissing icon={FileSearch} title={QUOTE_DETAIL_TEXTS.notFound} back={QUOTE_DETAIL_TEXTS.backToList} to="/quotes" />
        ) : undefined
      }
    >
      {() => <QuoteFormOrPage />}
    </RecordGate>
  );
}

/**
 * Rendered through the gate's child function, so its state and that of QuoteForm are first set up
 * when the gate opens. Set up earlier, they would be fixed on data that may not hold the quote
 * yet.
 */
function QuoteFormOrPage() {
  const { id } = useParams();
  const { quotes } = useData();
  // Decided once, on opening: a quote that is won later while being edited stays in the form.
  const [won] = useState(() => !!id && quotes.some((q) => q.id === id && q.status === 'won'));
  // `replace` drops the edit path from the history; otherwise going back would land on it and be
  // redirected here again. The id is encoded because useParams hands it over decoded.
  if (won && id) return <Navigate to={`/quotes/${encodeURIComponent(id)}`} replace />;
  return <QuoteForm />;
}

/**
 * Owns the working copy. Inputs patch `form`, the cheapest mark is derived from it, and nothing
 * reaches the database before save() has passed the checks.
 */
function QuoteForm() {
  const data = useData();
  const { id } = useParams();
  const [params] = useSearchParams();
  const navigate = useNavigate();
  const { toast } = useFeedback();
  const day = useToday();

  // The initialiser runs when the form mounts, so later updates of the live data don't overwrite
  // what the user has typed, and the option ids made by newId stay the same between renders.
  // Opening a different quote needs a fresh mount.
  const [start] = useState(() =>
    startQuoteForm({
      editId: id,
      contact: params.get('contact'),
      renew: params.get('renew'),
      quotes: data.quotes,
      policies: data.policies,
      contacts: data.contacts,
      insurers: data.insurers,
      day,
      makeId: newId,
    }),
  );
  // Taken from the start result, not from the route id, because startQuoteForm counts as editing
  // only when it found a stored quote that is not deleted.
  const editing = start.editing;
  const [form, setForm] = useState<QuoteFormState>(start.form);
  const changed = useIsChanged(form);
  useUnsavedGuard(changed, editing ? T.unsavedEdit : T.unsavedNew);

  // Undefined when no option qualifies, which matches no option id, so nothing is marked. With
  // premiums 0, 1500 and 1500 the second option is marked, as the earlier of two equal ones.
  const cheapestId = useMemo(() => cheapestOption(form)?.id, [form]);
  // Undefined without a branch or for one that asks for no asset, which hides the asset picker.
  // Changing the branch or the customer also clears assetId, since the old asset may not fit the
  // new choice.
  const assetKind = branchAssetKind(form.branch);

  // Merges into the latest state, not the one of this render, so two patches in one event both
  // survive. Undefined values overwrite too, which is how fields are cleared.
  const patch = (p: Partial<QuoteFormState>) => setForm((f) => ({ ...f, ...p }));
  // Replaces the matching option and keeps the other option objects and their order; an id that
  // was removed in the meantime changes nothing.
  const patchOption = (optionId: string, p: Partial<QuoteOption>) =>
    setForm((f) => ({ ...f, options: f.options.map((o) => (o.id === optionId ? { ...o, ...p } : o)) }));

  // A second press while the write runs would store a new quote twice.
  const saving = useRef(false);
  const save = async () => {
    // The flag is a ref because it changes at once; a state value would still read false in a
    // second press handled before the next render.
    if (saving.current) return;
    // Rounded premiums and clamped instalments come back in check.options. The form itself is left
    // as typed, so a refused save changes nothing on screen.
    const check = checkQuoteForm(form);
    if (!check.ok) {
      toast(check.error, 'error');
      return;
    }
    // Set after the checks, so a refused form can be saved again as soon as it is corrected.
    saving.current = true;
    try {
      // Writes the checked options, not form.options, so unpriced rows are left out. The last
      // argument is the quote as it stood on opening, undefined for a new one.
      const saved = await saveFormRecord(db.quotes, quoteRecordToSave(form, check.options, editing), start.stored);
      toast(T.saved);
      // A new form has no id, so the path uses the one of the saved record. `replace` keeps the
      // back button from returning to the finished form.
      navigate(`/quotes/${saved.id}`, { replace: true });
    } finally {
      // Runs after a failed write as well; without it the button would stay dead until the form is
      // mounted again.
      saving.current = false;
    }
  };

  return (
    <section className="mx-auto max-w-3xl pb-24">
      <PageHeader title={editing ? T.titleEdit : T.titleNew} back />
      <div className="space-y-4">
        <Card className="grid gap-3 p-4 sm:grid-cols-2">
          <Field label={T.customer} className="sm:col-span-2">
            <CustomerPicker
              id="quote-customer"
              value={form.contactId || undefined}
              onChange={(contactId) => patch({ contactId: contactId ?? '', assetId: undefined })}
            />
          </Field>
          <Field label={T.branch}>
            <Select value={form.branch} onChange={(e) => patch({ branch: e.target.value, assetId: undefined })}>
              <option value="">{T.branchChoose}</option>
              {BRANCHES.map((b) => (
                <option key={b.id} value={b.id}>
                  {b.label}
                </option>
              ))}
            </Select>
          </Field>
          {assetKind ? (
            <Field label={assetKind === 'vehicle' ? T.vehicle : T.property}>
              <AssetPicker
                contactId={form.contactId || undefined}
                kind={assetKind}
                value={form.assetId}
                onChange={(assetId) => patch({ assetId })}
              />
            </Field>
          ) : null}
          <Field label={T.validUntil}>
            <TextInput
              type="date"
              value={form.validUntil ?? ''}
              onChange={(e) => patch({ validUntil: e.target.value || undefined })}
            />
          </Field>
          <Field label={T.note} hint={T.noteHint} className="sm:col-span-2">
            <TextInput value={form.note ?? ''} onChange={(e) => patch({ note: e.target.value || undefined })} />
          </Field>
        </Card>

        <Card>
          <CardHeader
            title={T.optionsCard}
            action={
              <Button
                variant="soft"
                size="sm"
                icon={Plus}
                onClick={() => setForm((f) => ({ ...f, options: [...f.options, emptyOption(newId)] }))}
              >
                {T.addOption}
              </Button>
            }
          />
          <div className="space-y-3 p-4">
            {form.options.map((o, i) => (
              <OptionEditor
                key={o.id}
                option={o}
                index={i}
                cheapest={o.id === cheapestId}
                onChange={(p) => patchOption(o.id, p)}
                onRemove={() => setForm((f) => ({ ...f, options: f.options.filter((x) => x.id !== o.id) }))}
              />
            ))}
          </div>
        </Card>
      </div>

      <div className="fixed inset-x-0 bottom-0 z-20 border-t border-slate-200 bg-white/95 px-4 py-3 pb-[calc(0.75rem+env(safe-area-inset-bottom))] backdrop-blur lg:left-60">
        <div className="mx-auto flex max-w-3xl justify-end gap-2">
          <Button variant="secondary" onClick={() => navigate(-1)}>
            {T.cancel}
          </Button>
          <Button onClick={() => void save()}>{T.save}</Button>
        </div>
      </div>
    </section>
  );
}
