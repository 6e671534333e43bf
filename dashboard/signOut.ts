// Signing out keeps the ring readings that still wait on the phone: they belong to the patient
// who was signed in at the read and go with that patient's next session here. The patient is
// told so before leaving.

import { formatNumber } from '@/core/format';

/** The question before signing out with readings waiting; null when none wait. */
export function signOutWaitingText(waiting: number, patientName: string | null): string | null {
  if (!Number.isFinite(waiting) || waiting <= 0) return null;
  const count = waiting === 1 ? 'Queda 1 lectura del anillo' : `Quedan ${formatNumber(waiting)} lecturas del anillo`;
  const who = patientName?.trim() ? `${patientName.trim()} vuelva a iniciar sesión` : 'vuelvas a iniciar sesión con tu cuenta';
  return `${count} en este teléfono sin enviar a tu equipo de salud. Se envían la próxima vez que ${who} en este teléfono; si entra otra persona, no van a su cuenta.`;
}
