/*
 * A single button that leads the patient to the export. It holds no state: a press calls `onOpen`,
 * and the parent decides what opens. Its title comes from the sheet, so both carry the same words.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';

import { EXPORT_TITLE } from './ExportSheet';

/** The way into the export, right under the cards: where the patient looks at their numbers. */
export function ExportEntry({ onOpen }: { onOpen: () => void }) {
  // Both icons are hidden from screen readers, so the button's accessible name comes from its two
  // texts. The Dashboard tests find it by /Exportar mis datos/, which matches the title part of
  // that name.
  return (
    <Pressable
      role="button"
      onPress={onOpen}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
      testID="export-open"
    >
      <Ionicons name="download-outline" size={22} color={COLORS.teal} aria-hidden />
      <View style={styles.texts}>
        <Text style={styles.title}>{EXPORT_TITLE}</Text>
        <Text style={styles.detail}>Llevá tus lecturas a tu médico, a tu app de salud o a una planilla.</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={COLORS.text3} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    minHeight: 56,
    marginBottom: SPACING.lg,
    paddingVertical: SPACING.md,
    paddingHorizontal: SPACING.md,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.text3,
    backgroundColor: COLORS.navyCard,
  },
  pressed: { opacity: 0.85 },
  texts: { flex: 1 },
  title: { color: COLORS.text1, fontSize: 15, fontWeight: '700' },
  detail: { color: COLORS.text2, fontSize: 13, lineHeight: 18, marginTop: SPACING.xxs },
});
