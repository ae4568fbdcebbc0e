/**
 * The settings section "Acente bilgileri": the agency's name, official
 * title, tax and registry numbers, contact details, bank account, document
 * footer and logo. A save writes only the fields this form changed, each with
 * its own stamp, so edits another device made meanwhile to other fields stay.
 */
import { useRef, useState, type HTMLAttributes } from 'react';
import { ImageIcon } from 'lucide-react';
import { saveCompany } from '../../core/db';
import { useData } from '../../core/data';
import type { CompanySettings } from '../../core/types';
import { Button, Card, Field, TextArea, TextInput, useFeedback } from '../../kit/ui';
import { isLogoDataUrl, readLogoFile } from './logo';
import { SaveBar } from './SaveBar';
import { COMPANY_TEXTS as T } from './texts';

/** The text fields of the profile, in form order. */
export const COMPANY_TEXT_FIELDS = [
  'name', 'title', 'taxOffice', 'taxNo', 'levhaNo', 'phone', 'email', 'address', 'district', 'city', 'website', 'iban', 'bank',
  'docNote',
] as const satisfies ReadonlyArray<keyof CompanySettings>;

export type CompanyTextField = (typeof COMPANY_TEXT_FIELDS)[number];

/**
 * The value a profile form saves: every text trimmed, and a field left empty
 * absent (so clearing a field removes it, and an empty field that was never
 * set is no change).
 */
export function companyFormValue(form: CompanySettings): CompanySettings {
  const next = { ...form } as Record<string, unknown>;
  for (const key of COMPANY_TEXT_FIELDS) {
    const v = next[key];
    if (typeof v !== 'string') continue;
    const t = v.trim();
    next[key] = t === '' ? undefined : t;
  }
  next.name = typeof next.name === 'string' ? next.name : '';
  return next as unknown as CompanySettings;
}

/** The company as a form starts from: a plain copy; the stamps stay with the stored record. */
export function companyFormStart(company: CompanySettings): CompanySettings {
  const { _ts: _stamps, ...rest } = company;
  return { ...rest, name: company.name ?? '' };
}

type InputMode = HTMLAttributes<HTMLInputElement>['inputMode'];

function LogoPicker({ logo, onChange }: { logo: string | undefined; onChange: (logo: string | undefined) => void }) {
  const input = useRef<HTMLInputElement | null>(null);
  const shown = isLogoDataUrl(logo) ? logo : undefined;
  const pick = () => input.current?.click();
  return (
    <div className="flex items-center gap-4">
      <button
        type="button"
        onClick={pick}
        aria-label={T.logoPick}
        data-logo-preview=""
        className="flex size-20 shrink-0 items-center justify-center overflow-hidden rounded-xl border border-slate-200 bg-slate-50 hover:border-slate-400"
      >
        {shown ? (
          <img src={shown} alt="" className="h-full w-full object-contain p-1" />
        ) : (
          <ImageIcon aria-hidden="true" className="size-7 text-slate-400" />
        )}
      </button>
      <div className="min-w-0 space-y-2">
        <p className="text-sm text-slate-600">{T.logoHint}</p>
        <div className="flex flex-wrap gap-2">
          <Button variant="secondary" size="sm" onClick={pick}>
            {T.logoPick}
          </Button>
          {logo ? (
            <Button variant="ghost" size="sm" className="text-rose-600 hover:bg-rose-50" onClick={() => onChange(undefined)}>
              {T.logoRemove}
            </Button>
          ) : null}
        </div>
      </div>
      <input
        ref={input}
        type="file"
        accept="image/*"
        className="hidden"
        data-logo-input=""
        onChange={(e) => {
          const file = e.target.files?.[0];
          // The same file may be chosen again after a removal.
          e.target.value = '';
          if (!file) return;
          // A file that cannot be decoded leaves the logo as it was; its failure reaches the page's error toast.
          void readLogoFile(file).then(onChange);
        }}
      />
    </div>
  );
}

export function CompanySection() {
  const { company } = useData();
  const { toast } = useFeedback();
  const [form, setForm] = useState<CompanySettings>(() => companyFormStart(company));
  const [baseline, setBaseline] = useState<CompanySettings>(() => companyFormStart(company));

  const set = (patch: Partial<CompanySettings>) => setForm((f) => ({ ...f, ...patch }));

  const text = (key: CompanyTextField, label: string, opts: { hint?: string; inputMode?: InputMode; type?: string; placeholder?: string; upper?: boolean } = {}) => (
    <Field label={label} hint={opts.hint}>
      <TextInput
        name={key}
        type={opts.type}
        inputMode={opts.inputMode}
        placeholder={opts.placeholder}
        value={form[key] ?? ''}
        onChange={(e) => set({ [key]: opts.upper ? e.target.value.toUpperCase() : e.target.value })}
      />
    </Field>
  );

  const area = (key: CompanyTextField, label: string, hint?: string) => (
    <Field label={label} hint={hint}>
      <TextArea name={key} rows={2} value={form[key] ?? ''} onChange={(e) => set({ [key]: e.target.value })} />
    </Field>
  );

  const save = async () => {
    const next = companyFormValue(form);
    if (!next.name) {
      toast(T.nameRequired, 'error');
      return;
    }
    await saveCompany(next, baseline);
    // What was just written is the base of the next save: a field saved once and
    // changed later on another device is not written over again by a later save.
    setBaseline(next);
    toast(T.saved);
  };

  return (
    <div className="space-y-4">
      <Card className="space-y-4 p-4">
        <LogoPicker logo={form.logo} onChange={(logo) => set({ logo })} />
        {text('name', T.name, { hint: T.nameHint })}
        {text('title', T.title, { hint: T.titleHint })}
        <div className="grid gap-4 sm:grid-cols-2">
          {text('taxOffice', T.taxOffice)}
          {text('taxNo', T.taxNo, { inputMode: 'numeric' })}
        </div>
        {text('levhaNo', T.levhaNo, { hint: T.levhaNoHint })}
        <div className="grid gap-4 sm:grid-cols-2">
          {text('phone', T.phone, { inputMode: 'tel', type: 'tel' })}
          {text('email', T.email, { inputMode: 'email', type: 'email' })}
        </div>
        {area('address', T.address)}
        <div className="grid gap-4 sm:grid-cols-3">
          {text('district', T.district)}
          {text('city', T.city)}
          {text('website', T.website)}
        </div>
        {text('iban', T.iban, { hint: T.ibanHint, placeholder: T.ibanPlaceholder, upper: true })}
        {text('bank', T.bank)}
        {area('docNote', T.docNote, T.docNoteHint)}
      </Card>
      <SaveBar onSave={() => void save()} />
    </div>
  );
}
