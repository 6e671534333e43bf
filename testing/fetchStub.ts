// A global fetch replaced by a handler that records requests, and Node's own fetch for tests that
// reach a real service.

export interface StubRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  signal?: AbortSignal;
}

export interface StubAnswer {
  status: number;
  body?: string | object;
  /** Never deliver the body: reading it waits until the request is aborted. */
  stallBody?: boolean;
  /** Answer headers, by lower-case name. */
  headers?: Record<string, string>;
}

export type StubHandler = (request: StubRequest) => StubAnswer | typeof HANG | Promise<StubAnswer | typeof HANG>;

export const HANG = 'hang' as const;

const abortError = () => Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });

function untilAborted(signal: AbortSignal | undefined): Promise<never> {
  return new Promise((_, reject) => {
    if (signal?.aborted) reject(abortError());
    signal?.addEventListener('abort', () => reject(abortError()));
  });
}

export interface FetchStub {
  requests: StubRequest[];
  /** Requests whose URL ends with the path (query-free). */
  to(path: string): StubRequest[];
  restore(): void;
}

/** Installs the handler as global fetch. `HANG` as answer waits until the request is aborted. */
export function stubFetch(handler: StubHandler): FetchStub {
  const requests: StubRequest[] = [];
  const original = globalThis.fetch;

  const fake = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers: Record<string, string> = {};
    Object.entries((init.headers ?? {}) as Record<string, string>).forEach(([k, v]) => (headers[k] = v));
    const request: StubRequest = {
      url: String(input),
      method: init.method ?? 'GET',
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      signal: init.signal ?? undefined,
    };
    requests.push(request);
    const answer = await handler(request);
    if (answer === HANG) return untilAborted(request.signal);
    const { body } = answer;
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    return {
      status: answer.status,
      ok: answer.status >= 200 && answer.status < 300,
      headers: { get: (name: string) => answer.headers?.[name.toLowerCase()] ?? null },
      text: () => (answer.stallBody ? untilAborted(request.signal) : Promise.resolve(text)),
    } as unknown as Response;
  };

  globalThis.fetch = jest.fn(fake) as unknown as typeof fetch;
  return {
    requests,
    to: (path) => requests.filter((r) => new URL(r.url).pathname === path),
    restore: () => {
      globalThis.fetch = original;
    },
  };
}

/**
 * Node's own fetch. The android preset replaces global fetch with expo's native-backed one, which
 * cannot reach the network under jest; expo keeps Node's own beside it when it swaps it in.
 */
export function nodeFetch(): typeof fetch {
  const saved = globalThis as { originalfetch?: typeof fetch; originalFetch?: typeof fetch };
  const found = saved.originalfetch ?? saved.originalFetch;
  if (!found) throw new Error("Node's fetch was not kept by the jest preset; these tests need it");
  return found;
}
