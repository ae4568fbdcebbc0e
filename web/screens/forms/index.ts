/** Record dialogs and choosers: every screen opens them through `useForms`. */
export { FormsContext, useForms } from './context';
export type { FormDefaults, FormDialogProps, FormKind, FormRecords, FormsApi } from './context';
export { FormsProvider } from './FormsProvider';
export type { FormRequest } from './FormsProvider';
export { FormFooter, MoreInfoSection, canDelete, useCanDelete } from './frame';
export type { FormFooterProps, MoreInfoSectionProps } from './frame';
export { AgentSelect, AssetPicker, CUSTOMER_PICKER_LIMIT, CustomerPicker, InsurerPicker } from './pickers';
export type { AgentSelectProps, AssetPickerProps, CustomerPickerProps, InsurerPickerProps } from './pickers';
export { CustomerForm } from './CustomerForm';
export { AssetForm } from './AssetForm';
export { BalanceHint, TransactionForm } from './TransactionForm';
export { TRANSACTION_FORM_TYPES } from './transaction';
export { AccountForm } from './AccountForm';
export { InsurerForm } from './InsurerForm';
export { AgentForm } from './AgentForm';
export { saveCustomer } from './customer';
export * from './texts';
