// Deterministic noise: the same seed and parts always give the same numbers, so a record derived
// from its time slot is identical at every read.

/** FNV-1a over the text, then a final avalanche so nearby slots look unrelated. */
function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A number in [0, 1) fixed by the seed and the parts. */
export function unit(seed: string, ...parts: (string | number)[]): number {
  return hash32(`${seed}|${parts.join('|')}`) / 4294967296;
}

/** A number in [min, max) fixed by the seed and the parts. */
export function between(min: number, max: number, seed: string, ...parts: (string | number)[]): number {
  return min + (max - min) * unit(seed, ...parts);
}

/** Roughly bell-shaped noise in (-1, 1): the mean of three uniform draws, rescaled. */
export function wobble(seed: string, ...parts: (string | number)[]): number {
  const sum = unit(seed, ...parts, 'a') + unit(seed, ...parts, 'b') + unit(seed, ...parts, 'c');
  return (sum / 3) * 2 - 1;
}

/** Bytes fixed by the seed, as two-digit upper-case hex. */
export function hexBytes(count: number, seed: string, ...parts: (string | number)[]): string[] {
  return Array.from({ length: count }, (_, i) =>
    Math.floor(unit(seed, ...parts, 'byte', i) * 256)
      .toString(16)
      .toUpperCase()
      .padStart(2, '0'),
  );
}
