// The Privacidad screen's state: the consent as given, the texts in force, a request to close the
// account, and the one action under way. A pure reducer, tested without drawing.
import type { ClosureRequestReceipt, Consent, ConsentReceipt, ConsentWithdrawal, PrivacyOverview } from '@/api/patients';
import { formatDate } from '@/core/format';
import type { PatientMessage } from '@/core/patientMessage';

/**
 * Names the three requests usePrivacidad runs. The same names key its failure texts, so a fourth
 * action needs a text there before it compiles.
 */
export type PrivacyAction = 'withdraw' | 'accept' | 'closure';

export interface PrivacyState {
  overview: PrivacyOverview | null;
  loading: boolean;
  loadError: PatientMessage | null;
  busy: PrivacyAction | null;
  actionError: PatientMessage | null;
}

/**
 * Loading is true from the start, so the first draw already counts as waiting, before
 * 'loadStarted' has been sent.
 */
export const initialPrivacyState: PrivacyState = { overview: null, loading: true, loadError: null, busy: null, actionError: null };

export type PrivacyEvent =
  | { type: 'loadStarted' }
  | { type: 'loaded'; overview: PrivacyOverview }
  | { type: 'loadFailed'; message: PatientMessage }
  | { type: 'actionStarted'; action: PrivacyAction }
  | { type: 'consentWithdrawn'; withdrawal: ConsentWithdrawal }
  | { type: 'consentAccepted'; receipt: ConsentReceipt }
  | { type: 'closureRequested'; receipt: ClosureRequestReceipt }
  | { type: 'actionFailed'; message: PatientMessage }
  | { type: 'actionEnded' };

/**
 * Copies the state, the overview and the consent rather than changing them in place. With no
 * overview loaded there is no consent to change, and the same state object comes back.
 */
const withConsent = (state: PrivacyState, change: (consent: Consent) => Consent): PrivacyState =>
  state.overview ? { ...state, overview: { ...state.overview, consent: change(state.overview.consent) } } : state;

export function privacyReducer(state: PrivacyState, event: PrivacyEvent): PrivacyState {
  switch (event.type) {
    case 'loadStarted':
      // The overview and the last load error both stay during a reload; 'loaded' clears the error,
      // and a failed reload keeps the data read before it.
      return { ...state, loading: true };
    case 'loaded':
      return { ...state, overview: event.overview, loading: false, loadError: null };
    case 'loadFailed':
      return { ...state, loading: false, loadError: event.message };
    case 'actionStarted':
      return { ...state, busy: event.action, actionError: null };
    case 'consentWithdrawn':
      // The date and version of the acceptance go together with the flag, while the spread keeps
      // the rest of the consent, such as its text.
      return withConsent(state, (consent) => ({ ...consent, given: false, given_at: null, version: null, withdrawn_at: event.withdrawal.withdrawn_at }));
    case 'consentAccepted':
      return withConsent(state, (consent) => ({
        ...consent,
        given: true,
        given_at: event.receipt.consent_given_at,
        version: event.receipt.consent_version,
        withdrawn_at: null,
      }));
    case 'closureRequested':
      return state.overview ? { ...state, overview: { ...state.overview, closure_requested_at: event.receipt.requested_at } } : state;
    case 'actionFailed':
      // Busy is left set here: usePrivacidad sends 'actionEnded' after success and failure alike,
      // and that event keeps the error while releasing busy.
      return { ...state, actionError: event.message };
    case 'actionEnded':
      return { ...state, busy: null };
  }
}

/**
 * Date.parse gives NaN for text it cannot read. Missing, empty and unreadable dates all become
 * null, so the sentences below drop the date instead of showing a broken one.
 */
const dateOf = (iso: string | null | undefined): string | null => (iso && !Number.isNaN(Date.parse(iso)) ? formatDate(iso) : null);

export type ConsentStatus = 'given' | 'withdrawn' | 'missing';

export const SYNC_STOPPED_TEXT = 'Mientras no lo aceptes de nuevo, la app no lee tu anillo ni envía sus datos, tampoco en segundo plano: tu equipo de salud no recibe mediciones nuevas.';

/** The consent as the patient gave it, or why there is none in force. */
export function consentSummary(consent: Consent): { status: ConsentStatus; text: string } {
  // A given consent wins without a look at withdrawn_at. Date and version are each optional: with
  // neither, the sentence is just 'Diste tu consentimiento.'
  if (consent.given) {
    const when = dateOf(consent.given_at);
    const version = consent.version ? ` (versión ${consent.version})` : '';
    return { status: 'given', text: `Diste tu consentimiento${when ? ` el ${when}` : ''}${version}.` };
  }
  const withdrawn = dateOf(consent.withdrawn_at);
  // Only a readable withdrawal date leads here; a consent not given and without one is told as
  // 'missing'.
  if (withdrawn) return { status: 'withdrawn', text: `Retiraste tu consentimiento el ${withdrawn}. ${SYNC_STOPPED_TEXT}` };
  return { status: 'missing', text: 'No hay un consentimiento tuyo vigente. Sin él, la app no lee tu anillo ni envía sus datos.' };
}

/** A text the care team publishes, with its version and date when known. */
export function textVersionLine(text: { version: string; published_at: string } | null): string | null {
  if (!text) return null;
  const when = dateOf(text.published_at);
  return `Versión ${text.version}${when ? `, del ${when}` : ''}`;
}

/** When the patient accepted the terms, and which version; null before any acceptance is known. */
export function termsAcceptedLine(accepted: { version: string; accepted_at: string } | null | undefined, inForce: string | null): string | null {
  const when = dateOf(accepted?.accepted_at);
  if (!accepted || !when) return null;
  // Versions are compared as text, for difference and not for order: '1.0' accepted with '1.1' in
  // force adds the sentence, equal versions or a null inForce add nothing.
  const older = inForce !== null && accepted.version !== inForce ? ' Los de ahora son otra versión: te los mostramos en el Dashboard para que los aceptes.' : '';
  return `Aceptaste la versión ${accepted.version} el ${when}.${older}`;
}

/**
 * Null both when no closure was requested and when its date cannot be read.
 */
export function closureLine(requestedAt: string | null): string | null {
  const when = dateOf(requestedAt);
  return when ? `Pediste la baja el ${when}. Tu equipo de salud se va a comunicar con vos para cerrar tu cuenta.` : null;
}
