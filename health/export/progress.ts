/** How far a builder is: it sets the total when it starts and moves `done` up to it. */
export interface BuildProgress {
  done: number;
  total: number;
}

export const newProgress = (): BuildProgress => ({ done: 0, total: 0 });

/** A file's text, piece by piece, so that no export holds it whole more than once. */
export type TextChunks = Generator<string, void, undefined>;

/** Ids unique to one export, in the form a `urn:uuid:` reference needs. */
export function createIdMaker(random: () => number = Math.random): () => string {
  const hex = (digits: number) =>
    Array.from({ length: digits }, () => Math.floor(random() * 16).toString(16)).join('');
  // A random version-4 stem, then a counter: unique within the export, unlikely to meet another's.
  const stem = `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[Math.floor(random() * 4)]}${hex(3)}-`;
  let next = 0;
  return () => {
    next += 1;
    return stem + next.toString(16).padStart(12, '0');
  };
}
