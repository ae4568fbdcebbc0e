/*
 * Renders one insurer of the quick quote: the checkbox that includes it, its status, the fields
 * for a price typed by hand and the offers it returned. The row keeps no state of its own. Quotes,
 * prices and the chosen and best keys come in as props, and each action goes out through a
 * callback, so the parent has to pass the changed values back before anything looks different.
 * Typed prices and offers are joined by their price keys and share one radio group, which allows a
 * single choice across all rows.
 */
import { ExternalLink, Zap } from 'lucide-react';
import { formatMoney } from '../../core/domain';
import { InsurerLogo } from '../../core/InsurerLogo';
import type { Insurer } from '../../core/types';
import { Badge, Button, MoneyInput, Select, joinClassNames } from '../../kit/ui';
import type { InsurerQuoteState, QuickQuotePrice } from './prices';
import { QUICK_TEXTS as T } from './texts';

/** Name of the one radio group every price of the screen belongs to. */
export const PRICE_RADIO_GROUP = 'quick-quote-price';

/**
 * The counts 1 to 12; a count of 1 is shown as cash, not as one installment.
 */
const INSTALLMENT_COUNTS = Array.from({ length: 12 }, (_, i) => i + 1);

export function moneyWithSign(x: number): string {
  return `${formatMoney(x)} ₺`;
}

/**
 * The radio is controlled: it shows as selected only once the parent passes chosen back as true.
 * Being the best price changes just the wording and colour of the label, not the selection.
 */
export interface PricePickRadioProps {
  priceKey: string;
  chosen: boolean;
  best: boolean;
  onChoose: (key: string) => void;
}

/** Chooses a typed price; the same group as the offer rows. */
export function PricePickRadio({ priceKey, chosen, best, onChoose }: PricePickRadioProps) {
  return (
    <label title={T.pickTitle} className="inline-flex shrink-0 cursor-pointer items-center gap-1.5 text-xs font-medium text-slate-700">
      <input
        type="radio"
        name={PRICE_RADIO_GROUP}
        value={priceKey}
        checked={chosen}
        onChange={() => onChoose(priceKey)}
        className="size-4 accent-brand-600"
      />
      <span className={best ? 'text-emerald-700' : undefined}>{best ? T.bestBadge : T.pick}</span>
    </label>
  );
}

export interface QuickQuoteInsurerRowProps {
  insurer: Insurer;
  state: InsurerQuoteState;
  /**
   * True for an insurer that is queried automatically. Its manual entry fields stay closed unless
   * the query ends in an error.
   */
  automatic: boolean;
  /**
   * An excluded row stays visible but dimmed, and its entry fields and offers are hidden. The
   * checkbox remains, so the insurer can be included again.
   */
  excluded: boolean;
  /** This insurer's entries of the price list. */
  prices: readonly QuickQuotePrice[];
  /**
   * Both keys are compared with the keys in prices; undefined matches no entry, so nothing is
   * marked.
   */
  bestKey: string | undefined;
  chosenKey: string | undefined;
  branchLabel: string;
  /**
   * When false, the portal button is still shown but disabled.
   */
  hasPortal: boolean;
  onToggle: () => void;
  onChoose: (key: string) => void;
  /**
   * Receives only the field that changed, so the parent must merge it into the manual entry. A
   * cleared or negative premium arrives as 0, and a stored 0 is shown as an empty field. An
   * installment count that cannot be read becomes 1.
   */
  onManual: (patch: Partial<InsurerQuoteState['manual']>) => void;
  onPortal: () => void;
}

