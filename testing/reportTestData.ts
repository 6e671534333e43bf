/*
 * Supplies a complete risk report of fixed February 2024 values, built anew on each call.
 */
import type { RiskReport } from '@/api/patients';

/** A published report; tests override what they look at. */
export function sampleReport(overrides: Partial<RiskReport> = {}): RiskReport {
  // Overrides are spread last, so even an explicit null or undefined replaces the default.
  return {
    id: 'r-feb',
    patient_id: 'p1',
    period_start: '2024-02-01',
    period_end: '2024-02-29',
    doctor_name: 'Dra. Paula Ríos',
    published_at: '2024-03-04T15:00:00.000Z',
    doctor_comment: 'Seguí caminando todos los días.',
    ai_analysis: 'Tu presión se mantuvo estable durante el mes.',
    ...overrides,
  };
}
