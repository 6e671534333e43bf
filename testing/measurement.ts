import type { Measurement } from '@/api/ringUpload';

/** A measurement with only the given values set. */
export function measurement(timestamp: string, values: Partial<Omit<Measurement, 'timestamp'>> = {}): Measurement {
  return { sbp: null, dbp: null, heart_rate: null, oxygen: null, hrv: null, respiratory_rate: null, timestamp, ...values };
}
