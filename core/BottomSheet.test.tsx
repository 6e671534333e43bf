import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BottomSheet } from './BottomSheet';

const TITLE = 'Diagnóstico de Bluetooth';

async function renderOpenSheet() {
  const onRequestClose = jest.fn();
  await render(
    <BottomSheet visible label={TITLE} onRequestClose={onRequestClose}>
      <Text>Contenido</Text>
    </BottomSheet>,
  );
  return onRequestClose;
}

// In jest the platform is Android: the sheet is a modal window, named by its title. The browser's
// dialog role, aria-modal and Escape come with the web build's modal and are not drawn here.
describe('bottom sheet', () => {
  it('is a modal window named by its title while visible, and nothing otherwise', async () => {
    const sheet = (visible: boolean) => (
      <BottomSheet visible={visible} label={TITLE} onRequestClose={jest.fn()}>
        <Text role="heading">{TITLE}</Text>
      </BottomSheet>
    );
    const view = await render(sheet(false));
    expect(screen.queryByLabelText(TITLE, { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByRole('heading', { name: TITLE })).toBeNull();

    await view.rerender(sheet(true));
    expect(screen.getByLabelText(TITLE)).toBeVisible();
    expect(screen.getByRole('heading', { name: TITLE })).toBeOnTheScreen();
  });

  it.each<[string, () => Promise<void>]>([
    ['the back action', () => fireEvent(screen.getByLabelText(TITLE), 'requestClose')],
    ['a tap outside the sheet', () => userEvent.setup().press(screen.getByRole('button', { name: 'Cerrar' }))],
  ])('closes on %s', async (_path, close) => {
    const onRequestClose = await renderOpenSheet();
    await close();
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });
});
