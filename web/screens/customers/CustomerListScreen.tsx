/**
 * The customer list at `/customers`: search by name, phone, identity number
 * or plate, filters for debtors, prospects and coming birthdays. The filter
 * lives in the address (query key `f`), so going back keeps it; the search
 * text lives only while the screen is shown.
 */
import { useCallback, useMemo, useState } from 'react';
import { Cake, Plus, Users } from 'lucide-react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { useData } from '../../core/data';
import { formatDate, formatMoney, overdueByContact, type OverdueSummary } from '../../core/domain';
import type { Contact } from '../../core/types';
import { DataTable, type DataTableColumn, NAME_CELL_CLASS } from '../../kit/table';
import {
  Avatar, Badge, Button, Card, DividedList, EmptyState, FilterChips, ListRow, PageHeader, SearchInput, TwoLineCell,
  formatDaysLeft, joinClassNames, useIsDesktop, useToday,
} from '../../kit/ui';
import { useForms } from '../forms';
import {
  CUSTOMER_FILTER_KEY, PHONE_LIST_LIMIT, activePolicySummaries, cityDistrict, comingBirthdays, customerCountsText,
  customerSecondLine, filterCustomers, identityNumber, owes, parseCustomerFilter, phoneRowBadge, phoneRowSubtitle,
  platesByContact, type ActivePolicySummary, type CustomerFilter,
} from './rules';
import { CUSTOMER_LIST_TEXTS as T } from './texts';

/**
 * The rows come from three inputs: the live contacts, the filter read from the address and the
 * typed search text. Per-contact summaries are built first as lookups by contact id; the filter
 * step uses some of them, and the cells read them again for display. Desktop gets a sortable table
 * and smaller screens a shortened list, both fed by the same filtered rows, search text and open
 * handler. Choosing a filter writes to the address, and the next render reads it back from there.
 */
const FILTER_OPTIONS: ReadonlyArray<{ value: CustomerFilter; label: string }> = [
  { value: 'all', label: T.filterAll },
  { value: 'debt', label: T.filterDebt },
  { value: 'prospect', label: T.filterProspect },
  { value: 'birthday', label: T.filterBirthday },
];

function BirthdayMark() {
  return <Cake aria-label={T.birthdayMark} role="img" className="ml-1 inline size-3.5 shrink-0 align-[-2px] text-pink-500" />;
}

/**
 * Shared by the table and the phone list so that the birthday mark looks the same in both.
 */
function NameWithMark({ c, birthday }: { c: Contact; birthday: boolean }) {
  return (
    <>
      {c.name}
      {birthday ? <BirthdayMark /> : null}
    </>
  );
}

/**
 * What a row needs beyond the contact itself. A missing active or overdue means the summary has no
 * entry for the contact, while balance and plates are filled with 0 and an empty list, so readers
 * need no check for them.
 */
interface RowFacts {
  active?: ActivePolicySummary;
  balance: number;
  overdue?: OverdueSummary;
  birthday: boolean;
  plates: readonly string[];
}

