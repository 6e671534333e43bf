// The Dashboard against a backend whose replies are not what it promised: bodies that are not
// JSON, lists that are not lists, records with fields missing, null or of the wrong type. The
// screen shows no load errors by design, so every load must end without a crash and without junk
// on screen ("undefined", "NaN", "Invalid Date", ...), the cards and charts showing what is usable.
import { act, render, screen } from '@testing-library/react-native';

import { stubFetch, type FetchStub } from '@/testing/fetchStub';
import { resetStore, seedStore } from '@/testing/store';
import { overrideSettings } from '@/core/settings';
import { AUTH_REFRESH_KEY, AUTH_TOKEN_KEY, NAME_STORAGE_KEY, PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';
import { store as appStore } from '@/core/store';
import * as bridge from '@/ring/bridge';
import { logRingEvent } from '@/ring/log';
import { setRingModuleForTests } from '@/ring/ringModule';
import { createSimulatedRing } from '@/ring/simulator';
import { JUNK_TEXT, screenTexts } from '@/testing/screenTexts';

import { DashboardScreen } from './DashboardScreen';
import { defaultDashboardDeps } from './defaultDeps';
import type { DashboardDeps } from './deps';

// useFocusEffect becomes a plain effect, so the loads start at mount without a navigator. React is
// required inside the factory because jest hoists this call above the imports.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => ({ replace: jest.fn(), push: jest.fn(), back: jest.fn() }),
    useFocusEffect: (callback: () => void) => useEffect(callback, [callback]),
  };
});

/**
 * The offset fixes the instant whatever the machine's time zone: 15:00 at -03:00 is 18:00 UTC.
 */
const NOW = new Date('2025-03-05T15:00:00-03:00');
const HOUR = 3_600_000;
/**
 * Counts back from NOW and gives UTC text: at(2) is 2025-03-05T16:00:00.000Z.
 */
const at = (hoursAgo: number) => new Date(NOW.getTime() - hoursAgo * HOUR).toISOString();

/**
 * Usable replies, keyed by the path segment that the fetch stub extracts. The keys also produce
 * the test cases, so an endpoint added here is tested with the NOT_LISTS bodies at once.
 */
const GOOD: Record<string, unknown> = {
  consent: { given: true, given_at: '2025-03-01T12:00:00.000Z', version: '1.0', text: 'Acepto.' },
  measurements: [{ sbp: 121, dbp: 79, heart_rate: 68, oxygen: 97, hrv: 42, respiratory_rate: 14, timestamp: at(2) }],
  'sleep-sessions': [{ start_time: at(14), end_time: at(7), total_duration: 23_400, awakenings: 1, phases: [{ start_time: at(14), duration: 23_400, phase_type: 'LIGHT' }] }],
  'daily-activity': [{ date: '2025-03-05', steps: 3240 }],
  'bp-calibrations': [{ created_at: at(30), sbp: 120, dbp: 80, loaded_by: 'PATIENT' }],
};

/**
 * Raw bodies, sent as they are and not through JSON.stringify, so that text which is no JSON at
 * all can be among them. The last one is a list, but none of its entries is a record.
 */
const NOT_LISTS: [string, string][] = [
  ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
  ['an empty body', ''],
  ['an object', '{"detail":"Not found"}'],
  ['null', 'null'],
  ['a text', '"ok"'],
  ['a list of non-records', '[null, 1, "x", []]'],
];

/**
 * Values that survive JSON.stringify but break the expected record. Some are nearly right: the
 * numeric timestamp 1741190400000 is the same instant as at(2), only as a number instead of text.
 */
