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
  } as Observation;
}

type Reading = ReadingCode & { values: readonly ((m: Measurement) => number | null)[] };

const READINGS: readonly Reading[] = [
  ...SINGLE_READINGS.map((code) => ({ ...code, values: [(m: Measurement) => m[code.field]] })),
  { ...BLOOD_PRESSURE, values: BLOOD_PRESSURE.parts.map(({ field }) => (m: Measurement) => m[field]) },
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
  if (reading.kind !== 'bloodPressure') return observation(ctx, { ...base, valueQuantity: quantity(reading.values[0](m)!, reading.unit) }, waiting);
  const component: ObservationComponent[] = BLOOD_PRESSURE.parts.map((part, i) => {
    const value = reading.values[i](m);
    return present(value)
      ? { code: concept([part.coding], part.text), valueQuantity: quantity(value, reading.unit) }
      : { code: concept([part.coding], part.text), dataAbsentReason: { coding: [{ system: DATA_ABSENT_REASON, code: 'unknown' }] } };
  });
  return observation(ctx, { ...base, component }, waiting);
}

/** The regular clock of a day's readings, or null when they do not keep one. */
function clockOf(times: readonly number[]): number | null {
  if (times.length < MIN_SERIES) return null;
  let period = Infinity;
  for (let i = 1; i < times.length; i += 1) period = Math.min(period, times[i] - times[i - 1]);
  if (!(period > 0) || !Number.isInteger(period)) return null;
  const first = times[0];
  for (const t of times) if ((t - first) % period !== 0) return null;
  const slots = (times[times.length - 1] - first) / period + 1;
  return slots <= times.length * MAX_GAP_FACTOR ? period : null;
}

function sampled(unit: Unit, period: number, data: string): SampledData {
  return { origin: quantity(0, unit), period, dimensions: 1, data };
}

/** The series' data text: each value in its slot, "E" where the ring has none. */
function seriesData(values: readonly (number | null)[], times: readonly number[], period: number): string {
  const slots = (times[times.length - 1] - times[0]) / period + 1;
  const tokens = new Array<string>(slots).fill('E');
  times.forEach((t, i) => {
    const value = values[i];
    if (present(value)) tokens[(t - times[0]) / period] = String(value);
  });
  return tokens.join(' ');
}

/** One day of one vital sign: a series on the ring's clock, or the readings one by one. */
function* dayOfReadings(ctx: Context, reading: Reading, list: readonly Measurement[], times: readonly number[], waiting: boolean): Generator<Observation> {
  const period = clockOf(times);
  if (period === null) {
    for (let i = 0; i < list.length; i += 1) yield oneReading(ctx, reading, list[i], times[i], waiting);
    return;
  }
  const base = {
    // A series is no single reading: it follows the base vital-signs profile, whose value may be SampledData.
    meta: { profile: [VITAL_SIGNS_PROFILE] },
    category: VITAL_SIGNS,
    code: concept(reading.codings, reading.text),
    effectivePeriod: { start: ctx.clock.isoWithOffset(times[0]), end: ctx.clock.isoWithOffset(times[times.length - 1]) },
  };
  if (reading.kind !== 'bloodPressure') {
    const data = seriesData(list.map(reading.values[0]), times, period);
    yield observation(ctx, { ...base, valueSampledData: sampled(reading.unit, period, data) }, waiting);
    return;
  }
  const component = BLOOD_PRESSURE.parts.map((part, i) => ({
    code: concept([part.coding], part.text),
    valueSampledData: sampled(reading.unit, period, seriesData(list.map(reading.values[i]), times, period)),
  }));
  yield observation(ctx, { ...base, component }, waiting);
}

/** Every Observation of one vital sign, a day at a time, sent and waiting readings apart. */
function* readingsOf(ctx: Context, reading: Reading, data: ExportData, progress: BuildProgress): Generator<Observation> {
  const { measurements, times, waiting } = data;
  let dayEnd = -Infinity;
  const groups = { sent: { list: [] as Measurement[], times: [] as number[] }, waiting: { list: [] as Measurement[], times: [] as number[] } };
  function* flush(): Generator<Observation> {
    for (const [state, group] of Object.entries(groups)) {
      if (group.list.length > 0) yield* dayOfReadings(ctx, reading, group.list, group.times, state === 'waiting');
      group.list = [];
      group.times = [];
    }
  }
  for (let i = 0; i < measurements.length; i += 1) {
    const at = times[i];
    if (at >= dayEnd) {
      yield* flush();
      const start = ctx.clock.dayStart(at);
      const next = new Date(start);
      next.setDate(next.getDate() + 1);
      dayEnd = next.getTime();
    }
    const m = measurements[i];
    if (reading.values.some((value) => present(value(m)))) {
      const group = waiting.has(m) ? groups.waiting : groups.sent;
      group.list.push(m);
      group.times.push(at);
    }
    progress.done += 1;
  }
  yield* flush();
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
  for (const reading of READINGS) {
    for (const obs of readingsOf(ctx, reading, data, progress)) yield `,${entry(obs)}`;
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
