// The ring panel's behaviour: the search, one run of the sync, the automatic sync, the consent
// gate. It reads the screen state through the store at every step, so a run started by an old
// listener still sees the state as it is now.
import { batteryValueOf, isBatteryLevel, type RingDataForUpload } from '@/api/ringUpload';
import { LAST_SYNC_KEY, RING_MAC_STORAGE_KEY, RING_NAME_STORAGE_KEY } from '@/core/storageKeys';
import { parseMetrics } from '@/health/metrics';
import { readKeepingEach } from '@/ring/outbox';
import type { RingDeviceInfo, RingHistory } from '@/ring/types';
import { errorText } from '@/core/errorText';
import { describeError } from '@/api/patientMessage';

import { type DashboardDeps } from './deps';
import { fetchBackendData, type BackendMemory } from './loads';
import { noteSessionEnd } from './sessionEnd';
import type { DashboardStore, RingPhase } from './state';
import { RING_CONNECT_LIMIT_MS, withTimeout } from './withTimeout';

export const SCAN_SECONDS = 6;
export const MIN_SYNC_AGE_MS = 1_800_000;
export const MIN_AUTO_GAP_MS = 180_000;
export const CONSENT_FAILED_TEXT = 'No se pudo registrar el consentimiento. Probá de nuevo.';

/** Phases in which the panel offers a start. */
const MANUAL_START_PHASES: readonly RingPhase[] = ['idle', 'error', 'done', 'devices'];
/** Phases from which the automatic sync may start. */
const AUTO_START_PHASES: readonly RingPhase[] = ['idle', 'done', 'error'];

export interface RingSyncOptions {
  /** The calibration or diagnostics sheet is open (they live outside this store). */
  otherSheetOpen: () => boolean;
  /** The screen's memory of its backend answers, shared with its focus loads. */
  backend?: BackendMemory;
}

export interface ConnectOptions {
  /** The stored address: connect by address under the time limit, and report a failure instead of showing it. */
  byMac?: boolean;
}

export interface RingSyncController {
  buscarAnillo(): Promise<void>;
  iniciarEscaneo(): Promise<void>;
  conectar(mac: string, options?: ConnectOptions): Promise<boolean>;
  /** A tap on a found ring: connects only from the list, so a second tap starts nothing. */
  elegirAnillo(mac: string): Promise<void>;
  autoSincronizar(): Promise<void>;
  cancelarConexion(): Promise<void>;
  /** Asks first; resolves once the choice has been carried out. */
  usarOtroAnillo(): Promise<void>;
  activarSincronizacionAutomatica(): Promise<void>;
  aceptarConsentimientoYSincronizar(): Promise<void>;
  abrirConsentimiento(): void;
  cerrarConsentimiento(): void;
}

const recordCount = (history: RingHistory<unknown> | null | undefined): number =>
  Array.isArray(history?.data) ? history.data.length : 0;

function connectionStateText(state: unknown): string {
  if (typeof state === 'string') return state;
  if (state === undefined) return 'n/d';
  try {
    return typeof state === 'object' ? JSON.stringify(state) : String(state);
  } catch {
    return String(state);
  }
}

