/**
 * The quote page: the options cheapest first, turning one into a policy,
 * sending the comparison to the customer, and the quote's outcome.
 */
import { useMemo, useState } from 'react';
import { FileDown, FileSearch, MessageCircle, Pencil, Printer, RotateCcw, ShieldCheck, ShieldPlus, Trash2, XCircle } from 'lucide-react';
import { useNavigate, useParams } from 'react-router-dom';
import { useData } from '../../core/data';
import { useRecordPresence } from '../../core/recordPresence';

import { db, deleteRecord, saveRecord } from '../../core/db';
import { InsurerLogo } from '../../core/InsurerLogo';
import { assetLabel, cheapestOption, formatDate, formatMoney } from '../../core/domain';
import { useCan } from '../../core/users';
import type { Quote, QuoteOption } from '../../core/types';
import { LOST_REASONS, QUOTE_STATUS, branchLabel } from '../../core/vocab';
import { sendImageToWhatsApp } from '../../kit/share';
import { Badge, Button, Card, CardHeader, IconButton, PageHeader, Spinner, useFeedback, useIsDesktop } from '../../kit/ui';
import { optionsByPremium, policyFromOptionPath, quoteFileBase, quoteWhatsAppText } from './rules';
import { QuoteSheetPreview, printQuoteSheet, renderQuoteSheetPng, saveQuoteSheetPdf, type QuoteSheetInput } from './sheet';
import { QUOTE_DETAIL_TEXTS as T } from './texts';
import { RecordMissing, useListAfterDelete } from '../RecordGate';

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Shows one offer of the quote. The parent decides both flags, because being cheapest depends on
 * the other options and making a policy depends on the quote's status and the user's rights.
 */
function OptionCard({
  option, quote, cheapest, canMakePolicy,
}: {
  option: QuoteOption;
  quote: Quote;
  cheapest: boolean;
  canMakePolicy: boolean;
}) {
  const { insurers } = useData();
  const navigate = useNavigate();
  // May be undefined when the option names no known insurer. The card then shows a blank tile and
  // a substitute name, so the premium and coverage stay visible.
  const insurer = insurers.find((i) => i.id === option.insurerId);
  // A missing count is treated as a single payment. The line under the premium appears only above
  // 1: undefined and 1 show nothing, 6 shows the installments text.
  const installments = option.installments ?? 1;
  return (
    <Card data-option-id={option.id} className="p-4">
      <div className="flex items-start gap-3">
        {insurer ? <InsurerLogo insurer={insurer} size={44} /> : <span className="size-11 shrink-0 rounded-lg bg-slate-100" />}
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-1.5">
            <span className="font-semibold text-slate-900">{insurer?.name ?? T.noInsurer}</span>
            {cheapest ? <Badge tone="violet">{T.cheapest}</Badge> : null}
            {quote.chosenId === option.id ? <Badge tone="green">{T.chosen}</Badge> : null}
          </div>
          {option.coverage ? <p className="mt-1 text-sm whitespace-pre-line text-slate-600">{option.coverage}</p> : null}
        </div>
        <div className="shrink-0 text-right">
          <div className="text-lg font-semibold text-slate-900 tabular-nums">{formatMoney(option.premium)}</div>
          {installments > 1 ? <div className="text-xs text-slate-500">{T.installments(installments)}</div> : null}
        </div>
      </div>
      {canMakePolicy ? (
        <div className="mt-3 flex justify-end">
          <Button size="sm" variant="soft" icon={ShieldPlus} onClick={() => navigate(policyFromOptionPath(quote.id, option.id))}>
            {T.makePolicy}
          </Button>
        </div>
      ) : null}
    </Card>
  );
}

/**
 * Reads the quote from the shared data by the id in the route, and the handlers write changes back
 * through the database helpers. Status is not copied into local state, so what the page offers
 * follows the record itself.
 */
