import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

import { CANONICAL_RING_ADDRESS_SQL } from './ringAddress';

export type Db = Database.Database;

/**
 * Triggers that write each change of a ring-data table into the patient's change sequence, whoever
 * writes (the service or the admin command). `changed`: when an update counts (null: every update,
 * as a re-posted sleep session has its phases written again). No OR REPLACE: an upsert's own
 * conflict rule would override it inside its triggers.
 */
function historyTriggers(table: string, key: string, changed: string | null): string {
  const list = table.replace('_', '-');
  const log = (row: 'NEW' | 'OLD') => `
    UPDATE patients SET change_seq = change_seq + 1 WHERE id = ${row}.patient_id;
    DELETE FROM history_changes WHERE patient_id = ${row}.patient_id AND list = '${list}' AND key = ${row}.${key};
    INSERT INTO history_changes (patient_id, list, key, seq)
      SELECT id, '${list}', ${row}.${key}, change_seq FROM patients WHERE id = ${row}.patient_id;`;
  return `
  CREATE TRIGGER ${table}_insert_logs_change AFTER INSERT ON ${table} BEGIN ${log('NEW')} END;
  CREATE TRIGGER ${table}_update_logs_change AFTER UPDATE ON ${table} ${changed ? `WHEN ${changed}` : ''} BEGIN ${log('NEW')} END;
  CREATE TRIGGER ${table}_delete_logs_change AFTER DELETE ON ${table} BEGIN ${log('OLD')} END;`;
}

