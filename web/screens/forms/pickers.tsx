/**
 * The four choosers that forms embed: customer, asset, insurer and
 * sub-agent. Each reports a chosen id, or undefined for "none".
 */
import { useMemo, useState } from 'react';
import { Plus, UserRound } from 'lucide-react';
import { useData } from '../../core/data';
import { assetLabel, matchesSearch, roundMoney } from '../../core/domain';
import { InsurerLogo } from '../../core/InsurerLogo';
import type { Asset, AssetKind, Contact } from '../../core/types';
import {
  Avatar, Button, DividedList, EmptyState, HIGHLIGHT_CLASS, INPUT_CLASS, ListRow, Modal, MoneyText, SearchInput, Select, joinClassNames,
  useKeyboardList,
} from '../../kit/ui';
import { useForms } from './context';
import { PICKER_TEXTS } from './texts';

/** The largest number of customers the chooser lists at once. */
export const CUSTOMER_PICKER_LIMIT = 200;

/** The plates of every asset that has one, under its customer, in asset-list order. */
export function platesByContact(assets: readonly Asset[]): Map<string, string[]> {
  // A customer without a plated asset gets no entry at all, so readers of the map must handle a
  // missing key, as `matchCustomers` does with `?? []`.
  const out = new Map<string, string[]>();
  for (const a of assets) {
    if (!a.plate) continue;
    const list = out.get(a.contactId);
    // The array is the one already stored in the map, so pushing is enough and no second `set` is
    // needed. Two assets of one customer with plates P1 and P2 end as `[P1, P2]`.
    if (list) list.push(a.plate);
    else out.set(a.contactId, [a.plate]);
  }
  return out;
}

/**
 * The customers (in the given order) whose name, phone, TC number, tax
 * number, contact person or a plate, as stored or without blanks, match the
 * text; at most `limit` of them.
 */
export function matchCustomers(
  contacts: readonly Contact[],
  plates: ReadonlyMap<string, readonly string[]>,
  query: string,
  limit = CUSTOMER_PICKER_LIMIT,
): Contact[] {
  const out: Contact[] = [];
  for (const c of contacts) {
    // The test comes before matching, so the walk ends as soon as the list is full. Matches
    // further down are left out until the text is narrowed.
    if (out.length >= limit) break;
    const own = plates.get(c.id) ?? [];
    const fields = [c.name, c.phone, c.tcNo, c.taxNo, c.person];
    // Each plate goes in twice, so "34 ABC 12" is also offered as "34ABC12" for people who type it
    // without blanks.
    for (const p of own) fields.push(p, p.replace(/\s+/g, ''));
    if (matchesSearch(query, ...fields)) out.push(c);
  }
  return out;
}

/** The subtitle of a chooser row: "Aday", the phone and the plates, empty parts skipped. */
export function customerRowSubtitle(c: Contact, plates: readonly string[] | undefined): string {
  // A missing phone or plate list becomes an empty string first, so the filter can drop it with
  // its separator. A non-prospect with no phone and plates P1 and P2 gives "P1, P2"; with nothing
  // to show the result is empty, which the row turns into undefined.
  return [c.type === 'prospect' ? PICKER_TEXTS.prospect : '', c.phone ?? '', (plates ?? []).join(', ')]
    .filter((s) => s !== '')
    .join(' · ');
}

/**
 * `value` is owned by the parent: the chooser reports a new id through `onChange` and shows it
 * once the parent passes it back.
 */
export interface CustomerPickerProps {
  value?: string;
  onChange: (id: string | undefined) => void;
  placeholder?: string;
  /** Text of an empty choice; without it nothing can be chosen as "none". */
  allowEmpty?: string;
  id?: string;
}

/**
 * A button showing the current customer, and a dialog with search, list and "new customer". The
 * search text and the open state live here; the choice itself does not.
 */
