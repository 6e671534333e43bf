// The backend refuses to link a ring that another patient holds (409). What the patient reads
// then: the backend's own sentence when it sent one, else ours; both say the way out.
import { refusalOf } from './apiError';
import { backendSentence, describeError } from './patientMessage';

export const RING_LINKED_ELSEWHERE_TEXT =
  'Este anillo está vinculado a otro paciente. Para usarlo, pedile a tu equipo de salud que lo desvincule primero; hasta entonces sus datos no se guardan en tu cuenta.';

/** The patient's text when the error is that refusal, or null for any other error. */
export function ringLinkedElsewhereText(error: unknown): string | null {
  const refusal = refusalOf(error);
  // By the backend's code; a backend that sends none says it with the status alone.
  const taken = refusal?.code === 'ring_linked_elsewhere' || (refusal?.status === 409 && refusal.code === null);
  if (!refusal || !taken) return null;
  return backendSentence(refusal.body) ?? RING_LINKED_ELSEWHERE_TEXT;
}

/** Any other failure of the link: nothing of the ring was read, and it keeps what it holds. */
export function linkFailedText(error: unknown): string {
  const why = describeError(error, 'el servidor no respondió como se esperaba').text;
  return `No se pudo confirmar en el servidor que el anillo es tuyo, así que no se leyó: el anillo guarda sus datos hasta la próxima sincronización (${why}).`;
}
