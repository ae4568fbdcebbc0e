/** The asset dialog: a vehicle, a property or another insured thing of a customer. */
import { useState } from 'react';
import { useData } from '../../core/data';
import { deleteRecord, db } from '../../core/db';
import { formatPlate } from '../../core/domain';
import { CONSTRUCTION_TYPES, VEHICLE_USAGES } from '../../core/vocab';
import type { AssetKind } from '../../core/types';
import { useIsChanged, useUnsavedGuard } from '../../kit/unsaved';
import { Field, Modal, MoneyInput, SegmentedControl, Select, TextArea, TextInput, useFeedback, useToday } from '../../kit/ui';
import { assetDeleteBlock, newAssetTitle, saveAsset, typedPlate, type AssetDraft } from './asset';
import type { FormDialogProps } from './context';
import { FormFooter, MoreInfoSection, digitsOnly, numberOrUndefined, useCanDelete, useSaveAction, useWorkingCopy } from './frame';
import { CustomerPicker } from './pickers';
import { ASSET_TEXTS, FORMS_TEXTS } from './texts';

/**
 * Edits one asset in a working copy whose kind decides which group of fields is drawn: vehicle,
 * property or other. Saving hands the copy to saveAsset, deleting asks assetDeleteBlock and then
 * the user, and both go through the same run, which also supplies the saving flag of the footer.
 * The dialog stays open unless one of these paths reaches done. The unsaved guard follows the copy
 * alone, so state kept beside it does not count as a change.
 */
