// Where the screen shows a change the patient waits for (a search, a sync, a result), that place
// tells the screen reader. On Android it is a live region: TalkBack reads its new content by itself
// (announceForAccessibility is deprecated there). The web build says `message` through the page's
// one polite region (core/announce.web.ts), so the text is not read twice.
import type { ReactNode } from 'react';
import { Platform, type StyleProp, View, type ViewStyle } from 'react-native';

import { useAnnounce } from './useAnnounce';

interface LiveRegionProps {
  /** What the web build says when it changes; on Android the region's own content is read. */
  message: string | null | undefined;
  /** Interrupts what is being read: for failures. */
  assertive?: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function LiveRegion({ message, assertive = false, children, style, testID }: LiveRegionProps) {
  useAnnounce(Platform.OS === 'web' ? message : null);
  return (
    <View
      style={style}
      testID={testID}
      accessibilityLiveRegion={Platform.OS === 'android' ? (assertive ? 'assertive' : 'polite') : undefined}
    >
      {children}
    </View>
  );
}
