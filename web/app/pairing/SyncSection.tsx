/**
 * The settings section "sync", also shown inline in a phone's first run.
 * In the desktop app it shows how other devices reach this computer's hub
 * (QR code, LAN addresses, connection code); everywhere it shows the sync
 * state and connects the device to a hub or server by QR code or by typed
 * address and code.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { QrCode } from 'lucide-react';
import { upperAscii } from '../../core/protocol';
import { isDesktopApp } from '../../core/platform';
import { loadSyncConfig, usePageHub, type SyncConfig } from '../../core/sync';
import { Button, Card, CardHeader, Field, useFeedback } from '../../kit/ui';
import { connectToSyncServer, disconnectSync, renewHubKey, returnToOwnHub } from './actions';
import { CodeScannerDialog, openCodeScanner } from './CodeScannerDialog';
import { ConnectionCodeInput, ServerAddressInput } from './ConnectionFields';
import { canRekeyHub, hubAddressLines, readHubInfo, type HubInfo } from './hub';
import { makePairingQrImage, parsePairingCode } from './payload';
import { SyncStatusLine } from './SyncStatusLine';
import { HUB_CODE_HINT, SYNC_SECTION_TEXTS as T } from './texts';

const LINK = 'text-sm font-medium text-brand-600 hover:text-brand-700 hover:underline';

/**
 * Draws only what it is given: without qr there is no picture, and without onRenew no link. The
 * address lines serve as React keys, so they have to differ from each other.
 */
function HubCard({ hub, qr, onRenew }: { hub: HubInfo; qr: string | null; onRenew: (() => void) | null }) {
  const lines = hubAddressLines(hub);
  return (
    <Card data-hub-card="">
      <CardHeader title={T.hubHeading} />
      <div className="space-y-4 p-4">
        <p className="text-sm text-slate-600">
          {T.hubTextBefore}
          <strong>{T.hubTextBold}</strong>
          {T.hubTextAfter}
        </p>
        {qr ? (
          <img src={qr} alt={T.qrAlt} width={280} height={280} className="mx-auto size-[280px] rounded-lg border border-slate-200" />
        ) : null}
        <div>
          <div className="mb-1 text-[13px] font-medium text-slate-700 lg:text-xs">{T.hubAddresses}</div>
          {lines.length > 0 ? (
            <div className="space-y-0.5 font-mono text-sm text-slate-900 select-all" data-hub-addresses="">
              {lines.map((l) => (
                <div key={l}>{l}</div>
              ))}
            </div>
          ) : (
            <p className="text-sm text-slate-500">{T.noNetwork}</p>
          )}
        </div>
        <div>
          <div className="mb-1 text-[13px] font-medium text-slate-700 lg:text-xs">{T.hubCode}</div>
          <div className="flex flex-wrap items-center gap-3">
            <span className="font-mono text-lg font-semibold tracking-widest text-slate-900 select-all" data-hub-code="">
              {hub.key}
            </span>
            {onRenew ? (
              <button type="button" className={LINK} onClick={onRenew}>
                {T.renew}
              </button>
            ) : null}
          </div>
        </div>
        <p className="text-xs text-slate-500">{T.firewall}</p>
      </div>
    </Card>
  );
}

/**
 * Keeps the form's drafts (address, code) apart from the stored connection (config). The actions
 * write the stored connection themselves and give back only whether they went through; the section
 * then learns the outcome by loading the connection or the hub again.
 */
