import { useRouter } from 'expo-router';
import { Platform, Pressable, type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { COLORS, ON_ACCENT } from './colors';
import type { PatientMessage } from './patientMessage';
import { SPACING } from './spacing';

interface ErrorNoticeProps {
  message: PatientMessage;
  testID?: string;
  /** The screen's own text style for the message, and spacing around the notice. */
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  /** The message's id in the page, for the fields it speaks of. */
  textID?: string;
}

/**
 * A failure as the patient reads it. When the session has ended the way forward is signing in
 * again, so it offers that; it never moves the screen by itself.
 */
export function ErrorNotice({ message, testID, textStyle, style, textID }: ErrorNoticeProps) {
  const router = useRouter();
  // A browser reads a role="alert" as it appears; TalkBack reads it as a live region.
  const live = Platform.OS === 'android' ? ('assertive' as const) : undefined;
  return (
    <View style={[styles.box, style]} testID={testID}>
      <Text style={[styles.text, textStyle]} role="alert" accessibilityLiveRegion={live} nativeID={textID}>
        {message.text}
      </Text>
      {message.signInAgain ? (
        <Pressable
          role="button"
          testID="sign-in-again"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          onPress={() => router.replace('/login')}
        >
          <Text style={styles.buttonText}>Iniciar sesión</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginVertical: SPACING.xs },
  text: { color: COLORS.red, fontSize: 14 },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: COLORS.teal,
    borderRadius: 10,
    paddingVertical: SPACING.md,
    paddingHorizontal: SPACING.lg,
    minHeight: 48,
    justifyContent: 'center',
    marginTop: SPACING.sm,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: ON_ACCENT, fontSize: 14, fontWeight: '700' },
});
