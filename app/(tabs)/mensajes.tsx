import { PlaceholderScreen } from '@/core/PlaceholderScreen';

export default function Screen() {
  return <PlaceholderScreen title="Informes de Riesgo" />;
}
