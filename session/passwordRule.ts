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

export const MISSING_CURRENT_MESSAGE = 'Escribí la contraseña temporal.';
export const MISSING_NEXT_MESSAGE = 'Escribí la contraseña nueva.';

export type PasswordField = keyof PasswordChangeInput;

/** What each field in error says, by field. */
export type PasswordFieldErrors = Partial<Record<PasswordField, string>>;

/**
 * What the save action does with the typed passwords, checked in this order: say which required
 * fields are empty, say the rule or the mismatch on its field, or send the change.
 */
export type PasswordChangeCheck = { kind: 'error'; errors: PasswordFieldErrors } | { kind: 'send' };

export function checkPasswordChange({ current, next, repeat }: PasswordChangeInput): PasswordChangeCheck {
  if (current === '' || next === '') {
    const errors: PasswordFieldErrors = {};
    if (current === '') errors.current = MISSING_CURRENT_MESSAGE;
    if (next === '') errors.next = MISSING_NEXT_MESSAGE;
    return { kind: 'error', errors };
  }
  if (!meetsPasswordRule(next)) return { kind: 'error', errors: { next: PASSWORD_RULE_MESSAGE } };
  if (next !== repeat) return { kind: 'error', errors: { repeat: PASSWORD_MISMATCH_MESSAGE } };
  return { kind: 'send' };
}
