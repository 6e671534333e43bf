import type { FastifyInstance } from 'fastify';

import { requireSession, signedInPatient, type ServerContext } from '../context';
import { HttpError, MESSAGES, badRequest } from '../http';
import { BODY_LIMITS } from '../requestLimits';
import { decoyPasswordHash, hashPassword, meetsPasswordRule, PASSWORD_RULE_MESSAGE, verifyPassword } from '../passwords';
import { networkOf } from '../network';
import { normalizeEmail, temporaryPasswordExpired } from '../patientData';
import type { SignInResult } from '../signInLog';
import type { Lane, Reservation } from '../throttle';
import type { LoginRequest, LogoutRequest, PasswordChangeRequest, RefreshRequest } from '../wire';
import { loginRequestSchema, logoutRequestSchema, passwordChangeRequestSchema, refreshRequestSchema } from '../../wire/schemas';

export function authRoutes(app: FastifyInstance, context: ServerContext): void {
  const { data, devices, sessions, signIns, throttle, write } = context;

  const refusal = (reservation: Exclude<Reservation, { ok: true }>) =>
    'closed' in reservation
      ? new HttpError(403, reservation.closed === 'locked' ? MESSAGES.accountLocked : MESSAGES.newNetworksClosed)
      : new HttpError(429, MESSAGES.tooManyAttempts, { 'Retry-After': String(reservation.retryAfterSeconds) });
  // The care team learns of it without asking: show-lock and list-patients tell the rest.
  const closedNotice = (email: string) =>
    context.problem(`ingreso bloqueado para ${email} tras ${context.settings.loginMaxConsecutiveFailures} intentos fallidos seguidos: se abre con clear-lock o reset-password`);
  const refusedResult = (reservation: Exclude<Reservation, { ok: true }>): SignInResult => ('closed' in reservation ? 'LOCKED' : 'REFUSED');

  app.post<{ Body: LoginRequest }>(
    '/auth/patient-login',
    { bodyLimit: BODY_LIMITS.auth, schema: { body: loginRequestSchema } },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      const now = context.now().getTime();
      const network = networkOf(request.ip);
      const patient = data.patientByEmail(email);
      const device = devices.trusted(request.body.device_token, patient?.id, now);
      const lane: Lane = device ? 'device' : signIns.isFamiliar(patient?.id, network, now) ? 'familiar' : 'unfamiliar';
      // On record for the patient's sake; guesses at e-mails that are no one's are not kept, so a
      // crowd spraying made-up e-mails cannot fill the disk.
      const log = async (result: SignInResult) => {
        if (patient) await write(() => signIns.record({ email, patientId: patient.id, kind: 'SIGN_IN', at: now, address: request.ip, network, knownDevice: device !== null, result }));
      };
      // Counted before the check, so guesses sent at once are refused rather than all checked.
      const attempt = await write(() => throttle.reserve(email, network, now, device, lane));
      if (!attempt.ok) {
        await log(refusedResult(attempt));
        throw refusal(attempt);
      }
      // An unknown e-mail costs as much as a wrong password and gets the same answer.
      const matches = await verifyPassword(request.body.password, patient?.password_hash ?? (await decoyPasswordHash()));
      if (!patient || !matches) {
        await log('WRONG_PASSWORD');
        if (attempt.closesAccount) closedNotice(email);
        throw new HttpError(401, MESSAGES.wrongCredentials);
      }
      await write(() => throttle.succeeded(attempt.attemptId, email, network, device));
      // Told only to whoever knows the password: the care team has to hand out a new one.
      if (temporaryPasswordExpired(patient, context.now())) {
        await log('EXPIRED_TEMPORARY');
        throw new HttpError(403, MESSAGES.temporaryPasswordExpired);
      }
      const temporary = patient.must_change_password === 1;
      await log(temporary ? 'OK_TEMPORARY' : 'OK');
      await write(() => sessions.prune(now));
      const tokens = await write(() => sessions.open(patient.id, now));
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
      const network = networkOf(request.ip);
      const lane: Lane = signIns.isFamiliar(patient.id, network, now) ? 'familiar' : 'unfamiliar';
      const log = (result: SignInResult) =>
        write(() => signIns.record({ email: patient.email, patientId: patient.id, kind: 'PASSWORD_CHANGE', at: now, address: request.ip, network, knownDevice: false, result }));
      const attempt = await write(() => throttle.reserve(patient.email, network, now, null, lane));
      if (!attempt.ok) {
        await log(refusedResult(attempt));
        throw refusal(attempt);
      }
      // Not 401: the app answers a 401 by renewing its session, which would not help here.
      if (!(await verifyPassword(current, patient.password_hash))) {
        await log('WRONG_PASSWORD');
        if (attempt.closesAccount) closedNotice(patient.email);
        throw badRequest(MESSAGES.wrongCurrentPassword);
      }
      await write(() => throttle.succeeded(attempt.attemptId, patient.email, network));
      await log(patient.must_change_password === 1 ? 'OK_TEMPORARY' : 'OK');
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
