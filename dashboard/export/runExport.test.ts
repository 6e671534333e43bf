/*
 * Runs whole exports against fake dependencies and checks what reaches the file, the log and the
 * caller. The fakes record into variables shared by the tests and renewed before each one: files
 * opened, order of reads and log lines. A test shapes its run by replacing the backend answer or
 * the write failure, by overriding single dependencies, or through the control object, which
 * carries cancellation in and progress out. The cases cover success, cancellation, failure, an
 * empty record and both formats.
 */
import type { Bundle } from 'fhir/r4';

import { SessionExpiredError } from '@/api/client';
import type { ExportFileWriter } from '@/core/exportFileWriter';
import { NO_CARE_RECORDS, type BackendRecords } from '@/health/export/exportData';
import { backendRecords, careRecords, NOW, pendingRecords, SUBJECT } from '@/testing/exportTestData';
import { fhirSchemaErrors, observationsOf } from '@/testing/fhirSchema';
import { measurement } from '@/testing/measurement';

import { auditLine, ExportCancelled, NOTHING_TO_EXPORT, runExport, type ExportControl, type ExportDeps, type ExportRequest } from './runExport';

interface FakeFile extends ExportFileWriter {
  name: string;
  pieces: (string | Uint8Array)[];
  delivered: boolean;
  discarded: boolean;
}

let opened: FakeFile[];
let calls: string[];
let logLines: string[];
let backend: () => Promise<BackendRecords>;
let failWrite: Error | null;

/**
 * The methods change the same object that is returned, so a test can inspect the file after the
 * run. Discarding empties the pieces, which lets the tests tell a removed file from one that was
 * merely never delivered.
 */
function fakeFile(name: string): FakeFile {
  const file: FakeFile = {
    name,
    pieces: [],
    delivered: false,
    discarded: false,
    async write(chunk) {
      // Read at every write, so a test only has to set the variable before its run to make the
      // first write reject.
      if (failWrite) throw failWrite;
      file.pieces.push(chunk);
    },
    async deliver() {
      file.delivered = true;
    },
    async discard() {
      file.discarded = true;
      file.pieces = [];
    },
  };
  return file;
}

/** Many readings: the file goes in many pieces, with many turns for the screen. */
function largeBackend(): BackendRecords {
  // One reading per minute for 20 days: 20 × 1440 = 28,800, the first exactly 20 days before NOW
  // and the last one minute before it. All of them fall inside the 30-day period of the default
  // request.
  const start = NOW - 20 * 86_400_000;
  const measurements = Array.from({ length: 20 * 1440 }, (_, i) =>
    measurement(new Date(start + i * 60_000).toISOString(), { heart_rate: 60 + (i % 30), oxygen: 95 + (i % 4), sbp: 120, dbp: 80 }),
  );
  return { ...backendRecords(), measurements };
}

/**
 * The closures look up the shared variables when they are called, not when this object is built,
 * so a backend assigned inside a test is the one used.
 */
const deps = (changes: Partial<ExportDeps> = {}): ExportDeps => ({
  pending: async () => {
    calls.push('pending');
    return pendingRecords();
  },
  backendRecords: async () => {
    calls.push('backend');
    return backend();
  },
  careRecords: async () => NO_CARE_RECORDS,
  subject: async () => SUBJECT,
  openFile: async (name) => {
    const file = fakeFile(name);
    opened.push(file);
    return file;
  },
  log: (text) => logLines.push(text),
  now: () => NOW,
  // A real zero-delay timer, so a pause truly gives up the turn instead of resolving within the
  // same one.
  pause: () => new Promise((resume) => setTimeout(resume, 0)),
  ...changes,
});

const request: ExportRequest = { patientId: 'pac-1', period: 30, format: 'fhir' };
const control = (changes: Partial<ExportControl> = {}): ExportControl => ({ cancelled: false, onProgress: () => undefined, ...changes });
const textOf = (file: FakeFile) => file.pieces.map((p) => (typeof p === 'string' ? p : new TextDecoder().decode(p))).join('');

// Without fresh arrays, files and log lines from one test would be counted in the next.
beforeEach(() => {
  opened = [];
  calls = [];
  logLines = [];
  backend = async () => backendRecords();
  failWrite = null;
});

