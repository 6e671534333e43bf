
import { formatNumber } from '@/core/format';
/** Rows a "Día" table shows before the patient asks for the rest: about one reading an hour. */
const FIRST_ROWS = 24;

export interface TableRows<T> {
  rows: T[];
  /** Shown under the rows: the control's text, or null when every row fits. */
  toggleText: string | null;
}

/** The newest rows first (entries come newest first); the rest once `expanded`. */
export function tableRows<T>(entries: readonly T[], expanded: boolean, limit: number = FIRST_ROWS): TableRows<T> {
  if (entries.length <= limit) return { rows: [...entries], toggleText: null };
  return expanded
    ? { rows: [...entries], toggleText: `Ver solo las ${limit} más recientes` }
    : { rows: entries.slice(0, limit), toggleText: `Ver las ${formatNumber(entries.length)} lecturas` };
}
