// In-process service on a free port for the protocol tests: real HTTP, database in memory.
import { buildServer, type KelvoraServer } from '../server/app';
import type { ServerSettings } from '../server/config';
import { parseRefusalBody, type RefusalCode } from '../wire/refusals';

export interface Answer {
  status: number;
  type: string;
  text: string;
  /** A refusal's sentence: the message of a coded refusal's JSON, else the text as it came. */
  sentence: string;
  /** A coded refusal's code; null for any other answer. */
  code: RefusalCode | null;
  headers: Headers;
  json<T = unknown>(): T;
}

export interface Harness extends KelvoraServer {
  baseUrl: string;
  /** Moves the service's clock; all time rules read it. */
  clock: { now: Date; advance(ms: number): void };
  request(method: string, path: string, options?: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> }): Promise<Answer>;
  /**
   * A patient made by the care team and signed in. By default the password counts as chosen, so the
   * session reaches every resource; `temporary` keeps it temporary (the session may only change it).
   * The patient has accepted the consent in force, as every patient whose ring syncs has, unless
   * `consent` is false.
   */
  patient(email?: string, options?: { temporary?: boolean; consent?: boolean }): Promise<TestPatient>;
  close(): Promise<void>;
}

export interface TestPatient {
  id: string;
  email: string;
  password: string;
  token: string;
  refresh: string;
  /** A request to "/patients/<own id>" + path with the patient's bearer. */
  call(method: string, path: string, body?: unknown): Promise<Answer>;
}

let counter = 0;

export async function startHarness(
  settings: Partial<ServerSettings> = {},
  options: { dbPath?: string; problemStream?: NodeJS.WritableStream } = {},
): Promise<Harness> {
  const clock = {
    now: new Date(),
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  const server = await buildServer({
    dbPath: options.dbPath ?? ':memory:',
    settings: { webDir: '', corsOrigins: [], ...settings },
    now: () => clock.now,
    problemStream: options.problemStream,
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const request: Harness['request'] = async (method, path, options = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    const response = await fetch(baseUrl + path, { method, headers, body });
    const text = await response.text();
    const coded = parseRefusalBody(text);
    return {
      status: response.status,
      type: response.headers.get('content-type') ?? '',
      text,
      sentence: coded?.message ?? text,
      code: coded?.code ?? null,
      headers: response.headers,
      json: <T>() => JSON.parse(text) as T,
    };
  };

  const patient: Harness['patient'] = async (email = `paciente${(counter += 1)}@kelvora.example`, options = {}) => {
    const created = await server.context.careTeam.createPatient({ email, name: 'Paciente', surname: 'Prueba' });
    if (!options.temporary) server.context.db.prepare('UPDATE patients SET must_change_password = 0 WHERE id = ?').run(created.id);
    if (options.consent !== false) server.context.data.giveConsent(created.id, clock.now.toISOString());
    const login = await request('POST', '/auth/patient-login', { body: { email, password: created.password } });
    const { access_token, refresh_token } = login.json<{ access_token: string; refresh_token: string }>();
    return {
      id: created.id,
      email,
      password: created.password,
      token: access_token,
      refresh: refresh_token,
      call: (method, path, body) => request(method, `/patients/${created.id}${path}`, { body, token: access_token }),
    };
  };

  return { ...server, baseUrl, clock, request, patient, close: () => server.app.close() };
}
