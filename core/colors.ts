// One palette; the status colours carry meaning, so screens pick them by role.
export const COLORS = {
  navy: '#0B1120',
  navyMid: '#13203A',
  navyCard: '#192640',
  navyLine: '#243352',
  text1: '#E8EFF8',
  text2: '#94A3B8',
  text3: '#8391A5',
  teal: '#0EB89C',
  /** Teal buttons that wait or cannot act yet: greyer, with navy labels still at 6.8:1. */
  tealMuted: '#6AA79D',
  amber: '#F59E0B',
  red: '#F87171',
  green: '#22C55E',
} as const;

/** The dimmed page under a modal sheet: navy at 70 %. */
export const SCRIM = 'rgba(11, 17, 32, 0.7)';

/** Labels and spinners on teal buttons: navy, as white on teal is too faint to read. */
export const ON_ACCENT = COLORS.navy;
