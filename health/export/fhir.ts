// The patient's data as an HL7 FHIR R4 Bundle of type "collection": the Patient, the ring as a
// Device, and Observations coded with LOINC and UCUM along the vital-signs profiles.
//
// A day of a vital sign read on a regular clock (the ring measures every few minutes) goes as one
// Observation whose value is SampledData: 90 days of one-minute readings would otherwise be more
// than half a million Observations, some 400 MB that no phone should write and no doctor's app
// wants to read. A reading off that clock, or one of a few, goes as an Observation of its own
// under the vital sign's own profile.
import type {
  Bundle,
  CodeableConcept,
  Device,
  Observation,
  ObservationComponent,
  Patient,
  Quantity,
  Reference,
  SampledData,
} from 'fhir/r4';

import type { Measurement } from '@/api/ringUpload';
import { phaseSecondsApp } from '@/health/daily';

import {
  BLOOD_PRESSURE,
  DATA_ABSENT_REASON,
  LOINC,
  MINUTES,
  OBSERVATION_CATEGORY,
  type Loinc,
  type ReadingCode,
  SINGLE_READINGS,
  SLEEP,
  STEPS,
  UCUM,
  type Unit,
  VITAL_SIGNS_PROFILE,
  WAITING_NOTE,
} from './codes';
import type { ExportData } from './exportData';
import { createLocalClock, type LocalClock } from './localTime';
import { createIdMaker, type BuildProgress, type TextChunks } from './progress';

/** Fewer readings than this in a day go one by one. */
export const MIN_SERIES = 4;
/** A series may hold at most this many empty slots per reading, or its readings go one by one. */
const MAX_GAP_FACTOR = 4;

const category = (code: 'vital-signs' | 'activity', display: string): CodeableConcept[] => [
  { coding: [{ system: OBSERVATION_CATEGORY, code, display }] },
];
const VITAL_SIGNS = category('vital-signs', 'Vital Signs');
const ACTIVITY = category('activity', 'Activity');

const concept = (codings: readonly Loinc[], text: string): CodeableConcept => ({
  coding: codings.map(({ code, display }) => ({ system: LOINC, code, display })),
  text,
});

const quantity = (value: number, { code, unit }: Unit): Quantity => ({ value, unit, system: UCUM, code });

/** Sleep durations in minutes, to the hundredth. */
const minutes = (seconds: number): number => Math.round((seconds / 60) * 100) / 100;

interface Context {
  clock: LocalClock;
  subject: Reference;
  device: Reference;
  newId: () => string;
}

function entry(resource: Patient | Device | Observation): string {
  return JSON.stringify({ fullUrl: `urn:uuid:${resource.id}`, resource });
}

function observation(ctx: Context, fields: Omit<Observation, 'resourceType' | 'status' | 'subject'>, waiting: boolean): Observation {
  return {
    resourceType: 'Observation',
    id: ctx.newId(),
    ...fields,
    status: 'final',
    subject: ctx.subject,
    device: ctx.device,
    ...(waiting ? { note: [{ text: WAITING_NOTE }] } : {}),
  };
}

type ValueField = 'heart_rate' | 'oxygen' | 'respiratory_rate' | 'hrv' | 'sbp' | 'dbp';
type Reading = ReadingCode & { fields: readonly ValueField[] };

const READINGS: readonly Reading[] = [
  ...SINGLE_READINGS.map((code) => ({ ...code, fields: [code.field] })),
  { ...BLOOD_PRESSURE, fields: BLOOD_PRESSURE.parts.map(({ field }) => field) },
];

const present = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value) && value !== 0;

/** A single reading under its vital sign's own profile. */
function oneReading(ctx: Context, reading: Reading, m: Measurement, at: number, waiting: boolean): Observation {
  const base = {
    meta: { profile: [reading.profile] },
    category: VITAL_SIGNS,
    code: concept(reading.codings, reading.text),
    effectiveDateTime: ctx.clock.isoWithOffset(at),
  };
  if (reading.kind !== 'bloodPressure') return observation(ctx, { ...base, valueQuantity: quantity(m[reading.fields[0]]!, reading.unit) }, waiting);
  const component: ObservationComponent[] = BLOOD_PRESSURE.parts.map((part) => {
    const value = m[part.field];
    return present(value)
      ? { code: concept([part.coding], part.text), valueQuantity: quantity(value, reading.unit) }
      : { code: concept([part.coding], part.text), dataAbsentReason: { coding: [{ system: DATA_ABSENT_REASON, code: 'unknown' }] } };
  });
  return observation(ctx, { ...base, component }, waiting);
}

