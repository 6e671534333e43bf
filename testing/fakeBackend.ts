// The patient backend as the app's screens and its ring sync meet it: in memory behind a stubbed
// global fetch, so every call goes through the app's real request layer, keeping what it is sent
// and failing on demand the way a real one does (an error answer, no network, no answer at all, a
// session it will not renew).
import type { Appointment, AssignedDoctor, BpCalibration, Consent, ConsentReceipt, Medication, RingLink, RiskReport } from '@/api/patients';
import type { DailyActivity, Measurement, SleepSession } from '@/api/ringUpload';
import { HANG, stubFetch, type FetchStub, type StubAnswer, type StubRequest } from './fetchStub';

export type BackendFault =
  | 'server-error'
  | 'record-refused'
  | 'network-down'
  | 'never-answers'
  | 'session-refused'
  /** An answer of the test's own, such as a 409 with the backend's text. */
  | { status: number; body?: string };

/** Where the ring's records go. */
const UPLOAD_ROUTES = [
  ['POST', '/measurements'],
  ['POST', '/sleep-sessions'],
  ['POST', '/daily-activity'],
  ['PATCH', '/battery'],
] as const;

export const ASSIGNED_RING_NAME = 'Anillo de Ana';
export const NETWORK_DOWN_MESSAGE = 'Network request failed';
const CONSENT_GIVEN_AT = '2025-03-05T13:00:00.000Z';

interface FaultRule {
  method: string;
  path: string;
  fault: BackendFault;
  /** Only this matching request (1 = the first); every one when absent. */
  nth?: number;
  seen: number;
}

export interface FakeBackend {
  fetch: FetchStub;
  measurements: Measurement[];
  sleepSessions: SleepSession[];
  dailyActivity: DailyActivity[];
  battery: number | null;
  consent: Consent;
  /** Newest first, as the backend lists them. */
  calibrations: BpCalibration[];
  appointments: Appointment[];
  reports: RiskReport[];
  medications: Medication[];
  doctors: AssignedDoctor[];
  /** Requests whose method matches and whose path ends with `path` fail this way. */
  failOn(method: string, path: string, fault: BackendFault, options?: { nth?: number }): void;
  /** Every upload of the ring's records fails this way. */
  failUploads(fault: BackendFault): void;
  /** The backend works again. */
  clearFaults(): void;
  /** How many requests reached this method and path (query-free, ending with it). */
  count(method: string, path: string): number;
  restore(): void;
}

const pathOf = (request: StubRequest): string => new URL(request.url).pathname;

/** Installs the backend as global fetch; `restore()` puts the earlier one back. */
export function installFakeBackend(): FakeBackend {
  const rules: FaultRule[] = [];
  let sessionRefused = false;

  const backend: FakeBackend = {
    fetch: undefined as unknown as FetchStub,
    measurements: [],
    sleepSessions: [],
    dailyActivity: [],
    battery: null,
    consent: { given: true, given_at: '2025-03-01T12:00:00.000Z', version: 'v1', text: 'Texto del consentimiento' },
    calibrations: [],
    appointments: [],
    reports: [],
    medications: [],
    doctors: [],
    failOn(method, path, fault, options = {}) {
      rules.push({ method, path, fault, nth: options.nth, seen: 0 });
    },
    failUploads: (fault) => UPLOAD_ROUTES.forEach(([method, path]) => backend.failOn(method, path, fault)),
    clearFaults: () => {
      rules.length = 0;
      sessionRefused = false;
    },
    count: (method, path) => backend.fetch.requests.filter((r) => r.method === method && pathOf(r).endsWith(path)).length,
    restore: () => backend.fetch.restore(),
  };

  function fault(rule: FaultRule): StubAnswer | typeof HANG {
    if (typeof rule.fault === 'object') return rule.fault;
    switch (rule.fault) {
      case 'server-error':
        return { status: 500, body: 'Ocurrió un error en el servidor.' };
      case 'record-refused':
        return { status: 422, body: 'El dato no es válido.' };
      case 'network-down':
        // What the platform's fetch raises when there is no connection.
        throw new TypeError(NETWORK_DOWN_MESSAGE);
      case 'never-answers':
        return HANG;
      case 'session-refused':
        sessionRefused = true;
        return { status: 401, body: 'Tu sesión venció o no es válida.' };
    }
  }

  function answer(request: StubRequest): StubAnswer | typeof HANG {
    const path = pathOf(request);
    for (const rule of rules) {
      if (rule.method !== request.method || !path.endsWith(rule.path)) continue;
      rule.seen += 1;
      if (rule.nth === undefined || rule.nth === rule.seen) return fault(rule);
    }
    if (path === '/auth/patient-refresh') {
      return sessionRefused
        ? { status: 401, body: 'La sesión venció. Volvé a iniciar sesión.' }
        : { status: 200, body: { access_token: 'access-2', refresh_token: 'refresh-2' } };
    }
    if (path === '/auth/patient-logout') return { status: 204 };
    const body = request.body as never;
    const route = `${request.method} ${path.replace(/^\/patients\/[^/]+/, '')}`;
    switch (route) {
      case 'GET /consent':
        return { status: 200, body: backend.consent };
      case 'POST /consent': {
        const receipt: ConsentReceipt = { consent_given_at: CONSENT_GIVEN_AT, consent_version: 'v2' };
        backend.consent = { ...backend.consent, given: true, given_at: receipt.consent_given_at, version: receipt.consent_version, withdrawn_at: null };
        return { status: 201, body: receipt };
      }
      case 'PATCH /link-ring':
        return { status: 200, body: { ring_name: ASSIGNED_RING_NAME } satisfies RingLink };
      case 'POST /measurements':
        backend.measurements.push(body);
        return { status: 201, body };
      case 'POST /sleep-sessions':
        backend.sleepSessions.push(body);
        return { status: 201, body };
      case 'POST /daily-activity':
        backend.dailyActivity.push(body);
        return { status: 201, body };
      case 'PATCH /battery':
        backend.battery = (body as { battery_level: number }).battery_level;
        return { status: 204 };
      case 'GET /measurements':
        return { status: 200, body: backend.measurements };
      case 'GET /sleep-sessions':
        return { status: 200, body: backend.sleepSessions };
      case 'GET /daily-activity':
        return { status: 200, body: backend.dailyActivity };
      case 'GET /bp-calibrations':
        return { status: 200, body: backend.calibrations };
      case 'GET /appointments':
        return { status: 200, body: backend.appointments };
      case 'GET /risk-reports':
        return { status: 200, body: backend.reports };
      case 'GET /medications':
        return { status: 200, body: backend.medications };
      case 'GET /assigned-doctors':
        return { status: 200, body: backend.doctors };
      default:
        return { status: 404, body: 'No existe esa dirección.' };
    }
  }

  backend.fetch = stubFetch(answer);
  return backend;
}
