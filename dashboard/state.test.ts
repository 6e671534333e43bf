// The Dashboard's reducer as a table: from a state, an action, to what must hold after it.
import type { SyncHistories } from '@/health/metrics';

import { addRingRead, NO_RING_READS } from './metricCards';
import { dashboardReducer, initialDashboardState, type DashboardAction, type DashboardState } from './state';

/**
 * The read's moment in ms, fixed so that the ringRead row can build its expected ringReads by
 * calling addRingRead with the very same number.
 */
const READ_AT = Date.parse('2025-03-05T13:00:00.000Z');
/**
 * One sample of 61, taken 60,000 ms (one minute) before the read. The cast through unknown lets it
 * carry just these two fields, so the compiler will not notice if the real history type moves away
 * from it.
 */
const RING_HEART = { data: [{ heartStartTime: READ_AT - 60_000, heartValue: 61 }] } as unknown as NonNullable<SyncHistories['heart']>;

/**
 * given_at and version are non-empty strings, so textOrNull passes them on unchanged. As given is
 * true, the reducer sets consentWithdrawnAt to null, which it already was, and the row need not
 * name it.
 */
const consent = { given: true, given_at: '2025-03-05T13:00:00.000Z', version: 'v2', text: 'Acepto.' };

/**
 * Each row holds its title, the fields laid over the initial state, the action and the fields
 * expected afterwards. The last column is also the list of fields allowed to change, so whatever
 * an action alters must be named there. A field that should be cleared starts filled: 'everything
 * went' begins with uploadSent 3, because from the initial null the row would pass even if the
 * reducer forgot to reset it. A row for a refused action names the field that must hold: 'manual'
 * stays 'manual' when an automatic run asks to start.
 */
