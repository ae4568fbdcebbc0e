/**
 * The quick quote: one request to every connected insurer at once, typed
 * prices from the portals of the others, all prices cheapest first; then a
 * saved quote, a policy issued through the insurer's connection, or a hand
 * over to the insurer's portal and the policy form.
 */
import { ClipboardCopy, Plug, RefreshCw, Zap } from 'lucide-react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { insurerPortalUrl } from '../../core/insurers';
import { BRANCHES, branchLabel } from '../../core/vocab';
import { Button, Card, Field, PageHeader, Select, TextInput, joinClassNames } from '../../kit/ui';
import { AssetPicker, CustomerPicker, useForms } from '../forms';
import { RecordGate } from '../RecordGate';
import { automaticAdapter, QUICK_QUOTE_BRANCHES, stateOf } from './prices';
import { QuickQuoteInsurerRow, moneyWithSign } from './QuickQuoteInsurerRow';
import { QUICK_TEXTS as T } from './texts';
import { useQuickQuote } from './useQuickQuote';

/** The route's screen: its inputs are taken once, when the live data holds the renewed policy, customer and asset the query names. */
export function QuickQuoteScreen() {
  const [query] = useSearchParams();
  // A parameter missing from the address gives a null id, so a renewal link with only `renew`
  // names one record and leaves the other two entries empty.
  const needs = [
    { table: 'policies', id: query.get('renew') },
    { table: 'contacts', id: query.get('contact') },
    { table: 'assets', id: query.get('asset') },
  ] as const;
  // The content is passed as a function, so `QuickQuote` is not created until the gate calls it.
  // Its hook takes the starting inputs on its first run; mounted before the records are there,
  // `initialInputs` would drop ids it cannot find and the screen would start without the customer.
  return <RecordGate needs={needs}>{() => <QuickQuote />}</RecordGate>;
}

/**
 * Derives counts and labels and renders them; inputs, insurer states, the choice and the actions
 * all live in `useQuickQuote`. Rows and buttons only call back into that hook, so a change comes
 * round again as new values of `q`.
 */
