/*
 * Checks how a leading mark is split from its words, and that the rendered heading shows both
 * while its accessible name holds the words alone.
 */
import { render, screen } from '@testing-library/react-native';

import { MarkedText, splitMark } from './MarkedText';

describe('texts that open with an emoji', () => {
  // The stopwatch row has a variation selector after the emoji, which must stay with the mark and
  // not leak into the words.
  it.each([
    ['🫁 Apnea', '🫁', 'Apnea'],
    ['⏱️ Inactividad', '⏱️', 'Inactividad'],
    ['✓ Confirmado', '✓', 'Confirmado'],
    ['Pendiente de confirmación', '', 'Pendiente de confirmación'],
    [' Sin icono', '', 'Sin icono'],
  ])('%s: mark %s, words %s', (text, mark, words) => {
    expect(splitMark(text)).toEqual({ mark, words });
  });

  // In jest the platform is Android: TalkBack reads the text's label, the words alone.
  it('shows the mark, and TalkBack reads only the words', async () => {
    await render(<MarkedText heading>🫁 Apnea</MarkedText>);
    const title = screen.getByRole('heading', { name: 'Apnea' });
    expect(title).toHaveTextContent('🫁 Apnea');
    expect(screen.getByText('🫁 Apnea')).toBe(title);
  });
});
