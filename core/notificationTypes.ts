// What the app asks of local notifications, on the phone and in the browser alike.

/**
 * granted: notices show. undetermined: never asked. denied: refused, may be asked again.
 * blocked: refused for good, only the system's (or the browser's) settings change it.
 * unsupported: this browser has no notifications at all.
 */
export type NoticePermission = 'granted' | 'undetermined' | 'denied' | 'blocked' | 'unsupported';

export interface PhoneNotice {
  /** Showing or scheduling a notice under the same id replaces the earlier one. */
  id: string;
  /** Which reminder it is; a tap hands it back. */
  kind: string;
  title: string;
  body: string;
}

export interface NotificationService {
  /** Scheduled notices fire with the app closed (the phone), or only while the page is open (web). */
  readonly runsWithAppClosed: boolean;
  /** The system's settings can be opened from the app (the phone); a browser has no such page. */
  readonly canOpenSettings: boolean;
  permission(): Promise<NoticePermission>;
  /** Asks the patient; on the phone the system may answer without asking (an earlier refusal). */
  requestPermission(): Promise<NoticePermission>;
  show(notice: PhoneNotice): Promise<void>;
  schedule(notice: PhoneNotice, at: Date): Promise<void>;
  isScheduled(id: string): Promise<boolean>;
  cancel(id: string): Promise<void>;
  /** Takes a shown notice away; none shown under the id is no failure. */
  dismiss(id: string): Promise<void>;
  /** Cancels every scheduled notice and takes away every one shown. */
  cancelAll(): Promise<void>;
  /** Calls back with the notice's kind when the patient taps one; returns the unsubscribe. */
  onOpen(listener: (kind: string) => void): () => void;
  /** The kind of the notice whose tap opened the app, once; null when none did. */
  takeOpenedAtLaunch(): string | null;
  openSettings(): Promise<void>;
}
