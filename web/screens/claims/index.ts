/** The claim list, form, detail and status dialog, with their rules and texts. */
export { ClaimListScreen } from './ClaimListScreen';
export { ClaimFormScreen } from './ClaimFormScreen';
export { ClaimDetailScreen } from './ClaimDetailScreen';
export { ClaimStatusDialog } from './ClaimStatusDialog';
export type { ClaimStatusDialogProps } from './ClaimStatusDialog';
export * from './rules';
export * from './texts';
