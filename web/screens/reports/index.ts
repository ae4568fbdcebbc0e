/** Reports of a period: production, renewals, income against expense, top customers and the production file. */
export { ReportsScreen } from './ReportsScreen';
export { BarList, type BarListProps } from './BarList';
export {
  groupProductionLines, periodFigures, productionCsv, productionFileName, renewalFigures, sixMonthRates, topCustomers,
  type BarListRow, type PeriodChoice,
} from './rules';
export { BAR_COLORS, REPORTS_TEXTS } from './texts';
