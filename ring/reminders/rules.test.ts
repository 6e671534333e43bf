/*
 * Table-driven checks of the pure functions that decide which reminders are due. Each row hands in
 * the remembered state and a fixed time as plain arguments, so no clock, store or notification
 * service takes part. The whole result is compared, which pins both what to do now and what to
 * remember for the next run. Rows share only constant fixtures, so their order does not matter.
 */
import { appointmentKey, appointmentMentions, batteryNotice, planNoSync, reportMentions, type NoSyncInput } from './rules';

const H = 3_600_000;
const NOW = Date.parse('2025-03-05T12:00:00.000Z');
/**
 * The same UTC form that planNoSync writes into a plan, so expected and returned times match as
 * strings.
 */
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Two hours before NOW, so 48 h after it is NOW + 46 h, the time most rows expect.
 */
const SYNCED = iso(NOW - 2 * H);

describe('the no-sync notice', () => {
  // A first run with the reminder on and nothing planned; each row overrides only the fields it is
  // about.
  const base: NoSyncInput = { enabled: true, lastSync: SYNCED, planned: null, scheduled: false, now: NOW };

  // A plan is kept when its basis equals the sync read or is newer: a sync at NOW - 30 h leaves
  // the plan based on NOW - 2 h alone. A kept plan that the system no longer holds is scheduled
  // again only while its time is ahead. For a sync 72 h old, the due time NOW - 24 h is past, so
  // the notice goes to NOW + 48 h; the basis still names the old sync, so the next run recognises
  // the plan instead of pushing it further.
  it.each<[string, Partial<NoSyncInput>, ReturnType<typeof planNoSync>]>([
    ['is scheduled 48 h after the last sync', {}, { action: { type: 'schedule', at: new Date(NOW + 46 * H) }, planned: { basis: SYNCED, at: iso(NOW + 46 * H) } }],
    [
      'moves with a newer sync',
      { lastSync: iso(NOW), planned: { basis: SYNCED, at: iso(NOW + 46 * H) }, scheduled: true },
      { action: { type: 'schedule', at: new Date(NOW + 48 * H) }, planned: { basis: iso(NOW), at: iso(NOW + 48 * H) } },
    ],
    [
      'stays as it is for the same sync',
      { planned: { basis: SYNCED, at: iso(NOW + 46 * H) }, scheduled: true },
      { action: { type: 'none' }, planned: { basis: SYNCED, at: iso(NOW + 46 * H) } },
    ],
    [
      'never moves back to an older sync read meanwhile',
      { lastSync: iso(NOW - 30 * H), planned: { basis: SYNCED, at: iso(NOW + 46 * H) }, scheduled: true },
      { action: { type: 'none' }, planned: { basis: SYNCED, at: iso(NOW + 46 * H) } },
    ],
    [
      'is planned again when the system lost it before its time (a reloaded browser tab)',
      { planned: { basis: SYNCED, at: iso(NOW + 46 * H) }, scheduled: false },
      { action: { type: 'schedule', at: new Date(NOW + 46 * H) }, planned: { basis: SYNCED, at: iso(NOW + 46 * H) } },
    ],
    [
      'is not said again once its time has passed',
      { lastSync: iso(NOW - 50 * H), planned: { basis: iso(NOW - 50 * H), at: iso(NOW - 2 * H) }, scheduled: false },
      { action: { type: 'none' }, planned: { basis: iso(NOW - 50 * H), at: iso(NOW - 2 * H) } },
    ],
    [
      'turned on with the last sync already 3 days old: 48 h from now, not at once',
      { lastSync: iso(NOW - 72 * H) },
      { action: { type: 'schedule', at: new Date(NOW + 48 * H) }, planned: { basis: iso(NOW - 72 * H), at: iso(NOW + 48 * H) } },
    ],
    ['is cancelled when turned off', { enabled: false, planned: { basis: SYNCED, at: iso(NOW + 46 * H) }, scheduled: true }, { action: { type: 'cancel' }, planned: null }],
    ['off and never planned: nothing to do', { enabled: false }, { action: { type: 'none' }, planned: null }],
    ['without any sync there is nothing to speak of', { lastSync: null }, { action: { type: 'none' }, planned: null }],
    ['an unreadable last sync cancels a plan', { lastSync: 'ayer', planned: { basis: SYNCED, at: iso(NOW) } }, { action: { type: 'cancel' }, planned: null }],
  ])('%s', (_name, input, expected) => {
    expect(planNoSync({ ...base, ...input })).toEqual(expected);
  });
});

describe('the battery notice', () => {
  // The level itself counts as low, hence the pair 20 and 21. With the reminder off, a read of 15
  // leaves low false, so the next low read after turning it on can still notify. An unusable read
  // hands wasLow back unchanged, which takes one row with false and one with true to show.
  it.each<[string, { enabled: boolean; level: unknown; wasLow: boolean }, { notify: boolean; low: boolean }]>([
    ['a fall to 20 % is said', { enabled: true, level: 20, wasLow: false }, { notify: true, low: true }],
    ['21 % is not low', { enabled: true, level: 21, wasLow: false }, { notify: false, low: false }],
    ['a second low read in the same fall is not said again', { enabled: true, level: 12, wasLow: true }, { notify: false, low: true }],
    ['a read above the level ends the fall', { enabled: true, level: 80, wasLow: true }, { notify: false, low: false }],
    ['a fall while off is not counted', { enabled: false, level: 15, wasLow: false }, { notify: false, low: false }],
    ['a read that is no number changes nothing', { enabled: true, level: '15', wasLow: false }, { notify: false, low: false }],
    ['nor does a missing one, during a fall', { enabled: true, level: undefined, wasLow: true }, { notify: false, low: true }],
  ])('%s', (_name, input, expected) => {
    expect(batteryNotice(input)).toEqual(expected);
  });
});

