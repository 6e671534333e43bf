/*
 * Checks the Spanish phrases that a screen reader gets for metric cards, charts and table rows.
 * The card and row functions start from short texts already formatted for the screen and recognise
 * them by pattern, so text that fits no pattern passes through unchanged. The chart functions take
 * numbers, work out a range and the last value, and format them themselves. Expectations are whole
 * sentences, which pins the punctuation and word order as well as the facts.
 */
import type { DaySleepPhases, DayValue } from './daily';
import {
  barChartSummary,
  bpRowSpoken,
  hrvRowSpoken,
  lineChartSummary,
  metricSpokenText,
  sleepNightSummary,
  sleepWeekSummary,
  spokenDates,
  spokenTitle,
  spokenValue,
} from './spoken';

/**
 * The labels are mere fillers, as the bar summary reads only the values.
 */
const days = (...values: number[]): DayValue[] => values.map((value, i) => ({ label: `d${i}`, value }));
/**
 * Hours are split evenly between deep and light, so REM and unknown are 0 and go unmentioned. A
 * night of 7.5 has 3.75 in each, spoken as 3,8 after rounding to one decimal.
 */
const night = (label: string, hours: number): DaySleepPhases => ({ label, deep: hours / 2, light: hours / 2, rem: 0, unknown: 0 });

describe('metric cards read as one phrase', () => {
  // The note about an example value is spoken only when there is no time to give. The point in
  // 36.5 becomes a decimal comma, while the one in 3.240 marks thousands and stays. A unit without
  // known words is said as written.
  it.each([
    [{ label: 'Frecuencia cardíaca', value: '72', unit: 'bpm', asOf: 'hoy, 07:05' }, 'Frecuencia cardíaca, 72 latidos por minuto, hoy a las 07:05'],
    [{ label: 'Presión arterial', value: '118/76', unit: 'mmHg', asOf: '05 may, 22:40' }, 'Presión arterial, 118 sobre 76 milímetros de mercurio, 5 de mayo a las 22:40'],
    [{ label: 'Temperatura', value: '36.5', unit: '°C', asOf: 'hoy, 06:00' }, 'Temperatura, 36,5 grados, hoy a las 06:00'],
    [{ label: 'Sueño', value: '7h 20m', unit: null, asOf: 'hoy, 06:30' }, 'Sueño, 7 horas 20 minutos, hoy a las 06:30'],
    [{ label: 'SpO₂', value: '98', unit: '%', asOf: null, sample: true }, 'Saturación de oxígeno, 98 por ciento, valor de ejemplo'],
    [{ label: 'Pasos hoy', value: '3.240', unit: 'pasos', asOf: 'hoy' }, 'Pasos hoy, 3.240 pasos, hoy'],
    [{ label: 'Extra', value: '5', unit: 'u', asOf: null }, 'Extra, 5 u'],
  ])('%j', (metric, expected) => {
    expect(metricSpokenText(metric)).toBe(expected);
  });
});

describe('spoken values and titles', () => {
  // A part of zero is dropped unless nothing else would be left: '1h 0m' loses its minutes, but
  // '0m' keeps them. The dash means no data only when it is the whole text.
  it.each([
    ['1h 0m', '1 hora'],
    ['0m', '0 minutos'],
    ['45m', '45 minutos'],
    ['2h 1m', '2 horas 1 minuto'],
    ['Sin datos', 'Sin datos'],
    ['—', 'sin datos'],
  ])('%s → %s', (text, expected) => expect(spokenValue(text)).toBe(expected));

  // The word "últimos" is added only to a title ending in a dash, a number and "días". The 24-hour
  // title already carries its own wording, so its dash just becomes a comma.
  it.each([
    ['Presión sistólica promedio — 7 días', 'Presión sistólica promedio, últimos 7 días'],
    ['Saturación de oxígeno — últimas 24 horas', 'Saturación de oxígeno, últimas 24 horas'],
    ['Sueño', 'Sueño'],
  ])('%s → %s', (title, expected) => expect(spokenTitle(title)).toBe(expected));
});

