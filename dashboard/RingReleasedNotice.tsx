/*
 * Draws an amber-edged alert card with a message and an "Entendido" button. It keeps no state: the
 * press just calls onRead, and the card stays until the parent stops rendering it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';

import { PANEL_CARD } from './panelCard';

/** Told once: the stored ring was freed elsewhere, and this phone no longer looks for it. */
export function RingReleasedNotice({ text, onRead }: { text: string; onRead: () => void }) {
  return (
    <View style={styles.card} role="alert" testID="ring-released-notice">
      <View style={styles.row}>
        <Ionicons name="information-circle-outline" size={20} color={COLORS.amber} aria-hidden />
        <Text style={styles.text}>{text}</Text>
      </View>
      <Pressable role="button" onPress={onRead} style={styles.button}>
        <Text style={styles.buttonText}>Entendido</Text>
      </Pressable>
    </View>
  );
}

/**
 * borderColor comes after the spread so that it wins over any border colour in PANEL_CARD.
 * flexShrink lets a long message wrap beside the icon instead of running past the card.
 */
const styles = StyleSheet.create({
  card: { ...PANEL_CARD, borderColor: COLORS.amber },
  row: { flexDirection: 'row', gap: SPACING.sm, alignItems: 'flex-start' },
  text: { color: COLORS.text1, fontSize: 14, lineHeight: 20, flexShrink: 1 },
  button: { alignSelf: 'flex-end', minHeight: 48, justifyContent: 'center', paddingHorizontal: SPACING.md },
  buttonText: { color: COLORS.teal, fontSize: 15, fontWeight: '700' },
});
