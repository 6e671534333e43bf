/*
 * Checks the legal text screen in its loaded and failed states. Each test passes its own load
 * function as a prop, so no API module has to be mocked.
 */
import { render, screen } from '@testing-library/react-native';

import { LegalTextScreen } from './LegalTextScreen';

jest.mock('expo-router', () => jest.requireActual('@/testing/expoRouter').expoRouterMock);

describe('a text in force, without an account', () => {
  it('shows its title, version and text', async () => {
    // 15:00 UTC is still 1 March across the Americas and Europe, so the date expected below does
    // not depend on a time zone there.
    const load = jest.fn(async () => ({ version: '1.1', text: 'La app no es un servicio de emergencias.', published_at: '2026-03-01T15:00:00.000Z', changes: null }));
    await render(<LegalTextScreen kind="terms" load={load} />);
    expect(await screen.findByText('La app no es un servicio de emergencias.')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Términos y condiciones' })).toBeOnTheScreen();
    expect(screen.getByTestId('legal-version')).toHaveTextContent('Versión 1.1, del 01/03/2026');
    expect(load).toHaveBeenCalledWith('terms');
  });

  it('says in Spanish when it cannot be read', async () => {
    // A rejected load has to end in a readable notice, not in an endless spinner.
    const load = jest.fn(async () => Promise.reject(new TypeError('Network request failed')));
    await render(<LegalTextScreen kind="privacy_policy" load={load} />);
    expect(await screen.findByTestId('legal-error')).toHaveTextContent(/conexión/);
  });
});
