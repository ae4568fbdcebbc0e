/**
 * The customer page's WhatsApp menu: the statement picture, the debt
 * reminder, the birthday greeting and an empty chat. Every press closes the
 * menu first; every message text comes from the agency's templates.
 */
import { Cake, FileImage, MessageCircle, ReceiptText } from 'lucide-react';
import { useData } from '../../core/data';
import { overdueByContact } from '../../core/domain';
import type { Contact } from '../../core/types';
import { contactTemplateValues, fillTemplate, getMessageTemplate } from '../../kit/templates';
import { openExternalLink, sendImageToWhatsApp, whatsAppLink } from '../../kit/share';
import { Modal, useFeedback, useToday, type IconComponent } from '../../kit/ui';
import { statementFileBase, whatsAppMenuEntries, type WhatsAppEntryKey } from './rules';
import { AccountStatementDocument, renderPagesToPng, type AccountStatementDocumentProps } from '../../kit/docs';
import { WHATSAPP_MENU_TEXTS as T } from './texts';

export interface MenuActionButtonProps {
  icon: IconComponent;
  title: string;
  /**
   * When absent or empty, the second line is left out altogether, as with the birthday entry,
   * which has no text.
   */
  text?: string;
  onClick: () => void;
}

/** A full-width menu button: the icon in a small green tile, the title in bold, the optional text muted below. */
export function MenuActionButton({ icon: Icon, title, text, onClick }: MenuActionButtonProps) {
  // The explicit button type keeps a press from submitting a form the button may be placed in.
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex w-full items-center gap-3 rounded-xl border border-slate-200 bg-white px-3 py-3 text-left transition-colors hover:bg-slate-50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500"
    >
      <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-emerald-50 text-emerald-600 ring-1 ring-inset ring-emerald-200">
        <Icon aria-hidden="true" className="size-[18px]" />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block truncate text-sm font-semibold text-slate-900">{title}</span>
        {text ? <span className="block truncate text-xs text-slate-500">{text}</span> : null}
      </span>
    </button>
  );
}

/**
 * Typed over the whole key union, so a new entry key without an icon fails the type check.
 */
const ICONS: Record<WhatsAppEntryKey, IconComponent> = {
  statement: FileImage,
  reminder: ReceiptText,
  birthday: Cake,
  empty: MessageCircle,
};

export interface WhatsAppMenuProps {
  open: boolean;
  onClose: () => void;
  customer: Contact;
  /** What the statement picture is drawn from. */
  statement: () => AccountStatementDocumentProps;
}

export function WhatsAppMenu({ open, onClose, customer, statement }: WhatsAppMenuProps) {
  const data = useData();
  const feedback = useFeedback();
  const day = useToday();
  // A customer with no ledger entry counts as 0, which hides the reminder.
  const balance = data.ledger.contactBalance.get(customer.id) ?? 0;
  // Undefined here does not hide the reminder; it only makes its text show the total balance
  // instead of the overdue sum.
  const overdue = overdueByContact(data.ledger, day).get(customer.id);
  // A balance of 1000 and no birth date give three entries: statement, reminder, empty chat.
  const entries = whatsAppMenuEntries(customer, balance, overdue);
  const phone = customer.phone ?? '';

  const chat = (text: string) => {
    // Nothing awaits this promise, so the catch is what turns a failed opening into an error toast
    // instead of an unhandled rejection.
    void openExternalLink(whatsAppLink(phone, text)).catch((err: unknown) =>
      feedback.toast(err instanceof Error ? err.message : String(err), 'error'),
    );
  };

  // Filled at the press, from the company's templates and the data of the current render.
  const fromTemplate = (kind: 'installment' | 'birthday') =>
    fillTemplate(getMessageTemplate(data.company, kind), contactTemplateValues(customer, data));

  // Drawing comes before sending within one try: if the picture fails, nothing is sent and the
  // user sees a single error toast.
  const sendStatement = async () => {
    try {
      // The statement's data is built only here, not on each render, and an error thrown while
      // building it is also caught below.
      const png = await renderPagesToPng(<AccountStatementDocument {...statement()} />);
      const answer = await sendImageToWhatsApp(png, `${statementFileBase(customer)}.png`, phone, T.statementMessage(customer.name));
      // An empty answer shows no toast.
      if (answer) feedback.toast(answer);
    } catch (err) {
      feedback.toast(err instanceof Error ? err.message : String(err), 'error');
    }
  };

  // The final branch takes every key not named before it, so a key added to the union without its
  // own branch would open an empty chat without a type error.
  const run = (key: WhatsAppEntryKey) => {
    onClose();
    if (key === 'statement') void sendStatement();
    else if (key === 'reminder') chat(fromTemplate('installment'));
    else if (key === 'birthday') chat(fromTemplate('birthday'));
    else chat('');
  };

  return (
    <Modal open={open} onClose={onClose} title={T.title} size="sm">
      <div className="space-y-2">
        {entries.map((e) => (
          <MenuActionButton key={e.key} icon={ICONS[e.key]} title={e.title} text={e.text} onClick={() => run(e.key)} />
        ))}
      </div>
    </Modal>
  );
}
