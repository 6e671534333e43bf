/*
 * Renders the shared placeholder screen, passing the sign-in title as its only prop.
 */
import { PlaceholderScreen } from '@/core/PlaceholderScreen';

export default function Screen() {
  return <PlaceholderScreen title="Iniciá sesión" />;
}
