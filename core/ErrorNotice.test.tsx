/*
 * Renders the notice with a message that asks for a new sign-in and checks its alert role, live
 * region and button height, and that nothing is announced by call.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { ErrorNotice } from './ErrorNotice';

// The module is required inside the factory because Jest hoists this call above the imports.
jest.mock('expo-router', () => jest.requireActual('@/testing/expoRouter').expoRouterMock);

describe('ErrorNotice for the screen reader', () => {
  it('is an alert that TalkBack reads as a live region, with a full-size way to sign in again', async () => {
    // Set before rendering, so an announcement made on mount would be caught.
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    await render(<ErrorNotice message={{ text: 'Tu sesión venció. Volvé a iniciar sesión.', signInAgain: true }} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Tu sesión venció. Volvé a iniciar sesión.');
    // Android 16 no longer speaks announceForAccessibility: the alert is a live region instead.
    expect(screen.getByRole('alert').props.accessibilityLiveRegion).toBe('assertive');
    expect(spoken).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Iniciar sesión' })).toHaveStyle({ minHeight: 48 });
    spoken.mockRestore();
  });
});
