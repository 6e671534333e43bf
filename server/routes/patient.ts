/*
 * Registers the routes one patient uses for the ring link, consent and terms, privacy, medication
 * photos, appointments, cuff calibrations, battery level and risk patterns. Reads go straight to
 * `data`, while changes run as callbacks handed to `write`, whose result the handler turns into a
 * status: a refusal becomes an HttpError, and a newly created record answers 201 where a repeat
 * answers 200. Input is checked before `write` is entered, so a bad request stores nothing.
 * Calibrations and battery levels also pass the consent check first. The helpers at the end word
 * the photo refusals and reduce an appointment's body to a single change.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { HttpError, MESSAGES, badRequest, notFound } from '../http';
import { evaluateRiskPatterns, patternWindows } from '../riskPatterns';
import { decodeBase64 } from '../base64';
import { MAX_PHOTO_PIXELS, preparePhoto, type PreparedPhoto } from '../photoCheck';
import { canonicalRingAddress } from '../ringAddress';
import {
  appointmentChangesSchema,
  batterySchema,
  bpCalibrationSchema,
  medicationUploadSchema,
  ringLinkRequestSchema,
  termsAcceptanceRequestSchema,
} from '../../wire/schemas';
import type { BpCalibration, MedicationUpload, PrivacyOverview, RingLinkRequest, RingLinkState, TermsAcceptanceRequest } from '../wire';

import { requireCurrentConsent } from './consentGate';
import { ringRecordStores } from './ringData';

type Params = { patientId: string };
/**
 * Adds one more path parameter to the patient's: WithId<'medicationId'> is { patientId: string;
 * medicationId: string }.
 */
type WithId<K extends string> = Params & Record<K, string>;
// What the schema lets through; appointmentChange() narrows it to one of AppointmentChanges.
type UncheckedAppointmentChanges = { confirmed_by_patient?: boolean; status?: string };

// What the phone's picker hands over; a data URI of any other type is not drawn as a photo.
const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'image/gif'];
/**
 * Counts the whole JSON body, where the photo travels as Base64 at four characters for three
 * bytes: 10,485,760 bytes of body leave room for an image of at most about 7.8 million bytes.
 */
const MEDICATION_BODY_LIMIT = 10 * 1024 * 1024;

