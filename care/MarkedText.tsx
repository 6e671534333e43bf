// A text that opens with an emoji or a mark ("🫁 Apnea", "✓ Confirmado") where the words already
// say it all: screen readers skip the mark. The web hides it in its own span; TalkBack reads one
// node per text, so there the text carries the words alone as its label.
import type { ReactNode } from 'react';
import { Platform, type StyleProp, Text, type TextStyle } from 'react-native';

import { useHyphenation } from '@/core/hyphenate';

const LEADING_MARK = /^((?:\p{Extended_Pictographic}|\u2713)(?:\uFE0F)?)\s*/u;

/** The leading mark and the words after it; no mark for a text that does not open with one. */
export function splitMark(text: string): { mark: string; words: string } {
  const found = LEADING_MARK.exec(text);
  if (!found) return { mark: '', words: text.trimStart() };
  return { mark: found[1], words: text.slice(found[0].length) };
}

interface MarkedTextProps {
  children: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** A card's heading (level 3 under the screen's sections). */
  heading?: boolean;
}

export function MarkedText({ children, style, testID, heading = false }: MarkedTextProps) {
  const { mark, words } = splitMark(children);
  const hyphenated = useHyphenation();
  const markNode: ReactNode = mark ? (
    <Text aria-hidden importantForAccessibility="no">
      {`${mark} `}
    </Text>
  ) : null;
  return (
    <Text
      style={style}
      testID={testID}
      role={heading ? 'heading' : undefined}
      aria-level={heading ? 3 : undefined}
      accessibilityLabel={mark && Platform.OS === 'android' ? words : undefined}
    >
      {markNode}
      {hyphenated(words)}
    </Text>
  );
}