function QuickQuote() {
  const q = useQuickQuote();
  const forms = useForms();
  const navigate = useNavigate();
  // `busy` is null when idle, otherwise it names the running action, and the main buttons wait for
  // null so that two actions cannot overlap. `prices` is one list across insurers, from which each
  // row below picks its own entries.
  const { conn, branch, customer, asset, assetKind, busy, prices, best, chosenPrice, active, excluded } = q;
  const label = branchLabel(branch);
  // Inputs are frozen while a quote is saved or a policy issued, so the records being written keep
  // matching what is on the page. Asking is left out on purpose of this condition: a start date
  // changed while insurers answer drops their late replies and frees the ask button at once.
  const locked = busy === 'save' || busy === 'issue';
  const autoCount = q.asked.length;
  // Counted among active insurers only, because `excluded` is a set of ids and may hold one that
  // is not in the displayed list.
  const excludedActive = active.filter((i) => excluded.has(i.id)).length;
  // Whoever is neither asked nor excluded counts here, whether or not a portal address is stored.
  // With 3 active insurers, 2 asked and none excluded this gives 3 - 2 - 0 = 1; for a branch no
  // connection quotes it gives 3 - 0 - 0 = 3. The lower bound of 0 keeps a negative number out of
  // the text.
  const portalCount = Math.max(0, active.length - autoCount - excludedActive);
  // Undefined without a choice, or when the price's insurer is not among the active ones; the bar
  // at the bottom then shows the hint instead of a name.
  const chosenInsurer = chosenPrice ? active.find((i) => i.id === chosenPrice.insurerId) : undefined;

  // The pickers get no disabled flag, so their `onChange` checks `locked` itself. `conn.where` has
  // three cases: null shows that there is no gateway, a value shows the counts, and anything else
  // shows neither line. Asking needs a customer, saving needs a price and issuing needs a choice,
  // each with nothing running. Rows receive the keys of the best and the chosen price rather than
  // flags, so an equal premium in another row is not marked as best too.
  return (
    <section className="mx-auto max-w-4xl pb-4" data-screen="quick-quote">
      <PageHeader
        title={T.title}
        subtitle={T.subtitle}
        back
        actions={
          <Button variant="secondary" icon={Plug} aria-label={T.connections} title={T.connections} onClick={() => navigate('/settings/connections')}>
            <span className="hidden sm:inline">{T.connections}</span>
          </Button>
        }
      />

      <Card className="space-y-4 p-4">
        <Field label={T.insured}>
          <CustomerPicker value={q.contactId} onChange={(id) => !locked && q.setCustomer(id)} />
        </Field>
        <div>
          <span className="mb-1 block text-[13px] font-medium text-slate-700 lg:text-xs">{T.branch}</span>
          <div className="mb-2 flex flex-wrap gap-1.5">
            {QUICK_QUOTE_BRANCHES.map((b) => (
              <button
                key={b}
                type="button"
                aria-pressed={branch === b}
                disabled={locked}
                onClick={() => q.setBranch(b)}
                className={joinClassNames(
                  'rounded-full border px-3 py-1.5 text-sm font-medium transition-colors',
                  branch === b ? 'border-brand-600 bg-brand-600 text-white' : 'border-slate-200 bg-white text-slate-700 hover:border-slate-400',
                )}
              >
                {branchLabel(b)}
              </button>
            ))}
          </div>
          <Select aria-label={T.branch} value={branch} disabled={locked} onChange={(e) => q.setBranch(e.target.value)}>
            {BRANCHES.map((b) => (
              <option key={b.id} value={b.id}>
                {b.label}
              </option>
            ))}
          </Select>
        </div>
        {assetKind ? (
          <Field label={assetKind === 'vehicle' ? T.vehicle : T.property}>
            <AssetPicker contactId={q.contactId} kind={assetKind} value={q.assetId} onChange={(id) => !locked && q.setAsset(id)} />
          </Field>
        ) : null}
        <Field label={T.startDate}>
          <TextInput type="date" value={q.startDate} disabled={locked} onChange={(e) => q.setStartDate(e.target.value)} />
        </Field>

        {customer && q.missing.length > 0 ? (
          <div role="status" className="rounded-lg border border-amber-200 bg-amber-50 p-3 text-sm text-amber-900" data-missing="">
            <p className="font-medium">{T.missingTitle}</p>
            <p className="mt-0.5">{q.missing.join(', ')}</p>
            <div className="mt-2 flex flex-wrap gap-2">
              <Button size="sm" variant="secondary" onClick={() => void forms.contact(customer)}>
                {T.editCustomer}
              </Button>
              {asset ? (
                <Button size="sm" variant="secondary" onClick={() => void forms.asset(asset)}>
                  {asset.kind === 'property' ? T.editProperty : T.editVehicle}
                </Button>
              ) : null}
            </div>
          </div>
        ) : null}

        <div className="flex flex-wrap items-center justify-end gap-2">
          <Button variant="secondary" icon={ClipboardCopy} onClick={() => void q.copyRequest()}>
            {T.copy}
          </Button>
          <Button icon={Zap} disabled={!customer || busy !== null} onClick={() => void q.requestQuickQuotes()}>
            {busy === 'quote' ? T.asking : T.ask}
          </Button>
        </div>
        {conn.where === null ? (
          <p className="text-xs text-slate-500">{T.noTarget}</p>
        ) : conn.where ? (
          <p className="text-xs text-slate-500">{T.counts(autoCount, portalCount)}</p>
        ) : null}
        {conn.error !== undefined ? (
          <div className="flex flex-wrap items-center gap-2 text-xs text-rose-700">
            <span>{T.listFailed(conn.error)}</span>
            <Button size="sm" variant="ghost" icon={RefreshCw} onClick={() => void conn.reload()}>
              {T.retry}
            </Button>
          </div>
        ) : null}
      </Card>

      <Card className="mt-4">
        <div className="flex items-center gap-2 border-b border-slate-200 px-4 py-3">
          <h3 className="min-w-0 flex-1 truncate text-sm font-semibold text-slate-900">
            {T.cardTitle(label, active.length)}
            {prices.length > 0 ? T.cardPrices(prices.length) : ''}
          </h3>
          {best ? (
            <span className="shrink-0 text-sm text-slate-600">
              {T.best}
              <b className="tabular-nums text-emerald-700">{moneyWithSign(best.premium)}</b>
            </span>
          ) : null}
        </div>
        {active.length === 0 ? (
          <p className="p-4 text-sm text-slate-600">{T.noInsurers}</p>
        ) : (
          <div className="divide-y divide-slate-100">
            {active.map((ins) => (
              <QuickQuoteInsurerRow
                key={ins.id}
                insurer={ins}
                state={stateOf(q.states, ins.id)}
                automatic={automaticAdapter(conn.data, ins.id, branch) !== undefined}
                excluded={excluded.has(ins.id)}
                prices={prices.filter((p) => p.insurerId === ins.id)}
                bestKey={best?.key}
                chosenKey={q.chosen}
                branchLabel={label}
                hasPortal={insurerPortalUrl(ins) !== undefined}
                onToggle={() => q.toggleExcluded(ins.id)}
                onChoose={q.setChosen}
                onManual={(patch) => q.setManual(ins.id, patch)}
                onPortal={() => q.openPortal(ins.id)}
              />
            ))}
          </div>
        )}
      </Card>

      <div
        data-quick-bar=""
        className="sticky bottom-[calc(4.75rem+env(safe-area-inset-bottom))] z-20 mt-4 flex flex-wrap items-center gap-2 rounded-xl border border-slate-200 bg-white/95 p-3 shadow-lg backdrop-blur lg:bottom-4"
      >
        <p className="min-w-0 flex-1 truncate text-sm text-slate-700">
          {chosenPrice && chosenInsurer
            ? `${chosenInsurer.name} · ${chosenPrice.offer?.product || label} · ${moneyWithSign(chosenPrice.premium)}`
            : T.chooseHint}
        </p>
        <Button variant="secondary" disabled={prices.length === 0 || busy !== null} onClick={() => void q.saveFromButton()}>
          {T.saveQuote}
        </Button>
        <Button disabled={!chosenPrice || busy !== null} onClick={() => void q.issueChosenOffer()}>
          {busy === 'issue' ? T.issuing : T.issue}
        </Button>
      </div>
    </section>
  );
}
