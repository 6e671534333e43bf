/*
 * Supplies the pieces the login and password-change screens are built from: the page, the heading,
 * labelled fields, the error line and the submit button. The pieces hold no state of their own;
 * values, error and busy flag come down as props, and typing and presses go back through
 * callbacks. A screen nests them inside AuthScreen, which centres them and lets them scroll. One
 * style sheet at the end serves them all.
 */
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BusyButton } from '@/core/BusyButton';
import { ScreenTitle } from '@/core/ScreenTitle';
import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';
import { ErrorNotice } from '@/core/ErrorNotice';
import type { PatientMessage } from '@/core/patientMessage';

/** The navy page of the sign-in screens, with the form centred and clear of the keyboard. */
export function AuthScreen({ children }: { children: ReactNode }) {
  // On iOS the view pads its bottom for the keyboard, elsewhere it shrinks its height. With
  // "handled", a tap on the button while the keyboard is open presses it at once instead of just
  // closing the keyboard.
  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.form}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

export function AuthTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <>
      <ScreenTitle style={styles.title}>{title}</ScreenTitle>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </>
  );
}

/**
 * The omitted props are ones FormField sets itself. The rest are spread last, so without the Omit
 * a caller could replace the style or the accessible name; autoCorrect stays overridable.
 */
interface FormFieldProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor' | 'aria-label'> {
  label: string;
  inputRef?: React.Ref<TextInput>;
  /**
   * Drawn under the input inside the same field block, as the password rule hint is.
   */
  children?: ReactNode;
}

/** A label over its field; the field carries the label as its accessible name. */
export function FormField({ label, inputRef, children, ...inputProps }: FormFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={inputRef}
        aria-label={label}
        style={styles.input}
        placeholderTextColor={COLORS.text3}
        autoCorrect={false}
        {...inputProps}
      />
      {children}
    </View>
  );
}

export function FormHint({ text }: { text: string }) {
  return <Text style={styles.hint}>{text}</Text>;
}

/**
 * A plain string is wrapped as a notice with signInAgain false; a PatientMessage passes through as
 * it is. Null and '' both render nothing, so a screen can keep this mounted: '' becomes { text:
 * '', signInAgain: false } and stops at the text check.
 */
export function FormError({ message }: { message: string | PatientMessage | null }) {
  const notice = typeof message === 'string' ? { text: message, signInAgain: false } : message;
  if (!notice || !notice.text) return null;
  return <ErrorNotice message={notice} textStyle={styles.error} />;
}

interface SubmitButtonProps {
  label: string;
  /** Said when the wait starts ("Entrando…"); its end is the next screen or the error. */
  busyAnnouncement: string;
  busy: boolean;
  onPress: () => void;
}

/** The form's one button; while busy a spinner takes the label's place and presses are ignored. */
export function SubmitButton({ label, busyAnnouncement, busy, onPress }: SubmitButtonProps) {
  return <BusyButton label={label} busyAnnouncement={busyAnnouncement} busy={busy} onPress={onPress} style={styles.submit} />;
}

/**
 * content uses flexGrow so that a short form fills the page and is centred, while a tall one can
 * outgrow it and scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.navy },
  content: { flexGrow: 1, justifyContent: 'center', padding: SPACING.xl },
  form: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  title: { fontSize: 26, marginBottom: SPACING.sm },
  subtitle: { color: COLORS.text2, fontSize: 15, lineHeight: 21, marginBottom: SPACING.xxl },
  field: { marginBottom: SPACING.lg },
  label: { color: COLORS.text2, fontSize: 13, fontWeight: '600', marginBottom: SPACING.sm },
  input: {
    backgroundColor: COLORS.navyCard,
    borderColor: COLORS.text3,
    borderWidth: 1,
    borderRadius: 10,
    color: COLORS.text1,
    fontSize: 16,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.md,
    minHeight: 48,
  },
  hint: { color: COLORS.text3, fontSize: 12, lineHeight: 17, marginTop: SPACING.sm },
  error: { lineHeight: 20, marginBottom: SPACING.md },
  submit: { marginTop: SPACING.sm },
});
