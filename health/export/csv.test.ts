/*
 * Checks an export from the outside: it builds the archive, unzips it and compares the rows with
 * the records that went in, then does the same for readings, nights and FHIR resources across a
 * change of clocks. The main data set and its archive are made once, while the module loads, and
 * the first group of tests only reads them. The second group has its own data, set in
 * Europe/Madrid, and calls the CSV and FHIR generators directly, without the zip.
 */
import { strFromU8, unzipSync } from 'fflate';

import { buildExportFile, exportFileName } from './build';
import { cell, decimal, DAYS_HEADER, NIGHTS_HEADER, nightsCsv, READINGS_HEADER, readingsCsv, SENT, WAITING } from './csv';
import { gatherExportData } from './exportData';
import { fhirBundle } from './fhir';
import { newProgress } from './progress';
import type { Bundle } from 'fhir/r4';
import { bundleProfileErrors } from '@/testing/fhirProfiles';
import { observationsOf, readingsOf } from '@/testing/fhirSchema';
import { measurement } from '@/testing/measurement';
import { backendRecords, NOW, pendingRecords, SUBJECT } from '@/testing/exportTestData';

const data = gatherExportData({ backend: backendRecords(), pending: pendingRecords(), period: 'all', subject: SUBJECT, now: NOW });

const BOM_BYTES = [0xef, 0xbb, 0xbf];

/**
 * Runs the whole export and unzips it again. Its expectations run at load time, outside a test, so
 * a failure here stops the whole file and not one case.
 */
function archive(): Record<string, Uint8Array> {
  const progress = newProgress();
  const file = buildExportFile(data, 'csv', progress);
  expect(file.fileName).toBe('kelvora-mis-datos-todo-2026-12-25.zip');
  // Spreading runs the generator to its end. The progress check has to come after it, since the
  // total is set only once the generator starts and done reaches it only with the last row.
  const parts = [...file.chunks].map((c) => (typeof c === 'string' ? new TextEncoder().encode(c) : c));
  expect(progress.done).toBe(progress.total);
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The comma expression copies a piece to its offset and returns the offset of the next: pieces
  // of 3 and 5 bytes land at 0 and 3, and the last result, 8, is dropped.
  parts.reduce((offset, p) => (bytes.set(p, offset), offset + p.length), 0);
  return unzipSync(bytes);
}

/**
 * The bytes are kept beside the decoded text because the byte-order mark is checked on them;
 * decoding may already remove it.
 */
const raw = archive();
const files = Object.fromEntries(Object.entries(raw).map(([name, content]) => [name, strFromU8(content)]));
/**
 * Splits at each semicolon without reading quotes, so it fits only tables whose cells hold neither
 * a semicolon nor a line break. The filter drops the empty piece after the last line end.
 */
const rowsOf = (text: string) =>
  text
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter(Boolean)
    .map((line) => line.split(';'));

