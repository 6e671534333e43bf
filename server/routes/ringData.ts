import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { HttpError, MESSAGES, badRequest } from '../http';
import { BODY_LIMITS } from '../requestLimits';
import { RingPostRate } from '../ringRate';
import type { Upserted } from '../patientData';
import { canonicalInstant } from '../validation';

import { requireCurrentConsent } from './consentGate';
import type { DailyActivity, Measurement, SleepSession } from '../wire';
import { RING_DATA_LIMITS } from '../../wire/limits';
import { dailyActivitySchema, measurementSchema, sleepSessionSchema } from '../../wire/schemas';

type Params = { patientId: string };

const LIMITS = RING_DATA_LIMITS;

/** Not before rings existed, and not ahead of our clock by more than a ring's clock may run. */
function refuseImpossibleTime(field: string, iso: string, now: Date): void {
  if (iso < LIMITS.earliestTime) throw badRequest(`El campo "${field}" es anterior al año 2000. Revisá la fecha y hora del anillo.`, 'time_too_early');
  if (Date.parse(iso) > now.getTime() + LIMITS.maxSecondsAhead * 1000) {
    throw badRequest(`El campo "${field}" está en el futuro. Revisá la fecha y hora del anillo.`, 'time_in_future');
  }
}

/** A session's own numbers have to fit inside its span, and the span inside one sleep. */
function refuseInconsistentSleep(session: SleepSession): void {
  const slack = LIMITS.sleep.slackSeconds;
  const start = Date.parse(session.start_time);
  const end = Date.parse(session.end_time);
  if (end < start) throw badRequest('El campo "end_time" no puede ser anterior a "start_time".', 'sleep_inconsistent');
  const spanSeconds = (end - start) / 1000;
  if (spanSeconds > LIMITS.sleep.maxSessionSeconds) {
    throw badRequest(`El sueño entre "start_time" y "end_time" dura más de ${LIMITS.sleep.maxSessionSeconds / 3600} horas: no es un sueño que el anillo registre.`, 'sleep_inconsistent');
  }
  if (session.total_duration > spanSeconds + slack) {
    throw badRequest('El campo "total_duration" es mayor que el tiempo entre "start_time" y "end_time".', 'sleep_inconsistent');
  }
  let phasesSeconds = 0;
  session.phases.forEach((phase, i) => {
    const from = (Date.parse(phase.start_time) - start) / 1000;
    if (from < -slack || from + phase.duration > spanSeconds + slack) {
      throw badRequest(`La fase "phases[${i}]" queda fuera del período entre "start_time" y "end_time".`, 'sleep_inconsistent');
    }
    phasesSeconds += phase.duration;
  });
  if (phasesSeconds > spanSeconds + slack) throw badRequest('Las fases de "phases" suman más que el tiempo entre "start_time" y "end_time".', 'sleep_inconsistent');
}

/**
 * A pressure no cuff can read, or a systolic not above the diastolic, is a sensor fault: the
 * reading keeps its other values, which are real, and goes without its pressure.
 */
function withoutImpossiblePressure(measurement: Measurement): { measurement: Measurement; dropped: boolean } {
  const { sbp, dbp } = measurement;
  const inRange = (value: number | null, range: { min: number; max: number }) => value === null || (value >= range.min && value <= range.max);
  const possible = inRange(sbp, LIMITS.measurement.sbp) && inRange(dbp, LIMITS.measurement.dbp) && (sbp === null || dbp === null || sbp > dbp);
  return possible ? { measurement, dropped: false } : { measurement: { ...measurement, sbp: null, dbp: null }, dropped: true };
}

// A re-post of what is already stored is a success: the app sends the whole ring history each time.
const answer = <T>(reply: FastifyReply, outcome: Upserted<T>) => reply.code(outcome.created ? 201 : 200).send(outcome.record);