/** Routes under "/patients/:patientId"; the scope's hook has already checked the bearer's patient. */
export function patientRoutes(app: FastifyInstance, context: ServerContext): void {
  const { data, settings, write } = context;
  // A function rather than a value, because the routes are registered once and serve many
  // requests. Called inside a `write` callback, it gives the time at which that callback runs, not
  // the time the request arrived.
  const nowIso = () => context.now().toISOString();
  // The battery level is a ring record: stored as the batch route stores it.
  const batteryStore = ringRecordStores(context).battery;

  app.patch<{ Params: Params; Body: RingLinkRequest }>(
    '/link-ring',
    { schema: { body: ringLinkRequestSchema } },
    async (request) => {
      // Null means the text cannot be read as an address. It is refused here, so the store
      // receives one spelling of a ring's address and can compare it with the other patients'
      // rings.
      const mac = canonicalRingAddress(request.body.smarth_id);
      if (mac === null) throw badRequest('El campo "smarth_id" tiene que ser la dirección del anillo: seis pares de dígitos hexadecimales, como AA:BB:CC:DD:EE:01.');
      // The result is either the marker 'taken' or the ring's name, so the marker has to be tested
      // before the value is sent as `ring_name`.
      const linked = await write(() => data.linkRing(request.params.patientId, mac, nowIso()));
      if (linked === 'taken') throw new HttpError(409, MESSAGES.ringLinkedElsewhere, {}, 'ring_linked_elsewhere');
      return { ring_name: linked };
    },
  );

  // The patient's own ring: which one is linked now and the last one freed, so a phone that still
  // holds a ring freed elsewhere can tell her; and freeing it ("Usar otro anillo"), which answers
  // the same state. Freeing when none is linked changes nothing.
  app.get<{ Params: Params }>('/link-ring', async (request): Promise<RingLinkState> => data.ringLink(request.params.patientId));

  app.delete<{ Params: Params }>('/link-ring', async (request): Promise<RingLinkState> => {
    const { patientId } = request.params;
    await write(() => data.releaseRing(patientId, 'PATIENT', nowIso()));
    // Read after the write has finished, so the answer shows the ring as freed.
    return data.ringLink(patientId);
  });

  app.get<{ Params: Params }>('/consent', async (request) => data.consent(request.params.patientId));

  app.post<{ Params: Params }>('/consent/withdrawal', async (request) => {
    const withdrawal = await write(() => data.withdrawConsent(request.params.patientId, nowIso()));
    if (!withdrawal) throw new HttpError(409, 'No hay un consentimiento vigente para retirar.');
    return withdrawal;
  });

  app.get<{ Params: Params }>('/privacy', async (request): Promise<PrivacyOverview> => {
    const { patientId } = request.params;
    return {
      consent: data.consent(patientId),
      privacy_policy: data.serviceText('privacy_policy'),
      terms: data.serviceText('terms'),
      closure_requested_at: data.closureRequestedAt(patientId),
      terms_accepted: data.termsAccepted(patientId),
    };
  });

  // The terms in force, accepted as the consent is: each version once, with its time.
  app.post<{ Params: Params; Body: TermsAcceptanceRequest }>(
    '/terms-acceptance',
    { schema: { body: termsAcceptanceRequestSchema } },
    async (request, reply) => {
      // No outcome means the version in the body is not the one in force, as when new terms were
      // published while the patient was reading. Accepting the same version again answers 200 with
      // its record.
      const outcome = await write(() => data.acceptTerms(request.params.patientId, request.body.version, nowIso()));
      if (!outcome) throw new HttpError(409, 'Esa versión de los términos ya no está vigente: volvé a abrirlos para leer la nueva.');
      return reply.code(outcome.created ? 201 : 200).send(outcome.record);
    },
  );

  app.post<{ Params: Params }>('/closure-request', async (request, reply) => {
    const outcome = await write(() => data.requestClosure(request.params.patientId, nowIso()));
    return reply.code(outcome.created ? 201 : 200).send(outcome.record);
  });

  app.get<{ Params: Params }>('/measurement-notes', async () => data.measurementNotes());

  app.post<{ Params: Params }>('/consent', async (request, reply) => {
    const outcome = await write(() => data.giveConsent(request.params.patientId, nowIso()));
    if (!outcome) throw new HttpError(409, 'Todavía no hay un texto de consentimiento publicado.');
    return reply.code(outcome.created ? 201 : 200).send(outcome.record);
  });

  app.get<{ Params: Params }>('/medications', async (request) => data.medications(request.params.patientId, nowIso()));

  app.post<{ Params: Params; Body: MedicationUpload }>(
    '/medications',
    { bodyLimit: MEDICATION_BODY_LIMIT, schema: { body: medicationUploadSchema } },
    async (request, reply) => {
      // This normalised type is used from here on: for the list check, for decoding and for
      // storing. " Image/JPG " becomes "image/jpeg", while a type with parameters after it matches
      // nothing in the list and is refused.
      const mime = request.body.image_mime_type.trim().toLowerCase().replace(/^image\/jpg$/, 'image/jpeg');
      if (!IMAGE_TYPES.includes(mime)) {
        // The refused type is the client's own text, so only its first 100 characters are echoed
        // back.
        throw badRequest(`El tipo de imagen "${request.body.image_mime_type.slice(0, 100)}" no se admite. Usá una foto JPEG, PNG, WEBP o HEIC.`);
      }
      // A large body's photo was decoded with it, off the event loop.
      const decoded = request.photoBytes ?? decodeBase64(request.body.image_base64);
      if (decoded === null || decoded === 'invalid') throw badRequest('El campo "image_base64" no es un Base64 válido.');
      // A text or a script sent as a "photo" is refused: the bytes must decode as the declared type.
      const prepared = await preparePhoto(mime, decoded);
      if (!prepared.ok) throw badRequest(photoRefusal(prepared.refusal, mime));
      // What is stored is the prepared image encoded again, not the text the client sent. The size
      // limit counts the bytes before this encoding: a prepared photo of 3,000,000 bytes counts as
      // that, though its Base64 has 4,000,000 characters.
      const stored = prepared.bytes.toString('base64');
      // `||` rather than `??`, so a label of only spaces, empty once trimmed, is stored as null
      // like a missing one.
      const label = request.body.label?.trim() || null;
      const limits = { maxPhotos: settings.maxPhotos, maxBytes: settings.maxPhotoBytes };
      // The count and size limits are checked by the same call that adds the photo, so there is no
      // gap between check and insert here. The slow decoding is already done by this point and
      // does not hold up the write.
      const outcome = await write(() =>
        data.addMedicationWithin(
          request.params.patientId,
          { label, image_base64: stored, image_mime_type: mime },
          { now: context.now(), days: settings.medicationDays, bytes: prepared.bytes.length, ...limits },
        ),
      );
      if (outcome === 'too-many') throw new HttpError(409, photoCountMessage(settings.maxPhotos));
      if (outcome === 'too-large') throw new HttpError(413, photoBytesMessage(settings.maxPhotoBytes));
      return reply.code(201).send(outcome);
    },
  );

  app.delete<{ Params: WithId<'medicationId'> }>(
    '/medications/:medicationId',
    async (request, reply) => {
      if (!(await write(() => data.deleteMedication(request.params.patientId, request.params.medicationId)))) throw notFound(MESSAGES.medicationNotFound);
      return reply.code(204).send();
    },
  );

  app.get<{ Params: Params }>('/notes', async (request) => data.notes(request.params.patientId));

  app.get<{ Params: Params }>('/assigned-doctors', async (request) => data.doctors(request.params.patientId));

  app.get<{ Params: Params }>('/appointments', async (request) => data.appointments(request.params.patientId));

  app.patch<{ Params: WithId<'appointmentId'>; Body: UncheckedAppointmentChanges }>(
    '/appointments/:appointmentId',
    { schema: { body: appointmentChangesSchema } },
    async (request) => {
      const { patientId, appointmentId } = request.params;
      // Read before the appointment is looked up, so a malformed change answers 400 even when the
      // appointment does not exist.
      const change = appointmentChange(request.body);
      const appointment = data.appointment(patientId, appointmentId);
      if (!appointment) throw notFound(MESSAGES.appointmentNotFound);
      // Has to come before the status check below, which would answer 409: a phone that repeats a
      // cancellation gets the cancelled appointment back. Confirming a cancelled one still falls
      // through to the 409.
      if (change === 'cancel' && appointment.status === 'CANCELED') return appointment;
      if (appointment.status !== 'SCHEDULED') {
        throw new HttpError(409, change === 'confirm' ? 'Ese turno ya no se puede confirmar.' : 'Ese turno ya no se puede cancelar.');
      }
      // Compares text, which follows time order only while `start_time` is written as
      // toISOString() writes it, in UTC with milliseconds. An appointment starting at this very
      // instant can still be changed.
      if (appointment.start_time < nowIso()) throw new HttpError(409, 'Ese turno ya pasó.');
      if (change === 'confirm') await write(() => data.confirmAppointment(patientId, appointmentId, nowIso()));
      else await write(() => data.cancelAppointment(patientId, appointmentId, nowIso()));
      return data.appointment(patientId, appointmentId);
    },
  );

  app.get<{ Params: Params }>('/bp-calibrations', async (request, reply) =>
    context.versions.answer(request, reply, request.params.patientId, 'bp-calibrations', () => data.calibrations(request.params.patientId)),
  );

  app.post<{ Params: Params; Body: Required<Pick<BpCalibration, 'sbp' | 'dbp' | 'loaded_by' | 'ring_confirmed'>> }>(
    '/bp-calibrations',
    // A cuff's reading is measured health data like the ring's: kept only under consent.
    { schema: { body: bpCalibrationSchema }, preHandler: requireCurrentConsent(context, MESSAGES.noConsentForCalibration) },
    async (request, reply) => {
      const { sbp, dbp, loaded_by, ring_confirmed } = request.body;
      // Equal values are refused too, so 120/120 answers 400. A ring reading with such a pair is
      // kept without its pressure, but a calibration has nothing else to keep.
      if (sbp <= dbp) throw badRequest('La sistólica (la más alta) tiene que ser mayor que la diastólica (la más baja).');
      return reply.code(201).send(await write(() => data.addCalibration(request.params.patientId, { sbp, dbp, loaded_by, ring_confirmed }, nowIso())));
    },
  );

  app.patch<{ Params: Params; Body: { battery_level: number } }>(
    '/battery',
    { schema: { body: batterySchema }, preHandler: requireCurrentConsent(context) },
    async (request, reply) => {
      // The store answers 204 with no body. Battery posts do not count against the hourly
      // allowance of ring data, here or in a batch.
      const answer = await write(() => batteryStore(request.params.patientId, request.body));
      return reply.code(answer.status).send();
    },
  );

  app.get<{ Params: Params }>('/risk-patterns', async (request) => {
    const { patientId } = request.params;
    // One instant for the whole evaluation, so the windows, the upper bounds and the rules agree
    // on what "now" is.
    const now = context.now();
    const nowText = now.toISOString();
    const windows = patternWindows(now);
    const patient = data.patient(patientId);
    // A battery level of 0 passes the null check and is evaluated; a level without its report time
    // is left out. The latest reading is sought up to five minutes ahead, so at 12:00 one stamped
    // 12:04 by a fast ring clock still counts. Readings lacking either pressure value are filtered
    // out, since a measurement may be stored without them.
    return evaluateRiskPatterns({
      now,
      battery:
        patient?.battery_level != null && patient.battery_reported_at
          ? { level: patient.battery_level, reportedAt: patient.battery_reported_at }
          : null,
      latestReadingAt: data.latestReadingAt(patientId, new Date(now.getTime() + 5 * 60_000).toISOString()),
      bloodPressure: data
        .measurementsBetween(patientId, windows.pressureFrom, nowText)
        .filter((m): m is typeof m & { sbp: number; dbp: number } => m.sbp !== null && m.dbp !== null),
      sleepSessions: data.sleepEndingBetween(patientId, windows.sleepFrom, nowText),
      dailySteps: data.daysBetween(patientId, windows.stepsFrom, windows.stepsTo),
      sleepOxygen: data.sleepOxygenBetween(patientId, windows.apneaFrom, nowText),
    });
  });
}

