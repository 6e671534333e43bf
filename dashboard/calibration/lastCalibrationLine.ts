import type { BpCalibration } from '@/api/patients';
import { formatDate, formatTime } from '@/core/format';

export const NO_CALIBRATION_TEXT =
  'Si tenés un tensiómetro, podés ajustar las mediciones de presión del anillo con sus valores.';

/** The card's line about the latest calibration, or the invitation to make one. */
export function lastCalibrationLine(calibration: BpCalibration | null): string {
  if (!calibration) return NO_CALIBRATION_TEXT;
  const who = calibration.loaded_by === 'DOCTOR' ? 'cargó un médico' : 'cargó el usuario';
  const values = `${calibration.sbp}/${calibration.dbp} mmHg (${who})`;
  const when = new Date(calibration.created_at);
  // A record without a usable time still shows its values rather than breaking the card.
  if (Number.isNaN(when.getTime())) return `Última calibración: ${values}`;
  return `Última calibración: ${formatDate(when)} ${formatTime(when)} — ${values}`;
}
