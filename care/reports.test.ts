/*
 * Checks how a risk report is titled, dated and credited, and how the ids of opened reports are
 * remembered. Titles and periods are built from the text pieces of the dates, while the subtitle
 * goes through a real Date and so depends on the time zone the suite runs in. The seen-list cases
 * share one mocked store that is reset before each of them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { RiskReport } from '@/api/patients';
import { SEEN_REPORTS_KEY } from '@/core/storageKeys';

import { getSeenReportIds, markReportSeen, reportPeriod, reportSubtitle, reportTitle } from './reports';
import { resetStore } from '@/testing/store';


const period = (period_start: string, period_end: string): Pick<RiskReport, 'period_start' | 'period_end'> => ({
  period_start,
  period_end,
});

describe('report title and period', () => {
  // The month name needs a period from the 1st to the true last day of one month in one year.
  // February follows the leap rule: 1900 divides by 100 but not by 400, so the 28th closes it,
  // while 2000 divides by 400 and needs the 29th. A period ending on 2024-02-28 is a day short, so
  // both dates are written out.
  it.each([
    ['leap February', '2024-02-01', '2024-02-29', 'Informe de febrero 2024'],
    ['common February', '2023-02-01', '2023-02-28', 'Informe de febrero 2023'],
    ['February in a century year that is not leap', '1900-02-01', '1900-02-28', 'Informe de febrero 1900'],
    ['February in a 400th year', '2000-02-01', '2000-02-29', 'Informe de febrero 2000'],
    ['31-day month', '2024-01-01', '2024-01-31', 'Informe de enero 2024'],
    ['30-day month', '2024-09-01', '2024-09-30', 'Informe de septiembre 2024'],
    ['December', '2025-12-01', '2025-12-31', 'Informe de diciembre 2025'],
    ['a day short of the month', '2024-03-01', '2024-03-30', 'Informe 01/03/2024 — 30/03/2024'],
    ['the 28th of a leap February', '2024-02-01', '2024-02-28', 'Informe 01/02/2024 — 28/02/2024'],
    ['not starting on the 1st', '2024-03-02', '2024-03-31', 'Informe 02/03/2024 — 31/03/2024'],
    ['spanning two months', '2024-01-15', '2024-02-14', 'Informe 15/01/2024 — 14/02/2024'],
    ['across years', '2023-12-01', '2024-12-31', 'Informe 01/12/2023 — 31/12/2024'],
    ['same month of another year', '2023-05-01', '2024-05-31', 'Informe 01/05/2023 — 31/05/2024'],
  ])('%s: %s to %s gives "%s"', (_case, start, end, title) => {
    expect(reportTitle(period(start, end))).toBe(title);
  });

  // The pieces are only reordered, never parsed, so leading zeros survive and no time zone can
  // shift the day.
  it('writes the period from the date pieces as they come', () => {
    expect(reportPeriod(period('2024-01-15', '2024-02-14'))).toBe('15/01/2024 — 14/02/2024');
    expect(reportPeriod(period('2024-03-05', '2024-03-09'))).toBe('05/03/2024 — 09/03/2024');
  });

  it('copes with periods that are not plain dates', () => {
    // Month 13 fails the 1 to 12 check, so the title falls back to the dates and never looks up a
    // month name.
    expect(reportTitle(period('2024-13-01', '2024-13-31'))).toBe('Informe 01/13/2024 — 31/13/2024');
    expect(reportTitle(period('', '2024-02-29'))).toBe('Informe // — 29/02/2024');
    // Neither value is a string, so every piece defaults to blank. Blank pieces convert to 0,
    // which passes the integer check; the month being below 1 is what rejects the period.
    const missing = { period_start: null, period_end: undefined } as unknown as RiskReport;
    expect(reportTitle(missing)).toBe('Informe // — //');
  });
});

describe('report subtitle', () => {
  it.each([
    ['doctor and date', 'Dra. Paula Ríos', '2024-03-04T15:00:00.000Z', 'Revisado por Dra. Paula Ríos · 04/03/2024'],
    ['only the doctor', 'Dr. Luis Paz', null, 'Revisado por Dr. Luis Paz'],
    ['only the date', '', '2024-11-20T12:00:00.000Z', '20/11/2024'],
    ['neither', null, '', ''],
    ['nothing at all', undefined, undefined, ''],
    // 01:30 UTC is still the previous evening in Buenos Aires.
    ['the local calendar day', 'Dra. Ríos', '2024-04-01T01:30:00.000Z', 'Revisado por Dra. Ríos · 31/03/2024'],
    ['an unreadable date', 'Dra. Ríos', 'ayer', 'Revisado por Dra. Ríos'],
  ])('%s', (_case, doctor_name, published_at, subtitle) => {
    expect(reportSubtitle({ doctor_name, published_at })).toBe(subtitle);
  });
});

describe('seen reports', () => {
  beforeEach(async () => {
    // Stored ids outlast a test, so without the reset one case would start with the ids of
    // another.
    await resetStore();
  });

  it('starts empty and grows in the order reports are first opened, without repeats', async () => {
    expect(await getSeenReportIds()).toEqual([]);
    await markReportSeen('r2');
    await markReportSeen('r1');
    await markReportSeen('r2');
    // Marking r2 again neither repeats it nor moves it to the end.
    expect(await getSeenReportIds()).toEqual(['r2', 'r1']);
    // Pins the stored form, a JSON array of ids, which later cases write by hand.
    expect(await AsyncStorage.getItem(SEEN_REPORTS_KEY)).toBe('["r2","r1"]');
  });

  // One wrong item spoils the whole list: '["r1",2]' loses r1 too, and the next mark leaves only
  // the new id.
  it.each([
    ['not JSON', '[r1'],
    ['the empty text', ''],
    ['a JSON object', '{"r1":true}'],
    ['a JSON text', '"r1"'],
    ['null', 'null'],
    ['an array with a number', '["r1",2]'],
  ])('a stored list that is %s counts as empty and is replaced by the next mark', async (_case, stored) => {
    await AsyncStorage.setItem(SEEN_REPORTS_KEY, stored);
    expect(await getSeenReportIds()).toEqual([]);
    await markReportSeen('r9');
    expect(await getSeenReportIds()).toEqual(['r9']);
  });

  it('counts an unreadable store as an empty list', async () => {
    // Only the next read rejects; later reads use the mock's usual behaviour.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
    expect(await getSeenReportIds()).toEqual([]);
  });

  it('stores nothing when the report is already in the list', async () => {
    await AsyncStorage.setItem(SEEN_REPORTS_KEY, '["r1"]');
    const setItem = jest.mocked(AsyncStorage.setItem);
    // Seeding the store went through setItem as well, so its calls are cleared before the mark
    // under test.
    setItem.mockClear();
    await markReportSeen('r1');
    expect(setItem).not.toHaveBeenCalled();
  });
});
