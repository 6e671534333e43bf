// A text whose screen form a screen reader would say badly ("04/01/2027" read digit by digit):
// the eye gets the text, the reader the spoken form. TalkBack takes it as the text's label; a
// browser has no label for plain text, so it reads a hidden copy in its place.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { COLORS } from './colors';

interface SpokenTextProps {
  /** What the screen shows (a text, or its hyphenated form). */
  children: ReactNode;
  /** What a screen reader says instead; the shown text when it reads well as it is. */
  spoken: string;
  /** The shown text itself, where `children` is its hyphenated form. */
  plain?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function SpokenText({ children, spoken, plain, style, testID }: SpokenTextProps) {
  if (spoken === (plain ?? children)) {
    return (
      <Text style={style} testID={testID}>
        {children}
      </Text>
    );
  }
  if (Platform.OS !== 'web') {
    return (
      <Text style={style} testID={testID} accessibilityLabel={spoken}>
        {children}
      </Text>
    );
  }
  return (
    <>
      <Text style={style} testID={testID} aria-hidden>
        {children}
      </Text>
      <Text style={styles.readOnly}>{spoken}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  // Out of sight but read: one pixel, its overflow cut.
  readOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', color: COLORS.text1 },
});
