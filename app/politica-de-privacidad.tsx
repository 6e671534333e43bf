/*
 * Renders the legal text screen with its privacy policy kind, imported statically instead of
 * through lazyScreen.
 */
import { LegalTextScreen } from '@/session/legal/LegalTextScreen';

export default function PoliticaDePrivacidadRoute() {
  return <LegalTextScreen kind="privacy_policy" />;
}
