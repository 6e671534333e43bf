// The standard codes of what the ring measures: LOINC for what, UCUM for the unit, the FHIR R4
// vital-signs profiles where one fits. One table, read by the FHIR builder and by its tests.
import type { Measurement } from '@/api/ringUpload';

export const LOINC = 'http://loinc.org';
export const UCUM = 'http://unitsofmeasure.org';
export const OBSERVATION_CATEGORY = 'http://terminology.hl7.org/CodeSystem/observation-category';
export const DATA_ABSENT_REASON = 'http://terminology.hl7.org/CodeSystem/data-absent-reason';

export const VITAL_SIGNS_PROFILE = 'http://hl7.org/fhir/StructureDefinition/vitalsigns';

export interface Loinc {
  code: string;
  display: string;
}

export interface Unit {
  /** UCUM code. */
  code: string;
  /** What a person reads. */
  unit: string;
}

export type ReadingKind = 'heartRate' | 'oxygen' | 'bloodPressure' | 'respiratoryRate' | 'hrv';

export interface ReadingCode {
  kind: ReadingKind;
  /** The first coding is the one the profile asks for, or the most specific one. */
  codings: readonly Loinc[];
  text: string;
  /** The profile a single reading meets, or null for none; a series meets at most the base vital-signs profile. */
  profile: string | null;
  unit: Unit;
}

export interface PanelPart {
  field: 'sbp' | 'dbp';
  coding: Loinc;
  text: string;
}

/** Vital readings with one value each. */
export const SINGLE_READINGS: readonly (ReadingCode & { field: keyof Omit<Measurement, 'timestamp' | 'sbp' | 'dbp'> })[] = [
  {
    kind: 'heartRate',
    field: 'heart_rate',
    codings: [{ code: '8867-4', display: 'Heart rate' }],
    text: 'Frecuencia cardíaca',
    profile: 'http://hl7.org/fhir/StructureDefinition/heartrate',
    unit: { code: '/min', unit: 'beats/minute' },
  },
  {
    kind: 'oxygen',
    field: 'oxygen',
    // The ring measures by pulse oximetry; the profile asks for the general code beside it.
    codings: [
      { code: '59408-5', display: 'Oxygen saturation in Arterial blood by Pulse oximetry' },
      { code: '2708-6', display: 'Oxygen saturation in Arterial blood' },
    ],
    text: 'Saturación de oxígeno',
    profile: 'http://hl7.org/fhir/StructureDefinition/oxygensat',
    unit: { code: '%', unit: '%' },
  },
  {
    kind: 'respiratoryRate',
    field: 'respiratory_rate',
    codings: [{ code: '9279-1', display: 'Respiratory rate' }],
    text: 'Frecuencia respiratoria',
    profile: 'http://hl7.org/fhir/StructureDefinition/resprate',
    unit: { code: '/min', unit: 'breaths/minute' },
  },
  {
    kind: 'hrv',
    field: 'hrv',
    codings: [{ code: '80404-7', display: 'R-R interval.standard deviation (Heart rate variability)' }],
    text: 'Variabilidad cardíaca',
    // Not a vital sign in R4: its code is none of the vital-sign results, and the Vital Signs Units
    // the profile binds its values to hold no unit of time. It claims no profile rather than break one.
    profile: null,
    unit: { code: 'ms', unit: 'ms' },
  },
];

export const BLOOD_PRESSURE: ReadingCode & { parts: readonly [PanelPart, PanelPart] } = {
  kind: 'bloodPressure',
  codings: [{ code: '85354-9', display: 'Blood pressure panel with all children optional' }],
  text: 'Presión arterial',
  profile: 'http://hl7.org/fhir/StructureDefinition/bp',
  unit: { code: 'mm[Hg]', unit: 'mmHg' },
  parts: [
    { field: 'sbp', coding: { code: '8480-6', display: 'Systolic blood pressure' }, text: 'Presión sistólica' },
    { field: 'dbp', coding: { code: '8462-4', display: 'Diastolic blood pressure' }, text: 'Presión diastólica' },
  ],
};

export const STEPS = {
  coding: { code: '41950-7', display: 'Number of steps in 24 hour Measured' },
  text: 'Pasos del día',
  unit: { code: '/d', unit: 'steps/day' },
} as const;

export const MINUTES: Unit = { code: 'min', unit: 'min' };

export const SLEEP = {
  coding: { code: '93832-4', display: 'Sleep duration' },
  text: 'Sueño',
  phases: [
    { phase: 'DEEP', coding: { code: '93831-6', display: 'Deep sleep duration' }, text: 'Sueño profundo' },
    { phase: 'LIGHT', coding: { code: '93830-8', display: 'Light sleep duration' }, text: 'Sueño ligero' },
    { phase: 'REM', coding: { code: '93829-0', display: 'REM sleep duration' }, text: 'Sueño REM' },
    // LOINC has no code for time awake in a night; the text says what it is.
    { phase: 'WAKE', coding: null, text: 'Tiempo despierto' },
  ],
  awakeningsText: 'Despertares',
} as const;

/** Said in every record that still waits on the phone. */
export const WAITING_NOTE = 'Todavía no llegó al equipo de salud: espera en el teléfono para enviarse en la próxima sincronización.';
