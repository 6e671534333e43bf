import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { isUtf8 } from 'node:buffer';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

import { CareTeam } from './careTeam';
import { answerClientError } from './clientErrors';
import { settingsFromEnv, type ServerSettings } from './config';
import { requirePatient, type ServerContext } from './context';
import { isBusyError, openDatabase, whileLocked, type Db } from './db';
import { isAppRoute, registerDelivery } from './delivery';
import { helpPage } from './helpPage';
import { HttpError, MESSAGES, badRequest, frameworkErrorMessage, sendRefusal, sendText } from './http';
import { prepareKeptPhotos } from './keptPhotos';
import { OffThread } from './offThread';
import { PatientData } from './patientData';
import { checkFonts } from './pdfFonts';
import { authRoutes } from './routes/auth';
import { patientRoutes } from './routes/patient';
import { reportFileRoute, reportRoutes } from './routes/reports';
import { ringDataRoutes } from './routes/ringData';
import { addSecurityHeaders } from './securityHeaders';
import { SessionStore } from './sessions';
import { ReportLinks } from './signedLinks';
import { DataVersions } from './dataVersion';
import { DeviceTokens } from './deviceTokens';
import { SignInLog } from './signInLog';
import { throttleFor } from './throttle';
import { BODY_LIMITS, MAX_NESTING, REQUEST_ENCODINGS, limitedServer, nestsDeeperThan } from './requestLimits';
import { addFormats, describeValidationError } from './validation';

export interface BuildOptions {
  /** Settings on top of those read from the environment. */
  settings?: Partial<ServerSettings>;
  /** Database file or ":memory:"; wins over settings.dbPath. */
  dbPath?: string;
  /** An already open database, left open when the server closes. */
  db?: Db;
  now?: () => Date;
  /** Where request logs go when logging is on; standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** Where faults and a busy database are written, logging on or off; standard error by default. */
  problemStream?: NodeJS.WritableStream;
}

export interface KelvoraServer {
  app: FastifyInstance;
  context: ServerContext;
  /** Photos kept before they were written again on arrival, being written again now. */
  keptPhotos: Promise<{ prepared: number; unreadable: number }>;
}

const API_PREFIXES = ['/auth/', '/patients/', '/files/', '/ayuda', '/legal/'];
// The one route whose bodies are large and flat (offThread.worker.ts).
const PHOTO_ROUTE = '/patients/:patientId/medications';

function loggerOptions(enabled: boolean, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'headers.authorization', '*.password', '*.current_password', '*.new_password', '*.refresh_token', '*.access_token'],
      censor: '[oculto]',
    },
    serializers: {
      // The query of a PDF address is its signature, so only the path is written.
      req: (request: { method: string; url: string }) => ({ method: request.method, path: request.url.split('?')[0] }),
    },
  };
}

const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops;

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

