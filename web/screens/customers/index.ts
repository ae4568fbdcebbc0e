/** The customer list and the customer page, with their rules and texts. */
export { CustomerListScreen } from './CustomerListScreen';
export { CustomerDetailScreen } from './CustomerDetailScreen';
export type { CustomerTab } from './CustomerDetailScreen';
export { MenuActionButton } from './WhatsAppMenu';
export type { MenuActionButtonProps } from './WhatsAppMenu';
export * from './rules';
export * from './texts';
