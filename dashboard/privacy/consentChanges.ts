// The Privacidad screen sits above the Dashboard, which stays mounted below it and loads the
// consent only when it is created. A withdrawal or a new acceptance there is told to it here, so
// its sync stops (or may start) at once, without another request.
import type { Consent } from '@/api/patients';

type Listener = (consent: Consent) => void;

const listeners = new Set<Listener>();

export function tellConsentChanged(consent: Consent): void {
  listeners.forEach((listener) => listener(consent));
}

/** Returns the way to stop listening. */
export function onConsentChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
