/** The customer dialog: a person or a company, customer or prospect. */
import { useData } from '../../core/data';
import { useUnsavedGuard, useIsChanged } from '../../kit/unsaved';
import {
  Field, Modal, MoneyInput, SegmentedControl, TextArea, TextInput, ToggleRow, useFeedback, useToday,
} from '../../kit/ui';
import type { FormDialogProps } from './context';
import {
  customerDeleteCheck, deleteCustomer, saveCustomer, switchConsent, taxFieldWarning, tcFieldWarning,
  type CustomerDraft,
} from './customer';
import { FieldWarning, FormFooter, MoreInfoSection, digitsOnly, useCanDelete, useSaveAction, useWorkingCopy } from './frame';
import { AgentSelect, CustomerPicker } from './pickers';
import { CUSTOMER_TEXTS } from './texts';

/**
 * Edits one customer in a working copy and redraws part of the form according to whether it is a
 * person or a company. Saving passes the copy and the loaded contacts to saveCustomer; deleting
 * first gets a verdict from customerDeleteCheck, then the user's consent, and then carries out the
 * plan that came with the verdict. Both run through the same useSaveAction, so they share one
 * saving flag. Only a finished save, a finished deletion or a cancel calls done and thereby
 * resolves the opener's promise.
 */
export function CustomerForm({ item, defaults, done }: FormDialogProps<'contact'>) {
  const data = useData();
  const feedback = useFeedback();
  const day = useToday();
  const mayDelete = useCanDelete();
  // Defaults come last and override the presets: { type: 'prospect', name: 'A' } yields a prospect
  // of kind person named A. They matter for a new customer only, since an existing item is taken
  // as it is.
  const [c, set] = useWorkingCopy<CustomerDraft>(() => item ?? { type: 'customer', kind: 'person', ...defaults });
  const changed = useIsChanged(c);
  // Uses the stored name and not c.name, so the guard text still names the known customer while
  // the name field is being rewritten or is empty.
  useUnsavedGuard(changed, item ? CUSTOMER_TEXTS.guardEditPrefix + item.name : CUSTOMER_TEXTS.guardNew);
  const { saving, run } = useSaveAction();

  // Anything but 'company', a missing kind included, is drawn as a person, in line with the
  // fallback of the switch below. The flag selects the tax number or the tcNo field, tax office or
  // birth date, and contact person or job. Switching it only changes what is drawn: a value
  // entered for the other kind remains in the copy.
  const company = c.kind === 'company';
  // A missing kvkk object reads as no consent. When this is true the object must exist, and the
  // marketing switch relies on that with its non-null assertion; drawing that switch without
  // consent would break the assumption.
  const consent = !!c.kvkk?.consent;

  const onSave = () =>
    run(async () => {
      // The contacts go along so that the copy can be judged against the other customers, and the
      // item tells an edit from a new record.
      const saved = await saveCustomer(c, data.contacts, day, feedback, item);
      // Without a saved record the dialog stays open and keeps the input. With one, the opener
      // receives the record as saveCustomer returned it.
      if (saved) done(saved);
    });

  const onDelete = () =>
    run(async () => {
      if (!item) return;
      // Yields either an error text or a confirmation together with a plan. The 'in' test below
      // separates the two shapes, after which the compiler allows access to confirm and plan.
      const check = customerDeleteCheck(item, data);
      if ('error' in check) {
        feedback.toast(check.error, 'error');
        return;
      }
      // The wording comes from the same check as the plan, so the question and the deletion rest
      // on one verdict. Declining leaves both the customer and the open dialog as they were.
      if (!(await feedback.confirm(check.confirm))) return;
      // Works from the plan and not from the item, so whatever is to happen to the customer's
      // records has to be settled in customerDeleteCheck.
      await deleteCustomer(check.plan);
      // Stands after the await, so success is announced only once the deletion has gone through; a
      // rejection skips both this toast and the closing.
      feedback.toast(CUSTOMER_TEXTS.deleted);
      done(null);
    });

  // The warnings under the tax and tcNo fields are worked out anew on each render from the copy
  // and do not stop the typing; the inputs pass limits of 10 and 11 to digitsOnly. Clearing the
  // birth date stores undefined in place of an empty string, and the picker offers no day after
  // today. The consent switch lets switchConsent build the new kvkk object from the old one and
  // today's date, while the marketing switch spreads the existing object so that the consent data
  // survives.
  return (
    <Modal
      open
      onClose={() => done(null)}
      title={item ? CUSTOMER_TEXTS.titleEdit : CUSTOMER_TEXTS.titleNew}
      footer={
        <FormFooter onCancel={() => done(null)} onSave={onSave} saving={saving} onDelete={item && mayDelete ? onDelete : undefined} />
      }
    >
      <div className="space-y-3">
        <div className="grid grid-cols-2 gap-2">
          <SegmentedControl
            value={c.kind ?? 'person'}
            onChange={(kind) => set({ kind })}
            options={[
              { value: 'person', label: CUSTOMER_TEXTS.person },
              { value: 'company', label: CUSTOMER_TEXTS.company },
            ]}
          />
          <SegmentedControl
            value={c.type ?? 'customer'}
            onChange={(type) => set({ type })}
            options={[
              { value: 'customer', label: CUSTOMER_TEXTS.customer },
              { value: 'prospect', label: CUSTOMER_TEXTS.prospect },
            ]}
          />
        </div>
        <Field label={company ? CUSTOMER_TEXTS.nameCompany : CUSTOMER_TEXTS.namePerson}>
          <TextInput
            autoFocus={!item}
            value={c.name ?? ''}
            onChange={(e) => set({ name: e.target.value })}
            placeholder={company ? CUSTOMER_TEXTS.namePlaceholderCompany : CUSTOMER_TEXTS.namePlaceholderPerson}
          />
        </Field>
        <div className="grid gap-3 sm:grid-cols-2">
          <Field label={CUSTOMER_TEXTS.phone}>
            <TextInput
              type="tel"
              inputMode="tel"
              value={c.phone ?? ''}
              onChange={(e) => set({ phone: e.target.value })}
              placeholder={CUSTOMER_TEXTS.phonePlaceholder}
            />
          </Field>
          {company ? (
            <Field label={CUSTOMER_TEXTS.taxNo}>
              <TextInput
                inputMode="numeric"
                value={c.taxNo ?? ''}
                onChange={(e) => set({ taxNo: digitsOnly(e.target.value, 10) })}
              />
              <FieldWarning>{taxFieldWarning(c.taxNo)}</FieldWarning>
            </Field>
          ) : (
            <Field label={CUSTOMER_TEXTS.tcNo}>
              <TextInput
                inputMode="numeric"
                value={c.tcNo ?? ''}
                onChange={(e) => set({ tcNo: digitsOnly(e.target.value, 11) })}
              />
              <FieldWarning>{tcFieldWarning(c.tcNo)}</FieldWarning>
            </Field>
          )}
        </div>
        <div className="grid gap-3 sm:grid-cols-2">
          {company ? (
            <Field label={CUSTOMER_TEXTS.taxOffice}>
              <TextInput value={c.taxOffice ?? ''} onChange={(e) => set({ taxOffice: e.target.value })} />
            </Field>
          ) : (
            <Field label={CUSTOMER_TEXTS.birthDate} hint={CUSTOMER_TEXTS.birthDateHint}>
              <TextInput
                type="date"
                max={day}
                value={c.birthDate ?? ''}
                onChange={(e) => set({ birthDate: e.target.value || undefined })}
              />
            </Field>
          )}
          <Field label={CUSTOMER_TEXTS.city}>
            <TextInput value={c.city ?? ''} onChange={(e) => set({ city: e.target.value })} />
          </Field>
        </div>
        <div className="rounded-lg bg-slate-50 px-2 py-1">
          <ToggleRow
            checked={consent}
            onChange={(on) => set({ kvkk: switchConsent(c.kvkk, on, day) })}
            label={CUSTOMER_TEXTS.kvkk}
            hint={CUSTOMER_TEXTS.kvkkHint}
          />
          {consent ? (
            <ToggleRow
              checked={!!c.kvkk?.marketing}
              onChange={(marketing) => set({ kvkk: { ...c.kvkk!, marketing } })}
              label={CUSTOMER_TEXTS.marketing}
            />
          ) : null}
        </div>
        <MoreInfoSection>
          <div className="grid gap-3 sm:grid-cols-2">
            <Field label={CUSTOMER_TEXTS.phone2}>
              <TextInput type="tel" inputMode="tel" value={c.phone2 ?? ''} onChange={(e) => set({ phone2: e.target.value })} />
            </Field>
            <Field label={CUSTOMER_TEXTS.email}>
              <TextInput type="email" inputMode="email" value={c.email ?? ''} onChange={(e) => set({ email: e.target.value })} />
            </Field>
            {company ? (
              <Field label={CUSTOMER_TEXTS.contactPerson}>
                <TextInput value={c.person ?? ''} onChange={(e) => set({ person: e.target.value })} />
              </Field>
            ) : (
              <Field label={CUSTOMER_TEXTS.job}>
                <TextInput value={c.job ?? ''} onChange={(e) => set({ job: e.target.value })} />
              </Field>
            )}
            <Field label={CUSTOMER_TEXTS.district}>
              <TextInput value={c.district ?? ''} onChange={(e) => set({ district: e.target.value })} />
            </Field>
            <Field label={CUSTOMER_TEXTS.agent}>
              <AgentSelect value={c.agentId} onChange={(agentId) => set({ agentId })} />
            </Field>
            <Field label={CUSTOMER_TEXTS.referrer}>
              <CustomerPicker
                value={c.refContactId}
                onChange={(refContactId) => set({ refContactId })}
                allowEmpty={CUSTOMER_TEXTS.referrerNone}
                placeholder={CUSTOMER_TEXTS.referrerNone}
              />
            </Field>
          </div>
          <Field label={CUSTOMER_TEXTS.address}>
            <TextArea rows={2} value={c.address ?? ''} onChange={(e) => set({ address: e.target.value })} />
          </Field>
          <Field label={CUSTOMER_TEXTS.openingBalance} hint={CUSTOMER_TEXTS.openingBalanceHint}>
            <MoneyInput suffix="₺" value={c.openingBalance} onChange={(openingBalance) => set({ openingBalance })} />
          </Field>
          <Field label={CUSTOMER_TEXTS.note}>
            <TextArea rows={2} value={c.note ?? ''} onChange={(e) => set({ note: e.target.value })} />
          </Field>
        </MoreInfoSection>
      </div>
    </Modal>
  );
}