function photoRefusal(refusal: Exclude<PreparedPhoto, { ok: true }>['refusal'], mime: string): string {
  if (refusal === 'too-many-pixels') {
    return `La foto tiene más de ${Math.round(MAX_PHOTO_PIXELS / 1e6)} megapíxeles, más que la cámara de un teléfono. Sacala de nuevo con la cámara en su modo normal.`;
  }
  if (refusal === 'unsupported') return 'Las fotos HEIC no se pueden guardar. Elegí la foto en formato JPEG o sacala de nuevo desde la app.';
  // slice(6) drops the "image/" prefix, so "image/png" is shown as "PNG".
  return `La foto no es una imagen ${mime.slice(6).toUpperCase()} válida. Probá sacarla de nuevo.`;
}

const photoCountMessage = (max: number) =>
  `Ya tenés ${max} fotos de tratamientos vigentes, el máximo. Borrá alguna que ya no uses para agregar otra.`;
// Expired photos count toward the size until deleted; the app lists them under "Vencidas".
const photoBytesMessage = (maxBytes: number) =>
  `Tus fotos de tratamientos guardadas ya ocupan el máximo de ${Math.round(maxBytes / (1024 * 1024))} MB. Borrá las vencidas (en Tratamiento, bajo «Vencidas») o alguna que ya no uses para agregar otra.`;

/** The app changes one thing at a time: it confirms, or it cancels. */
function appointmentChange(body: UncheckedAppointmentChanges): 'confirm' | 'cancel' {
  // Presence decides, not truth: `confirmed_by_patient: false` counts as an attempt to confirm and
  // gets its own refusal below, instead of being reported as a missing change.
  const confirms = body.confirmed_by_patient !== undefined;
  const cancels = body.status !== undefined;
  if (confirms && cancels) throw badRequest('Mandá un solo cambio por vez: "confirmed_by_patient" o "status".');
  if (confirms) {
    if (body.confirmed_by_patient !== true) throw badRequest('El campo "confirmed_by_patient" solo puede valer true.');
    return 'confirm';
  }
  if (cancels) {
    if (body.status !== 'CANCELED') throw badRequest('El campo "status" solo puede cambiar a "CANCELED".');
    return 'cancel';
  }
  // Reached when neither field is present, as with an empty object.
  throw badRequest('Falta el cambio del turno: "confirmed_by_patient": true o "status": "CANCELED".');
}
