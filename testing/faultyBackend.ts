// Test support: the patient backend as the ring sync meets it, in memory behind a stubbed fetch,
// failing on demand the way a real one does (an error answer, no network, no answer at all, a
// session it will not renew).
import type { RingLink } from '@/api/patients';
import type { DailyActivity, Measurement, SleepSession } from '@/api/ringUpload';
import { HANG, stubFetch, type FetchStub, type StubAnswer, type StubRequest } from './fetchStub';

export type BackendFault = 'server-error' | 'record-refused' | 'network-down' | 'never-answers' | 'session-refused';

export const ASSIGNED_NAME = 'Anillo de Ana';
export const NETWORK_DOWN_MESSAGE = 'Network request failed';

interface FaultRule {
  method: string;
  path: string;
  fault: BackendFault;
  /** Only this matching request (1 = the first); every one when absent. */
  nth?: number;
  seen: number;
}

export interface FaultyBackend {
  fetch: FetchStub;
  measurements: Measurement[];
  sleepSessions: SleepSession[];
  days: DailyActivity[];
  battery: number | null;
  /** Requests whose method matches and whose path ends with `path` fail this way. */
  failOn(method: string, path: string, fault: BackendFault, options?: { nth?: number }): void;
  /** The backend works again. */
  clearFaults(): void;
  /** How many requests reached this method and path (query-free, ending with it). */
  count(method: string, path: string): number;
  restore(): void;
}

const pathOf = (request: StubRequest): string => new URL(request.url).pathname;

export function installFaultyBackend(): FaultyBackend {
  const rules: FaultRule[] = [];
  let sessionRefused = false;

  const backend: FaultyBackend = {
    fetch: undefined as unknown as FetchStub,
    measurements: [],
    sleepSessions: [],
    days: [],
    battery: null,
    failOn(method, path, fault, options = {}) {
      rules.push({ method, path, fault, nth: options.nth, seen: 0 });
    },
    clearFaults: () => {
      rules.length = 0;
      sessionRefused = false;
    },
    count: (method, path) => backend.fetch.requests.filter((r) => r.method === method && pathOf(r).endsWith(path)).length,
    restore: () => backend.fetch.restore(),
  };

  function answer(request: StubRequest): StubAnswer | typeof HANG {
    const path = pathOf(request);
    for (const rule of rules) {
      if (rule.method !== request.method || !path.endsWith(rule.path)) continue;
      rule.seen += 1;
      if (rule.nth !== undefined && rule.nth !== rule.seen) continue;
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
    if (path === '/auth/patient-refresh') {
      return sessionRefused
        ? { status: 401, body: 'La sesión venció. Volvé a iniciar sesión.' }
        : { status: 200, body: { access_token: 'access-2', refresh_token: 'refresh-2' } };
    }
    const body = request.body as never;
    const route = `${request.method} ${path.replace(/^\/patients\/[^/]+/, '')}`;
    switch (route) {
      case 'PATCH /link-ring':
        return { status: 200, body: { ring_name: ASSIGNED_NAME } satisfies RingLink };
      case 'POST /measurements':
        backend.measurements.push(body);
        return { status: 201, body };
      case 'POST /sleep-sessions':
        backend.sleepSessions.push(body);
        return { status: 201, body };
      case 'POST /daily-activity':
        backend.days.push(body);
        return { status: 201, body };
      case 'PATCH /battery':
        backend.battery = (body as { battery_level: number }).battery_level;
        return { status: 204 };
      case 'GET /measurements':
        return { status: 200, body: backend.measurements };
      case 'GET /sleep-sessions':
        return { status: 200, body: backend.sleepSessions };
      case 'GET /daily-activity':
        return { status: 200, body: backend.days };
      case 'GET /bp-calibrations':
        return { status: 200, body: [] };
      default:
        return { status: 404, body: 'No existe esa dirección.' };
    }
  }

  backend.fetch = stubFetch(answer);
  return backend;
}
