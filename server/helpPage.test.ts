/*
 * Checks the HTML text that `helpPage` returns for the screen names and for contact details that
 * can wrap.
 */
import { helpPage } from './helpPage';

describe('help page', () => {
  const page = helpPage('1.0.0');

  it('calls the screens by the names the app shows', () => {
    expect(page).toContain('<title>Ayuda y contacto — Kelvora</title>');
    expect(page).toContain('en la pestaña <strong>Dashboard</strong>');
    expect(page).toContain('<strong>Diagnóstico de Bluetooth</strong>');
    expect(page).not.toMatch(/Inicio/);
  });

  it('lets the e-mail address and the phone number wrap at a 200 % zoom instead of scrolling sideways', () => {
    // The style rule and the class on both elements are checked together, since either one alone
    // would have no effect.
    expect(page).toMatch(/\.address \{ overflow-wrap: anywhere;/);
    expect(page).toContain('<a class="address" href="mailto:soporte@kelvora.example">');
    expect(page).toContain('<span class="address">+54 9 11 5555-0100</span>');
  });
});
