// The stand-in's ring-data lists without HTTP, for the phone's history tests: the same database,
// triggers and route handler (`historyAnswer`) as the service, called as the app's fetch would be.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { DataVersions } from '@/server/dataVersion';
import { openDatabase, type Db } from '@/server/db';
import { HistoryChangeLog } from '@/server/historyChanges';
import { PatientData } from '@/server/patientData';
import { historyAnswer } from '@/server/routes/historyQuery';
import type { DailyActivity, Measurement, SleepSession } from '@/wire/records';
import type { HistoryList, HistoryQuery } from '@/wire/history';

export interface HistoryBackend {
  db: Db;
  addPatient(id: string): void;
  measurement(patientId: string, m: Measurement): void;
  sleep(patientId: string, s: SleepSession): void;
  day(patientId: string, d: DailyActivity): void;
  /** As the app calls a list route; `plain` answers as a backend without the extension. */
  fetch(patientId: string, list: HistoryList, query: HistoryQuery | null): Promise<unknown>;
  /** Every call so far, as "list?query". */
  calls: string[];
  plain: boolean;
  /** The next call that `fail` accepts fails, as a network gone or an app killed would leave it. */
  failWhen: ((call: string, index: number) => boolean) | null;
}

export function createHistoryBackend(): HistoryBackend {
  const db = openDatabase(':memory:');
  const data = new PatientData(db);
  const log = new HistoryChangeLog(db);
  const versions = new DataVersions(db);
  const received = '2026-03-01T00:00:00.000Z';
  const handlers = {
    measurements: historyAnswer(versions, log, 'measurements', (id) => data.measurements(id)),
    'sleep-sessions': historyAnswer(versions, log, 'sleep-sessions', (id) => data.sleepSessions(id)),
    'daily-activity': historyAnswer(versions, log, 'daily-activity', (id) => data.dailyActivity(id)),
  };
  const reply = { header: () => reply, code: () => ({ send: () => undefined }) } as unknown as FastifyReply;
  const backend: HistoryBackend = {
    db,
    calls: [],
    plain: false,
    failWhen: null,
    addPatient(id) {
      db.prepare(
        "INSERT INTO patients (id, email, name, password_hash, must_change_password, created_at) VALUES (?, ?, 'Ana', 'x', 0, ?)",
      ).run(id, `${id}@example.com`, received);
    },
    measurement: (patientId, m) => void data.saveMeasurement(patientId, m, received),
    sleep: (patientId, s) => void data.saveSleepSession(patientId, s, received),
    day: (patientId, d) => void data.saveDailyActivity(patientId, d, received),
    async fetch(patientId, list, query) {
      const asked = backend.plain || !query ? {} : Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)]));
      const call = `${list}?${new URLSearchParams(asked).toString()}`;
      const index = backend.calls.push(call) - 1;
      if (backend.failWhen?.(call, index)) {
        backend.failWhen = null;
        throw new Error('fetch failed: la red se cortó');
      }
      const request = { params: { patientId }, query: asked, headers: {} } as unknown as FastifyRequest<{
        Params: { patientId: string };
        Querystring: Record<string, string>;
      }>;
      // Through JSON, as an answer reaches the phone.
      return JSON.parse(JSON.stringify(await handlers[list](request, reply)));
    },
  };
  return backend;
}
