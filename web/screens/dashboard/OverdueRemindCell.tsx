/** The last cell of an overdue customer's row: "Hatırlat" when the customer has a phone. */
import { MessageCircle } from 'lucide-react';
import type { Contact } from '../../core/types';
import { Button } from '../../kit/ui';
import { hasPhone } from './reminders';
import { DASHBOARD_TEXTS } from './rules';

export interface OverdueRemindCellProps {
  contact: Contact | undefined;
  onRemind: (contact: Contact & { phone: string }) => void;
}

export function OverdueRemindCell({ contact, onRemind }: OverdueRemindCellProps) {
  if (!hasPhone(contact)) return null;
  return (
    <Button
      variant="soft"
      size="sm"
      icon={MessageCircle}
      onClick={(e) => {
        e.stopPropagation();
        onRemind(contact);
      }}
    >
      {DASHBOARD_TEXTS.remind}
    </Button>
  );
}
