// The last answer of each list that one screen asked for, with its ETag, so that asking again
// costs a 304 and no body when nothing changed. A screen makes its own and drops it when it goes:
// the patient's records are never kept beyond the screen that shows them.

export interface CachedAnswer {
  etag: string;
  body: unknown;
}

/** Keyed by the request's path. */
export type AnswerCache = Map<string, CachedAnswer>;

export const createAnswerCache = (): AnswerCache => new Map();
