import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { RING_DATA_LIMITS } from '../wire/limits';

/**
 * What one request may cost before it is refused: each route's body is sized to what it carries, so
 * the service reads, parses and checks no more than that. Photos have their own limit.
 */
export const BODY_LIMITS = {
  /** Every route that names no other: a record of a few fields. */
  default: 16 * 1024,
  /** Sign-in, refresh, sign-out, password change. */
  auth: 4 * 1024,
  /** A night with a phase a minute for 16 hours, and room to spare. */
  sleepSession: 256 * 1024,
  /** The batch route's largest batch, counted after decompressing. */
  ringBatch: RING_DATA_LIMITS.batch.maxBytes,
} as const;

/**
 * How a request body may come compressed. Every limit above counts the bytes after decompressing,
 * so a small compressed body cannot grow past its route's limit.
 */
export const REQUEST_ENCODINGS = ['gzip'] as const;

/** The deepest a body of ours nests (a session, its phases, a phase); more is refused unparsed. */
export const MAX_NESTING = 8;

/** Whether the JSON text opens more than `max` lists or objects inside each other; one pass, no parse. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if ((depth += 1) > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return false;
}

/** The process's limit of open files (Linux), or a common default where it cannot be read. */
export function openFileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isFinite(soft) && soft > 0 ? soft : 1024;
  } catch {
    return 1024;
  }
}

export interface ConnectionRules {
  /** A request whose headers and body have not all arrived by then is answered 408 and closed. */
  requestTimeoutMs: number;
  /** Open connections at most; the ones above are closed at once. */
  maxConnections: number;
  problem(line: string): void;
}

/**
 * The HTTP server under fastify: a slow sender is cut off within the request time (Node checks every
 * second rather than every 30), and connections stay below the
 * file limit, so a crowd of them cannot take every descriptor the database and the answers need.
 */
export function limitedServer(rules: ConnectionRules) {
  return (handler: (request: IncomingMessage, response: ServerResponse) => void): Server => {
    const server = createServer(
      {
        requestTimeout: rules.requestTimeoutMs,
        headersTimeout: Math.min(rules.requestTimeoutMs, 20_000),
        // Fastify's own default, which a server factory has to set itself: a shorter one closes idle
        // connections that a client's keep-alive pool is about to reuse, and its request then fails.
        keepAliveTimeout: 72_000,
        connectionsCheckingInterval: 1_000,
      },
      handler,
    );
    server.maxConnections = rules.maxConnections;
    let dropped = 0;
    let reportedAt = 0;
    server.on('drop', () => {
      dropped += 1;
      // One line a minute at most, however many are turned away.
      if (Date.now() - reportedAt >= 60_000) {
        rules.problem(`conexiones rechazadas por llegar al máximo de ${rules.maxConnections}: ${dropped} desde el último aviso`);
        reportedAt = Date.now();
        dropped = 0;
      }
    });
    return server;
  };
}