// Each entry moves the schema one version up; entries are never edited once shipped.
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE patients (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    surname TEXT,
    password_hash TEXT NOT NULL,
    must_change_password INTEGER NOT NULL DEFAULT 1,
    ring_mac TEXT,
    ring_name TEXT,
    ring_linked_at TEXT,
    battery_level REAL,
    battery_reported_at TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    patient_id TEXT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_by_patient ON sessions(patient_id);

  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_by_session ON access_tokens(session_id);

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX refresh_tokens_by_session ON refresh_tokens(session_id);

  CREATE TABLE login_failures (
    email TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    window_started_at INTEGER NOT NULL,
    locked_until INTEGER
  );

  CREATE TABLE doctors (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    surname TEXT,
    license_number TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE patient_doctors (
    patient_id TEXT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    doctor_id TEXT NOT NULL REFERENCES doctors(id) ON DELETE CASCADE,
    assigned_at TEXT NOT NULL,
    PRIMARY KEY (patient_id, doctor_id)
  );

  CREATE TABLE notes (
    id TEXT PRIMARY KEY,
    patient_id TEXT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    doctor_id TEXT REFERENCES doctors(id) ON DELETE SET NULL,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notes_by_patient ON notes(patient_id, created_at);

  CREATE TABLE appointments (
    id TEXT PRIMARY KEY,
    patient_id TEXT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    doctor_id TEXT REFERENCES doctors(id) ON DELETE SET NULL,
    reason TEXT NOT NULL,
    start_time TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'SCHEDULED',
    confirmed_by_patient INTEGER NOT NULL DEFAULT 0,
    meeting_type TEXT,
    meeting_link TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX appointments_by_patient ON appointments(patient_id, start_time);

  CREATE TABLE risk_reports (
    id TEXT PRIMARY KEY,
    patient_id TEXT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    doctor_id TEXT REFERENCES doctors(id) ON DELETE SET NULL,
    period_start TEXT NOT NULL,
    period_end TEXT NOT NULL,
    published_at TEXT,
    doctor_comment TEXT,
    ai_analysis TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX risk_reports_by_patient ON risk_reports(patient_id, period_start);

  CREATE TABLE consent_wordings (
    version TEXT PRIMARY KEY,
    text TEXT NOT NULL,
    published_at TEXT NOT NULL,
    seq INTEGER NOT NULL UNIQUE
  );

  CREATE TABLE consents (
    patient_id TEXT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    version TEXT NOT NULL REFERENCES consent_wordings(version),
    given_at TEXT NOT NULL,
    PRIMARY KEY (patient_id, version)
  );

  CREATE TABLE medications (
    id TEXT PRIMARY KEY,
    patient_id TEXT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    label TEXT,
    image_base64 TEXT NOT NULL,
    image_mime_type TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX medications_by_patient ON medications(patient_id, created_at);

  CREATE TABLE measurements (
    patient_id TEXT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    timestamp TEXT NOT NULL,
    sbp REAL,
    dbp REAL,
    heart_rate REAL,
    oxygen REAL,
    hrv REAL,
    respiratory_rate REAL,
    received_at TEXT NOT NULL,
    PRIMARY KEY (patient_id, timestamp)
  ) WITHOUT ROWID;

  CREATE TABLE sleep_sessions (
    id INTEGER PRIMARY KEY,
    patient_id TEXT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    total_duration REAL NOT NULL,
    awakenings INTEGER NOT NULL,
    received_at TEXT NOT NULL,
    UNIQUE (patient_id, start_time)
  );

  CREATE TABLE sleep_phases (
    session_id INTEGER NOT NULL REFERENCES sleep_sessions(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    start_time TEXT NOT NULL,
    duration REAL NOT NULL,
    phase_type TEXT NOT NULL,
    PRIMARY KEY (session_id, position)
  ) WITHOUT ROWID;

  CREATE TABLE daily_activity (
    patient_id TEXT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    steps INTEGER NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (patient_id, date)
  ) WITHOUT ROWID;

  CREATE TABLE bp_calibrations (
    id TEXT PRIMARY KEY,
    patient_id TEXT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    sbp INTEGER NOT NULL,
    dbp INTEGER NOT NULL,
    loaded_by TEXT NOT NULL,
    ring_confirmed INTEGER NOT NULL
  );
  CREATE INDEX bp_calibrations_by_patient ON bp_calibrations(patient_id, created_at);
  `,
  // Every password check is written down before it runs (sign-in throttling by e-mail and address).
  `
  DROP TABLE login_failures;
  CREATE TABLE auth_attempts (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL,
    succeeded INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX auth_attempts_by_pair ON auth_attempts(email, address, at);
  CREATE INDEX auth_attempts_by_address ON auth_attempts(address, at);
  CREATE INDEX auth_attempts_by_email ON auth_attempts(email, at);
  `,
  // A report's summary is fixed when it is published (JSON); older reports get theirs on start.
  // Doctors can be found by e-mail.
  `
  ALTER TABLE risk_reports ADD COLUMN summary TEXT;
  ALTER TABLE doctors ADD COLUMN email TEXT;
  `,
  // Who called an appointment off: PATIENT (the app) or CARE_TEAM (the admin command); older ones stay unknown.
  `
  ALTER TABLE appointments ADD COLUMN canceled_by TEXT;
  `,
  // Devices that signed in before pass the sign-in limits (their token, hashed); refusals count.
  `
  CREATE TABLE device_tokens (
    token_hash TEXT PRIMARY KEY,
    patient_id TEXT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX device_tokens_by_patient ON device_tokens(patient_id);
  ALTER TABLE auth_attempts ADD COLUMN device TEXT;
  ALTER TABLE auth_attempts ADD COLUMN refused INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX auth_attempts_by_device ON auth_attempts(device, at);
  CREATE INDEX auth_attempts_checked_by_email ON auth_attempts(email, at) WHERE refused = 0 AND device IS NULL AND succeeded = 0;
  `,
  // A number per patient that every write of their ring data or calibrations moves on, whoever
  // writes (the service or the admin command): an unchanged list is told by it, not by rebuilding.
  // A re-post that changes no value (the app's catch-up after a restart) leaves it alone.
  `
  ALTER TABLE patients ADD COLUMN data_version INTEGER NOT NULL DEFAULT 0;
  -- Temporary passwords expire; those handed out before get their 72 hours from now.
  ALTER TABLE patients ADD COLUMN temporary_password_expires_at TEXT;
  UPDATE patients SET temporary_password_expires_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '+72 hours') WHERE must_change_password = 1;
  CREATE TRIGGER measurements_insert_bumps_version AFTER INSERT ON measurements
    BEGIN UPDATE patients SET data_version = data_version + 1 WHERE id = NEW.patient_id; END;
  CREATE TRIGGER measurements_update_bumps_version AFTER UPDATE ON measurements
    WHEN OLD.sbp IS NOT NEW.sbp OR OLD.dbp IS NOT NEW.dbp OR OLD.heart_rate IS NOT NEW.heart_rate OR OLD.oxygen IS NOT NEW.oxygen OR OLD.hrv IS NOT NEW.hrv OR OLD.respiratory_rate IS NOT NEW.respiratory_rate
    BEGIN UPDATE patients SET data_version = data_version + 1 WHERE id = NEW.patient_id; END;
  CREATE TRIGGER measurements_delete_bumps_version AFTER DELETE ON measurements
    BEGIN UPDATE patients SET data_version = data_version + 1 WHERE id = OLD.patient_id; END;
  CREATE TRIGGER sleep_sessions_insert_bumps_version AFTER INSERT ON sleep_sessions
    BEGIN UPDATE patients SET data_version = data_version + 1 WHERE id = NEW.patient_id; END;
  -- A re-posted session has its phases written again, so each of its updates counts.
  CREATE TRIGGER sleep_sessions_update_bumps_version AFTER UPDATE ON sleep_sessions
    BEGIN UPDATE patients SET data_version = data_version + 1 WHERE id = NEW.patient_id; END;
  CREATE TRIGGER sleep_sessions_delete_bumps_version AFTER DELETE ON sleep_sessions
    BEGIN UPDATE patients SET data_version = data_version + 1 WHERE id = OLD.patient_id; END;
  CREATE TRIGGER daily_activity_insert_bumps_version AFTER INSERT ON daily_activity
    BEGIN UPDATE patients SET data_version = data_version + 1 WHERE id = NEW.patient_id; END;
  CREATE TRIGGER daily_activity_update_bumps_version AFTER UPDATE ON daily_activity
    WHEN OLD.steps IS NOT NEW.steps
    BEGIN UPDATE patients SET data_version = data_version + 1 WHERE id = NEW.patient_id; END;
  CREATE TRIGGER daily_activity_delete_bumps_version AFTER DELETE ON daily_activity
    BEGIN UPDATE patients SET data_version = data_version + 1 WHERE id = OLD.patient_id; END;
  CREATE TRIGGER bp_calibrations_insert_bumps_version AFTER INSERT ON bp_calibrations
    BEGIN UPDATE patients SET data_version = data_version + 1 WHERE id = NEW.patient_id; END;
  CREATE TRIGGER bp_calibrations_update_bumps_version AFTER UPDATE ON bp_calibrations
    WHEN OLD.sbp IS NOT NEW.sbp OR OLD.dbp IS NOT NEW.dbp OR OLD.loaded_by IS NOT NEW.loaded_by OR OLD.ring_confirmed IS NOT NEW.ring_confirmed OR OLD.created_at IS NOT NEW.created_at
    BEGIN UPDATE patients SET data_version = data_version + 1 WHERE id = NEW.patient_id; END;
  CREATE TRIGGER bp_calibrations_delete_bumps_version AFTER DELETE ON bp_calibrations
    BEGIN UPDATE patients SET data_version = data_version + 1 WHERE id = OLD.patient_id; END;
  `,
  // Consent can be withdrawn (and given again); every change is kept for the record. The privacy
  // policy, the terms and the accuracy notes are texts the care team publishes, newest in force.
  // A patient may ask to close the account.
  `
  ALTER TABLE consents ADD COLUMN withdrawn_at TEXT;
  CREATE TABLE consent_events (
    id INTEGER PRIMARY KEY,
    patient_id TEXT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    version TEXT NOT NULL,
    kind TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX consent_events_by_patient ON consent_events(patient_id, at);
  CREATE TABLE service_texts (
    seq INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    version TEXT NOT NULL,
    text TEXT NOT NULL,
    published_at TEXT NOT NULL,
    UNIQUE (kind, version)
  );
  CREATE TABLE closure_requests (
    patient_id TEXT PRIMARY KEY REFERENCES patients(id) ON DELETE CASCADE,
    requested_at TEXT NOT NULL
  );
  `,
  // Ring addresses in one form; a ring that two patients held in two spellings stays with the one
  // who linked it first, and the database itself keeps one holder per ring from here on.
  // Every sign-in attempt is on record for 180 days (sign_ins), apart from the lock's counters:
  // each counted attempt says its lane (a device token, an address the patient signed in from
  // before, or neither), and each e-mail's consecutive failures are kept until a success.
  // A report's PDF is rendered once per version of what it shows, and kept. Photos are kept as
  // the service writes them again (upright, 2,560 px at most, no metadata): those kept before are
  // written again after the start, once each (prepared: 0 waiting, 1 done, 2 could not be read).
  `
  ${CANONICAL_RING_ADDRESS_SQL}
  UPDATE patients SET ring_mac = NULL WHERE ring_mac IS NOT NULL AND EXISTS (
    SELECT 1 FROM patients o WHERE o.ring_mac = patients.ring_mac AND o.id <> patients.id
      AND (COALESCE(o.ring_linked_at, '') < COALESCE(patients.ring_linked_at, '')
        OR (COALESCE(o.ring_linked_at, '') = COALESCE(patients.ring_linked_at, '') AND o.rowid < patients.rowid)));
  CREATE UNIQUE INDEX patients_by_ring ON patients(ring_mac) WHERE ring_mac IS NOT NULL;

  CREATE TABLE sign_ins (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    patient_id TEXT REFERENCES patients(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    at INTEGER NOT NULL,
    address TEXT NOT NULL,
    network TEXT NOT NULL,
    known_device INTEGER NOT NULL,
    result TEXT NOT NULL,
    -- Refusals of one e-mail from one network in the same minute share a row: a flood stays small.
    count INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX sign_ins_by_patient ON sign_ins(patient_id, at);
  CREATE INDEX sign_ins_by_email ON sign_ins(email, at);
  CREATE INDEX sign_ins_succeeded_from ON sign_ins(patient_id, network, at) WHERE result = 'OK';
  CREATE INDEX sign_ins_by_time ON sign_ins(at);

  ALTER TABLE auth_attempts ADD COLUMN lane TEXT NOT NULL DEFAULT 'unfamiliar';
  UPDATE auth_attempts SET lane = 'device' WHERE device IS NOT NULL;
  CREATE INDEX auth_attempts_by_lane ON auth_attempts(email, lane, at);
  CREATE TABLE sign_in_runs (
    email TEXT PRIMARY KEY,
    unfamiliar INTEGER NOT NULL DEFAULT 0,
    familiar INTEGER NOT NULL DEFAULT 0,
    device INTEGER NOT NULL DEFAULT 0,
    started_at INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    locked_at INTEGER
  );

  ALTER TABLE medications ADD COLUMN prepared INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE report_pdfs (
    report_id TEXT PRIMARY KEY REFERENCES risk_reports(id) ON DELETE CASCADE,
    version TEXT NOT NULL,
    pdf BLOB NOT NULL,
    rendered_at TEXT NOT NULL
  );
  `,
  // A change sequence per patient over the three ring-data lists, for the phone that keeps the
  // history and asks only for what changed (\`?since=\`). Each row's latest change is kept by key; a
  // key without its row is a removal. The epoch tells cursors of another database apart.
  `
  CREATE TABLE history_epoch (id INTEGER PRIMARY KEY CHECK (id = 1), epoch TEXT NOT NULL);
  INSERT INTO history_epoch (id, epoch) VALUES (1, lower(hex(randomblob(8))));
  ALTER TABLE patients ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE history_changes (
    patient_id TEXT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    list TEXT NOT NULL,
    key TEXT NOT NULL,
    seq INTEGER NOT NULL,
    PRIMARY KEY (patient_id, list, key)
  ) WITHOUT ROWID;
  CREATE INDEX history_changes_by_seq ON history_changes (patient_id, list, seq);
  INSERT INTO history_changes (patient_id, list, key, seq) SELECT patient_id, 'measurements', timestamp, 1 FROM measurements;
  INSERT INTO history_changes (patient_id, list, key, seq) SELECT patient_id, 'sleep-sessions', start_time, 1 FROM sleep_sessions;
  INSERT INTO history_changes (patient_id, list, key, seq) SELECT patient_id, 'daily-activity', date, 1 FROM daily_activity;
  UPDATE patients SET change_seq = 1 WHERE id IN (SELECT patient_id FROM history_changes);
  ${historyTriggers('measurements', 'timestamp', 'OLD.sbp IS NOT NEW.sbp OR OLD.dbp IS NOT NEW.dbp OR OLD.heart_rate IS NOT NEW.heart_rate OR OLD.oxygen IS NOT NEW.oxygen OR OLD.hrv IS NOT NEW.hrv OR OLD.respiratory_rate IS NOT NEW.respiratory_rate')}
  ${historyTriggers('sleep_sessions', 'start_time', null)}
  ${historyTriggers('daily_activity', 'date', 'OLD.steps IS NOT NEW.steps')}
  `,
];

/** Moves the schema up to `target` (all of them unless a test asks for an older one). */
export function migrate(db: Db, target = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < target; version += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Health data is for the service's own user only. SQLite gives its -wal and -shm files the mode of
 * the database file, so the file is made 0600 before SQLite opens it; files left by an older
 * version are tightened too.
 */
function restrictToOwner(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
}

export interface OpenOptions {
  /**
   * How long a statement waits for a lock held by another connection (the admin command). The wait
   * blocks the whole process; the service uses it only while it starts, then sets 0 and waits with
   * `whileLocked` instead.
   */
  busyTimeoutMs?: number;
}

/** Opens (and creates) the database file, or ":memory:", with the schema up to date. */
export function openDatabase(path: string, options: OpenOptions = {}): Db {
  if (path !== ':memory:') restrictToOwner(path);
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // The admin command writes to the same file while the service runs.
  db.pragma(`busy_timeout = ${Math.max(0, Math.round(options.busyTimeoutMs ?? 5000))}`);
  migrate(db);
  return db;
}

/** SQLite refused because another connection holds the lock. */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs a unit of write (one statement, or a `db.transaction` function, which rolls back when the
 * lock is refused, so running it again is safe) and, while another connection holds the lock, runs
 * it again after short pauses that leave the process free for other requests. Past `deadlineMs` the
 * busy error goes up (503).
 */
export async function whileLocked<T>(unit: () => T, deadlineMs: number): Promise<T> {
  const giveUpAt = Date.now() + deadlineMs;
  for (let wait = 5; ; wait = Math.min(wait * 2, 50)) {
    try {
      return unit();
    } catch (error) {
      const left = giveUpAt - Date.now();
      if (!isBusyError(error) || left <= 0) throw error;
      await pause(Math.min(wait, left));
    }
  }
}

export const nowIso = (): string => new Date().toISOString();
