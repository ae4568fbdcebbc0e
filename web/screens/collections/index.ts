export { CollectionsScreen } from './CollectionsScreen';
export { InstallmentActionsCell, type InstallmentActionsCellProps } from './InstallmentActionsCell';
export { COLLECTIONS_TEXTS } from './rules';
export { RECEIPT_TEXTS, receiptOutput, setReceiptOutput, type CollectionReceiptInput, type ReceiptOutput } from './receipt';
