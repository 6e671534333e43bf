import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { HttpError, MESSAGES, notFound } from '../http';
import { buildReportPdf } from '../reportPdf';
import type { ReportLinks } from '../signedLinks';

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
      const pdf = await buildReportPdf({
        report,
        patientName: [patient.name, patient.surname].filter(Boolean).join(' '),
        // Writes the summary of a report stored before summaries were kept, once.
        summary: await context.write(() => context.careTeam.storedSummary(report.id)),
        generatedAt: context.now(),
      });
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="informe-${report.period_start}.pdf"`)
        .header('Cache-Control', 'private, no-store')
        .send(Buffer.from(pdf));
    },
  );
}
