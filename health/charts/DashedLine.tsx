import { StyleSheet, View } from 'react-native';

const DASH = 4;
const GAP = 3;

/**
 * A 1-high dashed line built from short views: dashed borders draw differently (or not at
 * all on a single side) across platforms.
 */
export function DashedLine({ width, color, testID }: { width: number; color: string; testID?: string }) {
  const count = Math.max(0, Math.ceil(width / (DASH + GAP)));
  return (
    <View testID={testID} style={[styles.line, { width }]}>
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={[styles.dash, { backgroundColor: color }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { height: 1, flexDirection: 'row', overflow: 'hidden' },
  dash: { width: DASH, height: 1, marginRight: GAP },
});
