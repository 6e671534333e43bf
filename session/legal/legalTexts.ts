// The texts a patient reads before signing in, by the route that shows each.
import type { PublicTextKind } from '@/api/publicTexts';

export interface LegalTextSpec {
  kind: PublicTextKind;
  title: string;
  route: '/terminos' | '/politica-de-privacidad';
  failed: string;
}

export const LEGAL_TEXTS: Record<PublicTextKind, LegalTextSpec> = {
  terms: {
    kind: 'terms',
    title: 'Términos y condiciones',
    route: '/terminos',
    failed: 'No se pudieron cargar los términos y condiciones. Revisá tu conexión y probá de nuevo.',
  },
  privacy_policy: {
    kind: 'privacy_policy',
    title: 'Política de privacidad',
    route: '/politica-de-privacidad',
    failed: 'No se pudo cargar la política de privacidad. Revisá tu conexión y probá de nuevo.',
  },
};

/** Under the sign-in button: what signing in accepts, naming the version when it is known. */
export function signInAcceptsText(termsVersion: string | null): string {
  return `Al entrar aceptás los Términos y condiciones${termsVersion ? ` (versión ${termsVersion})` : ''}. Tus datos se tratan según la Política de privacidad.`;
}
