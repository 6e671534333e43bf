import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { COLORS, SCRIM } from './colors';

export interface BottomSheetProps {
  visible: boolean;
  /** The sheet's title: it names the dialog the browser draws around it. */
  label: string;
  /** The back action and a tap outside; a sheet that must stay open passes a no-op. */
  onRequestClose: () => void;
  children: ReactNode;
  testID?: string;
  /** Share of the screen height the sheet may take. */
  maxHeight?: `${number}%`;
}

/** A modal sheet that slides up from the bottom over the dimmed page, 80 % high at most by default. */
export function BottomSheet({ visible, label, onRequestClose, children, testID, maxHeight = '80%' }: BottomSheetProps) {
  return (
    // On the web the modal is a dialog (role and aria-modal are its own) that closes on Escape;
    // on Android it is a window of its own that the back action closes.
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onRequestClose} aria-label={label}>
      <View style={styles.backdrop}>
        {/* Out of the tab order: keys close with Escape and the sheet's own buttons. */}
        <Pressable style={styles.outside} onPress={onRequestClose} role="button" aria-label="Cerrar" focusable={false} />
        <View style={[styles.sheet, { maxHeight }]} testID={testID}>
          <View style={styles.handle} />
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </View>
      </View>
    </Modal>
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
    marginTop: 8,
  },
  content: { padding: 20, paddingBottom: 32 },
});
