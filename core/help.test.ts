/*
 * Checks how the app version is written into the help address, and that opening help sends the
 * address built from the current settings to the system.
 */
import * as Linking from 'expo-linking';

import { helpUrl, openHelp } from './help';
import { overrideSettings, resetSettings } from './settings';

describe('help address', () => {
  // A bare "+" in a query is often read as a space, so it must become %2B; "ñ" becomes its two
  // UTF-8 bytes.
  it.each([
    ['', 'https://ayuda.test/ayuda/?origen=app&v='],
    ['1.0.0', 'https://ayuda.test/ayuda/?origen=app&v=1.0.0'],
    ['1.0 beta', 'https://ayuda.test/ayuda/?origen=app&v=1.0%20beta'],
    ['1.0+7', 'https://ayuda.test/ayuda/?origen=app&v=1.0%2B7'],
    ["2.0-rc_1.(x)!~*'", "https://ayuda.test/ayuda/?origen=app&v=2.0-rc_1.(x)!~*'"],
    ['ñ/&', 'https://ayuda.test/ayuda/?origen=app&v=%C3%B1%2F%26'],
  ])('version %j', (version, expected) => {
    expect(helpUrl('https://ayuda.test', version)).toBe(expected);
  });

  it('opens the page of the configured site with the app version', async () => {
    overrideSettings({ helpBaseUrl: 'https://ayuda.test', appVersion: '1.0.0' });
    await openHelp();
    expect(Linking.openURL).toHaveBeenCalledWith('https://ayuda.test/ayuda/?origen=app&v=1.0.0');
    resetSettings();
  });
});
