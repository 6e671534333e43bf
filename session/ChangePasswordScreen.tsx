/*
 * Lays out the three masked password fields, the form message and the button, while
 * useChangePasswordForm holds the values, the errors and the save. The screen itself owns just the
 * focus: the keyboard key leads from the temporary password to the new one and on to the repeat,
 * where it calls the same save as the button. When the hook reports an attempt, focus goes to the
 * field it names.
 */
import { useEffect, useRef } from 'react';
import type { TextInput } from 'react-native';

import { AuthScreen, AuthTitle, FormError, FormField, SubmitButton } from './AuthForm';
import { PASSWORD_RULE_MESSAGE } from './passwordRule';
import { useChangePasswordForm } from './useChangePasswordForm';

export function ChangePasswordScreen() {
  const form = useChangePasswordForm();
  const currentRef = useRef<TextInput>(null);
  const nextRef = useRef<TextInput>(null);
  const repeatRef = useRef<TextInput>(null);
  // Taken out of form so that the effect can depend on it alone. Depending on the whole form
  // object could move the focus during ordinary typing.
  const { attempt } = form;
  useEffect(() => {
    // The keys must match the field names the hook uses: an attempt with field 'repeat' focuses
    // repeatRef. The effect compares attempts by identity, so a second failure on the same field
    // moves the focus again only if it arrives as a new object.
    if (attempt) ({ current: currentRef, next: nextRef, repeat: repeatRef })[attempt.field].current?.focus();
  }, [attempt]);

  // Errors that belong to a field go to that field, and form.error goes to the message above the
  // button. The new field has the rule as its hint as well, so the requirement is there before
  // anything fails.
  return (
    <AuthScreen>
      <AuthTitle
        title="Elegí tu contraseña"
        subtitle="Es tu primer ingreso — cambiá la contraseña temporal que te dieron por una tuya."
      />
      <FormField
        inputRef={currentRef}
        name="password-current"
        label="Contraseña temporal"
        error={form.fieldErrors.current}
        value={form.current}
        onChangeText={form.setCurrent}
        placeholder="La que te dieron"
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => nextRef.current?.focus()}
      />
      <FormField
        inputRef={nextRef}
        name="password-next"
        label="Contraseña nueva"
        hint={PASSWORD_RULE_MESSAGE}
        error={form.fieldErrors.next}
        value={form.next}
        onChangeText={form.setNext}
        placeholder="Mínimo 8 caracteres"
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => repeatRef.current?.focus()}
      />
      <FormField
        inputRef={repeatRef}
        name="password-repeat"
        label="Repetí la contraseña nueva"
        error={form.fieldErrors.repeat}
        value={form.repeat}
        onChangeText={form.setRepeat}
        placeholder="Repetí la contraseña"
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="go"
        // Enter saves and the focus stays in the field (a blur would drop it to the page).
        submitBehavior="submit"
        onSubmitEditing={form.save}
      />
      <FormError message={form.error} />
      <SubmitButton label="Guardar" busyAnnouncement="Guardando tu contraseña…" busy={form.busy} onPress={form.save} />
    </AuthScreen>
  );
}
