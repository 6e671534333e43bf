import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';

import { CARD_SURFACE } from './cardSurface';

interface Props {
  onTakePhoto: () => void;
  onChooseFromLibrary: () => void;
}

export function EstudiosChooseButtons({ onTakePhoto, onChooseFromLibrary }: Props) {
  return (
    <View style={styles.row}>
      <ChooseButton icon="camera" text="Sacar foto" testID="estudios-take-photo" onPress={onTakePhoto} />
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
}

function ChooseButton({ icon, text, testID, onPress }: ButtonProps) {
  return (
    <Pressable role="button" testID={testID} style={styles.button} onPress={onPress}>
      <Ionicons name={icon} size={26} color={COLORS.teal} aria-hidden />
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  button: {
    flex: 1,
    alignItems: 'center',
    ...CARD_SURFACE,
    paddingVertical: 16,
    gap: 6,
  },
  text: { color: COLORS.text1, fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
