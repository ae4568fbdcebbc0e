/**
 * The new agency's set-up: name, phone, e-mail, the device PIN and the
 * insurers it works with. Nothing is written before "Başlayalım", and then
 * everything is written in one transaction.
 */
import { useState } from 'react';
import { Check, KeyRound } from 'lucide-react';
import { InsurerLogoByName } from '../../core/InsurerLogo';
import { db, inTransaction, saveRecords, setMeta } from '../../core/db';
import { INSURER_CATALOGUE_NAMES, insurerFromCatalogue } from '../../core/insurers';
import { normalizeKeyForSend } from '../../core/protocol';
import { saveCompanyWithDefaultAccounts } from '../../core/seed';
import { TEXT_SHORT_CODE, pingServer, saveSyncConfig, usePageHub, type SyncConfig } from '../../core/sync';
import type { CompanySettings } from '../../core/types';
import { hashPin } from '../../core/users';
import { NewPinDialog } from '../lock/NewPinDialog';
import { ConnectionCodeInput, HUB_CODE_HINT } from '../pairing';
import { Button, Card, CardHeader, Field, TextInput, joinClassNames, useFeedback } from '../../kit/ui';
import { COMPANY_TEXTS as T } from './texts';

export interface AgencySetup {
  name: string;
  phone: string;
  email: string;
  pin: string;
  pinConfirm: string;
  /** Picked catalogue names, in the order picked. */
  insurers: readonly string[];
}

/** One or more characters other than blank and "@", "@", the same, ".", then two or more such characters. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const PIN_PATTERN = /^\d{4,6}$/;

/** The first problem of a set-up, as its error text; null when it may be saved. */
export function checkAgencySetup(s: Pick<AgencySetup, 'name' | 'email' | 'pin' | 'pinConfirm'>): string | null {
  if (!s.name.trim()) return T.noName;
  if (!EMAIL_PATTERN.test(s.email.trim())) return T.badEmail;
  if (!PIN_PATTERN.test(s.pin) || s.pin !== s.pinConfirm) return T.noPin;
  return null;
}

/**
 * Saves the agency with its default cash accounts, one insurer per picked
 * name (only while the device holds no insurer record at all, deleted ones
 * included) and the device PIN, all or nothing. The PIN is hashed before the
 * transaction opens.
 */
export async function saveAgencySetup(s: AgencySetup): Promise<void> {
  const hash = await hashPin(s.pin);
  const settings: CompanySettings = { name: s.name.trim(), email: s.email.trim() };
  const phone = s.phone.trim();
  if (phone) settings.phone = phone;
  await inTransaction(async () => {
    await saveCompanyWithDefaultAccounts(settings);
    if (s.insurers.length > 0 && (await db.insurers.count()) === 0) {
      await saveRecords(db.insurers, s.insurers.map((name) => ({ ...insurerFromCatalogue(name) })));
    }
    await setMeta('pin', hash);
  });
}

/**
 * Checks that the new agency may be kept on the hub that served this page:
 * the code is complete and right, and the hub holds no agency yet. Gives the
 * connection to store, or the error text; nothing is stored here.
 */
