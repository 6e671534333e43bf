// What the reminders sheet says of each reminder: what its notice says, when, and where it arrives.
import type { NoticePermission } from '@/core/notifications';
import { REMINDER_KINDS, REMINDER_NOTICES, type ReminderKind } from '@/ring/reminders/kinds';
import type { ReminderChoices } from '@/ring/reminders/memory';

/**
 * Used for the card's title and the sheet's label, so both carry the same name.
 */
export const REMINDERS_TITLE = 'Avisos en este teléfono';

/**
 * These are also the accessible names of the switches, by which the tests find them. The Record
 * type makes a missing kind a type error.
 */
export const REMINDER_LABELS: Record<ReminderKind, string> = {
  noSync: 'Anillo sin sincronizar',
  battery: 'Batería baja',
  report: 'Informe nuevo',
  appointment: 'Turno para confirmar',
};

/**
 * Each entry closes the sentence built below, so it starts in lower case and has no full stop. The
 * 2 days and the 20 % are plain words here: a change to the real limits has to be repeated in
 * them.
 */
const WHEN: Record<ReminderKind, string> = {
  noSync: 'cuando pasan 2 días sin que los datos del anillo lleguen al servidor',
  battery: 'cuando el anillo informa 20 % de batería o menos, una vez cada vez que baja',
  report: 'cuando hay un informe publicado que todavía no abriste',
  appointment: 'cuando un turno propuesto espera tu confirmación',
};

/** One sentence: where it arrives, what it says, when. */
export function reminderSentence(kind: ReminderKind, onPhone: boolean): string {
  const where = onPhone ? 'Una notificación en este teléfono' : 'Una notificación de este navegador';
  // The quoted words are the notice's own title, so the two cannot drift apart. For battery on a
  // phone it starts: Una notificación en este teléfono te dice “La batería del anillo está baja”.
  return `${where} te dice “${REMINDER_NOTICES[kind].title}” ${WHEN[kind]}.`;
}

/**
 * The two texts promise different things: delivery with the app closed, or only while the page is
 * open.
 */
export function remindersIntro(onPhone: boolean): string {
  return onPhone
    ? 'Elegí qué avisos querés recibir. Llegan aunque la app esté cerrada y no muestran tus valores ni tu nombre, porque pueden verse con la pantalla bloqueada.'
    : 'Elegí qué avisos querés recibir. En una computadora los avisos solo llegan mientras esta página está abierta en el navegador; no muestran tus valores ni tu nombre.';
}

/** What a refusal means, or null while notifications may show (or have not been asked for). */
export function permissionNote(permission: NoticePermission | null, onPhone: boolean, canOpenSettings: boolean): string | null {
  // Comes first because the notes further down tell the patient to allow notifications, which
  // would not help here.
  if (permission === 'unsupported') return 'Este navegador no puede mostrar notificaciones, así que aquí los avisos no llegan.';
  // Not read yet (null), 'undetermined' and 'granted' all leave here without a note.
  if (permission !== 'denied' && permission !== 'blocked') return null;
  if (!onPhone || !canOpenSettings) {
    return 'El navegador tiene bloqueadas las notificaciones de esta página, así que los avisos no pueden llegar. Podés permitirlas en la configuración del sitio (el ícono junto a la dirección).';
  }
  return 'Las notificaciones de Kelvora están desactivadas en este teléfono, así que los avisos no pueden llegar. Podés permitirlas en la configuración del sistema.';
}

/** The card's line: how many reminders are on. */
export function remindersSummary(choices: ReminderChoices): string {
  // Counts over REMINDER_KINDS, so any other key in choices would not add to the number.
  const on = REMINDER_KINDS.filter((kind) => choices[kind]).length;
  if (on === 0) return 'Todos apagados. Elegí si querés que el teléfono te avise cuando el anillo no se sincroniza, la batería está baja, o hay un informe o un turno nuevo.';
  // The total of 4 is part of the text while the count follows REMINDER_KINDS, so a new kind means
  // changing this line too.
  return on === 1 ? 'Tenés 1 aviso activado de 4.' : `Tenés ${on} avisos activados de 4.`;
}
