import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db';

// Moves on when the answers' shape changes, so that an ETag of an older service never matches.
const FORMAT = 'v1';

/** The lists whose answer depends only on the patient's stored data (no clock, no other table). */
export type VersionedList = 'measurements' | 'sleep-sessions' | 'daily-activity' | 'bp-calibrations';

/**
 * An answer that has not changed costs one read of a number: its ETag comes from the patient's
 * data version, which the database's triggers move on at every write, so a GET whose
 * If-None-Match names it gets 304 before the list is read, let alone hashed.
 */
export class DataVersions {
  private readonly statement;

  constructor(db: Db) {
    this.statement = db.prepare('SELECT data_version AS version FROM patients WHERE id = ?');
  }

  etag(patientId: string, list: VersionedList): string {
    const row = this.statement.get(patientId) as { version: number } | undefined;
    return `W/"${list}.${FORMAT}.${row?.version ?? 0}"`;
  }

  /** The list, or a 304 when the client holds the current one. */
  answer<T>(request: FastifyRequest, reply: FastifyReply, patientId: string, list: VersionedList, build: () => T): T | FastifyReply {
    const etag = this.etag(patientId, list);
    reply.header('ETag', etag);
    const held = request.headers['if-none-match'];
    if (typeof held === 'string' && held.split(',').some((tag) => tag.trim() === etag)) return reply.code(304).send();
    return build();
  }
}
