/**
 * First-run login to the agency's sync server with a connection code: the
 * device downloads the agency's data and then asks for a user and PIN.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { ArrowRight, ChevronLeft } from 'lucide-react';
import {
  FirstSyncIncomplete, connectToServer, defaultSyncServerUrl, isPassingFailure, requestSync, usePageHub, useSyncState,
} from '../../core/sync';
import { formatNumber } from '../../core/money';
import { Button, Card, Field, INPUT_LOOK, joinClassNames, useFeedback } from '../../kit/ui';
import { ServerAddressInput } from '../pairing';
import { LOGIN_TEXTS as T } from './texts';

/** Time between two tries of an interrupted first download while the form waits for it. */
export const FIRST_SYNC_RETRY_MS = 5_000;

export interface CloudLoginFormProps {
  onBack: () => void;
  /** Awaited after a good login. */
  onDone: () => Promise<void> | void;
}

/** The address as the small link shows it: without its scheme. */
export function addressWithoutScheme(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

/** A first download that broke off after the connection was stored: the form waits for the sync to finish it. */
interface Interrupted {
  error: string;
  company: string | undefined;
}

export function CloudLoginForm({ onBack, onDone }: CloudLoginFormProps) {
  const { toast } = useFeedback();
  const pageHub = usePageHub();
  const proposed = defaultSyncServerUrl(undefined, pageHub);
  const [typedUrl, setTypedUrl] = useState<string | null>(null);
  const [showUrl, setShowUrl] = useState(false);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [interrupted, setInterrupted] = useState<Interrupted | null>(null);
  const finishing = useRef(false);
  const sync = useSyncState();
  const progress = sync.progress;
  const url = typedUrl ?? proposed;
  // While the page is still asking whether a hub served it, the field waits too.
  const urlField = showUrl || (pageHub !== undefined && !proposed);

  const finish = async (company: string | undefined) => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      toast(T.connected(company));
      await onDone();
    } finally {
      finishing.current = false;
    }
  };

  // The sync goes on after an interrupted first download: once a run completes, the login is done.
  useEffect(() => {
    if (interrupted && sync.state === 'ok') {
      setInterrupted(null);
      void finish(interrupted.company);
    }
  });

  // Asks again while the hub does not answer, so the download resumes soon after it is back.
  useEffect(() => {
    if (!interrupted) return;
    const retry = setInterval(() => void requestSync(), FIRST_SYNC_RETRY_MS);
    return () => clearInterval(retry);
  }, [interrupted]);

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      let company: string | undefined;
      try {
        company = await connectToServer(url, code);
      } catch (err) {
        if (err instanceof FirstSyncIncomplete && isPassingFailure(err.kind)) {
          setInterrupted({ error: err.message, company: err.company });
          return;
        }
        setInterrupted(null);
        toast(err instanceof Error ? err.message : String(err), 'error');
        return;
      }
      setInterrupted(null);
      await finish(company);
    } finally {
      setBusy(false);
    }
  };

  const resumed = interrupted && sync.state === 'syncing';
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
        {urlField ? (
          <Field label={T.url}>
            <ServerAddressInput id="cloud-url" value={url} placeholder={T.urlPlaceholder} onChange={setTypedUrl} />
          </Field>
        ) : proposed ? (
          <button type="button" onClick={() => setShowUrl(true)} className="text-xs text-slate-500 hover:text-slate-800">
            {T.server}
            {addressWithoutScheme(proposed)}
            {T.change}
          </button>
        ) : null}
        <Button type="submit" size="lg" block disabled={busy} className={joinClassNames(busy && 'cursor-wait')}>
          {busy ? T.busy : T.submit}
          {busy ? null : <ArrowRight aria-hidden="true" className="size-5" />}
        </Button>
        {(busy || resumed) && progress ? <DownloadProgress done={progress.done} total={progress.total} /> : null}
        {interrupted ? (
          <div role="status" data-first-sync-interrupted="" className="rounded-lg border border-amber-200 bg-amber-50 p-3 text-sm text-amber-900">
            <p className="font-medium">{resumed ? T.resumedTitle : T.interruptedTitle}</p>
            <p className="mt-1">{resumed ? T.resumedText : T.interruptedText(interrupted.error)}</p>
          </div>
        ) : null}
      </form>
      <p className="mt-4 text-center text-xs text-slate-500">{T.noCode}</p>
    </Card>
  );
}

/** How much of the agency's data has arrived during the first download. */
function DownloadProgress({ done, total }: { done: number; total: number }) {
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
