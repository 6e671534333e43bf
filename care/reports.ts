import type { RiskReport } from '@/api/patients';
import { formatDate } from '@/core/format';

import { expectList, type RecordShape } from '@/wire/replyChecks';

type ReportPeriodFields = Pick<RiskReport, 'period_start' | 'period_end'>;
type ReportSubtitleFields = Pick<RiskReport, 'doctor_name' | 'published_at'>;

const MONTH_NAMES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

interface DatePieces {
  year: string;
  month: string;
  day: string;
}

// The pieces are kept as text: "2024-03-05" is written back as "05/03/2024" unchanged.
function splitDate(value: unknown): DatePieces {
  const [year = '', month = '', day = ''] = typeof value === 'string' ? value.split('-') : [];
  return { year, month, day };
}

const piecesAsDmy = ({ year, month, day }: DatePieces): string => `${day}/${month}/${year}`;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The month (1-12) and year when the period runs from the 1st to the last day of one month. */
function wholeMonthOf(report: ReportPeriodFields): { year: number; month: number } | null {
  const start = splitDate(report.period_start);
  const end = splitDate(report.period_end);
  const [startYear, startMonth, startDay] = [Number(start.year), Number(start.month), Number(start.day)];
  const [endYear, endMonth, endDay] = [Number(end.year), Number(end.month), Number(end.day)];
  const valid = [startYear, startMonth, startDay, endYear, endMonth, endDay].every(Number.isInteger);
  if (!valid || startMonth < 1 || startMonth > 12) return null;
  const whole =
    startDay === 1 &&
    startYear === endYear &&
    startMonth === endMonth &&
    endDay === daysInMonth(startYear, startMonth);
  return whole ? { year: startYear, month: startMonth } : null;
}

/** "15/01/2024 — 14/02/2024". */
export function reportPeriod(report: ReportPeriodFields): string {
  return `${piecesAsDmy(splitDate(report.period_start))} — ${piecesAsDmy(splitDate(report.period_end))}`;
}

/** "Informe de febrero 2024" for a whole calendar month, otherwise "Informe <period>". */
export function reportTitle(report: ReportPeriodFields): string {
  const month = wholeMonthOf(report);
  if (month) return `Informe de ${MONTH_NAMES[month.month - 1]} ${month.year}`;
  return `Informe ${reportPeriod(report)}`;
}

/** "Revisado por <doctor> · DD/MM/YYYY", either piece left out when missing; may be empty. */
export function reportSubtitle(report: ReportSubtitleFields): string {
  const pieces: string[] = [];
  if (report.doctor_name) pieces.push(`Revisado por ${report.doctor_name}`);
  if (report.published_at) {
    const published = new Date(report.published_at);
    // An unreadable date from the backend is left out rather than breaking the row.
    if (!Number.isNaN(published.getTime())) pieces.push(formatDate(published));
  }
  return pieces.join(' · ');
}

export { getSeenReportIds, markReportSeen } from '@/core/seenReports';

// What the row and the detail draw; a report without them could be neither titled nor opened.
const REPORT: RecordShape = {
  id: 'id',
  patient_id: 'text',
  period_start: 'text',
  period_end: 'text',
  ai_analysis: 'text',
  doctor_name: 'optional text',
  published_at: 'optional text',
  doctor_comment: 'optional text',
};

/** The backend's report list as it came; any other reply is a failed load rather than a crash. */
export function asReportList(reply: unknown): RiskReport[] {
  return expectList<RiskReport>(reply, 'Lista de informes inesperada', REPORT);
}
