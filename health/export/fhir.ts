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
  Resource,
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
import { appointmentOf, calibrationOf, consentOf, doctorName, practitionerOf, prescriptionOf, reportOf, type CareContext } from './care';
import type { ExportData } from './exportData';
import { createLocalClock, type LocalClock } from './localTime';
import { createIdMaker, type BuildProgress, type TextChunks } from './progress';

/** Fewer readings than this in a day go one by one. */
export const MIN_SERIES = 4;
/** A series may hold at most this many slots per reading in it, or its readings go one by one. */
const MAX_SLOTS_PER_READING = 100;
/** The farthest a reading moves to its slot in a series; one farther goes on its own. */
export const MAX_SHIFT_MS = 30_000;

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

function entry(resource: Resource): string {
  return JSON.stringify({ fullUrl: `urn:uuid:${resource.id}`, resource });
}

function observation(
  ctx: Context,
  fields: Omit<Observation, 'resourceType' | 'status' | 'subject'>,
  waiting: boolean,
  notes: readonly string[] = [],
): Observation {
  const texts = waiting ? [WAITING_NOTE, ...notes] : notes;
  return {
    resourceType: 'Observation',
    id: ctx.newId(),
    ...fields,
    status: 'final',
    subject: ctx.subject,
    device: ctx.device,
    ...(texts.length > 0 ? { note: texts.map((text) => ({ text })) } : {}),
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
    ...(reading.profile ? { meta: { profile: [reading.profile] } } : {}),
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

/** A series' clock: each reading's slot on a fixed grid, or -1 for a reading that fits none. */
interface Grid {
  /** The instant of slot 0, in ms. */
  origin: number;
  /** The ring's interval, in ms. */
  period: number;
  slotCount: number;
  /** Per position in the day's readings. */
  slots: Int32Array;
  /** The largest distance between a reading and its slot, in ms. */
  maxShift: number;
  /** How many readings have a slot. */
  fits: number;
}

/** The middle value; sorts `values` in place. */
const median = (values: Float64Array): number => values.sort()[values.length >> 1];

/**
 * The ring's interval from the gaps between readings: their median, rounded to the whole second
 * (under a minute) or to ten seconds, so that a jitter of a few seconds does not bend the grid;
 * a grid a second too long would drift a quarter hour across a day of minute readings.
 */
function intervalOf(gaps: Float64Array): number {
  const gap = median(gaps);
  const unit = gap < 60_000 ? 1000 : 10_000;
  return Math.round(gap / unit) * unit;
}

/** A clock readings keep: its interval and the instant of one of its ticks. */
interface Clock {
  period: number;
  zero: number;
}

/**
 * The clock of some readings (the positions `at` in `times`, or all from `from` to `to`). The
 * phase is the one most readings keep (the median of their offsets), so that one reading off the
 * clock does not move the others. Null when there are too few readings to tell.
 */
function clockOf(times: Float64Array, at: readonly number[] | null, from = 0, to = 0): Clock | null {
  const n = at ? at.length : to - from;
  if (n < MIN_SERIES) return null;
  const timeAt = at ? (j: number) => times[at[j]] : (j: number) => times[from + j];
  const gaps = new Float64Array(n - 1);
  for (let j = 1; j < n; j += 1) gaps[j - 1] = timeAt(j) - timeAt(j - 1);
  const period = intervalOf(gaps);
  if (!(period >= 1000)) return null;
  const t0 = timeAt(0);
  const offsets = new Float64Array(n);
  for (let j = 0; j < n; j += 1) {
    const r = (timeAt(j) - t0) % period;
    offsets[j] = r > period / 2 ? r - period : r;
  }
  return { period, zero: t0 + median(offsets) };
}

/**
 * The grid of a day's readings of one vital sign on a clock: each reading goes to its nearest slot
 * when it lies within a quarter interval of it (at most MAX_SHIFT_MS) and the slot is free. Null
 * when too few readings fit.
 */
function gridOn(times: Float64Array, at: readonly number[], { period, zero }: Clock): Grid | null {
  const tolerance = Math.min(period / 4, MAX_SHIFT_MS);
  const raw = new Float64Array(at.length);
  let fits = 0;
  let low = Infinity;
  let high = -Infinity;
  let maxShift = 0;
  for (let j = 0; j < at.length; j += 1) {
    const k = Math.round((times[at[j]] - zero) / period);
    const shift = Math.abs(times[at[j]] - zero - k * period);
    // Readings come oldest first, so a taken slot can only be the last one given.
    if (shift > tolerance || k === high) {
      raw[j] = NaN;
      continue;
    }
    raw[j] = k;
    fits += 1;
    if (low === Infinity) low = k;
    high = k;
    if (shift > maxShift) maxShift = shift;
  }
  if (fits < MIN_SERIES) return null;
  const slotCount = high - low + 1;
  // An empty slot costs two bytes, a reading of its own some five hundred.
  if (slotCount > fits * MAX_SLOTS_PER_READING) return null;
  const slots = new Int32Array(at.length);
  for (let j = 0; j < at.length; j += 1) slots[j] = Number.isNaN(raw[j]) ? -1 : raw[j] - low;
  return { origin: zero + low * period, period, slotCount, slots, maxShift, fits };
}

/**
 * The grid of a vital sign's readings in a day: on the day's clock (the ring reads every value
 * on one), or on the vital sign's own when most of its readings keep another.
 */
function gridOf(times: Float64Array, at: readonly number[], dayClock: Clock | null): Grid | null {
  if (at.length < MIN_SERIES) return null;
  const onDay = dayClock ? gridOn(times, at, dayClock) : null;
  if (onDay && onDay.fits * 2 >= at.length) return onDay;
  const own = clockOf(times, at);
  const onOwn = own ? gridOn(times, at, own) : null;
  return onOwn && (!onDay || onOwn.fits > onDay.fits) ? onOwn : onDay;
}

// Readings are mostly small whole numbers: their texts are made once, not once per slot.
const SMALL_INTEGERS = Array.from({ length: 301 }, (_, n) => String(n));
const valueText = (value: number): string => (Number.isInteger(value) && value >= 0 && value <= 300 ? SMALL_INTEGERS[value] : String(value));

function sampled(unit: Unit, period: number, data: string): SampledData {
  return { origin: quantity(0, unit), period, dimensions: 1, data };
}

/** The series' data text: each value in its slot, "E" where the ring has none. */
function seriesData(data: ExportData, at: readonly number[], grid: Grid, field: ValueField): string {
  const tokens = new Array<string>(grid.slotCount).fill('E');
  for (let j = 0; j < at.length; j += 1) {
    if (grid.slots[j] < 0) continue;
    const value = data.measurements[at[j]][field];
    if (present(value)) tokens[grid.slots[j]] = valueText(value);
  }
  return tokens.join(' ');
}

/** Said in a series whose readings were moved to their slots, so that no one takes a slot's time for the reading's. */
const shiftNote = (grid: Grid): string =>
  `Serie cada ${intervalText(grid.period)}: cada lectura está en el lugar más cercano de la serie, ` +
  `a lo sumo ${Math.ceil(grid.maxShift / 1000)} s de la hora en que se midió.`;

function intervalText(ms: number): string {
  if (ms % 60_000 === 0) return `${ms / 60_000} min`;
  return `${ms / 1000} s`;
}

/** One day of one vital sign: a series on the ring's grid, the readings that fit none one by one. */
function* dayOfReadings(
  ctx: Context,
  reading: Reading,
  data: ExportData,
  at: readonly number[],
  waiting: boolean,
  dayClock: Clock | null,
): Generator<Observation> {
  const grid = gridOf(data.times, at, dayClock);
  if (grid === null) {
    for (const i of at) yield oneReading(ctx, reading, data.measurements[i], data.times[i], waiting);
    return;
  }
  const base = {
    // A series is no single reading: at most the base vital-signs profile, whose value may be SampledData.
    ...(reading.profile ? { meta: { profile: [VITAL_SIGNS_PROFILE] } } : {}),
    category: VITAL_SIGNS,
    code: concept(reading.codings, reading.text),
    effectivePeriod: {
      start: ctx.clock.isoWithOffset(grid.origin),
      end: ctx.clock.isoWithOffset(grid.origin + (grid.slotCount - 1) * grid.period),
    },
  };
  const notes = grid.maxShift > 0 ? [shiftNote(grid)] : [];
  if (reading.kind !== 'bloodPressure') {
    yield observation(ctx, { ...base, valueSampledData: sampled(reading.unit, grid.period, seriesData(data, at, grid, reading.fields[0])) }, waiting, notes);
  } else {
    const component = BLOOD_PRESSURE.parts.map((part) => ({
      code: concept([part.coding], part.text),
      valueSampledData: sampled(reading.unit, grid.period, seriesData(data, at, grid, part.field)),
    }));
    yield observation(ctx, { ...base, component }, waiting, notes);
  }
  for (let j = 0; j < at.length; j += 1) {
    if (grid.slots[j] < 0) yield oneReading(ctx, reading, data.measurements[at[j]], data.times[at[j]], waiting);
  }
}

/** Where each local day starts among the measurements (oldest first), and where the last one ends. */
function dayBounds(data: ExportData, clock: LocalClock): number[] {
  const bounds: number[] = [];
  let dayEnd = -Infinity;
  for (let i = 0; i < data.times.length; i += 1) {
    if (data.times[i] < dayEnd) continue;
    bounds.push(i);
    // A day lasts 23 to 25 hours: 25 hours on from its start is always within the next one, or at its start.
    dayEnd = clock.dayStart(clock.dayStart(data.times[i]) + 25 * 3_600_000);
  }
  bounds.push(data.times.length);
  return bounds;
}

/** Every Observation of one vital sign, a day at a time, sent and waiting readings apart. */
function* readingsOf(
  ctx: Context,
  reading: Reading,
  data: ExportData,
  days: readonly number[],
  clocks: readonly (Clock | null)[],
  progress: BuildProgress,
): Generator<Observation> {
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
    if (sent.length > 0) yield* dayOfReadings(ctx, reading, data, sent, false, clocks[d]);
    if (waiting.length > 0) yield* dayOfReadings(ctx, reading, data, waiting, true, clocks[d]);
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
  const noon = Date.UTC(y, m - 1, d, 12);
  if (Number.isNaN(noon)) return null;
  // The local day of that date in the export's zone: noon UTC falls in it, or in a neighbour for zones past ±12 h.
  let start = ctx.clock.dayStart(noon);
  const found = ctx.clock.date(start);
  if (found < day.date) start = ctx.clock.dayStart(start + 25 * 3_600_000);
  else if (found > day.date) start = ctx.clock.dayStart(start - 1);
  const end = ctx.clock.dayStart(start + 25 * 3_600_000);
  return observation(
    ctx,
    {
      category: ACTIVITY,
      code: concept([STEPS.coding], STEPS.text),
      effectivePeriod: { start: ctx.clock.isoWithOffset(start), end: ctx.clock.isoWithOffset(end) },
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
  const clock = createLocalClock(data.zone);
  const patientId = newId();
  const deviceId = newId();
  const ctx: Context = { clock, newId, subject: { reference: `urn:uuid:${patientId}` }, device: { reference: `urn:uuid:${deviceId}` } };
  const { care } = data;
  const careCount = care.doctors.length + care.calibrations.length + care.appointments.length + care.reports.length + care.prescriptions.length + 1;
  progress.total = data.measurements.length * READINGS.length + data.nights.length + data.days.length + careCount;
  progress.done = 0;

  const head: Omit<Bundle, 'entry'> = { resourceType: 'Bundle', id: newId(), type: 'collection', timestamp: clock.isoWithOffset(data.madeAt) };
  yield `${JSON.stringify(head).slice(0, -1)},"entry":[`;
  yield entry(patientOf(data, patientId));
  yield `,${entry(deviceOf(data, deviceId, ctx.subject))}`;
  const careCtx: CareContext = { clock, subject: ctx.subject, newId };
  // The doctors first: appointments and reports name them by their full name.
  const practitioners = new Map<string, Reference>();
  for (const doctor of care.doctors) {
    const practitioner = practitionerOf(careCtx, doctor);
    practitioners.set(doctorName(doctor), { reference: `urn:uuid:${practitioner.id}`, display: doctorName(doctor) });
    yield `,${entry(practitioner)}`;
    progress.done += 1;
  }
  const days = dayBounds(data, clock);
  // Each day's clock once, from all its readings: every vital sign is read on it.
  const clocks = days.slice(0, -1).map((from, d) => clockOf(data.times, null, from, days[d + 1]));
  for (const reading of READINGS) {
    for (const obs of readingsOf(ctx, reading, data, days, clocks, progress)) yield `,${entry(obs)}`;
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
  yield* careEntries(careCtx, data, practitioners, progress);
  yield ']}';
}

function* careEntries(ctx: CareContext, { care }: ExportData, practitioners: ReadonlyMap<string, Reference>, progress: BuildProgress): TextChunks {
  for (const calibration of care.calibrations) {
    const obs = calibrationOf(ctx, calibration);
    if (obs) yield `,${entry(obs)}`;
    progress.done += 1;
  }
  for (const appointment of care.appointments) {
    yield `,${entry(appointmentOf(ctx, appointment, practitioners))}`;
    progress.done += 1;
  }
  // Reports and photos one at a time: each carries a file of its own.
  for (const report of care.reports) {
    yield `,${entry(reportOf(ctx, report, practitioners))}`;
    progress.done += 1;
  }
  for (const prescription of care.prescriptions) {
    yield `,${entry(prescriptionOf(ctx, prescription))}`;
    progress.done += 1;
  }
  const consent = care.consent ? consentOf(ctx, care.consent) : null;
  if (consent) yield `,${entry(consent)}`;
  progress.done += 1;
}
