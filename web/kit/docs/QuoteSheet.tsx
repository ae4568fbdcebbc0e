/** The quote sheet: the prices of several insurers for one customer, cheapest first. */
import { formatDate } from '../../core/dates';
import { assetLabel } from '../../core/ids';
import { builtInInsurerLogo, storedLogo } from '../../core/insurers';
import { cheapestOption } from '../../core/policies';
import type { Asset, CompanySettings, Contact, Insurer, Quote, QuoteOption } from '../../core/types';
import { branchLabel } from '../../core/vocab';
import { A4Page, DOC_MUTED_COLOR, DOC_RULE_COLOR, DocSectionCaption } from './page';
import {
  DocAddresseeBox, DocBoxRow, DocFooter, DocHeader, docBoxStyle, docMoney, keepAmountsWhole, present, type DocMeta,
} from './parts';

/**
 * Builds the quote sheet from a stored quote: `quoteSheetOptions` drops unpriced options and sorts
 * the rest, and `QuoteSheetDocument` finds the insurer of each and passes both to `OptionCard`.
 * The card gets its logo from `insurerDocLogo` and its payment split from `installmentLine`.
 * Sorting and highlighting are separate steps that meet by object identity, so the option objects
 * must stay the quote's own and not be copied on the way.
 */
export const QUOTE_SHEET_TEXTS = {
  title: 'SİGORTA TEKLİFİ',
  date: 'Tarih',
  branch: 'Branş',
  validUntil: 'Geçerlilik',
  subjectCaption: 'SİGORTA KONUSU',
  cheapestTag: 'EN UYGUN',
  unknownInsurer: '-',
  installments: 'taksit',
  disclaimer:
    'Primler sigorta şirketlerinden alınan güncel tekliflerdir; poliçe düzenlenene kadar şirket tarafından değiştirilebilir. Teminat ayrıntıları için bizimle iletişime geçebilirsiniz.',
} as const;

function premiumOf(o: QuoteOption): number {
  // A missing, NaN or infinite premium counts as 0. That value fails the "above 0" filter below,
  // so such an option gets no card.
  return typeof o.premium === 'number' && Number.isFinite(o.premium) ? o.premium : 0;
}

/**
 * The options the sheet shows: those with a premium above 0, cheapest first
 * (equal premiums keep their stored order). The first is `cheapestOption`.
 */
export function quoteSheetOptions(quote: Pick<Quote, 'options'>): QuoteOption[] {
  // The index is carried along to break ties explicitly. `map` and `filter` build new arrays, so
  // the sort does not reorder `quote.options`. Premiums 1500, 1000, 0, 1500 come out as the
  // second, first and fourth option.
  return (quote.options ?? [])
    .map((o, i) => ({ o, i }))
    .filter(({ o }) => premiumOf(o) > 0)
    .sort((a, b) => premiumOf(a.o) - premiumOf(b.o) || a.i - b.i)
    .map(({ o }) => o);
}

/** "<n> taksit × <premium / n>" for more than one installment, else nothing. */
export function installmentLine(option: Pick<QuoteOption, 'premium' | 'installments'>): string | undefined {
  const n = option.installments;
  // A count of 1 is a single payment and gets no line, just like a missing, NaN or infinite count.
  // Past this check `n` is above 1, so the division below cannot hit zero.
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 1) return undefined;
  // The share is rounded for display alone: 1000 in 3 installments prints 333,33, which adds up to
  // 999,99. The cast is there for the type checker, since `premiumOf` reads nothing but `premium`.
  return `${n} ${QUOTE_SHEET_TEXTS.installments} × ${docMoney(premiumOf(option as QuoteOption) / n)}`;
}

/** The logo a quote card shows: the built-in logo of the insurer's name, else its stored logo (a data: image only). */
export function insurerDocLogo(insurer: Pick<Insurer, 'name' | 'logo'> | undefined): string | undefined {
  if (!insurer) return undefined;
  // The built-in logo wins even when the insurer has a stored one; `storedLogo` is asked just when
  // the name lookup gives null or undefined.
  return builtInInsurerLogo(insurer.name) ?? storedLogo(insurer.logo);
}

export interface QuoteSheetDocumentProps {
  quote: Quote;
  company: CompanySettings | null | undefined;
  contact: Contact | null | undefined;
  /** All insurers (the options are looked up in them). */
  insurers: readonly Insurer[];
  /** The quote's asset, or none. */
  asset?: Asset | null;
}

/**
 * `cheapest` drives the border, the badge colour, the tag and `data-cheapest`. React omits an
 * attribute whose value is undefined, so the other cards don't carry it at all. `breakInside:
 * 'avoid'` asks the browser not to split a card between printed pages.
 */