export async function checkHubForNewAgency(pageHub: string, code: string): Promise<{ config: SyncConfig } | { error: string }> {
  const config: SyncConfig = { url: pageHub, key: normalizeKeyForSend(code) };
  if ((config.key.match(/[A-Za-z0-9]/g) ?? []).length < 8) return { error: TEXT_SHORT_CODE };
  try {
    const answer = await pingServer(config);
    const count = typeof answer.count === 'number' && Number.isFinite(answer.count) ? answer.count : 0;
    if (count > 0) {
      const company = typeof answer.company === 'string' && answer.company.trim() ? answer.company.trim() : undefined;
      return { error: T.hubHasAgency(company) };
    }
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
  return { config };
}

/** Where the new agency's records are kept, on a page that a hub served: on that hub with its code, or in this browser alone. */
function StorageChoice(props: { onHub: boolean; setOnHub: (v: boolean) => void; code: string; setCode: (v: string) => void }) {
  const { onHub, setOnHub, code, setCode } = props;
  const option = (checked: boolean) =>
    joinClassNames(
      'flex cursor-pointer gap-3 rounded-lg border p-3',
      checked ? 'border-brand-600 bg-brand-50' : 'border-slate-300 bg-white hover:bg-slate-50',
    );
  return (
    <fieldset data-storage-choice="">
      <legend className="mb-2 block text-[13px] font-medium text-slate-700 lg:text-xs">{T.storageTitle}</legend>
      <div className="space-y-2">
        <label className={option(onHub)}>
          <input type="radio" name="storage" checked={onHub} onChange={() => setOnHub(true)} className="mt-1 size-4 shrink-0 accent-brand-600" />
          <span className="min-w-0">
            <span className="block text-sm font-semibold text-slate-900">{T.onHub}</span>
            <span className="mt-0.5 block text-xs text-slate-600">{T.onHubText}</span>
          </span>
        </label>
        {onHub ? (
          <Field label={T.hubCode} hint={HUB_CODE_HINT} className="pl-7">
            <ConnectionCodeInput value={code} placeholder="K7M2QX9P" onChange={setCode} />
          </Field>
        ) : null}
        <label className={option(!onHub)}>
          <input type="radio" name="storage" checked={!onHub} onChange={() => setOnHub(false)} className="mt-1 size-4 shrink-0 accent-brand-600" />
          <span className="min-w-0">
            <span className="block text-sm font-semibold text-slate-900">{T.browserOnly}</span>
            <span className="mt-0.5 block text-xs text-slate-600">{T.browserOnlyText}</span>
          </span>
        </label>
      </div>
    </fieldset>
  );
}

export function CompanyStep({ onSaved }: { onSaved: () => Promise<void> | void }) {
  const pageHub = usePageHub();
  const [onHub, setOnHub] = useState(true);
  const [hubCode, setHubCode] = useState('');
  const { toast } = useFeedback();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [pin, setPin] = useState('');
  const [pinConfirm, setPinConfirm] = useState('');
  const [pinOpen, setPinOpen] = useState(false);
  const [picked, setPicked] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);

  const toggle = (insurer: string) =>
    setPicked((list) => (list.includes(insurer) ? list.filter((x) => x !== insurer) : [...list, insurer]));

  const start = async () => {
    if (busy) return;
    const setup: AgencySetup = { name, phone, email, pin, pinConfirm, insurers: picked };
    const problem = checkAgencySetup(setup);
    if (problem) {
      toast(problem, 'error');
      return;
    }
    setBusy(true);
    try {
      let hub: SyncConfig | null = null;
      if (pageHub && onHub) {
        const checked = await checkHubForNewAgency(pageHub, hubCode);
        if ('error' in checked) {
          toast(checked.error, 'error');
          return;
        }
        hub = checked.config;
      }
      await saveAgencySetup(setup);
      // The first run sends the new agency to the hub; a failure of it shows on the sync chip and is tried again.
      if (hub) await saveSyncConfig(hub);
      await onSaved();
    } finally {
      setBusy(false);
    }
  };

  return (
    // Says once it is known whether a hub served this page (and so whether the storage question is asked).
    <Card data-page-hub={pageHub === undefined ? 'asking' : pageHub ? 'yes' : 'no'}>
      <CardHeader title={T.heading} />
      <div className="space-y-4 p-4">
        <Field label={T.name}>
          <TextInput autoFocus value={name} placeholder={T.namePlaceholder} onChange={(e) => setName(e.target.value)} />
        </Field>
        <Field label={T.phone}>
          <TextInput type="tel" inputMode="tel" autoComplete="tel" value={phone} placeholder={T.phonePlaceholder} onChange={(e) => setPhone(e.target.value)} />
        </Field>
        <Field label={T.email}>
          <TextInput
            type="email"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="none"
            value={email}
            placeholder={T.emailPlaceholder}
            onChange={(e) => setEmail(e.target.value.trim())}
          />
        </Field>
        <Field label={T.pin} hint={T.pinHint}>
          <button
            type="button"
            onClick={() => setPinOpen(true)}
            data-pin-chosen={pin ? 'true' : undefined}
            className="flex h-11 w-full items-center gap-2 rounded-lg border border-slate-300 bg-white px-3 text-left text-base shadow-xs hover:bg-slate-50 lg:h-10 lg:text-sm"
          >
            <KeyRound aria-hidden="true" className="size-4 shrink-0 text-slate-500" />
            <span className={joinClassNames('min-w-0 flex-1 truncate', pin ? 'text-slate-900' : 'text-slate-500')}>
              {pin ? `${'•'.repeat(pin.length)}  ${T.pinSet}` : T.pinUnset}
            </span>
            <span className="shrink-0 text-sm font-medium text-brand-700">{pin ? T.pinSetAction : T.pinUnsetAction}</span>
          </button>
        </Field>
        <div>
          <span className="mb-1 block text-[13px] font-medium text-slate-700 lg:text-xs">{T.insurers}</span>
          <span className="mb-2 block text-xs text-slate-500">{T.insurersHint}</span>
          <div className="flex flex-wrap gap-2">
            {INSURER_CATALOGUE_NAMES.map((insurer) => {
              const on = picked.includes(insurer);
              return (
                <button
                  key={insurer}
                  type="button"
                  aria-pressed={on}
                  onClick={() => toggle(insurer)}
                  className={joinClassNames(
                    'inline-flex items-center gap-2 rounded-full border py-1 pr-3 pl-1 text-sm transition-colors',
                    on ? 'border-brand-600 bg-brand-600 text-white' : 'border-slate-300 bg-white text-slate-700 hover:bg-slate-50',
                  )}
                >
                  <InsurerLogoByName name={insurer} size={24} />
                  {insurer}
                  {on ? <Check aria-hidden="true" className="size-3.5" /> : null}
                </button>
              );
            })}
          </div>
        </div>
        {pageHub ? <StorageChoice onHub={onHub} setOnHub={setOnHub} code={hubCode} setCode={setHubCode} /> : null}
        <Button size="lg" block disabled={busy} onClick={() => void start()}>
          {T.start}
        </Button>
        <p className="text-center text-xs text-slate-500">{T.footnote}</p>
      </div>
      <NewPinDialog
        open={pinOpen}
        onCancel={() => setPinOpen(false)}
        onDone={(p) => {
          setPin(p);
          setPinConfirm(p);
          setPinOpen(false);
        }}
      />
    </Card>
  );
}