it('reads what waits before the backend, writes the whole file, hands it over and leaves one audit line', async () => {
  const percents: number[] = [];
  backend = async () => largeBackend();
  const result = await runExport(deps(), request, control({ onProgress: (p) => percents.push(p) }));

  // What waits on the phone has to be read first: a record sent between the two reads then shows
  // up in both, whereas in the opposite order it could be missing from both.
  expect(calls).toEqual(['pending', 'backend']);
  expect(opened).toHaveLength(1);
  const [file] = opened;
  expect(file).toMatchObject({ name: 'kelvora-mis-datos-30-dias-2026-12-25.json', delivered: true, discarded: false });
  expect(file.pieces.length).toBeGreaterThan(1);
  const bundle = JSON.parse(textOf(file)) as Bundle;
  expect(fhirSchemaErrors(bundle)).toEqual([]);
  expect(observationsOf(bundle).length).toBeGreaterThan(0);

  expect(percents.length).toBeGreaterThan(1);
  // Compares with a sorted copy, so the progress may repeat a value but not go back.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents.at(-1)).toBe(100);
  // The phone's three readings fall on minutes the backend has, and each brings a value of its own.
  expect(result.counts).toMatchObject({ measurements: 20 * 1440, waiting: 5 });
  // Exactly one line is expected, built from the same counts the caller receives, so the log and
  // the sheet cannot disagree.
  expect(logLines).toEqual([auditLine(request, result.counts, file.name)]);
  expect(logLines[0]).toBe(
    'exportación: últimos 30 días, FHIR R4, 28.800 lecturas, 3 noches, 4 días (5 sin enviar todavía) → kelvora-mis-datos-30-dias-2026-12-25.json',
  );
});

it('cancelled halfway, removes what was written, hands nothing over and says so in the log', async () => {
  backend = async () => largeBackend();
  const run = control();
  // Assigned after the object exists because the callback has to set the flag on that same
  // control. It cancels at the first percent above zero, once the run is under way.
  run.onProgress = (percent) => {
    if (percent > 0) run.cancelled = true;
  };
  await expect(runExport(deps(), request, run)).rejects.toBeInstanceOf(ExportCancelled);
  expect(opened[0]).toMatchObject({ delivered: false, discarded: true, pieces: [] });
  expect(logLines).toEqual(['exportación cancelada (últimos 30 días, FHIR R4)']);
});

it.each<[string, () => void, unknown]>([
  [
    'the backend refuses',
    () => {
      backend = async () => {
        throw new SessionExpiredError();
      };
    },
    SessionExpiredError,
  ],
  [
    'the file system fails',
    () => {
      failWrite = new Error('ENOSPC: no space left on device');
    },
    Error,
  ],
])('when %s, nothing half-written stays and the failure is logged', async (_, arrange, kind) => {
  // Runs before the export, since it changes the variables that beforeEach has just reset.
  arrange();
  await expect(runExport(deps(), { ...request, format: 'csv' }, control())).rejects.toBeInstanceOf(kind);
  // A loop rather than an index, because a run that fails while reading may not have opened a
  // file; any file that was opened must be discarded.
  for (const file of opened) expect(file).toMatchObject({ delivered: false, discarded: true, pieces: [] });
  expect(logLines).toHaveLength(1);
  expect(logLines[0]).toMatch(/^exportación fallida \(últimos 30 días, CSV\): /);
});

it('with nothing in the period writes no file and says why', async () => {
  // An empty backend is not enough: the default pending records would still give the export
  // something to write, so those are emptied below as well.
  backend = async () => ({ measurements: [], sleepSessions: [], dailyActivity: [] });
  await expect(runExport(deps({ pending: async () => [] }), request, control())).rejects.toThrow(NOTHING_TO_EXPORT);
  expect(opened).toEqual([]);
});

it('with no ring records but the rest of the record still exports it, since closing the account starts here', async () => {
  backend = async () => ({ measurements: [], sleepSessions: [], dailyActivity: [] });
  const result = await runExport(deps({ pending: async () => [], careRecords: async () => careRecords() }), request, control());
  const bundle = JSON.parse(textOf(opened[0])) as Bundle;
  // The set drops repeats, so this checks which kinds of resource are present, not how many of
  // each.
  expect(new Set(bundle.entry?.map((e) => e.resource?.resourceType))).toEqual(
    new Set(['Patient', 'Device', 'Practitioner', 'Observation', 'Appointment', 'DiagnosticReport', 'DocumentReference', 'Consent']),
  );
  expect(result.counts).toMatchObject({ measurements: 0, reportsWithoutPdf: 1 });
});

it('writes the CSV archive under its own name', async () => {
  const result = await runExport(deps(), { ...request, format: 'csv', period: 'all' }, control());
  expect(result.fileName).toBe('kelvora-mis-datos-todo-2026-12-25.zip');
  // The archive is binary, so every piece must be bytes; a string among them would mean text had
  // slipped into the ZIP.
  expect(opened[0].pieces.every((p) => p instanceof Uint8Array)).toBe(true);
  // A ZIP starts with its local-file signature.
  expect([...(opened[0].pieces[0] as Uint8Array).slice(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
});
