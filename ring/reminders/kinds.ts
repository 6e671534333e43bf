// The four reminders the patient may turn on, what each notice says and where its tap leads.
// The texts carry no health values and no names: they may show on a locked screen.

export const REMINDER_KINDS = ['noSync', 'battery', 'report', 'appointment'] as const;
export type ReminderKind = (typeof REMINDER_KINDS)[number];

export const isReminderKind = (value: unknown): value is ReminderKind =>
  typeof value === 'string' && (REMINDER_KINDS as readonly string[]).includes(value);

export interface ReminderNotice {
  title: string;
  body: string;
}

export const REMINDER_NOTICES: Record<ReminderKind, ReminderNotice> = {
  noSync: {
    title: 'Tu anillo no se sincroniza hace 2 días',
    body: 'Abrí Kelvora con el anillo cerca para no perder mediciones.',
  },
  battery: {
    title: 'La batería del anillo está baja',
    body: 'Cargalo para que siga midiendo.',
  },
  report: {
    title: 'Tenés un informe nuevo',
    body: 'Tocá para ver tus informes.',
  },
  appointment: {
    title: 'Tenés un turno para confirmar',
    body: 'Tocá para verlo en Consulta.',
  },
};

/** The screen each reminder speaks of: the Dashboard for the ring, the tabs for the care team's. */
export const REMINDER_ROUTES: Record<ReminderKind, '/' | '/mensajes' | '/consulta'> = {
  noSync: '/',
  battery: '/',
  report: '/mensajes',
  appointment: '/consulta',
};

/** One notice per reminder: a new one replaces the earlier one instead of piling up. */
export const reminderNoticeId = (kind: ReminderKind): string => `kelvora.reminder.${kind}`;

/** How long after the last sync that reached the backend the ring is said not to sync. */
export const NO_SYNC_AFTER_MS = 48 * 3_600_000;

/** A read at or under this level is a low battery. */
export const LOW_BATTERY_LEVEL = 20;
