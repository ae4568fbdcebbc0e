/**
 * First-run login to the agency's sync server with a connection code: the
 * device downloads the agency's data and then asks for a user and PIN.
 */
import { useState, type FormEvent } from 'react';
import { ArrowRight, ChevronLeft } from 'lucide-react';
import { connectToServer, defaultSyncServerUrl, useSyncState } from '../../core/sync';
import { formatNumber } from '../../core/money';
import { Button, Card, Field, INPUT_LOOK, TextInput, joinClassNames, useFeedback } from '../ui';
import { LOGIN_TEXTS as T } from './texts';

/**
 * onDone runs only after connectToServer has succeeded; the form stays busy until it settles.
 */
export interface CloudLoginFormProps {
  onBack: () => void;
  /** Awaited after a good login. */
  onDone: () => Promise<void> | void;
}

/** The address as the small link shows it: without its scheme. */
export function addressWithoutScheme(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

export function CloudLoginForm({ onBack, onDone }: CloudLoginFormProps) {
  const { toast } = useFeedback();
  // Worked out once, at the first render, so the proposal shown in the link stays the same while
  // the form is open.
  const [proposed] = useState(() => defaultSyncServerUrl());
  const [url, setUrl] = useState(proposed);
  // With no proposal the address field is open from the start, as there is nothing to show in the
  // link. Nothing folds it again, so the link can show the proposal without missing an edited
  // address.
  const [showUrl, setShowUrl] = useState(!proposed);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const progress = useSyncState().progress;

  // preventDefault keeps the browser from sending the form itself and reloading the page. The busy
  // check turns away a second submit, for instance with Enter, while a login is running.
  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      let company: string | undefined;
      try {
        // The inner try covers the connection alone, so only its failure is shown as a login
        // error. The return there still passes through the outer finally.
        company = await connectToServer(url, code);
      } catch (err) {
        toast(err instanceof Error ? err.message : String(err), 'error');
        return;
      }
      toast(T.connected(company));
      // Awaited before busy is cleared, so the form cannot be sent again while the caller is
      // finishing the login.
      await onDone();
    } finally {
      // Runs after success and failure alike; without it a wrong code would leave the button
      // disabled for good.
      setBusy(false);
    }
  };

  return (
    <Card className="p-5">
      <button type="button" onClick={onBack} className="-ml-1 flex items-center gap-1 text-sm text-slate-600 hover:text-slate-900">
        <ChevronLeft aria-hidden="true" className="size-4" />
        {T.back}
      </button>
      <h2 className="mt-3 text-lg font-semibold text-slate-900">{T.heading}</h2>
      <p className="mt-1 text-sm text-slate-600">{T.intro}</p>
      <form noValidate className="mt-5 space-y-4" onSubmit={(e) => void submit(e)}>
        <Field label={T.code}>
          <input
            id="cloud-key"
            autoFocus
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="characters"
            spellCheck={false}
            value={code}
            placeholder={T.codePlaceholder}
            onChange={(e) => setCode(e.target.value.toUpperCase())}
            className={joinClassNames(INPUT_LOOK, 'h-14 text-center font-mono text-xl tracking-[0.2em]')}
          />
        </Field>
        {showUrl ? (
          <Field label={T.url}>
            <TextInput
              id="cloud-url"
              inputMode="url"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              value={url}
              placeholder={T.urlPlaceholder}
              onChange={(e) => setUrl(e.target.value)}
            />
          </Field>
        ) : (
          <button type="button" onClick={() => setShowUrl(true)} className="text-xs text-slate-500 hover:text-slate-800">
            {T.server}
            {addressWithoutScheme(proposed)}
            {T.change}
          </button>
        )}
        <Button type="submit" size="lg" block disabled={busy} className={joinClassNames(busy && 'cursor-wait')}>
          {busy ? T.busy : T.submit}
          {busy ? null : <ArrowRight aria-hidden="true" className="size-5" />}
        </Button>
        {busy && progress ? <DownloadProgress done={progress.done} total={progress.total} /> : null}
      </form>
      <p className="mt-4 text-center text-xs text-slate-500">{T.noCode}</p>
    </Card>
  );
}

/** How much of the agency's data has arrived during the first download. */
function DownloadProgress({ done, total }: { done: number; total: number }) {
  // A total of 0 gives an empty bar instead of a division by zero, and a count above the total
  // stops at a full one. The width is rounded to a tenth of a percent: 1 of 3 gives 333 / 10, so
  // 33.3%.
  const share = total > 0 ? Math.min(1, done / total) : 0;
  const text = T.progress(formatNumber(done, 0), formatNumber(total, 0));
  return (
    <div className="space-y-1.5">
      <div
        role="progressbar"
        aria-label={text}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={done}
        className="h-2 overflow-hidden rounded-full bg-slate-100"
      >
        <div className="h-full rounded-full bg-brand-600 transition-[width] duration-300" style={{ width: `${Math.round(share * 1000) / 10}%` }} />
      </div>
      <p data-sync-progress className="text-center text-xs tabular-nums text-slate-600">{text}</p>
    </div>
  );
}
