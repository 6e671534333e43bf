import type { FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { HttpError, MESSAGES } from '../http';

/**
 * Measured health data (the ring's, a cuff's) is kept only for a patient who accepts the consent in force: not before it, not after
 * withdrawing it, not when a new wording waits to be accepted. Runs after the session check, so a
 * stranger learns nothing of the patient's consent.
 */
export function requireCurrentConsent(context: ServerContext, message: string = MESSAGES.noCurrentConsent) {
  return async (request: FastifyRequest<{ Params: { patientId: string } }>): Promise<void> => {
    if (!context.data.hasCurrentConsent(request.params.patientId)) throw new HttpError(403, message, {}, 'no_current_consent');
  };
}
