/** The WhatsApp texts of a policy and the one way they leave the app. */
import type { AppData } from '../../core/data';
import type { Contact, MessageTemplateKind, Policy } from '../../core/types';
import { openExternalLink, whatsAppLink } from '../../kit/share';
import { fillTemplate, getMessageTemplate, policyTemplateValues } from '../../kit/templates';

/** The agency's template of the kind, filled with the policy's and the customer's values. */
export function policyMessage(
  kind: Extract<MessageTemplateKind, 'policy' | 'renewal'>,
  policy: Policy,
  customer: Pick<Contact, 'id' | 'name'>,
  data: Pick<AppData, 'company' | 'ledger' | 'insurers' | 'assets'>,
): string {
  return fillTemplate(getMessageTemplate(data.company, kind), policyTemplateValues(policy, customer, data));
}

/** Opens the click-to-chat link; resolves once the link has been handed over, rejects when it cannot be. */
export function sendWhatsAppText(phone: string, text: string): Promise<void> {
  return openExternalLink(whatsAppLink(phone, text));
}
