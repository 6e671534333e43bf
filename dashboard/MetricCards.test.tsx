/*
 * Checks the metric cards through what a screen reader gets from them: spoken labels, links and
 * card actions. The last group tests the column rule by itself, without rendering.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { metricColumns } from './metricCards';
import { MetricCards } from './MetricCards';

describe('metric cards for the screen reader', () => {
  it('each card is one item: label, value in words and when it was measured', async () => {
    await render(
      <MetricCards
        metrics={{ heart: '72', heartAsOf: 'hoy, 07:05', pressure: '118/76', pressureAsOf: '05 may, 22:40' }}
        empty="samples"
      />,
    );
    const items = screen.getAllByRole('listitem').map((card) => card.props['aria-label']);
    // The short forms given as props, "118/76" and "05 may, 22:40", must come out as words.
    // toContain is enough because the list also holds the cards left without a reading.
    expect(items).toContain('Frecuencia cardíaca, 72 latidos por minuto, hoy a las 07:05');
    expect(items).toContain('Presión arterial, 118 sobre 76 milímetros de mercurio, 5 de mayo a las 22:40');
  });

  it('a sample value says it is one', async () => {
    await render(<MetricCards metrics={{}} empty="samples" />);
    expect(screen.getByRole('listitem', { name: 'Saturación de oxígeno, 98 por ciento, valor de ejemplo' })).toBeTruthy();
  });

  it('a card still waiting for its value says so, and shows no number', async () => {
    await render(<MetricCards metrics={{}} empty="loading" />);
    expect(screen.getByRole('listitem', { name: 'Saturación de oxígeno, cargando' })).toBeTruthy();
    expect(screen.getByTestId('metric-spo2-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('metric-spo2-value')).not.toBeOnTheScreen();
    // Looks across all the cards, so a sample number left in any of them while loading would fail
    // here.
    expect(screen.queryByText(/^\d/)).not.toBeOnTheScreen();
  });
});

describe('what each reading is worth, from its card', () => {
  it('opens "Sobre tus mediciones" at the card\'s metric, by its link or as the card\'s screen-reader action', async () => {
    const onAbout = jest.fn();
    await render(<MetricCards metrics={{ pressure: '118/76', pressureAsOf: 'hoy, 07:05' }} empty="dashes" onAbout={onAbout} />);
    await userEvent.setup().press(screen.getByRole('link', { name: 'Sobre la medición: Presión arterial' }));
    expect(onAbout).toHaveBeenLastCalledWith('pressure');
    const card = screen.getByRole('listitem', { name: /^Frecuencia cardíaca/ });
    expect(card.props.accessibilityActions).toEqual([{ name: 'activate', label: 'Sobre esta medición' }]);
    // A screen reader sends this event to the card itself, not a press on the link inside. The
    // heart card has no reading here, which shows that the guide opens without one.
    fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(onAbout).toHaveBeenLastCalledWith('heart');
  });

  it('names each link by what its card is called when read, not by the card\'s abbreviation', async () => {
    await render(<MetricCards metrics={{ spo2: '97', spo2AsOf: 'hoy, 07:05' }} empty="dashes" onAbout={jest.fn()} />);
    expect(screen.getByRole('link', { name: 'Sobre la medición: Saturación de oxígeno' })).toBeOnTheScreen();
    expect(screen.getByRole('listitem', { name: /^Saturación de oxígeno, 97 por ciento/ })).toBeOnTheScreen();
  });

  it('offers nothing to open where no guide is wired', async () => {
    await render(<MetricCards metrics={{}} empty="samples" />);
    expect(screen.queryByRole('link')).toBeNull();
  });
});

describe('cards a row', () => {
  it.each([
    ['a phone at normal size', 390, 1, 2],
    ['a small phone', 340, 1, 2],
    ['a phone with the largest system font', 390, 2, 1],
    ['the web page zoomed to 200 %', 195, 1, 1],
    ['a font smaller than normal does not widen the window', 330, 0.85, 1],
  ])('%s', (_name, width, fontScale, expected) => {
    // Width counts in proportion to the font: 390 at scale 2 leaves room like 195, so one column.
    // Scales under 1 must not be divided out: 330 / 0.85 is about 388, wider than the 340 that
    // gets two columns, yet one is expected.
    expect(metricColumns(width, fontScale)).toBe(expected);
  });
});
