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

interface FormFieldProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor' | 'aria-label'> {
  label: string;
  /** Names the field's texts for the page (`${name}-hint`, `${name}-error`). */
  name: string;
  inputRef?: React.Ref<TextInput>;
  /** What the field asks for, read with it: the password rule. */
  hint?: string;
  /** What is wrong with what it holds; the hint itself turns into the error when it is the same text. */
  error?: string | null;
  /** A message of the whole form that speaks of this field too (refused credentials). */
  describedBy?: string | null;
}

/** The web's ties between a field and its texts; TalkBack gets them as the field's hint. */
function fieldDescription(invalid: boolean, ids: string[], texts: string[]): object {
  if (Platform.OS === 'web') return { 'aria-invalid': invalid || undefined, 'aria-describedby': ids.length ? ids.join(' ') : undefined };
  return texts.length ? { accessibilityHint: texts.join(' ') } : {};
}

/**
 * react-native-web reads only the older `blurOnSubmit`: without it Enter in a field that submits
 * blurs it a moment later, and the focus falls to the page.
 */
function webSubmitBehavior(submitBehavior: TextInputProps['submitBehavior']): object | null {
  if (Platform.OS !== 'web' || !submitBehavior) return null;
  return { blurOnSubmit: submitBehavior === 'blurAndSubmit' };
}

// Read as soon as it appears: in a browser as an alert, on Android as a live region.
const ALERT = { role: 'alert', accessibilityLiveRegion: Platform.OS === 'android' ? 'assertive' : undefined } as const;

/**
 * A label over its field; the field carries the label as its accessible name, and its hint and
 * error as its description.
 */
export function FormField({ label, name, inputRef, hint, error, describedBy, ...inputProps }: FormFieldProps) {
  const hintId = `${name}-hint`;
  const errorId = `${name}-error`;
  const hintIsError = !!error && error === hint;
  const ownError = error && !hintIsError ? error : null;
  const ids = [hint ? hintId : '', ownError ? errorId : '', describedBy ?? ''].filter(Boolean);
  const texts = [ownError ?? '', hint ?? ''].filter(Boolean);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={inputRef}
        aria-label={label}
        style={[styles.input, !!error && styles.inputInvalid]}
        placeholderTextColor={COLORS.text3}
        autoCorrect={false}
        {...fieldDescription(!!error || !!describedBy, ids, texts)}
        {...webSubmitBehavior(inputProps.submitBehavior)}
        {...inputProps}
      />
      {hint ? (
        <Text nativeID={hintId} style={[styles.hint, hintIsError && styles.fieldError]} {...(hintIsError ? ALERT : null)}>
          {hint}
        </Text>
      ) : null}
      {ownError ? (
        <Text nativeID={errorId} style={[styles.hint, styles.fieldError]} testID={errorId} {...ALERT}>
          {ownError}
        </Text>
      ) : null}
    </View>
  );
}

/** The id of the form's own message, for the fields it speaks of. */
export const FORM_ERROR_ID = 'form-error';

export function FormError({ message }: { message: string | PatientMessage | null }) {
  const notice = typeof message === 'string' ? { text: message, signInAgain: false } : message;
  if (!notice || !notice.text) return null;
  return <ErrorNotice message={notice} textStyle={styles.error} textID={FORM_ERROR_ID} />;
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
  fieldError: { color: COLORS.red, fontSize: 13, fontWeight: '600' },
  inputInvalid: { borderColor: COLORS.red, borderWidth: 2 },
  error: { lineHeight: 20, marginBottom: SPACING.md },
  submit: { marginTop: SPACING.sm },
});
