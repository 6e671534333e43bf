// What both sleep views share about a phase: its colour, its label and its hypnogram row.
import type { SleepPhaseType } from '@/api/ringUpload';

// The week's bars stack REM on light on deep sleep: neighbours differ by 3:1 or more, and each
// stands out from the card at 3:1. Light sleep is the pale one between two darker blues.
export const PHASE_COLORS: Record<SleepPhaseType, string> = {
  WAKE: '#E24B4A',
  REM: '#0680B6',
  LIGHT: '#CFD3FC',
  DEEP: '#6366F1',
};

export const PHASE_LABELS: Record<SleepPhaseType, string> = {
  WAKE: 'Despierto',
  REM: 'REM',
  LIGHT: 'Ligero',
  DEEP: 'Profundo',
};

/** Hypnogram row of each phase, 0 at the top. */
export const PHASE_ROW: Record<SleepPhaseType, number> = {
  WAKE: 0,
  REM: 1,
  LIGHT: 2,
  DEEP: 3,
};

export const HYPNO_ROW_HEIGHT = 24;
export const HYPNO_ROW_GAP = 16;

/** Phases in hypnogram order, top to bottom. */
export const HYPNO_PHASES: readonly SleepPhaseType[] = ['WAKE', 'REM', 'LIGHT', 'DEEP'];

/** Phases of the legends and summary tiles (awake time is not sleep). */
export const SLEEP_PHASES: readonly SleepPhaseType[] = ['REM', 'LIGHT', 'DEEP'];

export const isPhaseType = (value: unknown): value is SleepPhaseType =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(PHASE_ROW, value);
