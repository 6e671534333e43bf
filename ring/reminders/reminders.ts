// The reminders step: asks the rules what is due and carries it out with the phone's notifications.
// It runs after a sync that reached the backend, after the ring work of the background run, at a
// focus of the tabs, and when the patient changes a choice. Its runs follow one another, so two
// of them never say the same thing twice, and it never fails its caller.
import { getPatientAppointments, getRiskReports } from '@/api/patients';
import { errorText } from '@/core/errorText';
import { notifications, type NotificationService } from '@/core/notifications';
import { getSeenReportIds } from '@/core/seenReports';
import { PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';

import { readLastSync } from '../lastSync';
import { store as appStore, type Store } from '@/core/store';

import { REMINDER_NOTICES, reminderNoticeId, type ReminderKind } from './kinds';
import { anyOn, createReminderMemory, type ReminderChoices, type ReminderMemory } from './memory';
import { appointmentMentions, batteryNotice, planNoSync, reportMentions, type Mentions } from './rules';

export interface ReminderDeps {
  notifications: NotificationService;
  store: Pick<Store, 'get' | 'set' | 'multiGet' | 'keysStartingWith' | 'multiRemove'>;
  api: {
    getRiskReports(patientId: string): Promise<unknown>;
    getPatientAppointments(patientId: string): Promise<unknown>;
  };
  seenReports(): Promise<string[]>;
  warn(text: string, detail: string): void;
  now(): number;
}

interface RunOptions {
  /** The last sync that reached the backend, when the caller has just stored it. */
  lastSync?: string;
  /** A battery level the ring just reported, as read. */
  batteryLevel?: unknown;
  /** Ask the backend for reports and appointments. */
  askBackend?: boolean;
}

export interface Reminders {
  /** After the ring work of a background run, and at a focus of the tabs. */
  check(options?: { batteryLevel?: unknown }): Promise<void>;
  /** A sync reached the backend at `at` (ISO): the no-sync notice moves, the battery read counts. */
  syncReachedBackend(at: string, batteryLevel: unknown): Promise<void>;
  choicesOf(patientId: string): Promise<ReminderChoices>;
  /** Stores the patient's choice and carries it out; fails when the choice could not be stored. */
  choose(patientId: string, kind: ReminderKind, on: boolean): Promise<ReminderChoices>;
  /** Logout: every scheduled notice cancelled, every shown one taken away, the memory gone. */
  forget(): Promise<void>;
}

const noticeOf = (kind: ReminderKind) => ({ id: reminderNoticeId(kind), kind, ...REMINDER_NOTICES[kind] });

export function createReminders(deps: ReminderDeps): Reminders {
  const memories = createReminderMemory(deps.store);
  let chain: Promise<unknown> = Promise.resolve();

  /** One run after the other; a failure is a console line, never the caller's. */
  function serial(what: string, work: () => Promise<void>): Promise<void> {
    const run = chain.then(work).catch((error: unknown) => deps.warn(what, errorText(error)));
    chain = run;
    return run;
  }

  async function forgetAll(): Promise<void> {
    await deps.notifications.cancelAll();
    await memories.forgetAll();
  }

  async function planTheNoSyncNotice(choices: ReminderChoices, granted: boolean, lastSync: string | null, memory: ReminderMemory) {
    const id = reminderNoticeId('noSync');
    const scheduled = await deps.notifications.isScheduled(id);
    const { action, planned } = planNoSync({
      enabled: choices.noSync && granted,
      lastSync,
      planned: memory.noSync,
      scheduled,
      now: deps.now(),
    });
    if (action.type === 'schedule') await deps.notifications.schedule(noticeOf('noSync'), action.at);
    if (action.type === 'cancel') await deps.notifications.cancel(id);
    memory.noSync = planned;
  }

  /** A notice for what is new; once nothing waits, a notice still shown would say what is no longer so. */
  async function carryOut(kind: 'report' | 'appointment', { due, settled }: Mentions) {
    if (due.length > 0) await deps.notifications.show(noticeOf(kind));
    else if (settled) await deps.notifications.dismiss(reminderNoticeId(kind));
  }

  async function sayWhatTheBackendHolds(patientId: string, choices: ReminderChoices, memory: ReminderMemory) {
    const [reports, appointments] = await Promise.allSettled([
      choices.report ? deps.api.getRiskReports(patientId) : Promise.resolve(null),
      choices.appointment ? deps.api.getPatientAppointments(patientId) : Promise.resolve(null),
    ]);
    if (choices.report && reports.status === 'fulfilled') {
      const mentions = reportMentions(reports.value, await deps.seenReports(), memory.reports);
      await carryOut('report', mentions);
      memory.reports = mentions.mentioned;
    }
    if (choices.appointment && appointments.status === 'fulfilled') {
      const mentions = appointmentMentions(appointments.value, deps.now(), memory.appointments);
      await carryOut('appointment', mentions);
      memory.appointments = mentions.mentioned;
    }
    // The next focus or run asks again; a failed request says nothing and forgets nothing.
    for (const answer of [reports, appointments]) {
      if (answer.status === 'rejected') deps.warn('No se pudieron revisar los avisos', errorText(answer.reason));
    }
  }

  async function run({ lastSync, batteryLevel, askBackend = false }: RunOptions): Promise<void> {
    const [patientId] = await deps.store.multiGet([PATIENT_ID_STORAGE_KEY]);
    const storedLastSync = await readLastSync(deps.store, patientId);
    // The session has ended: nothing of this patient's may stay on the phone.
    if (!patientId) return forgetAll();
    // Another patient's session ended without a logout: their notices go before this one's come.
    const owner = await memories.owner();
    if (owner !== patientId) {
      if (owner !== null) await forgetAll();
      await memories.setOwner(patientId);
    }
    const choices = await memories.choices(patientId);
    const memory = await memories.memory(patientId);
    if (!anyOn(choices) && !memory.noSync) return;
    const granted = (await deps.notifications.permission()) === 'granted';

    await planTheNoSyncNotice(choices, granted, lastSync ?? storedLastSync, memory);
    if (batteryLevel !== undefined) {
      const { notify, low } = batteryNotice({ enabled: choices.battery && granted, level: batteryLevel, wasLow: memory.batteryLow });
      if (notify) await deps.notifications.show(noticeOf('battery'));
      memory.batteryLow = low;
    }
    if (askBackend && granted) await sayWhatTheBackendHolds(patientId, choices, memory);
    await memories.saveMemory(patientId, memory);
  }

  return {
    check: ({ batteryLevel } = {}) => serial('No se pudieron revisar los avisos', () => run({ batteryLevel, askBackend: true })),
    syncReachedBackend: (at, batteryLevel) =>
      serial('No se pudo mover el aviso de sincronización', () => run({ lastSync: at, batteryLevel })),
    choicesOf: (patientId) => memories.choices(patientId),
    async choose(patientId, kind, on) {
      const choices = { ...(await memories.choices(patientId)), [kind]: on };
      await memories.saveChoices(patientId, choices);
      await serial('No se pudieron aplicar los avisos elegidos', () => run({}));
      return choices;
    },
    forget: () => serial('No se pudieron borrar los avisos', forgetAll),
  };
}

/** The reminders as the app and the background run reach them. */
export const reminders: Reminders = createReminders({
  notifications,
  store: appStore,
  api: { getRiskReports, getPatientAppointments },
  seenReports: getSeenReportIds,
  warn: (text, detail) => console.warn(text, detail),
  now: () => Date.now(),
});
