// What a screen reader meets on the charts and tables: one summary per chart, one phrase per row.
import { render, screen } from '@testing-library/react-native';

import { COLORS } from '@/core/colors';
import { contrastRatio } from '@/core/contrast';
import { measurement } from '@/testing/measurement';

import { HourlyLineChart } from './HourlyLineChart';
import { HourlyBpTable, HourlyHrvTable } from './HourlyTables';
import { SleepHypnogram } from './SleepHypnogram';
import { PHASE_COLORS } from './sleepPhases';
import { StackedSleepChart } from './StackedSleepChart';
import { WeeklyBarChart } from './WeeklyBarChart';

/**
 * Builds an instant on the current date at a local clock time. rowTimeLabel puts day and month
 * before the time for any other date, so a fixed date would break the bare "07:05" expected in the
 * table rows.
 */
const today = (h: number, m: number) => {
  const d = new Date();
  d.setHours(h, m, 0, 0);
  return d.toISOString();
};

const reading = measurement;

describe('charts carry a spoken summary', () => {
  it('a day chart is one image named by its summary, under its title as a header', async () => {
    // The highest value stands in the middle, so a range taken from the first and last bars would
    // not give the expected 111 to 115.
    const bars = [112, 115, 111].map((value, i) => ({ label: `d${i}`, value }));
    await render(<WeeklyBarChart title="Presión sistólica promedio — 7 días" unit="mmHg" bars={bars} />);
    expect(screen.getByRole('heading', { name: 'Presión sistólica promedio — 7 días' })).toBeTruthy();
    expect(
      screen.getByRole('img', {
        name: 'Presión sistólica promedio, últimos 7 días: entre 111 y 115 milímetros de mercurio; el último día, 111',
      }),
    ).toBeTruthy();
  });

  it('the line chart speaks the summary it is given', async () => {
    await render(<HourlyLineChart points={[{ value: 97, label: '07:05' }]} summary="Saturación: 97 por ciento" />);
    expect(screen.getByRole('img', { name: 'Saturación: 97 por ciento' })).toBeTruthy();
  });

  it('the sleep week and the last night', async () => {
    // One day of 2 + 4 + 1 + 0 = 7 hours, so the average per night and the last night are both 7.
    const week = [{ label: 'lun', deep: 2, light: 4, rem: 1, unknown: 0 }];
    await render(<StackedSleepChart title="Sueño — últimos 7 días" days={week} />);
    expect(
      screen.getByRole('img', {
        name: 'Sueño, últimos 7 días: 7 horas por noche; la última noche, la del lunes, 7 horas. Lunes: 7 horas, REM 1 hora, ligero 4 horas, profundo 2 horas',
      }),
    ).toBeTruthy();

    // Local times, so the spoken 23:10 and 06:30 do not depend on the zone of the run. The night
    // lasts 7 h 20 min, which is the 26400 seconds given as total_duration.
    const start = new Date(2025, 2, 6, 23, 10);
    const end = new Date(2025, 2, 7, 6, 30);
    await render(
      <SleepHypnogram
        session={{
          start_time: start.toISOString(),
          end_time: end.toISOString(),
          total_duration: 26400,
          phases: [{ phase_type: 'DEEP', start_time: start.toISOString(), duration: 26400 }],
        } as never}
      />,
    );
    // screen follows the latest render, so this single-match query meets the hypnogram and not the
    // week chart. The pattern stops at REM and leaves the wording of the phase times open.
    expect(screen.getByRole('img').props['aria-label']).toMatch(/^Sueño, última noche: 7 horas 20 minutos, de 23:10 a 06:30; REM /);
  });
});

describe('table rows read one by one', () => {
  it('each pressure row is one list item with time, value and status', async () => {
    await render(
      <HourlyBpTable entries={[reading(today(7, 5), { sbp: 118, dbp: 76 }), reading(today(6, 0), { sbp: 145, dbp: 92 })]} />,
    );
    // 118/76 stays below 130/80 and above the low limits of 90/60, while 145/92 reaches 140/90.
    // toEqual also fixes the row order, newest first as in the entries.
    expect(screen.getAllByRole('listitem').map((row) => row.props['aria-label'])).toEqual([
      '07:05, 118 sobre 76 milímetros de mercurio, Normal',
      '06:00, 145 sobre 92 milímetros de mercurio, Alta',
    ]);
  });

  it('each variability row names its unit', async () => {
    await render(<HourlyHrvTable entries={[reading(today(7, 5), { hrv: 42 })]} />);
    expect(screen.getByRole('listitem', { name: '07:05, 42 milisegundos' })).toBeTruthy();
  });
});

describe('sleep phase colours', () => {
  // One case per entry, so a phase added to PHASE_COLORS is checked without a change here.
  it.each(Object.entries(PHASE_COLORS))('%s stands out at 3:1 on a chart card', (_phase, color) => {
    expect(contrastRatio(color, COLORS.navyCard)).toBeGreaterThanOrEqual(3);
  });
});
