/**
 * The settings section "WhatsApp mesajları": the agency's own text of each
 * message kind. The whole set is saved as the one company field `whatsapp`,
 * stamped as a unit, so the latest save of the set wins on every device.
 */
import { useState } from 'react';
import { updateCompany } from '../../../core/db';
import { useData } from '../../../core/data';
import { Button, Field, TextArea, useFeedback } from '../../../kit/ui';
import {
  DEFAULT_MESSAGE_TEMPLATES, MESSAGE_TEMPLATE_KINDS, MESSAGE_TEMPLATE_TITLES, TEMPLATE_PLACEHOLDERS,
  type MessageTemplateKind,
} from '../../../kit/templates';

/**
 * Kept outside the component and exported through the folder's index. `as const` makes the texts
 * literal and read-only to the type checker.
 */
export const TEMPLATE_EDITOR_TEXTS = {
  intro: 'Mesajlardaki yer tutucular otomatik doldurulur. Değeri olmayan satır (ör. IBAN yazılmamışsa) mesajdan çıkarılır.',
  reset: 'Varsayılana dön',
  save: 'Kaydet',
  saved: 'Mesajlar kaydedildi',
} as const;

type TemplateForm = Partial<Record<MessageTemplateKind, string>>;

/**
 * Turns the loosely typed company field into form state. A missing or non-object value gives an
 * empty form, and an entry that is not a string is dropped, so those kinds fall back to their
 * default text. An empty string is a string and is kept.
 */
function startForm(whatsapp: unknown): TemplateForm {
  const form: TemplateForm = {};
  if (!whatsapp || typeof whatsapp !== 'object') return form;
  for (const kind of MESSAGE_TEMPLATE_KINDS) {
    const v = (whatsapp as Record<string, unknown>)[kind];
    if (typeof v === 'string') form[kind] = v;
  }
  return form;
}

export function WhatsAppTemplatesSection() {
  const { company } = useData();
  const { toast } = useFeedback();
  // The initializer runs on the first render only. A later change of `company.whatsapp` does not
  // enter an open form, and the next save writes the set as this form holds it.
  const [form, setForm] = useState<TemplateForm>(() => startForm(company.whatsapp));

  const save = async () => {
    // Kinds without an own text have no key here, so the saved set does not freeze their default
    // wording. The toast waits for the write and does not appear if it rejects.
    await updateCompany({ whatsapp: { ...form } });
    toast(TEMPLATE_EDITOR_TEXTS.saved);
  };

  return (
    <div className="space-y-4">
      <p className="text-sm text-slate-600">{TEMPLATE_EDITOR_TEXTS.intro}</p>
      <div className="flex flex-wrap gap-1.5" data-template-legend="">
        {TEMPLATE_PLACEHOLDERS.map((p) => (
          <span
            key={p.key}
            title={p.label}
            className="inline-flex items-center gap-1 rounded-md bg-slate-100 px-2 py-1 text-xs text-slate-600"
          >
            <b className="font-mono text-slate-900">{p.key}</b>
            {p.label}
          </span>
        ))}
      </div>
      {MESSAGE_TEMPLATE_KINDS.map((kind) => {
        const own = form[kind];
        // `??` and not `||`: a box the user has emptied holds '' and has to stay empty, not jump
        // back to the default while typing.
        const shown = own ?? DEFAULT_MESSAGE_TEMPLATES[kind];
        // Text typed to match the default exactly gets no reset link, although its key stays in
        // the form.
        const custom = !!own && own !== DEFAULT_MESSAGE_TEMPLATES[kind];
        return (
          <div key={kind}>
            <Field label={MESSAGE_TEMPLATE_TITLES[kind]}>
              <TextArea
                rows={4}
                data-template-kind={kind}
                value={shown}
                onChange={(e) => {
                  const v = e.target.value;
                  setForm((f) => ({ ...f, [kind]: v }));
                }}
              />
            </Field>
            {custom ? (
              <button
                type="button"
                className="mt-1 text-xs font-medium text-brand-600 hover:underline"
                onClick={() =>
                  setForm((f) => {
                    const next = { ...f };
                    // Removing the key, not storing the default text, lets the kind follow the
                    // default again. The copy above keeps the previous state object unchanged, as
                    // React expects.
                    delete next[kind];
                    return next;
                  })
                }
              >
                {TEMPLATE_EDITOR_TEXTS.reset}
              </button>
            ) : null}
          </div>
        );
      })}
      <div className="flex justify-end">
        <Button onClick={() => void save()}>{TEMPLATE_EDITOR_TEXTS.save}</Button>
      </div>
    </div>
  );
}
