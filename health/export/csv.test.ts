/*
 * Runs the CSV export end to end: test records are gathered, zipped piece by piece, unpacked and
 * split back into cells, which are then compared with literal rows. That work happens once, while
 * the module loads, and the tests share its result, so a failed expectation in the setup stops
 * them all. The number format, the quoting and the FHIR file name are checked by direct calls.
 */
import { strFromU8, unzipSync } from 'fflate';

import { buildExportFile, exportFileName } from './build';
import { cell, decimal, DAYS_HEADER, NIGHTS_HEADER, READINGS_HEADER, SENT, WAITING } from './csv';
import { gatherExportData } from './exportData';
import { newProgress } from './progress';
import { backendRecords, NOW, pendingRecords, SUBJECT } from '@/testing/exportTestData';

const data = gatherExportData({ backend: backendRecords(), pending: pendingRecords(), period: 'all', subject: SUBJECT, now: NOW });

const BOM_BYTES = [0xef, 0xbb, 0xbf];

function archive(): Record<string, Uint8Array> {
  const progress = newProgress();
  const file = buildExportFile(data, 'csv', progress);
  expect(file.fileName).toBe('kelvora-mis-datos-2026-12-25.zip');
  const parts = [...file.chunks].map((c) => (typeof c === 'string' ? new TextEncoder().encode(c) : c));
  // The generator counts rows as it is pulled, so the two figures can only be compared once the
  // spread above has drained it.
  expect(progress.done).toBe(progress.total);
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The reduce carries the write offset: each step copies one piece, then returns the position
  // after it.
  parts.reduce((offset, p) => (bytes.set(p, offset), offset + p.length), 0);
  return unzipSync(bytes);
}

const raw = archive();
const files = Object.fromEntries(Object.entries(raw).map(([name, content]) => [name, strFromU8(content)]));
/**
 * Splits on every ";" without undoing quotes, which is enough here because no cell of these files
 * holds one. Decoding may already have dropped the byte-order mark, so it is removed only if
 * present.
 */
const rowsOf = (text: string) =>
  text
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter(Boolean)
    .map((line) => line.split(';'));

describe('the CSV files', () => {
  it('come as one archive, a file per kind, each with its Spanish header row', () => {
    expect(Object.keys(files)).toEqual(['kelvora-lecturas-2026-12-25.csv', 'kelvora-noches-2026-12-25.csv', 'kelvora-dias-2026-12-25.csv']);
    const [readings, nights, days] = Object.values(files);
    // A byte-order mark first, so that a spreadsheet guessing the encoding reads UTF-8.
    for (const bytes of Object.values(raw)) expect([...bytes.slice(0, 3)]).toEqual(BOM_BYTES);
    expect(rowsOf(readings)[0]).toEqual([...READINGS_HEADER]);
    expect(rowsOf(nights)[0]).toEqual([...NIGHTS_HEADER]);
    expect(rowsOf(days)[0]).toEqual([...DAYS_HEADER]);
    expect([rowsOf(readings).length, rowsOf(nights).length, rowsOf(days).length]).toEqual([
      data.measurements.length + 1,
      data.nights.length + 1,
      data.days.length + 1,
    ]);
  });

  it('write each reading at its local time, with the decimal comma and its state', () => {
    const rows = rowsOf(Object.values(files)[0]).slice(1);
    expect(rows[0]).toEqual(['2026-12-01 10:00:00', '64', '', '', '', '', '', SENT]);
    // An hrv of 40.5 becomes "40,5"; a reading that is null or 0 becomes an empty cell, as in the
    // row above.
    expect(rows[1]).toEqual(['2026-12-23 08:00:00', '60', '95', '118', '76', '40,5', '14', SENT]);
    expect(rows.find((r) => r[0] === '2026-12-25 09:17:00')).toEqual(['2026-12-25 09:17:00', '73', '97', '', '', '', '15', WAITING]);
    expect(rows.filter((r) => r[7] === WAITING).map((r) => r[0])).toEqual(['2026-12-25 09:17:00', '2026-12-25 12:00:00']);
  });

  it('give each night its hours and phases, and each day its steps', () => {
    const nights = rowsOf(Object.values(files)[1]).slice(1);
    // Hours come from total_duration, not from the two times: 23:00 to 07:00 spans 8 hours, but
    // 25,200 s / 3600 gives 7. Unlike a reading, a phase of zero minutes is written as "0".
    expect(nights[0]).toEqual(['2026-12-22 23:00:00', '2026-12-23 07:00:00', '7', '150', '270', '0', '20', '2', SENT]);
    expect(nights[1]).toEqual(['2026-12-23 23:30:00', '2026-12-24 07:00:00', '7,5', '120', '330', '0', '10', '1', SENT]);
    expect(nights[2][8]).toBe(WAITING);
    const days = rowsOf(Object.values(files)[2]).slice(1);
    expect(days).toEqual([
      ['2026-12-01', '5000', SENT],
      ['2026-12-23', '8200', SENT],
      ['2026-12-24', '10450', SENT],
      ['2026-12-25', '4200', WAITING],
    ]);
  });

  it.each([
    [7.25, '7,25'],
    [10450, '10450'],
    [null, ''],
    [Number.NaN, ''],
  ])('writes %p as %p', (value, text) => expect(decimal(value)).toBe(text));

  it.each([
    ['Anillo; de Ana', '"Anillo; de Ana"'],
    ['dice "hola"', '"dice ""hola"""'],
    ['enviado', 'enviado'],
  ])('quotes %p only when it must', (text, quoted) => expect(cell(text)).toBe(quoted));
});

// 23:30 at UTC-3 is 02:30 on the 26th in UTC, so a name built from the UTC date would end in 26.
it('names the FHIR file by the local day of the export', () => {
  // 23:30 in Buenos Aires is already the next day in UTC.
  expect(exportFileName('fhir', new Date(2026, 11, 25, 23, 30).getTime())).toBe('kelvora-mis-datos-2026-12-25.json');
});
