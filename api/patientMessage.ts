// The one rule that turns whatever a load or action raised into what the patient reads. The
// error itself is left as it is: console lines and the ring event log keep its own message.
import { NETWORK_FAILURE_TEXT, SESSION_EXPIRED_TEXT, type PatientMessage } from '@/core/patientMessage';

import { refusalOf } from './apiError';
import { classifyFailure } from './failure';

const MAX_SENTENCE_LENGTH = 300;

/**
 * The body of a refusal when it is one sentence meant for people (the backend writes each of
 * its refusals so), not a proxy's page, a JSON record or a bare status phrase.
 */
export function backendSentence(body: string): string | null {
  const text = body.trim();
  if (text === '' || text.length > MAX_SENTENCE_LENGTH || /[\r\n<>{}[\]]/.test(text)) return null;
  return /^[¿¡A-Za-zÁÉÍÓÚÑáéíóúñ]/.test(text) && /[.!?]$/.test(text) ? text : null;
}

export interface DescribeOptions {
  /**
   * Show the message of any other Error (default true): the app's own checks raise texts meant
   * for the patient. Screens whose other failures come from the platform (a PDF viewer, the
   * store) keep their fixed text instead.
   */
  ownMessages?: boolean;
}

/**
 * `fallback` is the screen's own fixed text, for a refusal without a sentence and for values
 * that carry no message.
 */
export function describeError(error: unknown, fallback: string, { ownMessages = true }: DescribeOptions = {}): PatientMessage {
  const failure = classifyFailure(error);
  if (failure.kind === 'sessionEnded') return { text: SESSION_EXPIRED_TEXT, signInAgain: true };
  if (failure.kind === 'noAnswer' && failure.cause !== 'unreadable') return { text: NETWORK_FAILURE_TEXT, signInAgain: false };
  const body = refusalOf(error)?.body ?? null;
  if (body !== null) return { text: backendSentence(body) ?? fallback, signInAgain: false };
  // A fault in the code (reading a field of undefined, say) speaks the engine's English.
  const engineFault = failure.kind === 'fault' && failure.engine;
  const message = ownMessages && error instanceof Error && !engineFault ? error.message.trim() : '';
  return { text: message !== '' ? message : fallback, signInAgain: false };
}

/** The text alone, for places that show no button. */
export const patientText = (error: unknown, fallback: string, options?: DescribeOptions): string =>
  describeError(error, fallback, options).text;
