// "Exportar mis datos" over 90 days of one-minute readings (129,600 readings, 90 nights, 90 days)
// from a ring whose clock jitters ±2 s, through the app's own export road (what waits, the
// backend's records, the file piece by piece): the FHIR file beside the one of the same readings
// on the minute, the time beside a plain JSON.stringify of the same records, and the heap the
// export takes beyond what the records hold, the file kept as the web download keeps it. The heap
// is measured in a child process of its own (a fresh heap, --expose-gc), collected before the
// export and at each of its pauses, so that it reads the live peak and nothing the timing runs
// left. Last, the whole record of the demo patient with 12 prescription photos, from the stand-in.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

import type { ExportFileWriter } from '@/core/exportFileWriter';
import { overrideSettings } from '@/core/settings';
import { AUTH_REFRESH_KEY, AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';
import {
  getAssignedDoctors,
  getBpCalibrations,
  getConsent,
  getMedications,
  getPatientAppointments,
  getPatientDailyActivity,
  getPatientMeasurements,
  getPatientSleepSessions,
  getRiskReportPdfLink,
  getRiskReports,
} from '@/api/patients';
import { fetchCareRecords, fetchFile } from '@/dashboard/export/careRecords';
import { runExport, type ExportDeps } from '@/dashboard/export/runExport';
import { NO_CARE_RECORDS, type BackendRecords, type ExportFormat } from '@/health/export/exportData';

import { dashboardData, type DashboardData } from '../fixtures/dashboardData';
import { seededRandom } from '../fixtures/random';
import { compare, type CompareOptions } from '../lib/compare';
import { count, msText, ratioText, runFigure, spread, type FigureResult } from '../lib/result';
import { startSignedInBackend } from '../lib/standIn';

const TIME_GOAL = 3;
const HEAP_GOAL = 2;
const SIZE_GOAL = 1.2;
const DAYS = 90;
const JITTER_MS = 2000;
const PHOTOS = 12;
const OPTIONS: CompareOptions = { rounds: 5, iterations: 5, time: 300, warmupIterations: 2, warmupTime: 100, warmupOnce: true };
const HEAP_MARK = 'EXPORT_HEAP ';

const mb = (bytes: number): string => `${(bytes / 1_000_000).toFixed(2)} MB`;
const byteLength = (chunk: string | Uint8Array): number => (typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.length);

/** A file that keeps its pieces, as the web download does until the whole file is there. */
function keptFile(afterWrite: () => void = () => undefined): ExportFileWriter & { size: () => number } {
  let pieces: (string | Uint8Array)[] = [];
  return {
    size: () => pieces.reduce((n, p) => n + byteLength(p), 0),
    write: async (chunk) => {
      pieces.push(chunk);
      afterWrite();
    },
    deliver: async () => undefined,
    discard: async () => {
      pieces = [];
    },
  };
}

/** The same 90 days, each reading moved up to ±2 s off its minute, as a real ring's clock sends them. */
function readings(jittered: boolean): DashboardData {
  const data = dashboardData(DAYS, DAYS, Date.UTC(2026, 11, 25, 12), 1);
  if (!jittered) return data;
  const random = seededRandom(7);
  const measurements = data.measurements.map((m) => ({
    ...m,
    timestamp: new Date(Date.parse(m.timestamp) + Math.round((random() * 2 - 1) * JITTER_MS)).toISOString(),
  }));
  return { ...data, measurements };
}

function depsFor(backend: () => Promise<BackendRecords>, file: ExportFileWriter, pause: () => Promise<void> = async () => undefined): ExportDeps {
  return {
    pending: async () => [],
    backendRecords: backend,
    careRecords: async () => NO_CARE_RECORDS,
    subject: async () => ({ patientName: 'Paciente de prueba', ringName: 'Anillo', ringMac: null }),
    openFile: async () => file,
    log: () => undefined,
    now: () => Date.UTC(2026, 11, 25, 12),
    pause,
  };
}

const request = (format: ExportFormat) => ({ patientId: 'bench', period: 'all' as const, format });
const control = () => ({ cancelled: false, onProgress: () => undefined });

async function fileSize(data: DashboardData, format: ExportFormat): Promise<number> {
  const file = keptFile();
  await runExport(depsFor(async () => data, file), request(format), control());
  return file.size();
}

/** In the child: the live heap's peak during one export above the heap before it. */
async function heapChild(format: ExportFormat): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('the heap child needs --expose-gc');
  const data = readings(true);
  // A first small export loads the builder's modules (it comes by import()): their code is the
  // app's, loaded once, not heap this export takes.
  const warm = dashboardData(2, 2, Date.UTC(2026, 11, 25, 12), 10);
  await runExport(depsFor(async () => warm, keptFile()), request(format), control());
  const heapNow = () => {
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  };
  gc();
  const before = heapNow();
  let peak = before;
  const sample = () => {
    gc();
    peak = Math.max(peak, heapNow());
  };
  // Sampled at every pause and after every piece written: what the export holds at those moments.
  const file = keptFile(sample);
  await runExport(depsFor(async () => data, file, async () => sample()), request(format), control());
  sample();
  process.stdout.write(`${HEAP_MARK}${JSON.stringify({ growth: peak - before, size: file.size() })}\n`);
}

function heapOf(format: ExportFormat): { growth: number; size: number } {
  const benchDir = resolve(__dirname, '..');
  const child = spawnSync(
    join(benchDir, '..', 'node_modules', '.bin', 'tsx'),
    ['--expose-gc', '--tsconfig', join(benchDir, 'tsconfig.json'), __filename, '--heap', format],
    { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024, env: process.env },
  );
  const line = child.stdout.split('\n').find((l) => l.startsWith(HEAP_MARK));
  if (child.status !== 0 || !line) throw new Error(`heap child failed (${child.status}): ${child.stderr || child.stdout}`);
  return JSON.parse(line.slice(HEAP_MARK.length)) as { growth: number; size: number };
}