export function createRingSyncController(
  deps: DashboardDeps,
  store: DashboardStore,
  options: RingSyncOptions,
): RingSyncController {
  const { ring, api, log, warn } = deps;
  const { getState, dispatch } = store;
  const setPhase = (phase: RingPhase) => dispatch({ type: 'phaseChanged', phase });

  // A search is under way from its very first step, before the phase shows it, so that a second
  // tap or the automatic attempt that a consent change triggers cannot start another run.
  let searchUnderWay = false;
  let autoSyncRunning = false;
  let lastAutoAttemptAt = 0;

  async function readKey(key: string): Promise<string | null> {
    try {
      return await deps.store.get(key);
    } catch {
      return null;
    }
  }

  /** Keeps a read for the signed-in patient; the records whose outbox had to make room are counted. */
  let droppedThisRun = 0;
  async function keepForPatient(ringData: RingDataForUpload): Promise<void> {
    const patientId = getState().patientId;
    // Without a patient the read belongs to nobody; the metric cards still show it.
    if (!patientId) return;
    droppedThisRun += (await deps.outbox.keep(patientId, ringData)).dropped;
  }

  /** Link, rename, send what waits, remember the time, reload the charts. A failure only marks the upload as failed. */
  async function sendToBackend(mac: string, batteryLevel: unknown): Promise<void> {
    try {
      const patientId = getState().patientId;
      // Without a patient there is nowhere to send to; never a request to "/patients/null".
      if (!patientId) throw new Error('no hay paciente');
      const link = await api.linkRing(patientId, mac);
      const assigned = link?.ring_name;
      if (typeof assigned === 'string' && assigned !== '') {
        try {
          await ring.setRingName(assigned);
          await deps.store.set(RING_NAME_STORAGE_KEY, assigned);
          dispatch({ type: 'ringNameChanged', name: assigned });
        } catch (error) {
          warn('No se pudo renombrar el anillo', errorText(error));
        }
      }
      await deps.outbox.send(patientId, { onProgress: (sent, total) => dispatch({ type: 'uploadProgressed', sent, total }) });
      if (isBatteryLevel(batteryLevel)) dispatch({ type: 'ringBatteryReported', level: batteryLevel });
      const at = new Date(deps.now()).toISOString();
      await deps.store.set(LAST_SYNC_KEY, at);
      dispatch({ type: 'uploadSucceeded', at });
      await deps.reminders.syncReachedBackend(at, batteryLevel);
      const reloaded = await fetchBackendData(api, patientId, options.backend);
      dispatch({ type: 'backendLoaded', ...reloaded });
    } catch (error) {
      const message = errorText(error);
      warn('Backend sync failed', message);
      log(`la subida al servidor falló (${message})`);
      dispatch({ type: 'uploadFailed' });
      noteSessionEnd(error, dispatch);
    }
  }

  /**
   * What still waits on the phone after this run, for the panel (unknown, null, when it cannot be
   * counted), and the readings the bound dropped that the patient was not told of yet, in this run
   * or an earlier one (the background task's too).
   */
  async function countWaiting(): Promise<void> {
    const patientId = getState().patientId;
    const waiting = patientId ? await deps.outbox.waiting(patientId).catch(() => null) : null;
    const notice = patientId ? await deps.outbox.trimNotice(patientId).catch(() => null) : null;
    dispatch({ type: 'outboxCounted', waiting, dropped: Math.max(droppedThisRun, notice?.dropped ?? 0) });
  }

  /** The panel now shows the dropped readings: once is enough, the next start shows them no more. */
  async function trimNoticeShown(): Promise<void> {
    const patientId = getState().patientId;
    if (patientId && getState().outboxDropped > 0) await deps.outbox.trimNoticeSeen(patientId).catch(() => undefined);
  }

  async function conectar(mac: string, { byMac = false }: ConnectOptions = {}): Promise<boolean> {
    let step: 'connect' | 'history' = 'connect';
    setPhase('connecting');
    try {
      if (byMac) {
        try {
          await withTimeout(ring.connectToRingByMac(mac), RING_CONNECT_LIMIT_MS);
          log('conectó por la dirección guardada');
        } catch (error) {
          const message = errorText(error);
          warn('No se pudo conectar por la dirección guardada, escaneo', message);
          let state = 'n/d';
          try {
            state = connectionStateText(await ring.getConnectionState());
          } catch {
            // "n/d" stays.
          }
          log(`no conectó por la dirección guardada (${message}); estado de conexión del SDK = ${state}`);
          await ring.disconnectRing().catch(() => undefined);
          return false;
        }
      } else {
        await ring.connectToRing(mac);
        log('conectó tras escanear');
      }

      step = 'history';
      setPhase('syncing');
      droppedThisRun = 0;
      // One kind after the other: the ring serves one read at a time, and forgets what it handed over.
      const { heart, sport, sleep, all } = await readKeepingEach(
        ['heart', 'sport', 'sleep', 'all'],
        ring.syncRingData,
        keepForPatient,
      );
      log(
        `historial leído: corazón ${recordCount(heart)}, pasos ${recordCount(sport)}, ` +
          `sueño ${recordCount(sleep)}, general ${recordCount(all)}`,
      );
      dispatch({ type: 'ringMetricsRead', metrics: parseMetrics({ heart, sport, sleep, all }, new Date(deps.now())) });

      let deviceInfo: RingDeviceInfo | null = null;
      try {
        deviceInfo = await ring.getRingDeviceInfo();
      } catch (error) {
        warn('No se pudo leer la info del dispositivo (batería)', errorText(error));
      }

      if (deviceInfo) await keepForPatient({ deviceInfo });
      await sendToBackend(mac, batteryValueOf(deviceInfo));
      await countWaiting();

      await deps.background.saveRingMac(mac);
      dispatch({ type: 'ringSaved' });
      await deps.background.registerBackgroundRingSync();
      log('sincronización manual completa');
      setPhase('done');
      await trimNoticeShown();
      return true;
    } catch (error) {
      const message = errorText(error);
      log(`falló en el paso ${step}: ${message}`);
      dispatch({
        type: 'ringFailed',
        message:
          step === 'connect'
            ? `No se pudo conectar con el anillo (${message})`
            : `Conectó con el anillo, pero no pudo leer su historial (${message})`,
      });
      return true;
    }
  }

  async function iniciarEscaneo(): Promise<void> {
    if (searchUnderWay) return;
    searchUnderWay = true;
    try {
      dispatch({ type: 'searchStarted' });
      const mac = await readKey(RING_MAC_STORAGE_KEY);
      if (mac && (await conectar(mac, { byMac: true }))) return;
      setPhase('scanning');
      try {
        const rings = await ring.scanForRings(SCAN_SECONDS);
        dispatch({ type: 'ringsFound', rings: Array.isArray(rings) ? rings : [] });
      } catch (error) {
        dispatch({ type: 'ringFailed', message: errorText(error) });
      }
    } finally {
      searchUnderWay = false;
    }
  }

  const runUnderWay = () => searchUnderWay || autoSyncRunning;

  async function buscarAnillo(): Promise<void> {
    if (runUnderWay() || !MANUAL_START_PHASES.includes(getState().ringPhase)) return;
    if (!getState().consentGiven) {
      dispatch({ type: 'consentOpened' });
      return;
    }
    await iniciarEscaneo();
  }

  function mayStartAutomatically(): boolean {
    const state = getState();
    if (!state.consentGiven || !state.patientId) return false;
    if (state.consentOpen || options.otherSheetOpen()) return false;
    return AUTO_START_PHASES.includes(state.ringPhase) && !searchUnderWay;
  }

  async function autoSincronizar(): Promise<void> {
    if (autoSyncRunning || !mayStartAutomatically()) return;
    let mac: string | null = null;
    let lastSync: string | null = null;
    try {
      [mac, lastSync] = await deps.store.multiGet([RING_MAC_STORAGE_KEY, LAST_SYNC_KEY]);
    } catch {
      // Both count as absent.
    }
    if (!mac) return;
    const now = deps.now();
    const lastSyncAt = lastSync ? Date.parse(lastSync) : NaN;
    if (!Number.isNaN(lastSyncAt) && now - lastSyncAt < MIN_SYNC_AGE_MS) return;
    if (now - lastAutoAttemptAt < MIN_AUTO_GAP_MS) return;
    // The reads took a moment: a search or a sheet may have started meanwhile.
    if (autoSyncRunning || !mayStartAutomatically()) return;
    lastAutoAttemptAt = now;
    autoSyncRunning = true;
    try {
      log('al abrir la app: intento de sincronización automática');
      // An automatic run never scans: without the stored ring in reach the panel rests again.
      if (!(await conectar(mac, { byMac: true }))) setPhase('idle');
    } finally {
      autoSyncRunning = false;
    }
  }

  async function cancelarConexion(): Promise<void> {
    log('el usuario canceló la conexión');
    await ring.disconnectRing().catch(() => undefined);
  }

  async function olvidarAnilloYBuscar(): Promise<void> {
    await deps.store.remove(RING_MAC_STORAGE_KEY).catch(() => undefined);
    await deps.store.remove(RING_NAME_STORAGE_KEY).catch(() => undefined);
    dispatch({ type: 'ringForgotten' });
    await ring.disconnectRing().catch(() => undefined);
    log('cambio de anillo: se olvidó el anillo anterior');
    await buscarAnillo();
  }

  function usarOtroAnillo(): Promise<void> {
    return new Promise((resolve) => {
      deps.alert(
        'Usar otro anillo',
        'La app va a dejar de buscar el anillo anterior y a buscar uno nuevo. Los datos que ya se guardaron no se pierden.',
        [
          { text: 'Cancelar', style: 'cancel', onPress: () => resolve() },
          { text: 'Buscar nuevo anillo', onPress: () => void olvidarAnilloYBuscar().finally(resolve) },
        ],
      );
    });
  }

  async function elegirAnillo(mac: string): Promise<void> {
    if (runUnderWay() || getState().ringPhase !== 'devices') return;
    await conectar(mac);
  }

  async function activarSincronizacionAutomatica(): Promise<void> {
    try {
      await ring.requestIgnoreBatteryOptimizations();
    } catch (error) {
      warn('No se pudo pedir la excepción de batería', errorText(error));
    }
  }

  async function aceptarConsentimientoYSincronizar(): Promise<void> {
    // Nothing is accepted without the text it is about.
    if (getState().consentSaving || getState().consentText.trim() === '') return;
    dispatch({ type: 'consentSavingChanged', saving: true });
    try {
      const patientId = getState().patientId;
      if (!patientId) throw new Error('no hay paciente');
      const receipt = await api.giveConsent(patientId);
      // The search is marked as under way before consent changes, so the automatic attempt
      // that the change sets off finds it running and stays away.
      const search = iniciarEscaneo();
      dispatch({
        type: 'consentAccepted',
        givenAt: typeof receipt?.consent_given_at === 'string' ? receipt.consent_given_at : null,
        version: typeof receipt?.consent_version === 'string' ? receipt.consent_version : null,
      });
      await search;
    } catch (error) {
      dispatch({ type: 'consentFailed', message: describeError(error, CONSENT_FAILED_TEXT, { ownMessages: false }) });
      noteSessionEnd(error, dispatch);
    } finally {
      dispatch({ type: 'consentSavingChanged', saving: false });
    }
  }

  return {
    buscarAnillo,
    iniciarEscaneo,
    conectar,
    elegirAnillo,
    autoSincronizar,
    cancelarConexion,
    usarOtroAnillo,
    activarSincronizacionAutomatica,
    aceptarConsentimientoYSincronizar,
    abrirConsentimiento: () => dispatch({ type: 'consentOpened' }),
    cerrarConsentimiento: () => dispatch({ type: 'consentClosed' }),
  };
}
