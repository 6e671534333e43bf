/**
 * The backend refused a request. The message keeps the form "API <path> -> <status>: <body>"
 * that console lines and the ring event log carry; status and body travel beside it so the
 * patient's text can be chosen without reading the message back.
 */
export class ApiError extends Error {
  readonly path: string;
  readonly status: number;
  readonly body: string;

  constructor(path: string, status: number, body: string, message = `API ${path} -> ${status}: ${body}`) {
    super(message);
    this.name = 'ApiError';
    this.path = path;
    this.status = status;
    this.body = body;
  }
}

// Errors that carry only the message form (as test doubles and older callers raise) count too.
const REFUSAL_MESSAGE = /^API \S* -> (\d{3}): ([\s\S]*)$/;

/** The status and body of a refused request, or null when the error is not a refusal. */
export function refusalOf(error: unknown): { status: number; body: string } | null {
  if (error instanceof ApiError) return { status: error.status, body: error.body };
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  const match = typeof message === 'string' ? REFUSAL_MESSAGE.exec(message) : null;
  return match ? { status: Number(match[1]), body: match[2] } : null;
}