const CASES: [string, Partial<DashboardState>, DashboardAction, Partial<DashboardState>][] = [
  // Which run is under way, and the order between a search and the consent.
  ['a manual run starts and clears the last error', { ringError: 'x' }, { type: 'runStarted', run: 'manual' }, { run: 'manual', ringError: '' }],
  ['an automatic run leaves the error shown', { ringError: 'x' }, { type: 'runStarted', run: 'automatic' }, { run: 'automatic', ringError: 'x' }],
  ['no run starts while another is under way', { run: 'manual' }, { type: 'runStarted', run: 'automatic' }, { run: 'manual' }],
  ['a run ends', { run: 'automatic' }, { type: 'runEnded' }, { run: 'none' }],
  [
    'accepting consent starts the search in the same step',
    { consentOpen: true, ringError: 'x' },
    { type: 'consentAccepted', givenAt: '2025-03-05T13:00:00.000Z', version: 'v2' },
    { consentGiven: true, consentOpen: false, consentGivenAt: '2025-03-05T13:00:00.000Z', consentVersion: 'v2', run: 'manual', ringError: '' },
  ],
  ['accepting consent during a run starts no second one', { run: 'automatic' }, { type: 'consentAccepted', givenAt: null, version: null }, { run: 'automatic', consentGiven: true }],
  // The ring's phases, each by its own action.
  ['connecting', {}, { type: 'connectStarted' }, { ringPhase: 'connecting' }],
  ['connected: the history is read', { ringPhase: 'connecting' }, { type: 'ringConnected' }, { ringPhase: 'syncing' }],
  ['sending what waits without the ring', { ringPhase: 'connecting' }, { type: 'sendingWithoutRing' }, { ringPhase: 'syncing' }],
  ['scanning', { ringPhase: 'connecting' }, { type: 'scanStarted' }, { ringPhase: 'scanning' }],
  ['rings found', { ringPhase: 'scanning' }, { type: 'ringsFound', rings: [{ name: 'KV', mac: 'AA' }] }, { ringPhase: 'devices', foundRings: [{ name: 'KV', mac: 'AA' }] }],
  ['a run reached its end', { ringPhase: 'syncing' }, { type: 'syncDone' }, { ringPhase: 'done' }],
  ['an automatic run without the ring rests', { ringPhase: 'connecting' }, { type: 'automaticRunRested' }, { ringPhase: 'idle' }],
  ['a failure shows its text', { ringPhase: 'syncing' }, { type: 'ringFailed', message: 'sin anillo' }, { ringPhase: 'error', ringError: 'sin anillo' }],
  // The upload's outcome on the panel.
  ['everything went', { uploadSent: 3 }, { type: 'uploadSucceeded', at: '2025-03-05T13:00:00.000Z' }, { backendSynced: true, lastSync: '2025-03-05T13:00:00.000Z', uploadSent: null }],
  ['part went', { backendSynced: true }, { type: 'uploadFailed', sent: 12 }, { backendSynced: false, uploadSent: 12 }],
  ['nothing went', { uploadSent: 3 }, { type: 'uploadFailed' }, { backendSynced: false, uploadSent: null }],
  ['progress', {}, { type: 'uploadProgressed', sent: 4, total: 9 }, { uploadProgress: { sent: 4, total: 9 } }],
  ['counted after a run', { uploadProgress: { sent: 4, total: 9 } }, { type: 'outboxCounted', waiting: 5, dropped: 2 }, { uploadProgress: null, outboxWaiting: 5, outboxDropped: 2 }],
  ['sent without the ring', { uploadProgress: { sent: 1, total: 2 } }, { type: 'waitingSent', sent: 2, waiting: 0 }, { uploadProgress: null, ringlessSent: 2, outboxWaiting: 0 }],
  // The rest of the screen.
  ['consent loaded', {}, { type: 'consentLoaded', consent }, { consentGiven: true, consentGivenAt: consent.given_at, consentVersion: 'v2', consentText: 'Acepto.' }],
  ['consent loaded without its parts', {}, { type: 'consentLoaded', consent: { given: false } as never }, { consentGiven: false, consentGivenAt: null, consentVersion: null, consentText: '' }],
  ['the consent sheet opens without its last error', { consentError: { text: 'x', signInAgain: false } }, { type: 'consentOpened' }, { consentOpen: true, consentError: null }],
  ['saving starts without the last error', { consentError: { text: 'x', signInAgain: false } }, { type: 'consentSavingChanged', saving: true }, { consentSaving: true, consentError: null }],
  ['a ring read joins what this screen read', {}, { type: 'ringRead', histories: { heart: RING_HEART }, at: READ_AT }, { ringReads: addRingRead(NO_RING_READS, { heart: RING_HEART }, READ_AT) }],
  ['the backend answer is kept whole', { backendFailed: true }, { type: 'backendLoaded', serverData: { measurements: [], sleepSessions: [] }, dailyActivity: [] }, { serverData: { measurements: [], sleepSessions: [] }, dailyActivity: [], backendFailed: false }],
  ['the battery card shows while the app is not exempt', {}, { type: 'batteryOptimisationChecked', ignoring: false }, { showBatteryCard: true }],
  ['a ring forgotten', { hasSavedRing: true, ringName: 'KV' }, { type: 'ringForgotten' }, { hasSavedRing: false, ringName: null }],
  ['the session ended', {}, { type: 'sessionEnded' }, { sessionEnded: true }],
];

describe('dashboardReducer', () => {
  it.each(CASES)('%s', (_name, from, action, expected) => {
    // Built anew for each row, so no row depends on what an earlier one left behind.
    const before: DashboardState = { ...initialDashboardState, ...from };
    const after = dashboardReducer(before, action);
    // toMatchObject ignores fields the row does not name, so by itself it would let a stray change
    // through; the loop below covers those.
    expect(after).toMatchObject(expected);
    // Nothing else moves.
    const untouched = Object.keys(before).filter((key) => !(key in expected)) as (keyof DashboardState)[];
    // The key travels with the value so that a failure names the field that moved. For 'a run
    // ends' only run is expected, so ringPhase, ringError and the others are each compared with
    // their value before the action. foundRings is left out, so it is checked only where a row
    // names it, as 'rings found' does.
    for (const key of untouched) if (!['foundRings'].includes(key)) expect([key, after[key]]).toEqual([key, before[key]]);
  });

  it('never changes the state it was given', () => {
    // Writing to a field of a frozen object throws in strict mode, which module code runs in. A
    // reducer case that assigned to the state instead of spreading it into a new one would
    // therefore fail in the loop below.
    const before = Object.freeze({ ...initialDashboardState });
    // Every action of the table runs from this one initial state, not from its row's own start:
    // the result does not matter here, only that nothing throws.
    for (const [, , action] of CASES) expect(() => dashboardReducer(before, action)).not.toThrow();
    expect(before).toEqual(initialDashboardState);
  });
});
