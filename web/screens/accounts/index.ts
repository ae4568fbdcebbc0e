/** Insurer and sub-agent accounts: lists, details, the monthly reconciliation and its file. */
export { InsurerListScreen } from './InsurerListScreen';
export { InsurerDetailScreen } from './InsurerDetailScreen';
export { AgentListScreen } from './AgentListScreen';
export { AgentDetailScreen } from './AgentDetailScreen';
export { ReconciliationCard } from './ReconciliationCard';
export {
  lineFileKind, monthPeriod, payMethodFileText, policyStateText, reconciliationCsv, reconciliationFileName,
  reconciliationLines, reconciliationTotals, type CsvTable,
} from './rules';
export * from './texts';