/** The regular clock of a day's readings (the positions `at` in `times`), or null when they keep none. */
function clockOf(times: Float64Array, at: readonly number[]): number | null {
  if (at.length < MIN_SERIES) return null;
  let period = Infinity;
  for (let i = 1; i < at.length; i += 1) period = Math.min(period, times[at[i]] - times[at[i - 1]]);
  if (!(period > 0) || !Number.isInteger(period)) return null;
  const first = times[at[0]];
  for (const i of at) if ((times[i] - first) % period !== 0) return null;
  const slots = (times[at[at.length - 1]] - first) / period + 1;
  return slots <= at.length * MAX_GAP_FACTOR ? period : null;
}

// Readings are mostly small whole numbers: their texts are made once, not once per slot.
const SMALL_INTEGERS = Array.from({ length: 301 }, (_, n) => String(n));
const valueText = (value: number): string => (Number.isInteger(value) && value >= 0 && value <= 300 ? SMALL_INTEGERS[value] : String(value));

function sampled(unit: Unit, period: number, data: string): SampledData {
  return { origin: quantity(0, unit), period, dimensions: 1, data };
}

/** The series' data text: each value in its slot, "E" where the ring has none. */
function seriesData(data: ExportData, at: readonly number[], field: ValueField, period: number): string {
  const first = data.times[at[0]];
  const tokens = new Array<string>((data.times[at[at.length - 1]] - first) / period + 1).fill('E');
  for (const i of at) {
    const value = data.measurements[i][field];
    if (present(value)) tokens[(data.times[i] - first) / period] = valueText(value);
  }
  return tokens.join(' ');
}

/** One day of one vital sign: a series on the ring's clock, or the readings one by one. */
function* dayOfReadings(ctx: Context, reading: Reading, data: ExportData, at: readonly number[], waiting: boolean): Generator<Observation> {
  const period = clockOf(data.times, at);
  if (period === null) {
    for (const i of at) yield oneReading(ctx, reading, data.measurements[i], data.times[i], waiting);
    return;
  }
  const base = {
    // A series is no single reading: it follows the base vital-signs profile, whose value may be SampledData.
    meta: { profile: [VITAL_SIGNS_PROFILE] },
    category: VITAL_SIGNS,
    code: concept(reading.codings, reading.text),
    effectivePeriod: { start: ctx.clock.isoWithOffset(data.times[at[0]]), end: ctx.clock.isoWithOffset(data.times[at[at.length - 1]]) },
  };
  if (reading.kind !== 'bloodPressure') {
    yield observation(ctx, { ...base, valueSampledData: sampled(reading.unit, period, seriesData(data, at, reading.fields[0], period)) }, waiting);
    return;
  }
  const component = BLOOD_PRESSURE.parts.map((part) => ({
    code: concept([part.coding], part.text),
    valueSampledData: sampled(reading.unit, period, seriesData(data, at, part.field, period)),
  }));
  yield observation(ctx, { ...base, component }, waiting);
}

/** Where each local day starts among the measurements (oldest first), and where the last one ends. */
function dayBounds(data: ExportData, clock: LocalClock): number[] {
  const bounds: number[] = [];
  let dayEnd = -Infinity;
  for (let i = 0; i < data.times.length; i += 1) {
    if (data.times[i] < dayEnd) continue;
    bounds.push(i);
    const next = new Date(clock.dayStart(data.times[i]));
    next.setDate(next.getDate() + 1);
    dayEnd = next.getTime();
  }
  bounds.push(data.times.length);
  return bounds;
}

/** Every Observation of one vital sign, a day at a time, sent and waiting readings apart. */
function* readingsOf(ctx: Context, reading: Reading, data: ExportData, days: readonly number[], progress: BuildProgress): Generator<Observation> {
  const [first, second] = reading.fields;
  const anyWaiting = data.waiting.size > 0;
  for (let d = 0; d + 1 < days.length; d += 1) {
    const sent: number[] = [];
    const waiting: number[] = [];
    for (let i = days[d]; i < days[d + 1]; i += 1) {
      const m = data.measurements[i];
      if (!present(m[first]) && !(second && present(m[second]))) continue;
      if (anyWaiting && data.waiting.has(m)) waiting.push(i);
      else sent.push(i);
    }
    if (sent.length > 0) yield* dayOfReadings(ctx, reading, data, sent, false);
    if (waiting.length > 0) yield* dayOfReadings(ctx, reading, data, waiting, true);
    progress.done += days[d + 1] - days[d];
  }
}

