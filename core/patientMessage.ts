/** What a patient reads about a failure, and whether the way forward is to sign in again. */
export interface PatientMessage {
  text: string;
  signInAgain: boolean;
}

export const NETWORK_FAILURE_TEXT = 'No pudimos conectarnos con el servidor. Revisá tu conexión a internet y probá de nuevo.';
export const SESSION_EXPIRED_TEXT = 'Tu sesión venció. Volvé a iniciar sesión.';
