// Spanish words broken only between their syllables. A long word ("sincronización") no longer fits
// a line at a 200 % zoom on a narrow phone; browsers hyphenate by language only with dictionaries
// that are not always there, so the break points go into the text as soft hyphens, which show a
// hyphen only where the line breaks and which find-in-page and screen readers ignore.
import { useWindowDimensions } from 'react-native';

export const SOFT_HYPHEN = '\u00AD';

const VOWELS = new Set('aeiouáéíóúü');
/** Consonant pairs that open a syllable together and are never split. */
const INSEPARABLE = new Set(['pr', 'br', 'tr', 'dr', 'cr', 'gr', 'fr', 'pl', 'bl', 'cl', 'gl', 'fl', 'kl', 'ch', 'll', 'rr']);
/** Shorter words always fit; a hyphen leaves at least this many letters on each side. */
const MIN_WORD = 8;
const MIN_SIDE = 2;

const isLetter = (c: string): boolean => /\p{L}/u.test(c);

/**
 * Where a Spanish word may break, as indexes of the letter that would start the new line. Breaks
 * fall between consonants as the rules of syllables place them (one consonant goes with the next
 * vowel, an inseparable pair such as "cr" stays together); never between two vowels, where the
 * rules depend on stress.
 */
export function syllableBreaks(word: string): number[] {
  const w = word.toLowerCase();
  if (w.length < MIN_WORD || ![...w].every(isLetter)) return [];
  const vowel = (i: number) => VOWELS.has(w[i]) || (w[i] === 'y' && i === w.length - 1);
  const breaks: number[] = [];
  let last = -1;
  for (let i = 0; i < w.length; i++) {
    if (!vowel(i)) continue;
    const consonants = i - last - 1;
    if (last >= 0 && consonants > 0) {
      const start = last + 1;
      const pair = (k: number) => w.slice(k, k + 2);
      let at: number;
      if (consonants === 1) at = start;
      else if (consonants === 2) at = INSEPARABLE.has(pair(start)) ? start : start + 1;
      else if (consonants === 3) at = INSEPARABLE.has(pair(start + 1)) ? start + 1 : start + 2;
      else at = start + 2;
      if (at >= MIN_SIDE && w.length - at >= MIN_SIDE) breaks.push(at);
    }
    last = i;
  }
  return breaks;
}

/** The text with soft hyphens at the break points of its long words. */
export function hyphenate(text: string): string {
  return text.replace(/\p{L}+/gu, (word) => {
    const breaks = syllableBreaks(word);
    if (breaks.length === 0) return word;
    let out = '';
    let from = 0;
    for (const at of breaks) {
      out += word.slice(from, at) + SOFT_HYPHEN;
      from = at;
    }
    return out + word.slice(from);
  });
}

/**
 * Window width per unit of text size under which long words may no longer fit a line: a 360 dp
 * phone at 200 % text, or a 390 px browser at 200 % zoom, leaves about 180.
 */
const NARROW = 280;

/** Whether the window is narrow for its text size (a 200 % zoom or the largest font on a phone). */
export function useNarrowText(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / Math.max(fontScale, 1) < NARROW;
}

/** Hyphenates titles and short labels where the screen is narrow for its text size. */
export function useHyphenation(): (text: string) => string {
  return useNarrowText() ? hyphenate : keepAsIs;
}

const keepAsIs = (text: string): string => text;
