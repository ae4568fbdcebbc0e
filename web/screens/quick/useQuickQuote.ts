/**
 * The quick quote's state and actions. One of asking, saving and issuing
 * runs at a time; a reply counts only while the generation of its request
 * is still current, so any change of an input drops the replies still on
 * their way.
 */
import { useMemo, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { useData } from '../../core/data';
import { newId } from '../../core/db';
import { DATE_RANGE_ERROR, formatMoney, isRecordDate, today } from '../../core/domain';
import { insurerGateway } from '../../core/gateway';
import { insurerPortalUrl } from '../../core/insurers';
import { branchLabel, getBranch } from '../../core/vocab';
import { openExternalLink } from '../../kit/share';
import { useFeedback } from '../../kit/ui';
import { buildQuoteRequest, describeQuoteRequest, missingQuoteFields, useInsurerConnections } from '../insurer-connections';
import {
  activeInsurers, askedInsurers, automaticAdapter, buildPriceList, findPrice, initialInputs, issuePlan, stateOf,
  type InsurerQuoteState, type QuickQuotePrice,
} from './prices';
import { recordIssuedPolicy, writeQuickQuote, type SavedQuickQuote } from './store';
import { QUICK_TEXTS as T } from './texts';
import { copyText } from '../../kit/share/copyText';

/**
 * A null value means idle. The value 'save' covers the hand-over to an insurer's portal as well as
 * the save button, since both write the quote before they navigate.
 */
export type QuickBusy = 'quote' | 'save' | 'issue' | null;

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * State here is raw input plus per-insurer replies; customer, asset, price list and chosen price
 * are derived again on render. The actions read those derived values from their own render's
 * closure, while the refs give them the current lock, generation and quote id even after an await.
 */
export function useQuickQuote() {
  const data = useData();
  const { toast, confirm } = useFeedback();
  const navigate = useNavigate();
  const [query] = useSearchParams();
  const conn = useInsurerConnections();

  // The initializer runs on the first render only, so a later change of the query string does not
  // refill the form.
  const [initial] = useState(() => initialInputs(query, data, today()));
  const renewed = initial.renewed;
  const [contactId, setContactId] = useState<string | undefined>(initial.contactId);
  const [branch, setBranchState] = useState<string>(initial.branch);
  const [assetId, setAssetId] = useState<string | undefined>(initial.assetId);
  const [startDate, setStartDateState] = useState<string>(initial.startDate);
  // Keyed by insurer id. Each entry holds the automatic reply (status, error, offers) beside the
  // manually entered values, so either part can be replaced without losing the other.
  const [states, setStates] = useState<Record<string, InsurerQuoteState>>({});
  const [excluded, setExcluded] = useState<ReadonlySet<string>>(() => new Set());
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const [busy, setBusyState] = useState<QuickBusy>(null);
  // Mirrors busy for the guards. State seen by a handler is fixed at its render, so two clicks
  // before the next render would both read null; the ref already shows the first click's lock.
  const busyRef = useRef<QuickBusy>(null);
  const generation = useRef(0);
  // The serialized request that the present offers answer. It is compared again before a policy is
  // issued.
  const snapshot = useRef<string | undefined>(undefined);
  // Id of the quote these prices were last written to. While it is set, a further save rewrites
  // that quote instead of adding another.
  const savedQuoteId = useRef<string | undefined>(undefined);

  const setBusy = (next: QuickBusy) => {
    busyRef.current = next;
    setBusyState(next);
  };

  // Looked up by id in the live data, so an edited record is picked up on render and a deleted one
  // becomes undefined, which the actions treat as no customer chosen.
  const customer = contactId ? data.contacts.find((c) => c.id === contactId) : undefined;
  const asset = assetId ? data.assets.find((a) => a.id === assetId) : undefined;
  const assetKind = getBranch(branch).asset;
  const active = useMemo(() => activeInsurers(data.insurers), [data.insurers]);
  const prices = useMemo(() => buildPriceList(active, states, excluded), [active, states, excluded]);
  // Simply the first entry, so it depends on the order buildPriceList returns; undefined while
  // there are no prices.
  const best = prices[0];
  const chosenPrice = findPrice(prices, chosen);
  const asked = askedInsurers(active, conn.data, branch, excluded);
  // Empty without a customer too, so an empty list alone does not mean the request is complete.
  const missing = customer ? missingQuoteFields(branch, customer, asset) : [];

  /** Drops every price and reply; an asking state ends at once. */
  const reset = () => {
    generation.current += 1;
    snapshot.current = undefined;
    savedQuoteId.current = undefined;
    setStates({});
    setChosen(undefined);
    // Only the asking lock is released here. A running save or issue keeps its lock until its own
    // finally block, so changing an input cannot let a second action start beside it.
    if (busyRef.current === 'quote') setBusy(null);
  };

  const setCustomer = (id: string | undefined) => {
    reset();
    setContactId(id);
    setAssetId(undefined);
  };
  // The kind of asset needed follows from the branch, so the chosen asset is dropped together with
  // the prices.
  const setBranch = (id: string) => {
    reset();
    setBranchState(id);
    setAssetId(undefined);
  };
  const setAsset = (id: string | undefined) => {
    reset();
    setAssetId(id);
  };
  const setStartDate = (date: string) => {
    reset();
    setStartDateState(date || today());
  };

  // Copies the set because React and the price list's memo compare by reference. Excluding does
  // not advance the generation: replies on their way still land in the states, and bringing the
  // insurer back needs no new request.
  const toggleExcluded = (insurerId: string) => {
    setExcluded((prev) => {
      const next = new Set(prev);
      if (next.has(insurerId)) next.delete(insurerId);
      else next.add(insurerId);
      return next;
    });
  };

  // Merges into the latest state, so a reply arriving between two keystrokes is not overwritten.
  // Offers and generation stay as they are.
  const setManual = (insurerId: string, patch: Partial<InsurerQuoteState['manual']>) => {
    setStates((prev) => {
      const st = stateOf(prev, insurerId);
      return { ...prev, [insurerId]: { ...st, manual: { ...st.manual, ...patch } } };
    });
  };

  // The single builder for asking, the stale check, issuing and copying. The stale check compares
  // JSON text, so both sides must be built the same way.
  const currentRequest = () => buildQuoteRequest(branch, customer, asset, startDate);

  // Every check comes before the generation is advanced, so a refused request leaves the existing
  // prices and the saved quote id untouched.
  const requestQuickQuotes = async () => {
    if (busyRef.current) return;
    if (!customer) {
      toast(T.chooseCustomer, 'error');
      return;
    }
    if (assetKind && !asset) {
      toast(assetKind === 'vehicle' ? T.chooseVehicle : T.chooseProperty, 'error');
      return;
    }
    // Insurers would price, and then issue, a policy starting in a mistyped year.
    if (!isRecordDate(startDate)) {
      toast(DATE_RANGE_ERROR, 'error');
      return;
    }
    if (conn.error !== undefined) {
      void conn.reload();
      toast(T.listFailedToast(conn.error), 'error');
      return;
    }
    if (asked.length === 0) {
      toast(T.noAutomatic, 'error');
      return;
    }
    const request = currentRequest();
    // If the counter stood at 4, this run owns 5. A reset during the wait makes it 6, and replies
    // holding 5 are then discarded.
    const mine = ++generation.current;
    snapshot.current = JSON.stringify(request);
    savedQuoteId.current = undefined;
    setChosen(undefined);
    setBusy('quote');
    setStates((prev) => {
      const next = { ...prev };
      // Clears the old offers and error but keeps the manual values through the spread. Insurers
      // not asked keep their whole entry.
      for (const ins of asked) next[ins.id] = { ...stateOf(prev, ins.id), status: 'loading', error: undefined, offers: [] };
      return next;
    });
    // Each callback catches its own failure, so one insurer's error becomes that insurer's status
    // and the others still finish. Replies show as they arrive; only the lock waits for the last
    // one.
    await Promise.all(
      asked.map(async (ins) => {
        let patch: Pick<InsurerQuoteState, 'status' | 'error' | 'offers'>;
        try {
          const reply = await insurerGateway.quote(ins.id, request);
          patch = reply.error !== undefined ? { status: 'error', error: reply.error, offers: [] } : { status: 'ok', error: undefined, offers: reply.offers };
        } catch (err) {
          patch = { status: 'error', error: message(err), offers: [] };
        }
        if (generation.current !== mine) return;
        setStates((prev) => ({ ...prev, [ins.id]: { ...stateOf(prev, ins.id), ...patch } }));
      }),
    );
    // After a reset the lock may already belong to a newer request, so an outdated run must not
    // release it.
    if (generation.current === mine && busyRef.current === 'quote') setBusy(null);
  };

  /** Writes the prices as one quote; null (after its error toast) when there is nothing to write. */
  const saveQuickQuote = async (): Promise<SavedQuickQuote | null> => {
    if (!customer) {
      toast(T.chooseCustomer, 'error');
      return null;
    }
    if (prices.length === 0) {
      toast(T.needPrice, 'error');
      return null;
    }
    // Takes no lock and catches nothing: callers hold the busy state and turn a failed write into
    // a toast.
    const saved = await writeQuickQuote({
      id: savedQuoteId.current,
      day: today(),
      contactId: customer.id,
      branch,
      assetId: asset?.id,
      prices,
      renewed,
    });
    savedQuoteId.current = saved.quote.id;
    return saved;
  };

  const saveFromButton = async () => {
    if (busyRef.current) return;
    setBusy('save');
    try {
      const saved = await saveQuickQuote();
      if (!saved) return;
      toast(T.quoteSaved);
      navigate(`/quotes/${encodeURIComponent(saved.quote.id)}`);
    } catch (err) {
      toast(message(err), 'error');
    } finally {
      setBusy(null);
    }
  };

  const issueThroughInsurer = async (price: QuickQuotePrice & { offer: NonNullable<QuickQuotePrice['offer']> }) => {
    const insurer = data.insurers.find((i) => i.id === price.insurerId);
    if (!insurer || !customer) return;
    const product = price.offer.product || branchLabel(branch);
    const yes = await confirm({ title: T.issueTitle(insurer.name), text: T.issueText(product, formatMoney(price.premium)), okText: T.issue });
    // The lock is not held while the dialog is open, so another action may have started by the
    // time the answer comes.
    if (!yes || busyRef.current) return;
    setBusy('issue');
    let issuedNo: string | undefined;
    try {
      const request = currentRequest();
      const reply = await insurerGateway.issue(insurer.id, request, price.offer);
      if (reply.error !== undefined || !reply.policy) throw new Error(reply.error || T.issueFailed);
      const issued = reply.policy;
      // From here the insurer has issued the policy. Any later failure must report its number,
      // which is how the catch block tells the two cases apart.
      issuedNo = issued.no;
      const saved = await saveQuickQuote();
      // Option ids are created anew on each write, so the chosen option must be found through this
      // save's map by price key, not through an earlier one.
      const optionId = saved?.optionIds.get(price.key);
      if (!saved || !optionId) throw new Error(T.quoteNotSaved);
      const policyId = newId();
      const agent = customer.agentId ? data.agents.find((a) => a.id === customer.agentId) : undefined;
      const plan = issuePlan({
        policyId,
        issued,
        offer: price.offer,
        chosenPremium: price.premium,
        quote: saved.quote,
        optionId,
        contact: customer,
        insurer,
        agent,
        branch,
        assetId: asset?.id,
        startDate,
        renewed,
        day: today(),
      });
      await recordIssuedPolicy(plan);
      // Forgets the saved quote id, because a later save with it would write the quote just
      // recorded as won back to open. The 'issue' lock survives until the finally block.
      reset();
      toast(T.issued(issued.no));
      navigate(`/policy/${encodeURIComponent(policyId)}/edit`);
    } catch (err) {
      toast(issuedNo ? T.issuedNotRecorded(issuedNo, message(err)) : message(err), 'error');
    } finally {
      setBusy(null);
    }
  };

  const handOverToPortal = async (price: QuickQuotePrice) => {
    setBusy('save');
    try {
      const saved = await saveQuickQuote();
      if (!saved) return;
      const optionId = saved.optionIds.get(price.key) ?? '';
      const insurer = data.insurers.find((i) => i.id === price.insurerId);
      const url = insurer ? insurerPortalUrl(insurer) : undefined;
      // Not awaited: a link that fails to open shows its own toast, while the policy form still
      // opens with the saved quote.
      if (url) openExternalLink(url).catch((err: unknown) => toast(message(err), 'error'));
      toast(T.portalHandOver);
      // For quote q1, option o2 and renewed policy p3 the path is
      // /policy/new?quote=q1&option=o2&renew=p3.
      let to = `/policy/new?quote=${encodeURIComponent(saved.quote.id)}&option=${encodeURIComponent(optionId)}`;
      if (renewed) to += `&renew=${encodeURIComponent(renewed.id)}`;
      navigate(to);
    } catch (err) {
      toast(message(err), 'error');
    } finally {
      setBusy(null);
    }
  };

  const issueChosenOffer = async () => {
    if (busyRef.current) return;
    const price = chosenPrice;
    if (!price || !customer) {
      toast(T.chooseOffer, 'error');
      return;
    }
    // Input setters already drop offers, but an edit to the customer or asset record itself does
    // not pass through reset; this comparison catches it when it alters the request. Prices
    // without an offer were not quoted on a request and skip the check.
    if (price.offer && snapshot.current !== JSON.stringify(currentRequest())) {
      toast(T.stale, 'error');
      return;
    }
    const adapter = automaticAdapter(conn.data, price.insurerId, branch);
    // Direct issuing needs both an offer and an adapter that can issue for this branch. Otherwise
    // the quote is saved and the policy is completed by hand.
    if (price.offer && adapter?.canIssue) await issueThroughInsurer({ ...price, offer: price.offer });
    else await handOverToPortal(price);
  };

  // Needs only a customer, so a request with fields still missing can be copied too.
  const copyRequest = async () => {
    if (!customer) {
      toast(T.chooseCustomer, 'error');
      return;
    }
    try {
      await copyText(describeQuoteRequest(currentRequest()));
      toast(T.copied);
    } catch {
      toast(T.copyFailed, 'error');
    }
  };

  // Opens the portal without saving a quote or taking the lock; it does nothing when the insurer
  // or its address is unknown.
  const openPortal = (insurerId: string) => {
    const insurer = data.insurers.find((i) => i.id === insurerId);
    const url = insurer ? insurerPortalUrl(insurer) : undefined;
    if (url) openExternalLink(url).catch((err: unknown) => toast(message(err), 'error'));
  };

  return {
    conn, renewed,
    contactId, customer, branch, assetId, asset, assetKind, startDate,
    states, excluded, chosen, chosenPrice, prices, best, busy, asked, active, missing,
    setCustomer, setBranch, setAsset, setStartDate, toggleExcluded, setManual, setChosen,
    requestQuickQuotes, saveFromButton, issueChosenOffer, copyRequest, openPortal,
  };
}
