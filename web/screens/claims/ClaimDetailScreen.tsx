/**
 * The claim page at `/claims/:id`: the facts, the customer message, the
 * insurer call, the documents and the status timeline. Deleting marks only
 * the claim record deleted; its documents stay as they are.
 */
import { useState } from 'react';
import { FileQuestion, MessageCircle, Pencil, Phone, Trash2 } from 'lucide-react';
import { useNavigate, useParams } from 'react-router-dom';
import { useData } from '../../core/data';
import { useRecordPresence } from '../../core/recordPresence';

import { db, deleteRecord } from '../../core/db';
import { formatDate } from '../../core/domain';
import { getClaimStatus, isClaimOpen } from '../../core/vocab';
import { useCan } from '../../core/users';
import { openExternalLink, whatsAppLink } from '../../kit/share';
import { contactTemplateValues, fillTemplate, getMessageTemplate } from '../../kit/templates';
import {
  Badge, Button, Card, CardHeader, DetailField, IconButton, PageHeader, Spinner, joinClassNames, useFeedback,
} from '../../kit/ui';
import { DocumentsPanel } from '../../kit/attachments';
import { ClaimStatusDialog } from './ClaimStatusDialog';
import { claimFacts, claimStatusText, claimTitle, telLink } from './rules';
import { CLAIM_DETAIL_TEXTS as T } from './texts';
import { RecordMissing, useListAfterDelete } from '../RecordGate';

/** Each claim opens afresh, with the status dialog closed. */
export function ClaimDetailScreen() {
  const { id = '' } = useParams();
  // When only the id in the address changes, React would keep the same component and its state.
  // The key forces a new instance for each id.
  return <ClaimPage key={id} id={id} />;
}

/**
 * Reads the claim from the app data on each render and derives everything shown from it; the only
 * state of its own is whether the status dialog is open. All hooks stand above the early returns,
 * because React needs them to run in the same order on every render, whether or not the claim is
 * found.
 */
