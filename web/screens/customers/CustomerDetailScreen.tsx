/**
 * The customer page at `/customers/:id`: everything the agency holds about
 * one customer, and the starting points of the customer's work. It only
 * reads the live app data; every change goes through the record dialogs or
 * the screens it leads to, so a save shows here at once.
 */
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { Lightbulb, MessageCircle, Pencil, Plus, UserX } from 'lucide-react';
import { useNavigate, useParams } from 'react-router-dom';
import { useData } from '../../core/data';
import { useRecordPresence } from '../../core/recordPresence';

import { formatMoney, overdueByContact } from '../../core/domain';
import { suggestMissingCoverages } from '../../core/ledger';
import { useCan } from '../../core/users';
import {
  Badge, Button, Card, PageHeader, Spinner, Tabs, joinClassNames, useToday,
} from '../../kit/ui';
import { useForms } from '../forms';
import { AccountTab } from './AccountTab';
import { AssetsTab, ClaimsTab, PoliciesTab, QuotesTab } from './CustomerTabs';
import { DocumentsPanel } from '../../kit/attachments';
import { buildStatementRows, type AccountStatementDocumentProps } from '../../kit/docs';
import { activePolicySummaries, customerPageSubtitle, debtTile, infoLines, isActiveUnexpired, owes } from './rules';
import { CUSTOMER_PAGE_TEXTS as T } from './texts';
import { WhatsAppMenu } from './WhatsAppMenu';
import { RecordMissing, useListAfterDelete } from '../RecordGate';

/**
 * The id in the address picks one contact out of the live data, and the page derives its figures
 * from that id: the customer's own records, active policies, overdue debt, sales hints and
 * statement lines. Those lines and the balance feed both the account tab and the statement
 * callback, which the WhatsApp menu shares. The chosen tab is local state that the debt tile can
 * change too. The hooks run before the check for a missing customer, so the values they compute
 * must cope with there being none.
 */
export type CustomerTab = 'policies' | 'assets' | 'quotes' | 'claims' | 'account' | 'documents';

/**
 * The handler goes to the card as it is, so a tile given none passes undefined. The debt tile uses
 * this to react to clicks only while the customer owes something.
 */
function Tile({ label, children, onClick, className }: { label: string; children: ReactNode; onClick?: () => void; className?: string }) {
  return (
    <Card onClick={onClick} className={joinClassNames('p-4', className)}>
      <div className="text-[11px] font-semibold tracking-wide text-slate-500 uppercase">{label}</div>
      <div className="mt-1 min-w-0">{children}</div>
    </Card>
  );
}

/** Each customer opens afresh, on the "Poliçeler" tab with the menu closed. */
export function CustomerDetailScreen() {
  const { id = '' } = useParams();
  // The key does the resetting. Moving from one customer to another stays on the same route, so
  // without it React would keep the mounted page, along with its chosen tab and open menu, and
  // only change the id.
  return <CustomerPage key={id} id={id} />;
}

