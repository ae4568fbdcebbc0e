/**
 * The technical-support button of the settings header and its dialog. The
 * maker's numbers come from the brand configuration only; without either
 * number there is no button.
 */
import { useState, type MouseEvent } from 'react';
import { Headset, MessageCircle, Phone } from 'lucide-react';
import { BRAND_CONFIG } from '../../core/brand';
import { openExternalLink, whatsAppLink } from '../../kit/share';
import { Button, Modal, useFeedback } from '../../kit/ui';
import { APP_VERSION } from '../../core/brand';
import { SUPPORT_TEXTS as T } from './texts';

/** The address that dials a phone number: every character but digits and "+" removed. */
export function dialLink(phone: string): string {
  // A "+" is kept wherever it stands, not only in front; "+1 (555) 010-02" becomes
  // "tel:+155501002".
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/** The click-to-chat link to the maker's WhatsApp number with the support request text. */
export function supportWhatsAppLink(number: string = BRAND_CONFIG.vendor.whatsapp): string {
  // The default is read at each call, while the dialog passes the number it has already checked
  // for being non-empty. The text carries the app version, so the request names the running build.
  return whatsAppLink(number, T.message(APP_VERSION));
}

/**
 * The caller owns `open`; the dialog only asks to be closed through `onClose`, and following one
 * of its links does not call it.
 */
export interface SupportDialogProps {
  open: boolean;
  onClose: () => void;
}

/**
 * Each number is tested separately, so either block can stand alone. The line under the WhatsApp
 * button prefers the written phone number and falls back to "+" and the WhatsApp digits when there
 * is no phone.
 */
export function SupportDialog({ open, onClose }: SupportDialogProps) {
  const { toast } = useFeedback();
  const { phone, whatsapp } = BRAND_CONFIG.vendor;
  // A link that fails to open is reported as an error toast here, since neither click handler
  // waits for the promise.
  const open_ = (url: string) => {
    openExternalLink(url).catch((e: unknown) => toast(e instanceof Error ? e.message : String(e), 'error'));
  };
  const onCall = (e: MouseEvent<HTMLAnchorElement>) => {
    // Without this the browser would follow the `href` as well, and the number would be opened
    // twice.
    e.preventDefault();
    open_(dialLink(phone));
  };
  return (
    <Modal open={open} onClose={onClose} title={T.title} size="sm">
      <div className="space-y-4 text-center">
        <p className="text-sm text-slate-600">{T.intro}</p>
        {whatsapp ? (
          <div className="space-y-1" data-support="whatsapp">
            <Button variant="success" icon={MessageCircle} block onClick={() => open_(supportWhatsAppLink(whatsapp))}>
              {T.whatsapp}
            </Button>
            <div className="text-xs text-slate-500 tabular-nums">{phone || `+${whatsapp}`}</div>
          </div>
        ) : null}
        {phone ? (
          <div className="space-y-1" data-support="phone">
            <a
              href={dialLink(phone)}
              onClick={onCall}
              className="inline-flex items-center gap-2 text-sm font-medium text-brand-700 hover:underline"
            >
              <Phone aria-hidden="true" className="size-4" />
              {T.call}
            </a>
            <div className="text-xs text-slate-500 tabular-nums">{phone}</div>
          </div>
        ) : null}
      </div>
    </Modal>
  );
}

export function SupportButton() {
  const [open, setOpen] = useState(false);
  const { phone, whatsapp } = BRAND_CONFIG.vendor;
  // Comes after `useState`, so the hook runs on each render whatever the numbers are.
  if (!phone && !whatsapp) return null;
  return (
    <>
      <Button variant="secondary" icon={Headset} title={T.button} aria-label={T.button} onClick={() => setOpen(true)}>
        <span className="hidden lg:inline">{T.button}</span>
      </Button>
      <SupportDialog open={open} onClose={() => setOpen(false)} />
    </>
  );
}
