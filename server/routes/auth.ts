import type { FastifyInstance } from 'fastify';

import { requireSession, signedInPatient, type ServerContext } from '../context';
import { HttpError, MESSAGES, badRequest } from '../http';
import { BODY_LIMITS } from '../requestLimits';
import { decoyPasswordHash, hashPassword, meetsPasswordRule, PASSWORD_RULE_MESSAGE, verifyPassword } from '../passwords';
import { normalizeEmail, temporaryPasswordExpired } from '../patientData';
import type { LoginRequest, LogoutRequest, PasswordChangeRequest, RefreshRequest } from '../wire';
import { loginRequestSchema, logoutRequestSchema, passwordChangeRequestSchema, refreshRequestSchema } from '../../wire/schemas';

export function authRoutes(app: FastifyInstance, context: ServerContext): void {
  const { data, devices, sessions, throttle, write } = context;

  const tooMany = (seconds: number) =>
    new HttpError(429, MESSAGES.tooManyAttempts, { 'Retry-After': String(seconds) });

  app.post<{ Body: LoginRequest }>(
    '/auth/patient-login',
    { bodyLimit: BODY_LIMITS.auth, schema: { body: loginRequestSchema } },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      const now = context.now().getTime();
      const patient = data.patientByEmail(email);
      const device = devices.trusted(request.body.device_token, patient?.id, now);
      // Counted before the check, so guesses sent at once are refused rather than all checked.
      const attempt = await write(() => throttle.reserve(email, request.ip, now, device));
      if (!attempt.ok) throw tooMany(attempt.retryAfterSeconds);
      // An unknown e-mail costs as much as a wrong password and gets the same answer.
      const matches = await verifyPassword(request.body.password, patient?.password_hash ?? (await decoyPasswordHash()));
      if (!patient || !matches) throw new HttpError(401, MESSAGES.wrongCredentials);
      await write(() => throttle.succeeded(attempt.attemptId, email, request.ip, device));
      // Told only to whoever knows the password: the care team has to hand out a new one.
      if (temporaryPasswordExpired(patient, context.now())) throw new HttpError(403, MESSAGES.temporaryPasswordExpired);
      await write(() => sessions.prune(now));
      const tokens = await write(() => sessions.open(patient.id, now));
      const temporary = patient.must_change_password === 1;
      const profile = { id: patient.id, name: patient.name, must_change_password: temporary };
      // A temporary password proves little (it was handed over, and may have leaked on the way): the
      // device earns its pass at the first sign-in with a password the patient chose.
      if (temporary) return { ...tokens, patient: profile };
      const deviceToken = await write(() => devices.issue(patient.id, device, request.body.device_token, now));
      return { ...tokens, patient: profile, device_token: deviceToken };
    },
  );

  app.post<{ Body: RefreshRequest }>(
    '/auth/patient-refresh',
    { bodyLimit: BODY_LIMITS.auth, schema: { body: refreshRequestSchema } },
    async (request) => {
      const outcome = await write(() => sessions.refresh(request.body.refresh_token, context.now().getTime()));
      if (!outcome.ok) throw new HttpError(401, MESSAGES.refreshRefused);
      return outcome.tokens;
    },
  );

  // "Cerrar sesión": the copies of its tokens, and the PDF links it opened, stop working too.
  app.post<{ Body: LogoutRequest }>('/auth/patient-logout', { bodyLimit: BODY_LIMITS.auth, schema: { body: logoutRequestSchema } }, async (request, reply) => {
    await write(() => sessions.endByRefresh(request.body.refresh_token, context.now().getTime()));
    return reply.code(204).send();
  });

  app.post<{ Body: PasswordChangeRequest }>(
    '/auth/patient-change-password',
    { onRequest: requireSession(context), bodyLimit: BODY_LIMITS.auth, schema: { body: passwordChangeRequestSchema } },
    async (request, reply) => {
      const patient = data.patient(signedInPatient(request));
      if (!patient) throw new HttpError(401, MESSAGES.sessionInvalid);
      const { current_password: current, new_password: next } = request.body;
      const now = context.now().getTime();
      const attempt = await write(() => throttle.reserve(patient.email, request.ip, now));
      if (!attempt.ok) throw tooMany(attempt.retryAfterSeconds);
      // Not 401: the app answers a 401 by renewing its session, which would not help here.
      if (!(await verifyPassword(current, patient.password_hash))) throw badRequest(MESSAGES.wrongCurrentPassword);
      await write(() => throttle.succeeded(attempt.attemptId, patient.email, request.ip));
      if (temporaryPasswordExpired(patient, context.now())) throw new HttpError(403, MESSAGES.temporaryPasswordExpired);
      if (!meetsPasswordRule(next)) throw badRequest(PASSWORD_RULE_MESSAGE);
      if (next === current) throw badRequest(MESSAGES.samePassword);
      const hash = await hashPassword(next);
      await write(
        context.db.transaction(() => {
          data.setPassword(patient.id, hash, false, context.now());
          // Sessions opened with the old password end; this one stays. Device tokens end too: one
          // may sit with whoever had the old password, and this device gets its own at the next sign-in.
          sessions.revokeOthers(patient.id, request.auth!.sessionId, now);
          devices.revokeAll(patient.id);
        }),
      );
      return reply.code(204).send();
    },
  );
}
