import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { HttpError, MESSAGES, badRequest, refusalResult } from '../http';
import { BODY_LIMITS, REQUEST_ENCODINGS } from '../requestLimits';
import { RingPostRate } from '../ringRate';
import type { Upserted } from '../patientData';
import { canonicalInstant, describeValidationError } from '../validation';

import { requireCurrentConsent } from './consentGate';
import { historyAnswer, type HistoryQueryString } from './historyQuery';
import { HistoryChangeLog } from '../historyChanges';
import { RING_BATCH_KINDS, type DailyActivity, type Measurement, type RingBatchAnswer, type RingBatchKind, type RingBatchRequest, type RingBatchResult, type SleepSession } from '../wire';
import { historyQuerySchema } from '../../wire/history';
import { RING_DATA_LIMITS } from '../../wire/limits';
import { batterySchema, dailyActivitySchema, measurementSchema, ringBatchRequestSchema, sleepSessionSchema } from '../../wire/schemas';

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
  // A missing value passes, so a reading with only one of the two numbers is judged by that number
  // alone.
  const inRange = (value: number | null, range: { min: number; max: number }) => value === null || (value >= range.min && value <= range.max);
  // The comparison of the two is strict: 120/80 is possible, 120/120 is not. It applies only when
  // both are present.
  const possible = inRange(sbp, LIMITS.measurement.sbp) && inRange(dbp, LIMITS.measurement.dbp) && (sbp === null || dbp === null || sbp > dbp);
  // Both values go even if just one is out of range, so half of a faulty pressure is not kept. The
  // spread makes a copy and leaves the argument unchanged.
  return possible ? { measurement, dropped: false } : { measurement: { ...measurement, sbp: null, dbp: null }, dropped: true };
}

/** What a record's route answers: the status, and the body (none for a 204). */
export interface RecordAnswer {
  status: number;
  body?: unknown;
}

// A re-post of what is already stored is a success: the app sends the whole ring history each time.
const answerOf = <T>(outcome: Upserted<T>): RecordAnswer => ({ status: outcome.created ? 201 : 200, body: outcome.record });

type MeasurementBody = Partial<Measurement> & { timestamp: string };
type SleepBody = Omit<SleepSession, 'awakenings' | 'phases'> & Partial<Pick<SleepSession, 'awakenings' | 'phases'>>;

/**
 * How each kind of ring record is checked and stored, once for its single route and the batch
 * route: the body has passed its kind's schema; a refusal is thrown as an HttpError. Synchronous,
 * so a batch's records go in one transaction.
 */
export function ringRecordStores(context: ServerContext) {
  const { data } = context;
  const receivedAt = () => context.now().toISOString();
  return {
    measurement(patientId: string, body: MeasurementBody): RecordAnswer {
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
      const saved = data.saveMeasurement(patientId, measurement, receivedAt(), LIMITS.minSecondsBetweenReadings);
      if (saved === 'too-close') {
        throw badRequest(
          `Ya hay una medición a menos de ${LIMITS.minSecondsBetweenReadings} segundos de "timestamp": el anillo toma como mucho una por minuto.`,
          'near_copy',
        );
      }
      if (dropped) context.problem(`presión imposible (${body.sbp}/${body.dbp} mmHg) guardada sin presión: paciente ${patientId}, ${measurement.timestamp}`);
      return answerOf(saved);
    },
    sleep(patientId: string, body: SleepBody): RecordAnswer {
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
      const saved = data.saveSleepSession(patientId, session, receivedAt(), LIMITS.sleep.maxSessionsWithin12Hours);
      if (saved === 'too-many') throw badRequest('Hay demasiados sueños que empiezan en las mismas 12 horas: el anillo no registra tantos.', 'sleep_crowded');
      return answerOf(saved);
    },
    day(patientId: string, body: DailyActivity): RecordAnswer {
      // A calendar day begins in some zone up to 14 h ahead of UTC; a day that has begun nowhere is no day yet.
      refuseImpossibleTime('date', new Date(`${body.date}T00:00:00.000+14:00`).toISOString(), context.now());
      return answerOf(data.saveDailyActivity(patientId, { date: body.date, steps: body.steps }, receivedAt()));
    },
    battery(patientId: string, body: { battery_level: number }): RecordAnswer {
      data.setBattery(patientId, body.battery_level, receivedAt());
      return { status: 204 };
    },
  } satisfies Record<RingBatchKind, (patientId: string, body: never) => RecordAnswer>;
}

const send = (reply: FastifyReply, answer: RecordAnswer) => reply.code(answer.status).send(answer.body);

/** The schema each kind's body meets, and whether its posts count against the hourly allowance. */
const KIND_RULES: Record<RingBatchKind, { schema: object; rated: boolean }> = {
  measurement: { schema: measurementSchema, rated: true },
  sleep: { schema: sleepSessionSchema, rated: true },
  day: { schema: dailyActivitySchema, rated: true },
  battery: { schema: batterySchema, rated: false },
};