export function CustomerListScreen() {
  const data = useData();
  const { contacts, policies, assets, ledger } = data;
  const forms = useForms();
  const navigate = useNavigate();
  const desktop = useIsDesktop();
  const day = useToday();
  const [params, setParams] = useSearchParams();
  // Derived from the address on each render and not copied into state, so the two cannot drift
  // apart. With the key absent, get returns null, and that is the form the 'all' choice takes in
  // the address.
  const filter = parseCustomerFilter(params.get(CUSTOMER_FILTER_KEY));
  const [query, setQuery] = useState('');

  // Summaries are computed once per change of the records they come from, never per row.
  const active = useMemo(() => activePolicySummaries(policies, day), [policies, day]);
  // One pass over the assets gives each contact's plates, which serve the search, the plates
  // column and the phone rows.
  const plates = useMemo(() => platesByContact(assets), [assets]);
  // Depends on the day as well as the contacts, so the marks and the birthday filter move on when
  // the date changes.
  const birthdays = useMemo(() => comingBirthdays(contacts, day), [contacts, day]);
  const overdue = useMemo(() => overdueByContact(ledger, day), [ledger, day]);
  const balances = ledger.contactBalance;

  // The ready-made lookups are passed in, so typing in the search box filters again without
  // rebuilding them. The table applies its own sort to the result, while the phone list shows it
  // in the order returned here.
  const rows = useMemo(
    () => filterCustomers(contacts, { filter, query, balances, birthdays, plates }),
    [contacts, filter, query, balances, birthdays, plates],
  );

  // Gathers one contact's entries from the lookups. Its identity changes with any of them, so the
  // columns, which list it as a dependency, are rebuilt when balances or overdue sums change even
  // though they do not name those maps.
  const facts = useCallback(
    (c: Contact): RowFacts => ({
      active: active.get(c.id),
      balance: balances.get(c.id) ?? 0,
      overdue: overdue.get(c.id),
      birthday: birthdays.has(c.id),
      plates: plates.get(c.id) ?? [],
    }),
    [active, balances, overdue, birthdays, plates],
  );

  // Works on a copy of the current parameters, so other keys in the address survive a change of
  // filter.
  const chooseFilter = (next: CustomerFilter) => {
    const p = new URLSearchParams(params);
    // The default is stored as no key at all, which keeps the plain list address for 'all'.
    if (next === 'all') p.delete(CUSTOMER_FILTER_KEY);
    else p.set(CUSTOMER_FILTER_KEY, next);
    // Replaces the history entry instead of adding one. After trying three filters, a single step
    // back leaves the list and does not walk through them.
    setParams(p, { replace: true });
  };

  const addCustomer = async () => {
    // The dialog resolves to the saved contact, whose id is needed for the new page's address.
    // With a falsy result the user simply stays on the list.
    const saved = await forms.contact();
    if (saved) navigate(`/customers/${saved.id}`);
  };

  const open = (c: Contact) => navigate(`/customers/${c.id}`);

  // The wording depends on all contacts, not on the filtered rows: with 40 contacts and no match
  // it says nothing matched, with no contacts at all it shows the text for a first customer.
  const empty = (
    <EmptyState icon={Users} title={T.emptyTitle} text={contacts.length > 0 ? T.emptyNoMatch : T.emptyFirst} />
  );

  // Rebuilt only when a lookup or the day changes. The day belongs in the dependencies because the
  // days-left text is worked out inside a cell.
  const columns = useMemo<DataTableColumn<Contact>[]>(() => {
    return [
      {
        key: 'name',
        header: T.colName,
        sort: (c) => c.name,
        cell: (c) => (
          <div className="flex min-w-0 items-center gap-3" title={c.name}>
            <Avatar name={c.name} />
            <TwoLineCell className={NAME_CELL_CLASS} main={<NameWithMark c={c} birthday={birthdays.has(c.id)} />} sub={customerSecondLine(c)} />
          </div>
        ),
      },
      {
        key: 'id',
        header: T.colId,
        sort: (c) => identityNumber(c),
        cell: (c) => <span className="font-mono text-[13px]">{identityNumber(c) || T.none}</span>,
      },
      { key: 'phone', header: T.colPhone, sort: (c) => c.phone, cell: (c) => c.phone || T.none },
      { key: 'city', header: T.colCity, sort: (c) => c.city, wide: true, cell: (c) => cityDistrict(c) || T.none },
      {
        key: 'plates',
        header: T.colPlates,
        className: 'max-w-[12rem]',
        // The cell is cut to the column width, so the full list goes into the title as a tooltip.
        // Without plates the joined text is empty and the title is left off.
        cell: (c) => {
          const text = (plates.get(c.id) ?? []).join(', ');
          return <div className="truncate" title={text || undefined}>{text || T.none}</div>;
        },
      },
      {
        key: 'policies',
        header: T.colPolicies,
        // Sorts by the number even where the cell shows the prospect badge, so a prospect without
        // active policies takes its place among the zeros.
        sort: (c) => active.get(c.id)?.count ?? 0,
        cell: (c) => (c.type === 'prospect' ? <Badge tone="violet">{T.prospect}</Badge> : (active.get(c.id)?.count ?? 0)),
      },
      {
        key: 'nextEnd',
        header: T.colNextEnd,
        // Sorts on the stored end date and not on the formatted text. A contact without an active
        // summary yields undefined here.
        sort: (c) => active.get(c.id)?.nextEnd,
        cell: (c) => {
          const a = active.get(c.id);
          return a ? <TwoLineCell main={formatDate(a.nextEnd)} sub={formatDaysLeft(a.nextEnd, day)} /> : T.none;
        },
      },
      {
        key: 'balance',
        header: T.colBalance,
        align: 'right',
        // Sorts on the signed balance, so rows that show the same placeholder can still differ in
        // order.
        sort: (c) => balances.get(c.id) ?? 0,
        cell: (c) => {
          const x = facts(c);
          // The overdue badge and red amount come after this check, so an overdue entry alone does
          // not show them when the balance does not count as owed.
          if (!owes(x.balance)) return T.none;
          return (
            <span className="inline-flex items-center gap-2">
              {x.overdue ? <Badge tone="red">{T.overdue}</Badge> : null}
              <span className={x.overdue ? 'font-semibold text-rose-700' : undefined}>{formatMoney(x.balance)}</span>
            </span>
          );
        },
      },
      { key: 'kvkk', header: T.colKvkk, wide: true, align: 'center', cell: (c) => (c.kvkk?.consent ? T.consentMark : T.none) },
    ];
  }, [facts, active, birthdays, plates, day]);

  // Both layouts bind their search box to the same query, so the text survives a switch between
  // them. The phone list draws at most PHONE_LIST_LIMIT rows; later matches come into view by
  // narrowing the search or filter. The subtitle counts all contacts, whatever the filter.
  return (
    <section>
      <PageHeader
        title={T.title}
        subtitle={customerCountsText(contacts)}
        actions={
          <Button icon={Plus} onClick={() => void addCustomer()}>
            {T.newCustomer}
          </Button>
        }
      />
      <FilterChips className="mb-3" value={filter} onChange={chooseFilter} options={FILTER_OPTIONS} />
      {desktop ? (
        <div className="space-y-3">
          <SearchInput value={query} onChange={setQuery} placeholder={T.searchPlaceholder} className="max-w-md" />
          <DataTable
            columns={columns}
            rows={rows}
            rowKey={(c) => c.id}
            onRowClick={open}
            defaultSort={{ key: 'name', dir: 'asc' }}
            empty={empty}
          />
        </div>
      ) : (
        <Card>
          <div className="border-b border-slate-100 p-3">
            <SearchInput value={query} onChange={setQuery} placeholder={T.searchPlaceholder} />
          </div>
          {rows.length === 0 ? (
            empty
          ) : (
            <DividedList>
              {rows.slice(0, PHONE_LIST_LIMIT).map((c) => (
                <PhoneRow key={c.id} c={c} facts={facts(c)} day={day} onOpen={open} />
              ))}
            </DividedList>
          )}
        </Card>
      )}
    </section>
  );
}

/**
 * Receives its facts ready-made, so it does no lookups of its own. The right side has three cases:
 * the amount if the customer owes, an empty string if there is only a badge, and null if there is
 * neither. The badge goes below in the first two cases, provided there is one.
 */
function PhoneRow({ c, facts, day, onOpen }: { c: Contact; facts: RowFacts; day: string; onOpen: (c: Contact) => void }) {
  const badge = phoneRowBadge(facts.active, facts.overdue, day);
  return (
    <ListRow
      data-customer-row={c.id}
      onClick={() => onOpen(c)}
      left={<Avatar name={c.name} />}
      title={<NameWithMark c={c} birthday={facts.birthday} />}
      subtitle={phoneRowSubtitle(c, facts.active, facts.plates)}
      right={
        owes(facts.balance) ? (
          <span className={joinClassNames(facts.overdue && 'text-rose-700')}>{formatMoney(facts.balance)}</span>
        ) : badge ? (
          ''
        ) : null
      }
      rightSub={badge ? <Badge tone={badge.tone}>{badge.text}</Badge> : undefined}
    />
  );
}