export function QuickQuoteInsurerRow(props: QuickQuoteInsurerRowProps) {
  const { insurer, state, automatic, excluded, prices, bestKey, chosenKey, branchLabel } = props;
  // An entry without an offer is the price typed by hand. While there is none, no radio appears
  // beside the entry fields, so an empty premium cannot be chosen.
  const typed = prices.find((p) => !p.offer);
  // An insurer that is not automatic can only be priced by hand, and a failed automatic query
  // falls back to the same fields.
  const entryOpen = !automatic || state.status === 'error';
  // Stays empty before a query and also after one that brought offers, since the offers below
  // speak for themselves.
  let detail = '';
  if (state.status === 'loading') detail = T.asked;
  else if (state.status === 'error') detail = ` · ${state.error ?? ''}`;
  else if (state.status === 'ok' && state.offers.length === 0) detail = ` · ${T.noOffer}`;

  return (
    <div data-insurer-row={insurer.id} className={joinClassNames('px-4 py-3', excluded && 'opacity-50')}>
      <div className="flex flex-wrap items-center gap-3">
        <input
          type="checkbox"
          checked={!excluded}
          onChange={props.onToggle}
          aria-label={T.include(insurer.name)}
          className="size-4 shrink-0 accent-brand-600"
        />
        <InsurerLogo insurer={insurer} size={34} />
        <div className="min-w-0 flex-1">
          <div className="truncate text-sm font-medium text-slate-900">{insurer.name}</div>
          <div className={joinClassNames('truncate text-xs', state.status === 'error' ? 'text-rose-600' : 'text-slate-500')} data-row-status="">
            {automatic ? (
              <span className="inline-flex items-center gap-0.5">
                <Zap aria-hidden="true" className="size-3 text-amber-500" />
                {T.auto}
              </span>
            ) : (
              T.portal
            )}
            {detail}
          </div>
        </div>
        {!excluded && entryOpen ? (
          <div className="flex items-center gap-2">
            <Button
              variant="secondary"
              size="sm"
              icon={ExternalLink}
              title={T.portalTitle}
              disabled={!props.hasPortal}
              onClick={props.onPortal}
            >
              {T.portal}
            </Button>
            <div className="w-32">
              <MoneyInput
                aria-label={`${insurer.name} ${T.premium}`}
                placeholder={T.premium}
                suffix="₺"
                value={state.manual.premium > 0 ? state.manual.premium : null}
                onChange={(v) => props.onManual({ premium: v > 0 ? v : 0 })}
              />
            </div>
            <div className="hidden w-28 sm:block">
              <Select
                aria-label={`${insurer.name} taksit`}
                value={String(state.manual.installments)}
                onChange={(e) => props.onManual({ installments: Number(e.target.value) || 1 })}
              >
                {INSTALLMENT_COUNTS.map((n) => (
                  <option key={n} value={n}>
                    {n === 1 ? T.cash : T.installments(n)}
                  </option>
                ))}
              </Select>
            </div>
            {typed ? (
              <PricePickRadio priceKey={typed.key} chosen={chosenKey === typed.key} best={bestKey === typed.key} onChoose={props.onChoose} />
            ) : null}
          </div>
        ) : null}
      </div>
      {!excluded && state.offers.length > 0 ? (
        <div className="mt-2 space-y-1.5 pl-7">
          {state.offers.map((offer, i) => {
            // Matched by object identity, not by content: the price list must hold the very same
            // offer objects as state.offers. A copied offer would find no entry here.
            const entry = prices.find((p) => p.offer === offer);
            // Without an entry there is no key to choose by, so the offer is left out.
            if (!entry) return null;
            const isBest = bestKey === entry.key;
            // The whole card is a label, so a click anywhere on it selects the radio. The index in
            // the React key keeps cards apart if two offers share a price key.
            return (
              <label
                key={`${entry.key}-${i}`}
                data-offer-key={entry.key}
                className={joinClassNames(
                  'flex cursor-pointer items-center gap-3 rounded-lg border px-3 py-2',
                  chosenKey === entry.key ? 'border-brand-500 bg-brand-50' : 'border-slate-200 hover:border-slate-300',
                )}
              >
                <input
                  type="radio"
                  name={PRICE_RADIO_GROUP}
                  value={entry.key}
                  checked={chosenKey === entry.key}
                  onChange={() => props.onChoose(entry.key)}
                  className="size-4 shrink-0 accent-brand-600"
                />
                <span className="min-w-0 flex-1">
                  <span className="flex items-center gap-2 text-sm font-medium text-slate-900">
                    <span className="truncate">{offer.product || branchLabel}</span>
                    {isBest ? <Badge tone="green">{T.bestBadge}</Badge> : null}
                  </span>
                  {offer.coverage ? <span className="block truncate text-xs text-slate-500">{offer.coverage}</span> : null}
                </span>
                <span className="shrink-0 text-right">
                  <span className="block text-sm font-semibold tabular-nums text-slate-900">{moneyWithSign(offer.premium)}</span>
                  <span className="block text-xs text-slate-500">{offer.installments > 1 ? T.installments(offer.installments) : T.cash}</span>
                </span>
              </label>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
