/**
 * The phone's first-run connection to the desktop's hub by typed address and
 * code, through the real sync client (which checks the code, pings the hub,
 * saves the connection and runs the first sync). Pairing by scanning the
 * desktop's QR code belongs to the sync settings section; until that section
 * exists this panel is the phone's only road, and it offers no scanner.
 */
import { useState, type FormEvent } from 'react';
import { connectToServer, useSyncState } from '../../core/sync';
import { Button, Card, Field, TextInput, useFeedback } from '../ui';
import { HUB_CONNECT_TEXTS as T, LOGIN_TEXTS } from './texts';

export function HubConnectPanel() {
  const { toast } = useFeedback();
  const sync = useSyncState();
  const [url, setUrl] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [connectedTo, setConnectedTo] = useState<string | null>(null);

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      const company = await connectToServer(url, code);
      setConnectedTo(LOGIN_TEXTS.connected(company));
      toast(LOGIN_TEXTS.connected(company));
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), 'error');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card className="p-5" data-hub-connect="" data-sync-state={sync.state}>
      <h3 className="text-base font-semibold text-slate-900">{T.heading}</h3>
      <p className="mt-1 text-sm text-slate-600">{T.intro}</p>
      <form noValidate className="mt-4 space-y-3" onSubmit={(e) => void submit(e)}>
        <Field label={T.url}>
          <TextInput
            inputMode="url"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            value={url}
            placeholder={T.urlPlaceholder}
            onChange={(e) => setUrl(e.target.value)}
          />
        </Field>
        <Field label={T.code}>
          <TextInput
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            value={code}
            placeholder={T.codePlaceholder}
            onChange={(e) => setCode(e.target.value.toUpperCase())}
            className="font-mono tracking-widest"
          />
        </Field>
        <Button type="submit" block disabled={busy}>
          {busy ? T.busy : T.submit}
        </Button>
        {connectedTo ? <p className="text-center text-sm font-medium text-emerald-700">{connectedTo}</p> : null}
      </form>
    </Card>
  );
}
