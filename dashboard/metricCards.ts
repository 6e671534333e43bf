// The metric cards in their order: each value the newest of what the ring read on this screen and
// what the backend holds, or a fixed sample while nothing is known, and the as-of text.
import type { ComponentProps } from 'react';
import type Ionicons from '@expo/vector-icons/Ionicons';

import { formatNumber } from '@/core/format';
import { parseTimedMetrics, type LatestMetrics, type MetricTimes, type SyncHistories, type TimedMetricKey } from '@/health/metrics';
import { latestRawSleepNight } from '@/health/sleepNights';
import { NO_VALUE } from '@/health/spoken';
import type { RingSleepRecord } from '@/ring/types';

import type { CardSource } from './backendSummary';

export type IconName = ComponentProps<typeof Ionicons>['name'];

type ValueKey = 'heart' | 'spo2' | 'pressure' | 'temp' | 'steps' | 'sleep' | 'hrv' | 'respiratoryRate';
export type MetricKey = ValueKey;

interface CardSpec {
  key: ValueKey;
  label: string;
  unit: string | null;
  /** Sample shown without a value; none means the card only exists with a value. */
  placeholder: string | null;
  asOf: (metrics: LatestMetrics) => string | null | undefined;
  icon: IconName;
}

const CARDS: readonly CardSpec[] = [
  { key: 'heart', label: 'Frecuencia cardíaca', unit: 'bpm', placeholder: '72', asOf: (m) => m.heartAsOf, icon: 'heart' },
  { key: 'spo2', label: 'SpO₂', unit: '%', placeholder: '98', asOf: (m) => m.spo2AsOf, icon: 'water' },
  { key: 'pressure', label: 'Presión arterial', unit: 'mmHg', placeholder: '120/80', asOf: (m) => m.pressureAsOf, icon: 'pulse' },
  { key: 'temp', label: 'Temperatura', unit: '°C', placeholder: '36.5', asOf: (m) => m.tempAsOf, icon: 'thermometer' },
  { key: 'steps', label: 'Pasos hoy', unit: 'pasos', placeholder: '3.240', asOf: (m) => (m.steps ? 'hoy' : null), icon: 'walk' },
  { key: 'sleep', label: 'Sueño', unit: null, placeholder: '7h 20m', asOf: (m) => m.sleepAsOf, icon: 'moon' },
  { key: 'hrv', label: 'Variabilidad cardíaca', unit: 'ms', placeholder: null, asOf: (m) => m.hrvAsOf, icon: 'analytics' },
  {
    key: 'respiratoryRate',
    label: 'Frecuencia respiratoria',
    unit: 'rpm',
    placeholder: null,
    asOf: (m) => m.respiratoryRateAsOf,
    icon: 'fitness',
  },
];

/**
 * What the ring read on this screen, kept for the cards: the ring hands each record over once,
 * so a later read that brings nothing new must not take away what an earlier one showed.
 */
export interface RingReads {
  /** The newest value of each kind, with when it was measured. */
  values: { metrics: LatestMetrics; times: MetricTimes };
  /** Step intervals of today and yesterday by their start (ms): a later read's interval replaces the same start. */
  steps: Readonly<Record<string, number>>;
  /** The sleep records of the latest night, which a later read may continue. */
  sleep: readonly RingSleepRecord[];
}

export const NO_RING_READS: RingReads = { values: { metrics: {}, times: {} }, steps: {}, sleep: [] };

/** The keys that carry one measurement each, with their as-of partners. */
const TIMED: readonly { key: TimedMetricKey; asOf: keyof LatestMetrics }[] = [
  { key: 'heart', asOf: 'heartAsOf' },
  { key: 'spo2', asOf: 'spo2AsOf' },
  { key: 'pressure', asOf: 'pressureAsOf' },
  { key: 'temp', asOf: 'tempAsOf' },
  { key: 'hrv', asOf: 'hrvAsOf' },
  { key: 'respiratoryRate', asOf: 'respiratoryRateAsOf' },
  { key: 'sleep', asOf: 'sleepAsOf' },
];

function copyValue(to: { metrics: LatestMetrics; times: MetricTimes }, from: { metrics: LatestMetrics; times: MetricTimes }, key: TimedMetricKey, asOf: keyof LatestMetrics) {
  (to.metrics as Record<string, unknown>)[key] = from.metrics[key];
  (to.metrics as Record<string, unknown>)[asOf] = from.metrics[asOf] ?? null;
  to.times[key] = from.times[key] ?? 0;
}

const localDayStart = (at: number, daysBack = 0): number => {
  const day = new Date(at);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - daysBack).getTime();
};

const finiteOrZero = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** One read's step intervals by start; parts of one interval in the same read add up. */
function stepIntervals(sport: SyncHistories['sport']): Record<string, number> {
  const intervals: Record<string, number> = {};
  const data: unknown = sport?.data;
  for (const record of Array.isArray(data) ? data : []) {
    const start: unknown = record?.sportStartTime;
    if (typeof start !== 'number' || !Number.isFinite(start) || start === 0) continue;
    intervals[start] = (intervals[start] ?? 0) + finiteOrZero(record.sportStep);
  }
  return intervals;
}

/** The latest night's records over both reads; a record handed over again replaces itself. */
function latestNightRecords(kept: readonly RingSleepRecord[], sleep: SyncHistories['sleep']): RingSleepRecord[] {
  const data: unknown = sleep?.data;
  const byStart = new Map<number, RingSleepRecord>();
  for (const record of [...kept, ...(Array.isArray(data) ? (data as unknown[]) : [])]) {
    const start = (record as RingSleepRecord | null)?.startTime;
    if (typeof start === 'number' && Number.isFinite(start) && start !== 0) byStart.set(start, record as RingSleepRecord);
  }
  const records = [...byStart.values()];
  const night = latestRawSleepNight(records);
  return night ? records.filter((r) => (r.startTime ?? 0) >= night.startTime) : [];
}

