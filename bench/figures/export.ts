// "Exportar mis datos" over 90 days of one-minute readings (129,600 readings, 90 nights, 90 days),
// through the app's own export road (what waits, the backend's records, the file piece by piece),
// beside a plain JSON.stringify of the same records; the file's size; and the heap the export
// takes beyond what the records already hold, with the file kept as the web download keeps it.
import vm from 'node:vm';
import v8 from 'node:v8';

import type { ExportFileWriter } from '@/core/exportFileWriter';
import type { ExportFormat } from '@/health/export/exportData';
import { runExport, type ExportDeps } from '@/dashboard/export/runExport';
import { NO_CARE_RECORDS } from '@/health/export/care';

import { dashboardData, type DashboardData } from '../fixtures/dashboardData';
import { compare, type CompareOptions } from '../lib/compare';
import { count, msText, ratioText, runFigure, spread, type FigureResult } from '../lib/result';

const TIME_GOAL = 3;
const HEAP_GOAL = 2;
const DAYS = 90;
const OPTIONS: CompareOptions = { rounds: 5, iterations: 5, time: 300, warmupIterations: 2, warmupTime: 100, warmupOnce: true };

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const mb = (bytes: number): string => `${(bytes / 1_000_000).toFixed(2)} MB`;
const byteLength = (chunk: string | Uint8Array): number => (typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.length);
const heapNow = (): number => {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};

/** A file that keeps its pieces, as the web download does until the whole file is there. */
function keptFile(): ExportFileWriter & { size: () => number } {
  let pieces: (string | Uint8Array)[] = [];
  return {
    size: () => pieces.reduce((n, p) => n + byteLength(p), 0),
    write: async (chunk) => {
      pieces.push(chunk);
    },
    deliver: async () => undefined,
    discard: async () => {
      pieces = [];
    },
  };
}

function depsFor(data: DashboardData, file: ExportFileWriter, pause: () => Promise<void> = async () => undefined): ExportDeps {
  return {
    pending: async () => [],
    backendRecords: async () => data,
    careRecords: async () => NO_CARE_RECORDS,
    subject: async () => ({ patientName: 'Paciente de prueba', ringName: 'Anillo', ringMac: null }),
    openFile: async () => file,
    log: () => undefined,
    now: () => Date.now(),
    pause,
  };
}

const request = (format: ExportFormat) => ({ patientId: 'bench', period: 'all' as const, format });
const control = () => ({ cancelled: false, onProgress: () => undefined });

/** The highest live heap during one export above the heap before it, collected at each pause. */
async function heapGrowth(data: DashboardData, format: ExportFormat): Promise<{ growth: number; size: number }> {
  const file = keptFile();
  gc();
  const before = heapNow();
  let peak = before;
  const sample = async () => {
    gc();
    peak = Math.max(peak, heapNow());
  };
  await runExport(depsFor(data, file, sample), request(format), control());
  await sample();
  return { growth: peak - before, size: file.size() };
}

async function main(): Promise<FigureResult[]> {
  const data = dashboardData(DAYS, DAYS, Date.now(), 1);
  const sizes = `${count(data.measurements.length)} readings, ${count(data.sleepSessions.length)} nights, ${count(data.dailyActivity.length)} days`;
  const results: FigureResult[] = [];
  for (const format of ['fhir', 'csv'] as const) {
    const timing = await compare(
      { name: `export ${format}`, fn: () => runExport(depsFor(data, keptFile()), request(format), control()) },
      { name: 'JSON.stringify', fn: () => JSON.stringify(data) },
      OPTIONS,
    );
    const { growth, size } = await heapGrowth(data, format);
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
        met: growth <= HEAP_GOAL * size,
        detail: `${label} of ${mb(size)}; JSON.stringify of the records: ${mb(Buffer.byteLength(JSON.stringify(data)))}`,
      },
    );
  }
  return results;
}

runFigure(main);