describe('the CSV files', () => {
  it('come as one archive, a file per kind, each with its Spanish header row', () => {
    const kinds = ['lecturas', 'noches', 'dias', 'calibraciones', 'citas', 'informes', 'recetas', 'medicos', 'consentimiento'];
    // Compares the full list of names in order. The tests below pick readings, nights and days by
    // position 0, 1 and 2, so they depend on this order.
    expect(Object.keys(files)).toEqual(kinds.map((kind) => `kelvora-${kind}-2026-12-25.csv`));
    const [readings, nights, days] = Object.values(files);
    // A byte-order mark first, so that a spreadsheet guessing the encoding reads UTF-8.
    for (const bytes of Object.values(raw)) expect([...bytes.slice(0, 3)]).toEqual(BOM_BYTES);
    expect(rowsOf(readings)[0]).toEqual([...READINGS_HEADER]);
    expect(rowsOf(nights)[0]).toEqual([...NIGHTS_HEADER]);
    expect(rowsOf(days)[0]).toEqual([...DAYS_HEADER]);
    // The one added to each count is the header row.
    expect([rowsOf(readings).length, rowsOf(nights).length, rowsOf(days).length]).toEqual([
      data.measurements.length + 1,
      data.nights.length + 1,
      data.days.length + 1,
    ]);
  });

  it('write each reading at its local time, with the decimal comma and its state', () => {
    const rows = rowsOf(Object.values(files)[0]).slice(1);
    expect(rows[0]).toEqual(['2026-12-01 10:00:00', '-03:00', '64', '', '', '', '', '', SENT]);
    expect(rows[1]).toEqual(['2026-12-23 08:00:00', '-03:00', '60', '95', '118', '76', '40,5', '14', SENT]);
    expect(rows.find((r) => r[0] === '2026-12-25 09:17:00')).toEqual(['2026-12-25 09:17:00', '-03:00', '73', '97', '', '', '', '15', WAITING]);
    // Index 8 is the state, the last of nine columns.
    expect(rows.filter((r) => r[8] === WAITING).map((r) => r[0])).toEqual(['2026-12-25 09:17:00', '2026-12-25 12:00:00']);
  });

  it('give each night its hours and phases, and each day its steps', () => {
    const nights = rowsOf(Object.values(files)[1]).slice(1);
    // The night's total in minutes, like its phases.
    expect(nights[0]).toEqual(['2026-12-22 23:00:00', '-03:00', '2026-12-23 07:00:00', '-03:00', '420', '150', '270', '0', '20', '2', SENT]);
    // The total is the sum of the sleep phases, 120 + 330 = 450, with the 10 minutes awake left
    // out. The night before shows that it is not the span between the two times: 150 + 270 = 420,
    // while 23:00 to 07:00 is 480.
    expect(nights[1]).toEqual(['2026-12-23 23:30:00', '-03:00', '2026-12-24 07:00:00', '-03:00', '450', '120', '330', '0', '10', '1', SENT]);
    expect(nights[2][10]).toBe(WAITING);
    expect(NIGHTS_HEADER.filter((h) => h.includes('(min)'))).toHaveLength(5);
    const days = rowsOf(Object.values(files)[2]).slice(1);
    // Comparing the whole list also proves the order of the days and that no day without a record
    // is filled in.
    expect(days).toEqual([
      ['2026-12-01', '5000', SENT],
      ['2026-12-23', '8200', SENT],
      ['2026-12-24', '10450', SENT],
      ['2026-12-25', '4200', WAITING],
    ]);
  });

  // A missing or invalid number becomes an empty cell, not a zero that would read as a
  // measurement, and thousands get no separator.
  it.each([
    [7.25, '7,25'],
    [10450, '10450'],
    [null, ''],
    [Number.NaN, ''],
  ])('writes %p as %p', (value, text) => expect(decimal(value)).toBe(text));

  // The semicolon separates cells, so a text holding one needs quotes; a quote inside is doubled.
  it.each([
    ['Anillo; de Ana', '"Anillo; de Ana"'],
    ['dice "hola"', '"dice ""hola"""'],
    ['enviado', 'enviado'],
  ])('quotes %p only when it must', (text, quoted) => expect(cell(text)).toBe(quoted));
});

it.each([
  ['fhir', 30, 'kelvora-mis-datos-30-dias-2026-12-25.json'],
  ['fhir', 'all', 'kelvora-mis-datos-todo-2026-12-25.json'],
  ['csv', 7, 'kelvora-mis-datos-7-dias-2026-12-25.zip'],
] as const)('names a %s export of %p by its period and the local day of the export: %s', (format, period, name) => {
  // 23:30 in Buenos Aires is already the next day in UTC.
  expect(exportFileName(format, period, new Date(2026, 11, 25, 23, 30).getTime())).toBe(name);
});

it('hands the FHIR file over as application/fhir+json', () => {
  expect(buildExportFile(data, 'fhir', newProgress()).mimeType).toBe('application/fhir+json');
});

