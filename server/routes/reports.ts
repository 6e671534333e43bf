import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { HttpError, MESSAGES, notFound } from '../http';
import { ReportPdfs } from '../reportPdfs';
import { RingPostRate } from '../ringRate';
import type { ReportLinks } from '../signedLinks';

/** PDF fetches one session may make in an hour, whichever of its links. */
export const PDF_FETCHES_PER_SESSION_HOUR = 30;

type Params = { patientId: string };

export function reportRoutes(app: FastifyInstance, context: ServerContext, links: ReportLinks, listeningOrigin: () => string): void {
  const { data } = context;

  app.get<{ Params: Params }>('/risk-reports', async (request) => data.reports(request.params.patientId));

  app.post<{ Params: Params & { reportId: string } }>('/risk-reports/:reportId/pdf-link', async (request) => {
    const report = data.report(request.params.reportId);
    if (!report || report.patient_id !== request.params.patientId) throw notFound(MESSAGES.reportNotFound);
    // The configured public address, or the one the service listens on: a request's Host header is
    // the sender's to choose, and a link to another site would carry the signature there.
    const origin = context.settings.publicUrl ?? listeningOrigin();
    return { url: origin + links.path(report.id, request.auth!.sessionId, context.now()) };
  });
}

/** The PDF itself, outside "/patients/": the signed address stands in for the bearer. */
export function reportFileRoute(app: FastifyInstance, context: ServerContext, links: ReportLinks): void {
  const { data } = context;
  const pdfs = new ReportPdfs(context.db);
  // A link is good for minutes; a viewer opens it once or twice. More is someone pulling the file.
  const fetches = new RingPostRate(PDF_FETCHES_PER_SESSION_HOUR);

  app.get<{ Params: { file: string }; Querystring: { session?: string; expires?: string; signature?: string } }>(
    '/files/risk-reports/:file',
    async (request, reply) => {
      const match = /^(.{1,100})\.pdf$/.exec(request.params.file);
      const reportId = match?.[1] ?? '';
      const sessionId = match ? links.sessionOf(reportId, request.query, context.now()) : null;
      if (!sessionId) throw new HttpError(403, MESSAGES.linkInvalid);
      const report = data.report(reportId);
      const patient = report ? data.patient(report.patient_id) : null;
      if (!report || !patient) throw notFound(MESSAGES.reportNotFound);
      // Signed out, or all sessions ended by the care team: the address dies with the session.
      if (!context.sessions.isLive(sessionId, patient.id, context.now().getTime())) throw new HttpError(403, MESSAGES.linkInvalid);
      const taken = fetches.take(sessionId, context.now().getTime());
      if (!taken.ok) throw new HttpError(429, MESSAGES.tooManyPdfFetches, { 'Retry-After': String(taken.retryAfterSeconds) });
      const content = {
        report,
        patientName: [patient.name, patient.surname].filter(Boolean).join(' '),
        // Writes the summary of a report stored before summaries were kept, once.
        summary: await context.write(() => context.careTeam.storedSummary(report.id)),
      };
      // Drawn in a worker thread, once per version of what it shows; a drawing took a second of the
      // event loop for a long report.
      const pdf = await pdfs.pdfOf(content, (what) => context.offThread.renderReportPdf({ ...what, generatedAt: context.now() }), context.write, context.now);
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="informe-${report.period_start}.pdf"`)
        .header('Cache-Control', 'private, no-store')
        .send(pdf);
    },
  );
}
