/*
 * Checks the two reading tables together with the helpers that give them their time labels and
 * pressure statuses. The helpers are tested as plain functions against tables of cases; the
 * components are rendered and read back through test ids, texts and flattened styles. Behaviour
 * the tables share, such as the empty hint, the date after midnight and the cut to 24 rows, runs
 * once per table from the same test body.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import type { Measurement } from '@/api/ringUpload';
import { COLORS } from '@/core/colors';
import { measurement } from '@/testing/measurement';

import { HourlyBpTable, HourlyHrvTable } from './HourlyTables';
import { bpStatus, rowTimeLabel } from './readings';

/**
 * Noon on 7 March 2025 in local time; the month argument counts from 0.
 */
const NOW = new Date(2025, 2, 7, 12, 0);
type Flat = ViewStyle & TextStyle;
/**
 * Styles arrive as nested arrays with null entries, so they are flattened before a single property
 * is read.
 */
const styleOf = (el: { props: { style?: unknown } }): Flat => StyleSheet.flatten(el.props.style as StyleProp<Flat>) ?? {};

describe('rowTimeLabel', () => {
  // The instants are built from local date parts, so the expected texts hold in whatever time zone
  // the tests run. The case a year earlier shows that the year counts in deciding "today", even
  // though the label prints only day and month.
  it.each([
    ['a reading of today', new Date(2025, 2, 7, 8, 30).toISOString(), '08:30'],
    ['just after midnight today', new Date(2025, 2, 7, 0, 5).toISOString(), '00:05'],
    ['an afternoon of today', new Date(2025, 2, 7, 19, 5).getTime(), '19:05'],
    ['a reading of 5 March', new Date(2025, 2, 5, 8, 30).toISOString(), '05/03 08:30'],
    ['the same day a year earlier', new Date(2024, 2, 7, 8, 30).toISOString(), '07/03 08:30'],
    ['no instant', 'garbage', ''],
  ])('labels %s', (_, time, expected) => {
    expect(rowTimeLabel(time, NOW)).toBe(expected);
  });
});

describe('bpStatus', () => {
  // Cases where the two figures disagree fix the precedence: 139/59 is Elevada although a
  // diastolic of 59 makes 100/59 Baja, and 85/95 is Alta on its diastolic figure although 85/70 is
  // Baja.
  it.each([
    [135, 85, 'Elevada', COLORS.amber],
    [139, 59, 'Elevada', COLORS.amber],
    [150, 70, 'Alta', COLORS.red],
    [85, 95, 'Alta', COLORS.red],
    [140, 60, 'Alta', COLORS.red],
    [120, 80, 'Elevada', COLORS.amber],
    [85, 70, 'Baja', COLORS.text2],
    [100, 59, 'Baja', COLORS.text2],
    [120, 79, 'Normal', COLORS.green],
    [90, 60, 'Normal', COLORS.green],
  ])('%i/%i is %s', (sbp, dbp, label, color) => {
    expect(bpStatus(sbp, dbp)).toEqual({ label, color });
  });
});

/**
 * Fractions of an hour work too: 0.5 is thirty minutes ago, 1/6 is ten.
 */
const reading = (hoursAgo: number, fields: Partial<Measurement>): Measurement =>
  measurement(new Date(Date.now() - hoursAgo * 3_600_000).toISOString(), fields);