export function SyncSection() {
  const ui = useFeedback();
  const desktop = isDesktopApp();
  const [config, setConfig] = useState<SyncConfig | null>(null);
  const [hub, setHub] = useState<HubInfo | null>(null);
  const [qr, setQr] = useState<string | null>(null);
  const [address, setAddress] = useState('');
  const [code, setCode] = useState('');
  const [scannerOpen, setScannerOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [advanced, setAdvanced] = useState(false);
  // Checked after an await and before state is set, because the section can be closed while a
  // reading or a connection is still running.
  const alive = useRef(true);
  // The same fact as busy, but readable at once. A handler sees busy as it was at the last render,
  // so a second submit before the next render would slip past it.
  const busyRef = useRef(false);
  const pageHub = usePageHub();
  // Known once the stored connection has been read: none stored.
  const [unconnected, setUnconnected] = useState(false);

  useEffect(() => {
    // Set here and not only as the starting value: in React's strict mode an effect is cleaned up
    // and run again after mounting, and the ref would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const reloadConfig = useCallback(async () => {
    const c = await loadSyncConfig();
    if (!alive.current) return;
    setConfig(c);
    setUnconnected(!c || !c.url);
    // An auto connection is the desktop's link to its own hub and leaves the drafts alone. With no
    // stored connection they stay too, so after disconnecting the address and code are still there
    // to connect again.
    if (c && !c.auto) {
      setAddress(c.url);
      setCode(c.key);
    }
  }, []);

  // Reads the hub and makes its picture before any state is set. The card and the QR code so
  // change together, and after a renewal the new code never stands beside the old picture. If no
  // hub runs, both become null and the card goes away.
  const reloadHub = useCallback(async () => {
    const info = await readHubInfo();
    let image: string | null = null;
    if (info) {
      try {
        image = await makePairingQrImage(info);
      } catch {
        // the addresses and the code still show
      }
    }
    if (!alive.current) return;
    setHub(info);
    setQr(image);
  }, []);

  useEffect(() => {
    void reloadConfig();
    if (desktop) void reloadHub();
  }, [desktop, reloadConfig, reloadHub]);

  // Takes the address and code as arguments because a scan calls it right after setAddress and
  // setCode, when the state still holds the old values. The connection is read again whatever the
  // answer was, and busy is released even if something throws.
  const connect = async (a: string, k: string) => {
    busyRef.current = true;
    setBusy(true);
    try {
      await connectToSyncServer(a, k, ui);
      await reloadConfig();
    } finally {
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // preventDefault keeps the browser from sending the form and loading the page anew. While a
  // connection is running, a further submit is dropped, not queued.
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    if (busyRef.current) return;
    void connect(address, code);
  };

  // Only an exact false tells the dialog to give rejection feedback. The connection is not
  // awaited, so the acceptance tone means that the text was a pairing code, not that the hub was
  // reached; a toast tells that later.
  const handlePairingScan = (text: string): false | undefined => {
    const pairing = parsePairingCode(text);
    if (!pairing) {
      ui.toast(T.notPairingCode, 'error');
      return false;
    }
    setAddress(pairing.u);
    // Only the field needs capitals here. connectToSyncServer gets the code as scanned and does
    // its own trimming and upper-casing.
    setCode(upperAscii(pairing.k));
    void connect(pairing.u, pairing.k);
    return undefined;
  };

  const renew = async () => {
    // A refused or failed renewal leaves the hub's code as it was, so the card is read again only
    // after a success.
    if (await renewHubKey(ui)) await reloadHub();
  };

  const disconnect = async () => {
    if (await disconnectSync(ui)) await reloadConfig();
  };

  const backToOwnHub = async () => {
    // The answer is not needed: the stored connection is read again either way, and if no hub was
    // running it is still the earlier one.
    await returnToOwnHub(ui);
    await reloadConfig();
  };

  const elsewhere = config && !config.auto ? config : null;
  const showForm = !desktop || advanced;
  // A page that a hub served and that keeps its data only here: say so, and offer that hub.
  const offerPageHub = !desktop && unconnected && !!pageHub;

  useEffect(() => {
    // Only an empty field is filled, so text typed before the page's hub was known stays. The
    // effect runs again only when the offer or the hub changes, so a user can clear the field
    // without it filling up again.
    if (offerPageHub && pageHub) setAddress((typed) => typed || pageHub);
  }, [offerPageHub, pageHub]);

  return (
    <div className="space-y-4" data-sync-section="">
      {desktop && hub ? <HubCard hub={hub} qr={qr} onRenew={canRekeyHub() ? () => void renew() : null} /> : null}
      <Card>
        <CardHeader title={desktop ? T.statusHeading : T.connectHeading} />
        <div className="space-y-4 p-4">
          <p className="text-sm text-slate-600">{desktop ? T.desktopIntro : T.deviceIntro}</p>
          {offerPageHub ? (
            <div role="note" data-only-here="" className="rounded-lg border border-amber-200 bg-amber-50 p-3 text-sm text-amber-900">
              <p className="font-semibold">{T.onlyHereTitle}</p>
              <p className="mt-1">{T.onlyHereText}</p>
              <p className="mt-1 text-xs text-amber-800">{HUB_CODE_HINT}</p>
            </div>
          ) : null}
          <SyncStatusLine />
          {elsewhere ? (
            <div className="flex flex-wrap items-center gap-2 text-sm text-slate-700" data-connected-to="">
              <span className="min-w-0 break-all">
                {T.connectedTo}
                <strong>{elsewhere.url}</strong>
              </span>
              <Button variant="danger" size="sm" onClick={() => void disconnect()}>
                {T.disconnect}
              </Button>
            </div>
          ) : null}
          {showForm ? (
            <form noValidate className="space-y-3" onSubmit={submit}>
              {!desktop ? (
                <Button
                  size="lg"
                  block
                  icon={QrCode}
                  onClick={() => openCodeScanner(() => setScannerOpen(true), handlePairingScan)}
                >
                  {T.scan}
                </Button>
              ) : null}
              <Field label={T.address}>
                <ServerAddressInput value={address} placeholder={T.addressPlaceholder} onChange={setAddress} />
              </Field>
              <Field label={T.code}>
                <ConnectionCodeInput value={code} placeholder={T.codePlaceholder} onChange={setCode} />
              </Field>
              <Button type="submit" block disabled={busy}>
                {busy ? T.connecting : T.connect}
              </Button>
            </form>
          ) : (
            <button type="button" className={LINK} onClick={() => setAdvanced(true)}>
              {T.advanced}
            </button>
          )}
          {desktop && elsewhere ? (
            <Button variant="secondary" block onClick={() => void backToOwnHub()}>
              {T.ownHub}
            </Button>
          ) : null}
        </div>
      </Card>
      <CodeScannerDialog
        open={scannerOpen}
        onClose={() => setScannerOpen(false)}
        onResult={handlePairingScan}
        title={T.scannerTitle}
      />
    </div>
  );
}
