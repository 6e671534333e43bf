/*
 * Ties the wire schemas to the record types, then pins which request bodies those schemas accept.
 * The type checker holds each sample to its record's fields and the first table compares the
 * sample's keys with the schema's, so a drift between record and schema shows only when both the
 * type check and the tests run. The second table sends bodies through a validator set up like the
 * service's. Some samples serve both parts: there they are also the valid body that rows change
 * one field at a time.
 */
import { AjvCompiler } from '@fastify/ajv-compiler';

import type {
  AppointmentChanges,
  BpCalibration,
  DailyActivity,
  LoginRequest,
  LogoutRequest,
  Measurement,
  MedicationUpload,
  PasswordChangeRequest,
  RefreshRequest,
  RingLinkRequest,
  TermsAcceptanceRequest,
  SleepPhase,
  SleepSession,
} from './records';
import {
  appointmentChangesSchema,
  bpCalibrationSchema,
  dailyActivitySchema,
  loginRequestSchema,
  logoutRequestSchema,
  measurementSchema,
  medicationUploadSchema,
  passwordChangeRequestSchema,
  refreshRequestSchema,
  ringLinkRequestSchema,
  termsAcceptanceRequestSchema,
  sleepPhaseSchema,
  sleepSessionSchema,
} from './schemas';
import { addPlainTextFormat } from './plainText';

// Every member of every alternative of a union, so that one sample names each field once.
type AllFields<T> = { [K in T extends unknown ? keyof T : never]-?: unknown };

// Each sample holds exactly the record's fields (the compiler refuses a missing or extra one), so a
// field added to a record and not to its schema, or the other way round, fails here.
const measurement: Required<Measurement> = { sbp: 1, dbp: 1, heart_rate: 1, oxygen: 1, hrv: 1, respiratory_rate: 1, timestamp: '' };
/**
 * Only the keys count here: this sample never reaches the validator, so an empty time does no
 * harm.
 */
const phase: Required<SleepPhase> = { start_time: '', duration: 1, phase_type: 'DEEP' };
/**
 * The key comparison stops at the top level, so an empty `phases` is enough; the fields of a phase
 * are held by the row of `SleepPhase`.
 */
const session: Required<SleepSession> = { start_time: '', end_time: '', total_duration: 1, awakenings: 0, phases: [] };
const day: Required<DailyActivity> = { date: '', steps: 1 };
/**
 * `id` and `created_at` are left out of the Pick, so the schema of a new calibration fails the
 * comparison if it names either.
 */
const calibration: Required<Pick<BpCalibration, 'sbp' | 'dbp' | 'loaded_by' | 'ring_confirmed'>> = { sbp: 1, dbp: 1, loaded_by: 'PATIENT', ring_confirmed: true };
/**
 * Must stay a body the schema accepts: the refused sign-in rows spread it and spoil one field, and
 * would pass for the wrong reason if it were invalid itself.
 */
const login: Required<LoginRequest> = { email: 'ana@example.com', password: 'x', device_token: 'd', terms_version: '1.0' };
const termsAcceptance: Required<TermsAcceptanceRequest> = { version: '1.0' };
const logout: Required<LogoutRequest> = { refresh_token: 't' };
const refresh: Required<RefreshRequest> = { refresh_token: 't' };
/**
 * One-letter passwords are accepted in the second table, so a rule on password strength does not
 * belong in this schema.
 */
const passwordChange: Required<PasswordChangeRequest> = { current_password: 'a', new_password: 'b' };
const ringLink: Required<RingLinkRequest> = { smarth_id: 'AA:BB:CC:DD:EE:01' };
const medication: Required<MedicationUpload> = { label: 'Enalapril', image_base64: 'iVBORw0K', image_mime_type: 'image/png' };
/**
 * A real request carries one of the two changes; the sample carries both because `keyof` of the
 * plain union would give only the fields its alternatives share, here none.
 */
const appointmentFields: AllFields<AppointmentChanges> = { confirmed_by_patient: true, status: 'CANCELED' };

