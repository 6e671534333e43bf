// In the browser: the page's own Notification API. It only works while the page is open, so a
// scheduled notice is a timer of this page, and nothing fires once the tab is closed.
import type { NoticePermission, NotificationService, PhoneNotice } from './notificationTypes';

export type { NoticePermission, NotificationService, PhoneNotice } from './notificationTypes';

// setTimeout takes at most 2^31 - 1 ms (about 24.8 days); a page is never open that long.
const LONGEST_TIMER_MS = 2_147_483_647;

const hasNotifications = (): boolean => typeof window !== 'undefined' && typeof window.Notification === 'function';

function permissionOf(value: NotificationPermission): NoticePermission {
  if (value === 'granted') return 'granted';
  // A browser asks once; after a refusal only its site settings change the answer.
  if (value === 'denied') return 'blocked';
  return 'undetermined';
}

const timers = new Map<string, ReturnType<typeof setTimeout>>();
const shown = new Map<string, Notification>();
const listeners = new Set<(kind: string) => void>();

function present(notice: PhoneNotice): void {
  if (!hasNotifications() || window.Notification.permission !== 'granted') return;
  shown.get(notice.id)?.close();
  // The tag makes the browser replace an earlier notice of the same reminder instead of stacking it.
  const notification = new window.Notification(notice.title, { body: notice.body, tag: notice.id });
  notification.onclick = () => {
    window.focus();
    notification.close();
    listeners.forEach((listener) => listener(notice.kind));
  };
  notification.onclose = () => {
    if (shown.get(notice.id) === notification) shown.delete(notice.id);
  };
  shown.set(notice.id, notification);
}

function clearTimer(id: string): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
}

export const notifications: NotificationService = {
  runsWithAppClosed: false,
  canOpenSettings: false,

  async permission() {
    return hasNotifications() ? permissionOf(window.Notification.permission) : 'unsupported';
  },

  async requestPermission() {
    if (!hasNotifications()) return 'unsupported';
    return permissionOf(await window.Notification.requestPermission());
  },

  async show(notice) {
    present(notice);
  },

  async schedule(notice, at) {
    clearTimer(notice.id);
    const wait = Math.max(0, at.getTime() - Date.now());
    if (wait > LONGEST_TIMER_MS) return;
    timers.set(
      notice.id,
      setTimeout(() => {
        timers.delete(notice.id);
        present(notice);
      }, wait),
    );
  },

  async isScheduled(id) {
    return timers.has(id);
  },

  async cancel(id) {
    clearTimer(id);
  },

  async dismiss(id) {
    shown.get(id)?.close();
    shown.delete(id);
  },

  async cancelAll() {
    [...timers.keys()].forEach(clearTimer);
    [...shown.values()].forEach((notification) => notification.close());
    shown.clear();
  },

  onOpen(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  takeOpenedAtLaunch: () => null,

  async openSettings() {
    // A page cannot open the browser's settings; the sheet says where they are instead.
  },
};
