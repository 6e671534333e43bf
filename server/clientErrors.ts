/*
 * Writes a whole HTTP response by hand on the raw socket, picking status and sentence by the
 * error's code; a missing or unlisted code gets the 400.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import { securityHeaderValues } from './securityHeaders';

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, message: 'Los encabezados de la solicitud son demasiado grandes.' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'La solicitud tardó demasiado en llegar. Probá de nuevo.' },
};
const MALFORMED = { status: 400, message: 'La solicitud no es válida.' };

/**
 * Requests that Node's HTTP parser refuses never reach a route: they are answered on the socket,
 * still as one Spanish sentence in plain text.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  // A reset or no longer writable socket cannot carry an answer, so it is only destroyed.
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const { status, message } = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED;
  // Content-Length counts bytes, and an accented letter takes two in UTF-8 ("válida" is 7 bytes),
  // so the length comes from the buffer, not the string.
  const body = Buffer.from(message, 'utf8');
  const headers = {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
    ...securityHeaderValues('text/plain'),
    Connection: 'close',
  };
  const head = [`HTTP/1.1 ${status} ${STATUS_CODES[status]}`, ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`)].join('\r\n');
  socket.end(Buffer.concat([Buffer.from(`${head}\r\n\r\n`, 'latin1'), body]));
}
