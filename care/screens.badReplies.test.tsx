// The care screens against a backend whose replies are not what it promised: bodies that are not
// JSON, lists that are not lists, records with fields missing, null or of the wrong type. Every
// load must end without a crash and without junk on screen (no "undefined", "NaN", "Invalid Date",
// parser messages), in a Spanish error or the empty state.
import { render, screen, waitFor } from '@testing-library/react-native';

import { UNEXPECTED_ANSWER_MESSAGE } from '@/api/client';
import { stubFetch, type FetchStub } from '@/testing/fetchStub';
import { resetStore, seedStore } from '@/testing/store';
import { overrideSettings } from '@/core/settings';
import { AUTH_REFRESH_KEY, AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';
import { resetTestRouter, setRouteParams } from '@/testing/expoRouter';
import { JUNK_TEXT, screenTexts } from '@/testing/screenTexts';

import { ConsultaScreen } from './ConsultaScreen';
import { EstudiosScreen } from './EstudiosScreen';
import { BAD_MEDICATIONS_REPLY, LOAD_FAILED } from './useEstudios';
import { InformeDetalleScreen } from './InformeDetalleScreen';
import { InformesDeRiesgoScreen } from './InformesDeRiesgoScreen';

// Jest lifts this call above the imports, so the factory cannot use an imported name and requires
// the module itself. It gets the same module instance as the import above, so `resetTestRouter`
// and `setRouteParams` act on the router that the screens see.
jest.mock('expo-router', () => jest.requireActual('@/testing/expoRouter').expoRouterMock);
// No case here picks a photo, so these functions only have to exist.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/** Bodies of a 200 answer that no list endpoint should send. */
const NOT_LISTS: [string, string][] = [
  ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
  ['an empty body', ''],
  ['an object', '{"detail":"Not found"}'],
  ['null', 'null'],
  ['a text', '"ok"'],
  ['a number', '42'],
  ['a list of non-records', '[null, 1, "x", []]'],
];

/**
 * Counted from the moment of the run, so the broken appointments lie three days ahead whenever the
 * tests run; a fixed date would one day be in the past.
 */
const LATER = new Date(Date.now() + 3 * 86_400_000).toISOString();

/** Lists of records that break the promised shape, per endpoint. */
const BROKEN_RECORDS: Record<string, [string, unknown[]][]> = {
  notes: [
    ['empty records', [{}, {}]],
    ['null fields', [{ id: null, content: null, doctor_name: null, created_at: null }]],
    ['wrong types', [{ id: 7, content: { text: 'x' }, doctor_name: 12, created_at: 'ayer' }]],
  ],
  appointments: [
    ['empty records', [{}]],
    ['null fields', [{ id: null, reason: null, doctor_name: null, start_time: LATER, status: null, confirmed_by_patient: null, meeting_type: null, meeting_link: null }]],
    ['wrong types', [{ id: 3, reason: 42, doctor_name: ['x'], start_time: LATER, status: 5, confirmed_by_patient: 'yes', meeting_type: 'TEAMS', meeting_link: 99 }]],
  ],
  'risk-patterns': [
    ['empty records', [{}]],
    ['null fields', [{ key: null, label: null, has_enough_data: null, detected: null, reason: null }]],
    ['wrong types', [{ key: 1, label: { a: 1 }, has_enough_data: 'true', detected: 1, reason: [] }]],
  ],
  'assigned-doctors': [
    ['empty records', [{}]],
    ['null fields', [{ id: null, name: null, surname: null, license_number: null }]],
    ['wrong types', [{ id: 1, name: 42, surname: { a: 1 }, license_number: 7 }]],
  ],
  medications: [
    ['empty records', [{}]],
    ['null fields', [{ id: null, label: null, image_base64: null, image_mime_type: null, expires_at: null, is_expired: null }]],
    ['wrong types', [{ id: 1, label: 5, image_base64: 7, image_mime_type: {}, expires_at: 'pronto', is_expired: 'no' }]],
  ],
  'risk-reports': [
    ['empty records', [{}]],
    ['null fields', [{ id: null, patient_id: null, period_start: null, period_end: null, doctor_name: null, published_at: null, doctor_comment: null, ai_analysis: null }]],
    ['wrong types', [{ id: 'r1', patient_id: 1, period_start: 20240201, period_end: ['x'], doctor_name: 3, published_at: 'ayer', doctor_comment: 4, ai_analysis: { a: 1 } }]],
  ],
};

/**
 * Well-formed replies for the endpoints that are not under test, keyed like `BROKEN_RECORDS`.
 * Consulta reads four endpoints, so three of them answer from here while the fourth is broken, and
 * a failure points at one reply.
 */
const GOOD: Record<string, unknown> = {
  notes: [{ id: 'n1', content: 'Caminá todos los días', doctor_name: 'Dra. Ríos', created_at: '2024-03-05T17:30:00.000Z' }],
  appointments: [],
  'risk-patterns': [{ key: 'battery', label: 'Batería', has_enough_data: true, detected: false, reason: 'Carga al 80 %' }],
  'assigned-doctors': [{ id: 'd1', name: 'Paula', surname: 'Ríos', license_number: 'MN 1' }],
  medications: [],
  'risk-reports': [],
};

let fetchStub: FetchStub;
/**
 * The one endpoint to break and the body it sends. Each test sets it before rendering; the fetch
 * stub reads it at each request, so it need not be known when `beforeEach` installs the stub.
 */
let reply: { endpoint: string; body: string };

beforeEach(async () => {
  resetTestRouter();
  await resetStore();
  // A stored patient id is needed: the Consulta and report loads stop before any request when
  // there is none, and the broken reply would never be read.
  await seedStore({ [AUTH_TOKEN_KEY]: 'access', [AUTH_REFRESH_KEY]: 'refresh', [PATIENT_ID_STORAGE_KEY]: 'p1' });
  overrideSettings({ apiBaseUrl: 'http://backend.test' });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  fetchStub = stubFetch((request) => {
    // A path shaped like `/a/b/notes` splits into an empty text, `a`, `b` and `notes`, so index 3
    // is the endpoint's name.
    const endpoint = new URL(request.url).pathname.split('/')[3] ?? '';
    // The broken body is passed on as text, which allows bodies that are not JSON at all, such as
    // the HTML page or the empty one.
    if (endpoint === reply.endpoint) return { status: 200, body: reply.body };
    return { status: 200, body: (GOOD[endpoint] ?? []) as object };
  });
});

afterEach(() => {
  fetchStub.restore();
  jest.restoreAllMocks();
});

interface ScreenCase {
  name: string;
  endpoints: string[];
  /**
   * A function, so that nothing is rendered while the table is being built; the store, the router
   * and the fetch stub are only ready once `beforeEach` has run.
   */
  show: () => Promise<unknown>;
  /** What the screen may show once the load is over: one of these texts must be there. */
  outcomes: (string | RegExp)[];
}

const SCREENS: ScreenCase[] = [
  {
    name: 'Consulta',
    endpoints: ['notes', 'appointments', 'risk-patterns', 'assigned-doctors'],
    show: () => render(<ConsultaScreen />),
    outcomes: [/^No se pud/, 'Sin recomendaciones todavía.', 'No hay turnos próximos.'],
  },
  {
    name: 'Tratamiento',
    endpoints: ['medications'],
    show: () => render(<EstudiosScreen />),
    outcomes: ['Todavía no guardaste ningún tratamiento vigente', LOAD_FAILED, BAD_MEDICATIONS_REPLY, UNEXPECTED_ANSWER_MESSAGE],
  },
  {
    name: 'Informes de Riesgo',
    endpoints: ['risk-reports'],
    show: () => render(<InformesDeRiesgoScreen />),
    outcomes: ['No se pudieron cargar los informes.', 'Todavía no tenés informes publicados.'],
  },
  {
    name: 'Informe detail',
    endpoints: ['risk-reports'],
    show: () => {
      // The id must be set before the screen renders and looks up its report. It equals the id of
      // the "wrong types" report on purpose of the lookup: if the shape check let that record
      // through, it would be found and its object and number fields would be drawn. Its numeric
      // `patient_id` makes `expectList` throw first.
      setRouteParams({ id: 'r1' });
      return render(<InformeDetalleScreen />);
    },
    outcomes: ['No se pudo cargar el informe.', 'No se encontró el informe.'],
  },
];

/**
 * Pairs each endpoint of a screen with the seven bodies that are not usable lists and its own
 * three lists of broken records. That makes 10 cases per endpoint and, with 4 + 1 + 1 + 1
 * endpoints, 70 tests. An endpoint missing from `BROKEN_RECORDS` would still get the first seven.
 */
const cases = SCREENS.flatMap((s) =>
  s.endpoints.flatMap((endpoint) => [
    ...NOT_LISTS.map(([what, body]) => ({ screen: s, endpoint, what, body })),
    ...(BROKEN_RECORDS[endpoint] ?? []).map(([what, list]) => ({ screen: s, endpoint, what, body: JSON.stringify(list) })),
  ]),
);


// The three texts fill the title, as in "Consulta with notes answered by an HTML page"; the whole
// case comes fourth, for the body of the test.
it.each(cases.map((c) => [c.screen.name, c.endpoint, c.what, c] as const))('%s with %s answered by %s', async (_s, _e, _w, c) => {
  reply = { endpoint: c.endpoint, body: c.body };
  await c.screen.show();
  // Both conditions are retried together: an expected text may appear while another part of the
  // page is still loading, so the spinner must be gone as well.
  await waitFor(() => {
    const texts = screenTexts();
    // A plain text must equal a whole text on screen, while a pattern may match part of one: `/^No
    // se pud/` accepts both "No se pudo…" and "No se pudieron…".
    expect(c.screen.outcomes.some((o) => texts.some((t) => (typeof o === 'string' ? t === o : o.test(t))))).toBe(true);
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });
  // Looked at only after the wait, when the page has settled. Comparing the filtered list with an
  // empty one makes a failure print the offending texts.
  const junk = screenTexts().filter((text) => JUNK_TEXT.test(text));
  expect(junk).toEqual([]);
});
