// The browser's variant: the page's Notification API, timers of the page for scheduled notices.
import { notifications } from './notifications.web';

/**
 * Fake of the browser's Notification that keeps each instance in `made`, so a test can count,
 * inspect and click what was shown. `permission` is what the module reads before showing;
 * `requestPermission` copies `answer` into it, as a patient's reply would change it.
 */
class FakeNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'granted';
  static made: FakeNotification[] = [];
  static requestPermission = jest.fn(async () => {
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.permission;
  });
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.made.push(this);
  }
  close() {
    this.closed = true;
    // Runs the handler at once, so closing an earlier notice drops it from the module's `shown`
    // map before the new one is stored there.
    this.onclose?.();
  }
}

const notice = { id: 'kelvora.reminder.report', kind: 'report', title: 'Tenés un informe nuevo', body: 'Tocá para ver tus informes.' };
const windowLike = globalThis as unknown as { Notification?: unknown; focus?: () => void };

beforeEach(() => {
  FakeNotification.permission = 'default';
  FakeNotification.answer = 'granted';
  FakeNotification.made = [];
  windowLike.Notification = FakeNotification;
  windowLike.focus = jest.fn();
});

afterEach(async () => {
  // The module keeps its timers and shown notices between tests, so they are emptied here. It runs
  // before real timers return, so that a timer made on the fake clock is cleared on that same
  // clock.
  await notifications.cancelAll();
  delete windowLike.Notification;
  jest.useRealTimers();
});

describe('notifications in the browser', () => {
  it.each<[NotificationPermission, NotificationPermission, string]>([
    ['default', 'granted', 'granted'],
    // A browser asks once: after a refusal only its site settings change it.
    ['default', 'denied', 'blocked'],
    ['denied', 'denied', 'blocked'],
  ])('from %s, answered %s, reads as %s', async (before, answer, expected) => {
    FakeNotification.permission = before;
    FakeNotification.answer = answer;
    expect(await notifications.requestPermission()).toBe(expected);
  });

  it('a browser without notifications says so', async () => {
    delete windowLike.Notification;
    expect(await notifications.permission()).toBe('unsupported');
    expect(await notifications.requestPermission()).toBe('unsupported');
    // Passes by not throwing: showing returns before it reads the permission of an API that is
    // absent.
    await notifications.show(notice);
  });

  it('shows a notice only with the permission, one per reminder, and a click opens its screen', async () => {
    // The permission is still 'default' here, so nothing is constructed.
    await notifications.show(notice);
    expect(FakeNotification.made).toEqual([]);

    FakeNotification.permission = 'granted';
    const opened: string[] = [];
    const stop = notifications.onOpen((kind) => opened.push(kind));
    await notifications.show(notice);
    // Same id again: the first notice is closed before the second is made.
    await notifications.show(notice);
    const [first, second] = FakeNotification.made;
    expect(first.closed).toBe(true);
    expect(second).toMatchObject({ title: 'Tenés un informe nuevo', options: { body: 'Tocá para ver tus informes.', tag: notice.id } });

    await notifications.dismiss(notice.id);
    expect(second.closed).toBe(true);
    // `dismiss` already closed it, so the flag is reset to prove that the click handler closes the
    // notice by itself.
    second.closed = false;
    second.onclick?.();
    expect(opened).toEqual(['report']);
    expect(windowLike.focus).toHaveBeenCalled();
    expect(second.closed).toBe(true);
    // `cancelAll` does not touch the listeners, so without this the callback would stay registered
    // for later tests.
    stop();
  });

  it('a scheduled notice is a timer of the page: it fires at its time, moves, and is cancelled with the rest', async () => {
    // Faking the timers also fixes Date.now(), from which `schedule` works out its wait: 13:00
    // minus 12:00 is 3,600,000 ms.
    jest.useFakeTimers({ now: Date.parse('2025-03-05T12:00:00.000Z') });
    FakeNotification.permission = 'granted';
    await notifications.schedule(notice, new Date('2025-03-05T13:00:00.000Z'));
    await notifications.schedule(notice, new Date('2025-03-05T14:00:00.000Z'));
    expect(await notifications.isScheduled(notice.id)).toBe(true);
    // The clock reaches 13:01, past the first time; nothing shown means the second call replaced
    // that timer.
    jest.advanceTimersByTime(61 * 60_000);
    expect(FakeNotification.made).toHaveLength(0);
    // Now 14:01, past the moved time, so exactly one notice appears and its timer entry is gone.
    jest.advanceTimersByTime(60 * 60_000);
    expect(FakeNotification.made).toHaveLength(1);
    expect(await notifications.isScheduled(notice.id)).toBe(false);

    await notifications.schedule(notice, new Date('2025-03-06T14:00:00.000Z'));
    await notifications.cancelAll();
    expect(await notifications.isScheduled(notice.id)).toBe(false);
    expect(FakeNotification.made[0].closed).toBe(true);
    // The cancelled notice was due 23 h 59 min after 14:01, well inside these 48 hours.
    jest.advanceTimersByTime(48 * 3_600_000);
    expect(FakeNotification.made).toHaveLength(1);
  });
});
