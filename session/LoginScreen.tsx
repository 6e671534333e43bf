/*
 * Shows the logo, the e-mail and password fields, the form message and the button, and leaves
 * values, checks and the request to useLoginForm. The keyboard key moves from the e-mail to the
 * password and from there signs in, through the same function as the button. After an attempt that
 * names a field, the screen puts the focus there.
 */
import { useEffect, useRef } from 'react';
import { Image, StyleSheet, type TextInput } from 'react-native';

import { WORDMARK } from '@/core/BrandHeader';
import { SPACING } from '@/core/spacing';

import { AuthScreen, AuthTitle, FORM_ERROR_ID, FormError, FormField, SubmitButton } from './AuthForm';
import { useLoginForm } from './useLoginForm';

export function LoginScreen() {
  const form = useLoginForm();
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const { attempt } = form;
  useEffect(() => {
    // Any field other than 'email' means the password here, so a third field would need its own
    // branch. The effect runs when the attempt object changes, not on each keystroke.
    if (attempt) (attempt.field === 'email' ? emailRef : passwordRef).current?.focus();
  }, [attempt]);
  // Refused credentials do not say which field is wrong, so both fields point to the one form
  // message. Without a refusal no id is passed, as there is no such message to refer to.
  const refusedBy = form.refused ? FORM_ERROR_ID : null;

  return (
    <AuthScreen>
      <Image source={WORDMARK} style={styles.logo} resizeMode="contain" aria-label="Kelvora" />
      <AuthTitle title="Iniciá sesión" subtitle="Usá el email y la contraseña que te dio Kelvora" />
      <FormField
        inputRef={emailRef}
        name="login-email"
        label="Email"
        error={form.fieldErrors.email}
        describedBy={refusedBy}
        value={form.email}
        onChangeText={form.setEmail}
        placeholder="paciente@example.com"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <FormField
        inputRef={passwordRef}
        name="login-password"
        label="Contraseña"
        error={form.fieldErrors.password}
        describedBy={refusedBy}
        value={form.password}
        onChangeText={form.setPassword}
        placeholder="••••••••"
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="go"
        // Enter signs in and the focus stays in the field (a blur would drop it to the page).
        submitBehavior="submit"
        onSubmitEditing={form.signIn}
      />
      <FormError message={form.error} />
      <SubmitButton label="Entrar" busyAnnouncement="Entrando…" busy={form.busy} onPress={form.signIn} />
    </AuthScreen>
  );
}

/**
 * The logo is fitted inside this box with resizeMode "contain", so it keeps its proportions if the
 * image has others.
 */
const styles = StyleSheet.create({
  logo: { width: 166, height: 48, alignSelf: 'center', marginBottom: SPACING.xxl },
});
