/*
 * Drives the real change-password screen and its form hook from typing to the outcome, with only
 * the router and the one API call replaced. Many cases go through submit, which renders, types and
 * presses the button in one go; those that need two attempts or the keyboard's submit key render
 * for themselves. The answer of the shared change mock has to be set before the press, because the
 * press starts the request. The outcome is then read from the alerts, the field values, the mock's
 * calls or the mocked route.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { ApiError } from '@/api/apiError';
import { patientChangePassword, SessionExpiredError } from '@/api/client';
import { SESSION_EXPIRED_TEXT } from '@/core/patientMessage';

import { ChangePasswordScreen } from './ChangePasswordScreen';
import { CHANGE_FAILED } from './useChangePasswordForm';
import { mockRouter, resetTestRouter } from '@/testing/expoRouter';

// Jest lifts this call above the imports, so the factory loads its module itself instead of using
// an imported name. It resolves to the same module instance as the mockRouter import, which is why
// the assertions see the screen's own navigation.
jest.mock('expo-router', () => jest.requireActual('@/testing/expoRouter').expoRouterMock);
// Spreading the real module keeps SessionExpiredError genuine, so the instance thrown below has
// the very class that the app code imports from here.
jest.mock('@/api/client', () => ({ ...jest.requireActual('@/api/client'), patientChangePassword: jest.fn() }));

const change = jest.mocked(patientChangePassword);
/**
 * Written out instead of imported from the rule module, so a change of wording there shows up as a
 * failure here.
 */
const RULE = 'Mínimo 8 caracteres, con al menos una mayúscula y un número.';
const MISMATCH = 'Las contraseñas no coinciden';

const field = (label: string) => screen.getByLabelText(label);
const guardar = () => screen.getByRole('button', { name: 'Guardar' });

/** Fills the three fields (an empty text leaves a field untouched) and presses "Guardar". */
async function submit(current: string, next: string, repeat: string) {
  const user = userEvent.setup();
  await render(<ChangePasswordScreen />);
  if (current) await user.type(field('Contraseña temporal'), current);
  if (next) await user.type(field('Contraseña nueva'), next);
  if (repeat) await user.type(field('Repetí la contraseña nueva'), repeat);
  await user.press(guardar());
  // Handed back so that a test can go on acting on the screen already rendered.
  return user;
}

beforeEach(() => {
  resetTestRouter();
  // A reset also drops the resolved or rejected value that the previous test set; a clear would
  // keep it and let it leak into the next one.
  change.mockReset();
});

