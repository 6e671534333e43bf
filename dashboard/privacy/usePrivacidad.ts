// The Privacidad screen's loads and actions. What it talks to comes in as deps, so tests script it.
import { useFocusEffect } from 'expo-router';
import { useCallback, useReducer, useRef } from 'react';

import {
  getPrivacy,
  giveConsent,
  requestAccountClosure,
  withdrawConsent,
  type Consent,
  type PrivacyOverview,
} from '@/api/patients';
import { describeError } from '@/api/patientMessage';
import { readSignedInPatientId } from '@/api/signedInPatient';
import { showAlert, type AlertButton } from '@/core/alert';
import { announce } from '@/core/announce';
import { errorText } from '@/core/errorText';
import { useAliveRef } from '@/core/useAliveRef';

import { tellConsentChanged } from './consentChanges';
import { initialPrivacyState, privacyReducer, SYNC_STOPPED_TEXT, type PrivacyAction } from './privacyState';

export interface PrivacyDeps {
  /**
   * A null id makes load fail with LOAD_FAILED before getPrivacy is called.
   */
  readPatientId(): Promise<string | null>;
  getPrivacy: typeof getPrivacy;
  withdrawConsent: typeof withdrawConsent;
  giveConsent: typeof giveConsent;
  requestAccountClosure: typeof requestAccountClosure;
  /**
   * Called after the request has succeeded, with the whole consent as it now stands rather than
   * only the fields that changed.
   */
  tellConsentChanged(consent: Consent): void;
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  announce(text: string): void;
  warn(text: string, detail: string): void;
}

/**
 * Built once, at module level. The load callback depends on deps, so a new object on each render
 * would change load and run the focus effect again.
 */
export const defaultPrivacyDeps: PrivacyDeps = {
  readPatientId: readSignedInPatientId,
  getPrivacy,
  withdrawConsent,
  giveConsent,
  requestAccountClosure,
  tellConsentChanged,
  alert: showAlert,
  announce,
  warn: (text, detail) => console.warn(text, detail),
};

export const LOAD_FAILED = 'No se pudieron cargar tus datos de privacidad.';
const FAILED: Record<PrivacyAction, string> = {
  withdraw: 'No se pudo retirar el consentimiento. Probá de nuevo.',
  accept: 'No se pudo registrar el consentimiento. Probá de nuevo.',
  closure: 'No se pudo enviar el pedido de baja. Probá de nuevo.',
};

export const WITHDRAW_QUESTION =
  'Desde ahora la app deja de leer tu anillo y de enviar sus datos, también en segundo plano. Lo que ya enviaste queda en tu historia clínica. Podés volver a aceptarlo cuando quieras.';
export const CLOSURE_QUESTION =
  'Tu equipo de salud va a recibir el pedido y se va a comunicar con vos para cerrar tu cuenta. ¿Querés pedir la baja?';

export function usePrivacidad(deps: PrivacyDeps) {
  const [state, dispatch] = useReducer(privacyReducer, initialPrivacyState);
  const alive = useAliveRef();
  // Filled by load and read by act, so the actions go to the patient whose data was last asked
  // for. A ref is enough because nothing drawn depends on it.
  const patientRef = useRef<string | null>(null);

  const load = useCallback(async () => {
    dispatch({ type: 'loadStarted' });
    try {
      const patientId = await deps.readPatientId();
      // Stored before the check below, so a load that finds nobody signed in also clears the
      // earlier id, and act then does nothing.
      patientRef.current = patientId;
      // Thrown inside the try so that a missing id takes the same path as a failed request: a
      // warning, then 'loadFailed'.
      if (!patientId) throw new Error(LOAD_FAILED);
      const overview: PrivacyOverview = await deps.getPrivacy(patientId);
      if (alive.current) dispatch({ type: 'loaded', overview });
    } catch (error) {
      deps.warn('No se pudo cargar la privacidad', errorText(error));
      if (alive.current) dispatch({ type: 'loadFailed', message: describeError(error, LOAD_FAILED) });
    }
  }, [deps, alive]);

  // Loads on each focus of the screen, and again if load changes while it is focused. The inner
  // callback returns nothing, since an effect may return only a cleanup, not a promise.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  /** Runs one action at a time; its failure is shown on the screen with the way out. */
  const act = useCallback(
    async (action: PrivacyAction, step: (patientId: string) => Promise<string>) => {
      const patientId = patientRef.current;
      // Reading state.busy is why it is among the dependencies: act is made anew when an action
      // starts or ends.
      if (!patientId || state.busy) return;
      dispatch({ type: 'actionStarted', action });
      try {
        // The step sends the request, updates the state and returns the sentence to announce, so
        // nothing is announced unless the whole step succeeded.
        const told = await step(patientId);
        if (alive.current) deps.announce(told);
      } catch (error) {
        deps.warn('Privacidad: falló una acción', errorText(error));
        if (alive.current) dispatch({ type: 'actionFailed', message: describeError(error, FAILED[action]) });
      } finally {
        // Runs after success and failure alike; without it busy would stay set and act would turn
        // away later actions.
        if (alive.current) dispatch({ type: 'actionEnded' });
      }
    },
    [deps, alive, state.busy],
  );

  const consent = state.overview?.consent ?? null;

  const withdraw = useCallback(() => {
    // Nothing is sent until 'Retirar' is pressed; 'Cancelar' has no handler of its own.
    deps.alert('Retirar el consentimiento', WITHDRAW_QUESTION, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Retirar',
        style: 'destructive',
        onPress: () =>
          void act('withdraw', async (patientId) => {
            const withdrawal = await deps.withdrawConsent(patientId);
            if (alive.current) dispatch({ type: 'consentWithdrawn', withdrawal });
            // Not held back by alive, unlike the dispatch above: listeners hear of the withdrawal
            // even if the screen has closed meanwhile. The fields match the reducer's
            // 'consentWithdrawn' case and must change together with it.
            if (consent) deps.tellConsentChanged({ ...consent, given: false, given_at: null, version: null, withdrawn_at: withdrawal.withdrawn_at });
            return `Retiraste tu consentimiento. ${SYNC_STOPPED_TEXT}`;
          }),
      },
    ]);
  }, [deps, act, alive, consent]);

  // Asks no question first, unlike the other two actions, and returns act's promise to the caller.
  const accept = useCallback(
    () =>
      act('accept', async (patientId) => {
        const receipt = await deps.giveConsent(patientId);
        if (alive.current) dispatch({ type: 'consentAccepted', receipt });
        if (consent) {
          // Mirrors the reducer's 'consentAccepted' case, with the date and version taken from the
          // receipt.
          deps.tellConsentChanged({ ...consent, given: true, given_at: receipt.consent_given_at, version: receipt.consent_version, withdrawn_at: null });
        }
        return 'Aceptaste el consentimiento. La app vuelve a sincronizar tu anillo.';
      }),
    [deps, act, alive, consent],
  );

  const requestClosure = useCallback(() => {
    deps.alert('Solicitar la baja', CLOSURE_QUESTION, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Solicitar la baja',
        style: 'destructive',
        onPress: () =>
          void act('closure', async (patientId) => {
            const receipt = await deps.requestAccountClosure(patientId);
            // Only the request date changes in the overview; the consent stays as it was and no
            // consent listener is told.
            if (alive.current) dispatch({ type: 'closureRequested', receipt });
            return 'Pediste la baja. Tu equipo de salud se va a comunicar con vos.';
          }),
      },
    ]);
  }, [deps, act, alive]);

  return { state, reload: load, withdraw, accept, requestClosure };
}
