/*
 * Checks which subtitle goes with each pairing of last sync and card state. A readable sync time
 * wins whatever the cards show; without one, the card state picks the text.
 */
import { type CardsShown, LOADING_SUBTITLE, NO_SYNC_SUBTITLE, NOT_YET_SENT_SUBTITLE, subtitleText } from './DashboardHeader';

describe('the Dashboard subtitle', () => {
  // Built from local parts (month 11 is December), as are the sync times, so "hoy, 22:30" holds in
  // any time zone.
  const now = new Date(2026, 11, 23, 22, 40);
  it.each<[string, string | null, CardsShown, string]>([
    ['a stored sync', new Date(2026, 11, 23, 22, 30).toISOString(), 'readings', 'Última sincronización: hoy, 22:30'],
    ['a stored sync, sample cards', new Date(2026, 11, 23, 22, 30).toISOString(), 'samples', 'Última sincronización: hoy, 22:30'],
    ['a stored sync, cards still loading', new Date(2026, 11, 23, 22, 30).toISOString(), 'loading', 'Última sincronización: hoy, 22:30'],
    ['no sync, sample cards', null, 'samples', NO_SYNC_SUBTITLE],
    ['no sync, real readings on the cards', null, 'readings', NOT_YET_SENT_SUBTITLE],
    ['an unreadable sync time, real readings', 'ayer', 'readings', NOT_YET_SENT_SUBTITLE],
    ['no sync, the first answer still on its way', null, 'loading', LOADING_SUBTITLE],
    ['no sync, the backend could not be asked', null, 'dashes', NOT_YET_SENT_SUBTITLE],
  ])('%s', (_case, lastSync, cards, expected) => {
    expect(subtitleText(lastSync, cards, now)).toBe(expected);
  });
});
