/*
 * Lays out the forced password change shown at first sign-in: temporary password, new password,
 * its repeat, an error line and the save button. All values, the error and the busy flag live in
 * useChangePasswordForm; the screen just binds them to fields. The keyboard's submit key walks
 * down the form and saves from the last field, through the same form.save as the button.
 */
import { useRef } from 'react';
import type { TextInput } from 'react-native';

import { AuthScreen, AuthTitle, FormError, FormField, FormHint, SubmitButton } from './AuthForm';
import { PASSWORD_RULE_MESSAGE } from './passwordRule';
import { useChangePasswordForm } from './useChangePasswordForm';

export function ChangePasswordScreen() {
  const form = useChangePasswordForm();
  // These refs let one field hand focus to the next. They are null until the inputs mount, hence
  // the optional calls in the handlers.
  const nextRef = useRef<TextInput>(null);
  const repeatRef = useRef<TextInput>(null);

  // submitBehavior "submit" on the first two fields fires the submit event without blurring, so
  // the keyboard stays open while focus moves on. The repeat field leaves it out, so its submit
  // key also closes the keyboard.
  return (
    <AuthScreen>
      <AuthTitle
        title="Elegí tu contraseña"
        subtitle="Es tu primer ingreso — cambiá la contraseña temporal que te dieron por una tuya."
      />
      <FormField
        label="Contraseña temporal"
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
        label="Contraseña nueva"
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
      >
        <FormHint text={PASSWORD_RULE_MESSAGE} />
      </FormField>
      <FormField
        inputRef={repeatRef}
        label="Repetí la contraseña nueva"
        value={form.repeat}
        onChangeText={form.setRepeat}
        placeholder="Repetí la contraseña"
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="go"
        onSubmitEditing={form.save}
      />
      <FormError message={form.error} />
      <SubmitButton label="Guardar" busyAnnouncement="Guardando tu contraseña…" busy={form.busy} onPress={form.save} />
    </AuthScreen>
  );
}
