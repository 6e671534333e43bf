// While the older history comes in the background: how far back it has reached, once the wait is
// long enough to notice. The first window is already drawn above it.
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { COLORS } from '@/core/colors';
import { formatDate } from '@/core/format';
import { SPACING } from '@/core/spacing';

/** A fill shorter than this goes unseen. */
export const FILL_LINE_AFTER_MS = 3000;

export function historyFillText(reachedBack: string | null): string {
  return reachedBack ? `Trayendo tu historial: ya está desde el ${formatDate(reachedBack)}` : 'Trayendo tu historial…';
}

export function HistoryFillLine({ fill }: { fill: { reachedBack: string | null } | null }) {
  const filling = fill !== null;
  // Which fill the wait passed for: a new fill starts unseen again.
  const [seenFill, setSeenFill] = useState(0);
  const [fillNumber, setFillNumber] = useState(0);
  const [wasFilling, setWasFilling] = useState(false);
  if (filling !== wasFilling) {
    setWasFilling(filling);
    if (filling) setFillNumber((n) => n + 1);
  }
  useEffect(() => {
    if (!filling) return;
    const timer = setTimeout(() => setSeenFill(fillNumber), FILL_LINE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [filling, fillNumber]);
  if (!fill || seenFill !== fillNumber) return null;
  // Not a live region: a date that moves every few seconds would keep a screen reader talking.
  return (
    <Text style={styles.line} testID="history-fill">
      {historyFillText(fill.reachedBack)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: COLORS.text2, fontSize: 13, marginVertical: SPACING.sm, textAlign: 'center' },
});
