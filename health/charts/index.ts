export { WeeklyBarChart, type WeeklyBarChartProps } from './WeeklyBarChart';
export { ChartValues, type ChartValueRow } from './ChartValues';
export { HourlyLineChart, type HourlyLineChartProps } from './HourlyLineChart';
export type { LinePoint, RefLine } from './lineChartModel';
export { HourlyBpTable, HourlyHrvTable, type HourlyTableProps } from './HourlyTables';
export { bpStatus, rowTimeLabel, type BpStatus } from './readings';
export { SleepHypnogram, type SleepHypnogramProps } from './SleepHypnogram';
export { StackedSleepChart, type StackedSleepChartProps } from './StackedSleepChart';
export { HYPNO_ROW_GAP, HYPNO_ROW_HEIGHT, PHASE_COLORS, PHASE_LABELS, PHASE_ROW } from './sleepPhases';
