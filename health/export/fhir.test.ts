/*
 * Turns gathered data into the text of a FHIR Bundle, parses it back and compares it with what
 * went in, with the R4 schema and with the profiles claimed. The first group reads one small
 * bundle, built once when the module loads and shared by its tests, which must not change it. The
 * second builds 90 days of minute readings twice, exact and jittered, and uses the exact one as
 * the measure for the other. Both go through `textOf`, so each build also has its progress count
 * checked.
 */
import type { Bundle, Device, Observation, Patient } from 'fhir/r4';

import { bundleProfileErrors } from '@/testing/fhirProfiles';
import { fhirSchemaErrors, loincCodes, observationsOf, readingsOf, samplesOf } from '@/testing/fhirSchema';

import { WAITING_NOTE } from './codes';
import { gatherExportData, type ExportData } from './exportData';
import { fhirBundle, MAX_SHIFT_MS, MIN_SERIES } from './fhir';
import { newProgress } from './progress';
import { backendRecords, minuteReadings, NOW, pendingRecords, SUBJECT } from '@/testing/exportTestData';
import type { Measurement } from '@/api/ringUpload';

/**
 * Runs the generator to its end before looking at `progress`: the work counted piece by piece must
 * add up to exactly the total, or a progress bar would stop short or overrun.
 */
function textOf(data: ExportData): string {
  const progress = newProgress();
  const text = [...fhirBundle(data, progress)].join('');
  expect(progress.done).toBe(progress.total);
  return text;
}
/**
 * Parsing the joined pieces also proves that they form one valid JSON text, wherever the generator
 * cut them.
 */
const bundleOf = (data: ExportData): Bundle => JSON.parse(textOf(data)) as Bundle;

const data = gatherExportData({ backend: backendRecords(), pending: pendingRecords(), period: 'all', subject: SUBJECT, now: NOW });
const bundle = bundleOf(data);
const observations = observationsOf(bundle);

/** What went in, as (time, value) pairs of one field, for the readings that have it. */
const fedIn = (field: 'heart_rate' | 'oxygen' | 'sbp' | 'dbp' | 'hrv' | 'respiratory_rate') =>
  data.measurements.filter((m) => m[field]).map((m) => [Date.parse(m.timestamp), m[field]]);

