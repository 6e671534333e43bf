import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { COLORS } from './colors';

export interface BottomSheetProps {
  visible: boolean;
  /** The back action and a tap outside; a sheet that must stay open passes a no-op. */
  onRequestClose: () => void;
  children: ReactNode;
  testID?: string;
}

/** A modal sheet that slides up from the bottom, at most 80 % of the screen high. */
export function BottomSheet({ visible, onRequestClose, children, testID }: BottomSheetProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        <Pressable style={styles.outside} onPress={onRequestClose} accessibilityLabel="Cerrar" />
        <View style={styles.sheet} testID={testID}>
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
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(11, 17, 32, 0.7)' },
  outside: { flex: 1 },
  sheet: {
    maxHeight: '80%',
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