function OptionCard({ option, index, cheapest, insurer }: { option: QuoteOption; index: number; cheapest: boolean; insurer?: Insurer }) {
  const logo = insurerDocLogo(insurer);
  const coverage = present(option.coverage);
  const inst = installmentLine(option);
  return (
    <div
      data-doc="option"
      data-cheapest={cheapest ? 'true' : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 14px',
        marginBottom: 10,
        borderRadius: 8,
        border: cheapest ? '2.5px solid #000000' : `1px solid ${DOC_RULE_COLOR}`,
        breakInside: 'avoid',
      }}
    >
      <div
        style={{
          flex: 'none',
          width: 28,
          height: 28,
          borderRadius: '50%',
          background: cheapest ? '#000000' : '#9aa5b4',
          color: '#ffffff',
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {index}
      </div>
      {logo && (
        <img src={logo} alt="" style={{ flex: 'none', width: 40, height: 40, objectFit: 'contain', borderRadius: 6 }} />
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <span style={{ fontWeight: 700, fontSize: 14 }}>{present(insurer?.name)?.trim() ?? QUOTE_SHEET_TEXTS.unknownInsurer}</span>
          {cheapest && (
            <span style={{ border: '1.5px solid #000000', borderRadius: 4, padding: '0 6px', fontSize: 9.5, fontWeight: 800, letterSpacing: '0.08em' }}>
              {QUOTE_SHEET_TEXTS.cheapestTag}
            </span>
          )}
        </div>
        {coverage && <div style={{ color: DOC_MUTED_COLOR, whiteSpace: 'pre-line', marginTop: 2 }}>{keepAmountsWhole(coverage.trim())}</div>}
      </div>
      <div style={{ flex: 'none', textAlign: 'right' }}>
        <div style={{ fontSize: 20, fontWeight: 800, whiteSpace: 'nowrap' }}>{docMoney(premiumOf(option))}</div>
        {inst && <div style={{ color: DOC_MUTED_COLOR, whiteSpace: 'nowrap' }}>{inst}</div>}
      </div>
    </div>
  );
}

export function QuoteSheetDocument({ quote, company, contact, insurers, asset }: QuoteSheetDocumentProps) {
  const options = quoteSheetOptions(quote);
  // Compared with `===` against the sorted options, so at most one object is marked. If two
  // options share the lowest premium, the other one prints as an ordinary card.
  const cheapest = cheapestOption(quote);
  // Indexes insurers by id for the card lookups; with duplicate ids the last one wins. An unknown
  // id yields undefined, which the card prints as "-" without a logo.
  const byId = new Map(insurers.map((i) => [i.id, i]));
  const meta: [string, string][] = [
    [QUOTE_SHEET_TEXTS.date, formatDate(quote.date)],
    [QUOTE_SHEET_TEXTS.branch, branchLabel(quote.branch)],
  ];
  // The validity date is appended after date and branch, and a quote without one gets no empty
  // row.
  if (present(quote.validUntil)) meta.push([QUOTE_SHEET_TEXTS.validUntil, formatDate(quote.validUntil)]);
  const assetText = asset ? assetLabel(asset) : '';
  const note = present(quote.note);
  // Card numbers are positions after sorting, not stored positions. An option with an empty id
  // uses its position as React key. With no priced options the list is empty, while header,
  // subject, disclaimer and footer still print.
  return (
    <A4Page>
      <DocHeader company={company} title={QUOTE_SHEET_TEXTS.title} meta={meta as DocMeta} />
      <DocBoxRow>
        <DocAddresseeBox contact={contact} />
        <div data-doc="subject" style={docBoxStyle}>
          <DocSectionCaption>{QUOTE_SHEET_TEXTS.subjectCaption}</DocSectionCaption>
          <div style={{ fontWeight: 700, fontSize: 14, marginTop: 4 }}>{branchLabel(quote.branch)}</div>
          {assetText && <div>{assetText}</div>}
          {note && <div style={{ color: DOC_MUTED_COLOR, whiteSpace: 'pre-line', marginTop: 2 }}>{keepAmountsWhole(note.trim())}</div>}
        </div>
      </DocBoxRow>
      {options.map((o, i) => (
        <OptionCard key={o.id || i} option={o} index={i + 1} cheapest={o === cheapest} insurer={byId.get(o.insurerId)} />
      ))}
      <p style={{ margin: '8px 0 0', color: DOC_MUTED_COLOR, fontSize: 11 }}>{QUOTE_SHEET_TEXTS.disclaimer}</p>
      <DocFooter company={company} />
    </A4Page>
  );
}
