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
