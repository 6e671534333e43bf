/*
 * Holds the state of the password change form and carries out its save. The typed values pass the
 * local check first; a refusal fills the field errors and moves the focus, while a pass goes to
 * the backend and then to the root route. Backend failures become one message for the whole form,
 * apart from the field errors.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { patientChangePassword } from '@/api/client';
import { describeError } from '@/api/patientMessage';
import type { PatientMessage } from '@/core/patientMessage';
import { useAliveRef } from '@/core/useAliveRef';

import { checkPasswordChange, type PasswordField, type PasswordFieldErrors } from './passwordRule';

export const CHANGE_FAILED = 'No se pudo cambiar la contraseña. Probá de nuevo.';

const FIELD_ORDER: readonly PasswordField[] = ['current', 'next', 'repeat'];

export function useChangePasswordForm() {
  const router = useRouter();
  const alive = useAliveRef();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<PatientMessage | null>(null);
  const [fieldErrors, setFieldErrors] = useState<PasswordFieldErrors>({});
  // Each refused attempt sends the focus to the first field in error.
  const [attempt, setAttempt] = useState<{ field: PasswordField } | null>(null);

  async function save(): Promise<void> {
    const check = checkPasswordChange({ current, next, repeat });
    if (check.kind === 'error') {
      setFieldErrors(check.errors);
      setError(null);
      const first = FIELD_ORDER.find((field) => check.errors[field]);
      // A new object each time makes React see a change even when the same field is refused twice
      // in a row.
      if (first) setAttempt({ field: first });
      return;
    }
    setBusy(true);
    setError(null);
    setFieldErrors({});
    try {
      // Neither password is trimmed: blanks can be part of them.
      await patientChangePassword(current, next);
      // The form may have unmounted during the request; returning here skips the navigation, and
      // finally still runs with its own check.
      if (!alive.current) return;
      router.replace('/');
    } catch (e) {
      if (alive.current) setError(describeError(e, CHANGE_FAILED));
    } finally {
      if (alive.current) setBusy(false);
    }
  }

  return { current, setCurrent, next, setNext, repeat, setRepeat, busy, error, fieldErrors, attempt, save };
}
