/**
 * The WhatsApp reminders of the work screens: each text is the agency's
 * template of its kind filled with the customer's (and policy's) values,
 * sent through the click-to-chat link for the customer's phone.
 */
import type { AppData } from '../../core/data';
import type { Contact, Policy } from '../../core/types';
import { openExternalLink, whatsAppLink } from '../../kit/share';
import { contactTemplateValues, fillTemplate, getMessageTemplate, policyTemplateValues } from '../../kit/templates';

type TemplateSource = Pick<AppData, 'company' | 'ledger' | 'insurers' | 'assets'>;

export function renewalReminderText(policy: Policy, contact: Contact, data: TemplateSource): string {
  return fillTemplate(getMessageTemplate(data.company, 'renewal'), policyTemplateValues(policy, contact, data));
}

export function installmentReminderText(contact: Contact, data: Pick<AppData, 'company' | 'ledger'>): string {
  return fillTemplate(getMessageTemplate(data.company, 'installment'), contactTemplateValues(contact, data));
}

export function birthdayText(contact: Contact, data: Pick<AppData, 'company' | 'ledger'>): string {
  return fillTemplate(getMessageTemplate(data.company, 'birthday'), contactTemplateValues(contact, data));
}

/** Opens the customer's WhatsApp chat with the text; resolves once the link has been handed over. */
export function openWhatsAppText(phone: string, text: string): Promise<void> {
  return openExternalLink(whatsAppLink(phone, text));
}

/** Whether a contact has a phone a reminder can go to. */
export function hasPhone(contact: Pick<Contact, 'phone'> | null | undefined): contact is Contact & { phone: string } {
  return !!contact && typeof contact.phone === 'string' && contact.phone.trim() !== '';
}
