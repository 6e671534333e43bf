import { BusyButton } from '@/core/BusyButton';
import { COLORS } from '@/core/colors';

/** While the link is being fetched the icon turns into a spinner and the button stops answering. */
export function InformePdfButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  return (
    <BusyButton
      label="Ver informe en PDF"
      busyAnnouncement="Abriendo el informe en PDF…"
      icon="document-text"
      color={COLORS.navy}
      busy={busy}
      onPress={onPress}
    />
  );
}
