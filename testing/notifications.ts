// The phone's notifications in tests: expo-notifications is replaced once, in the jest setup, by
// testing/notificationsMock.ts; this reads and moves its state as the system and the patient would.
import { freshNotificationsState, type NotificationsMockState, type StoredNotice } from './notificationsMock';

export const phone = (): NotificationsMockState =>
  (jest.requireMock('expo-notifications') as { __state: NotificationsMockState }).__state;

/** Call in beforeEach: no permission asked yet, nothing scheduled or shown. */
export function resetPhoneNotifications(): void {
  Object.assign(phone(), freshNotificationsState());
}

export function allowNotifications(): void {
  phone().status = 'granted';
}

/** Titles of the notices on the phone now, in the order shown. */
export const shownTitles = (): string[] => [...phone().presented.values()].map((notice) => notice.content.title ?? '');

/** Titles of every notice shown since the reset, repeats included. */
export const everyShownTitle = (): string[] => phone().shows.map((notice) => notice.content.title ?? '');

/** When a scheduled notice fires (ms), or null when none is scheduled under the id. */
export function scheduledAt(identifier: string): number | null {
  const trigger = phone().scheduled.get(identifier)?.trigger as { date?: Date | number } | undefined;
  return trigger?.date === undefined ? null : new Date(trigger.date).getTime();
}

const responseTo = (notice: StoredNotice) => ({
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: { date: Date.now(), request: { identifier: notice.identifier, content: notice.content, trigger: notice.trigger } },
});

/** The patient taps a shown notice while the app runs. */
export function tapNotice(identifier: string): void {
  const notice = phone().presented.get(identifier);
  if (!notice) throw new Error(`No hay una notificación ${identifier}`);
  phone().presented.delete(identifier);
  phone().lastResponse = responseTo(notice);
  phone().responseListeners.forEach((listener) => listener(responseTo(notice)));
}

/** The app was started by a tap on this notice. */
export function launchedFromNotice(notice: StoredNotice): void {
  phone().lastResponse = responseTo(notice);
}
