/*
 * Reads the patient's privacy overview, keeps the terms that termsToAccept finds pending, and lets
 * the patient accept them. The read runs again when the patient or the deps object changes, so
 * callers need to pass deps that stay the same between renders. Accepting works on the update held
 * in state: success empties it, failure leaves it there with an error text.
 */
import { useCallback, useEffect, useState } from 'react';

import { getPrivacy } from '@/api/patients';
import { describeError } from '@/api/patientMessage';
import { acceptTerms } from '@/api/publicTexts';
import { announce } from '@/core/announce';
import { errorText } from '@/core/errorText';
import { useAliveRef } from '@/core/useAliveRef';

import { TERMS_ACCEPT_FAILED, termsToAccept, type TermsToAccept } from './termsUpdate';

export interface TermsUpdateDeps {
  getPrivacy: typeof getPrivacy;
  acceptTerms: typeof acceptTerms;
  announce(text: string): void;
  warn(text: string, detail: string): void;
}

export const defaultTermsUpdateDeps: TermsUpdateDeps = {
  getPrivacy,
  acceptTerms,
  announce,
  warn: (text, detail) => console.warn(text, detail),
};

/** Asks once per patient of the screen whether the terms in force wait for her acceptance. */
export function useTermsUpdate(patientId: string | null, deps: TermsUpdateDeps = defaultTermsUpdateDeps) {
  const alive = useAliveRef();
  const [update, setUpdate] = useState<TermsToAccept | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!patientId) return;
    // Belongs to this run of the effect: once the patient changes, a late answer for the earlier
    // one is dropped.
    let current = true;
    deps.getPrivacy(patientId).then(
      (overview) => current && setUpdate(termsToAccept(overview)),
      // Asked again at the next sign-in; the Dashboard goes on meanwhile.
      (failure: unknown) => deps.warn('No se pudo revisar la versión de los términos', errorText(failure)),
    );
    return () => {
      current = false;
    };
  }, [patientId, deps]);

  const accept = useCallback(async () => {
    if (!patientId || !update || busy) return;
    setBusy(true);
    setError(null);
    try {
      // Sends the version held in update, the one offered to her, without reading the overview
      // again.
      await deps.acceptTerms(patientId, update.version);
      // Leaving early still passes through the finally below.
      if (!alive.current) return;
      setUpdate(null);
      deps.announce(`Aceptaste los términos y condiciones, versión ${update.version}.`);
    } catch (failure) {
      deps.warn('No se pudo aceptar los términos', errorText(failure));
      // Update is untouched, so she can try again; the next try clears this error first.
      if (alive.current) setError(describeError(failure, TERMS_ACCEPT_FAILED, { ownMessages: false }).text);
    } finally {
      if (alive.current) setBusy(false);
    }
  }, [patientId, update, busy, deps, alive]);

  return { update, busy, error, accept };
}
