// Geometry and texts of the latest-night hypnogram, computed without drawing.
import type { SleepSession } from '@/api/ringUpload';
import { formatTime } from '@/core/format';

import { phaseSecondsApp } from '../daily';
import { HYPNO_ROW_GAP, HYPNO_ROW_HEIGHT, isPhaseType, PHASE_COLORS, PHASE_LABELS, PHASE_ROW, SLEEP_PHASES } from './sleepPhases';
import { sleepDurationText } from './text';

/** The narrowest bar, in percent of the night, so short phases stay visible. */
export const HYPNO_MIN_WIDTH_PCT = 1.2;
/** Distance from one row's top to the next. */
export const HYPNO_ROW_STEP = HYPNO_ROW_HEIGHT + HYPNO_ROW_GAP;

export interface HypnoBar {
  leftPct: number;
  widthPct: number;
  /** Top of the bar in the plot, i.e. the top of its row. */
  top: number;
  row: number;
  color: string;
}

export interface HypnoTile {
  label: string;
  color: string;
  /** Time spent in the phase, "1h 5m" or "45m". */
  text: string;
}

export interface HypnogramModel {
  totalText: string;
  startText: string;
  endText: string;
  bars: HypnoBar[];
  tiles: HypnoTile[];
}

const finiteOrZero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Null when there is nothing to draw: no night, no phases, or night times that are no instants. */
export function hypnogramModel(session: SleepSession | null | undefined): HypnogramModel | null {
  if (!session || !session.phases || session.phases.length === 0) return null;
  const t0 = Date.parse(session.start_time);
  const t1 = Date.parse(session.end_time);
  if (Number.isNaN(t0) || Number.isNaN(t1)) return null;
  const span = Math.max(t1 - t0, 1);

  const bars: HypnoBar[] = [];
  for (const phase of session.phases) {
    const s = Date.parse(phase.start_time);
    if (Number.isNaN(s)) continue;
    const e = s + finiteOrZero(phase.duration) * 1000;
    // Unknown phase types are drawn as light sleep.
    const type = isPhaseType(phase.phase_type) ? phase.phase_type : 'LIGHT';
    const row = PHASE_ROW[type];
    bars.push({
      leftPct: Math.min(100, Math.max(0, ((s - t0) / span) * 100)),
      widthPct: Math.max(((e - s) / span) * 100, HYPNO_MIN_WIDTH_PCT),
      top: row * HYPNO_ROW_STEP,
      row,
      color: PHASE_COLORS[type],
    });
  }

  return {
    totalText: sleepDurationText(finiteOrZero(session.total_duration)),
    startText: formatTime(t0),
    endText: formatTime(t1),
    bars,
    tiles: SLEEP_PHASES.map((phase) => ({
      label: PHASE_LABELS[phase],
      color: PHASE_COLORS[phase],
      text: sleepDurationText(phaseSecondsApp(session, phase)),
    })),
  };
}