it.each([
  ['Measurement', measurement, measurementSchema],
  ['SleepPhase', phase, sleepPhaseSchema],
  ['SleepSession', session, sleepSessionSchema],
  ['DailyActivity', day, dailyActivitySchema],
  ['a new BpCalibration', calibration, bpCalibrationSchema],
  ['LoginRequest', login, loginRequestSchema],
  ['RefreshRequest', refresh, refreshRequestSchema],
  ['LogoutRequest', logout, logoutRequestSchema],
  ['PasswordChangeRequest', passwordChange, passwordChangeRequestSchema],
  ['TermsAcceptanceRequest', termsAcceptance, termsAcceptanceRequestSchema],
  ['RingLinkRequest', ringLink, ringLinkRequestSchema],
  ['MedicationUpload', medication, medicationUploadSchema],
  ['AppointmentChanges', appointmentFields, appointmentChangesSchema],
])('the schema of %s names exactly its fields', (_record, sample, schema) => {
  // Sorted because the order of declaration may differ; equality then catches a field missing on
  // either side.
  expect(Object.keys(schema.properties).sort()).toEqual(Object.keys(sample).sort());
  // A subset is enough, since optional fields stay out of `required`: `label` is in the medication
  // sample, yet a body without it is accepted below.
  expect(schema.required.every((field) => field in sample)).toBe(true);
});

// The service's validator, with its conversions off as the service has them: "true" is not true.
const compile = AjvCompiler()({}, { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false }, plugins: [addPlainTextFormat] });
/**
 * Builds texts of an exact length, to test a limit on both sides: 320 characters of email pass,
 * 321 do not.
 */
const x = (length: number) => 'x'.repeat(length);
const requestBodies = {
  'sign-in': loginRequestSchema,
  refresh: refreshRequestSchema,
  'password change': passwordChangeRequestSchema,
  'ring link': ringLinkRequestSchema,
  'medication photo': medicationUploadSchema,
  'appointment change': appointmentChangesSchema,
};

// With conversions off, a wrong type is refused rather than mended: `smarth_id: 1` does not become
// "1", and an unknown field such as `remember` fails the body instead of being dropped.
it.each<[keyof typeof requestBodies, unknown, boolean]>([
  ['sign-in', login, true],
  ['sign-in', { email: x(320), password: x(256) }, true],
  ['sign-in', { ...login, email: '' }, false],
  ['sign-in', { ...login, email: x(321) }, false],
  ['sign-in', { ...login, password: x(257) }, false],
  ['sign-in', { email: login.email }, false],
  ['sign-in', { ...login, remember: true }, false],
  ['refresh', { refresh_token: x(200) }, true],
  ['refresh', { refresh_token: x(201) }, false],
  ['refresh', { refresh_token: '' }, false],
  ['password change', passwordChange, true],
  ['password change', { ...passwordChange, new_password: '' }, false],
  ['password change', { ...passwordChange, current_password: x(257) }, false],
  ['password change', { current_password: 'a' }, false],
  ['ring link', { smarth_id: x(64) }, true],
  ['ring link', { smarth_id: x(65) }, false],
  ['ring link', { smarth_id: 1 }, false],
  ['ring link', {}, false],
  ['medication photo', medication, true],
  ['medication photo', { ...medication, label: null }, true],
  ['medication photo', { image_base64: 'iVBORw0K', image_mime_type: 'image/png' }, true],
  ['medication photo', { ...medication, label: x(201) }, false],
  ['medication photo', { ...medication, image_base64: '' }, false],
  ['medication photo', { ...medication, image_mime_type: x(101) }, false],
  ['medication photo', { label: 'Enalapril', image_base64: 'iVBORw0K' }, false],
  ['appointment change', { confirmed_by_patient: true } satisfies AppointmentChanges, true],
  ['appointment change', { status: 'CANCELED' } satisfies AppointmentChanges, true],
  // Which values and how many changes are allowed is the route's to answer, in its own words.
  ['appointment change', { confirmed_by_patient: false, status: 'SCHEDULED' }, true],
  ['appointment change', { confirmed_by_patient: 'true' }, false],
  ['appointment change', { status: x(41) }, false],
  ['appointment change', { reason: 'viaje' }, false],
])('the %s body %j is accepted: %s', (name, body, accepted) => {
  // The validator answers true or false rather than throwing. It leaves the body as it was, so
  // samples shared between rows stay intact; turning on defaults, coercion or removal would let
  // one row alter the next one's input.
  expect(compile({ schema: requestBodies[name] })(body)).toBe(accepted);
});