export function QuoteDetailScreen() {
  const data = useData();
  const { id } = useParams();
  const navigate = useNavigate();
  const can = useCan();
  const { toast, confirm } = useFeedback();
  const desktop = useIsDesktop();
  // Switches the result card from its single button to the list of reasons. Nothing is written
  // until a reason is picked.
  const [choosingReason, setChoosingReason] = useState(false);

  // Undefined both while the record has not arrived and when there is none with this id; presence
  // below separates the two cases.
  const quote = data.quotes.find((q) => q.id === id);
  const [presence] = useRecordPresence([{ table: 'quotes', id }]);
  // Like the other hooks, this must stay above the early return: React needs the same hooks in the
  // same order on every render, with or without a quote.
  useListAfterDelete(id, !!quote, '/quotes');
  const contact = quote ? data.contacts.find((c) => c.id === quote.contactId) : undefined;
  const asset = quote?.assetId ? data.assets.find((a) => a.id === quote.assetId) : undefined;
  // Depends on the quote rather than on its options, because the fallback array is new on each
  // render and would defeat the memo.
  const sorted = useMemo(() => optionsByPremium(quote?.options ?? []), [quote]);
  // Kept as an id so that a tie marks one card: with options a and b both at 900, only the one
  // cheapestOption returns gets the badge.
  const cheapestId = quote ? cheapestOption(quote)?.id : undefined;

  // Below this point the quote is known to exist. Because it is a const, that also holds inside
  // the handlers, which use it without checking again.
  if (!quote) {
    // Shows the spinner while the record may still arrive, so a quote opened by a direct link is
    // not reported as missing too early.
    if (presence === 'waiting') return <Spinner />;
    return (
      <RecordMissing icon={FileSearch} title={T.notFound} back={T.backToList} to="/quotes" />
    );
  }

  // Governs editing, making a policy and marking as lost. Any other status offers reopening
  // instead.
  const open = quote.status === 'open';
  // A status absent from the table would leave the badge without tone and label, so it borrows
  // those of an open quote. The checks on the real status are not affected.
  const status = QUOTE_STATUS[quote.status] ?? QUOTE_STATUS.open;
  // Shared name for the outputs: the image adds .png, the PDF adds .pdf, and printing takes it as
  // it is.
  const base = quoteFileBase(quote, contact);
  // One input for the image, the PDF, the printout and the preview, so a field added here reaches
  // all four and they cannot show different data.
  const sheet: QuoteSheetInput = { quote, company: data.company, contact, insurers: data.insurers, asset };

  // Asks first and stops on refusal. After the deletion the history entry is replaced, so the Back
  // button does not lead to the page of a quote that is gone.
  const remove = async () => {
    const yes = await confirm({ title: T.deleteTitle, okText: T.deleteOk, danger: true });
    if (!yes) return;
    await deleteRecord(db.quotes, quote.id);
    navigate('/quotes', { replace: true });
  };

  // Passes just the id and the changed fields, and so relies on saveRecord keeping the rest of the
  // quote, such as its options.
  const markLost = async (reason: string) => {
    await saveRecord(db.quotes, { id: quote.id, status: 'lost', lostReason: reason });
    // Closes the list once the write has succeeded. Otherwise a quote reopened on this page would
    // come back with the reasons already unfolded.
    setChoosingReason(false);
  };

  const reopen = async () => {
    // The reason is named explicitly as undefined, since leaving it out of this partial write
    // would not ask for the old one to be cleared.
    await saveRecord(db.quotes, { id: quote.id, status: 'open', lostReason: undefined });
  };

  // Builds the text and the image before sending, all inside one try, so a failure in drawing the
  // sheet is reported the same way as one in sending. The phone number is optional because the
  // quote's contact may not be found.
  const sendWhatsApp = async () => {
    try {
      const text = quoteWhatsAppText(quote, contact, data);
      const image = await renderQuoteSheetPng(sheet);
      const answer = await sendImageToWhatsApp(image, `${base}.png`, contact?.phone, text);
      // The send may return a message for the user; it is shown as a normal toast, not as an
      // error. Without one the page stays silent.
      if (answer) toast(answer);
    } catch (e) {
      toast(messageOf(e), 'error');
    }
  };

  // Common error handling for the PDF and print buttons, whose click handlers ignore the returned
  // promise. It takes a function rather than a promise, so an error thrown before the first await
  // is caught as well.
  const output = async (run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (e) {
      toast(messageOf(e), 'error');
    }
  };

  // The left column lists the options, then the policy button if a policy is linked, then the
  // reason if the quote was lost. The right column has sending, available in any status, and the
  // outcome: reasons for an open quote, reopening for others. Editing and making a policy need an
  // open quote; making one also needs the 'policies' right, and deleting needs the 'delete' right.
  // The sheet preview is drawn on desktop only.
  return (
    <section>
      <PageHeader
        back
        title={T.title(branchLabel(quote.branch))}
        subtitle={
          <span className="inline-flex items-center gap-1.5">
            <Badge tone={status.tone}>{status.label}</Badge>
            <span className="truncate">
              {contact?.name ?? ''} · {formatDate(quote.date)}
            </span>
          </span>
        }
        actions={
          <>
            {open ? (
              <Button variant="secondary" icon={Pencil} aria-label={T.edit} onClick={() => navigate(`/quote/${quote.id}/edit`)}>
                <span className="hidden sm:inline">{T.edit}</span>
              </Button>
            ) : null}
            {can('delete') ? (
              <IconButton icon={Trash2} label={T.delete} className="text-rose-600 hover:text-rose-700" onClick={() => void remove()} />
            ) : null}
          </>
        }
      />

      <div className="grid gap-4 lg:grid-cols-[minmax(0,1fr)_20rem]">
        <div className="min-w-0 space-y-3">
          {sorted.map((o) => (
            <OptionCard
              key={o.id}
              option={o}
              quote={quote}
              cheapest={o.id === cheapestId}
              canMakePolicy={open && can('policies')}
            />
          ))}
          {quote.policyId ? (
            <Button variant="success" icon={ShieldCheck} onClick={() => navigate(`/policies/${quote.policyId}`)}>
              {T.openPolicy}
            </Button>
          ) : null}
          {quote.status === 'lost' ? (
            <Card className="border-rose-200 bg-rose-50 px-4 py-3 text-sm font-medium text-rose-700">
              {T.lost}
              {quote.lostReason ? `: ${quote.lostReason}` : ''}
            </Card>
          ) : null}
        </div>

        <div className="space-y-4">
          <Card>
            <CardHeader title={T.sendCard} />
            <div className="space-y-2 p-4">
              {asset ? <p className="text-sm text-slate-600">{assetLabel(asset)}</p> : null}
              <Button block variant="success" icon={MessageCircle} onClick={() => void sendWhatsApp()}>
                {T.whatsapp}
              </Button>
              <div className="grid grid-cols-2 gap-2">
                <Button variant="secondary" icon={FileDown} onClick={() => void output(() => saveQuoteSheetPdf(sheet, `${base}.pdf`))}>
                  {T.pdf}
                </Button>
                <Button variant="secondary" icon={Printer} onClick={() => void output(() => printQuoteSheet(sheet, base))}>
                  {T.print}
                </Button>
              </div>
            </div>
          </Card>

          {open ? (
            <Card>
              <CardHeader title={T.resultCard} />
              <div className="p-4">
                {choosingReason ? (
                  <div role="group" aria-label={T.notAccepted} className="flex flex-wrap gap-1.5">
                    {LOST_REASONS.map((r) => (
                      <button
                        key={r}
                        type="button"
                        onClick={() => void markLost(r)}
                        className="rounded-full bg-white px-3 py-1.5 text-[13px] font-medium text-slate-700 ring-1 ring-slate-200 hover:bg-rose-50 hover:text-rose-700 hover:ring-rose-200"
                      >
                        {r}
                      </button>
                    ))}
                  </div>
                ) : (
                  <Button block variant="secondary" icon={XCircle} onClick={() => setChoosingReason(true)}>
                    {T.notAccepted}
                  </Button>
                )}
              </div>
            </Card>
          ) : (
            <Button block variant="secondary" icon={RotateCcw} onClick={() => void reopen()}>
              {T.reopen}
            </Button>
          )}
        </div>
      </div>

      {desktop ? (
        <div className="mt-6 flex justify-center">
          <QuoteSheetPreview input={sheet} label={T.preview} />
        </div>
      ) : null}
    </section>
  );
}