describe('the FHIR R4 Bundle', () => {
  it('meets every profile each resource claims, and claims one only where it holds', () => {
    expect(bundleProfileErrors(bundle)).toEqual([]);
    // Collects the distinct claims made under one code. A resource's profiles are joined into one
    // text, so a resource claiming two at once would show up as a value of its own and fail the
    // comparison.
    const claimed = (code: string) => new Set(observations.filter((o) => loincCodes(o).includes(code)).map((o) => o.meta?.profile?.join() ?? 'none'));
    // Heart-rate variability is in ms, a unit outside the Vital Signs Units: no profile.
    expect(claimed('80404-7')).toEqual(new Set(['none']));
    // Two claims for one code, because a series of heart rates has no single value and claims the
    // general vital-signs profile, while a lone reading claims the heart-rate one.
    expect(claimed('8867-4')).toEqual(new Set(['http://hl7.org/fhir/StructureDefinition/vitalsigns', 'http://hl7.org/fhir/StructureDefinition/heartrate']));
    expect(claimed('85354-9')).toEqual(new Set(['http://hl7.org/fhir/StructureDefinition/vitalsigns', 'http://hl7.org/fhir/StructureDefinition/bp']));
  });

  it('passes the official FHIR R4 JSON schema, entry by entry', () => {
    expect(fhirSchemaErrors(bundle)).toEqual([]);
    for (const entry of bundle.entry ?? []) expect(fhirSchemaErrors(entry.resource)).toEqual([]);
    expect(bundle).toMatchObject({ resourceType: 'Bundle', type: 'collection', timestamp: '2026-12-25T18:00:00-03:00' });
    // The schema does refuse what is not FHIR: a local date form and an unknown status.
    const [, , first] = observations;
    expect(fhirSchemaErrors({ ...first, effectiveDateTime: '25/12/2026 10:00' })).not.toEqual([]);
    expect(fhirSchemaErrors({ ...first, status: 'done' })).not.toEqual([]);
  });

  it('holds the patient by the name the app knows, and the ring with its address', () => {
    // Relies on the order of the entries: the patient first, the ring second, the observations
    // after them.
    const [patient, device] = (bundle.entry ?? []).map((e) => e.resource) as [Patient, Device];
    expect(patient).toEqual({ resourceType: 'Patient', id: expect.any(String), name: [{ text: 'Ana Pérez' }] });
    expect(device).toMatchObject({
      resourceType: 'Device',
      deviceName: [{ name: 'Anillo de Ana', type: 'user-friendly-name' }],
      identifier: [{ value: 'AA:BB:CC:DD:EE:FF' }],
      patient: { reference: `urn:uuid:${patient.id}` },
    });
    // Names that are null must leave their elements out altogether. The bundle has been through
    // JSON, so a null written there would still be seen by the exact comparison below.
    const unknown = bundleOf({ ...data, subject: { patientName: null, ringName: null, ringMac: null } });
    const [bare, ring] = (unknown.entry ?? []).map((e) => e.resource) as [Patient, Device];
    expect(bare).toEqual({ resourceType: 'Patient', id: expect.any(String) });
    expect(ring).not.toHaveProperty('identifier');
    expect(ring).not.toHaveProperty('deviceName');
    expect(fhirSchemaErrors(unknown)).toEqual([]);
  });

  it.each([
    ['heart rate', '8867-4', '', 'heart_rate', '/min'],
    ['oxygen saturation', '59408-5', '', 'oxygen', '%'],
    ['systolic pressure', '85354-9', '/8480-6', 'sbp', 'mm[Hg]'],
    ['diastolic pressure', '85354-9', '/8462-4', 'dbp', 'mm[Hg]'],
    ['respiratory rate', '9279-1', '', 'respiratory_rate', '/min'],
    ['heart-rate variability', '80404-7', '', 'hrv', 'ms'],
  ] as const)('carries every %s reading fed in, at its time (LOINC %s%s)', (_, code, panelPart, field, unit) => {
    // The slash is there only for the test's title; without it the part is the code of a component
    // inside the blood-pressure panel.
    const part = panelPart ? panelPart.slice(1) : undefined;
    // Series and lone readings are both turned back into pairs of time and value, so a reading
    // lost, doubled or moved in either form fails here. `fedIn` leaves out nulls and zeros, which
    // stand for no reading.
    expect(readingsOf(bundle, code, part)).toEqual(fedIn(field));
    const units = observations
      .filter((o) => loincCodes(o).includes(code))
      .flatMap((o) => (part ? (o.component ?? []).filter((c) => c.code.coding?.[0].code === part) : [o]))
      .flatMap((h) => [h.valueQuantity, h.valueSampledData?.origin].filter(Boolean))
      .map((q) => [q!.system, q!.code]);
    // Arrays in a Set are compared by identity, so each pair of system and code becomes one text
    // first; a single member then means that one unit was used throughout.
    expect(new Set(units.map(String))).toEqual(new Set([['http://unitsofmeasure.org', unit].join(',')]));
  });

  it('sends a day read on a clock as one series, and scattered readings one by one under their own profile', () => {
    const heart = observations.filter((o) => loincCodes(o).includes('8867-4'));
    const series = heart.filter((o) => o.valueSampledData);
    // The period is in milliseconds: 600,000 is one slot every 10 minutes.
    expect(series.map((o) => [o.effectivePeriod, o.valueSampledData?.period])).toEqual([
      [{ start: '2026-12-23T08:00:00-03:00', end: '2026-12-23T10:00:00-03:00' }, 600_000],
      [{ start: '2026-12-24T08:00:00-03:00', end: '2026-12-24T10:00:00-03:00' }, 600_000],
    ]);
    expect(series.every((o) => o.meta?.profile?.[0] === 'http://hl7.org/fhir/StructureDefinition/vitalsigns')).toBe(true);
    const single = heart.filter((o) => o.valueQuantity);
    expect(single.length).toBeLessThan(MIN_SERIES * 2);
    expect(single.every((o) => o.meta?.profile?.[0] === 'http://hl7.org/fhir/StructureDefinition/heartrate')).toBe(true);
    expect(single.map((o) => o.effectiveDateTime)).toContain('2026-12-25T09:17:00-03:00');
    // A missed slot is "E", not a made-up value.
    const oxygen = observations.find((o) => loincCodes(o).includes('59408-5') && o.valueSampledData)!;
    // Sampled data is one text with its values parted by spaces, so index 5 is the sixth slot.
    // Keeping a mark there holds the later values at their own times.
    expect(oxygen.valueSampledData!.data!.split(' ')[5]).toBe('E');
    expect(loincCodes(oxygen)).toEqual(['59408-5', '2708-6']);
  });

  it('follows the vital-signs profile: final, categorised, for the patient, from the ring, with the local offset', () => {
    const [patient, device] = (bundle.entry ?? []).map((e) => e.resource!);
    for (const o of observations) {
      expect(o.status).toBe('final');
      expect(o.subject?.reference).toBe(`urn:uuid:${patient.id}`);
      expect(o.device?.reference).toBe(`urn:uuid:${device.id}`);
      // Lone readings carry an instant; series, nights and days carry a period, whose start is
      // checked instead.
      const when = o.effectiveDateTime ?? o.effectivePeriod?.start ?? '';
      expect(when).toMatch(/-03:00$/);
      const category = o.category?.[0].coding?.[0];
      // Sleep and steps are filed as activity, and whatever else the ring gives as vital signs.
      const activity = loincCodes(o).includes('93832-4') || loincCodes(o).includes('41950-7');
      expect(category).toMatchObject({ system: 'http://terminology.hl7.org/CodeSystem/observation-category', code: activity ? 'activity' : 'vital-signs' });
    }
    const pressure = observations.find((o) => loincCodes(o).includes('85354-9') && o.effectiveDateTime === '2026-12-25T11:00:00-03:00')!;
    // Only the systolic value came: the diastolic part says it is absent.
    expect(pressure.component?.map((c) => [c.code.coding?.[0].code, c.valueQuantity?.value ?? c.dataAbsentReason?.coding?.[0].code])).toEqual([
      ['8480-6', 125],
      ['8462-4', 'unknown'],
    ]);
  });

  it('gives each night its duration and phases, and each day its steps', () => {
    const nights = observations.filter((o) => loincCodes(o).includes('93832-4'));
    // Durations come in seconds and leave in minutes: 25,200 / 60 = 420 and 27,000 / 60 = 450.
    expect(nights.map((o) => [o.effectivePeriod?.start, o.valueQuantity?.value, o.valueQuantity?.code])).toEqual([
      ['2026-12-22T23:00:00-03:00', 420, 'min'],
      ['2026-12-23T23:30:00-03:00', 450, 'min'],
      ['2026-12-24T23:00:00-03:00', 420, 'min'],
    ]);
    // The phases add up to the night's total, 150 + 270 + 0 = 420; the 20 minutes awake stay
    // outside it. Parts without a code are known by their text.
    expect(nights[0].component?.map((c) => [c.code.coding?.[0]?.code ?? c.code.text, c.valueQuantity?.value ?? c.valueInteger])).toEqual([
      ['93831-6', 150],
      ['93830-8', 270],
      ['93829-0', 0],
      ['Tiempo despierto', 20],
      ['Despertares', 2],
    ]);
    const days = observations.filter((o) => loincCodes(o).includes('41950-7'));
    // A day's steps span local midnight to the next local midnight, even for the 25th, which is
    // not over at `NOW`.
    expect(days.map((o) => [o.effectivePeriod, o.valueQuantity?.value, o.valueQuantity?.code])).toContainEqual([
      { start: '2026-12-25T00:00:00-03:00', end: '2026-12-26T00:00:00-03:00' },
      4200,
      '/d',
    ]);
    expect(days).toHaveLength(data.days.length);
  });

  it('marks what still waits on the phone with a note, keeping it final', () => {
    const noted = (o: Observation) => o.note?.some((n) => n.text === WAITING_NOTE) ?? false;
    // Having an instant narrows this to lone readings; the night and the day that wait carry
    // periods and are checked separately below.
    const waitingReadings = observations.filter((o) => noted(o) && o.effectiveDateTime);
    // The new reading at 12:00 and the filled-in one at 09:17, for each vital sign they carry.
    expect(new Set(waitingReadings.map((o) => o.effectiveDateTime))).toEqual(new Set(['2026-12-25T09:17:00-03:00', '2026-12-25T12:00:00-03:00']));
    expect(observations.filter((o) => noted(o) && loincCodes(o).includes('93832-4')).map((o) => o.effectivePeriod?.start)).toEqual(['2026-12-24T23:00:00-03:00']);
    expect(observations.filter((o) => noted(o) && loincCodes(o).includes('41950-7'))).toHaveLength(1);
    expect(observations.filter((o) => noted(o)).every((o) => o.status === 'final')).toBe(true);
  });

  it('gives every resource its own id, referenced as a urn:uuid', () => {
    const urls = (bundle.entry ?? []).map((e) => e.fullUrl);
    expect(new Set(urls).size).toBe(urls.length);
    // The pattern is that of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
    expect(urls.every((u) => /^urn:uuid:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(u ?? ''))).toBe(true);
  });
});