function nightObservation(ctx: Context, night: ExportData['nights'][number], waiting: boolean): Observation {
  const component: ObservationComponent[] = SLEEP.phases.map(({ phase, coding, text }) => ({
    code: coding ? concept([coding], text) : { text },
    valueQuantity: quantity(minutes(phaseSecondsApp(night, phase)), MINUTES),
  }));
  component.push({ code: { text: SLEEP.awakeningsText }, valueInteger: night.awakenings ?? 0 });
  return observation(
    ctx,
    {
      category: ACTIVITY,
      code: concept([SLEEP.coding], SLEEP.text),
      effectivePeriod: { start: ctx.clock.isoWithOffset(Date.parse(night.start_time)), end: ctx.clock.isoWithOffset(Date.parse(night.end_time)) },
      valueQuantity: quantity(minutes(night.total_duration ?? 0), MINUTES),
      component,
    },
    waiting,
  );
}

function dayObservation(ctx: Context, day: ExportData['days'][number], waiting: boolean): Observation | null {
  const [y, m, d] = day.date.split('-').map(Number);
  const start = new Date(y, m - 1, d);
  const end = new Date(y, m - 1, d + 1);
  if (Number.isNaN(start.getTime())) return null;
  return observation(
    ctx,
    {
      category: ACTIVITY,
      code: concept([STEPS.coding], STEPS.text),
      effectivePeriod: { start: ctx.clock.isoWithOffset(start.getTime()), end: ctx.clock.isoWithOffset(end.getTime()) },
      valueQuantity: quantity(day.steps, STEPS.unit),
    },
    waiting,
  );
}

function patientOf(data: ExportData, id: string): Patient {
  const name = data.subject.patientName?.trim();
  // Only what the app holds: the name it greets the patient with.
  return { resourceType: 'Patient', id, ...(name ? { name: [{ text: name }] } : {}) };
}

function deviceOf(data: ExportData, id: string, patient: Reference): Device {
  const { ringName, ringMac } = data.subject;
  return {
    resourceType: 'Device',
    id,
    ...(ringMac ? { identifier: [{ type: { text: 'Dirección Bluetooth' }, value: ringMac }] } : {}),
    ...(ringName ? { deviceName: [{ name: ringName, type: 'user-friendly-name' }] } : {}),
    type: { text: 'Anillo inteligente' },
    patient,
  };
}

/** The Bundle's JSON text, piece by piece; `progress` counts readings, nights and days. */
export function* fhirBundle(data: ExportData, progress: BuildProgress, newId = createIdMaker()): TextChunks {
  const clock = createLocalClock();
  const patientId = newId();
  const deviceId = newId();
  const ctx: Context = { clock, newId, subject: { reference: `urn:uuid:${patientId}` }, device: { reference: `urn:uuid:${deviceId}` } };
  progress.total = data.measurements.length * READINGS.length + data.nights.length + data.days.length;
  progress.done = 0;

  const head: Omit<Bundle, 'entry'> = { resourceType: 'Bundle', id: newId(), type: 'collection', timestamp: clock.isoWithOffset(data.madeAt) };
  yield `${JSON.stringify(head).slice(0, -1)},"entry":[`;
  yield entry(patientOf(data, patientId));
  yield `,${entry(deviceOf(data, deviceId, ctx.subject))}`;
  const days = dayBounds(data, clock);
  for (const reading of READINGS) {
    for (const obs of readingsOf(ctx, reading, data, days, progress)) yield `,${entry(obs)}`;
  }
  for (const night of data.nights) {
    yield `,${entry(nightObservation(ctx, night, data.waiting.has(night)))}`;
    progress.done += 1;
  }
  for (const day of data.days) {
    const obs = dayObservation(ctx, day, data.waiting.has(day));
    if (obs) yield `,${entry(obs)}`;
    progress.done += 1;
  }
  yield ']}';
}
