/*
 * Checks the permission note and the card's count by calling the text functions directly, with
 * nothing rendered.
 */
import type { NoticePermission } from '@/core/notifications';

import { permissionNote, remindersSummary } from './reminderTexts';

describe('what the sheet says of the permission', () => {
  // A null expectation means no note at all. The patterns hold only the words that tell one note
  // from another.
  it.each<[NoticePermission | null, boolean, RegExp | null]>([
    [null, true, null],
    ['undetermined', true, null],
    ['granted', true, null],
    ['denied', true, /desactivadas en este teléfono.*configuración del sistema/],
    ['blocked', true, /desactivadas en este teléfono.*configuración del sistema/],
    ['blocked', false, /navegador tiene bloqueadas.*configuración del sitio/],
    ['unsupported', false, /Este navegador no puede mostrar notificaciones/],
  ])('%s on a phone: %s', (permission, onPhone, expected) => {
    // The flag is passed twice, so in each row onPhone and canOpenSettings are both true or both
    // false.
    const note = permissionNote(permission, onPhone, onPhone);
    if (expected) expect(note).toMatch(expected);
    else expect(note).toBeNull();
  });
});

// None, one and all four cover the three forms of the line, with its singular at exactly one.
it.each([
  [{ noSync: false, battery: false, report: false, appointment: false }, /^Todos apagados\./],
  [{ noSync: false, battery: true, report: false, appointment: false }, /^Tenés 1 aviso activado de 4\.$/],
  [{ noSync: true, battery: true, report: true, appointment: true }, /^Tenés 4 avisos activados de 4\.$/],
])('the card counts what is on: %j', (choices, expected) => {
  expect(remindersSummary(choices)).toMatch(expected);
});
