import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from './colors';

/** Stands in for a screen that is still being built. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.navy, alignItems: 'center', justifyContent: 'center' },
  title: { color: COLORS.text1, fontSize: 18, fontWeight: '600' },
});
