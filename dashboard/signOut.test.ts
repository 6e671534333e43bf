/*
 * Pins the question asked before signing out. Each text is compared whole with toBe, so a change
 * of wording in signOutWaitingText has to be repeated here.
 */
import { signOutWaitingText } from './signOut';

describe('signing out with readings waiting', () => {
  // 0 and NaN both give null, so nothing is asked. 1 takes the singular, 1234 gets the es-AR
  // thousands point, and a null name switches to addressing the reader.
  it.each<[number, string | null, string | null]>([
    [0, 'Ana', null],
    [Number.NaN, 'Ana', null],
    [1, 'Ana', 'Queda 1 lectura del anillo en este teléfono sin enviar a tu equipo de salud. Se envían la próxima vez que Ana vuelva a iniciar sesión en este teléfono; si entra otra persona, no van a su cuenta.'],
    [1234, 'Ana', 'Quedan 1.234 lecturas del anillo en este teléfono sin enviar a tu equipo de salud. Se envían la próxima vez que Ana vuelva a iniciar sesión en este teléfono; si entra otra persona, no van a su cuenta.'],
    [3, null, 'Quedan 3 lecturas del anillo en este teléfono sin enviar a tu equipo de salud. Se envían la próxima vez que vuelvas a iniciar sesión con tu cuenta en este teléfono; si entra otra persona, no van a su cuenta.'],
  ])('%p waiting for %p', (waiting, name, text) => {
    expect(signOutWaitingText(waiting, name)).toBe(text);
  });
});
