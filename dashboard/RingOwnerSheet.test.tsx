/*
 * Checks the sheet that asks whose ring it is: its texts, which handler each answer reaches, and
 * that both answers are dead while busy. The wording for a missing name is tested on the plain
 * function, without rendering.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { RingOwnerSheet, ringOwnerQuestion, type RingOwnerSheetProps } from './RingOwnerSheet';

async function setup(props: Partial<RingOwnerSheetProps> = {}) {
  const handlers = { onConfirm: jest.fn(), onSearchOther: jest.fn(), onClose: jest.fn() };
  // The overrides are spread last, so a test can replace any default, such as busy.
  await render(<RingOwnerSheet visible patientName="Ana" busy={false} {...handlers} {...props} />);
  return handlers;
}

describe('the question whose ring it is', () => {
  it('names the signed-in patient and offers both answers', async () => {
    const { onConfirm, onSearchOther, onClose } = await setup();
    expect(screen.getByRole('heading', { name: '¿Es tu anillo?' })).toBeOnTheScreen();
    expect(screen.getByText('Este anillo va a guardar los datos de Ana. ¿Es tu anillo?')).toBeOnTheScreen();
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Sí, es mío' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    await user.press(screen.getByRole('button', { name: 'No, buscar otro' }));
    expect(onSearchOther).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    // Fires the sheet's onRequestClose, the way out that gives no answer. It comes after the check
    // that neither answer closes the sheet by itself.
    fireEvent(screen.getByLabelText('¿Es tu anillo?'), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('takes no second answer while the first is carried out', async () => {
    const { onConfirm, onSearchOther } = await setup({ busy: true });
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Sí, es mío' }));
    await user.press(screen.getByRole('button', { name: 'No, buscar otro' }));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onSearchOther).not.toHaveBeenCalled();
  });

  // A name of blanks is trimmed to nothing and so reads like null, as the open account.
  it.each([
    ['Lucía', 'Este anillo va a guardar los datos de Lucía. ¿Es tu anillo?'],
    ['  ', 'Este anillo va a guardar los datos de la cuenta abierta. ¿Es tu anillo?'],
    [null, 'Este anillo va a guardar los datos de la cuenta abierta. ¿Es tu anillo?'],
  ])('reads for the name %p', (name, text) => {
    expect(ringOwnerQuestion(name)).toBe(text);
  });
});
