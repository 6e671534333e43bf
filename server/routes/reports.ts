import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { HttpError, MESSAGES, notFound } from '../http';
import { buildReportPdf } from '../reportPdf';
import type { ReportLinks } from '../signedLinks';

type Params = { patientId: string };

/** The origin that the phone used to reach us, unless one is configured. */
function publicOrigin(context: ServerContext, request: { protocol: string; host: string }, fallback: string): string {
  if (context.settings.publicUrl) return context.settings.publicUrl;
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(request.host) ? `${request.protocol}://${request.host}` : fallback;
}

export function reportRoutes(app: FastifyInstance, context: ServerContext, links: ReportLinks, fallbackOrigin: () => string): void {
  const { data } = context;

  app.get<{ Params: Params }>('/risk-reports', async (request) => data.reports(request.params.patientId));

  app.post<{ Params: Params & { reportId: string } }>('/risk-reports/:reportId/pdf-link', async (request) => {
    const report = data.report(request.params.reportId);
    if (!report || report.patient_id !== request.params.patientId) throw notFound(MESSAGES.reportNotFound);
    return { url: publicOrigin(context, request, fallbackOrigin()) + links.path(report.id, context.now()) };
  });
}

/** The PDF itself, outside "/patients/": the signed address stands in for the bearer. */
export function reportFileRoute(app: FastifyInstance, context: ServerContext, links: ReportLinks): void {
  const { data } = context;

  app.get<{ Params: { file: string }; Querystring: { expires?: string; signature?: string } }>(
    '/files/risk-reports/:file',
    async (request, reply) => {
      const match = /^(.{1,100})\.pdf$/.exec(request.params.file);
      const reportId = match?.[1] ?? '';
      if (!match || !links.isValid(reportId, request.query.expires, request.query.signature, context.now())) {
        throw new HttpError(403, MESSAGES.linkInvalid);
      }
      const report = data.report(reportId);
      const patient = report ? data.patient(report.patient_id) : null;
      if (!report || !patient) throw notFound(MESSAGES.reportNotFound);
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
