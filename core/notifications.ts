// Local notifications on the phone: one Android channel, the permission that Android 13 asks for,
// notices shown now or at a time (which the system keeps with the app closed and across restarts),
// and the taps on them. The web build has its own variant over the browser's Notification API.
import * as Linking from 'expo-linking';
import * as Notifications from 'expo-notifications';

import type { NoticePermission, NotificationService, PhoneNotice } from './notificationTypes';

export type { NoticePermission, NotificationService, PhoneNotice } from './notificationTypes';

export const REMINDER_CHANNEL_ID = 'recordatorios';
export const REMINDER_CHANNEL_NAME = 'Recordatorios';

// Shown while the app is open too, quietly: a reminder is never urgent.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

/**
 * Android 13 only offers its permission question once the app has a channel. Setting it again is
 * cheap and changes nothing the patient chose for it in the system's settings.
 */
function ensureChannel(): Promise<unknown> {
  return Notifications.setNotificationChannelAsync(REMINDER_CHANNEL_ID, {
    name: REMINDER_CHANNEL_NAME,
    importance: Notifications.AndroidImportance.DEFAULT,
    enableVibrate: false,
    showBadge: false,
    // The texts carry no health values or names, so they may show on a locked screen.
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
  });
}

function permissionOf(answer: Notifications.NotificationPermissionsStatus): NoticePermission {
  if (answer.granted) return 'granted';
  if (answer.status === 'denied') return answer.canAskAgain ? 'denied' : 'blocked';
  return 'undetermined';
}

const contentOf = (notice: PhoneNotice): Notifications.NotificationContentInput => ({
  title: notice.title,
  body: notice.body,
  data: { reminder: notice.kind },
});

const kindOf = (response: Notifications.NotificationResponse | null): string | null => {
  const kind: unknown = response?.notification.request.content.data?.reminder;
  return typeof kind === 'string' ? kind : null;
};

export const notifications: NotificationService = {
  runsWithAppClosed: true,
  canOpenSettings: true,

  async permission() {
    return permissionOf(await Notifications.getPermissionsAsync());
  },

  async requestPermission() {
    await ensureChannel();
    return permissionOf(await Notifications.requestPermissionsAsync());
  },

  async show(notice) {
    await ensureChannel();
    await Notifications.scheduleNotificationAsync({
      identifier: notice.id,
      content: contentOf(notice),
      trigger: { channelId: REMINDER_CHANNEL_ID },
    });
  },

  async schedule(notice, at) {
    await ensureChannel();
    // The same identifier replaces an earlier schedule, so moving a reminder is one call.
    await Notifications.scheduleNotificationAsync({
      identifier: notice.id,
      content: contentOf(notice),
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId: REMINDER_CHANNEL_ID },
    });
  },

  async isScheduled(id) {
    const scheduled = await Notifications.getAllScheduledNotificationsAsync();
    return scheduled.some((request) => request.identifier === id);
  },

  async cancel(id) {
    await Notifications.cancelScheduledNotificationAsync(id);
  },

  async dismiss(id) {
    await Notifications.dismissNotificationAsync(id);
  },

  async cancelAll() {
    await Notifications.cancelAllScheduledNotificationsAsync();
    await Notifications.dismissAllNotificationsAsync();
    Notifications.clearLastNotificationResponse();
  },

  onOpen(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const kind = kindOf(response);
      if (kind) listener(kind);
      Notifications.clearLastNotificationResponse();
    });
    return () => subscription.remove();
  },

  takeOpenedAtLaunch() {
    const kind = kindOf(Notifications.getLastNotificationResponse());
    // Taken once: the next time the tabs appear (another sign-in) it must not open again.
    if (kind) Notifications.clearLastNotificationResponse();
    return kind;
  },

  async openSettings() {
    await Linking.openSettings();
  },
};
