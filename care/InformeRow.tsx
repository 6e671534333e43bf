import Ionicons from '@expo/vector-icons/Ionicons';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RiskReport } from '@/api/patients';
import { COLORS } from '@/core/colors';
import { useHyphenation, useNarrowText } from '@/core/hyphenate';
import { SPACING } from '@/core/spacing';
import { SpokenText } from '@/core/SpokenText';
import { spokenDates } from '@/health/spoken';

import { CARD_SURFACE } from './cardSurface';
import { reportSubtitle, reportTitle } from './reports';

interface InformeRowProps {
  report: RiskReport;
  /**
   * Comes from the parent, so pressing the row does not remove the badge; that takes a new value
   * of this prop.
   */
  isNew: boolean;
  onOpen: (reportId: string) => void;
}

/** One report in the list: icon, title, "Nuevo" while unopened, reviewer and date. */
export function InformeRow({ report, isNew, onOpen }: InformeRowProps) {
  const subtitle = reportSubtitle(report);
  const words = useHyphenation();
  // Where the text is large for the window, the decorative icons give their room to the words.
  const narrow = useNarrowText();
  return (
    <Pressable
      role="button"
      // The dates said in full, not digit by digit: TalkBack reads the label; the web names the row
      // from its texts, which carry the spoken dates themselves.
      aria-label={Platform.OS === 'web' ? undefined : spokenDates([reportTitle(report), isNew ? 'nuevo' : '', subtitle].filter(Boolean).join('. '))}
      onPress={() => onOpen(report.id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {!narrow && <Ionicons name="document-text" size={24} color={COLORS.teal} aria-hidden />}
      <View style={styles.body}>
        <View style={styles.titleLine}>
          <SpokenText style={styles.title} spoken={spokenDates(reportTitle(report))} plain={reportTitle(report)}>
            {words(reportTitle(report))}
          </SpokenText>
          {isNew && (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>Nuevo</Text>
            </View>
          )}
        </View>
        {subtitle !== '' && (
          <SpokenText style={styles.subtitle} spoken={spokenDates(subtitle)} plain={subtitle}>
            {words(subtitle)}
          </SpokenText>
        )}
      </View>
      {!narrow && <Ionicons name="chevron-forward" size={20} color={COLORS.text3} aria-hidden />}
    </Pressable>
  );
}

/**
 * The title may shrink and its line may wrap, so a long title moves the badge to the next line
 * instead of pushing it out of the card. In the row, padding and bottom margin follow CARD_SURFACE
 * and so override any it sets.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    minHeight: 48,
    ...CARD_SURFACE,
    padding: SPACING.md,
    marginBottom: SPACING.md,
  },
  pressed: { opacity: 0.7 },
  body: { flex: 1, gap: SPACING.xs },
  titleLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: SPACING.sm },
  title: { color: COLORS.text1, fontSize: 16, fontWeight: '600', flexShrink: 1 },
  badge: { backgroundColor: COLORS.teal, borderRadius: 8, paddingHorizontal: SPACING.sm, paddingVertical: SPACING.xxs },
  badgeText: { color: COLORS.navy, fontSize: 12, fontWeight: '700' },
  subtitle: { color: COLORS.text2, fontSize: 13 },
});
