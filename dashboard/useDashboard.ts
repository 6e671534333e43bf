// The Dashboard's state, loads and actions, for the screen to draw.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import type { BpCalibration } from '@/api/patients';
import { errorText } from '@/core/errorText';

import { useCalibration } from './calibration/useCalibration';
import { type DashboardDeps } from './deps';
import { useDiagnostics } from './diagnostics/useDiagnostics';
import { exportDepsOf } from './export/exportDeps';
import { useExport } from './export/useExport';
import { readWindowInto, windowDaysOf } from './historyLoad';
import { createBackendMemory, loadBatteryOptimisation, loadConsent, mountLoad, runFocusLoads } from './loads';
import { createRingSyncController } from './ringSync';
import { onConsentChanged } from './privacy/consentChanges';
import { onExportAsked } from './privacy/exportRequest';
import { useReminderSettings } from './reminders/useReminderSettings';
import { signOutWaitingText } from './signOut';
import { createDashboardStore } from './state';
import { useDashboardViews } from './useDashboardViews';

/** The store and the controller of one screen, with what the controller learns of the other sheets. */
function createDashboardModel(deps: DashboardDeps) {
  const store = createDashboardStore();
  // The screen's answers, and its way to the patient's history kept on the phone.
  const backend = createBackendMemory(deps);
  // The calibration and diagnostics sheets keep their own state; the automatic sync asks here.
  let otherSheetOpen = false;
  const controller = createRingSyncController(deps, store, { otherSheetOpen: () => otherSheetOpen, backend });
  return {
    store,
    backend,
    controller,
    otherSheets: {
      set: (open: boolean) => {
        otherSheetOpen = open;
      },
    },
  };
}

export function useDashboard(deps: DashboardDeps) {
  const router = useRouter();
  const [{ store, backend, controller, otherSheets }] = useState(() => createDashboardModel(deps));
  const state = useSyncExternalStore(store.subscribe, store.getState);

  const onCalibrated = useCallback(
    (calibration: BpCalibration) => store.dispatch({ type: 'lastCalibrationChanged', calibration }),
    [store],
  );
  const onSessionEnded = useCallback(() => store.dispatch({ type: 'sessionEnded' }), [store]);
  const calibration = useCalibration({ lastCalibration: state.lastCalibration, onCalibrated, onSessionEnded });
  const diagnostics = useDiagnostics({ showBatteryCard: state.showBatteryCard });
  const reminderSettings = useReminderSettings({ patientId: state.patientId, reminders: deps.reminders, warn: deps.warn });
  const [exportDeps] = useState(() => exportDepsOf(deps, backend));
  const exporter = useExport({ patientId: state.patientId, deps: exportDeps, onSessionEnded, warn: deps.warn });

  // The automatic sync waits while the patient is in another sheet.
  const otherSheetOpen = calibration.calibOpen || diagnostics.diagOpen || reminderSettings.open || exporter.open;
  useEffect(() => otherSheets.set(otherSheetOpen), [otherSheets, otherSheetOpen]);

  useEffect(() => {
    store.setOpen(true);
    void mountLoad(deps, store);
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      // Back from the system's battery dialog, the card must reflect the answer at once.
      void loadBatteryOptimisation(deps, store);
      void controller.autoSincronizar();
    });
    return () => {
      // Whatever is still on its way is dropped from here on.
      store.setOpen(false);
      subscription.remove();
    };
  }, [deps, store, controller]);

  useFocusEffect(
    useCallback(() => {
      void runFocusLoads(deps, store, backend);
    }, [deps, store, backend]),
  );

  useEffect(() => {
    void controller.autoSincronizar();
  }, [controller, state.consentGiven, state.patientId]);

  // A month chosen (or back to a week): the views read those days from the phone's history.
  const windowDays = windowDaysOf(state);
  const shownDays = useRef(windowDays);
  useEffect(() => {
    if (shownDays.current === windowDays) return;
    shownDays.current = windowDays;
    const { patientId } = store.getState();
    if (!patientId || !backend.history) return;
    void backend
      .history()
      .then((history) => history && readWindowInto(deps, store, history.db, patientId))
      .catch((error: unknown) => deps.warn('No se pudieron cargar los últimos datos', errorText(error)));
  }, [deps, store, backend, windowDays]);

  const salir = useCallback(async () => {
    try {
      await deps.api.logout();
    } catch (error) {
      deps.warn('No se pudo cerrar la sesión', errorText(error));
      deps.alert('No se pudo cerrar la sesión', 'Probá de nuevo.');
      return;
    }
    // The next person on this phone gets nothing of this patient's.
    await deps.reminders.forget();
    router.replace('/login');
  }, [deps, router]);

  // Readings still on the phone stay there for this patient's next sign-in: the patient hears how many first.
  const cerrarSesion = useCallback(async () => {
    const { patientId, patientName } = store.getState();
    const waiting = patientId ? await deps.outbox.waiting(patientId).catch(() => 0) : 0;
    const question = signOutWaitingText(waiting, patientName);
    if (!question) return salir();
    deps.alert('Cerrar sesión', question, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Cerrar sesión', style: 'destructive', onPress: () => void salir() },
    ]);
  }, [deps, store, salir]);

  // A withdrawal or an acceptance on the Privacidad screen, which sits above this one.
  useEffect(() => onConsentChanged((consent) => store.dispatch({ type: 'consentLoaded', consent })), [store]);
  // "Solicitar la baja" there offers the export first, whose sheet is this screen's.
  const { abrirExportacion } = exporter;
  useEffect(() => onExportAsked(abrirExportacion), [abrirExportacion]);

  const reintentarConsentimiento = useCallback(() => {
    const { patientId, consentLoading } = store.getState();
    if (patientId && !consentLoading) void loadConsent(deps, store, patientId);
  }, [deps, store]);

  const views = useDashboardViews(state);

  return {
    state,
    views,
    dispatch: store.dispatch,
    controller,
    calibration,
    diagnostics,
    reminderSettings,
    exporter,
    cerrarSesion,
    reintentarConsentimiento,
  };
}

export type Dashboard = ReturnType<typeof useDashboard>;
