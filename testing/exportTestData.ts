// A small export's worth of records, in the suite's zone (Buenos Aires, UTC-3): two days read
// every 10 minutes, a day of scattered readings, nights, days, and what still waits on the phone.
import type { DailyActivity, Measurement, SleepSession } from '@/api/ringUpload';
import { dayRecord, measurementRecord, sleepRecord, type RingRecord } from '@/ring/records';
import { measurement } from './measurement';

import type { CareRecords } from '@/health/export/care';
import type { BackendRecords } from '@/health/export/exportData';

export const at = (day: number, h: number, min = 0) => new Date(2026, 11, day, h, min).getTime();
const iso = (ms: number) => new Date(ms).toISOString();

/** "Now" for the fixture: 25 December 2026, 18:00 local. */
export const NOW = at(25, 18);

function everyTenMinutes(day: number): Measurement[] {
  return Array.from({ length: 13 }, (_, i) => {
    const t = at(day, 8, i * 10);
    return measurement(iso(t), {
      heart_rate: 60 + i,
      // A slot the ring missed: the series carries an "E" there.
      oxygen: i === 5 ? null : 95 + (i % 4),
      sbp: 118 + i,
      dbp: 76 + (i % 3),
      hrv: 40.5 + i,
      respiratory_rate: 14,
    });
  });
}

export function backendRecords(): BackendRecords {
  const measurements = [
    ...everyTenMinutes(23),
    ...everyTenMinutes(24),
    // Off any clock: these go one by one.
    measurement(iso(at(25, 9, 3)), { heart_rate: 71, sbp: 121, dbp: 79 }),
    measurement(iso(at(25, 9, 17)), { heart_rate: 73, oxygen: 97 }),
    measurement(iso(at(25, 11)), { heart_rate: 75, sbp: 125 }),
    // Far outside a 7-day period.
    measurement(iso(at(1, 10)), { heart_rate: 64 }),
  ];
  const session = (start: number, end: number, deep: number, light: number): SleepSession => ({
    start_time: iso(start),
    end_time: iso(end),
    total_duration: deep + light,
    awakenings: 1,
    phases: [
      { start_time: iso(start), duration: deep, phase_type: 'DEEP' },
      { start_time: iso(start + deep * 1000), duration: light, phase_type: 'LIGHT' },
      { start_time: iso(start + (deep + light) * 1000), duration: 600, phase_type: 'WAKE' },
    ],
  });
  const sleepSessions = [
    // One night in two periods an hour apart.
    session(at(22, 23), at(23, 2), 3600, 7200),
    session(at(23, 3), at(23, 7), 5400, 9000),
    session(at(23, 23, 30), at(24, 7), 7200, 19_800),
  ];
  const dailyActivity: DailyActivity[] = [
    { date: '2026-12-23', steps: 8200 },
    { date: '2026-12-24', steps: 10_450 },
    { date: '2026-12-25', steps: 3100 },
    { date: '2026-12-01', steps: 5000 },
  ];
  return { measurements, sleepSessions, dailyActivity };
}

/** What waits on the phone: new, adding to what the backend has, or adding nothing. */
export function pendingRecords(): RingRecord[] {
  return [
    measurementRecord(measurement(iso(at(25, 12)), { heart_rate: 80, oxygen: 96 })),
    // The backend has this reading without its respiratory rate: the copy fills it.
    measurementRecord(measurement(iso(at(25, 9, 17)), { heart_rate: 73, respiratory_rate: 15 })),
    // Already there as it is.
    measurementRecord(measurement(iso(at(25, 9, 3)), { heart_rate: 71 })),
    sleepRecord({
      start_time: iso(at(24, 23)),
      end_time: iso(at(25, 6, 30)),
      total_duration: 25_200,
      awakenings: 2,
      phases: [],
    }),
    dayRecord({ date: '2026-12-25', steps: 4200 }),
    dayRecord({ date: '2026-12-24', steps: 9000 }),
    { kind: 'battery', key: 'battery', body: { battery_level: 80 } },
  ];
}

export const SUBJECT = { patientName: 'Ana Pérez', ringName: 'Anillo de Ana', ringMac: 'AA:BB:CC:DD:EE:FF' };

/** A small fixed pseudo-random sequence in [0, 1), the same on every run. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

export interface MinuteReadingsOptions {
  days: number;
  /** Each reading lands up to this many ms before or after its minute. */
  jitterMs: number;
  /** Once a day, one reading this many ms off its minute (0: none). */
  offClockMs?: number;
  /** The last day's local midnight the readings run up to. */
  end?: number;
}