describe('ChangePasswordScreen', () => {
  it('shows its texts and masks every field', async () => {
    await render(<ChangePasswordScreen />);
    expect(screen.getByText('Elegí tu contraseña')).toBeOnTheScreen();
    expect(
      screen.getByText('Es tu primer ingreso — cambiá la contraseña temporal que te dieron por una tuya.'),
    ).toBeOnTheScreen();
    expect(screen.getByText(RULE)).toBeOnTheScreen();
    for (const placeholder of ['La que te dieron', 'Mínimo 8 caracteres', 'Repetí la contraseña']) {
      expect(screen.getByPlaceholderText(placeholder)).toHaveProp('secureTextEntry', true);
    }
    expect(screen.getByText('Guardar')).toBeOnTheScreen();
  });

  // Nearly every row breaks a single check. 'Abcdef1' has a capital and a digit but seven
  // characters; 'Ñandú123' has eight characters and digits, but Ñ does not count as a capital.
  // 'abc' with 'otra' breaks both the rule and the match, and expects the rule, which fixes the
  // order of the two checks.
  it.each([
    ['no capital', 'abcdefg1', 'abcdefg1', RULE],
    ['no digit', 'Abcdefgh', 'Abcdefgh', RULE],
    ['seven characters', 'Abcdef1', 'Abcdef1', RULE],
    ['an accented capital only', 'Ñandú123', 'Ñandú123', RULE],
    ['the rule before the mismatch', 'abc', 'otra', RULE],
    ['an empty repeat', 'Abcdefg1', '', MISMATCH],
    ['a different repeat', 'Abcdefg1', 'Abcdefg2', MISMATCH],
  ])('with %s shows the local message and sends nothing', async (_case, next, repeat, message) => {
    await submit('Temporal1', next, repeat);
    // getByRole throws when it finds more than one match, so this also proves that a single
    // message is shown.
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(change).not.toHaveBeenCalled();
    expect(field('Contraseña nueva')).toHaveDisplayValue(next);
  });

  it.each([
    ['the temporary password', '', 'Abcdefg1', ['Escribí la contraseña temporal.'], 'Contraseña temporal'],
    ['the new password', 'Temporal1', '', ['Escribí la contraseña nueva.'], 'Contraseña nueva'],
    ['both', '', '', ['Escribí la contraseña temporal.', 'Escribí la contraseña nueva.'], 'Contraseña temporal'],
  ])('with %s empty sends nothing and says so on each empty field', async (_case, current, next, alerts, first) => {
    const user = userEvent.setup();
    await render(<ChangePasswordScreen />);
    await user.type(field('Contraseña temporal'), 'Temporal1');
    // Five lowercase letters fail the rule, so the first attempt leaves the rule showing as an
    // alert that the second attempt has to take away.
    await user.type(field('Contraseña nueva'), 'corta');
    await user.press(guardar());
    expect(screen.getByRole('alert')).toHaveTextContent(RULE);

    await user.clear(field('Contraseña temporal'));
    await user.clear(field('Contraseña nueva'));
    if (current) await user.type(field('Contraseña temporal'), current);
    if (next) await user.type(field('Contraseña nueva'), next);
    // The repeat field is still empty here, yet no row expects a mismatch: with a required field
    // empty, only the empty fields are reported.
    await user.press(guardar());
    // The rule goes back to being the new field's description, no longer an error.
    expect(screen.getAllByRole('alert').map((alert) => alert.props.children)).toEqual(alerts);
    // The field's error first, then what the field asks for.
    expect(String(field(first).props.accessibilityHint).startsWith(alerts[0])).toBe(true);
    expect(change).not.toHaveBeenCalled();
  });

  it('reads the rule as the new field\'s description, and a mismatch on the repeat field', async () => {
    await submit('Temporal1', 'Abcdefg1', 'Abcdefg2');
    // With the rule met, the hint is the bare rule; a failing field would have its error read out
    // before it.
    expect(field('Contraseña nueva')).toHaveProp('accessibilityHint', RULE);
    expect(field('Repetí la contraseña nueva')).toHaveProp('accessibilityHint', MISMATCH);
    expect(screen.getByText(RULE)).not.toHaveProp('role', 'alert');
  });

  it('sends both passwords as typed and replaces the route with the tabs', async () => {
    change.mockResolvedValue(undefined);
    // The outer spaces are part of the passwords. Trimming either one would change the arguments
    // checked below and could lock out a patient whose password really has a space.
    await submit(' Temporal1 ', 'Abcdefg1 ', 'Abcdefg1 ');
    expect(change).toHaveBeenCalledWith(' Temporal1 ', 'Abcdefg1 ');
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
    // A push would leave this screen in the history, and going back would return to it.
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  it('saves from the repeat field submit key', async () => {
    change.mockResolvedValue(undefined);
    const user = userEvent.setup();
    await render(<ChangePasswordScreen />);
    await user.type(field('Contraseña temporal'), 'Temporal1');
    await user.type(field('Contraseña nueva'), 'Abcdefg1');
    // submitEditing fires the keyboard's submit event after the text, so the save happens without
    // touching the button.
    await user.type(field('Repetí la contraseña nueva'), 'Abcdefg1', { submitEditing: true });
    expect(change).toHaveBeenCalledWith('Temporal1', 'Abcdefg1');
  });

  // A refusal with its own sentence shows that sentence, an empty one falls back to CHANGE_FAILED,
  // and an expired session has a text of its own.
  it.each([
    ['a backend refusal', new ApiError('/auth/patient-change-password', 400, 'La contraseña actual no es correcta.'), 'La contraseña actual no es correcta.'],
    ['a refusal without a sentence', new ApiError('/auth/patient-change-password', 500, ''), CHANGE_FAILED],
    ['an expired session', new SessionExpiredError(), SESSION_EXPIRED_TEXT],
  ])('shows %s in plain Spanish and stays', async (_case, failure, text) => {
    change.mockRejectedValue(failure);
    await submit('Temporal1', 'Abcdefg1', 'Abcdefg1');
    // The rejection settles asynchronously, so the query waits for the alert instead of expecting
    // it at once.
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(field('Contraseña temporal')).toHaveDisplayValue('Temporal1');
    // The busy state has to end on failure too, or the patient could not try again.
    expect(guardar()).toBeEnabled();
  });

  it('shows a spinner instead of the label and cannot be pressed again while saving', async () => {
    // The Promise constructor runs its callback at once, so finish is set before it is called; the
    // exclamation mark tells TypeScript so.
    let finish!: () => void;
    change.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const user = await submit('Temporal1', 'Abcdefg1', 'Abcdefg1');
    expect(screen.queryByText('Guardar')).not.toBeOnTheScreen();
    // The visible label is gone, but the button is still found by the name "Guardar", so screen
    // readers keep a name for it while it is busy.
    expect(guardar()).toBeDisabled();
    await user.press(guardar());
    expect(change).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the updates that follow the save finish before the route is
    // checked.
    await act(async () => finish());
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });
});
