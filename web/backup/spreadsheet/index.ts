/** Spreadsheet transfer: the one CSV writer, the reader, the templates and the customer and policy imports. */
export {
  CSV_MEDIA_TYPE, CSV_ROW_END, CSV_SEPARATOR, buildCsv, csvCell, csvFileName, csvNumber, exportCsv, parseCsv, scanCsv,
  setCsvFileSaver, type CsvFileSaver, type CsvRow, type CsvScan, type CsvValue,
} from '../../kit/csv';
export { ImportRefusal, TEMPLATE_COLUMNS, looksLikeText, templateRows } from './checks';
export { parseImportDate, type TwoDigitYears } from './dates';
export { branchFromText, cellAmount, digitsOnly, newImportedCustomer, newRecordFields, readImportFile } from './records';
export {
  customerImportText, customersFromRows, importCustomersCsv, knownCustomers, knownIdentityNumbers, type CustomerImportResult,
} from './importCustomers';
export {
  importPoliciesCsv, planPolicyImport, policyImportText, type PolicyImportPlan, type PolicyImportResult, type PolicyImportStore,
} from './importPolicies';
export { CUSTOMER_TEMPLATE_ROW, POLICY_TEMPLATE_ROW, exportCustomerTemplate, exportPolicyTemplate } from './templates';
export { CUSTOMER_IMPORT_COLUMNS, POLICY_IMPORT_COLUMNS, SPREADSHEET_TEXTS, type ImportTemplate, type RowProblem } from './texts';
