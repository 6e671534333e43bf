// Geometry and texts of the day bar chart, computed without drawing.
import { formatNumber } from '@/core/format';

import type { DayValue } from '../daily';
import { capitalize } from './text';

export const BAR_ROW_HEIGHT = 120;
export const BAR_GAP = 6;
export const BAR_WIDTH = 32;
export const BAR_WIDTH_COMPACT = 14;
/** The smallest bar, in percent of the track, so a 0 still shows a stub. */
export const BAR_MIN_PCT = 4;

export interface BarColumn {
  /** Day label, first letter in upper case. */
  label: string;
  /** Text over the bar: the value when greater than 0, else empty. */
  valueText: string;
  /** Bar height in percent of its track. */
  heightPct: number;
  /** True for a 0 bar, drawn as a stub in the empty colour. */
  empty: boolean;
}

export interface BarStats {
  peak: number;
  average: number;
  valley: number;
  /** "Pico 100 · Promedio 75 · Valle 50". */
  text: string;
  /** Distance of each line from the top, in percent of the bars' height. */
  peakTopPct: number;
  averageTopPct: number;
  valleyTopPct: number;
}

export interface BarChartModel {
  top: number;
  columns: BarColumn[];
  stats: BarStats | null;
  columnWidth: number;
  /** Width of the whole bar row: columns plus the gaps between them. */
  rowWidth: number;
}

const linePct = (v: number, top: number): number => Math.max(0, 100 - (v / top) * 100);

export function barChartModel(bars: readonly DayValue[], compact: boolean, showStats: boolean): BarChartModel {
  let greatest = 0;
  let peak = -Infinity;
  let valley = Infinity;
  let positiveSum = 0;
  let positiveCount = 0;
  for (const bar of bars) {
    if (bar.value > greatest) greatest = bar.value;
    if (bar.value > 0) {
      positiveSum += bar.value;
      positiveCount += 1;
      if (bar.value > peak) peak = bar.value;
      if (bar.value < valley) valley = bar.value;
    }
  }
  const top = Math.max(greatest, 1);

  const columns = bars.map((bar) => ({
    label: capitalize(bar.label),
    valueText: bar.value > 0 ? formatNumber(bar.value) : '',
    heightPct: Math.max(BAR_MIN_PCT, (bar.value / top) * 100),
    empty: bar.value === 0,
  }));

  // Days without data are left out, so they do not pull the summary down.
  let stats: BarStats | null = null;
  if (showStats && compact && positiveCount > 0) {
    const average = Math.round(positiveSum / positiveCount);
    stats = {
      peak,
      average,
      valley,
      text: `Pico ${formatNumber(peak)} · Promedio ${formatNumber(average)} · Valle ${formatNumber(valley)}`,
      peakTopPct: linePct(peak, top),
      averageTopPct: linePct(average, top),
      valleyTopPct: linePct(valley, top),
    };
  }

  const columnWidth = compact ? BAR_WIDTH_COMPACT : BAR_WIDTH;
  const rowWidth = bars.length === 0 ? 0 : bars.length * columnWidth + (bars.length - 1) * BAR_GAP;
  return { top, columns, stats, columnWidth, rowWidth };
}

/** The room a day label takes under its column: "Mié" or "30" in the labels' 10 px, with air. */
export const DAY_LABEL_WIDTH = 24;
/** Value texts over the bars show only on columns at least this wide. */
export const VALUE_MIN_COLUMN = 22;

export interface ColumnFit {
  columnWidth: number;
  gap: number;
  rowWidth: number;
  /** Every n-th day carries its label, counted back from the newest, which always does. */
  labelEvery: number;
}

/**
 * Columns of a day chart within the card's width: as drawn when they fit, narrowed otherwise
 * (the gaps first), so that every day down to today is in sight without scrolling sideways, on a
 * narrow phone and at a 200 % zoom alike. Labels are thinned to as many as fit side by side.
 * Before the card has been measured (`available` null) the columns keep their own width.
 */
export function fitColumns(count: number, columnWidth: number, gap: number, available: number | null): ColumnFit {
  const natural = count === 0 ? 0 : count * columnWidth + (count - 1) * gap;
  if (count === 0 || available === null || !(available > 0) || natural <= available) {
    const pitch = columnWidth + gap;
    return { columnWidth, gap, rowWidth: natural, labelEvery: Math.max(1, Math.ceil(DAY_LABEL_WIDTH / pitch)) };
  }
  const fittedGap = Math.min(gap, Math.max(1, Math.floor(available / count / 4)));
  const fittedColumn = Math.max(1, (available - (count - 1) * fittedGap) / count);
  const pitch = fittedColumn + fittedGap;
  return {
    columnWidth: fittedColumn,
    gap: fittedGap,
    rowWidth: count * fittedColumn + (count - 1) * fittedGap,
    labelEvery: Math.max(1, Math.ceil(DAY_LABEL_WIDTH / pitch)),
  };
}

/** Whether the day at `index` of `count` carries its label. */
export const showsLabel = (index: number, count: number, every: number): boolean => (count - 1 - index) % every === 0;
