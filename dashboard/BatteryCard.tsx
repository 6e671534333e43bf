/*
 * Draws an amber card that explains why Android's permission is needed and offers one button. The
 * card neither checks nor requests the exemption itself: a press goes to onActivar, and the parent
 * decides when the card is shown.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { useHyphenation } from '@/core/hyphenate';
import { SPACING } from '@/core/spacing';

import { PANEL_CARD } from './panelCard';

/** Asks for the battery-optimisation exemption that the background sync needs. */
export function BatteryCard({ onActivar }: { onActivar: () => void }) {
  // Applied to the title alone, whose long words must break within a narrow row; the body text is
  // drawn as written.
  const words = useHyphenation();
  return (
    <View style={styles.card} testID="battery-card">
      <View style={styles.header}>
        <Ionicons name="battery-charging" size={20} color={COLORS.amber} aria-hidden />
        <Text style={styles.title} role="heading" aria-level={2}>{words('Activá la sincronización automática')}</Text>
      </View>
      <Text style={styles.text}>
        Para que tu anillo se sincronice solo, sin que tengas que abrir la app, Android necesita tu permiso. Es un
        solo paso.
      </Text>
      <Pressable style={styles.button} onPress={onActivar} accessibilityRole="button">
        <Text style={styles.buttonText}>Activar ahora</Text>
      </Pressable>
    </View>
  );
}

/**
 * The shared panel style is spread first so that the amber border colour wins over one set there;
 * swapping the two would let the panel's value override it.
 */
const styles = StyleSheet.create({
  card: { ...PANEL_CARD, borderColor: COLORS.amber },
  header: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  title: { color: COLORS.text1, fontSize: 15, fontWeight: '700', flexShrink: 1 },
  text: { color: COLORS.text2, fontSize: 13, lineHeight: 19 },
  button: { alignSelf: 'flex-start', backgroundColor: COLORS.amber, borderRadius: 10, paddingVertical: SPACING.sm, paddingHorizontal: SPACING.lg, minHeight: 48, justifyContent: 'center' },
  buttonText: { color: COLORS.navy, fontSize: 14, fontWeight: '700' },
});