export function ringDataRoutes(app: FastifyInstance, context: ServerContext): void {
  const { data, write } = context;
  const stores = ringRecordStores(context);
  const rate = new RingPostRate(context.settings.ringPostsPerHour);
  const tooMuch = (retryAfterSeconds: number) => new HttpError(429, MESSAGES.tooMuchRingData, { 'Retry-After': String(retryAfterSeconds) }, 'too_much_ring_data');
  // Counted before the body is read, so a flood costs no parsing either.
  const withinRate = async (request: FastifyRequest<{ Params: Params }>) => {
    const taken = rate.take(request.params.patientId, context.now().getTime());
    if (!taken.ok) throw tooMuch(taken.retryAfterSeconds);
  };
  const consented = requireCurrentConsent(context);

  const { versions } = context;
  const history = new HistoryChangeLog(context.db);
  const listRoute = { schema: { querystring: historyQuerySchema } };
  app.get<{ Params: Params; Querystring: HistoryQueryString }>(
    '/measurements',
    listRoute,
    historyAnswer(versions, history, 'measurements', (id) => data.measurements(id)),
  );

  app.post<{ Params: Params; Body: MeasurementBody }>(
    '/measurements',
    { onRequest: withinRate, schema: { body: measurementSchema }, preHandler: consented },
    async (request, reply) => send(reply, await write(() => stores.measurement(request.params.patientId, request.body))),
  );

  app.get<{ Params: Params; Querystring: HistoryQueryString }>(
    '/sleep-sessions',
    listRoute,
    historyAnswer(versions, history, 'sleep-sessions', (id) => data.sleepSessions(id)),
  );

  app.post<{ Params: Params; Body: SleepBody }>(
    '/sleep-sessions',
    { onRequest: withinRate, bodyLimit: BODY_LIMITS.sleepSession, schema: { body: sleepSessionSchema }, preHandler: consented },
    async (request, reply) => send(reply, await write(() => stores.sleep(request.params.patientId, request.body))),
  );

  app.get<{ Params: Params; Querystring: HistoryQueryString }>(
    '/daily-activity',
    listRoute,
    historyAnswer(versions, history, 'daily-activity', (id) => data.dailyActivity(id)),
  );

  app.post<{ Params: Params; Body: DailyActivity }>(
    '/daily-activity',
    { onRequest: withinRate, schema: { body: dailyActivitySchema }, preHandler: consented },
    async (request, reply) => send(reply, await write(() => stores.day(request.params.patientId, request.body))),
  );

  if (!context.settings.ringBatches) return;
  // Many records in one request: each one is checked, counted and answered as its single route
  // would, in that route's order (the hourly allowance, its schema, the consent, its own checks),
  // and all are stored in one transaction. A patient already past the allowance is refused before
  // the body is read.
  app.post<{ Params: Params; Body: RingBatchRequest }>(
    '/ring-data',
    {
      onRequest: async (request) => {
        const room = rate.room(request.params.patientId, context.now().getTime());
        if (!room.ok) throw tooMuch(room.retryAfterSeconds);
      },
      bodyLimit: BODY_LIMITS.ringBatch,
      schema: { body: ringBatchRequestSchema },
    },
    async (request, reply) => {
      const { patientId } = request.params;
      const checks = Object.fromEntries(
        RING_BATCH_KINDS.map((kind) => [kind, request.compileValidationSchema(KIND_RULES[kind].schema, 'body')]),
      ) as Record<RingBatchKind, ReturnType<typeof request.compileValidationSchema>>;
      const consent = data.hasCurrentConsent(patientId);
      const at = context.now().getTime();
      // Decided before the transaction, so a retry after a busy database counts nothing twice.
      const admitted = request.body.records.map((record) => {
        if (!KIND_RULES[record.kind].rated) return null;
        const taken = rate.take(patientId, at);
        return taken.ok ? null : tooMuch(taken.retryAfterSeconds);
      });
      const results = await write(() =>
        context.db.transaction((): RingBatchResult[] =>
          request.body.records.map((record, i) => {
            try {
              const refusedByRate = admitted[i];
              if (refusedByRate) throw refusedByRate;
              const check = checks[record.kind];
              if (!check(record.body)) throw badRequest(describeValidationError(check.errors![0] as Parameters<typeof describeValidationError>[0]));
              if (!consent) throw new HttpError(403, MESSAGES.noCurrentConsent, {}, 'no_current_consent');
              return stores[record.kind](patientId, record.body as never);
            } catch (error) {
              // Anything but a refusal of the record (a busy database, a fault) fails the batch whole.
              if (error instanceof HttpError) return refusalResult(error);
              throw error;
            }
          }),
        )(),
      );
      // Said on every answer, so a client learns it may compress what it sends next (RFC 7694).
      reply.header('Accept-Encoding', REQUEST_ENCODINGS.join(', '));
      return reply.code(200).send({ results } satisfies RingBatchAnswer);
    },
  );
}
