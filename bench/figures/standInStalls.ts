// Work that must not stall the stand-in for everyone else, each beside the same request at rest in
// the same run: the help page while ten fetches of the longest report's PDF are drawn, a sign-in
// while eight photos of the largest size are stored, and the help page while a 10 MB body of empty
// lists is parsed.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';

import { REPORT_TEXT_LIMITS } from '../../server/careTeam';
import { median } from '../lib/compare';
import { msText, ratioText, type FigureResult, runFigure } from '../lib/result';
import { startSignedInBackend, type SignedInBackend } from '../lib/standIn';

const GOAL = 1.5;
const STALL_GOAL_MS = 100;
const ROUNDS = 5;
const SAMPLES = 4;
const PHOTOS = 8;
const PDF_FETCHES = 10;
const BODY_LIMIT = 10 * 1024 * 1024;

type Timed = () => Promise<unknown>;

async function timed(request: Timed): Promise<number> {
  const start = performance.now();
  await request();
  return performance.now() - start;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function ok(response: Promise<Response>, what: string, expected = [200, 201, 204]): Promise<Response> {
  const answer = await response;
  await answer.arrayBuffer();
  if (!expected.includes(answer.status)) throw new Error(`${what} -> ${answer.status}`);
  return answer;
}

/**
 * Per round: `SAMPLES` times the request at rest, and `SAMPLES` times the same request while the
 * load runs (started `settleMs` before, so it is under way); the round's ratio is the medians'.
 * `prepare` readies each load outside the timing and hands back its start.
 */
async function sideBySide(request: Timed, prepare: () => Promise<() => Promise<unknown>>, settleMs: number) {
  const rest: number[] = [];
  const busy: number[] = [];
  const ratios: number[] = [];
  // Warm-up of both paths.
  await request();
  await (await prepare())();
  for (let round = 0; round < ROUNDS; round += 1) {
    const roundRest: number[] = [];
    const roundBusy: number[] = [];
    for (let i = 0; i < SAMPLES; i += 1) {
      if ((round + i) % 2 === 0) roundRest.push(await timed(request));
      const load = await prepare();
      const running = load();
      await pause(settleMs);
      roundBusy.push(await timed(request));
      await running;
      if ((round + i) % 2 === 1) roundRest.push(await timed(request));
    }
    rest.push(median(roundRest));
    busy.push(median(roundBusy));
    ratios.push(median(roundBusy) / median(roundRest));
  }
  return { rest: median(rest), busy: median(busy), ratio: median(ratios), ratios };
}

const spreadText = (ratios: number[]) => `rounds ${ratioText(Math.min(...ratios))}–${ratioText(Math.max(...ratios))}`;

async function signIn(s: SignedInBackend): Promise<string> {
  const answer = await fetch(`${s.baseUrl}/auth/patient-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: s.backend.demo.email, password: s.password }),
  });
  if (answer.status !== 200) throw new Error(`sign-in -> ${answer.status}`);
  return ((await answer.json()) as { access_token: string }).access_token;
}

/** Reports of the longest allowed texts, one per day of 2020, written into the stand-in's file. */
function seedLongReports(dbPath: string, patientId: string, count: number): string[] {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  const analysis = 'La presión se mantuvo estable durante el período y el sueño mejoró en las últimas semanas. '.repeat(300).slice(0, REPORT_TEXT_LIMITS.analysis);
  const comment = 'Seguí caminando todos los días y anotá cómo dormís. '.repeat(100).slice(0, REPORT_TEXT_LIMITS.comment);
  const insert = db.prepare(`
    INSERT INTO risk_reports (id, patient_id, period_start, period_end, published_at, doctor_comment, ai_analysis, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const ids = Array.from({ length: count }, () => randomUUID());
  db.transaction(() => {
    ids.forEach((id, i) => {
      const day = new Date(Date.UTC(2020, 0, 1 + i)).toISOString().slice(0, 10);
      insert.run(id, patientId, day, day, new Date().toISOString(), comment, analysis, new Date().toISOString());
    });
  })();
  db.close();
  return ids;
}

async function pdfFigure(s: SignedInBackend): Promise<FigureResult> {
  const help = () => ok(fetch(`${s.baseUrl}/ayuda/`), 'GET /ayuda/');
  // A report not drawn yet for every load: the worst case, its drawing and ten fetches of it.
  const reports = seedLongReports(s.backend.dbPath, s.patientId, ROUNDS * SAMPLES + 1);
  let next = 0;
  const prepare = async () => {
    // A session per load, so its ten fetches stay within one session's hourly limit.
    const token = await signIn(s);
    const linked = await fetch(`${s.baseUrl}/patients/${s.patientId}/risk-reports/${reports[next++]}/pdf-link`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    });
    if (linked.status !== 200) throw new Error(`pdf-link -> ${linked.status}`);
    const { url } = (await linked.json()) as { url: string };
    return () => Promise.all(Array.from({ length: PDF_FETCHES }, () => ok(fetch(url), 'GET pdf')));
  };
  const result = await sideBySide(help, prepare, 20);
  return {
    name: '/ayuda/ while PDFs are drawn',
    value: `${ratioText(result.ratio)} /ayuda/ at rest`,
    goal: `≤ ${GOAL}×`,
    met: result.ratio <= GOAL,
    detail: `${PDF_FETCHES} parallel fetches of a report not drawn before (analysis ${REPORT_TEXT_LIMITS.analysis.toLocaleString('en-US')} + comment ${REPORT_TEXT_LIMITS.comment.toLocaleString('en-US')} characters); ${msText(result.busy)} vs ${msText(result.rest)}; ${spreadText(result.ratios)}`,
  };
}

/** The largest photo a body may carry: a 50 MP JPEG (8,160 × 6,144) of noise, just under 10 MB of Base64. */
async function largestPhotoBody(): Promise<{ body: string; bytes: number }> {
  let quality = 60;
  for (;;) {
    const jpeg = await sharp({ create: { width: 8160, height: 6144, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 20 } } })
      .jpeg({ quality })
      .toBuffer();
    const body = JSON.stringify({ label: 'Receta', image_base64: jpeg.toString('base64'), image_mime_type: 'image/jpeg' });
    if (body.length <= BODY_LIMIT) return { body, bytes: jpeg.length };
    quality -= 5;
  }
}

async function photoFigure(s: SignedInBackend): Promise<FigureResult> {
  const { body, bytes } = await largestPhotoBody();
  const headers = { Authorization: `Bearer ${s.accessToken}`, 'Content-Type': 'application/json' };
  const store = async () => {
    await Promise.all(Array.from({ length: PHOTOS }, () => ok(fetch(`${s.baseUrl}/patients/${s.patientId}/medications`, { method: 'POST', headers, body }), 'POST medications')));
    // Room for the next round's photos.
    const list = (await (await fetch(`${s.baseUrl}/patients/${s.patientId}/medications`, { headers })).json()) as { id: string }[];
    await Promise.all(list.map((m) => ok(fetch(`${s.baseUrl}/patients/${s.patientId}/medications/${m.id}`, { method: 'DELETE', headers }), 'DELETE medication')));
  };
  // The photos' bodies have arrived and their decoding has begun when the sign-in is sent.
  const result = await sideBySide(() => signIn(s), async () => store, 150);
  return {
    name: 'Sign-in while photos are stored',
    value: `${ratioText(result.ratio)} a sign-in at rest`,
    goal: `≤ ${GOAL}×`,
    met: result.ratio <= GOAL,
    detail: `${PHOTOS} parallel uploads of a ${(bytes / 1e6).toFixed(1)} MB JPEG of 8,160 × 6,144 px (its body just under 10 MB); ${msText(result.busy)} vs ${msText(result.rest)}; ${spreadText(result.ratios)}`,
  };
}

async function bodyFigure(s: SignedInBackend): Promise<FigureResult> {
  const help = () => ok(fetch(`${s.baseUrl}/ayuda/`), 'GET /ayuda/');
  const head = '{"label":null,"image_base64":"AAAA","image_mime_type":"image/png","relleno":[';
  const raw = `${head}${'[],'.repeat(Math.floor((BODY_LIMIT - head.length - 8) / 3))}0]}`;
  const post = () =>
    ok(fetch(`${s.baseUrl}/patients/${s.patientId}/medications`, { method: 'POST', headers: { Authorization: `Bearer ${s.accessToken}`, 'Content-Type': 'application/json' }, body: raw }), 'padded body', [400]);
  // Sent when the body has arrived and is being parsed.
  const result = await sideBySide(help, async () => post, 60);
  const delay = result.busy - result.rest;
  return {
    name: '/ayuda/ during a 10 MB body',
    value: `+${msText(Math.max(0, delay))} over /ayuda/ at rest`,
    goal: `≤ ${STALL_GOAL_MS} ms`,
    met: delay <= STALL_GOAL_MS,
    detail: `POST …/medications of ${(raw.length / 1e6).toFixed(1)} MB of empty lists (parsed in a worker thread, refused 400); ${msText(result.busy)} vs ${msText(result.rest)}`,
  };
}

async function main(): Promise<FigureResult[]> {
  // Photo limits out of the way: the figure stores and deletes eight photos a sample.
  const s = await startSignedInBackend({ KELVORA_MAX_PHOTOS: '1000', KELVORA_MAX_PHOTO_BYTES: String(4 * 1024 ** 3) });
  try {
    return [await pdfFigure(s), await photoFigure(s), await bodyFigure(s)];
  } finally {
    await s.backend.stop();
  }
}

runFigure(main);