export async function buildServer(options: BuildOptions = {}): Promise<KelvoraServer> {
  // A font that cannot be read would make reports fail one by one; better not to start.
  checkFonts();
  const settings: ServerSettings = { ...settingsFromEnv(), ...options.settings };
  if (options.dbPath) settings.dbPath = options.dbPath;
  const db = options.db ?? openDatabase(settings.dbPath, { busyTimeoutMs: settings.dbBusyTimeoutMs });
  const sessions = new SessionStore(db, settings);
  const now = options.now ?? (() => new Date());
  const problemStream = options.problemStream ?? process.stderr;
  const problem = (line: string) => {
    problemStream.write(`${new Date().toISOString()} kelvora: ${line}\n`);
  };
  const offThread = new OffThread();
  const context: ServerContext = {
    db,
    settings,
    data: new PatientData(db),
    sessions,
    throttle: throttleFor(db, settings),
    signIns: new SignInLog(db),
    devices: new DeviceTokens(db, settings.deviceTokenDays),
    versions: new DataVersions(db),
    careTeam: new CareTeam(db, sessions, now),
    write: (unit) => whileLocked(unit, settings.dbBusyTimeoutMs),
    now,
    problem,
    offThread,
  };
  context.careTeam.ensureConsentWording();
  context.careTeam.fixOpenSummaries();
  sessions.prune(now().getTime());
  context.throttle.prune(now().getTime());
  context.signIns.prune(now().getTime());
  context.devices.prune(now().getTime());
  // From here on a lock held elsewhere is waited for between requests, not inside SQLite, which
  // would hold every request (reads and the help page too) for as long.
  if (!options.db) db.pragma('busy_timeout = 0');

  const app = Fastify({
    logger: loggerOptions(settings.log, options.logStream),
    bodyLimit: BODY_LIMITS.default,
    // A count of hops trusts that many proxies from the right of X-Forwarded-For, never the client's entries.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    serverFactory: limitedServer({ requestTimeoutMs: settings.requestTimeoutMs, maxConnections: settings.maxConnections, problem }),
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') problem(`una solicitud no terminó de llegar en ${settings.requestTimeoutMs / 1000} s: conexión cerrada con 408`);
      answerClientError(error, socket);
    },
    // Refusals that the router makes before any route or error handler runs, worded like ours.
    frameworkErrors: (error, _request, reply) => {
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return sendText(reply, 414, MESSAGES.pathTooLong);
      return sendText(reply, 400, error.code === 'FST_ERR_BAD_URL' ? MESSAGES.badPath : 'La solicitud no es válida.');
    },
    ajv: {
      // Wrong types are refused, not converted: "120" is not a blood pressure.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, verbose: true, allErrors: false },
      plugins: [addFormats],
    },
  });
  app.decorateRequest('auth', null);
  app.decorateRequest('photoBytes', null);

  const keptPhotos = prepareKeptPhotos(db, context.write, problem);
  // The photo being written again and the workers end before the database closes.
  app.addHook('onClose', async () => {
    keptPhotos.stop();
    await keptPhotos.done;
    await offThread.close();
    if (!options.db) db.close();
  });

  // JSON only; an empty body (the app's body-less POSTs still say JSON) counts as none. Bytes that
  // are no UTF-8 would be stored as U+FFFD, and a body nested deeper than any of ours is refused
  // before it is parsed. Texts are checked for characters no one types by the schemas themselves.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    // A photo's body (up to 10 MB) is read in a worker thread: parsing one padded with millions of
    // empty lists took the event loop for most of a second.
    if (bytes.length > BODY_LIMITS.sleepSession && request.routeOptions.url === PHOTO_ROUTE) {
      offThread.parseBody(bytes).then(
        (parsed) => {
          if (!parsed.ok) return done(badRequest(MESSAGES[parsed.refusal]), undefined);
          request.photoBytes = parsed.photo instanceof Uint8Array ? Buffer.from(parsed.photo.buffer, parsed.photo.byteOffset, parsed.photo.byteLength) : parsed.photo;
          done(null, parsed.value);
        },
        (error: Error) => done(error, undefined),
      );
      return;
    }
    if (!isUtf8(bytes)) return done(badRequest(MESSAGES.notUtf8), undefined);
    const text = bytes.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    if (nestsDeeperThan(text, MAX_NESTING)) return done(badRequest(MESSAGES.nestedTooDeep), undefined);
    parseJson(request, text, done);
  });

  addSecurityHeaders(app);
  await registerDelivery(app);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return sendRefusal(reply, error);
    if (error.validation?.length) return sendText(reply, 400, describeValidationError(error.validation[0]));
    const known = frameworkErrorMessage(error, request.url);
    // A client that compressed in a way we do not take hears which way we do (RFC 7694).
    if (known?.status === 415) reply.header('Accept-Encoding', REQUEST_ENCODINGS.join(', '));
    if (known) return sendText(reply, known.status, known.message);
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return sendText(reply, error.statusCode, 'La solicitud no es válida.');
    }
    const where = `${request.method} ${request.url.split('?')[0]}`;
    if (isBusyError(error)) {
      problem(`base de datos ocupada (${(error as { code?: string }).code}): ${where} respondió 503`);
      reply.header('Retry-After', '2');
      return sendText(reply, 503, MESSAGES.databaseBusy);
    }
    problem(`error del servidor en ${where}: ${error.message}`);
    request.log.error({ err: error }, 'request failed');
    return sendText(reply, 500, MESSAGES.serverError);
  });

  if (settings.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'PATCH', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Content-Encoding', 'Authorization', 'If-None-Match'],
      // The app reads its clock's distance from the Date header, and how long to wait from Retry-After.
      exposedHeaders: ['ETag', 'Accept-Encoding', 'Date', 'Retry-After'],
      maxAge: 600,
    });
  }

  const webRoot = resolve(settings.webDir || '.does-not-exist');
  const serveWeb = settings.webDir !== '' && isDirectory(webRoot) && existsSync(resolve(webRoot, 'index.html'));
  if (serveWeb) {
    // Loaded only when there is a web build to serve: one of its dependencies is ESM-only.
    const { default: fastifyStatic } = await import('@fastify/static');
    // preCompressed: the .br and .gz files that `npm start` writes beside the build's large files.
    await app.register(fastifyStatic, { root: webRoot, prefix: '/', wildcard: true, index: ['index.html'], preCompressed: true });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = API_PREFIXES.some((prefix) => path.startsWith(prefix));
    // Routes of the single-page app are drawn by index.html; a missing file is a 404, never the page.
    if (serveWeb && !isApi && (request.method === 'GET' || request.method === 'HEAD') && isAppRoute(path)) return reply.sendFile('index.html');
    return sendText(reply, 404, MESSAGES.unknownPath);
  });

  if (!serveWeb) {
    app.get('/', (_request, reply) =>
      sendText(reply, 200, 'Servicio de pacientes Kelvora. La app web no está compilada acá: generala con "npm run export:web" y reiniciá el servicio.'),
    );
  }
  // The texts in force, readable before any sign-in: the sign-in page links them.
  for (const [path, kind, missing] of [
    ['/legal/terms', 'terms', 'Todavía no hay términos y condiciones publicados.'],
    ['/legal/privacy-policy', 'privacy_policy', 'Todavía no hay una política de privacidad publicada.'],
  ] as const) {
    app.get(path, async () => {
      const text = context.data.serviceText(kind);
      if (!text) throw new HttpError(404, missing);
      return text;
    });
  }
  app.get('/ayuda', (_request, reply) => reply.redirect('/ayuda/', 301));
  app.get<{ Querystring: { v?: string } }>('/ayuda/', (request, reply) =>
    reply.type('text/html; charset=utf-8').send(helpPage(typeof request.query.v === 'string' ? request.query.v : null)),
  );

  const links = new ReportLinks(settings.linkSecret, settings.pdfLinkTtlSeconds);
  const listeningOrigin = () => {
    const address = app.server.address();
    if (typeof address !== 'object' || !address) return '';
    // Listening on every interface: this machine's own address is the one that surely answers.
    const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '[::1]' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  };

  authRoutes(app, context);
  reportFileRoute(app, context, links);
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', requirePatient(context));
      patientRoutes(scope, context);
      ringDataRoutes(scope, context);
      reportRoutes(scope, context, links, listeningOrigin);
    },
    { prefix: '/patients/:patientId' },
  );

  return { app, context, keptPhotos: keptPhotos.done };
}