describe('chart summaries', () => {
  // A 0 stands for a day without data. It is left out of the range, so the first week starts at
  // 111, but the last day is taken by position, so a 0 there is said as "sin datos". When lowest
  // and highest are equal the value is said once. An empty list has to return before its last bar
  // is read.
  it.each([
    ['a week of pressure', 'Presión sistólica promedio — 7 días', 'mmHg', days(112, 115, 0, 111, 113, 114, 111), 'Presión sistólica promedio, últimos 7 días: entre 111 y 115 milímetros de mercurio; el último día, 111'],
    ['thousands as the screen writes them', 'Pasos — 7 días', 'pasos', days(2300, 8100, 5000), 'Pasos, últimos 7 días: entre 2.300 y 8.100 pasos; el último día, 5.000'],
    ['today still empty', 'Frecuencia cardíaca promedio — 30 días', 'bpm', days(70, 74, 0), 'Frecuencia cardíaca promedio, últimos 30 días: entre 70 y 74 latidos por minuto; el último día, sin datos'],
    ['one value all along', 'Variabilidad cardíaca promedio — 7 días', 'ms', days(0, 40, 40), 'Variabilidad cardíaca promedio, últimos 7 días: 40 milisegundos; el último día, 40'],
    ['no data', 'Pasos — 7 días', 'pasos', days(0, 0), 'Pasos, últimos 7 días: sin datos'],
    ['no days at all', 'Pasos — 7 días', 'pasos', [], 'Pasos, últimos 7 días: sin datos'],
  ])('bars: %s', (_name, title, unit, bars, expected) => {
    expect(barChartSummary(title, unit, bars)).toBe(expected);
  });

  // The points come oldest first, so the last reading is the final one in the list, whatever its
  // value.
  it.each([
    ['readings', [{ value: 96, label: '01:00' }, { value: 94, label: '03:00' }, { value: 97, label: '07:05' }], 'Saturación de oxígeno, últimas 24 horas: entre 94 y 97 por ciento; la última, 97, a las 07:05'],
    ['none', [], 'Saturación de oxígeno, últimas 24 horas: sin datos'],
  ])('line: %s', (_name, points, expected) => {
    expect(lineChartSummary('Saturación de oxígeno — últimas 24 horas', '%', points)).toBe(expected);
  });

  // A night's total is the sum of its phases: 1.2 + 1.5 + 0.8 = 3.5. Nights of 0 are left out of
  // both the range and the list that follows. Phases are said in a fixed order, REM, light, deep,
  // then unknown, skipping those at 0. The label 'mar' is Tuesday here, not March.
  it.each([
    [
      'a week, each night with its phases',
      [night('lun', 6), night('mar', 7.5), night('mié', 7)],
      'Sueño, últimos 7 días: entre 6 y 7,5 horas por noche; la última noche, la del miércoles, 7 horas. ' +
        'Lunes: 6 horas, ligero 3 horas, profundo 3 horas. Martes: 7,5 horas, ligero 3,8 horas, profundo 3,8 horas. ' +
        'Miércoles: 7 horas, ligero 3,5 horas, profundo 3,5 horas',
    ],
    // A night counts for the day it starts: in the morning today's column is still empty, and the
    // last night is yesterday's.
    [
      'in the morning, before tonight',
      [night('sáb', 0), night('lun', 6), { label: 'mar', deep: 1.2, light: 1.5, rem: 0.8, unknown: 0 }, night('mié', 0)],
      'Sueño, últimos 7 días: entre 3,5 y 6 horas por noche; la última noche, la del martes, 3,5 horas. ' +
        'Lunes: 6 horas, ligero 3 horas, profundo 3 horas. Martes: 3,5 horas, REM 0,8 horas, ligero 1,5 horas, profundo 1,2 horas',
    ],
    ['a night without phases', [{ label: 'dom', deep: 0, light: 0, rem: 0, unknown: 5 }], 'Sueño, últimos 7 días: 5 horas por noche; la última noche, la del domingo, 5 horas. Domingo: 5 horas, sin detalle 5 horas'],
    ['nothing slept', [night('lun', 0)], 'Sueño, últimos 7 días: sin datos'],
  ])('sleep week: %s', (_name, week, expected) => {
    expect(sleepWeekSummary('Sueño — últimos 7 días', week)).toBe(expected);
  });

  // The total is spoken as passed in, not summed from the tiles, which come to 6h 15m here. Tile
  // labels keep their capitals, unlike the phase words of the weekly summary.
  it('sleep night: total, times and each phase', () => {
    const tiles = [
      { label: 'REM', text: '1h 30m' },
      { label: 'Ligero', text: '4h 0m' },
      { label: 'Profundo', text: '45m' },
    ];
    expect(sleepNightSummary('Sueño — última noche', { totalText: '7h 20m', startText: '23:10', endText: '06:30', tiles })).toBe(
      'Sueño, última noche: 7 horas 20 minutos, de 23:10 a 06:30; REM 1 hora 30 minutos, Ligero 4 horas, Profundo 45 minutos',
    );
  });
});

describe('table rows', () => {
  // The day comes before the month, so 05/03 is 5 March, and its leading zeros are dropped.
  it('read time, value with unit and status', () => {
    expect(bpRowSpoken('07:05', 118, 76, 'Normal')).toBe('07:05, 118 sobre 76 milímetros de mercurio, Normal');
    expect(hrvRowSpoken('05/03 22:40', 42)).toBe('5 de marzo a las 22:40, 42 milisegundos');
    expect(bpRowSpoken('24/12 23:50', 131, 84, 'Elevada')).toBe('24 de diciembre a las 23:50, 131 sobre 84 milímetros de mercurio, Elevada');
  });
});

describe('dates and times in words', () => {
  // A lone time stays bare because "a las" is added only after a space, which needs something
  // before the time. 'mar' becomes a month only behind a day number, so a weekday label is left
  // alone. September is accepted in its four-letter form as well.
  it.each([
    ['hoy, 07:05', 'hoy a las 07:05'],
    ['24 dic, 23:50', '24 de diciembre a las 23:50'],
    ['24/12 23:50', '24 de diciembre a las 23:50'],
    ['05 sept, 08:00', '5 de septiembre a las 08:00'],
    ['noche del 05 may', 'noche del 5 de mayo'],
    ['05/03/2024', '5 de marzo de 2024'],
    ['07:05', '07:05'],
    ['hoy', 'hoy'],
    ['mar', 'mar'],
  ])('%s → %s', (shown, spoken) => {
    expect(spokenDates(shown)).toBe(spoken);
  });

  // A label that is more than a bare time is introduced with "el" and its date instead of "a las".
  // With a single reading the range shrinks to one value, and the last reading repeats it.
  it('says the chart of the last readings in full too', () => {
    expect(lineChartSummary('SpO₂ — 7 días', '%', [{ value: 96, label: '24/12 23:50' }])).toBe(
      'Saturación de oxígeno, últimos 7 días: 96 por ciento; la última, 96, el 24 de diciembre a las 23:50',
    );
  });
});
