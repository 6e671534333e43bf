/*
 * Exercises BottomSheet through what a screen reader or a finger meets: its name, its heading, the
 * ways to close it and the move of focus. Most cases open the sheet through one helper, which
 * hands back the close callback to assert on. Timers and AccessibilityInfo are replaced per test
 * and restored in `finally`, so a failed assertion does not leak them into the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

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
        <Text>Contenido</Text>
      </BottomSheet>
    );
    const view = await render(sheet(false));
    // Hidden elements are included so that null proves the sheet is absent, not merely hidden.
    expect(screen.queryByLabelText(TITLE, { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByRole('heading', { name: TITLE })).toBeNull();

    await view.rerender(sheet(true));
    expect(screen.getByLabelText(TITLE)).toBeVisible();
    expect(screen.getByRole('heading', { name: TITLE })).toBeOnTheScreen();
  });

  // Each way to close is a function because the table is built before anything is rendered; the
  // queries must wait until the sheet is open.
  it.each<[string, () => Promise<void>]>([
    ['the back action', () => fireEvent(screen.getByLabelText(TITLE), 'requestClose')],
    ['a tap outside the sheet', async () => fireEvent(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }), 'responderRelease')],
  ])('closes on %s', async (_path, close) => {
    const onRequestClose = await renderOpenSheet();
    await close();
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });

  it('draws its title as the heading TalkBack moves to once it has slid in, and keeps the dimmed page out of reach', async () => {
    // Has to precede the render: the sheet sets its focus timer in an effect on opening, and a
    // real timer would not obey the advance below.
    jest.useFakeTimers();
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    try {
      await renderOpenSheet();
      const heading = screen.getByRole('heading', { name: TITLE });
      expect(focus).not.toHaveBeenCalled();
      // Past the 350 ms the sheet waits on Android, so the focus must have moved once by now.
      await act(() => jest.advanceTimersByTime(400));
      expect(focus).toHaveBeenCalledTimes(1);
      expect(focus.mock.calls[0][1]).toBe('focus');
      expect(screen.getAllByRole('heading')).toEqual([heading]);
      // Not a control: out of the tab order and unseen by TalkBack, which closes with the back action.
      expect(screen.queryByRole('button', { name: 'Cerrar' })).toBeNull();
      expect(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true })).not.toBeVisible();
    } finally {
      focus.mockRestore();
      jest.useRealTimers();
    }
  });
});

describe('bottom sheet motion', () => {
  it.each([
    [false, 'slide'],
    [true, 'none'],
  ])('with "less motion" %s on the phone it opens with animation %s', async (reduce, animation) => {
    const ask = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    try {
      await renderOpenSheet();
      // Lets the mocked promise resolve and its state update apply before the animation is read;
      // otherwise the reduced-motion case could still see the first render's value.
      await act(async () => undefined);
      expect(screen.getByLabelText(TITLE).props.animationType).toBe(animation);
    } finally {
      ask.mockRestore();
    }
  });
});
