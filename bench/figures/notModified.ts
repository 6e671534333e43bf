// A Dashboard list asked again while nothing changed: the 304 at 90 days of one-minute readings
// beside the 304 at 7 days. The answer comes from the patient's data version, so it should cost the
// same whatever the history holds (it used to rebuild and hash the whole list first).
import { dashboardData } from '../fixtures/dashboardData';
import { compare } from '../lib/compare';
import { count, msText, ratioText, runFigure, spread, type FigureResult } from '../lib/result';
import { seedHistory } from '../lib/seed';
import { startSignedInBackend, type SignedInBackend } from '../lib/standIn';

const GOAL = 1.5;

/** A signed-in patient whose database holds `days` of one-minute readings; the ETag of its list. */
async function withHistory(days: number): Promise<{ signedIn: SignedInBackend; url: string; headers: Record<string, string>; readings: number }> {
  const signedIn = await startSignedInBackend();
  const data = dashboardData(days, days, Date.now(), 1);
  seedHistory(signedIn.backend.dbPath, signedIn.patientId, data);
  const url = `${signedIn.baseUrl}/patients/${encodeURIComponent(signedIn.patientId)}/measurements`;
  const headers: Record<string, string> = { Authorization: `Bearer ${signedIn.accessToken}`, 'Accept-Encoding': 'br, gzip' };
  const first = await fetch(url, { headers });
  await first.arrayBuffer();
  const etag = first.headers.get('etag');
  if (first.status !== 200 || !etag) throw new Error(`GET ${url} -> ${first.status} without an ETag`);
  return { signedIn, url, headers: { ...headers, 'If-None-Match': etag }, readings: data.measurements.length };
}

async function ask(url: string, headers: Record<string, string>): Promise<void> {
  const answer = await fetch(url, { headers });
  await answer.arrayBuffer();
  if (answer.status !== 304) throw new Error(`GET ${url} -> ${answer.status}, expected 304`);
}

async function main(): Promise<FigureResult[]> {
  const [week, quarter] = await Promise.all([withHistory(7), withHistory(90)]);
  try {
    const result = await compare(
      { name: '304 at 90 days', fn: () => ask(quarter.url, quarter.headers) },
      { name: '304 at 7 days', fn: () => ask(week.url, week.headers) },
      { rounds: 5, iterations: 50, time: 300, warmupIterations: 10, warmupTime: 100 },
    );
    return [
      {
        name: 'Unchanged list (304)',
        value: `${ratioText(result.ratio)} the 304 at 7 days`,
        goal: `≤ ${GOAL}×`,
        met: result.ratio <= GOAL,
        detail:
          `GET measurements with a matching If-None-Match over loopback; 90 days (${count(quarter.readings)} readings) ` +
          `${msText(result.measured)} vs 7 days (${count(week.readings)} readings) ${msText(result.reference)}; ${spread(result.ratios)}`,
      },
    ];
  } finally {
    await Promise.all([week.signedIn.backend.stop(), quarter.signedIn.backend.stop()]);
  }
}

runFigure(main);
