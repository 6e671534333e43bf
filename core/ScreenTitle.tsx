// A screen's title: the page's first heading, the browser page's name and where the keyboard focus
// goes when the screen opens. At the largest text sizes a word like "Recomendaciones" no longer
// fits a line: Android and phone browsers then hyphenate it by the Spanish rules instead of
// breaking it anywhere.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { COLORS } from './colors';
import { useHyphenation } from './hyphenate';
import { useScreenTitle } from './useScreenTitle';

interface ScreenTitleProps {
  children: string;
  /** The browser page's name when it is not the title itself: the tab's title ("Consulta"). */
  pageName?: string;
  style?: StyleProp<TextStyle>;
}

/** Focusable by the script only (tabindex -1): the Tab key's first stop stays the first control. */
export const FOCUS_BY_SCRIPT = Platform.OS === 'web' ? ({ tabIndex: -1 } as object) : null;

export function ScreenTitle({ children, pageName, style }: ScreenTitleProps) {
  const heading = useScreenTitle(pageName ?? children);
  const words = useHyphenation();
  return (
    <Text
      ref={heading}
      style={[styles.title, style]}
      role="heading"
      aria-level={1}
      android_hyphenationFrequency="normal"
      {...FOCUS_BY_SCRIPT}
    >
      {words(children) as ReactNode}
    </Text>
  );
}

// `hyphens` is a web-only style that React Native's types do not list.
export const WEB_HYPHENS = Platform.OS === 'web' ? ({ hyphens: 'auto' } as TextStyle) : null;

const styles = StyleSheet.create({
  title: { color: COLORS.text1, fontSize: 22, fontWeight: '700', ...WEB_HYPHENS },
});
