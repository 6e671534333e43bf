import { type ReactNode, useEffect, useRef } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS, SCRIM } from './colors';
import { useHyphenation } from './hyphenate';
import { moveFocusTo } from './focusRing';
import { SheetLayer } from './SheetLayer';
import { SPACING } from './spacing';

export interface BottomSheetProps {
  visible: boolean;
  /** The sheet's title: drawn at its top, it names the dialog and is what a screen reader meets first. */
  label: string;
  /** The back action and a tap outside; a sheet that must stay open passes a no-op. */
  onRequestClose: () => void;
  children: ReactNode;
  testID?: string;
  /** Share of the screen height the sheet may take. */
  maxHeight?: `${number}%`;
}

// The title takes the focus once the sheet is there: at once on the web, after the slide on Android.
const FOCUS_DELAY_MS = Platform.OS === 'web' ? 0 : 350;

// Focusable by the script only: the keyboard's first stop in the sheet stays its first control.
const focusOnlyByScript = Platform.OS === 'web' ? ({ tabIndex: -1 } as object) : null;

/** A modal sheet that slides up from the bottom over the dimmed page (no slide where less motion is asked), 80 % high at most by default. */
export function BottomSheet({ visible, label, onRequestClose, children, testID, maxHeight = '80%' }: BottomSheetProps) {
  const title = useRef<Text>(null);
  const words = useHyphenation();

  useEffect(() => {
    if (!visible) return undefined;
    const timer = setTimeout(() => moveFocusTo(title.current), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [visible]);

  return (
    // A dialog named by the title from its first frame on the web, closing on Escape; a window of
    // its own on Android, closing on the back action.
    <SheetLayer visible={visible} label={label} onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        {/* A tap on the dimmed page closes the sheet. Not a control: keys close with Escape and the
            sheet's own buttons, so it is out of the tab order and hidden from screen readers. */}
        <View
          style={styles.outside}
          testID="sheet-backdrop"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          onStartShouldSetResponder={() => true}
          onResponderRelease={onRequestClose}
        />
        <View style={[styles.sheet, { maxHeight }]} testID={testID}>
          <View style={styles.handle} />
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text
              ref={title}
              style={styles.title}
              role="heading"
              aria-level={2}
              android_hyphenationFrequency="normal"
              {...focusOnlyByScript}
            >
              {words(label)}
            </Text>
            {children}
          </ScrollView>
        </View>
      </View>
    </SheetLayer>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: SCRIM },
  outside: { flex: 1 },
  sheet: {
    backgroundColor: COLORS.navyMid,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderTopWidth: 1,
    borderColor: COLORS.navyLine,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: COLORS.navyLine,
    marginTop: SPACING.sm,
  },
  content: { padding: SPACING.lg, paddingBottom: SPACING.xxl },
  title: { color: COLORS.text1, fontSize: 18, fontWeight: '700', marginBottom: SPACING.sm },
});
