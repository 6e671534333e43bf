// WCAG 2.1 contrast ratio, used to check the palette's text and accent pairs.

type Rgb = readonly [number, number, number];

/** "#RRGGBB" or "rgba(r, g, b, a)"; alpha comes back separately. */
function parseColor(color: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return { rgb: [n >> 16, (n >> 8) & 255, n & 255], alpha: 1 };
  }
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(color);
  if (rgba) {
    return { rgb: [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])], alpha: rgba[4] === undefined ? 1 : Number(rgba[4]) };
  }
  throw new Error(`Unknown colour: ${color}`);
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** A translucent colour laid over an opaque one. */
function over(top: string, below: Rgb): Rgb {
  const { rgb, alpha } = parseColor(top);
  return [0, 1, 2].map((i) => rgb[i] * alpha + below[i] * (1 - alpha)) as unknown as Rgb;
}

/**
 * Contrast of a foreground on a background (1 to 21). Backgrounds are listed from the top layer
 * down and the last must be opaque: `contrastRatio(text, tint, card)` for text on a tinted card.
 */
export function contrastRatio(foreground: string, ...backgrounds: [string, ...string[]]): number {
  const base = parseColor(backgrounds[backgrounds.length - 1]);
  if (base.alpha !== 1) throw new Error('The lowest background must be opaque');
  let behind: Rgb = base.rgb;
  for (let i = backgrounds.length - 2; i >= 0; i -= 1) behind = over(backgrounds[i], behind);
  const front = over(foreground, behind);
  const [hi, lo] = [luminance(front), luminance(behind)].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}
