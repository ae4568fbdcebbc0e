/** The action cell of one open item: the WhatsApp reminder and taking a collection for what is left. */
import { HandCoins, MessageCircle } from 'lucide-react';
import { useData } from '../../core/data';
import type { ReceivableItem } from '../../core/ledger';
import type { CompanySettings, Contact, Policy } from '../../core/types';
import { Button, IconButton, useFeedback } from '../../kit/ui';
import type { FormsApi } from '../forms';
import { hasPhone, installmentReminderText, openWhatsAppText } from '../dashboard/reminders';
import { COLLECTIONS_TEXTS as T, collectionPrefill } from './rules';

/**
 * The parent passes its ready-made maps so that the cells don't each build their own; the ledger
 * is not a prop and comes from `useData`.
 */
export interface InstallmentActionsCellProps {
  item: ReceivableItem;
  policies: ReadonlyMap<string, Policy>;
  contacts: ReadonlyMap<string, Contact>;
  company: CompanySettings;
  forms: FormsApi;
  /** The phone list shows two icon buttons; the table an icon and the "Tahsil et" button. */
  compact?: boolean;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The wrapper stops click propagation: the cell sits in a row whose own click opens the policy,
 * and without this a press on either button would navigate away too.
 */
export function InstallmentActionsCell({ item, policies, contacts, company, forms, compact }: InstallmentActionsCellProps) {
  const { ledger } = useData();
  const { toast } = useFeedback();
  const contact = contacts.get(item.contactId);
  // The prefilled amount is what is left, not the full instalment: 600 with 250 paid opens the
  // dialog with 350. An unknown policy just leaves the description out.
  const collect = () => void forms.tx(collectionPrefill(item, policies.get(item.policyId)));
  return (
    <div className="flex items-center justify-end gap-1" onClick={(e) => e.stopPropagation()}>
      {hasPhone(contact) ? (
        <IconButton
          icon={MessageCircle}
          label={T.remind}
          className="text-emerald-700"
          onClick={() => {
            // The reminder text is built from the contact and the whole ledger, not from this
            // item. The handler doesn't await the promise, so the rejection is caught here and
            // shown as a toast.
            openWhatsAppText(contact.phone, installmentReminderText(contact, { company, ledger })).catch((e: unknown) =>
              toast(messageOf(e), 'error'),
            );
          }}
        />
      ) : null}
      {compact ? (
        <IconButton icon={HandCoins} label={T.collectIcon} className="text-brand-700" onClick={collect} />
      ) : (
        <Button variant="soft" size="sm" onClick={collect}>
          {T.collect}
        </Button>
      )}
    </div>
  );
}
