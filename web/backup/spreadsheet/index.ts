/** Spreadsheet transfer: the one CSV writer, the reader, the templates and the customer and policy imports. */
export {
  CSV_MEDIA_TYPE, CSV_ROW_END, CSV_SEPARATOR, buildCsv, csvCell, csvFileName, csvNumber, exportCsv, parseCsv,
  setCsvFileSaver, type CsvFileSaver, type CsvValue,
} from './csv';
export { parseImportDate } from './dates';
export { branchFromText, digitsOnly, newImportedCustomer, newRecordFields, readImportFile } from './records';
export { customersFromRows, importCustomersCsv, knownIdentityNumbers } from './importCustomers';
export {
  importPoliciesCsv, planPolicyImport, type PolicyImportPlan, type PolicyImportResult, type PolicyImportStore,
} from './importPolicies';
export { CUSTOMER_TEMPLATE_ROW, POLICY_TEMPLATE_ROW, exportCustomerTemplate, exportPolicyTemplate } from './templates';
export { CUSTOMER_IMPORT_COLUMNS, POLICY_IMPORT_COLUMNS, SPREADSHEET_TEXTS } from './texts';