describe('90 days of minute readings from a ring whose clock jitters', () => {
  const DAYS = 90;
  // With no outbox and no period start there is nothing to merge or filter, so
  // `gatherMeasurements` hands back the very list it is given when its times strictly rise.
  const gatherOf = (measurements: Measurement[]) =>
    gatherExportData({
      backend: { measurements, sleepSessions: [], dailyActivity: [] },
      pending: [],
      period: 'all',
      subject: SUBJECT,
      now: NOW,
    });
  const aligned = gatherOf(minuteReadings({ days: DAYS, jitterMs: 0 }));
  // Every reading up to 2 s off its minute, and one a day 40 s off, as real rings do.
  const jittered = gatherOf(minuteReadings({ days: DAYS, jitterMs: 2000, offClockMs: 40_000 }));
  // Built once while the tests are being collected, as 90 days of minutes are costly; the tests
  // below only read the results.
  const alignedText = textOf(aligned);
  const jitteredText = textOf(jittered);
  const file = JSON.parse(jitteredText) as Bundle;
  // Six fields but five observations a day, since systolic and diastolic share one panel.
  const fields = [
    ['8867-4', '', 'heart_rate'],
    ['59408-5', '', 'oxygen'],
    ['85354-9', '8480-6', 'sbp'],
    ['85354-9', '8462-4', 'dbp'],
    ['80404-7', '', 'hrv'],
    ['9279-1', '', 'respiratory_rate'],
  ] as const;

  it('stays a series a day per vital sign, only the off-clock reading on its own, about the size of the aligned file', () => {
    const entries = (text: string) => (JSON.parse(text) as Bundle).entry!.length;
    // Patient, Device, five vital signs a day as series; the off-clock reading alone for each.
    expect(entries(alignedText)).toBe(2 + DAYS * 5);
    const singles = observationsOf(file).filter((o) => o.effectiveDateTime && loincCodes(o).includes('8867-4'));
    // Alone: each day's reading 40 s off, and a reading that jitter put a second before a day's midnight.
    const offClock = singles.filter((o) => o.effectiveDateTime!.includes('T10:00:40'));
    expect(offClock).toHaveLength(DAYS);
    // Jitter of up to 2 s can move a midnight reading to 23:59:58 or 23:59:59 of the day before,
    // where it is too far from that day's other readings' date to be expected in the next day's
    // series.
    expect(singles.filter((o) => !offClock.includes(o)).every((o) => /T23:59:5[89]/.test(o.effectiveDateTime!))).toBe(true);
    expect(singles.length).toBeLessThanOrEqual(DAYS + 2);
    expect(jitteredText.length / alignedText.length).toBeLessThan(1.2);
  });

  // The grid sits on the phase most readings keep, not on the minute: a reading is at most twice its jitter from its slot.
  it.each(fields)('holds every %s %s reading fed in once, with its value, within 4 s of its time', (code, part, field) => {
    const fedIn = jittered.measurements.map((m, i) => [jittered.times[i], m[field]!] as const);
    const inFile = readingsOf(file, code, part || undefined);
    expect(inFile.map(([, v]) => v)).toEqual(fedIn.map(([, v]) => v));
    // Pairs the readings by position, which holds only because the values were just found equal in
    // number and order.
    const worst = inFile.reduce((most, [t], i) => Math.max(most, Math.abs(t - fedIn[i][0])), 0);
    expect(worst).toBeLessThanOrEqual(4000);
    expect(worst).toBeLessThan(MAX_SHIFT_MS);
  });

  it('says in each series how far its readings moved, and meets the profiles it claims', () => {
    const series = observationsOf(file).filter((o) => o.effectivePeriod && loincCodes(o).includes('8867-4'));
    const fedTimes = [...jittered.times];
    // Distance from a slot to the closest reading fed in, by halving: `fedTimes` must be
    // ascending. The loop ends with two neighbours around `t`, and the nearer one counts.
    const nearest = (t: number) => {
      let lo = 0;
      let hi = fedTimes.length - 1;
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        if (fedTimes[mid] < t) lo = mid;
        else hi = mid;
      }
      return Math.min(Math.abs(fedTimes[lo] - t), Math.abs(fedTimes[hi] - t));
    };
    for (const o of series) {
      const said = /^Serie cada 1 min: .* a lo sumo (\d+) s /.exec(o.note?.[0]?.text ?? '');
      expect(said).not.toBeNull();
      const moved = samplesOf(o.valueSampledData!, o.effectivePeriod!.start!).reduce((most, [t]) => Math.max(most, nearest(t)), 0);
      // The note gives whole seconds rounded up. If it says 3, the largest move must be over 2,000
      // ms and at most 3,000 ms, so it neither understates the shift nor pads it.
      expect(moved).toBeLessThanOrEqual(Number(said![1]) * 1000);
      expect(moved).toBeGreaterThan((Number(said![1]) - 1) * 1000);
    }
    // Readings already on the grid have not moved, and nothing waits here, so the aligned file
    // must carry no note at all.
    expect(observationsOf(JSON.parse(alignedText) as Bundle).some((o) => o.note)).toBe(false);
    expect(bundleProfileErrors(file)).toEqual([]);
    expect(fhirSchemaErrors(file)).toEqual([]);
  });
});
