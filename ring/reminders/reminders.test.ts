// The reminders step over the phone's notifications as the jest setup stands them in, the app's
// store, and a scripted backend.

import { REMINDER_CHANNEL_ID, REMINDER_CHANNEL_NAME, notifications } from '@/core/notifications';
import { markReportSeen } from '@/core/seenReports';
import { LAST_SYNC_KEY, PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';
import { allowNotifications, everyShownTitle, phone, resetPhoneNotifications, scheduledAt, shownTitles } from '@/testing/notifications';

import { NO_SYNC_AFTER_MS, REMINDER_NOTICES, reminderNoticeId } from './kinds';
import { createReminders, type ReminderDeps } from './reminders';
import { resetStore } from '@/testing/store';

/**
 * The tests' fixed present; times below are given as hours before or after it.
 */
const NOW = Date.parse('2025-03-05T12:00:00.000Z');
const H = 3_600_000;
const PATIENT = 'pac-1';
const NO_SYNC = reminderNoticeId('noSync');

const report = (id: string) => ({ id, patient_id: PATIENT, period_start: '2025-02-01', period_end: '2025-02-28', ai_analysis: 'x' });
/**
 * By default this is an appointment that waits for an answer: scheduled, not confirmed, and
 * starting three days after NOW. The changes are spread last, so a test can confirm or move it.
 */
const appointment = (id: string, changes: object = {}) => ({
  id,
  reason: 'Control',
  doctor_name: 'Valeria Sosa',
  start_time: '2025-03-08T15:30:00-03:00',
  status: 'SCHEDULED',
  confirmed_by_patient: false,
  ...changes,
});

/**
 * The script for the fake backend. It is read at each request, so a test can change the lists or
 * the failures between two checks.
 */
let backend: { reports: unknown; appointments: unknown; fail: Set<'reports' | 'appointments'> };
let warnings: string[];
let clock: number;
let api: ReminderDeps['api'] & { [K in keyof ReminderDeps['api']]: jest.Mock };

/**
 * Gives a new instance over the shared store and phone. The clock is read through a function, so
 * assigning to it moves time for reminders already created.
 */
function setup() {
  return createReminders({
    notifications,
    store,
    api,
    // Read afresh on each call, so a report marked as seen between two checks counts at the next
    // one. Nothing stored means none seen.
    seenReports: async () => JSON.parse((await store.get('kelvora.seenRiskReports')) ?? '[]'),
    warn: (text, detail) => warnings.push(`${text}: ${detail}`),
    now: () => clock,
  });
}

// Renews what the tests share: store, phone, clock, warnings, backend and mocks. The permission is
// not granted here; a test that expects notices calls allowNotifications first.
beforeEach(async () => {
  await resetStore();
  resetPhoneNotifications();
  clock = NOW;
  warnings = [];
  backend = { reports: [], appointments: [], fail: new Set() };
  api = {
    getRiskReports: jest.fn(async () => {
      // Thrown inside an async function, so the caller gets a rejected promise, as with a failed
      // request.
      if (backend.fail.has('reports')) throw new Error('fetch failed: timeout');
      return backend.reports;
    }),
    getPatientAppointments: jest.fn(async () => {
      if (backend.fail.has('appointments')) throw new Error('API /patients/pac-1/appointments -> 503: ocupado');
      return backend.appointments;
    }),
  };
  await store.set(PATIENT_ID_STORAGE_KEY, PATIENT);
});

describe('off until the patient turns them on', () => {
  // The permission is granted and each source has something to say, with a battery of 10 and then
  // 5, so only the choices can explain the silence.
  it('says nothing, schedules nothing and asks the backend nothing', async () => {
    allowNotifications();
    backend.reports = [report('r1')];
    backend.appointments = [appointment('a1')];
    const reminders = setup();
    await reminders.syncReachedBackend(new Date(NOW).toISOString(), 10);
    await reminders.check({ batteryLevel: 5 });
    expect(api.getRiskReports).not.toHaveBeenCalled();
    expect(api.getPatientAppointments).not.toHaveBeenCalled();
    expect(phone().scheduled.size).toBe(0);
    expect(everyShownTitle()).toEqual([]);
    expect(await reminders.choicesOf(PATIENT)).toEqual({ noSync: false, battery: false, report: false, appointment: false });
  });
});

describe('the ring that does not sync', () => {
  it('is scheduled 48 h after the last sync that reached the backend, on the "Recordatorios" channel, and every such sync moves it', async () => {
    allowNotifications();
    await store.set(LAST_SYNC_KEY, new Date(NOW - 3 * H).toISOString());
    const reminders = setup();

    // Choosing plans the notice at once from the stored sync, without waiting for a check: 3 hours
    // before NOW plus 48 hours is NOW + 45 h.
    await reminders.choose(PATIENT, 'noSync', true);
    expect(scheduledAt(NO_SYNC)).toBe(NOW - 3 * H + NO_SYNC_AFTER_MS);
    const { content, trigger } = phone().scheduled.get(NO_SYNC)!;
    expect(content).toMatchObject({ title: 'Tu anillo no se sincroniza hace 2 días', data: { reminder: 'noSync' } });
    expect(trigger).toMatchObject({ type: 'date', channelId: REMINDER_CHANNEL_ID });
    expect(phone().channels.get(REMINDER_CHANNEL_ID)).toMatchObject({ name: REMINDER_CHANNEL_NAME, enableVibrate: false });

    clock = NOW + 5 * H;
    const synced = new Date(clock).toISOString();
    await store.set(LAST_SYNC_KEY, synced);
    await reminders.syncReachedBackend(synced, 80);
    expect(scheduledAt(NO_SYNC)).toBe(NOW + 5 * H + NO_SYNC_AFTER_MS);
    // Still one entry: the notice has a fixed id, so the new time replaces the old one.
    expect(phone().scheduled.size).toBe(1);

    // A focus or a background run that reached nothing leaves it where the last sync put it.
    clock = NOW + 9 * H;
    // Counting from the present would give NOW + 57 h; the notice must stay at NOW + 53 h, 48
    // hours after the last sync.
    await reminders.check();
    expect(scheduledAt(NO_SYNC)).toBe(NOW + 5 * H + NO_SYNC_AFTER_MS);

    // The background run stored a newer sync: its reminders step moves the notice too.
    clock = NOW + 30 * H;
    await store.set(LAST_SYNC_KEY, new Date(clock).toISOString());
    // Here syncReachedBackend is not called, so the check has to find the newer time in the store
    // by itself.
    await reminders.check();
    expect(scheduledAt(NO_SYNC)).toBe(NOW + 30 * H + NO_SYNC_AFTER_MS);

    // Turning the reminder off cancels the planned notice right away; no check is needed.
    await reminders.choose(PATIENT, 'noSync', false);
    expect(phone().scheduled.size).toBe(0);
  });

  it('turned on without the permission schedules nothing, and the next run after it is allowed does', async () => {
    await store.set(LAST_SYNC_KEY, new Date(NOW - H).toISOString());
    const reminders = setup();
    // The choice is kept even though nothing can be scheduled yet, which is why the later check
    // plans the notice without a second choose.
    await reminders.choose(PATIENT, 'noSync', true);
    expect(phone().scheduled.size).toBe(0);

    allowNotifications();
    await reminders.check();
    // Counted from the stored sync, NOW + 47 h, and not from the moment the permission was given.
    expect(scheduledAt(NO_SYNC)).toBe(NOW - H + NO_SYNC_AFTER_MS);
  });
});

describe('the low battery', () => {
  it('is said once per fall to 20 % or less', async () => {
    allowNotifications();
    const reminders = setup();
    await reminders.choose(PATIENT, 'battery', true);
    const at = new Date(NOW).toISOString();

    // 40 says nothing, 20 is already low and gives the notice, and 12 and 5 belong to the same
    // fall, so they add none.
    for (const level of [40, 20, 12, 5]) await reminders.syncReachedBackend(at, level);
    expect(everyShownTitle()).toEqual(['La batería del anillo está baja']);

    // 95 ends the fall, so 18 starts a new one. The level now comes through check, which shows
    // that both ways in share the same memory of the battery.
    await reminders.syncReachedBackend(at, 95);
    await reminders.check({ batteryLevel: 18 });
    expect(everyShownTitle()).toEqual(['La batería del anillo está baja', 'La batería del anillo está baja']);
  });
});

describe('a new report and an appointment to confirm', () => {
  // Runs after the outer setup, which has just reset the phone; the other order would lose the
  // permission.
  beforeEach(() => allowNotifications());

  it('one notice for the reports not opened, never twice, and again for a report published later', async () => {
    backend.reports = [report('r2'), report('r1')];
    // r1 is already opened, so r2 alone is the reason for the first notice.
    await markReportSeen('r1');
    const reminders = setup();
    await reminders.choose(PATIENT, 'report', true);
    // Turning it on asks nothing of the backend: the next focus or background run does.
    expect(api.getRiskReports).not.toHaveBeenCalled();

    // Two checks started together must not both speak. If each read the memory before the other
    // had saved it, r2 would be announced twice.
    await Promise.all([reminders.check(), reminders.check()]);
    await reminders.check();
    expect(everyShownTitle()).toEqual(['Tenés un informe nuevo']);

    backend.reports = [report('r3'), report('r2'), report('r1')];
    await reminders.check();
    // everyShownTitle keeps the notices shown so far, replaced ones included, while shownTitles
    // has only those still on the phone. Two against one therefore means a replacement.
    expect(everyShownTitle()).toEqual(['Tenés un informe nuevo', 'Tenés un informe nuevo']);
    // One notice on the phone: the later replaces the earlier.
    expect(shownTitles()).toEqual(['Tenés un informe nuevo']);

    // Both opened: the notice goes from the phone.
    await markReportSeen('r2');
    // r2 and r3 both have to be opened: the notice speaks for the unopened reports together.
    await markReportSeen('r3');
    await reminders.check();
    expect(shownTitles()).toEqual([]);
  });

  it('one notice for an appointment that waits for the answer; a moved one waits again', async () => {
    // a2 is already confirmed and must not count, so the single notice is due to a1.
    backend.appointments = [appointment('a1'), appointment('a2', { confirmed_by_patient: true })];
    const reminders = setup();
    await reminders.choose(PATIENT, 'appointment', true);
    await reminders.check();
    await reminders.check();
    expect(everyShownTitle()).toEqual(['Tenés un turno para confirmar']);
    // Only the reminder that is on asks the backend; the reports stay untouched.
    expect(api.getRiskReports).not.toHaveBeenCalled();

    // The id is the same but the start is new. Remembered appointments are keyed by both, so a1
    // counts as not yet announced.
    backend.appointments = [appointment('a1', { start_time: '2025-03-09T10:00:00-03:00' })];
    await reminders.check();
    expect(everyShownTitle()).toHaveLength(2);

    // Answered in Consulta: the notice on the phone no longer says what is so, and goes.
    backend.appointments = [appointment('a1', { start_time: '2025-03-09T10:00:00-03:00', confirmed_by_patient: true })];
    await reminders.check();
    expect(shownTitles()).toEqual([]);
  });

  it('a failed request says nothing and forgets nothing, the other is still carried out, and the caller never fails', async () => {
    backend.reports = [report('r1')];
    backend.appointments = [appointment('a1')];
    // Only the reports request fails, so the appointment notice shows that one failure doesn't
    // stop the other reminder.
    backend.fail.add('reports');
    const reminders = setup();
    await reminders.choose(PATIENT, 'report', true);
    await reminders.choose(PATIENT, 'appointment', true);
    // The failure must end up in the warnings, not in a rejection, since callers such as the
    // background run await this promise.
    await expect(reminders.check()).resolves.toBeUndefined();
    expect(everyShownTitle()).toEqual(['Tenés un turno para confirmar']);
    expect(warnings).toEqual(['No se pudieron revisar los avisos: fetch failed: timeout']);

    backend.fail.clear();
    // r1 was not marked as said by the failed check, so it is announced now, while the
    // appointment, already remembered, is not repeated.
    await reminders.check();
    expect(everyShownTitle()).toEqual(['Tenés un turno para confirmar', 'Tenés un informe nuevo']);
  });

  it('without the permission nothing is asked or remembered, so the notice comes once it is allowed', async () => {
    // Overrides the permission granted by this group's setup.
    phone().status = 'denied';
    backend.reports = [report('r1')];
    const reminders = setup();
    await reminders.choose(PATIENT, 'report', true);
    await reminders.check();
    // Had the report been fetched and remembered here, it would count as said and the patient
    // would not hear of it after allowing notices.
    expect(api.getRiskReports).not.toHaveBeenCalled();

    allowNotifications();
    await reminders.check();
    expect(everyShownTitle()).toEqual(['Tenés un informe nuevo']);
  });
});

describe('what the notices say', () => {
  it('carries no health value and no name, and a tap knows which reminder it was', async () => {
    // Looks for a number followed by a unit, or one of the names. "hace 2 días" passes because its
    // number has no such unit after it.
    for (const { title, body } of Object.values(REMINDER_NOTICES)) {
      expect(`${title} ${body}`).not.toMatch(/\d+\s*(%|bpm|mmHg|ms|°)|Ana|Valeria|Sosa/);
    }
  });
});

describe('logout and the next patient', () => {
  it('cancels every scheduled notice, takes away the shown ones and forgets what was said; the next patient starts with all off', async () => {
    allowNotifications();
    await store.set(LAST_SYNC_KEY, new Date(NOW).toISOString());
    backend.reports = [report('r1')];
    const reminders = setup();
    await reminders.choose(PATIENT, 'noSync', true);
    await reminders.choose(PATIENT, 'report', true);
    await reminders.check();
    expect(phone().scheduled.size).toBe(1);
    expect(shownTitles()).toEqual(['Tenés un informe nuevo']);

    // Called while the patient id is still stored; the id is removed only afterwards.
    await reminders.forget();
    await store.remove(PATIENT_ID_STORAGE_KEY);
    expect(phone().scheduled.size).toBe(0);
    expect(shownTitles()).toEqual([]);
    // Only the memory goes. The choices are stored under another prefix and survive, which the end
    // of this test relies on.
    expect(await store.keysStartingWith('kelvora.reminderMemory.')).toEqual([]);

    await store.set(PATIENT_ID_STORAGE_KEY, 'pac-2');
    await reminders.check();
    expect(await reminders.choicesOf('pac-2')).toEqual({ noSync: false, battery: false, report: false, appointment: false });
    expect(phone().scheduled.size).toBe(0);
    // The one call dates from before the logout: the second patient has the report reminder off,
    // so the check asked nothing.
    expect(api.getRiskReports).toHaveBeenCalledTimes(1);

    // The same patient back on the phone finds their choices, and the reminder is planned again.
    await store.set(PATIENT_ID_STORAGE_KEY, PATIENT);
    // No choose is needed: the saved choice is still on and the last sync is still stored, so the
    // notice is planned for NOW + 48 h again.
    await reminders.check();
    expect(scheduledAt(NO_SYNC)).toBe(NOW + NO_SYNC_AFTER_MS);
  });

  it("a session that ended without a logout, then another patient: the first one's notices go at the next run", async () => {
    allowNotifications();
    await store.set(LAST_SYNC_KEY, new Date(NOW).toISOString());
    backend.reports = [report('r1')];
    const reminders = setup();
    await reminders.choose(PATIENT, 'noSync', true);
    await reminders.choose(PATIENT, 'report', true);
    await reminders.check();
    expect([phone().scheduled.size, shownTitles()]).toEqual([1, ['Tenés un informe nuevo']]);

    // A refused renewal removed the session keys; another patient signs in on the phone.
    await store.set(PATIENT_ID_STORAGE_KEY, 'pac-2');
    // forget was never called, so the check itself has to notice that the notices on the phone
    // belong to someone else.
    await reminders.check();
    expect([phone().scheduled.size, shownTitles()]).toEqual([0, []]);
    // Still the first patient's call; the second one has turned nothing on.
    expect(api.getRiskReports).toHaveBeenCalledTimes(1);
  });

  it('a session that ended without a logout (no patient stored) clears everything at the next run', async () => {
    allowNotifications();
    await store.set(LAST_SYNC_KEY, new Date(NOW).toISOString());
    const reminders = setup();
    await reminders.choose(PATIENT, 'noSync', true);
    expect(phone().scheduled.size).toBe(1);

    await store.remove(PATIENT_ID_STORAGE_KEY);
    // With no patient there are no choices to read, yet the check must still clear what the last
    // one left behind.
    await reminders.check();
    expect(phone().scheduled.size).toBe(0);
  });
});