function CustomerPage({ id }: { id: string }) {
  const data = useData();
  const navigate = useNavigate();
  const forms = useForms();
  const can = useCan();
  const day = useToday();
  const [tab, setTab] = useState<CustomerTab>('policies');
  const [waOpen, setWaOpen] = useState(false);

  // Looked up again on each render, so an edit or a deletion in the live data shows without any
  // copy to refresh. It is undefined while the id has no match, and the hooks below run in that
  // state too.
  const customer = data.contacts.find((c) => c.id === id);
  // A customer saved just before this page opened may not have reached the live data yet.
  const [presence] = useRecordPresence([{ table: 'contacts', id }]);
  // Like the other hooks this has to stay above the early return, because it must also run on the
  // render where the customer is no longer found.
  useListAfterDelete(id, !!customer, '/customers');

  // The dependencies name the four lists instead of the whole data object, so a change to
  // transactions, for example, does not filter them again. Stable arrays matter further down,
  // where the active summary and the statement callback depend on own.policies.
  const own = useMemo(() => {
    // Generic over anything with an optional contactId, so one helper serves four record types. A
    // record without a contactId does not match and is left out.
    const mine = <T extends { contactId?: string }>(list: readonly T[]) => list.filter((r) => r.contactId === id);
    return {
      policies: mine(data.policies),
      assets: mine(data.assets),
      quotes: mine(data.quotes),
      claims: mine(data.claims),
    };
  }, [id, data.policies, data.assets, data.quotes, data.claims]);

  // The helper returns a map by contact. It is given this customer's policies only, so one entry
  // at most is of interest here; when there is none the tile falls back to a count and premium of
  // 0.
  const active = useMemo(() => activePolicySummaries(own.policies, day).get(id), [own.policies, day, id]);
  // The summary covers the whole ledger and one entry is taken from it. Undefined means that the
  // map holds nothing overdue for this customer.
  const overdue = useMemo(() => overdueByContact(data.ledger, day).get(id), [data.ledger, day, id]);
  // Takes the full policy and asset lists together with the id, unlike the active summary above,
  // which gets lists already narrowed to the customer.
  const hints = useMemo(() => suggestMissingCoverages(id, data.policies, data.assets, day), [id, data.policies, data.assets, day]);
  // Without a customer there is nothing to build from, so the result is an empty list until the
  // record is found. The same array goes to the account tab and into the statement document, which
  // keeps the two in step.
  const rows = useMemo(
    () => (customer ? buildStatementRows(customer, data.policies, data.transactions) : []),
    [customer, data.policies, data.transactions],
  );
  // A contact without a ledger entry counts as settled. The value keeps its sign: above zero the
  // customer owes, below zero the agency does.
  const balance = data.ledger.contactBalance.get(id) ?? 0;

  // The non-null assertion on customer holds because the components that receive this callback are
  // rendered only after the check for a missing customer. Policies are narrowed to those active
  // and unexpired on the current day, whereas insurers and assets are passed whole. Since rows and
  // balance are the values used on screen, the document matches what the page shows at that
  // moment.
  const statement = useCallback(
    (): AccountStatementDocumentProps => ({
      company: data.company,
      contact: customer!,
      rows,
      balance,
      policies: own.policies.filter((p) => isActiveUnexpired(p, day)),
      insurers: data.insurers,
      assets: data.assets,
    }),
    [data.company, data.insurers, data.assets, customer, rows, balance, own.policies, day],
  );

  // This return has to come after the last hook: React needs the same hooks in the same order on
  // each render, and the customer may appear or vanish between two renders.
  if (!customer) {
    // Only 'waiting' shows the spinner. Any other presence value, with the customer still not in
    // the data, leads to the not-found message with its way back to the list.
    if (presence === 'waiting') return <Spinner />;
    return (
      <RecordMissing icon={UserX} title={T.notFound} back={T.backToList} to="/customers" />
    );
  }

  const debt = debtTile(balance, overdue);
  const info = infoLines(customer);
  // Turns a missing kvkk record or a missing consent into false, so both show the amber badge.
  const consent = !!customer.kvkk?.consent;

  // The WhatsApp button and its menu both depend on a phone number, so neither is rendered without
  // one. Sales hints need at least one hint and the 'policies' permission. Only the chosen tab's
  // panel is mounted, so state held inside a panel is lost when the user switches away, while the
  // tab choice itself lives in this component. The counts on the tabs are the lengths of the very
  // arrays the panels receive.
  return (
    <section>
      <PageHeader
        title={customer.name}
        subtitle={customerPageSubtitle(customer)}
        back="/customers"
        actions={
          <>
            {customer.phone ? (
              <Button variant="success" icon={MessageCircle} aria-label={T.whatsApp} title={T.whatsApp} onClick={() => setWaOpen(true)}>
                <span className="hidden sm:inline">{T.whatsApp}</span>
              </Button>
            ) : null}
            <Button variant="secondary" icon={Pencil} aria-label={T.edit} title={T.edit} onClick={() => void forms.contact(customer)}>
              <span className="hidden sm:inline">{T.edit}</span>
            </Button>
            {can('policies') ? (
              <Button
                icon={Plus}
                aria-label={T.newPolicy}
                title={T.newPolicy}
                onClick={() => navigate(`/policy/new?contact=${encodeURIComponent(customer.id)}`)}
              >
                <span className="hidden sm:inline">{T.newPolicy}</span>
              </Button>
            ) : null}
          </>
        }
      />

      <div className="grid grid-cols-2 gap-3 sm:grid-cols-3">
        <Tile label={T.tileActive}>
          <div className="text-xl font-semibold text-slate-900 tabular-nums lg:text-2xl">{active?.count ?? 0}</div>
          <div className="text-xs text-slate-500">
            {formatMoney(active?.premium ?? 0)}
            {T.yearlyPremiumSuffix}
          </div>
        </Tile>
        <Tile label={T.tileDebt} onClick={owes(balance) ? () => setTab('account') : undefined}>
          <div
            data-debt-value=""
            className={joinClassNames('text-xl font-semibold tabular-nums lg:text-2xl', debt.red ? 'text-rose-700' : 'text-slate-900')}
          >
            {debt.value}
          </div>
          <div className={joinClassNames('text-xs', debt.red ? 'text-rose-600' : 'text-slate-500')}>{debt.sub}</div>
        </Tile>
        <Tile label={T.tileInfo} className="col-span-2 sm:col-span-1">
          <div className="space-y-0.5 text-sm text-slate-700">
            {info.map((line) => (
              <div key={line} className="truncate">
                {line}
              </div>
            ))}
          </div>
          <Badge className="mt-1.5" tone={consent ? 'green' : 'amber'}>
            {consent ? T.kvkkYes : T.kvkkNo}
          </Badge>
        </Tile>
      </div>

      {hints.length > 0 && can('policies') ? (
        <div data-sales-hints="" className="mt-3 rounded-xl border border-amber-200 bg-amber-50 p-4 shadow-xs">
          <div className="flex flex-wrap items-start gap-3">
            <Lightbulb aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-amber-600" />
            <div className="min-w-0 flex-1">
              <h3 className="text-sm font-semibold text-amber-900">{T.salesTitle}</h3>
              <ul className="mt-1 space-y-0.5 text-sm text-amber-900">
                {hints.map((h) => (
                  <li key={h}>
                    {T.bullet}
                    {h}
                  </li>
                ))}
              </ul>
            </div>
            <Button variant="secondary" size="sm" onClick={() => navigate(`/quick?contact=${encodeURIComponent(customer.id)}`)}>
              {T.prepareQuote}
            </Button>
          </div>
        </div>
      ) : null}

      {customer.note?.trim() ? (
        <Card className="mt-3 p-4 text-sm text-slate-700">
          <span className="font-semibold text-slate-900">{T.noteTitle}</span>{' '}
          <span className="whitespace-pre-line">{customer.note}</span>
        </Card>
      ) : null}

      <Tabs
        className="mt-5 mb-3"
        value={tab}
        onChange={setTab}
        tabs={[
          { value: 'policies', label: T.tabPolicies, count: own.policies.length },
          { value: 'assets', label: T.tabAssets, count: own.assets.length },
          { value: 'quotes', label: T.tabQuotes, count: own.quotes.length },
          { value: 'claims', label: T.tabClaims, count: own.claims.length },
          { value: 'account', label: T.tabAccount },
          { value: 'documents', label: T.tabDocuments },
        ]}
      />
      <div role="tabpanel">
        {tab === 'policies' ? <PoliciesTab customer={customer} policies={own.policies} /> : null}
        {tab === 'assets' ? <AssetsTab customer={customer} assets={own.assets} /> : null}
        {tab === 'quotes' ? <QuotesTab customer={customer} quotes={own.quotes} /> : null}
        {tab === 'claims' ? <ClaimsTab customer={customer} claims={own.claims} /> : null}
        {tab === 'account' ? <AccountTab customer={customer} rows={rows} statement={statement} /> : null}
        {tab === 'documents' ? (
          <DocumentsPanel refType="contact" refId={customer.id} title={T.documentsTitle} hint={T.documentsHint} />
        ) : null}
      </div>

      {customer.phone ? <WhatsAppMenu open={waOpen} onClose={() => setWaOpen(false)} customer={customer} statement={statement} /> : null}
    </section>
  );
}
