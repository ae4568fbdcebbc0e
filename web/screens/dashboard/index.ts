export { DashboardScreen } from './DashboardScreen';
export { BarChart, type BarChartProps, type ChartSeries } from './BarChart';
export { StatTile, type StatTileProps } from './StatTile';
export { OverdueRemindCell, type OverdueRemindCellProps } from './OverdueRemindCell';
export { DASHBOARD_TEXTS, greetingForHour, niceAxisMax } from './rules';
