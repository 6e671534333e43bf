import { useRouter } from 'expo-router';
import { useState } from 'react';

import { patientLogin, WRONG_CREDENTIALS_TEXT } from '@/api/client';
import { patientText } from '@/api/patientMessage';
import { useAliveRef } from '@/core/useAliveRef';

import { noteSignIn } from './signIns';

export const SIGN_IN_FAILED = 'No se pudo iniciar sesión. Probá de nuevo.';
export const MISSING_EMAIL = 'Escribí tu email.';
export const MISSING_PASSWORD = 'Escribí tu contraseña.';

export type LoginField = 'email' | 'password';

export interface LoginFieldErrors {
  email?: string;
  password?: string;
}

export function useLoginForm() {
  const router = useRouter();
  const alive = useAliveRef();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [fieldErrors, setFieldErrors] = useState<LoginFieldErrors>({});
  // The backend refused the pair: the form's message speaks of both fields.
  const [refused, setRefused] = useState(false);
  // Each attempt that ends in an error sends the focus to the first field in error.
  const [attempt, setAttempt] = useState<{ field: LoginField } | null>(null);

  async function signIn(): Promise<void> {
    const trimmedEmail = email.trim();
    const missing: LoginFieldErrors = {};
    if (trimmedEmail === '') missing.email = MISSING_EMAIL;
    if (password === '') missing.password = MISSING_PASSWORD;
    if (missing.email || missing.password) {
      setFieldErrors(missing);
      setError('');
      setRefused(false);
      setAttempt({ field: missing.email ? 'email' : 'password' });
      return;
    }
    setBusy(true);
    setError('');
    setFieldErrors({});
    setRefused(false);
    try {
      // The password goes exactly as typed: blanks can be part of it.
      const patient = await patientLogin(trimmedEmail, password);
      if (!alive.current) return;
      // The whole stack starts anew, wherever sign-in was reached from (a report's "Iniciar
      // sesión" leaves the tabs beneath): the tabs are drawn afresh for the new patient, and going
      // back returns neither to the previous patient's screens nor to sign-in.
      noteSignIn();
      if (router.canDismiss()) router.dismissAll();
      router.replace(patient.must_change_password === true ? '/change-password' : '/');
    } catch (e) {
      if (!alive.current) return;
      const text = patientText(e, SIGN_IN_FAILED);
      setError(text);
      if (text === WRONG_CREDENTIALS_TEXT) {
        setRefused(true);
        setAttempt({ field: 'email' });
      }
    } finally {
      if (alive.current) setBusy(false);
    }
  }

  return { email, setEmail, password, setPassword, busy, error, fieldErrors, refused, attempt, signIn };
}
