// Keys on the web build. react-native-web presses a focused button on Enter and Space, but leaves a
// focused role="link" to the browser's click, which a div never gets, and ignores Space on a radio.
import { Platform } from 'react-native';

/** The part of a DOM keyboard event these handlers read. */
export interface KeyEventLike {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

export const keyOf = (event: KeyEventLike): string => event.key ?? event.nativeEvent?.key ?? '';

/**
 * Props that let Enter open a link drawn by a Pressable with role="link" (links take Enter, not
 * Space). Nothing on the phone, where TalkBack and switch access press it.
 */
export function linkKeys(onPress: () => void): Record<string, unknown> {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyEventLike) => {
      if (keyOf(event) !== 'Enter') return;
      event.preventDefault?.();
      onPress();
    },
  };
}

/**
 * Props that let Space flip a switch or a checkbox drawn by a Pressable (react-native-web presses
 * only buttons on Space; Enter works already). Nothing on the phone.
 */
export function toggleKeys(onToggle: () => void): Record<string, unknown> {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyEventLike) => {
      if (keyOf(event) !== ' ') return;
      event.preventDefault?.();
      onToggle();
    },
  };
}
