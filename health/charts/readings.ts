// Texts and status of single readings in the hourly tables.
import { COLORS } from '@/core/colors';
import { formatDayMonthNumeric, formatTime } from '@/core/format';

export interface BpStatus {
  label: 'Alta' | 'Elevada' | 'Baja' | 'Normal';
  color: string;
}

/** "08:30" for a reading of today, "05/03 08:30" for one of another day; empty for no instant. */
export function rowTimeLabel(timestamp: string | number | Date, now: Date = new Date()): string {
  const date = timestamp instanceof Date ? timestamp : new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  const time = formatTime(date);
  const today =
    date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  return today ? time : `${formatDayMonthNumeric(date)} ${time}`;
}

/**
 * What the pill compares, in one line: each reading alone against the table below, where the
 * Consulta's Hipertensión card compares an average with the guidelines' threshold.
 */
export const BP_TABLE_LINE = 'Cada medición sola, según esta tabla: Normal debajo de 130/80, Elevada desde 130/80, Alta desde 140/90 mmHg.';

/** Classifies a blood-pressure reading; the higher classes are checked first. */
export function bpStatus(sbp: number, dbp: number): BpStatus {
  if (sbp >= 140 || dbp >= 90) return { label: 'Alta', color: COLORS.red };
  if (sbp >= 130 || dbp >= 80) return { label: 'Elevada', color: COLORS.amber };
  if (sbp < 90 || dbp < 60) return { label: 'Baja', color: COLORS.text2 };
  return { label: 'Normal', color: COLORS.green };
}
