// expo-notifications at its module boundary, for the jest setup: what the system would hold.
// Tests reach its state through testing/notifications.ts.

export interface StoredNotice {
  identifier: string;
  content: { title?: string; body?: string; data?: Record<string, unknown> };
  trigger: unknown;
}

export interface NotificationsMockState {
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
  /** What the patient answers when the system asks. */
  answer: 'granted' | 'denied';
  /** How many times the system asked. */
  asked: number;
  channels: Map<string, Record<string, unknown>>;
  scheduled: Map<string, StoredNotice>;
  presented: Map<string, StoredNotice>;
  /** Every notice the system showed, in order (one replaced by its id is still counted). */
  shows: StoredNotice[];
  responseListeners: Set<(response: unknown) => void>;
  lastResponse: unknown;
}

export function freshNotificationsState(): NotificationsMockState {
  return {
    status: 'undetermined',
    canAskAgain: true,
    answer: 'granted',
    asked: 0,
    channels: new Map(),
    scheduled: new Map(),
    presented: new Map(),
    shows: [],
    responseListeners: new Set(),
    lastResponse: null,
  };
}

export function notificationsMock() {
  const state = freshNotificationsState();
  const permission = () => ({
    status: state.status,
    granted: state.status === 'granted',
    canAskAgain: state.canAskAgain,
    expires: 'never',
  });
  const isScheduledTrigger = (trigger: unknown) => typeof trigger === 'object' && trigger !== null && 'type' in trigger;
  return {
    __state: state,
    AndroidImportance: { MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4, MAX: 5 },
    AndroidNotificationVisibility: { UNKNOWN: 0, PUBLIC: 1, PRIVATE: 2, SECRET: 3 },
    SchedulableTriggerInputTypes: { DATE: 'date', TIME_INTERVAL: 'timeInterval', DAILY: 'daily' },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async (id: string, channel: Record<string, unknown>) => {
      state.channels.set(id, channel);
      return channel;
    }),
    getPermissionsAsync: jest.fn(async () => permission()),
    requestPermissionsAsync: jest.fn(async () => {
      // Android 13 shows its question only to an app with a channel, and only while it may ask.
      if (state.status !== 'granted' && state.canAskAgain && state.channels.size > 0) {
        state.asked += 1;
        state.status = state.answer;
        if (state.answer === 'denied') state.canAskAgain = state.asked < 2;
      }
      return permission();
    }),
    scheduleNotificationAsync: jest.fn(async (request: StoredNotice) => {
      const identifier = request.identifier ?? `n-${state.scheduled.size + state.presented.size}`;
      const notice = { ...request, identifier };
      // The system shows nothing without the permission.
      if (isScheduledTrigger(request.trigger)) state.scheduled.set(identifier, notice);
      else if (state.status === 'granted') {
        state.presented.set(identifier, notice);
        state.shows.push(notice);
      }
      return identifier;
    }),
    getAllScheduledNotificationsAsync: jest.fn(async () => [...state.scheduled.values()]),
    cancelScheduledNotificationAsync: jest.fn(async (identifier: string) => {
      state.scheduled.delete(identifier);
    }),
    cancelAllScheduledNotificationsAsync: jest.fn(async () => {
      state.scheduled.clear();
    }),
    dismissNotificationAsync: jest.fn(async (identifier: string) => {
      state.presented.delete(identifier);
    }),
    dismissAllNotificationsAsync: jest.fn(async () => {
      state.presented.clear();
    }),
    addNotificationResponseReceivedListener: jest.fn((listener: (response: unknown) => void) => {
      state.responseListeners.add(listener);
      return { remove: () => state.responseListeners.delete(listener) };
    }),
    getLastNotificationResponse: jest.fn(() => state.lastResponse),
    clearLastNotificationResponse: jest.fn(() => {
      state.lastResponse = null;
    }),
  };
}

