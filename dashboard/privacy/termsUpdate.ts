// A version of the terms the patient has not accepted yet: shown once on the Dashboard, with what
// changed since the one she accepted, until she accepts it.
import type { PrivacyOverview } from '@/api/patients';
import { formatDate } from '@/core/format';

export interface TermsToAccept {
  version: string;
  publishedAt: string;
  /** What changed since the version she accepted; null the first time or when the care team said nothing. */
  changes: string | null;
}

/** Null while the terms in force are accepted, or the backend does not tell (an older one). */
export function termsToAccept(overview: PrivacyOverview): TermsToAccept | null {
  const { terms, terms_accepted: accepted } = overview;
  if (!terms || accepted === undefined || accepted?.version === terms.version) return null;
  const changes = accepted && typeof terms.changes === 'string' && terms.changes.trim() !== '' ? terms.changes.trim() : null;
  return { version: terms.version, publishedAt: terms.published_at, changes };
}

export function termsUpdateTitle(update: TermsToAccept): string {
  const when = update.publishedAt && !Number.isNaN(Date.parse(update.publishedAt)) ? `, del ${formatDate(update.publishedAt)}` : '';
  return update.changes !== null
    ? `Cambiaron los términos y condiciones (versión ${update.version}${when})`
    : `Términos y condiciones en vigor (versión ${update.version}${when})`;
}

export const TERMS_ACCEPT_TEXT = 'Entendido, los acepto';
export const TERMS_ACCEPT_FAILED = 'No se pudo registrar que aceptaste los términos. Probá de nuevo.';