describe('new reports', () => {
  const reports = [{ id: 'r3' }, { id: 'r2' }, { id: 'r1' }];

  // After the reply come the opened ids, then those already spoken of. In the result, mentioned
  // lists the kept ids before the new ones, so r2 precedes r3 although the reply has r3 first.
  // settled depends on unopened reports, not on due: with an empty seen list and all three spoken
  // of, due is empty but settled stays false, so a shown notice is not dismissed.
  it.each<[string, unknown, string[], string[], { due: string[]; mentioned: string[]; settled: boolean }]>([
    ['the ones not opened are due', reports, ['r1'], [], { due: ['r3', 'r2'], mentioned: ['r3', 'r2'], settled: false }],
    ['one already spoken of is not said again', reports, ['r1'], ['r2'], { due: ['r3'], mentioned: ['r2', 'r3'], settled: false }],
    ['all opened: nothing, and a notice still shown is out of date', reports, ['r1', 'r2', 'r3'], [], { due: [], mentioned: [], settled: true }],
    ['an opened one stays spoken of while listed, so a lost seen list says nothing twice', reports, [], ['r1', 'r2', 'r3'], { due: [], mentioned: ['r1', 'r2', 'r3'], settled: false }],
    ['a report the backend no longer lists is forgotten', [{ id: 'r3' }], [], ['r2', 'r3'], { due: [], mentioned: ['r3'], settled: false }],
    ['a reply that is not a list says nothing and forgets nothing', { error: 'x' }, [], ['r1'], { due: [], mentioned: ['r1'], settled: false }],
    ['records without an id are left out', [null, { id: 7 }, { id: '' }, { id: 'r9' }], [], [], { due: ['r9'], mentioned: ['r9'], settled: false }],
  ])('%s', (_name, reply, seen, mentioned, expected) => {
    expect(reportMentions(reply, seen, mentioned)).toEqual(expected);
  });
});

describe('appointments to confirm', () => {
  const NOW_ISO = '2025-03-05T12:00:00.000Z';
  const now = Date.parse(NOW_ISO);
  // The offset makes this 18:30 UTC. The time check parses it, but the key keeps the text as
  // written.
  const later = '2025-03-08T15:30:00-03:00';
  // Passes every condition of the filter, so a row that spoils one field shows that condition at
  // work.
  const waiting = { id: 'a1', status: 'SCHEDULED', confirmed_by_patient: false, start_time: later };

  // Only waiting appointments count as listed, so a confirmed one leaves mentioned, unlike an
  // opened report. A new start time gives a new key: the old one is dropped and the new one is
  // due. The start is compared inclusively, so 12:00 still waits while 11:59 does not.
  it.each<[string, unknown[], string[], { due: string[]; mentioned: string[]; settled: boolean }]>([
    ['a proposed one that waits for the patient is due', [waiting], [], { due: [appointmentKey(waiting)], mentioned: [appointmentKey(waiting)], settled: false }],
    ['already spoken of: nothing', [waiting], [appointmentKey(waiting)], { due: [], mentioned: [appointmentKey(waiting)], settled: false }],
    ['confirmed: nothing, it is forgotten, and a notice still shown is out of date', [{ ...waiting, confirmed_by_patient: true }], [appointmentKey(waiting)], { due: [], mentioned: [], settled: true }],
    ['cancelled: nothing', [{ ...waiting, status: 'CANCELED' }], [], { due: [], mentioned: [], settled: true }],
    ['already begun: nothing', [{ ...waiting, start_time: '2025-03-05T11:59:00.000Z' }], [], { due: [], mentioned: [], settled: true }],
    ['starting this very moment still waits', [{ ...waiting, start_time: NOW_ISO }], [], { due: [`a1@${NOW_ISO}`], mentioned: [`a1@${NOW_ISO}`], settled: false }],
    [
      'moved by the care team: it waits for a new answer and is said again',
      [{ ...waiting, start_time: '2025-03-09T10:00:00-03:00' }],
      [appointmentKey(waiting)],
      { due: ['a1@2025-03-09T10:00:00-03:00'], mentioned: ['a1@2025-03-09T10:00:00-03:00'], settled: false },
    ],
    ['an unreadable start is left out', [{ ...waiting, start_time: 'pronto' }], [], { due: [], mentioned: [], settled: true }],
  ])('%s', (_name, appointments, mentioned, expected) => {
    expect(appointmentMentions(appointments, now, mentioned)).toEqual(expected);
  });

  it('a reply that is not a list forgets nothing', () => {
    // settled must be false here; an empty list would give true and have a shown notice dismissed.
    expect(appointmentMentions(null, now, ['a1@x'])).toEqual({ due: [], mentioned: ['a1@x'], settled: false });
  });
  // Entries that are no objects must go before any field is read, since reading id from null would
  // throw.
  it.each<[string, unknown[], string[], { due: string[]; mentioned: string[]; settled: boolean }]>([
    ['a record that is no object is left out', [null, 'a1', waiting], [], { due: [appointmentKey(waiting)], mentioned: [appointmentKey(waiting)], settled: false }],
  ])('%s', (_name, appointments, mentioned, expected) => {
    expect(appointmentMentions(appointments, now, mentioned)).toEqual(expected);
  });
});
