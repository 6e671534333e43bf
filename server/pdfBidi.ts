import bidiFactory from 'bidi-js';

const bidi = bidiFactory();

/** A piece of one line at one embedding level; a right-to-left piece keeps its logical order. */
export interface DirectionalRun {
  text: string;
  rtl: boolean;
}

/**
 * Splits one line into its directional runs in the order they are drawn, left to right, by the
 * Unicode bidirectional algorithm (its reordering of levels, rule L2). Mirrored characters, such
 * as brackets, are already swapped inside right-to-left runs.
 */
export function visualRuns(line: string): DirectionalRun[] {
  if (line === '') return [];
  const { levels } = bidi.getEmbeddingLevels(line);
  const runs: { text: string; level: number }[] = [];
  for (let i = 0; i < line.length; ) {
    const level = levels[i];
    let end = i + 1;
    while (end < line.length && levels[end] === level) end += 1;
    runs.push({ text: line.slice(i, end), level });
    i = end;
  }
  const highest = Math.max(...runs.map((run) => run.level));
  const lowestOdd = Math.min(...runs.map((run) => (run.level % 2 === 1 ? run.level : run.level + 1)));
  for (let level = highest; level >= lowestOdd; level -= 1) {
    for (let start = 0; start < runs.length; start += 1) {
      if (runs[start].level < level) continue;
      let end = start;
      while (end + 1 < runs.length && runs[end + 1].level >= level) end += 1;
      runs.splice(start, end - start + 1, ...runs.slice(start, end + 1).reverse());
      start = end;
    }
  }
  return runs.map(({ text, level }) => {
    const rtl = level % 2 === 1;
    return { text: rtl ? Array.from(text, (char) => bidi.getMirroredCharacter(char) ?? char).join('') : text, rtl };
  });
}

const SPECIFIC_SCRIPT = /[^\p{Script=Common}\p{Script=Inherited}]/u;
const RTL_SCRIPT = /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}]/u;

/**
 * Whether the font engine (fontkit, by the first character of a specific script) lays the text out
 * right to left itself; a right-to-left run of digits, signs or fallback glyphs it does not reverse.
 */
export function layoutReverses(text: string): boolean {
  const first = SPECIFIC_SCRIPT.exec(text);
  return first !== null && RTL_SCRIPT.test(first[0]);
}
