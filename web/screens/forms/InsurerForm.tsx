/** The insurance-company dialog with its commission rate per branch. */
import { useMemo } from 'react';
import { useData } from '../../core/data';
import { db } from '../../core/db';
import { LogoBadge } from '../../core/InsurerLogo';
import { builtInInsurerLogo, insurerDomain, storedLogo } from '../../core/insurers';
import { Field, Modal, MoneyInput, TextArea, TextInput, ToggleRow } from '../../kit/ui';
import type { FormDialogProps } from './context';
import { FormFooter, MoreInfoSection, useCanDelete, useSimpleRecordActions, useWorkingCopy } from './frame';
import {
  insurerDeleteError, insurerNameChange, insurerSaveError, insurerToStore, newInsurer, offeredBranches, type InsurerDraft,
} from './records';
import { INSURER_TEXTS } from './texts';

/** The logo of the working copy; unlike a stored insurer's logo it never starts a favicon fetch. */
function DraftLogo({ insurer }: { insurer: InsurerDraft }) {
  // An absent or blank name becomes '?', so a new insurer has something to show before typing
  // starts: "   " trims to an empty text and gives '?'. Trimming serves the test only; " Abc" is
  // passed on with its space. The result feeds the badge, the built-in logo lookup, which wins
  // over the stored logo, and the domain.
  const name = insurer.name?.trim() ? insurer.name : '?';
  return (
    <LogoBadge
      name={name}
      logo={builtInInsurerLogo(name) ?? storedLogo(insurer.logo)}
      domain={insurerDomain({ name, domain: insurer.domain })}
      logoMissing={insurer.logoMissing}
      size={56}
    />
  );
}

/**
 * Edits one insurer in a working copy, with the logo following the draft as the name is typed. The
 * branch list is derived from the company settings and used twice, for the rate fields and for the
 * save check. Saving and deleting run through useSimpleRecordActions, and cancel or close ends the
 * request with null.
 */
export function InsurerForm({ item, defaults, done }: FormDialogProps<'insurer'>) {
  const data = useData();
  const mayDelete = useCanDelete();
  // Defaults are laid over newInsurer(), so an opener can supply a name, for example, and keep the
  // other starting values. An existing item gets neither.
  const [i, set] = useWorkingCopy<InsurerDraft>(() => item ?? { ...newInsurer(), ...defaults });
  // Recomputed only when data.company is a different object, not on every keystroke in the form.
  const branches = useMemo(() => offeredBranches(data.company), [data.company]);

  const { saving, onSave, onDelete } = useSimpleRecordActions({
    table: db.insurers,
    item,
    draft: i,
    // Gets the same branches that are drawn below, so the check and the visible rate fields cannot
    // drift apart.
    saveError: (d) => insurerSaveError(d, branches),
    toStore: insurerToStore,
    // Looks at the loaded data too, as the insurer record alone does not show what else refers to
    // it.
    deleteError: (it) => insurerDeleteError(it, data),
    texts: INSURER_TEXTS,
    done,
  });

  // A name change goes through insurerNameChange with the whole copy, so the patch can depend on
  // the other fields. A rate change must spread the existing commissions, since set receives the
  // complete object: with { a: 10, b: 12 }, entering 15 for b gives { a: 10, b: 15 }, and without
  // the spread a would be lost. A missing object spreads to nothing, so the first rate needs no
  // special case. The active switch appears for stored insurers only and treats a missing value as
  // active.
  return (
    <Modal
      open
      onClose={() => done(null)}
      title={item ? INSURER_TEXTS.titleEdit : INSURER_TEXTS.titleNew}
      footer={<FormFooter onCancel={() => done(null)} onSave={onSave} saving={saving} onDelete={item && mayDelete ? onDelete : undefined} />}
    >
      <div className="space-y-3">
        <div className="flex items-end gap-3">
          <DraftLogo insurer={i} />
          <Field label={INSURER_TEXTS.name} className="flex-1">
            <TextInput
              autoFocus={!item}
              value={i.name ?? ''}
              onChange={(e) => set(insurerNameChange(i, e.target.value))}
              placeholder={INSURER_TEXTS.namePlaceholder}
            />
          </Field>
        </div>
        <div className="grid gap-3 sm:grid-cols-2">
          <Field label={INSURER_TEXTS.agencyCode}>
            <TextInput value={i.agencyCode ?? ''} onChange={(e) => set({ agencyCode: e.target.value })} />
          </Field>
          <Field label={INSURER_TEXTS.phone}>
            <TextInput type="tel" inputMode="tel" value={i.phone ?? ''} onChange={(e) => set({ phone: e.target.value })} />
          </Field>
        </div>
        <div>
          <div className="text-[13px] font-medium text-slate-700 lg:text-xs">{INSURER_TEXTS.rates}</div>
          <p className="mb-2 text-xs text-slate-500">{INSURER_TEXTS.ratesHint}</p>
          <div className="grid grid-cols-2 gap-x-4 gap-y-2 sm:grid-cols-3">
            {branches.map((b) => (
              <label key={b.id} className="flex items-center gap-2">
                <span className="min-w-0 flex-1 truncate text-sm text-slate-700">{b.label}</span>
                <span className="w-20 shrink-0">
                  <MoneyInput
                    suffix="%"
                    aria-label={b.label}
                    value={i.commissions?.[b.id]}
                    onChange={(rate) => set({ commissions: { ...i.commissions, [b.id]: rate } })}
                  />
                </span>
              </label>
            ))}
          </div>
        </div>
        <MoreInfoSection label={INSURER_TEXTS.more}>
          <Field label={INSURER_TEXTS.portal} hint={INSURER_TEXTS.portalHint}>
            <TextInput
              type="url"
              inputMode="url"
              value={i.portal ?? ''}
              onChange={(e) => set({ portal: e.target.value })}
              placeholder={INSURER_TEXTS.portalPlaceholder}
            />
          </Field>
          <Field label={INSURER_TEXTS.openingBalance} hint={INSURER_TEXTS.openingBalanceHint}>
            <MoneyInput suffix="₺" value={i.openingBalance} onChange={(openingBalance) => set({ openingBalance })} />
          </Field>
          <Field label={INSURER_TEXTS.note}>
            <TextArea rows={2} value={i.note ?? ''} onChange={(e) => set({ note: e.target.value })} />
          </Field>
          {item ? (
            <ToggleRow
              checked={i.active !== false}
              onChange={(active) => set({ active })}
              label={INSURER_TEXTS.active}
              hint={INSURER_TEXTS.activeHint}
            />
          ) : null}
        </MoreInfoSection>
      </div>
    </Modal>
  );
}
