/** The WhatsApp message templates section of the settings. */
export { WhatsAppTemplatesSection, TEMPLATE_EDITOR_TEXTS } from './WhatsAppTemplatesSection';