export function ringDataRoutes(app: FastifyInstance, context: ServerContext): void {
  const { data, write } = context;
  const receivedAt = () => context.now().toISOString();
  const rate = new RingPostRate(context.settings.ringPostsPerHour);
  // Counted before the body is read, so a flood costs no parsing either.
  const withinRate = async (request: FastifyRequest<{ Params: Params }>) => {
    const taken = rate.take(request.params.patientId, context.now().getTime());
    if (!taken.ok) throw new HttpError(429, MESSAGES.tooMuchRingData, { 'Retry-After': String(taken.retryAfterSeconds) }, 'too_much_ring_data');
  };
  const consented = requireCurrentConsent(context);

  const { versions } = context;
  app.get<{ Params: Params }>('/measurements', async (request, reply) =>
    versions.answer(request, reply, request.params.patientId, 'measurements', () => data.measurements(request.params.patientId)),
  );

  app.post<{ Params: Params; Body: Partial<Measurement> & { timestamp: string } }>(
    '/measurements',
    { onRequest: withinRate, schema: { body: measurementSchema }, preHandler: consented },
    async (request, reply) => {
      const body = request.body;
      // A value left out is a missing reading, as null is.
      const { measurement, dropped } = withoutImpossiblePressure({
        sbp: body.sbp ?? null,
        dbp: body.dbp ?? null,
        heart_rate: body.heart_rate ?? null,
        oxygen: body.oxygen ?? null,
        hrv: body.hrv ?? null,
        respiratory_rate: body.respiratory_rate ?? null,
        timestamp: canonicalInstant(body.timestamp),
      });
      refuseImpossibleTime('timestamp', measurement.timestamp, context.now());
      if (dropped) context.problem(`presión imposible (${body.sbp}/${body.dbp} mmHg) guardada sin presión: paciente ${request.params.patientId}, ${measurement.timestamp}`);
      const saved = await write(() => data.saveMeasurement(request.params.patientId, measurement, receivedAt(), LIMITS.minSecondsBetweenReadings));
      if (saved === 'too-close') {
        throw badRequest(
          `Ya hay una medición a menos de ${LIMITS.minSecondsBetweenReadings} segundos de "timestamp": el anillo toma como mucho una por minuto.`,
          'near_copy',
        );
      }
      return answer(reply, saved);
    },
  );

  app.get<{ Params: Params }>('/sleep-sessions', async (request, reply) =>
    versions.answer(request, reply, request.params.patientId, 'sleep-sessions', () => data.sleepSessions(request.params.patientId)),
  );

  app.post<{ Params: Params; Body: Omit<SleepSession, 'awakenings' | 'phases'> & Partial<Pick<SleepSession, 'awakenings' | 'phases'>> }>(
    '/sleep-sessions',
    { onRequest: withinRate, bodyLimit: BODY_LIMITS.sleepSession, schema: { body: sleepSessionSchema }, preHandler: consented },
    async (request, reply) => {
      const body = request.body;
      const session: SleepSession = {
        start_time: canonicalInstant(body.start_time),
        end_time: canonicalInstant(body.end_time),
        total_duration: body.total_duration,
        awakenings: body.awakenings ?? 0,
        phases: (body.phases ?? []).map((phase) => ({
          start_time: canonicalInstant(phase.start_time),
          duration: phase.duration,
          phase_type: phase.phase_type,
        })),
      };
      refuseImpossibleTime('start_time', session.start_time, context.now());
      refuseImpossibleTime('end_time', session.end_time, context.now());
      refuseInconsistentSleep(session);
      const saved = await write(() => data.saveSleepSession(request.params.patientId, session, receivedAt(), LIMITS.sleep.maxSessionsWithin12Hours));
      if (saved === 'too-many') throw badRequest('Hay demasiados sueños que empiezan en las mismas 12 horas: el anillo no registra tantos.', 'sleep_crowded');
      return answer(reply, saved);
    },
  );

  app.get<{ Params: Params }>('/daily-activity', async (request, reply) =>
    versions.answer(request, reply, request.params.patientId, 'daily-activity', () => data.dailyActivity(request.params.patientId)),
  );

  app.post<{ Params: Params; Body: DailyActivity }>(
    '/daily-activity',
    { onRequest: withinRate, schema: { body: dailyActivitySchema }, preHandler: consented },
    async (request, reply) => {
      // A calendar day begins in some zone up to 14 h ahead of UTC; a day that has begun nowhere is no day yet.
      refuseImpossibleTime('date', new Date(`${request.body.date}T00:00:00.000+14:00`).toISOString(), context.now());
      return answer(
        reply,
        await write(() => data.saveDailyActivity(request.params.patientId, { date: request.body.date, steps: request.body.steps }, receivedAt())),
      );
    },
  );
}