/** The demo patient's whole record through the app's own calls to the stand-in, with 12 photos kept. */
async function wholeRecord(): Promise<FigureResult[]> {
  const signedIn = await startSignedInBackend();
  try {
    overrideSettings({ apiBaseUrl: signedIn.baseUrl });
    await store.set(AUTH_TOKEN_KEY, signedIn.accessToken);
    await store.set(AUTH_REFRESH_KEY, signedIn.refreshToken);
    await store.set(PATIENT_ID_STORAGE_KEY, signedIn.patientId);
    // Noise, so the photo keeps its weight when the stand-in writes it again without metadata (a
    // padded JPEG would come back a few hundred bytes).
    const image = (
      await sharp({ create: { width: 1500, height: 1500, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
        .jpeg({ quality: 85 })
        .toBuffer()
    ).toString('base64');
    let keptBytes = 0;
    for (let i = 0; i < PHOTOS; i += 1) {
      const response = await fetch(`${signedIn.baseUrl}/patients/${signedIn.patientId}/medications`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${signedIn.accessToken}` },
        body: JSON.stringify({ label: `Receta ${i + 1}`, image_base64: image, image_mime_type: 'image/jpeg' }),
      });
      if (response.status !== 201) throw new Error(`photo ${i + 1} refused (${response.status}): ${await response.text()}`);
      keptBytes = Buffer.from(((await response.json()) as { image_base64: string }).image_base64, 'base64').length;
    }
    const id = signedIn.patientId;
    const results: FigureResult[] = [];
    for (const format of ['fhir', 'csv'] as const) {
      const file = keptFile();
      const deps: ExportDeps = {
        ...depsFor(async () => {
          const [measurements, sleepSessions, dailyActivity] = await Promise.all([getPatientMeasurements(id), getPatientSleepSessions(id), getPatientDailyActivity(id)]);
          return { measurements, sleepSessions, dailyActivity };
        }, file),
        careRecords: (patientId) =>
          fetchCareRecords(
            { getBpCalibrations, getConsent, getPatientAppointments, getRiskReports, getRiskReportPdfLink, getMedications, getAssignedDoctors, fetchFile },
            patientId,
          ),
        now: () => Date.now(),
        pause: () => new Promise((resume) => setImmediate(resume)),
      };
      const started = performance.now();
      const result = await runExport(deps, { patientId: id, period: 'all', format }, control());
      const ms = performance.now() - started;
      if (result.counts.reportsWithoutPdf > 0) throw new Error(`${result.counts.reportsWithoutPdf} report PDFs did not come`);
      results.push({
        name: `Whole record ${format.toUpperCase()}`,
        value: `${msText(ms)}, ${mb(file.size())}`,
        goal: 'printed',
        met: true,
        detail: `demo patient from the stand-in, ${PHOTOS} photos of ${mb(keptBytes)} as kept, ${count(result.counts.measurements)} readings, reports with their PDF`,
      });
    }
    return results;
  } finally {
    await signedIn.backend.stop();
  }
}

async function main(): Promise<FigureResult[]> {
  const aligned = readings(false);
  const jittered = readings(true);
  const sizes = `${count(jittered.measurements.length)} readings ±${JITTER_MS / 1000} s, ${count(jittered.sleepSessions.length)} nights, ${count(jittered.dailyActivity.length)} days`;
  const results: FigureResult[] = [];

  const alignedSize = await fileSize(aligned, 'fhir');
  const jitteredSize = await fileSize(jittered, 'fhir');
  results.push({
    name: 'Export FHIR size, jittered',
    value: `${ratioText(jitteredSize / alignedSize)} the aligned file`,
    goal: `≤ ${SIZE_GOAL}×`,
    met: jitteredSize <= SIZE_GOAL * alignedSize,
    detail: `${mb(jitteredSize)} vs ${mb(alignedSize)} with every reading on the minute`,
  });

  for (const format of ['fhir', 'csv'] as const) {
    const timing = await compare(
      { name: `export ${format}`, fn: () => runExport(depsFor(async () => jittered, keptFile()), request(format), control()) },
      { name: 'JSON.stringify', fn: () => JSON.stringify(jittered) },
      OPTIONS,
    );
    const { growth, size } = heapOf(format);
    const label = format === 'fhir' ? 'FHIR Bundle (.json)' : 'CSV files (.zip)';
    results.push(
      {
        name: `Export ${format.toUpperCase()} time`,
        value: `${ratioText(timing.ratio)} JSON.stringify`,
        goal: `≤ ${TIME_GOAL}×`,
        met: timing.ratio <= TIME_GOAL,
        detail: `${sizes}; ${msText(timing.measured)} vs ${msText(timing.reference)}; ${spread(timing.ratios)}`,
      },
      {
        name: `Export ${format.toUpperCase()} heap`,
        value: `${mb(growth)} (${ratioText(growth / size)} the file)`,
        goal: `≤ ${HEAP_GOAL}×`,
        met: growth >= 0 && growth <= HEAP_GOAL * size,
        detail: `${label} of ${mb(size)}, live peak in a fresh process; JSON.stringify of the records: ${mb(Buffer.byteLength(JSON.stringify(jittered)))}`,
      },
    );
  }
  results.push(...(await wholeRecord()));
  return results;
}

const heapAt = process.argv.indexOf('--heap');
if (heapAt >= 0) {
  heapChild(process.argv[heapAt + 1] as ExportFormat).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  runFigure(main);
}
