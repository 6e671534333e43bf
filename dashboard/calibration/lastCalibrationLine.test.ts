/*
 * Checks the card's line for who took the reading, for no calibration, and for an unreadable time.
 */
import type { BpCalibration } from '@/api/patients';

import { lastCalibrationLine, NO_CALIBRATION_TEXT } from './lastCalibrationLine';

const calibration = (over: Partial<BpCalibration> = {}): BpCalibration => ({
  created_at: '2024-03-05T22:05:00.000Z',
  sbp: 121,
  dbp: 79,
  loaded_by: 'PATIENT',
  ...over,
});

describe('lastCalibrationLine', () => {
  it.each([
    ['PATIENT', 'cargó el usuario'],
    ['DOCTOR', 'cargó un médico'],
  ] as const)('names who took a %s reading, in local time', (loaded_by, who) => {
    // The record's 22:05 UTC reads 19:05 here, so the tests must run in a zone three hours behind
    // UTC.
    expect(lastCalibrationLine(calibration({ loaded_by }))).toBe(
      `Última calibración: 05/03/2024 19:05 — 121/79 mmHg (${who})`,
    );
  });

  it('invites to calibrate without a calibration', () => {
    expect(lastCalibrationLine(null)).toBe(NO_CALIBRATION_TEXT);
  });

  it('survives a record without a valid time', () => {
    // 'ayer' parses to an invalid date, so the date and the dash both drop out.
    expect(lastCalibrationLine(calibration({ created_at: 'ayer' }))).toBe(
      'Última calibración: 121/79 mmHg (cargó el usuario)',
    );
  });
});
