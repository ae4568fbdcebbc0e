/** The policy screens: list, detail and form, with the dialogs other screens reuse. */
export { PolicyListScreen } from './PolicyListScreen';
export { PolicyDetailScreen } from './PolicyDetailScreen';
export { PolicyFormScreen } from './PolicyFormScreen';
export { EndorsementDialog } from './EndorsementDialog';
export type { EndorsementDialogProps } from './EndorsementDialog';
export { RenewalLostDialog } from './RenewalLostDialog';
export type { RenewalLostDialogProps } from './RenewalLostDialog';
export { deletePolicyWithChecks, writeLoss, writeReminder, writeReopened } from './actions';
export { savePolicyForm } from './save';
export { buildInitialPolicyForm } from './form';
export { policyMessage } from './messages';
export * from './texts';
