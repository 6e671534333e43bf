// What is due, as pure functions of what the phone knows: the reminders step reads the store and
// the backend, asks these, and carries out their answer.
import { isRecord } from '@/wire/replyChecks';

import { LOW_BATTERY_LEVEL, NO_SYNC_AFTER_MS } from './kinds';

/** The no-sync notice as scheduled: for which last sync, and when it fires. ISO times. */
export interface NoSyncPlan {
  basis: string;
  at: string;
}

export type NoSyncAction = { type: 'none' } | { type: 'cancel' } | { type: 'schedule'; at: Date };

export interface NoSyncInput {
  enabled: boolean;
  /** LAST_SYNC_KEY: the last sync that reached the backend. */
  lastSync: string | null;
  planned: NoSyncPlan | null;
  /** The system still holds the notice (a browser tab forgets its timers when reloaded). */
  scheduled: boolean;
  now: number;
}

/**
 * 48 h after the last sync that reached the backend; a later sync moves it. When the reminder is
 * turned on with that moment already past, it fires 48 h from then instead of at once: the patient
 * is in the app at that moment, looking at the last sync time.
 */
export function planNoSync({ enabled, lastSync, planned, scheduled, now }: NoSyncInput): {
  action: NoSyncAction;
  planned: NoSyncPlan | null;
} {
  const syncedAt = lastSync ? Date.parse(lastSync) : NaN;
  if (!enabled || Number.isNaN(syncedAt)) {
    return { action: planned || scheduled ? { type: 'cancel' } : { type: 'none' }, planned: null };
  }
  // A plan for a newer sync than the one read stays: a reminder never moves back to an older sync.
  if (planned && (planned.basis === lastSync || Date.parse(planned.basis) > syncedAt)) {
    const at = Date.parse(planned.at);
    // Already past: it fired, or fires now; planning it again would repeat it.
    const lost = !scheduled && at > now;
    return { action: lost ? { type: 'schedule', at: new Date(at) } : { type: 'none' }, planned };
  }
  const due = syncedAt + NO_SYNC_AFTER_MS;
  const at = new Date(due > now ? due : now + NO_SYNC_AFTER_MS);
  return { action: { type: 'schedule', at }, planned: { basis: lastSync as string, at: at.toISOString() } };
}

/**
 * Once per fall below the level: a read above it ends the fall. A fall while the reminder is off
 * is not counted, so turning it on during one still gives the notice at the next low read.
 */
export function batteryNotice({ enabled, level, wasLow }: { enabled: boolean; level: unknown; wasLow: boolean }): {
  notify: boolean;
  low: boolean;
} {
  if (typeof level !== 'number' || !Number.isFinite(level)) return { notify: false, low: wasLow };
  if (level > LOW_BATTERY_LEVEL) return { notify: false, low: false };
  return { notify: enabled && !wasLow, low: wasLow || enabled };
}

export interface Mentions {
  /** What is new since the last notice: one notice speaks of all of it. */
  due: string[];
  /** What has been spoken of, limited to what the backend still lists. */
  mentioned: string[];
  /** Nothing waits any more (all opened, all answered): a notice still shown is out of date. */
  settled: boolean;
}

const listOf = (reply: unknown): Record<string, unknown>[] => (Array.isArray(reply) ? reply.filter(isRecord) : []);

function mentions(current: string[], pending: string[], mentioned: readonly string[]): Mentions {
  const due = pending.filter((key) => !mentioned.includes(key));
  const kept = mentioned.filter((key) => current.includes(key));
  return { due, mentioned: [...kept, ...due.filter((key) => !kept.includes(key))], settled: pending.length === 0 };
}

/** Published reports the patient has not opened on this phone and no notice has spoken of yet. */
export function reportMentions(reports: unknown, seen: readonly string[], mentioned: readonly string[]): Mentions {
  // A reply that is no list tells nothing: what was spoken of stays so.
  if (!Array.isArray(reports)) return { due: [], mentioned: [...mentioned], settled: false };
  const ids = listOf(reports)
    .map((report) => report.id)
    .filter((id): id is string => typeof id === 'string' && id !== '');
  return mentions(ids, ids.filter((id) => !seen.includes(id)), mentioned);
}

/** Keyed with the start time too: an appointment the care team moves waits for a new answer. */
export const appointmentKey = (appointment: { id: unknown; start_time: unknown }): string =>
  `${String(appointment.id)}@${String(appointment.start_time)}`;

/** Proposed appointments still to come that wait for the patient's answer. */
export function appointmentMentions(appointments: unknown, now: number, mentioned: readonly string[]): Mentions {
  if (!Array.isArray(appointments)) return { due: [], mentioned: [...mentioned], settled: false };
  const waiting = listOf(appointments)
    .filter(
      (appointment) =>
        typeof appointment.id === 'string' &&
        appointment.status === 'SCHEDULED' &&
        appointment.confirmed_by_patient !== true &&
        typeof appointment.start_time === 'string' &&
        Date.parse(appointment.start_time) >= now,
    )
    .map((appointment) => appointmentKey({ id: appointment.id, start_time: appointment.start_time }));
  return mentions(waiting, waiting, mentioned);
}
