// A screen's title. At the largest text sizes a word like "Recomendaciones" no longer fits a
// line: Android and phone browsers then hyphenate it by the Spanish rules instead of breaking
// it anywhere.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { COLORS } from './colors';

interface ScreenTitleProps {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
}

export function ScreenTitle({ children, style }: ScreenTitleProps) {
  return (
    <Text style={[styles.title, style]} role="heading" android_hyphenationFrequency="normal">
      {children}
    </Text>
  );
}

// `hyphens` is a web-only style that React Native's types do not list.
const webHyphens = Platform.OS === 'web' ? ({ hyphens: 'auto' } as TextStyle) : null;

const styles = StyleSheet.create({
  title: { color: COLORS.text1, fontSize: 22, fontWeight: '700', ...webHyphens },
});
