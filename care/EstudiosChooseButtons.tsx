/*
 * Offers the camera and the gallery as two buttons that only call the handlers they are given.
 * When it mounts, it also picks up a keyboard focus that was lost, through a ref held on the first
 * button.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps, type Ref, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { focusIsLost, moveFocusTo } from '@/core/focusRing';
import { SPACING } from '@/core/spacing';

import { CARD_SURFACE } from './cardSurface';

interface Props {
  onTakePhoto: () => void;
  onChooseFromLibrary: () => void;
}

export function EstudiosChooseButtons({ onTakePhoto, onChooseFromLibrary }: Props) {
  // They take the place of the photo's card once it is saved or dropped: the keyboard's focus,
  // which was on that card's buttons, lands here instead of on the page.
  const first = useRef<View>(null);
  // Runs once per mount, when the ref is already attached. The check comes first so that focus
  // resting somewhere else is not pulled away.
  useEffect(() => {
    if (focusIsLost()) moveFocusTo(first.current);
  }, []);
  return (
    <View style={styles.row}>
      <ChooseButton icon="camera" text="Sacar foto" testID="estudios-take-photo" onPress={onTakePhoto} buttonRef={first} />
      <ChooseButton
        icon="images"
        text="Elegir de la galería"
        testID="estudios-choose-library"
        onPress={onChooseFromLibrary}
      />
    </View>
  );
}

interface ButtonProps {
  icon: ComponentProps<typeof Ionicons>['name'];
  text: string;
  testID: string;
  onPress: () => void;
  /**
   * Given only to the camera button, the one that receives the lost focus.
   */
  buttonRef?: Ref<View>;
}

function ChooseButton({ icon, text, testID, onPress, buttonRef }: ButtonProps) {
  return (
    <Pressable ref={buttonRef} role="button" testID={testID} style={styles.button} onPress={onPress}>
      <Ionicons name={icon} size={26} color={COLORS.teal} aria-hidden />
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

/**
 * Each button starts from 120 and grows, so the two share a row; when the row is narrower than 240
 * plus the gap, the second wraps below. The padding and gap follow the spread, so they win over
 * equal keys in CARD_SURFACE.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.md },
  button: {
    flexGrow: 1,
    flexBasis: 120,
    alignItems: 'center',
    ...CARD_SURFACE,
    paddingVertical: SPACING.lg,
    gap: SPACING.sm,
  },
  text: { color: COLORS.text1, fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
