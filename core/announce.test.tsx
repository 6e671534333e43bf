/*
 * Checks which texts reach AccessibilityInfo.announceForAccessibility, first through the plain
 * call, then through the hook as a component is drawn again. A fresh spy for each test records the
 * calls without speaking. The tests compare the whole list of calls, so an extra, missing or
 * reordered announcement fails as well.
 */
import { render } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { announce } from './announce';
import { useAnnounce } from './useAnnounce';

function Announcing({ message }: { message: string | null }) {
  useAnnounce(message);
  return <Text>{message}</Text>;
}

describe('announcements', () => {
  let spoken: jest.SpyInstance;
  beforeEach(() => {
    spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  });
  afterEach(() => spoken.mockRestore());

  it('hands a message to the screen reader and skips an empty one', () => {
    announce('Datos enviados al servidor');
    announce('');
    expect(spoken.mock.calls).toEqual([['Datos enviados al servidor']]);
  });

  it('announces each new message once, not on every drawing', async () => {
    const screen = await render(<Announcing message={null} />);
    await screen.rerender(<Announcing message="Conectando..." />);
    await screen.rerender(<Announcing message="Conectando..." />);
    // An empty message is a change of value too, yet it must add no call: five drawings leave two
    // announcements.
    await screen.rerender(<Announcing message="" />);
    await screen.rerender(<Announcing message="Sincronizando datos..." />);
    expect(spoken.mock.calls).toEqual([['Conectando...'], ['Sincronizando datos...']]);
  });
});