export function CustomerPicker({ value, onChange, placeholder = PICKER_TEXTS.customerPlaceholder, allowEmpty, id }: CustomerPickerProps) {
  const { contacts, assets, ledger } = useData();
  const forms = useForms();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // An id that matches no loaded customer leaves this undefined, and the button then shows the
  // placeholder as if nothing were chosen.
  const chosen = value ? contacts.find((c) => c.id === value) : undefined;

  const plates = useMemo(() => platesByContact(assets), [assets]);
  // While the dialog is closed no customer is searched, so a form that holds this field does not
  // pay for the walk on each data change.
  const matches = useMemo(() => (open ? matchCustomers(contacts, plates, query) : []), [open, contacts, plates, query]);

  // Mouse, keyboard and "new customer" all end here, so reporting the id and closing stay
  // together. The search text is kept for the next opening.
  const choose = (next: string | undefined) => {
    onChange(next);
    setOpen(false);
  };
  // The rows the keyboard walks: the empty choice first when there is one, then the matches.
  const rows = useMemo<Array<Contact | null>>(() => (allowEmpty !== undefined ? [null, ...matches] : matches), [allowEmpty, matches]);
  // The hook works with positions in `rows`, so the list below must render the same array in the
  // same order. The empty choice is null there, and `c?.id` turns it into undefined.
  const list = useKeyboardList({ items: rows, onPick: (c) => choose(c?.id), shown: open });
  const addNew = async () => {
    // The typed search text is handed over as the starting name. When the form returns no record,
    // the dialog stays open and the choice is unchanged.
    const saved = await forms.contact(null, { name: query });
    if (saved) choose(saved.id);
  };

  const emptyText = allowEmpty !== undefined && !value ? allowEmpty : placeholder;
  return (
    <>
      <button
        type="button"
        id={id}
        onClick={() => setOpen(true)}
        className={joinClassNames(INPUT_CLASS, 'flex items-center gap-2 text-left')}
      >
        {chosen ? (
          <>
            <Avatar name={chosen.name} size="xs" />
            <span className="min-w-0 flex-1 truncate">{chosen.name}</span>
          </>
        ) : (
          <>
            <UserRound aria-hidden="true" className="size-4 shrink-0 text-slate-400" />
            <span className="min-w-0 flex-1 truncate text-slate-500">{emptyText}</span>
          </>
        )}
      </button>
      {/* Presses inside the chooser's layer stay there, not in the field label the chooser sits in. */}
      <span className="contents" onClick={(e) => e.stopPropagation()}>
      <Modal open={open} onClose={() => setOpen(false)} title={PICKER_TEXTS.customerTitle} size="md">
        <div className="flex items-center gap-2">
          <SearchInput
            autoFocus
            className="min-w-0 flex-1"
            value={query}
            onChange={(text) => {
              // The rows change with the text, so the highlighted position is reset along with it;
              // an old position could point at a different customer.
              setQuery(text);
              list.reset();
            }}
            onKeyDown={list.onKeyDown}
            placeholder={PICKER_TEXTS.customerSearch}
            aria-label={PICKER_TEXTS.customerSearch}
            {...list.fieldProps}
          />
          <Button variant="soft" icon={Plus} onClick={() => void addNew()}>
            {PICKER_TEXTS.newCustomer}
          </Button>
        </div>
        <DividedList {...list.listProps} aria-label={PICKER_TEXTS.customerTitle} className="-mx-4 mt-3 lg:-mx-5">
          {rows.map((c, i) => {
            const look = i === list.active ? HIGHLIGHT_CLASS : undefined;
            if (!c) return <ListRow key="" {...list.optionProps(i)} className={look} title={allowEmpty} onClick={() => choose(undefined)} />;
            // A customer without a ledger entry counts as 0. An amount appears on the row only
            // above 0.009 in either direction: 0.01 and -0.01 are shown, 0 is not.
            const balance = roundMoney(ledger.contactBalance.get(c.id) ?? 0);
            return (
              <ListRow
                key={c.id}
                {...list.optionProps(i)}
                className={look}
                data-contact-id={c.id}
                left={<Avatar name={c.name} />}
                title={c.name}
                subtitle={customerRowSubtitle(c, plates.get(c.id)) || undefined}
                right={Math.abs(balance) > 0.009 ? <MoneyText value={balance} className="text-rose-700" /> : undefined}
                onClick={() => choose(c.id)}
              />
            );
          })}
        </DividedList>
        {matches.length === 0 ? (
          <EmptyState icon={UserRound} title={PICKER_TEXTS.customerNotFound} text={PICKER_TEXTS.customerNotFoundText} />
        ) : null}
      </Modal>
      </span>
    </>
  );
}

export interface AssetPickerProps {
  contactId?: string;
  /**
   * When omitted, the customer's assets of every kind are listed, and a newly added one starts as
   * a vehicle.
   */
  kind?: Extract<AssetKind, 'vehicle' | 'property'>;
  value?: string;
  onChange: (id: string | undefined) => void;
  id?: string;
}

/** The first entry of the asset chooser for a customer. */
export function assetEmptyEntry(hasAssets: boolean, kind: AssetPickerProps['kind']): string {
  // `hasAssets` refers to the list already narrowed by kind, so a customer who owns only a
  // property gets the "no vehicle" text when vehicles are asked for.
  if (hasAssets) return PICKER_TEXTS.assetChoose;
  if (kind === 'vehicle') return PICKER_TEXTS.assetNoVehicle;
  if (kind === 'property') return PICKER_TEXTS.assetNoProperty;
  return PICKER_TEXTS.assetNone;
}

