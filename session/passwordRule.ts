export const PASSWORD_RULE_MESSAGE = 'Mínimo 8 caracteres, con al menos una mayúscula y un número.';
export const PASSWORD_MISMATCH_MESSAGE = 'Las contraseñas no coinciden';

/** At least 8 UTF-16 units, one unaccented capital A-Z and one ASCII digit. */
export function meetsPasswordRule(password: string): boolean {
  return password.length >= 8 && /[A-Z]/.test(password) && /[0-9]/.test(password);
}

export interface PasswordChangeInput {
  current: string;
  next: string;
  repeat: string;
}

/**
 * What the save action does with the typed passwords, checked in this order:
 * ignore (a required field is empty), show a message, or send the change.
 */
export type PasswordChangeCheck = { kind: 'ignore' } | { kind: 'error'; message: string } | { kind: 'send' };

export function checkPasswordChange({ current, next, repeat }: PasswordChangeInput): PasswordChangeCheck {
  if (current === '' || next === '') return { kind: 'ignore' };
  if (!meetsPasswordRule(next)) return { kind: 'error', message: PASSWORD_RULE_MESSAGE };
  if (next !== repeat) return { kind: 'error', message: PASSWORD_MISMATCH_MESSAGE };
  return { kind: 'send' };
}
