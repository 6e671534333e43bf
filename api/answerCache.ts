// The last answer of each list that one screen asked for, with its ETag, so that asking again
// costs a 304 and no body when nothing changed. A screen makes its own and drops it when it goes
// (the patient's ring data is kept on the phone by the history, ring/history/, not here).

export interface CachedAnswer {
  etag: string;
  body: unknown;
}

/** Keyed by the request's path. */
export type AnswerCache = Map<string, CachedAnswer>;

export const createAnswerCache = (): AnswerCache => new Map();