describe('across the night the clocks go back (Europe/Madrid, 25 October 2026)', () => {
  // 03:00 summer time is 02:00 winter time again: 02:00 to 02:59 comes twice, first at +02:00, then at +01:00.
  const start = Date.UTC(2026, 9, 24, 23, 30); // 01:30 +02:00
  // Sixteen readings a quarter of an hour apart, each with its own value so that a swap would
  // show. Number 3 falls at 00:15 UTC, which is 02:15 +02:00, with 63; number 7 falls at 01:15
  // UTC, which is 02:15 +01:00, with 67.
  const measurements = Array.from({ length: 16 }, (_, i) => measurement(new Date(start + i * 15 * 60_000).toISOString(), { heart_rate: 60 + i }));
  // From 22:00 to 06:00 UTC is eight hours, though the local clock goes from 00:00 to 07:00. The
  // duration is given in seconds.
  const night = {
    start_time: new Date(Date.UTC(2026, 9, 24, 22)).toISOString(),
    end_time: new Date(Date.UTC(2026, 9, 25, 6)).toISOString(),
    total_duration: 8 * 3600,
    awakenings: 0,
    phases: [],
  };
  // The zone comes after the spread so that it replaces the gathered one; placed before, it would
  // be overwritten and the rows would not be in Madrid time.
  const madrid = {
    ...gatherExportData({
      backend: { measurements, sleepSessions: [night], dailyActivity: [{ date: '2026-10-25', steps: 5000 }] },
      pending: [],
      period: 'all',
      subject: SUBJECT,
      now: Date.UTC(2026, 9, 25, 12),
    }),
    zone: 'Europe/Madrid',
  };
  const rows = rowsOf([...readingsCsv(madrid, newProgress())].join('')).slice(1);

  it('writes each reading once, the hour that comes twice told apart by its offset', () => {
    expect(rows).toHaveLength(measurements.length);
    const stamps = rows.map((r) => `${r[0]} ${r[1]}`);
    // Time and offset together must be unique; the times alone would repeat for the four readings
    // between 02:00 and 02:59.
    expect(new Set(stamps).size).toBe(rows.length);
    expect(rows.filter((r) => r[0] === '2026-10-25 02:15:00')).toEqual([
      ['2026-10-25 02:15:00', '+02:00', '63', '', '', '', '', '', SENT],
      ['2026-10-25 02:15:00', '+01:00', '67', '', '', '', '', '', SENT],
    ]);
    // What went in: local time minus its offset is the reading's instant, value by value.
    const instants = rows.map((r) => Date.parse(`${r[0].replace(' ', 'T')}${r[1]}`));
    expect(instants).toEqual(measurements.map((m) => Date.parse(m.timestamp)));
    expect(rows.map((r) => Number(r[2]))).toEqual(measurements.map((m) => m.heart_rate));
  });

  it('gives a night across the change its two offsets, and its whole length in minutes', () => {
    const [row] = rowsOf([...nightsCsv(madrid, newProgress())].join('')).slice(1);
    // Subtracting the two local times would give 420 minutes; 480 is the time that really passed.
    expect(row.slice(0, 5)).toEqual(['2026-10-25 00:00:00', '+02:00', '2026-10-25 07:00:00', '+01:00', '480']);
  });

  it('in FHIR too: each reading at its instant with the offset of its hour, a day as one series that meets its profile', () => {
    const bundle = JSON.parse([...fhirBundle(madrid, newProgress())].join('')) as Bundle;
    expect(bundleProfileErrors(bundle)).toEqual([]);
    expect(readingsOf(bundle, '8867-4')).toEqual(measurements.map((m) => [Date.parse(m.timestamp), m.heart_rate]));
    const heart = observationsOf(bundle).filter((o) => o.valueSampledData);
    // All sixteen readings form one series, from the first at 01:30 to the last at 04:15, and each
    // end carries the offset in force at that moment.
    expect(heart.map((o) => o.effectivePeriod)).toEqual([{ start: '2026-10-25T01:30:00+02:00', end: '2026-10-25T04:15:00+01:00' }]);
    // The day of the change lasts 25 hours, midnight to midnight.
    const steps = observationsOf(bundle).find((o) => o.code.coding?.[0].code === '41950-7');
    expect(steps?.effectivePeriod).toEqual({ start: '2026-10-25T00:00:00+02:00', end: '2026-10-26T00:00:00+01:00' });
  });

  it('says in the header that the next column is the offset', () => {
    // The labels are spelled out here, so a change of wording in the constant fails this test,
    // unlike the header checks above, which compare with the constant itself.
    expect(READINGS_HEADER.slice(0, 2)).toEqual(['Fecha y hora (local)', 'Diferencia con UTC (±hh:mm)']);
  });
});
