/**
 * Money that customers owe on agency-collected policies: the open items in
 * four time buckets, reminders, collections for one item, and the latest
 * collections with their receipts. Every open amount is the ledger's; a
 * collection is saved by the transaction dialog, after which the ledger and
 * this screen follow.
 */
import { useMemo, useState } from 'react';
import { AlarmClock, CalendarClock, CalendarDays, HandCoins, Inbox, Printer, Send, Wallet } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import { useData } from '../../core/data';
import { formatDate } from '../../core/domain';
import type { ReceivableItem } from '../../core/ledger';
import type { BadgeTone, CashAccount, Contact, Insurer, Policy, Transaction } from '../../core/types';
import { sendImageToWhatsApp } from '../../kit/share';
import { DataTable, WIDE_COLUMN_CLASS, type DataTableColumn, NAME_CELL_CLASS } from '../../kit/table';
import {
  Badge, BranchDotLabel, Button, Card, CardHeader, DividedList, EmptyState, IconButton, InsurerLabel, ListRow, MoneyText,
  PageHeader, StatCard, Tabs, TwoLineCell, joinClassNames, useFeedback, useIsDesktop, useToday, type IconComponent,
} from '../../kit/ui';
import { useForms } from '../forms';
import { hasPhone } from '../dashboard/reminders';
import { InstallmentActionsCell } from './InstallmentActionsCell';
import { RECEIPT_TEXTS, receiptOutput, type CollectionReceiptInput } from './receipt';
import {
  BUCKET_IDS, BUCKET_LABELS, COLLECTIONS_TEXTS as T, bucketItems, collectionSubtitle, dueState, itemRowKey,
  latestCollections, policyCaption, receiptFileName, receiptJobName, receiptMessage, type BucketId,
} from './rules';

/**
 * Each `id` indexes the result of `bucketItems` and is also the value a click writes to the bucket
 * state, so it has to be a valid bucket key. `red` colours the amount itself, separately from
 * `tone`, which is passed on to the card.
 */
const CARDS: ReadonlyArray<{ id: BucketId; label: string; tone: BadgeTone; icon: IconComponent; red?: boolean }> = [
  { id: 'overdue', label: T.cardOverdue, tone: 'red', icon: AlarmClock, red: true },
  { id: 'week', label: T.cardWeek, tone: 'amber', icon: CalendarClock },
  { id: 'month', label: T.cardMonth, tone: 'blue', icon: CalendarDays },
  { id: 'all', label: T.cardAll, tone: 'gray', icon: Wallet },
];

/**
 * If two entries share an id, the later one wins, because the `Map` constructor overwrites earlier
 * keys.
 */
function byId<X extends { id: string }>(list: readonly X[]): Map<string, X> {
  return new Map(list.map((x) => [x.id, x]));
}

/**
 * A promise can reject with something other than an `Error`; such a value is turned into text so
 * that the toast still has something to show.
 */
function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The chosen bucket is the one piece of state held here; amounts, counts and rows are derived from
 * `useData` on render. After a collection is saved there is nothing to refresh by hand: a new
 * ledger and a new transaction list flow through the memos below.
 */
