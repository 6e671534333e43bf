// What goes into an export: the backend's records for the period and what still waits on the
// phone, each record once, as the backend will hold it once what waits has arrived.
import type { DailyActivity, Measurement, SleepSession } from '@/api/ringUpload';
import type { RingRecord } from '@/ring/records';
import { groupSleepNights } from '@/health/sleepNights';

import type { CareRecords } from './care';
import { createLocalClock, instantOf } from './localTime';

export type ExportPeriod = 7 | 30 | 'all';

/** No record beside the ring's. Here, not with the care builders, which load only when a file is built. */
export const NO_CARE_RECORDS: CareRecords = { calibrations: [], appointments: [], reports: [], prescriptions: [], doctors: [], consent: null };
export type ExportFormat = 'fhir' | 'csv';

export interface ExportSubject {
  /** The name the app knows the patient by. */
  patientName: string | null;
  ringName: string | null;
  /** Only when the phone keeps the ring's address. */
  ringMac: string | null;
}

export interface BackendRecords {
  measurements: readonly Measurement[];
  /** As stored: one per sleep period, not yet grouped into nights. */
  sleepSessions: readonly SleepSession[];
  dailyActivity: readonly DailyActivity[];
}

export interface ExportData {
  subject: ExportSubject;
  period: ExportPeriod;
  /** Oldest first, one per time. */
  measurements: readonly Measurement[];
  /** The time of each measurement in ms, in the same order. */
  times: Float64Array;
  /** Oldest first. */
  nights: readonly SleepSession[];
  /** Oldest first, one per date. */
  days: readonly DailyActivity[];
  /** The records above that are not yet with the care team. */
  waiting: ReadonlySet<object>;
  /** The rest of the record the care service keeps, whole whatever the period. */
  care: CareRecords;
  /** How many records the phone's outbox held for the patient, as the ring panel counts them. */
  pendingRecords: number;
  /** When the export was made, in ms. */
  madeAt: number;
  /** The zone its times are written in (IANA); the phone's own when absent. */
  zone?: string;
}

export interface ExportCounts {
  measurements: number;
  nights: number;
  days: number;
  /** Risk reports whose PDF could not be fetched: their text is in the file, their PDF is not. */
  reportsWithoutPdf: number;
  /** Of those, how many still wait on the phone. */
  waiting: number;
  /** What the ring panel counts as waiting: every record the outbox holds, battery and repeats too. */
  pendingRecords: number;
}

export const exportCounts = (data: ExportData): ExportCounts => ({
  measurements: data.measurements.length,
  nights: data.nights.length,
  days: data.days.length,
  reportsWithoutPdf: data.care.reports.filter((r) => r.pdf === null).length,
  waiting: data.waiting.size,
  pendingRecords: data.pendingRecords,
});

/** The first instant of the period: local midnight that many days back, today included; null for all. */
export function periodStart(period: ExportPeriod, now: number): number | null {
  if (period === 'all') return null;
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  start.setDate(start.getDate() - (period - 1));
  return start.getTime();
}

const MEASUREMENT_VALUES = ['sbp', 'dbp', 'heart_rate', 'oxygen', 'hrv', 'respiratory_rate'] as const;

/** The backend keeps a value it has when a later copy lacks it, and takes the later one otherwise. */
function mergedReading(held: Measurement, later: Measurement): Measurement {
  const merged: Measurement = { ...held };
  for (const field of MEASUREMENT_VALUES) merged[field] = later[field] ?? held[field];
  return merged;
}

const sameReading = (a: Measurement, b: Measurement): boolean => MEASUREMENT_VALUES.every((field) => a[field] === b[field]);

/** What waits, by kind; the battery level is the ring's state, not a record of the patient's. */
function pendingByKind(pending: readonly RingRecord[]) {
  const kinds = { measurements: [] as Measurement[], sleep: [] as SleepSession[], days: [] as DailyActivity[] };
  for (const record of pending) {
    if (record.kind === 'measurement') kinds.measurements.push(record.body);
    else if (record.kind === 'sleep') kinds.sleep.push(record.body);
    else if (record.kind === 'day') kinds.days.push(record.body);
  }
  return kinds;
}