describe('hourly tables', () => {
  it.each([
    ['HRV', HourlyHrvTable, 'Todavía no hay mediciones de variabilidad cardíaca.'],
    ['blood-pressure', HourlyBpTable, 'Todavía no hay mediciones de presión.'],
  ])('the %s table shows only its hint without entries', async (_, Table, hint) => {
    await render(<Table entries={[]} />);
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryAllByTestId('reading-row')).toHaveLength(0);
  });

  it('lists HRV readings in the given order with a divider under all but the last', async () => {
    const entries = [reading(0, { hrv: 52 }), reading(0.5, { hrv: 48 })];
    await render(<HourlyHrvTable entries={entries} />);
    const rows = screen.getAllByTestId('reading-row');
    expect(rows.map((r) => styleOf(r).borderBottomWidth ?? 0)).toEqual([StyleSheet.hairlineWidth, 0]);
    expect(screen.getByText(rowTimeLabel(entries[0].timestamp))).toBeTruthy();
    // The unit sits in a nested Text, so the row is found by how its text begins and then compared
    // whole.
    expect(screen.getByText(/^52/)).toHaveTextContent('52 ms');
    expect(screen.getByText(/^48/)).toHaveTextContent('48 ms');
  });

  it.each([
    ['HRV', HourlyHrvTable, { hrv: 52 }],
    ['blood-pressure', HourlyBpTable, { sbp: 120, dbp: 79 }],
  ])('dates a reading of last night in the %s table once it is past midnight', async (_, Table, fields) => {
    // The clock starts at 23:50 on 7 March, so a reading of 23:30 is still today's and shows the
    // bare time.
    jest.useFakeTimers({ now: new Date(2025, 2, 7, 23, 50) });
    try {
      const entries = [{ ...reading(0, fields), timestamp: new Date(2025, 2, 7, 23, 30).toISOString() }];
      const view = await render(<Table entries={entries} />);
      expect(screen.getByText('23:30')).toBeTruthy();
      // Twenty minutes later it is 8 March. The rerender gets the very same array, so labels
      // remembered per list would still say "23:30" and fail the next expectation.
      jest.setSystemTime(new Date(2025, 2, 8, 0, 10));
      await view.rerender(<Table entries={entries} />);
      expect(screen.getByText('07/03 23:30')).toBeTruthy();
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('shows each pressure reading with its status pill tinted in its colour', async () => {
    await render(<HourlyBpTable entries={[reading(0, { sbp: 150, dbp: 70 }), reading(1, { sbp: 120, dbp: 79 })]} />);
    expect(screen.getByText(/^150\/70/)).toHaveTextContent('150/70 mmHg');
    const pills = screen.getAllByTestId('bp-pill');
    // The tint is the status colour with a two-digit hex alpha appended: 22 is 34 of 255, about
    // 13% opaque.
    expect(pills.map((p) => styleOf(p).backgroundColor)).toEqual([`${COLORS.red}22`, `${COLORS.green}22`]);
    expect(styleOf(screen.getByText('Alta')).color).toBe(COLORS.red);
    expect(styleOf(screen.getByText('Normal')).color).toBe(COLORS.green);
    // One line says what the pill compares: each reading alone, against the table.
    expect(screen.getByTestId('bp-table-line')).toHaveTextContent('Cada medición sola, según esta tabla: Normal debajo de 130/80, Elevada desde 130/80, Alta desde 140/90 mmHg.');
  });

  it.each([
    [129, 79, 'Normal'],
    [130, 79, 'Elevada'],
    [129, 80, 'Elevada'],
    [140, 70, 'Alta'],
    [120, 90, 'Alta'],
  ])('the line\'s borders are the pill\'s: %i/%i is %s', (sbp, dbp, label) => {
    expect(bpStatus(sbp, dbp).label).toBe(label);
  });

  // The figure falls by one per row, so it tells which entry a row came from: row 0 reads "100 ms"
  // and row 23 "77 ms", or 150/70 and 127/70. Far down the list the values stop being realistic
  // and serve as markers only.
  it.each([
    ['HRV', HourlyHrvTable, (i: number) => ({ hrv: 100 - i }), (i: number) => `${100 - i} ms`],
    ['blood-pressure', HourlyBpTable, (i: number) => ({ sbp: 150 - i, dbp: 70 }), (i: number) => `${150 - i}/70 mmHg`],
  ])('the %s table shows the newest 24 of a whole day and the rest on request', async (_, Table, fields, text) => {
    // A day of readings every ten minutes, newest first as the Dashboard gives them.
    const entries = Array.from({ length: 144 }, (_unused, i) => reading(i / 6, fields(i)));
    await render(<Table entries={entries} />);
    // A function, so the rows are queried afresh after every press.
    const rows = () => screen.getAllByTestId('reading-row');
    expect(rows()).toHaveLength(24);
    expect(rows()[0]).toHaveTextContent(new RegExp(text(0)));
    expect(rows()[23]).toHaveTextContent(new RegExp(text(23)));
    // The 24th row is the last one shown, not the last entry, and still has to go without a
    // divider.
    expect(styleOf(rows()[23]).borderBottomWidth ?? 0).toBe(0);

    // One button whose name says what it does next and whose state says whether all rows show.
    const more = screen.getByRole('button', { name: 'Ver las 144 lecturas' });
    expect(more).toBeCollapsed();
    await fireEvent.press(more);
    expect(rows()).toHaveLength(144);
    expect(rows()[143]).toHaveTextContent(new RegExp(text(143)));

    const fewer = screen.getByRole('button', { name: 'Ver solo las 24 más recientes' });
    expect(fewer).toBeExpanded();
    await fireEvent.press(fewer);
    expect(rows()).toHaveLength(24);
    expect(screen.getByRole('button', { name: 'Ver las 144 lecturas' })).toBeCollapsed();
  });

  it('offers no control when every reading fits', async () => {
    // Exactly 24 is the edge: one more reading would bring the control.
    await render(<HourlyBpTable entries={Array.from({ length: 24 }, (_unused, i) => reading(i, { sbp: 120, dbp: 79 }))} />);
    expect(screen.getAllByTestId('reading-row')).toHaveLength(24);
    expect(screen.queryByTestId('readings-toggle')).toBeNull();
  });
});
