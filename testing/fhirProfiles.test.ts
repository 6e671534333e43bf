/*
 * Runs small hand-built resources through profileErrors and expects either an empty list or an
 * error text that names the broken rule. The fixtures build on one another: the blood pressure and
 * the series spread the heart rate and replace what differs, and most refusal cases spread a
 * fixture again to add a defect. A member set to undefined counts as absent, because profileErrors
 * passes the resource through JSON before checking it.
 */
import type { Appointment, Consent, Observation } from 'fhir/r4';

import { profileErrors } from './fhirProfiles';

const VITAL = [{ coding: [{ system: 'http://terminology.hl7.org/CodeSystem/observation-category', code: 'vital-signs' }] }];
const loinc = (code: string) => ({ coding: [{ system: 'http://loinc.org', code }] });
/**
 * The checks compare system and code, so the code also serves as the display unit.
 */
const ucum = (value: number, code: string) => ({ value, unit: code, system: 'http://unitsofmeasure.org', code });
/**
 * The URL must equal a loaded definition's URL exactly, or profileErrors reports an unknown
 * profile.
 */
const profile = (name: string) => ({ profile: [`http://hl7.org/fhir/StructureDefinition/${name}`] });

const heartRate: Observation = {
  resourceType: 'Observation',
  meta: profile('heartrate'),
  status: 'final',
  category: VITAL,
  code: loinc('8867-4'),
  subject: { reference: 'urn:uuid:00000000-0000-4000-8000-000000000001' },
  effectiveDateTime: '2026-12-25T10:00:00-03:00',
  valueQuantity: ucum(60, '/min'),
};

/**
 * The readings sit in the components, so the inherited top-level value is cleared.
 */
const pressure: Observation = {
  ...heartRate,
  meta: profile('bp'),
  code: loinc('85354-9'),
  valueQuantity: undefined,
  component: [
    { code: loinc('8480-6'), valueQuantity: ucum(120, 'mm[Hg]') },
    { code: loinc('8462-4'), valueQuantity: ucum(80, 'mm[Hg]') },
  ],
};

/**
 * Three samples 60,000 ms apart fall at 10:00, 10:01 and 10:02, which matches the period's end.
 * The inherited date and quantity are cleared because each choice element may hold a single value.
 */
const series: Observation = {
  ...heartRate,
  meta: profile('vitalsigns'),
  effectiveDateTime: undefined,
  effectivePeriod: { start: '2026-12-25T10:00:00-03:00', end: '2026-12-25T10:02:00-03:00' },
  valueQuantity: undefined,
  valueSampledData: { origin: ucum(0, '/min'), period: 60_000, dimensions: 1, data: '60 61 62' },
};

const booked: Appointment = {
  resourceType: 'Appointment',
  status: 'booked',
  participant: [{ actor: { reference: 'urn:uuid:00000000-0000-4000-8000-000000000001' }, status: 'accepted' }],
};
/**
 * Scope and category are filled in so that their absence adds no findings of its own.
 */
const noPolicy: Consent = { resourceType: 'Consent', status: 'active', scope: { text: 'x' }, category: [{ text: 'x' }] };

describe('the base definitions', () => {
  it.each<[string, Appointment | Consent, RegExp]>([
    ['an Appointment booked without its times', booked, /app-3/],
    ['an Appointment with a start and no end', { ...booked, start: '2026-12-25T13:00:00Z' }, /app-2/],
    ['a Consent with neither policy nor rule', noPolicy, /ppc-1/],
  ])('refuse %s', (_, resource, finding) => {
    // Joining lets the expected finding appear among others: a start without an end breaks app-3
    // as well as app-2.
    expect(profileErrors(resource).join('\n')).toMatch(finding);
  });
});

describe('the profile check', () => {
  it.each([
    ['a heart rate', heartRate],
    ['a blood pressure', pressure],
    ['a series under the base vital-signs profile', series],
    ['a heart-rate variability in ms that claims no profile', { ...heartRate, meta: undefined, code: loinc('80404-7'), valueQuantity: ucum(40, 'ms') }],
  ])('passes %s that meets its profile', (_, resource) => {
    expect(profileErrors(resource as Observation)).toEqual([]);
  });

  // Cases that clear meta are judged by the base definition alone. The kPa case keeps both
  // components and changes just their quantities, so the unit is what fails.
  it.each<[string, Observation, RegExp]>([
    ['a heart rate in ms', { ...heartRate, valueQuantity: ucum(60, 'ms') }, /\/min/],
    ['a series under the heart-rate profile', { ...series, meta: profile('heartrate') }, /SampledData not allowed/],
    ['a heart rate without its category', { ...heartRate, category: undefined }, /category/],
    ['a heart rate with another code', { ...heartRate, code: loinc('9279-1') }, /HeartRateCode/],
    ['a blood pressure without its diastolic part', { ...pressure, component: pressure.component!.slice(0, 1) }, /DiastolicBP/],
    ['a blood pressure in kPa', { ...pressure, component: pressure.component!.map((c) => ({ ...c, valueQuantity: ucum(16, 'kPa') })) }, /mm\[Hg\]/],
    ['a vital sign in ms', { ...series, valueSampledData: undefined, effectivePeriod: undefined, effectiveDateTime: '2026-12-25T10:00:00-03:00', component: [{ code: loinc('80404-7'), valueQuantity: ucum(40, 'ms') }] }, /ucum-vitals-common/],
    ['a vital sign with neither value nor reason for none', { ...heartRate, meta: profile('vitalsigns'), valueQuantity: undefined }, /vs-2/],
    ['a vital sign dated to the year only', { ...heartRate, effectiveDateTime: '2026' }, /vs-1/],
    ['a resource of an unknown profile', { ...heartRate, meta: profile('nosuch') }, /unknown profile/],
    ['an Observation without its status', { ...heartRate, meta: undefined, status: undefined as unknown as 'final' }, /status/],
  ])('refuses %s', (_, resource, finding) => {
    expect(profileErrors(resource).join('\n')).toMatch(finding);
  });
});