export function AssetForm({ item, defaults, done }: FormDialogProps<'asset'>) {
  const data = useData();
  const feedback = useFeedback();
  const day = useToday();
  const mayDelete = useCanDelete();
  // The defaults are spread last and win over the two preset values: { kind: 'property',
  // contactId: 'c1' } gives { kind: 'property', usage: 'Hususi', contactId: 'c1' }. For an
  // existing item neither presets nor defaults are applied, so its fields show what was stored.
  const [a, set] = useWorkingCopy<AssetDraft>(() => item ?? { kind: 'vehicle', usage: 'Hususi', ...defaults });
  // True once a character other than a digit or white space was entered in the uavt field; it
  // swaps the hint for the amber one. It is kept out of the copy because it describes the typing
  // and must not be saved with the asset.
  const [uavtDropped, setUavtDropped] = useState(false);
  // Compares the copy only, and its result arms the guard below, whose text depends on whether an
  // asset is edited or created.
  const changed = useIsChanged(a);
  useUnsavedGuard(changed, item ? ASSET_TEXTS.guardEdit : ASSET_TEXTS.guardNew);
  const { saving, run } = useSaveAction();
  const isNew = !item;
  // A copy without a kind is drawn as a vehicle. This is a fallback for display; it does not write
  // the kind into the copy.
  const kind: AssetKind = a.kind ?? 'vehicle';

  const onSave = () =>
    run(async () => {
      // Receives the whole asset list besides the copy, and feedback so that it can speak to the
      // user itself. The original item goes along as well, undefined for a new asset.
      const saved = await saveAsset(a, data.assets, day, feedback, item);
      // An empty result means nothing was saved: the dialog then stays open with the typed values.
      // Otherwise the saved record, not the working copy, is what the opener receives.
      if (saved) done(saved);
    });

  const onDelete = () =>
    run(async () => {
      // The footer offers deletion only with an item, so this mainly narrows the type for the id
      // used below.
      if (!item) return;
      // A returned text is the reason why the asset must stay. It is checked before the question,
      // so the user is not asked to confirm a deletion that would be refused anyway.
      const block = assetDeleteBlock(item, data);
      if (block) {
        feedback.toast(block, 'error');
        return;
      }
      // The question must be awaited: without await the promise itself would be truthy and the
      // asset would be deleted before any answer. A refusal returns to the open dialog with the
      // copy untouched.
      if (!(await feedback.confirm({ title: ASSET_TEXTS.deleteTitle, okText: FORMS_TEXTS.delete, danger: true }))) return;
      await deleteRecord(db.assets, item.id);
      // Reached only after the deletion has succeeded; if it rejects, the request stays pending
      // and the dialog open. The opener gets null here just as after a cancel, so null does not
      // tell the two apart.
      done(null);
    });

  // The kind can be chosen only while creating, and switching it hides the other fields without
  // clearing them from the copy. The customer picker is left out when the opener already supplied
  // a contactId. The plate is handled twice: typedPlate on each keystroke, formatPlate on leaving
  // the field. The licence serial is raised by Turkish rules, where "i" becomes "İ", but chassis
  // and engine numbers by the general ones, where it becomes "I". An area of 0 is kept as
  // undefined, meaning not given.
  return (
    <Modal
      open
      onClose={() => done(null)}
      title={item ? ASSET_TEXTS.titleEdit : newAssetTitle(kind)}
      footer={<FormFooter onCancel={() => done(null)} onSave={onSave} saving={saving} onDelete={item && mayDelete ? onDelete : undefined} />}
    >
      <div className="space-y-3">
        {isNew ? (
          <SegmentedControl
            value={kind}
            onChange={(next) => set({ kind: next })}
            options={[
              { value: 'vehicle', label: ASSET_TEXTS.kindVehicle },
              { value: 'property', label: ASSET_TEXTS.kindProperty },
              { value: 'other', label: ASSET_TEXTS.kindOther },
            ]}
          />
        ) : null}
        {!defaults?.contactId ? (
          <Field label={ASSET_TEXTS.customer}>
            <CustomerPicker value={a.contactId} onChange={(contactId) => set({ contactId })} />
          </Field>
        ) : null}
        {kind === 'vehicle' ? (
          <>
            <div className="grid gap-3 sm:grid-cols-2">
              <Field label={ASSET_TEXTS.plate}>
                <TextInput
                  autoFocus={isNew}
                  value={a.plate ?? ''}
                  onChange={(e) => set({ plate: typedPlate(e.target.value) })}
                  onBlur={(e) => set({ plate: formatPlate(e.target.value) })}
                  placeholder={ASSET_TEXTS.platePlaceholder}
                  autoCapitalize="characters"
                  className="font-mono font-semibold tracking-wider"
                />
              </Field>
              <Field label={ASSET_TEXTS.usage}>
                <Select value={a.usage ?? VEHICLE_USAGES[0]} onChange={(e) => set({ usage: e.target.value })}>
                  {VEHICLE_USAGES.map((u) => (
                    <option key={u} value={u}>
                      {u}
                    </option>
                  ))}
                </Select>
              </Field>
              <Field label={ASSET_TEXTS.brand}>
                <TextInput value={a.brand ?? ''} onChange={(e) => set({ brand: e.target.value })} placeholder={ASSET_TEXTS.brandPlaceholder} />
              </Field>
              <Field label={ASSET_TEXTS.model}>
                <TextInput value={a.model ?? ''} onChange={(e) => set({ model: e.target.value })} placeholder={ASSET_TEXTS.modelPlaceholder} />
              </Field>
              <Field label={ASSET_TEXTS.year}>
                <TextInput
                  inputMode="numeric"
                  value={a.year === undefined ? '' : String(a.year)}
                  onChange={(e) => set({ year: numberOrUndefined(digitsOnly(e.target.value, 4)) })}
                />
              </Field>
              <Field label={ASSET_TEXTS.licenseSerial} hint={ASSET_TEXTS.licenseSerialHint}>
                <TextInput
                  value={a.licenseSerial ?? ''}
                  onChange={(e) => set({ licenseSerial: e.target.value.toLocaleUpperCase('tr-TR') })}
                  placeholder={ASSET_TEXTS.licenseSerialPlaceholder}
                />
              </Field>
            </div>
            <MoreInfoSection label={ASSET_TEXTS.chassisSection}>
              <div className="grid gap-3 sm:grid-cols-2">
                <Field label={ASSET_TEXTS.chassisNo}>
                  <TextInput value={a.chassisNo ?? ''} onChange={(e) => set({ chassisNo: e.target.value.toUpperCase() })} />
                </Field>
                <Field label={ASSET_TEXTS.engineNo}>
                  <TextInput value={a.engineNo ?? ''} onChange={(e) => set({ engineNo: e.target.value.toUpperCase() })} />
                </Field>
              </div>
            </MoreInfoSection>
          </>
        ) : null}
        {kind === 'property' ? (
          <>
            <Field label={ASSET_TEXTS.title} hint={ASSET_TEXTS.titleHint}>
              <TextInput autoFocus={isNew} value={a.title ?? ''} onChange={(e) => set({ title: e.target.value })} />
            </Field>
            <div className="grid gap-3 sm:grid-cols-2">
              <Field
                label={ASSET_TEXTS.uavt}
                hint={uavtDropped ? <span className="text-amber-700">{ASSET_TEXTS.uavtDigitsOnly}</span> : ASSET_TEXTS.uavtHint}
              >
                <TextInput
                  inputMode="numeric"
                  value={a.uavt ?? ''}
                  onChange={(e) => {
                    // The raw text is kept because the cleaned value no longer shows that
                    // something was dropped. Typing "12a" matches the pattern and sets the flag; a
                    // following "123" neither matches nor is empty, so the flag stays; "" resets
                    // it. White space is excluded from the pattern, so a pasted "123 456" raises
                    // no notice.
                    const typed = e.target.value;
                    // Letters and signs are not taken; the clerk is told (until the field is emptied) instead of seeing them vanish.
                    setUavtDropped((was) => (/[^\d\s]/.test(typed) ? true : typed === '' ? false : was));
                    // The field is controlled by this value, so the cleaned text, with a limit of
                    // 10, replaces what was typed at the next render.
                    set({ uavt: digitsOnly(typed, 10) });
                  }}
                />
              </Field>
              <Field label={ASSET_TEXTS.area}>
                <MoneyInput value={a.area} onChange={(area) => set({ area: area === 0 ? undefined : area })} />
              </Field>
              <Field label={ASSET_TEXTS.buildYear}>
                <TextInput
                  inputMode="numeric"
                  value={a.buildYear === undefined ? '' : String(a.buildYear)}
                  onChange={(e) => set({ buildYear: numberOrUndefined(digitsOnly(e.target.value, 4)) })}
                />
              </Field>
              <Field label={ASSET_TEXTS.construction}>
                <Select value={a.construction ?? ''} onChange={(e) => set({ construction: e.target.value || undefined })}>
                  <option value="">{ASSET_TEXTS.constructionNone}</option>
                  {CONSTRUCTION_TYPES.map((t) => (
                    <option key={t} value={t}>
                      {t}
                    </option>
                  ))}
                </Select>
              </Field>
              <Field label={ASSET_TEXTS.floor}>
                <TextInput value={a.floor ?? ''} onChange={(e) => set({ floor: e.target.value })} placeholder={ASSET_TEXTS.floorPlaceholder} />
              </Field>
            </div>
            <Field label={ASSET_TEXTS.address}>
              <TextArea rows={2} value={a.address ?? ''} onChange={(e) => set({ address: e.target.value })} />
            </Field>
          </>
        ) : null}
        {kind === 'other' ? (
          <Field label={ASSET_TEXTS.otherTitle} hint={ASSET_TEXTS.otherTitleHint}>
            <TextInput autoFocus={isNew} value={a.title ?? ''} onChange={(e) => set({ title: e.target.value })} />
          </Field>
        ) : null}
        <Field label={ASSET_TEXTS.note}>
          <TextInput value={a.note ?? ''} onChange={(e) => set({ note: e.target.value })} />
        </Field>
      </div>
    </Modal>
  );
}
