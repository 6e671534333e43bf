// What the reminders keep on the phone, per patient: the choices (off until turned on), and the
// memory of what was said and scheduled, so that nothing is said twice.
import { REMINDER_CHOICES_PREFIX, REMINDER_MEMORY_PREFIX, REMINDER_OWNER_KEY } from '@/core/storageKeys';
import type { Store } from '@/core/store';

import { REMINDER_KINDS, type ReminderKind } from './kinds';
import type { NoSyncPlan } from './rules';

export type ReminderChoices = Record<ReminderKind, boolean>;

export interface ReminderMemory {
  noSync: NoSyncPlan | null;
  /** The ring's battery is in a fall below the level that a notice already spoke of. */
  batteryLow: boolean;
  /** Report ids a notice spoke of. */
  reports: string[];
  /** Appointment keys (id and start) a notice spoke of. */
  appointments: string[];
}

export const ALL_OFF: ReminderChoices = { noSync: false, battery: false, report: false, appointment: false };
/** A new one each time: the step fills it in. */
export const emptyMemory = (): ReminderMemory => ({ noSync: null, batteryLow: false, reports: [], appointments: [] });

export type MemoryStore = Pick<Store, 'get' | 'set' | 'keysStartingWith' | 'multiRemove'>;

const choicesKey = (patientId: string) => `${REMINDER_CHOICES_PREFIX}${patientId}`;
const memoryKey = (patientId: string) => `${REMINDER_MEMORY_PREFIX}${patientId}`;

function parse(text: string | null): Record<string, unknown> | null {
  try {
    const value: unknown = text ? JSON.parse(text) : null;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

function planOf(value: unknown): NoSyncPlan | null {
  const plan = value as Partial<NoSyncPlan> | null;
  return plan && typeof plan.basis === 'string' && typeof plan.at === 'string' ? { basis: plan.basis, at: plan.at } : null;
}

export const anyOn = (choices: ReminderChoices): boolean => REMINDER_KINDS.some((kind) => choices[kind]);

export function createReminderMemory(store: MemoryStore) {
  return {
    /** Anything unreadable counts as all off: a reminder is never on without the patient's choice. */
    async choices(patientId: string): Promise<ReminderChoices> {
      const stored = parse(await store.get(choicesKey(patientId)).catch(() => null));
      return Object.fromEntries(REMINDER_KINDS.map((kind) => [kind, stored?.[kind] === true])) as ReminderChoices;
    },

    saveChoices(patientId: string, choices: ReminderChoices): Promise<void> {
      return store.set(choicesKey(patientId), JSON.stringify(choices));
    },

    /** Unreadable memory counts as empty: at worst a notice is said once more. */
    async memory(patientId: string): Promise<ReminderMemory> {
      const stored = parse(await store.get(memoryKey(patientId)).catch(() => null));
      if (!stored) return emptyMemory();
      return {
        noSync: planOf(stored.noSync),
        batteryLow: stored.batteryLow === true,
        reports: texts(stored.reports),
        appointments: texts(stored.appointments),
      };
    },

    saveMemory(patientId: string, memory: ReminderMemory): Promise<void> {
      return store.set(memoryKey(patientId), JSON.stringify(memory));
    },

    /** The patient whose notices are on the phone; null when none is. */
    owner(): Promise<string | null> {
      return store.get(REMINDER_OWNER_KEY);
    },

    setOwner(patientId: string): Promise<void> {
      return store.set(REMINDER_OWNER_KEY, patientId);
    },

    /** Every patient's memory goes; the choices stay with their patient. */
    async forgetAll(): Promise<void> {
      await store.multiRemove([REMINDER_OWNER_KEY, ...(await store.keysStartingWith(REMINDER_MEMORY_PREFIX))]);
    },
  };
}
