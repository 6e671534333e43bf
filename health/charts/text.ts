// Small text forms the charts share.

/** What a day chart says when none of its days has a value. */
export const NO_DAYS_TEXT = 'Sin datos en estos días';

/** A label as the charts show it, first letter in upper case ("mié" → "Mié"). */
export const capitalize = (text: string): string => (text ? text.charAt(0).toUpperCase() + text.slice(1) : text);

/**
 * Duration of sleep from seconds: rounded to whole minutes (halves up), then "7h 30m", or
 * "45m" below one hour.
 */
export function sleepDurationText(seconds: number): string {
  const totalMinutes = Math.round((Number.isFinite(seconds) ? seconds : 0) / 60);
  const h = Math.floor(totalMinutes / 60);
  const m = totalMinutes - h * 60;
  return h > 0 ? `${h}h ${m}m` : `${m}m`;
}

/** A number with one decimal, halves up, written with a point ("5.7"), as the sleep chart shows hours. */
export const oneDecimalText = (value: number): string => String(Math.round(value * 10) / 10);

/** Colour with an alpha byte appended to its six-digit hex form, for faint tints. */
export const withAlpha = (hexColor: string, alphaHex: string): string => `${hexColor}${alphaHex}`;
