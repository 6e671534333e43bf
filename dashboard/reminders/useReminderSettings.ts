// The reminders sheet: the patient's choices, the notification permission (asked only when a
// reminder is first turned on) and what a refusal means.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { errorText } from '@/core/errorText';
import { notifications as phoneNotifications, type NoticePermission, type NotificationService } from '@/core/notifications';
import { useAliveRef } from '@/core/useAliveRef';
import type { ReminderKind } from '@/ring/reminders/kinds';
import { ALL_OFF, type ReminderChoices } from '@/ring/reminders/memory';
import type { Reminders } from '@/ring/reminders/reminders';

export const CHOICE_NOT_SAVED = 'No se pudo guardar tu elección. Probá de nuevo.';

export type SettingsNotifications = Pick<
  NotificationService,
  'permission' | 'requestPermission' | 'openSettings' | 'canOpenSettings' | 'runsWithAppClosed'
>;

export interface UseReminderSettingsOptions {
  patientId: string | null;
  reminders: Pick<Reminders, 'choicesOf' | 'choose'>;
  notifications?: SettingsNotifications;
  warn?: (text: string, detail: string) => void;
}

export interface ReminderSettings {
  open: boolean;
  choices: ReminderChoices;
  /** Null until read. */
  permission: NoticePermission | null;
  /** The reminder whose switch is being carried out (the permission question included). */
  changing: ReminderKind | null;
  error: string;
  runsWithAppClosed: boolean;
  canOpenSettings: boolean;
  abrirAvisos(): void;
  cerrarAvisos(): void;
  cambiarAviso(kind: ReminderKind, on: boolean): Promise<void>;
  abrirConfiguracion(): void;
}

const mayAsk = (permission: NoticePermission): boolean => permission === 'undetermined' || permission === 'denied';

export function useReminderSettings({
  patientId,
  reminders,
  notifications = phoneNotifications,
  warn = (text, detail) => console.warn(text, detail),
}: UseReminderSettingsOptions): ReminderSettings {
  const [open, setOpen] = useState(false);
  // Kept with their patient: another patient's choices are never shown, not even for a moment.
  const [loaded, setLoaded] = useState<{ patientId: string; choices: ReminderChoices } | null>(null);
  const choices = loaded && loaded.patientId === patientId ? loaded.choices : ALL_OFF;
  const [permission, setPermission] = useState<NoticePermission | null>(null);
  const [changing, setChanging] = useState<ReminderKind | null>(null);
  const [error, setError] = useState('');
  const alive = useAliveRef();
  const changingRef = useRef(false);

  const readPermission = useCallback(async () => {
    const now = await notifications.permission().catch(() => null);
    if (alive.current && now) setPermission(now);
  }, [notifications, alive]);

  // The card shows the patient's choices before the sheet is ever opened.
  useEffect(() => {
    if (!patientId) return;
    let current = true;
    reminders.choicesOf(patientId).then((stored) => {
      if (current) setLoaded({ patientId, choices: stored });
    });
    return () => {
      current = false;
    };
  }, [patientId, reminders]);

  // Back from the system's settings, the sheet shows the answer given there.
  useEffect(() => {
    if (!open) return;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') void readPermission();
    });
    return () => subscription.remove();
  }, [open, readPermission]);

  const abrirAvisos = useCallback(() => {
    setError('');
    setOpen(true);
    void readPermission();
  }, [readPermission]);

  const cambiarAviso = useCallback(
    async (kind: ReminderKind, on: boolean) => {
      if (!patientId || changingRef.current) return;
      changingRef.current = true;
      setChanging(kind);
      setError('');
      try {
        if (on) {
          let now = await notifications.permission();
          // Asked only here, when a reminder is turned on: never at start or on opening the sheet.
          if (now !== 'granted' && mayAsk(now)) now = await notifications.requestPermission();
          if (alive.current) setPermission(now);
          // Without the permission nothing would arrive: the switch stays off and the sheet says why.
          if (now !== 'granted') return;
        }
        const stored = await reminders.choose(patientId, kind, on);
        if (alive.current) setLoaded({ patientId, choices: stored });
      } catch (failure) {
        warn('No se pudo cambiar un aviso', errorText(failure));
        if (alive.current) setError(CHOICE_NOT_SAVED);
      } finally {
        changingRef.current = false;
        if (alive.current) setChanging(null);
      }
    },
    [patientId, notifications, reminders, alive, warn],
  );

  const abrirConfiguracion = useCallback(() => {
    notifications.openSettings().catch((failure: unknown) => warn('No se pudo abrir la configuración', errorText(failure)));
  }, [notifications, warn]);

  return {
    open,
    choices,
    permission,
    changing,
    error,
    runsWithAppClosed: notifications.runsWithAppClosed,
    canOpenSettings: notifications.canOpenSettings,
    abrirAvisos,
    cerrarAvisos: useCallback(() => setOpen(false), []),
    cambiarAviso,
    abrirConfiguracion,
  };
}
