// The GET of a ring-data list: the plain list as before, or, with the extensions' parameters,
// what changed since a cursor (`since`) or the rows within time bounds (`from`, `before`).
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { DataVersions } from '../dataVersion';
import type { HistoryBounds, HistoryChangeLog } from '../historyChanges';
import { canonicalInstant, isCalendarDate } from '../validation';
import type { HistoryList } from '../../wire/history';

export interface HistoryQueryString {
  since?: string;
  from?: string;
  before?: string;
  limit?: string;
}

/** A bound as the list's keys are written: instants in one spelling, a day list's bound as a date. */
function keyBound(list: HistoryList, value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (list === 'daily-activity') return value.slice(0, 10);
  return isCalendarDate(value) ? value : canonicalInstant(value);
}

export function historyAnswer(
  versions: DataVersions,
  log: HistoryChangeLog,
  list: HistoryList,
  plainList: (patientId: string) => unknown,
) {
  return async (request: FastifyRequest<{ Params: { patientId: string }; Querystring: HistoryQueryString }>, reply: FastifyReply) => {
    const { patientId } = request.params;
    const { since, from, before, limit } = request.query ?? {};
    const bounds: HistoryBounds = {
      from: keyBound(list, from),
      before: keyBound(list, before),
      limit: limit === undefined ? undefined : Number(limit),
    };
    // Answers that depend on the query carry no ETag: the list's tag names the whole list.
    if (since !== undefined) return log.changesSince(patientId, list, since, bounds);
    if (from !== undefined || before !== undefined) return log.listBetween(patientId, list, bounds);
    return versions.answer(request, reply, patientId, list, () => plainList(patientId));
  };
}