function ClaimPage({ id }: { id: string }) {
  const data = useData();
  const navigate = useNavigate();
  const feedback = useFeedback();
  const can = useCan();
  const [statusOpen, setStatusOpen] = useState(false);

  const claim = data.claims.find((c) => c.id === id);
  // Tells a claim that may still arrive from one that is not there. It matters only when the
  // lookup above finds nothing.
  const [presence] = useRecordPresence([{ table: 'claims', id }]);
  // Gets whether the claim is in the data right now, so it has to be called before the return for
  // a missing claim.
  useListAfterDelete(id, !!claim, '/claims');
  // While presence is still waiting a spinner shows, so the not-found message does not flash up
  // too early. Below this block `claim` is certain to exist.
  if (!claim) {
    if (presence === 'waiting') return <Spinner />;
    return (
      <RecordMissing icon={FileQuestion} title={T.notFound} back={T.backToList} to="/claims" />
    );
  }

  // Each of the three related records can be undefined, either because the claim names none or
  // because the id finds no record. The markup therefore falls back to an empty name and hides the
  // message and call buttons when there is no phone number.
  const customer = data.contacts.find((c) => c.id === claim.contactId);
  const policy = claim.policyId ? data.policies.find((p) => p.id === claim.policyId) : undefined;
  const insurer = claim.insurerId ? data.insurers.find((i) => i.id === claim.insurerId) : undefined;
  const status = getClaimStatus(claim.status);
  const facts = claimFacts(claim, { customer, policy, insurer });
  // A claim may come without steps; the timeline is then an empty list.
  const steps = claim.steps ?? [];
  // Decides whether the timeline offers the status button. A claim that is no longer open gets no
  // way to the dialog from this page.
  const stillOpen = isClaimOpen(claim);

  // Shared by the customer message and the insurer call. The click handlers do not wait for the
  // result, so a failure is caught here and shown as an error toast; a thrown value that is not an
  // Error is shown as its string form.
  const outside = (url: string) =>
    void openExternalLink(url).catch((err: unknown) => feedback.toast(err instanceof Error ? err.message : String(err), 'error'));

  // The button is hidden without a phone number, but the check is still needed, as it also narrows
  // `phone` to a string for the link.
  const inform = () => {
    if (!customer?.phone) return;
    // `durum` comes after the spread, so the claim's status text wins over any value of that name
    // among the contact values.
    const values = { ...contactTemplateValues(customer, data), durum: claimStatusText(claim) };
    outside(whatsAppLink(customer.phone, fillTemplate(getMessageTemplate(data.company, 'claim'), values)));
  };

  // The order matters: nothing happens without a yes, and the toast and the move to the list
  // follow only once the delete has resolved, so a failed delete never reports success.
  const remove = async () => {
    const yes = await feedback.confirm({ title: T.deleteTitle, okText: T.delete, danger: true });
    if (!yes) return;
    await deleteRecord(db.claims, claim.id);
    feedback.toast(T.deleted);
    // Replaces the history entry, so going back from the list does not lead to the page of the
    // deleted claim.
    navigate('/claims', { replace: true });
  };

  return (
    <section className="mx-auto max-w-4xl">
      <PageHeader
        title={claimTitle(claim)}
        subtitle={
          <span className="inline-flex items-center gap-2">
            <Badge tone={status.tone}>{status.label}</Badge>
            <span className="truncate">{customer?.name ?? ''}</span>
          </span>
        }
        back
        actions={
          <>
            <Button variant="secondary" icon={Pencil} aria-label={T.edit} title={T.edit} onClick={() => navigate(`/claim/${claim.id}/edit`)}>
              <span className="hidden sm:inline">{T.edit}</span>
            </Button>
            {can('delete') ? (
              <IconButton icon={Trash2} label={T.delete} className="text-rose-600 hover:bg-rose-50 hover:text-rose-700" onClick={() => void remove()} />
            ) : null}
          </>
        }
      />

      <div className="grid gap-4 lg:grid-cols-[minmax(0,1fr)_20rem]">
        <div className="space-y-4">
          <Card className="p-4">
            <div className="grid grid-cols-2 gap-x-4 gap-y-3 sm:grid-cols-3">
              {facts.map((f) => (
                <DetailField key={f.k} k={f.k} v={f.v} />
              ))}
            </div>
            {claim.description?.trim() ? <p className="mt-4 text-sm whitespace-pre-line text-slate-700">{claim.description}</p> : null}
            {customer?.phone || insurer?.phone ? (
              <div className="mt-4 flex flex-wrap gap-2">
                {customer?.phone ? (
                  <Button variant="success" size="sm" icon={MessageCircle} onClick={inform}>
                    {T.inform}
                  </Button>
                ) : null}
                {insurer?.phone ? (
                  <Button variant="secondary" size="sm" icon={Phone} onClick={() => outside(telLink(insurer.phone!))}>
                    {T.call(insurer.name)}
                  </Button>
                ) : null}
              </div>
            ) : null}
          </Card>
          <DocumentsPanel refType="claim" refId={claim.id} title={T.documentsTitle} hint={T.documentsHint} />
        </div>

        <Card>
          <CardHeader
            title={T.timeline}
            action={
              stillOpen ? (
                <Button size="sm" variant="soft" onClick={() => setStatusOpen(true)}>
                  {T.updateStatus}
                </Button>
              ) : undefined
            }
          />
          <ol className="space-y-0 px-4 py-3">
            {steps.map((s, i) => {
              // The label comes from the step's own status, not from the claim's current one, so
              // earlier steps keep the name of their stage.
              const info = getClaimStatus(s.status);
              // The last step in stored order counts as the current one; nothing sorts by date
              // here. With three steps, index 2 gets the highlighted dot, the badge and
              // `aria-current`.
              const last = i === steps.length - 1;
              return (
                <li key={i} data-step={i} aria-current={last ? 'step' : undefined} className="relative flex gap-3 pb-4 last:pb-0">
                  <span
                    aria-hidden="true"
                    className={joinClassNames(
                      'mt-1 size-3 shrink-0 rounded-full ring-4',
                      last ? 'bg-brand-600 ring-brand-100' : 'bg-slate-300 ring-slate-100',
                    )}
                  />
                  <div className="min-w-0 flex-1">
                    <div className="flex flex-wrap items-center gap-2">
                      <span className={joinClassNames('text-sm', last ? 'font-semibold text-slate-900' : 'text-slate-700')}>{info.label}</span>
                      {last ? <Badge tone="blue">{T.current}</Badge> : null}
                    </div>
                    <div className="text-xs text-slate-500">{formatDate(s.at)}</div>
                    {s.note ? <div className="mt-0.5 text-sm whitespace-pre-line text-slate-600">{s.note}</div> : null}
                  </div>
                </li>
              );
            })}
          </ol>
        </Card>
      </div>

      {statusOpen ? <ClaimStatusDialog claim={claim} onClose={() => setStatusOpen(false)} /> : null}
    </section>
  );
}
