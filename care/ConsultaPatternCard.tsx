/*
 * Shows one risk pattern as a card with its title, a badge and the reason as received.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { RiskPattern } from '@/api/patients';
import { SPACING } from '@/core/spacing';

import { ConsultaBadge } from './ConsultaBadge';
import { MarkedText } from './MarkedText';
import { consultaStyles as shared } from './consultaStyles';
import { patternBadge, patternTitle, type PatternSection } from './consultaRules';

/**
 * The section is passed on to patternBadge alone, so it can affect the badge but not the title or
 * reason. The pattern's key forms both test ids and should be unique within a list.
 */
export function ConsultaPatternCard({ pattern, section }: { pattern: RiskPattern; section: PatternSection }) {
  return (
    <View style={shared.card} testID={`pattern-${pattern.key}`}>
      <MarkedText style={[shared.cardHeading, styles.title]} heading>
        {patternTitle(pattern)}
      </MarkedText>
      <ConsultaBadge badge={patternBadge(pattern, section)} testID={`pattern-badge-${pattern.key}`} />
      <Text style={shared.muted}>{pattern.reason}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: SPACING.sm },
});
