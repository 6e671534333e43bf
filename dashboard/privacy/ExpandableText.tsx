import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';

interface Props {
  /** What the button says while the text is hidden, e.g. "Leer la política de privacidad". */
  label: string;
  text: string;
  testID?: string;
}

/** A long text the patient opens when they want to read it; the button says whether it shows. */
export function ExpandableText({ label, text, testID }: Props) {
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable
        role="button"
        aria-expanded={open}
        aria-label={label}
        onPress={() => setOpen((value) => !value)}
        style={styles.toggle}
        testID={testID}
      >
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={18} color={COLORS.teal} aria-hidden />
        <Text style={styles.toggleText}>{label}</Text>
      </Pressable>
      {open && <Text style={styles.text}>{text}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  toggle: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs, minHeight: 48, alignSelf: 'flex-start' },
  toggleText: { color: COLORS.teal, fontSize: 15, fontWeight: '600', flexShrink: 1 },
  text: { color: COLORS.text2, fontSize: 14, lineHeight: 21, marginBottom: SPACING.sm },
});
