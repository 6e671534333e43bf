/*
 * Renders one risk pattern as a card with a title, a badge, the reason and sometimes a comparison
 * line. The wording and the badge come from the helpers in consultaRules, so the card itself
 * decides nothing but whether the comparison is drawn.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { RiskPattern } from '@/api/patients';
import { SPACING } from '@/core/spacing';

import { ConsultaBadge } from './ConsultaBadge';
import { MarkedText } from './MarkedText';
import { consultaStyles as shared } from './consultaStyles';
import { patternBadge, patternCompares, patternTitle, type PatternSection } from './consultaRules';

export function ConsultaPatternCard({ pattern, section }: { pattern: RiskPattern; section: PatternSection }) {
  // Null means there is nothing to compare, and the line is then left out together with its top
  // margin.
  const compares = patternCompares(pattern);
  return (
    <View style={shared.card} testID={`pattern-${pattern.key}`}>
      <MarkedText style={[shared.cardHeading, styles.title]} heading>
        {patternTitle(pattern)}
      </MarkedText>
      <ConsultaBadge badge={patternBadge(pattern, section)} testID={`pattern-badge-${pattern.key}`} />
      <Text style={shared.muted}>{pattern.reason}</Text>
      {compares !== null && (
        <Text style={[shared.muted, styles.compares]} testID={`pattern-compares-${pattern.key}`}>
          {compares}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: SPACING.sm },
  compares: { marginTop: SPACING.xs },
});
