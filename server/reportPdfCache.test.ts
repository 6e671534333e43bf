// A report's PDF is drawn once per version, off the event loop, and kept; links serve the kept
// bytes, and one session may fetch only so many.
import { REPORT_TEXT_LIMITS } from './careTeam';
import { MESSAGES } from './http';
import { PDF_FETCHES_PER_SESSION_HOUR } from './routes/reports';
import { startHarness, type Harness, type TestPatient } from '../testing/serverKit';

jest.setTimeout(120_000);

let h: Harness;
let p: TestPatient;
beforeEach(async () => {
  // Access tokens last a year and links a week, so the one-hour jumps of the clock below expire
  // neither, and what changes after a jump comes from the cache or the hourly count.
  h = await startHarness({ accessTtlSeconds: 365 * 86_400, pdfLinkTtlSeconds: 7 * 86_400 });
  p = await h.patient();
});
afterEach(() => h.close());

/**
 * The repeated text has to be at least as long as the limit; the slice then cuts it to exactly the
 * longest length that is allowed.
 */
const longest = () => ({
  analysis: 'Tu presión estuvo estable durante el mes y el sueño mejoró en las últimas semanas. '.repeat(400).slice(0, REPORT_TEXT_LIMITS.analysis),
  comment: 'Seguí caminando todos los días. '.repeat(200).slice(0, REPORT_TEXT_LIMITS.comment),
});

async function linkOf(reportId: string, patient: TestPatient = p): Promise<string> {
  return (await patient.call('POST', `/risk-reports/${reportId}/pdf-link`)).json<{ url: string }>().url;
}

describe('report PDFs', () => {
  it('draws the longest allowed report once for ten fetches at once, in a worker, and serves the same bytes', async () => {
    const { id } = h.context.careTeam.publishReport({ patient: p.id, start: '2025-05-01', end: '2025-05-31', ...longest() });
    // The spy still calls the real drawing, so the bytes are a true PDF while the calls are
    // counted.
    const draw = jest.spyOn(h.context.offThread, 'renderReportPdf');
    const url = await linkOf(id);
    // A fetch that comes during the drawing awaits the promise held in `drawing`, and one that
    // comes later finds the kept row, so the count stays at one however the ten interleave.
    const answers = await Promise.all(Array.from({ length: 10 }, () => fetch(url)));
    const bodies = await Promise.all(answers.map(async (a) => Buffer.from(await a.arrayBuffer())));
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    expect(draw).toHaveBeenCalledTimes(1);
    expect(bodies[0].subarray(0, 5).toString()).toBe('%PDF-');
    expect(bodies.every((b) => b.equals(bodies[0]))).toBe(true);
    // Kept: a fetch an hour later is the same file, not drawn again.
    h.clock.advance(3_600_000);
    // Neither a new link nor the later clock changes the version, because `generatedAt` is left
    // out of what is hashed.
    expect(Buffer.from(await (await fetch(await linkOf(id))).arrayBuffer()).equals(bodies[0])).toBe(true);
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('draws it again when what it shows changes (the patient’s name)', async () => {
    const { id } = h.context.careTeam.publishReport({ patient: p.id, start: '2025-05-01', end: '2025-05-31', analysis: 'Bien.' });
    const draw = jest.spyOn(h.context.offThread, 'renderReportPdf');
    await fetch(await linkOf(id));
    // The name is part of the hashed content, so the lookup by report and version misses, and the
    // new drawing replaces the report's single row.
    h.context.db.prepare("UPDATE patients SET surname = 'Otra' WHERE id = ?").run(p.id);
    await fetch(await linkOf(id));
    expect(draw).toHaveBeenCalledTimes(2);
  });

  it(`lets one session fetch PDFs ${PDF_FETCHES_PER_SESSION_HOUR} times an hour, then 429 with Retry-After; another session has its own`, async () => {
    const { id } = h.context.careTeam.publishReport({ patient: p.id, start: '2025-05-01', end: '2025-05-31', analysis: 'Bien.' });
    const url = await linkOf(id);
    // Fetches answered from the kept bytes use up the allowance too, not just the one that draws.
    for (let i = 0; i < PDF_FETCHES_PER_SESSION_HOUR; i += 1) expect((await fetch(url)).status).toBe(200);
    const refused = await fetch(url);
    expect([refused.status, await refused.text()]).toEqual([429, MESSAGES.tooManyPdfFetches]);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    const login = await h.request('POST', '/auth/patient-login', { body: { email: p.email, password: p.password } });
    // Same patient and same report, but the calls carry the second sign-in's token, so the link
    // they get counts against that session.
    const other = { ...p, call: (method: string, path: string) => h.request(method, `/patients/${p.id}${path}`, { token: login.json<{ access_token: string }>().access_token }) };
    expect((await fetch(await linkOf(id, other))).status).toBe(200);
    h.clock.advance(3_600_000);
    expect((await fetch(url)).status).toBe(200);
  });

  it('refuses a report longer than the limits', () => {
    expect(() =>
      h.context.careTeam.publishReport({ patient: p.id, start: '2025-05-01', end: '2025-05-31', analysis: 'x'.repeat(REPORT_TEXT_LIMITS.analysis + 1) }),
    ).toThrow(`La lectura del período puede tener hasta ${REPORT_TEXT_LIMITS.analysis} caracteres`);
  });
});