const BROKEN: Record<string, [string, unknown][]> = {
  consent: [
    ['null', null],
    ['an empty record', {}],
    ['null fields', { given: null, given_at: null, version: null, text: null }],
    ['wrong types', { given: 'sí', given_at: 12, version: { v: 1 }, text: ['x'] }],
  ],
  measurements: [
    ['empty records', [{}, {}]],
    ['null fields', [{ sbp: null, dbp: null, heart_rate: null, oxygen: null, hrv: null, respiratory_rate: null, timestamp: null }]],
    ['unreadable times', [{ heart_rate: 70, sbp: 120, dbp: 80, oxygen: 97, hrv: 40, timestamp: 'ayer' }]],
    ['wrong types', [{ sbp: '120', dbp: {}, heart_rate: [70], oxygen: true, hrv: 'x', respiratory_rate: {}, timestamp: 1741190400000 }]],
  ],
  'sleep-sessions': [
    ['empty records', [{}]],
    ['null fields', [{ start_time: null, end_time: null, total_duration: null, awakenings: null, phases: null }]],
    ['wrong types', [{ start_time: 5, end_time: 'luego', total_duration: '7h', awakenings: {}, phases: 'DEEP' }]],
    ['broken phases', [{ start_time: at(14), end_time: at(7), total_duration: 100, awakenings: 0, phases: [null, {}, { start_time: 'x', duration: 'y', phase_type: 7 }] }]],
  ],
  'daily-activity': [
    ['empty records', [{}]],
    ['null fields', [{ date: null, steps: null }]],
    ['wrong types', [{ date: 20250305, steps: '3240' }, { date: '2025-03-05', steps: { n: 1 } }]],
  ],
  'bp-calibrations': [
    ['empty records', [{}]],
    ['null fields', [{ created_at: null, sbp: null, dbp: null, loaded_by: null }]],
    ['wrong types', [{ created_at: 'ayer', sbp: { v: 1 }, dbp: '80', loaded_by: 3 }]],
  ],
};

let fetchStub: FetchStub;
/**
 * Each case sets this before it renders. The stub reads it at the time of the request, so the
 * setup can install the stub first.
 */
let reply: { endpoint: string; body: string };

// The clock is fixed before anything reads the time, and the session is stored before the render
// so that the screen finds a signed-in patient. nextTick and setImmediate stay real, so
// asynchronous work that relies on them still proceeds.
beforeEach(async () => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  await resetStore();
  await seedStore({ [AUTH_TOKEN_KEY]: 'access', [AUTH_REFRESH_KEY]: 'refresh', [PATIENT_ID_STORAGE_KEY]: 'p1', [NAME_STORAGE_KEY]: 'Ana' });
  overrideSettings({ apiBaseUrl: 'http://backend.test' });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  setRingModuleForTests(createSimulatedRing({ timeScale: 0, seed: 'bad-replies' }), { permissions: async () => true });
  fetchStub = stubFetch((request) => {
    // Splitting a path such as /x/p1/measurements gives an empty first item, then x, p1 and
    // measurements, so index 3 is the endpoint.
    const endpoint = new URL(request.url).pathname.split('/')[3] ?? '';
    if (endpoint === reply.endpoint) return { status: 200, body: reply.body };
    // Only the endpoint under test answers badly. The others give their GOOD reply, or an empty
    // list when GOOD has no entry.
    return { status: 200, body: (GOOD[endpoint] ?? []) as object };
  });
});

// The ring module and the clock outlive a test unless they are put back here.
afterEach(() => {
  fetchStub.restore();
  setRingModuleForTests(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The default dependencies with the real bridge over the simulated ring. warn is silenced here as
 * well as console.warn in the setup, since they are separate routes.
 */
const deps: DashboardDeps = { ...defaultDashboardDeps, ring: bridge, store: appStore, log: logRingEvent, warn: () => undefined };

/**
 * Six bodies for each of five endpoints make 30 cases, and the 18 entries of BROKEN bring them to
 * 48.
 */
const cases = Object.keys(GOOD).flatMap((endpoint) => [
  ...NOT_LISTS.map(([what, body]) => ({ endpoint, what, body })),
  ...(BROKEN[endpoint] ?? []).map(([what, value]) => ({ endpoint, what, body: JSON.stringify(value) })),
]);


// The first two items fill the %s places in the test's name; the third carries the whole case.
it.each(cases.map((c) => [c.endpoint, c.what, c] as const))('with %s answered by %s', async (_e, _w, c) => {
  reply = { endpoint: c.endpoint, body: c.body };
  await render(<DashboardScreen deps={deps} />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  // Proves that the screen was drawn with the stored name. Without it a blank screen would pass
  // the junk check below.
  expect(await screen.findByText(/, Ana$/)).toBeTruthy();
  // Every one of the loads has been answered.
  expect(fetchStub.requests.length).toBeGreaterThanOrEqual(5);
  // Comparing the matching texts with an empty list makes a failure print the junk itself.
  expect(screenTexts().filter((text) => JUNK_TEXT.test(text))).toEqual([]);
});
