import { useRouter } from 'expo-router';
import { useState } from 'react';

import { patientChangePassword } from '@/api/client';
import { errorText } from '@/core/errorText';
import { useAliveRef } from '@/core/useAliveRef';

import { checkPasswordChange } from './passwordRule';

export function useChangePasswordForm() {
  const router = useRouter();
  const alive = useAliveRef();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function save(): Promise<void> {
    const check = checkPasswordChange({ current, next, repeat });
    if (check.kind === 'ignore') return;
    if (check.kind === 'error') {
      setError(check.message);
      return;
    }
    setBusy(true);
    setError('');
    try {
      // Neither password is trimmed: blanks can be part of them.
      await patientChangePassword(current, next);
      if (!alive.current) return;
      router.replace('/');
    } catch (e) {
      if (alive.current) setError(errorText(e));
    } finally {
      if (alive.current) setBusy(false);
    }
  }

  return { current, setCurrent, next, setNext, repeat, setRepeat, busy, error, save };
}
