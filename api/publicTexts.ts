// The texts in force that anyone may read before signing in: the terms and the privacy policy.
import { UnexpectedAnswerError } from './apiError';
import { apiFetch } from './client';
import { patientPath } from './paths';
import type { ServiceText, TermsAcceptance, TermsAcceptanceRequest } from '@/wire/records';

export type PublicTextKind = 'terms' | 'privacy_policy';

const PATHS: Record<PublicTextKind, string> = { terms: '/legal/terms', privacy_policy: '/legal/privacy-policy' };

const isText = (value: unknown): value is string => typeof value === 'string';

/** The version in force; a reply without its version or text is no text at all. */
export async function getPublicText(kind: PublicTextKind): Promise<ServiceText> {
  const reply = (await apiFetch<Partial<ServiceText> | null>(PATHS[kind], {}, { retryOn401: false })) ?? {};
  if (!isText(reply.version) || reply.version === '' || !isText(reply.text)) throw new UnexpectedAnswerError();
  return {
    version: reply.version,
    text: reply.text,
    published_at: isText(reply.published_at) ? reply.published_at : '',
    changes: isText(reply.changes) && reply.changes.trim() !== '' ? reply.changes : null,
  };
}

/** Accepts the version of the terms in force (the backend refuses one no longer in force). */
export async function acceptTerms(patientId: string, version: string): Promise<TermsAcceptance> {
  return (await apiFetch<TermsAcceptance>(patientPath(patientId, 'terms-acceptance'), {
    method: 'POST',
    body: JSON.stringify({ version } satisfies TermsAcceptanceRequest),
  })) as TermsAcceptance;
}
