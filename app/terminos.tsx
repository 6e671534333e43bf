import { LegalTextScreen } from '@/session/legal/LegalTextScreen';

export default function TerminosRoute() {
  return <LegalTextScreen kind="terms" />;
}