export function CollectionsScreen() {
  const data = useData();
  // This one day feeds the buckets, the state badges and the red amounts, so they agree on what is
  // overdue. It is compared with due dates as text, which works because both are year-month-day
  // strings.
  const day = useToday();
  const forms = useForms();
  const navigate = useNavigate();
  const desktop = useIsDesktop();
  const { toast } = useFeedback();
  // Shared by the stat cards and the tabs: a click on either changes the table and the highlight
  // of both.
  const [bucket, setBucket] = useState<BucketId>('overdue');

  // The lookup maps are rebuilt when their source list is a new array. A list changed in place
  // would leave the old map in use.
  const policies = useMemo(() => byId<Policy>(data.policies), [data.policies]);
  const contacts = useMemo(() => byId<Contact>(data.contacts), [data.contacts]);
  const insurers = useMemo(() => byId<Insurer>(data.insurers), [data.insurers]);
  const accounts = useMemo(() => byId<CashAccount>(data.accounts), [data.accounts]);
  // `day` is a dependency because buckets move with the calendar: an item due 2025-06-15 is in the
  // week bucket on that day and in the overdue one when the day becomes 2025-06-16.
  const buckets = useMemo(() => bucketItems(data.ledger.installments, day), [data.ledger.installments, day]);
  // Nothing is sorted here; the rows keep the order of `data.transactions`.
  const latest = useMemo(() => latestCollections(data.transactions), [data.transactions]);
  const shown = buckets[bucket];

  // `||` rather than `??` makes an empty name fall back to the placeholder too, as does an unknown
  // or absent id.
  const nameOf = (id: string | undefined) => (id ? contacts.get(id)?.name : undefined) || T.missing;
  const actions = (it: ReceivableItem, compact?: boolean) => (
    <InstallmentActionsCell item={it} policies={policies} contacts={contacts} company={data.company} forms={forms} compact={compact} />
  );
  const stateBadge = (it: ReceivableItem) => {
    const s = dueState(it.due, day);
    return <Badge tone={s.tone}>{s.text}</Badge>;
  };
  // The same strict comparison as in `bucketItems`: an item due today is not overdue. It is needed
  // per row because the bucket of all open items mixes late and future ones.
  const overdue = (it: ReceivableItem) => it.due < day;

  // The table's footer is laid out by hand against these eight columns: a span of four, two wide
  // cells for insurer and amount, then the total under what is left, and an empty cell for the
  // actions. Adding, removing or moving a column means changing the footer as well. Sort values
  // are the raw ones, so dates order by their stored text and not by the formatted one; the state
  // column sorts by due date because its badge is derived from it.
  const columns: DataTableColumn<ReceivableItem>[] = [
    { key: 'due', header: T.colDue, cell: (it) => formatDate(it.due), sort: (it) => it.due },
    { key: 'state', header: T.colState, cell: stateBadge, sort: (it) => it.due },
    {
      key: 'name',
      header: T.colCustomer,
      cell: (it) => <TwoLineCell className={NAME_CELL_CLASS} main={nameOf(it.contactId)} sub={contacts.get(it.contactId)?.phone} />,
      // Sorts by the stored name, so a missing contact gives undefined here and not the
      // placeholder shown in the cell.
      sort: (it) => contacts.get(it.contactId)?.name,
    },
    {
      key: 'policy',
      header: T.colPolicy,
      cell: (it) => {
        const p = policies.get(it.policyId);
        return p ? <TwoLineCell main={<BranchDotLabel branch={p.branch} wrap />} sub={p.no} /> : T.missing;
      },
    },
    {
      key: 'insurer',
      header: T.colInsurer,
      wide: true,
      // An item carries no insurer id, so the insurer is reached through the policy; when it can't
      // be found, the label receives undefined.
      cell: (it) => <InsurerLabel insurer={insurers.get(policies.get(it.policyId)?.insurerId ?? '')} wrap />,
    },
    { key: 'amount', header: T.colAmount, align: 'right', wide: true, cell: (it) => <MoneyText value={it.amount} className="text-slate-500" />, sort: (it) => it.amount },
    {
      key: 'left',
      header: T.colLeft,
      align: 'right',
      cell: (it) => <MoneyText value={it.left} className={joinClassNames('font-semibold', overdue(it) ? 'text-rose-700' : 'text-slate-900')} />,
      sort: (it) => it.left,
    },
    { key: 'actions', header: '', align: 'right', cell: (it) => actions(it) },
  ];

  // Printing and sending both build their input here, so the paper and the image show the same
  // data. Contact, policy and account stay undefined when the transaction has no such id or the id
  // is unknown.
  const receiptInput = (t: Transaction): CollectionReceiptInput => ({
    tx: t,
    company: data.company,
    contact: t.contactId ? contacts.get(t.contactId) : undefined,
    policy: t.policyId ? policies.get(t.policyId) : undefined,
    accountName: t.accountId ? accounts.get(t.accountId)?.name : undefined,
  });

  const printReceipt = (t: Transaction) => {
    // Read at click time and not during render, so an output installed later with
    // `setReceiptOutput` is used by the next click.
    const out = receiptOutput();
    if (!out) {
      toast(RECEIPT_TEXTS.unavailable, 'error');
      return;
    }
    // Kept in a variable because the contact found here also names the print job.
    const input = receiptInput(t);
    // A failure of printing reaches the frame's general error toast.
    void out.print(input, receiptJobName(input.contact));
  };

  // The parameter type demands a phone; the caller satisfies it by narrowing with `hasPhone`
  // before it shows the button.
  const sendReceipt = async (t: Transaction, contact: Contact & { phone: string }) => {
    const out = receiptOutput();
    if (!out) {
      toast(RECEIPT_TEXTS.unavailable, 'error');
      return;
    }
    // The image must exist before it can be shared, so the two awaits run in sequence. The click
    // handler discards the promise, so a failure of either step has to be caught here to reach the
    // user.
    try {
      const image = await out.png(receiptInput(t));
      const answer = await sendImageToWhatsApp(image, receiptFileName(t), contact.phone, receiptMessage(contact.name, t.amount));
      if (answer) toast(answer);
    } catch (e) {
      toast(messageOf(e), 'error');
    }
  };

  const empty = (
    <Card>
      <EmptyState icon={Inbox} title={T.emptyTitle} text={bucket === 'overdue' ? T.emptyOverdue : T.emptyRange} />
    </Card>
  );

  // The table is keyed by bucket, so switching buckets mounts a fresh one: its internal state is
  // dropped and the default sort by due date applies again. The card figures and tab counts read
  // the same bucket objects as the rows, so they can't drift apart.
  return (
    <div className="mx-auto max-w-7xl space-y-5" data-screen="collections">
      <PageHeader
        title={T.title}
        subtitle={T.subtitle}
        actions={
          <Button icon={HandCoins} onClick={() => void forms.tx({ type: 'collection' })}>
            {T.takeCollection}
          </Button>
        }
        className="mb-0"
      />

      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        {CARDS.map((c) => (
          <StatCard
            key={c.id}
            label={c.label}
            value={<MoneyText value={buckets[c.id].total} className={c.red ? 'text-rose-700' : undefined} />}
            sub={T.installmentCount(buckets[c.id].items.length)}
            icon={c.icon}
            tone={c.tone}
            onClick={() => setBucket(c.id)}
            aria-pressed={bucket === c.id}
            className={bucket === c.id ? 'border-slate-400 ring-1 ring-slate-300' : undefined}
          />
        ))}
      </div>

      <div>
        <Tabs
          value={bucket}
          onChange={setBucket}
          tabs={BUCKET_IDS.map((id) => ({ value: id, label: BUCKET_LABELS[id], count: buckets[id].items.length }))}
          className="mb-3"
        />
        {shown.items.length === 0 ? (
          empty
        ) : desktop ? (
          <DataTable
            key={bucket}
            columns={columns}
            rows={shown.items}
            rowKey={itemRowKey}
            defaultSort={{ key: 'due', dir: 'asc' }}
            onRowClick={(it) => navigate(`/policies/${it.policyId}`)}
            footer={
              <tr>
                <td colSpan={4}>{T.installmentCount(shown.items.length)}</td>
                <td className={WIDE_COLUMN_CLASS} />
                <td className={WIDE_COLUMN_CLASS} />
                <td className="text-right tabular-nums">
                  <MoneyText value={shown.total} />
                </td>
                <td />
              </tr>
            }
          />
        ) : (
          <Card>
            <DividedList>
              {shown.items.map((it) => {
                // May be undefined; the caption is then empty and gets filtered out, leaving the
                // due date alone without a stray separator.
                const p = policies.get(it.policyId);
                return (
                  <ListRow
                    key={itemRowKey(it)}
                    title={nameOf(it.contactId)}
                    subtitle={[policyCaption(p), `${T.duePrefix}${formatDate(it.due)}`].filter(Boolean).join(' · ')}
                    right={<MoneyText value={it.left} className={overdue(it) ? 'text-rose-700' : undefined} />}
                    rightSub={<div className="mt-1 flex justify-end">{stateBadge(it)}</div>}
                    actions={actions(it, true)}
                    onClick={() => navigate(`/policies/${it.policyId}`)}
                  />
                );
              })}
            </DividedList>
          </Card>
        )}
      </div>

      <Card aria-label={T.latestTitle}>
        <CardHeader title={T.latestTitle} icon={HandCoins} />
        {latest.length === 0 ? (
          <p className="px-4 py-6 text-center text-sm text-slate-500">{T.latestEmpty}</p>
        ) : (
          <DividedList>
            {latest.map((t) => {
              // Without a contact the title falls back to the placeholder, and without a phone the
              // send button is left out while printing stays available.
              const contact = t.contactId ? contacts.get(t.contactId) : undefined;
              const accountName = t.accountId ? accounts.get(t.accountId)?.name : undefined;
              // A click on the row passes the saved transaction as the second argument of
              // `forms.tx` with no prefill, whereas the header button passes a prefill and no
              // transaction.
              return (
                <ListRow
                  key={t.id}
                  title={contact?.name || T.missing}
                  subtitle={collectionSubtitle(formatDate(t.date), t.description, accountName)}
                  right={<MoneyText value={t.amount} className="font-semibold text-emerald-700" />}
                  actions={
                    <>
                      <IconButton icon={Printer} label={T.printReceipt} onClick={() => printReceipt(t)} />
                      {hasPhone(contact) ? (
                        <IconButton
                          icon={Send}
                          label={T.sendReceipt}
                          className="text-emerald-700"
                          onClick={() => void sendReceipt(t, contact)}
                        />
                      ) : null}
                    </>
                  }
                  onClick={() => void forms.tx(undefined, t)}
                />
              );
            })}
          </DividedList>
        )}
      </Card>
    </div>
  );
}