/** A reading a minute with every value, for `days` days before `end`, as the ring sends them. */
export function minuteReadings({ days, jitterMs, offClockMs = 0, end = new Date(2026, 11, 25).getTime() }: MinuteReadingsOptions): Measurement[] {
  const random = seeded(days * 7919 + jitterMs);
  const list: Measurement[] = [];
  const start = end - days * 86_400_000;
  for (let t = start, i = 0; t < end; t += 60_000, i += 1) {
    const minuteOfDay = i % 1440;
    const shift = offClockMs && minuteOfDay === 600 ? offClockMs : Math.round((random() * 2 - 1) * jitterMs);
    list.push(
      measurement(iso(t + shift), {
        heart_rate: 55 + Math.floor(random() * 40),
        oxygen: 94 + Math.floor(random() * 5),
        sbp: 110 + Math.floor(random() * 25),
        dbp: 70 + Math.floor(random() * 15),
        hrv: 25 + Math.floor(random() * 60),
        respiratory_rate: 12 + Math.floor(random() * 6),
      }),
    );
  }
  return list;
}

const bytes = (text: string) => new TextEncoder().encode(text);
/** Stand-ins for a report's PDF and a prescription photo: what matters is that they come back byte for byte. */
export const REPORT_PDF = bytes('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n');
export const PHOTO_BYTES = Uint8Array.from({ length: 700 }, (_, i) => (i * 37 + 11) % 256);

/** The rest of Ana's record: two calibrations, appointments of every state, two reports (one PDF lost), photos, doctors, consent. */
export function careRecords(): CareRecords {
  const photo = btoaBytes(PHOTO_BYTES);
  return {
    calibrations: [
      { created_at: iso(at(24, 9, 30)), sbp: 128, dbp: 82, loaded_by: 'DOCTOR' },
      { created_at: iso(at(10, 19)), sbp: 121, dbp: 79, loaded_by: 'PATIENT' },
    ],
    appointments: [
      { id: 'c1', reason: 'Control de presión', doctor_name: 'Laura Gómez', start_time: iso(at(28, 10)), status: 'SCHEDULED', confirmed_by_patient: true, meeting_type: 'GOOGLE_MEET', meeting_link: 'https://meet.example/abc' },
      { id: 'c2', reason: '=HYPERLINK("http://malo.example")', doctor_name: 'Médico pendiente', start_time: iso(at(30, 11)), status: 'SCHEDULED', confirmed_by_patient: false },
      { id: 'c3', reason: 'Revisión del sueño', doctor_name: 'Laura Gómez', start_time: iso(at(2, 9)), status: 'COMPLETED', confirmed_by_patient: true },
      { id: 'c4', reason: 'Consulta cancelada', doctor_name: null, start_time: iso(at(5, 9)), status: 'CANCELED', confirmed_by_patient: false },
    ],
    reports: [
      {
        report: { id: 'r1', patient_id: 'pac-1', period_start: '2026-11-01', period_end: '2026-11-30', doctor_name: 'Laura Gómez', published_at: iso(at(3, 12)), doctor_comment: 'Seguí así; caminá un poco más.', ai_analysis: 'Presión estable; sueño de 7 h de media.' },
        pdf: REPORT_PDF,
      },
      {
        report: { id: 'r2', patient_id: 'pac-1', period_start: '2026-10-01', period_end: '2026-10-31', doctor_name: null, published_at: iso(at(4, 12)), doctor_comment: null, ai_analysis: 'Sin hallazgos.' },
        pdf: null,
      },
    ],
    prescriptions: [
      { id: 'm1', label: 'Losartán 50 mg', image_base64: photo, image_mime_type: 'image/jpeg', created_at: iso(at(1, 10)), expires_at: iso(at(31, 23)), is_expired: false },
      { id: 'm2', label: null, image_base64: photo, image_mime_type: 'image/png', created_at: iso(at(1, 11)), expires_at: iso(at(2, 23)), is_expired: true },
    ],
    doctors: [
      { id: 'd1', name: 'Laura', surname: 'Gómez', license_number: 'MN 12345' },
      { id: 'd2', name: null, surname: 'Ruiz', license_number: null },
    ],
    consent: { given: true, given_at: iso(at(1, 9)), version: 'v3', text: 'Acepto que el servicio trate mis datos de salud; señal "ñ" y ; incluidos.' },
  };
}

function btoaBytes(data: Uint8Array): string {
  return Buffer.from(data).toString('base64');
}
