import type { FastifyRequest } from 'fastify';

import type { ServerSettings } from './config';
import type { CareTeam } from './careTeam';
import type { Db } from './db';
import { HttpError, MESSAGES } from './http';
import type { OffThread } from './offThread';
import type { PatientData } from './patientData';
import type { AuthenticatedSession, SessionStore } from './sessions';
import type { DataVersions } from './dataVersion';
import type { DeviceTokens } from './deviceTokens';
import type { SignInLog } from './signInLog';
import type { LoginThrottle } from './throttle';

export interface ServerContext {
  db: Db;
  settings: ServerSettings;
  data: PatientData;
  sessions: SessionStore;
  throttle: LoginThrottle;
  /** Every sign-in attempt and password check, kept 180 days apart from the lock's counters. */
  signIns: SignInLog;
  devices: DeviceTokens;
  /** The ETags of the lists that only the patient's stored data decide. */
  versions: DataVersions;
  careTeam: CareTeam;
  /**
   * Runs a unit of write that is safe to run again (one statement or one transaction); while the
   * database is locked by another process it is retried without blocking other requests.
   */
  write<T>(unit: () => T): Promise<T>;
  /** Replaceable clock, so tests can move time. */
  now: () => Date;
  /** One line on the service's problem stream (standard error), logging on or off. */
  problem(line: string): void;
  /** Large bodies and report PDFs, worked on beside the event loop. */
  offThread: OffThread;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthenticatedSession | null;
    /** The photo of a large body, decoded off the event loop with it ('invalid': no Base64). */
    photoBytes: Buffer | 'invalid' | null;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** onRequest hook: a valid, unexpired access token, before the body is even read. */
export function requireSession(context: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request);
    const session = token ? context.sessions.authenticate(token, context.now().getTime()) : null;
    if (!session) throw new HttpError(401, MESSAGES.sessionInvalid, { 'WWW-Authenticate': 'Bearer' });
    request.auth = session;
  };
}

/** onRequest hook for "/patients/:patientId/...": the token's own patient only. */
export function requirePatient(context: ServerContext) {
  const session = requireSession(context);
  return async (request: FastifyRequest): Promise<void> => {
    await session(request);
    const { patientId } = request.params as { patientId?: string };
    if (request.auth?.patientId !== patientId) throw new HttpError(403, MESSAGES.otherPatient);
    // Whoever holds only the temporary password has not yet proved to be the patient.
    if (request.auth?.mustChangePassword) throw new HttpError(403, MESSAGES.temporaryPasswordOnly);
  };
}

export function signedInPatient(request: FastifyRequest): string {
  if (!request.auth) throw new HttpError(401, MESSAGES.sessionInvalid);
  return request.auth.patientId;
}