/**
 * Lists the assets of one customer and can add another for the same customer. The first entry has
 * an empty value, which is reported as undefined.
 */
export function AssetPicker({ contactId, kind, value, onChange, id }: AssetPickerProps) {
  const { assets } = useData();
  const forms = useForms();
  const own = useMemo(
    () => (contactId ? assets.filter((a) => a.contactId === contactId && (!kind || a.kind === kind)) : []),
    [assets, contactId, kind],
  );
  // This return must stay below the hooks above, since React needs the same hooks to run on every
  // render, with or without a customer.
  if (!contactId) {
    return (
      <Select id={id} disabled value="">
        <option value="">{PICKER_TEXTS.assetNoCustomer}</option>
      </Select>
    );
  }
  const add = async () => {
    const saved = await forms.asset(null, { contactId, kind: kind ?? 'vehicle' });
    if (saved) onChange(saved.id);
  };
  return (
    <div className="flex items-center gap-2">
      <div className="min-w-0 flex-1">
        <Select id={id} value={value ?? ''} onChange={(e) => onChange(e.target.value || undefined)}>
          <option value="">{assetEmptyEntry(own.length > 0, kind)}</option>
          {own.map((a) => (
            <option key={a.id} value={a.id}>
              {assetLabel(a)}
            </option>
          ))}
        </Select>
      </div>
      <Button variant="soft" icon={Plus} aria-label={PICKER_TEXTS.assetAdd} title={PICKER_TEXTS.assetAdd} onClick={() => void add()}>
        <span className="hidden sm:inline">{PICKER_TEXTS.assetAdd}</span>
      </Button>
    </div>
  );
}

export interface InsurerPickerProps {
  value?: string;
  onChange: (id: string | undefined) => void;
  placeholder?: string;
  id?: string;
}

/**
 * A select of insurers with the chosen one's logo beside it and a button that adds a new insurer
 * and chooses it at once.
 */
export function InsurerPicker({ value, onChange, placeholder = PICKER_TEXTS.insurerPlaceholder, id }: InsurerPickerProps) {
  const { insurers } = useData();
  const forms = useForms();
  const chosen = value ? insurers.find((i) => i.id === value) : undefined;
  // Only `active: false` hides an insurer; a missing flag counts as active. The current value
  // stays offered even when inactive, otherwise an old record would lose its entry in the select.
  // With A active, B inactive and C unset, value B offers all three, while value A offers A and C.
  const offered = useMemo(() => insurers.filter((i) => i.active !== false || i.id === value), [insurers, value]);
  const add = async () => {
    const saved = await forms.insurer();
    if (saved) onChange(saved.id);
  };
  return (
    <div className="flex items-center gap-2">
      {chosen ? <InsurerLogo insurer={chosen} size={36} /> : null}
      <div className="min-w-0 flex-1">
        <Select id={id} value={value ?? ''} onChange={(e) => onChange(e.target.value || undefined)}>
          <option value="">{insurers.length > 0 ? placeholder : PICKER_TEXTS.insurerNone}</option>
          {offered.map((i) => (
            <option key={i.id} value={i.id}>
              {i.name}
            </option>
          ))}
        </Select>
      </div>
      <Button variant="soft" icon={Plus} aria-label={PICKER_TEXTS.newInsurer} title={PICKER_TEXTS.newInsurer} onClick={() => void add()}>
        <span className="hidden sm:inline">{PICKER_TEXTS.newInsurer}</span>
      </Button>
    </div>
  );
}

export interface AgentSelectProps {
  value?: string;
  onChange: (id: string | undefined) => void;
  id?: string;
}

/**
 * Unlike the other choosers, this one has no add button; it only picks from existing sub-agents or
 * "none".
 */
export function AgentSelect({ value, onChange, id }: AgentSelectProps) {
  const { agents } = useData();
  // The same rule as for insurers: inactive ones are left out unless already chosen on this
  // record.
  const offered = useMemo(() => agents.filter((a) => a.active !== false || a.id === value), [agents, value]);
  return (
    <Select id={id} value={value ?? ''} onChange={(e) => onChange(e.target.value || undefined)}>
      <option value="">{PICKER_TEXTS.agentNone}</option>
      {offered.map((a) => (
        <option key={a.id} value={a.id}>
          {a.name}
        </option>
      ))}
    </Select>
  );
}
