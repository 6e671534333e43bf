import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { useHyphenation } from '@/core/hyphenate';
import { SPACING } from '@/core/spacing';
import type { LatestMetrics } from '@/health/metrics';
import { metricLoadingText, metricSpokenText, spokenName } from '@/health/spoken';

import { metricCards, metricColumns, type EmptyCards, type MetricKey } from './metricCards';

interface MetricCardsProps {
  metrics: LatestMetrics;
  empty: EmptyCards;
  /** Opens "Sobre tus mediciones" at the card's metric. */
  onAbout?: (key: MetricKey) => void;
}

const ABOUT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/** The guide's link names its card as the card is read: "Sobre la medición: Saturación de oxígeno". */
export const aboutLinkLabel = (cardLabel: string): string => `Sobre la medición: ${spokenName(cardLabel)}`;

/** Two cards a row: icon and label, the value with its unit, and when it was measured. */
export function MetricCards({ metrics, empty, onAbout }: MetricCardsProps) {
  const { width, fontScale } = useWindowDimensions();
  const cardWidth = metricColumns(width, fontScale) === 2 ? styles.half : styles.whole;
  const words = useHyphenation();
  return (
    <View style={styles.grid} role="list">
      {metricCards(metrics, empty).map((card) => (
        <View
          key={card.key}
          style={[styles.card, cardWidth]}
          testID={`metric-${card.key}`}
          role="listitem"
          accessible
          aria-label={card.loading ? metricLoadingText(card.label) : metricSpokenText(card)}
          // The card is read as one item, so a screen reader opens its guide as the card's action.
          accessibilityActions={onAbout ? [{ name: 'activate', label: 'Sobre esta medición' }] : undefined}
          onAccessibilityAction={onAbout ? () => onAbout(card.key) : undefined}
        >
          <View style={styles.header}>
            <Ionicons name={card.icon} size={16} color={COLORS.teal} aria-hidden />
            <Text style={styles.label}>{words(card.label)}</Text>
            {onAbout && (
              <Pressable
                role="link"
                aria-label={aboutLinkLabel(card.label)}
                onPress={() => onAbout(card.key)}
                hitSlop={ABOUT_SLOP}
                style={styles.about}
                testID={`metric-${card.key}-about`}
              >
                <Ionicons name="information-circle-outline" size={18} color={COLORS.text2} aria-hidden />
              </Pressable>
            )}
          </View>
          {card.loading ? (
            // As tall as a value, so that nothing moves when the values come.
            <View style={styles.loading} testID={`metric-${card.key}-loading`}>
              <ActivityIndicator size="small" color={COLORS.teal} />
            </View>
          ) : (
            <Text style={styles.value} testID={`metric-${card.key}-value`}>
              {card.value}
              {card.unit !== null && <Text style={styles.unit}>{` ${card.unit}`}</Text>}
            </Text>
          )}
          {card.asOf !== null && (
            <Text style={styles.asOf} testID={`metric-${card.key}-asof`}>
              {card.asOf}
            </Text>
          )}
        </View>
      ))}
    </View>
  );
}

const VALUE_LINE = 30;

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginBottom: SPACING.xs },
  half: { width: '48.5%' },
  whole: { width: '100%' },
  card: {
    backgroundColor: COLORS.navyCard,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.navyLine,
    padding: SPACING.md,
    marginBottom: SPACING.md,
  },
  // Icon and label sit close so that a label such as "Presión arterial" keeps one line on a 360 dp phone.
  header: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs },
  label: { color: COLORS.text2, fontSize: 12, flexShrink: 1, flexGrow: 1 },
  // A 48 dp target that does not make the card taller: it reaches into the card's padding.
  about: { minWidth: 48, minHeight: 48, margin: -SPACING.md, alignItems: 'center', justifyContent: 'center' },
  value: { color: COLORS.text1, fontSize: 24, lineHeight: VALUE_LINE, fontWeight: '700', marginTop: SPACING.sm },
  loading: { height: VALUE_LINE, marginTop: SPACING.sm, alignItems: 'flex-start', justifyContent: 'center' },
  unit: { color: COLORS.text3, fontSize: 12, fontWeight: '400' },
  asOf: { color: COLORS.text3, fontSize: 11, marginTop: SPACING.xs },
});
