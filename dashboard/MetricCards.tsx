import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { COLORS } from '@/core/colors';
import type { LatestMetrics } from '@/health/metrics';
import { metricSpokenText } from '@/health/spoken';

import { metricCards, metricColumns, type EmptyCards } from './metricCards';

/** Two cards a row: icon and label, the value with its unit, and when it was measured. */
export function MetricCards({ metrics, empty }: { metrics: LatestMetrics; empty: EmptyCards }) {
  const { width, fontScale } = useWindowDimensions();
  const cardWidth = metricColumns(width, fontScale) === 2 ? styles.half : styles.whole;
  return (
    <View style={styles.grid} role="list">
      {metricCards(metrics, empty).map((card) => (
        <View
          key={card.key}
          style={[styles.card, cardWidth]}
          testID={`metric-${card.key}`}
          role="listitem"
          accessible
          aria-label={card.loading ? `${card.label}, cargando` : metricSpokenText(card)}
        >
          <View style={styles.header}>
            <Ionicons name={card.icon} size={16} color={COLORS.teal} aria-hidden />
            <Text style={styles.label}>{card.label}</Text>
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
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginBottom: 4 },
  half: { width: '48.5%' },
  whole: { width: '100%' },
  card: {
    backgroundColor: COLORS.navyCard,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.navyLine,
    padding: 14,
    marginBottom: 10,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { color: COLORS.text2, fontSize: 12, flexShrink: 1 },
  value: { color: COLORS.text1, fontSize: 24, lineHeight: VALUE_LINE, fontWeight: '700', marginTop: 8 },
  loading: { height: VALUE_LINE, marginTop: 8, alignItems: 'flex-start', justifyContent: 'center' },
  unit: { color: COLORS.text3, fontSize: 12, fontWeight: '400' },
  asOf: { color: COLORS.text3, fontSize: 11, marginTop: 4 },
});
