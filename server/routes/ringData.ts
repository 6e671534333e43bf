import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServerContext } from '../context';
import { badRequest } from '../http';
import type { Upserted } from '../patientData';
import { canonicalInstant } from '../validation';

import { requireCurrentConsent } from './consentGate';
import type { DailyActivity, Measurement, SleepSession } from '../wire';
import { dailyActivitySchema, measurementSchema, sleepSessionSchema } from '../../wire/schemas';

type Params = { patientId: string };

// The ring's clock may run a little ahead of ours; a day ahead is a wrong clock, and such a reading
// would stay "the newest" for ever.
const MAX_AHEAD_MS = 86_400_000;
// Phases and totals are whole seconds or minutes on the ring, so their sums may stray a little.
const SLEEP_SLACK_SECONDS = 60;

function refuseFuture(field: string, iso: string, now: Date): void {
  if (Date.parse(iso) > now.getTime() + MAX_AHEAD_MS) throw badRequest(`El campo "${field}" está más de un día en el futuro. Revisá la fecha y hora del anillo.`);
}

/** A session's own numbers have to fit inside its span. */
function refuseInconsistentSleep(session: SleepSession): void {
  const start = Date.parse(session.start_time);
  const end = Date.parse(session.end_time);
  if (end < start) throw badRequest('El campo "end_time" no puede ser anterior a "start_time".');
  const spanSeconds = (end - start) / 1000;
  if (session.total_duration > spanSeconds + SLEEP_SLACK_SECONDS) {
    throw badRequest('El campo "total_duration" es mayor que el tiempo entre "start_time" y "end_time".');
  }
  session.phases.forEach((phase, i) => {
    const from = (Date.parse(phase.start_time) - start) / 1000;
    if (from < -SLEEP_SLACK_SECONDS || from + phase.duration > spanSeconds + SLEEP_SLACK_SECONDS) {
      throw badRequest(`La fase "phases[${i}]" queda fuera del período entre "start_time" y "end_time".`);
    }
  });
}

// A re-post of what is already stored is a success: the app sends the whole ring history each time.
const answer = <T>(reply: FastifyReply, outcome: Upserted<T>) => reply.code(outcome.created ? 201 : 200).send(outcome.record);

export function ringDataRoutes(app: FastifyInstance, context: ServerContext): void {
  const { data, write } = context;
  const receivedAt = () => context.now().toISOString();
  const consented = requireCurrentConsent(context);

  app.get<{ Params: Params }>('/measurements', async (request) => data.measurements(request.params.patientId));

  app.post<{ Params: Params; Body: Partial<Measurement> & { timestamp: string } }>(
    '/measurements',
    { schema: { body: measurementSchema }, preHandler: consented },
    async (request, reply) => {
      const body = request.body;
      // A value left out is a missing reading, as null is.
      const measurement: Measurement = {
        sbp: body.sbp ?? null,
        dbp: body.dbp ?? null,
        heart_rate: body.heart_rate ?? null,
        oxygen: body.oxygen ?? null,
        hrv: body.hrv ?? null,
        respiratory_rate: body.respiratory_rate ?? null,
        timestamp: canonicalInstant(body.timestamp),
      };
      refuseFuture('timestamp', measurement.timestamp, context.now());
      return answer(reply, await write(() => data.saveMeasurement(request.params.patientId, measurement, receivedAt())));
    },
  );

  app.get<{ Params: Params }>('/sleep-sessions', async (request) => data.sleepSessions(request.params.patientId));

  app.post<{ Params: Params; Body: Omit<SleepSession, 'awakenings' | 'phases'> & Partial<Pick<SleepSession, 'awakenings' | 'phases'>> }>(
    '/sleep-sessions',
    { schema: { body: sleepSessionSchema }, preHandler: consented },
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
      refuseFuture('end_time', session.end_time, context.now());
      refuseInconsistentSleep(session);
      return answer(reply, await write(() => data.saveSleepSession(request.params.patientId, session, receivedAt())));
    },
  );

  app.get<{ Params: Params }>('/daily-activity', async (request) => data.dailyActivity(request.params.patientId));

  app.post<{ Params: Params; Body: DailyActivity }>(
    '/daily-activity',
    { schema: { body: dailyActivitySchema }, preHandler: consented },
    async (request, reply) => {
      // A calendar day begins in some zone up to 14 h ahead of UTC; a day later than that is no day yet.
      refuseFuture('date', `${request.body.date}T00:00:00.000+14:00`, context.now());
      return answer(
        reply,
        await write(() => data.saveDailyActivity(request.params.patientId, { date: request.body.date, steps: request.body.steps }, receivedAt())),
      );
    },
  );
}
