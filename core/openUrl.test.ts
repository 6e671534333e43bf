/*
 * Checks which addresses the app agrees to open. The table runs the scheme test alone, on text and
 * on null; the last case goes through the opening call.
 */
import * as Linking from 'expo-linking';

import { isOpenableUrl, openExternalUrl } from './openUrl';

describe('opening addresses from the backend', () => {
  // The address is trimmed and its scheme lowercased before the comparison, so neither capitals
  // nor a leading space changes the answer.
  it.each([
    ['https://meet.example.com/abc', true],
    ['http://127.0.0.1:8787/informe.pdf', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['whatsapp://send?phone=5491100000000', true],
    ['msteams://teams.microsoft.com/l/meetup-join/x', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['', false],
    [null, false],
  ])('%j openable: %s', (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });

  it('refuses an unsafe address without handing it to the system', async () => {
    await expect(openExternalUrl('javascript:alert(1)')).rejects.toThrow('No se puede abrir esta dirección');
    expect(Linking.openURL).not.toHaveBeenCalledWith('javascript:alert(1)');
  });
});
