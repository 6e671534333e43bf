// While the tabs are open: a focus of a tab or the app coming to the foreground looks for what is
// due, and a tap on a notice opens the screen it speaks of.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { notifications as phoneNotifications, type NotificationService } from '@/core/notifications';
import { isReminderKind, REMINDER_ROUTES } from '@/ring/reminders/kinds';
import { reminders as appReminders, type Reminders } from '@/ring/reminders/reminders';

export interface RemindersOnTabsOptions {
  reminders?: Pick<Reminders, 'check'>;
  notifications?: Pick<NotificationService, 'onOpen' | 'takeOpenedAtLaunch'>;
}

/** Returns the check for the tabs' focus listener. */
export function useRemindersOnTabs({
  reminders = appReminders,
  notifications = phoneNotifications,
}: RemindersOnTabsOptions = {}): () => void {
  const router = useRouter();
  // A focus while a check is on its way adds nothing: that check reads the same backend.
  const checking = useRef<Promise<void> | null>(null);

  const check = useCallback(() => {
    checking.current ??= reminders.check().finally(() => {
      checking.current = null;
    });
  }, [reminders]);

  useEffect(() => {
    const openFor = (kind: string) => {
      if (isReminderKind(kind)) router.navigate(REMINDER_ROUTES[kind]);
    };
    const launchedBy = notifications.takeOpenedAtLaunch();
    if (launchedBy) openFor(launchedBy);
    const stopTaps = notifications.onOpen(openFor);
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') check();
    });
    return () => {
      stopTaps();
      subscription.remove();
    };
  }, [router, notifications, check]);

  return check;
}
