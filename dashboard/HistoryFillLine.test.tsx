/*
 * Checks on a fake clock when the history line appears, what it says and when it goes, by
 * rerendering one mounted component through two fills.
 */
import { act, render, screen } from '@testing-library/react-native';

import { FILL_LINE_AFTER_MS, HistoryFillLine } from './HistoryFillLine';

describe('the line of the history coming in', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows only once the fill has taken a few seconds, says how far back it reached, and goes with it', async () => {
    const view = await render(<HistoryFillLine fill={{ reachedBack: null }} />);
    expect(screen.queryByTestId('history-fill')).toBeNull();
    // The timer sets state, so it has to fire inside act for the line to be drawn before the next
    // check.
    await act(async () => jest.advanceTimersByTime(FILL_LINE_AFTER_MS));
    expect(screen.getByTestId('history-fill')).toHaveTextContent('Trayendo tu historial…');
    await view.rerender(<HistoryFillLine fill={{ reachedBack: '2026-03-01T12:00:00.000Z' }} />);
    expect(screen.getByTestId('history-fill')).toHaveTextContent('Trayendo tu historial: ya está desde el 01/03/2026');
    await view.rerender(<HistoryFillLine fill={null} />);
    expect(screen.queryByTestId('history-fill')).toBeNull();
    // A later fill waits its own few seconds again.
    await view.rerender(<HistoryFillLine fill={{ reachedBack: null }} />);
    // This fill is number 2 while the wait has passed only for number 1, so the line stays hidden.
    expect(screen.queryByTestId('history-fill')).toBeNull();
  });
});