function gatherMeasurements(
  held: readonly Measurement[],
  pending: readonly Measurement[],
  from: number | null,
  waiting: Set<object>,
): { measurements: readonly Measurement[]; times: Float64Array } {
  if (pending.length === 0 && from === null) {
    // Nothing to merge or leave out: the backend's list itself, when it comes in order, saves a copy of months of readings.
    const times = new Float64Array(held.length);
    let sorted = true;
    for (let i = 0; i < held.length; i += 1) {
      times[i] = instantOf(held[i].timestamp);
      if (i > 0 && !(times[i - 1] < times[i])) sorted = false;
    }
    if (sorted && times.every((t) => !Number.isNaN(t))) return { measurements: held, times };
  }
  const later = new Map<string, Measurement>();
  for (const m of pending) if (!Number.isNaN(Date.parse(m.timestamp))) later.set(m.timestamp, m);
  const list: Measurement[] = [];
  const times: number[] = [];
  const add = (m: Measurement, at: number, isWaiting: boolean) => {
    if (from !== null && at < from) return;
    list.push(m);
    times.push(at);
    if (isWaiting) waiting.add(m);
  };
  for (const m of held) {
    const copy = later.size > 0 ? later.get(m.timestamp) : undefined;
    if (!copy) {
      add(m, instantOf(m.timestamp), false);
      continue;
    }
    later.delete(m.timestamp);
    const merged = mergedReading(m, copy);
    // A copy that adds nothing is already with the care team.
    const at = instantOf(m.timestamp);
    if (sameReading(merged, m)) add(m, at, false);
    else add(merged, at, true);
  }
  for (const m of later.values()) add(m, instantOf(m.timestamp), true);

  let sorted = true;
  for (let i = 1; i < times.length && sorted; i += 1) sorted = times[i - 1] < times[i];
  if (sorted) return { measurements: list, times: Float64Array.from(times) };
  // Instants, not texts: two writings of one time are one reading.
  const order = times.map((_, i) => i).sort((a, b) => times[a] - times[b]);
  const measurements: Measurement[] = [];
  const ordered: number[] = [];
  for (const i of order) {
    if (ordered.length > 0 && ordered[ordered.length - 1] === times[i]) continue;
    measurements.push(list[i]);
    ordered.push(times[i]);
  }
  return { measurements, times: Float64Array.from(ordered) };
}

const sessionText = (s: SleepSession): string => JSON.stringify([s.start_time, s.end_time, s.total_duration, s.awakenings, s.phases]);

function gatherNights(
  held: readonly SleepSession[],
  pending: readonly SleepSession[],
  from: number | null,
  waiting: Set<object>,
): SleepSession[] {
  const byStart = new Map<number, SleepSession>();
  for (const s of held) byStart.set(Date.parse(s.start_time), s);
  // Starts of the periods that the care team does not have as they are.
  const waitingStarts: number[] = [];
  for (const s of pending) {
    const start = Date.parse(s.start_time);
    if (Number.isNaN(start) || Number.isNaN(Date.parse(s.end_time))) continue;
    const stored = byStart.get(start);
    // A re-sent period replaces the stored one.
    byStart.set(start, s);
    if (!stored || sessionText(stored) !== sessionText(s)) waitingStarts.push(start);
  }
  const nights = groupSleepNights([...byStart.values()]).reverse();
  return nights.filter((night) => {
    const start = Date.parse(night.start_time);
    if (from !== null && start < from) return false;
    const end = Date.parse(night.end_time);
    // Every period of a night starts within it, and no other night's does.
    if (waitingStarts.some((t) => t >= start && t <= end)) waiting.add(night);
    return true;
  });
}

function gatherDays(
  held: readonly DailyActivity[],
  pending: readonly DailyActivity[],
  fromDate: string | null,
  waiting: Set<object>,
): DailyActivity[] {
  const byDate = new Map<string, DailyActivity>();
  for (const day of held) byDate.set(day.date, day);
  for (const day of pending) {
    const stored = byDate.get(day.date);
    // The backend keeps the larger count of a day: a smaller one changes nothing there.
    if (stored && stored.steps >= day.steps) continue;
    byDate.set(day.date, day);
    waiting.add(day);
  }
  return [...byDate.values()]
    .filter((day) => fromDate === null || day.date >= fromDate)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

export interface GatherInput {
  backend: BackendRecords;
  /** What waits on the phone, as the outbox lists it. */
  pending: readonly RingRecord[];
  period: ExportPeriod;
  subject: ExportSubject;
  now: number;
  care?: CareRecords;
}

export function gatherExportData({ backend, pending, period, subject, now, care = NO_CARE_RECORDS }: GatherInput): ExportData {
  const from = periodStart(period, now);
  const waiting = new Set<object>();
  const waits = pendingByKind(pending);
  const { measurements, times } = gatherMeasurements(backend.measurements, waits.measurements, from, waiting);
  const nights = gatherNights(backend.sleepSessions, waits.sleep, from, waiting);
  const days = gatherDays(
    backend.dailyActivity,
    waits.days,
    from === null ? null : createLocalClock().date(from),
    waiting,
  );
  return { subject, period, measurements, times, nights, days, waiting, care, pendingRecords: pending.length, madeAt: now };
}
