/** The pictures of the account types and of the movement rows. */
import { ArrowDownLeft, ArrowLeftRight, ArrowUpRight, Banknote, CreditCard, Landmark, Receipt } from 'lucide-react';
import type { AccountType } from '../../core/types';
import type { IconComponent } from '../../kit/ui';
import type { MovementIcon } from './rules';

/** One icon per account type; POS and company card share one. */
export const ACCOUNT_TYPE_ICON: Record<AccountType, IconComponent> = {
  cash: Banknote,
  bank: Landmark,
  pos: CreditCard,
  card: CreditCard,
};

export const MOVEMENT_ICONS: Record<MovementIcon, IconComponent> = {
  transfer: ArrowLeftRight,
  expense: Receipt,
  in: ArrowDownLeft,
  out: ArrowUpRight,
};

export function accountTypeIcon(type: string): IconComponent {
  return Object.hasOwn(ACCOUNT_TYPE_ICON, type) ? ACCOUNT_TYPE_ICON[type as AccountType] : CreditCard;
}
