import { NO_SYNC_SUBTITLE, NOT_YET_SENT_SUBTITLE, subtitleText } from './DashboardHeader';

describe('the Dashboard subtitle', () => {
  const now = new Date(2026, 11, 23, 22, 40);
  it.each([
    ['a stored sync', new Date(2026, 11, 23, 22, 30).toISOString(), true, 'Última sincronización: hoy, 22:30'],
    ['a stored sync, sample cards', new Date(2026, 11, 23, 22, 30).toISOString(), false, 'Última sincronización: hoy, 22:30'],
    ['no sync, sample cards', null, false, NO_SYNC_SUBTITLE],
    ['no sync, real readings on the cards', null, true, NOT_YET_SENT_SUBTITLE],
    ['an unreadable sync time, real readings', 'ayer', true, NOT_YET_SENT_SUBTITLE],
  ])('%s', (_case, lastSync, showsReadings, expected) => {
    expect(subtitleText(lastSync, showsReadings, now)).toBe(expected);
  });
});
