// Geometry and texts of the 7-day stacked sleep chart, computed without drawing.
import { COLORS } from '@/core/colors';
import { contrastRatio } from '@/core/contrast';

import type { DaySleepPhases } from '../daily';
import { PHASE_COLORS } from './sleepPhases';
import { capitalize, oneDecimalText } from './text';

export const UNKNOWN_SLEEP_LABEL = 'Sin detalle';
export const UNKNOWN_SLEEP_COLOR = COLORS.text3;
export const STACK_MIN_PCT = 4;

export type StackPartKey = 'REM' | 'LIGHT' | 'DEEP' | 'UNKNOWN';

export interface StackPart {
  key: StackPartKey;
  hours: number;
  /** Share of the day's bar, in percent. */
  sharePct: number;
  color: string;
  /**
   * Drawn a little apart from the part above: REM meets deep sleep only on a night without light
   * sleep, and those two blues are too close to tell apart where they touch.
   */
  apart: boolean;
}

/** Parts whose colours touch at less than this are drawn apart. */
const ADJACENT_CONTRAST = 3;

export interface StackColumn {
  label: string;
  total: number;
  /** The day's hours with one decimal, or empty without sleep. */
  valueText: string;
  /** Bar height in percent of the track; null for a day without sleep (drawn as a stub). */
  heightPct: number | null;
  /** Top to bottom: REM, LIGHT, DEEP, unknown; parts of 0 hours left out. */
  parts: StackPart[];
}

export interface StackedSleepModel {
  top: number;
  columns: StackColumn[];
  /** Whether the legend lists "Sin detalle". */
  showUnknown: boolean;
}

export function stackedSleepModel(days: readonly DaySleepPhases[]): StackedSleepModel {
  let greatest = 0;
  let showUnknown = false;
  const totals = days.map((d) => {
    const total = d.deep + d.light + d.rem + d.unknown;
    if (total > greatest) greatest = total;
    if (d.unknown > 0) showUnknown = true;
    return total;
  });
  const top = Math.max(greatest, 1);

  const columns = days.map((day, i): StackColumn => {
    const total = totals[i];
    if (!(total > 0)) return { label: capitalize(day.label), total, valueText: '', heightPct: null, parts: [] };
    const candidates: [StackPartKey, number, string][] = [
      ['REM', day.rem, PHASE_COLORS.REM],
      ['LIGHT', day.light, PHASE_COLORS.LIGHT],
      ['DEEP', day.deep, PHASE_COLORS.DEEP],
      ['UNKNOWN', day.unknown, UNKNOWN_SLEEP_COLOR],
    ];
    return {
      label: capitalize(day.label),
      total,
      valueText: oneDecimalText(total),
      heightPct: Math.max(STACK_MIN_PCT, (total / top) * 100),
      parts: candidates
        .filter(([, hours]) => hours > 0)
        .map(([key, hours, color], j, kept) => ({
          key,
          hours,
          sharePct: (hours / total) * 100,
          color,
          apart: j > 0 && contrastRatio(color, kept[j - 1][2]) < ADJACENT_CONTRAST,
        })),
    };
  });

  return { top, columns, showUnknown };
}