/** Adds one read's histories to what this screen's reads hold. */
export function addRingRead(reads: RingReads, histories: SyncHistories, at: number): RingReads {
  const now = new Date(at);
  const read = parseTimedMetrics({ heart: histories.heart, all: histories.all }, now);
  const values = { metrics: { ...reads.values.metrics }, times: { ...reads.values.times } };
  for (const { key, asOf } of TIMED) {
    if (read.metrics[key] === undefined) continue;
    if (values.metrics[key] !== undefined && (values.times[key] ?? 0) > (read.times[key] ?? 0)) continue;
    copyValue(values, read, key, asOf);
  }
  const from = localDayStart(at, 1);
  const steps: Record<string, number> = {};
  for (const [start, count] of Object.entries({ ...reads.steps, ...stepIntervals(histories.sport) })) {
    if (Number(start) >= from) steps[start] = count;
  }
  return { values, steps, sleep: latestNightRecords(reads.sleep, histories.sleep) };
}

/** What this screen's ring reads give the cards at `now`: today's steps are the day's intervals added up. */
export function ringCardSource(reads: RingReads, now: Date = new Date()): CardSource {
  const today = localDayStart(now.getTime());
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  let steps: number | null = null;
  for (const [start, count] of Object.entries(reads.steps)) {
    if (Number(start) >= today && Number(start) < tomorrow) steps = (steps ?? 0) + count;
  }
  const sleep = parseTimedMetrics({ sleep: { data: [...reads.sleep] } }, now);
  const metrics = { ...reads.values.metrics };
  const times = { ...reads.values.times };
  delete metrics.sleep;
  delete metrics.sleepAsOf;
  delete times.sleep;
  if (sleep.metrics.sleep !== undefined) copyValue({ metrics, times }, sleep, 'sleep', 'sleepAsOf');
  if (steps !== null) metrics.steps = formatNumber(Math.round(steps));
  return { metrics, times, steps: steps === null ? null : Math.round(steps) };
}

/**
 * The cards' values: each the newer of the ring's and the backend's (the ring's on a tie: it also
 * gives the temperature and its own heart samples); "Pasos hoy" the larger of the two day totals,
 * as the day's count only grows.
 */
export function cardMetrics(ring: CardSource, backend: CardSource | null): LatestMetrics {
  const merged = { metrics: {} as LatestMetrics, times: {} as MetricTimes };
  for (const { key, asOf } of TIMED) {
    const fromRing = ring.metrics[key] !== undefined;
    const fromBackend = backend !== null && backend.metrics[key] !== undefined;
    if (fromRing && (!fromBackend || (ring.times[key] ?? 0) >= (backend.times[key] ?? 0))) copyValue(merged, ring, key, asOf);
    else if (fromBackend) copyValue(merged, backend, key, asOf);
  }
  const steps = [ring.steps, backend?.steps ?? null].filter((n): n is number => n !== null);
  if (steps.length > 0) merged.metrics.steps = formatNumber(Math.max(...steps));
  return merged.metrics;
}

/**
 * What a card shows without a value while no card has one: the fixed samples only once the
 * backend answered with nothing for the patient; a loading state while its first answer is on its
 * way; a dash when it could not be asked. Beside real values a card without one shows a dash.
 */
export type EmptyCards = 'samples' | 'loading' | 'dashes';

export interface MetricCard {
  key: ValueKey;
  label: string;
  unit: string | null;
  icon: IconName;
  value: string;
  /** Shown under the value; null when there is none to show. */
  asOf: string | null;
  /** The value is the card's fixed sample, not a reading. */
  sample: boolean;
  /** The first answer is on its way: no value to show yet. */
  loading: boolean;
}

/**
 * Cards a row: two, or one when the window is narrow for its text size (a 200 % zoom on web, a
 * large system font on the phone), so that labels such as "Frecuencia cardíaca" are never cut.
 */
export function metricColumns(windowWidth: number, fontScale: number): 1 | 2 {
  return windowWidth / Math.max(fontScale, 1) >= 340 ? 2 : 1;
}

/**
 * The cards to draw. Samples fill the cards only while nothing is known and the backend said so:
 * beside real values a sample would pass for a measurement, so a card without data then shows a
 * dash; before the first answer it would pass for the patient's own.
 */
export function metricCards(metrics: LatestMetrics, empty: EmptyCards): MetricCard[] {
  const cards: MetricCard[] = [];
  const hasMetrics = Object.keys(metrics).length > 0;
  for (const card of CARDS) {
    const value = metrics[card.key];
    if (!value && card.placeholder === null) continue;
    const base = { key: card.key, label: card.label, icon: card.icon, sample: false, loading: false };
    if (value) {
      cards.push({ ...base, unit: card.unit, value, asOf: hasMetrics ? card.asOf(metrics) || null : null });
    } else if (hasMetrics || empty === 'dashes') {
      cards.push({ ...base, unit: null, value: NO_VALUE, asOf: null });
    } else if (empty === 'loading') {
      cards.push({ ...base, unit: null, value: '', asOf: null, loading: true });
    } else {
      cards.push({ ...base, unit: card.unit, value: card.placeholder ?? '', asOf: null, sample: true });
    }
  }
  return cards;
}
