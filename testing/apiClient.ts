// A request layer of its own for a test: `createApiClient` over a scripted fetch and a store in
// memory, so the test patches no global and sees every request with the token it carried.
import { createApiClient, type ApiClient, type ApiClientDeps } from '@/api/client';

export type ScriptedAnswer = { status: number; body?: unknown; headers?: Record<string, string> } | 'hang';

export interface SentRequest {
  path: string;
  token: string | null;
  body: unknown;
}

export interface TestClient {
  client: ApiClient;
  /** Every request, oldest first. */
  sent: SentRequest[];
  /** The store's values by key. */
  values: Map<string, string>;
}

export function memoryStore(initial: Record<string, string> = {}): { store: ApiClientDeps['store']; values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  const store: ApiClientDeps['store'] = {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    multiGet: async (keys) => keys.map((key) => values.get(key) ?? null),
    multiRemove: async (keys) => keys.forEach((key) => values.delete(key)),
  };
  return { store, values };
}

/** `answer` scripts each reply; a text body goes as it is, anything else as JSON; "hang" waits for the abort. */
export function testClient(answer: (sent: SentRequest) => ScriptedAnswer, initial: Record<string, string> = {}): TestClient {
  const { store, values } = memoryStore(initial);
  const sent: SentRequest[] = [];
  const fetch: ApiClientDeps['fetch'] = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers = init.headers as Record<string, string>;
    const request = {
      path: new URL(String(input)).pathname,
      token: headers.Authorization?.replace(/^Bearer /, '') ?? null,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : null,
    };
    sent.push(request);
    const reply = answer(request);
    if (reply === 'hang') {
      return new Promise((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))),
      );
    }
    const text = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return new Response(text, { status: reply.status, headers: reply.headers });
  };
  const client = createApiClient({ fetch, store, settings: () => ({ apiBaseUrl: 'https://api.test', requestTimeoutMs: 5000 }) });
  return { client, sent, values };
}
