import { Image, StyleSheet, View } from 'react-native';

export const WORDMARK = require('@/assets/wordmark.png');

/** The tab header of the Dashboard: just the wordmark, a logo (the greeting is the screen's heading). */
export function BrandHeader() {
  return (
    <View style={styles.row} role="img" aria-label="Kelvora">
      <Image source={WORDMARK} style={styles.logo} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 83, height: 24 },
});
