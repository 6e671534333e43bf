// The "Exportar mis datos" sheet: what the patient chose, how far the export is, how it ended.
import type { PatientMessage } from '@/core/patientMessage';
import type { ExportCounts, ExportFormat, ExportPeriod } from '@/health/export/exportData';

export type ExportPhase = 'choosing' | 'preparing' | 'done' | 'failed';

export interface ExportResult {
  fileName: string;
  counts: ExportCounts;
}

export interface ExportState {
  open: boolean;
  period: ExportPeriod;
  format: ExportFormat;
  phase: ExportPhase;
  /** Whole percent of the file prepared, while preparing. */
  percent: number;
  result: ExportResult | null;
  error: PatientMessage | null;
  /** The last export was cancelled: said once, until the next one starts. */
  cancelled: boolean;
  /** "Cancelar" was pressed and the run has not stopped yet (a slow answer is still awaited). */
  cancelling: boolean;
}

export const initialExportState: ExportState = {
  open: false,
  period: 30,
  format: 'fhir',
  phase: 'choosing',
  percent: 0,
  result: null,
  error: null,
  cancelled: false,
  cancelling: false,
};

export type ExportAction =
  | { type: 'opened' }
  | { type: 'closed' }
  | { type: 'periodChosen'; period: ExportPeriod }
  | { type: 'formatChosen'; format: ExportFormat }
  | { type: 'started' }
  | { type: 'progressed'; percent: number }
  | { type: 'finished'; result: ExportResult }
  | { type: 'failed'; error: PatientMessage }
  | { type: 'cancelRequested' }
  | { type: 'cancelled' };

export function exportReducer(state: ExportState, action: ExportAction): ExportState {
  switch (action.type) {
    case 'opened':
      // Each opening starts from the choice, keeping what was chosen last.
      return { ...state, open: true, phase: 'choosing', percent: 0, result: null, error: null, cancelled: false, cancelling: false };
    case 'closed':
      return { ...state, open: false };
    case 'periodChosen':
      return state.phase === 'preparing' ? state : { ...state, period: action.period, phase: 'choosing', result: null, error: null };
    case 'formatChosen':
      return state.phase === 'preparing' ? state : { ...state, format: action.format, phase: 'choosing', result: null, error: null };
    case 'started':
      return { ...state, phase: 'preparing', percent: 0, result: null, error: null, cancelled: false, cancelling: false };
    case 'progressed':
      return state.phase !== 'preparing' || action.percent === state.percent ? state : { ...state, percent: action.percent };
    case 'finished':
      return { ...state, phase: 'done', percent: 100, result: action.result, cancelling: false };
    case 'failed':
      return { ...state, phase: 'failed', error: action.error, cancelling: false };
    case 'cancelRequested':
      return state.phase === 'preparing' ? { ...state, cancelling: true } : state;
    case 'cancelled':
      return { ...state, phase: 'choosing', percent: 0, cancelled: true, cancelling: false };
  }
}
