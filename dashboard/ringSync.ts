// The ring panel's behaviour: the search, one run of the sync, the automatic sync, the consent
// gate, as a list of steps (./ringSteps.ts). It reads the screen state through the store at every
// step, so a run started by an old listener still sees the state as it is now; which run is under
// way lives in the store too (`run`), set in the same step that starts it.
import { describeError } from '@/api/patientMessage';
import { linkFailedText, ringLinkedElsewhereText } from '@/api/ringLinkRefusal';
import { errorText } from '@/core/errorText';
import { readOrNull } from '@/core/readOrNull';
import { RING_MAC_STORAGE_KEY } from '@/core/storageKeys';
import { claimedByAnother } from '@/ring/ringOwner';

import { type DashboardDeps } from './deps';
import {
  captureRunSession,
  connectByAddress,
  countRefusals,
  countWaiting,
  dueAutomaticSync,
  forgetRing,
  mayStartAutomatically,
  ownerMustAnswer,
  rememberRing,
  scanForRings,
  sendWithoutRing,
  showOutcome,
  syncConnectedRing,
  trimNoticeShown,
  type RingSyncContext,
  type RingSyncOptions,
} from './ringSteps';
import { freeStoredRing, UNLINK_FAILED_TEXT, unlinkFailedText, USAR_OTRO_ANILLO_QUESTION } from './ringRelease';
import { noteSessionEnd } from './sessionEnd';
import type { DashboardStore, RingPhase, RingRun } from './state';

export { MIN_AUTO_GAP_MS, MIN_SYNC_AGE_MS, SCAN_SECONDS, type RingSyncOptions } from './ringSteps';
export const CONSENT_FAILED_TEXT = 'No se pudo registrar el consentimiento. Probá de nuevo.';

const NO_CLAIMS = { claims: [], refusedHere: false };

/** Phases in which the panel offers a start. */
const MANUAL_START_PHASES: readonly RingPhase[] = ['idle', 'error', 'done', 'devices'];

export interface ConnectOptions {
  /** The stored address: connect by address under the time limit, and report a failure instead of showing it. */
  byMac?: boolean;
  /** Tapped in the list: once the backend links it, the ring is this patient's on this phone. */
  picked?: boolean;
  /** When the patient said "Sí, es mío" (ms): the ring is hers from then, once the backend links it. */
  claimedAt?: number;
}

/** How one run of `conectar` ended: "done", "error" shown, or the stored ring not reached (nothing shown). */
export type ConnectOutcome = 'done' | 'failed' | 'notConnected';

export interface RingSyncController {
  buscarAnillo(): Promise<void>;
  iniciarEscaneo(): Promise<void>;
  conectar(mac: string, options?: ConnectOptions): Promise<ConnectOutcome>;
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
  confirmarAnillo(): Promise<void>;
  buscarOtroAnillo(): Promise<void>;
  cerrarPreguntaAnillo(): void;
}

export function createRingSyncController(deps: DashboardDeps, store: DashboardStore, options: RingSyncOptions): RingSyncController {
  const context: RingSyncContext = { deps, store, options };
  const { getState, dispatch } = store;
  let lastAutoAttemptAt = 0;

  /** Runs the work as the given run, unless another is under way; the run ends with the work. */
  async function asRun(run: Exclude<RingRun, 'none'>, work: () => Promise<void>): Promise<void> {
    if (getState().run !== 'none') return;
    dispatch({ type: 'runStarted', run });
    await work().finally(() => dispatch({ type: 'runEnded' }));
  }

  /** The backend would not link the ring: nothing of it was read, and the panel says why. */
  async function linkRefused(mac: string, error: unknown): Promise<void> {
    const taken = ringLinkedElsewhereText(error);
    if (taken) {
      deps.log('el servidor dice que el anillo es de otro paciente; no se lee');
      // What it holds from before is not this phone's to give anyone.
      await deps.owner.noteRefused(mac).catch(() => undefined);
      dispatch({ type: 'ringLinkRefused', message: taken });
      // Not this patient's ring: it is let go.
      await deps.ring.disconnectRing().catch(() => undefined);
      return;
    }
    const message = errorText(error);
    deps.warn('Backend sync failed', message);
    deps.log(`el servidor no vinculó el anillo, no se lee (${message})`);
    noteSessionEnd(error, dispatch);
    dispatch({ type: 'ringFailed', message: linkFailedText(error) });
  }

  async function conectar(mac: string, { byMac = false, picked = false, claimedAt }: ConnectOptions = {}): Promise<ConnectOutcome> {
    let step: 'connect' | 'history' = 'connect';
    dispatch({ type: 'connectStarted' });
    try {
      if (byMac && !(await connectByAddress(context, mac))) return 'notConnected';
      if (!byMac) {
        await deps.ring.connectToRing(mac);
        deps.log('conectó tras escanear');
      }
      step = 'history';
      dispatch({ type: 'ringConnected' });
      const session = await captureRunSession(context);
      // Her "Sí, es mío" or her tap in the list counts once the backend has linked the ring to her:
      // a claim the backend refused makes nobody's readings hers.
      const claimAt = claimedAt ?? (picked ? deps.now() : null);
      const claim =
        claimAt === null ? undefined : (patientId: string) => deps.owner.confirm(mac, patientId, new Date(claimAt).toISOString()).catch(() => undefined);
      const outcome = await syncConnectedRing(context, mac, session, claim).finally(() => session?.release());
      if (outcome.stopped === 'link') {
        await linkRefused(mac, outcome.error);
        return 'failed';
      }
      const patientId = getState().patientId;
      if (patientId && outcome.send && outcome.stopped === null) await deps.owner.noteUpload(mac, patientId).catch(() => undefined);
      await showOutcome(context, outcome);
      await countWaiting(context, outcome.dropped);
      await countRefusals(context, outcome.send);
      await rememberRing(context, mac);
      deps.log('sincronización manual completa');
      dispatch({ type: 'syncDone' });
      await trimNoticeShown(context);
      return 'done';
    } catch (error) {
      const message = errorText(error);
      deps.log(`falló en el paso ${step}: ${message}`);
      dispatch({
        type: 'ringFailed',
        message:
          step === 'connect'
            ? `No se pudo conectar con el anillo (${message})`
            : `Conectó con el anillo, pero no pudo leer su historial (${message})`,
      });
      return 'failed';
    }
  }

  /** The stored ring first; without it in reach, what waits goes and a scan lists the rings near. */
  async function search(claimedAt?: number): Promise<void> {
    const mac = await readOrNull(() => context.deps.store.get(RING_MAC_STORAGE_KEY));
    // Nothing of a stored ring is read before the signed-in patient says it is theirs.
    if (mac && claimedAt === undefined && (await ownerMustAnswer(context, mac))) {
      deps.log('el anillo guardado no está confirmado por esta cuenta: se pregunta antes de leerlo');
      // She held it before, and someone else said since that it is theirs: she is told so.
      const patientId = getState().patientId;
      const other = patientId ? claimedByAnother(await deps.owner.claims(mac).catch(() => NO_CLAIMS), patientId) : null;
      dispatch({ type: 'ringOwnerAsked', mac, otherClaimAt: other?.at ?? null });
      return;
    }
    if (mac && (await conectar(mac, { byMac: true, claimedAt })) !== 'notConnected') return;
    await sendWithoutRing(context);
    await scanForRings(context);
  }

  const iniciarEscaneo = () => asRun('manual', search);

  async function buscarAnillo(): Promise<void> {
    if (getState().run !== 'none' || !MANUAL_START_PHASES.includes(getState().ringPhase)) return;
    if (!getState().consentGiven) {
      dispatch({ type: 'consentOpened' });
      return;
    }
    await iniciarEscaneo();
  }

  async function autoSincronizar(): Promise<void> {
    if (!mayStartAutomatically(context)) return;
    const mac = await dueAutomaticSync(context, lastAutoAttemptAt);
    // The reads took a moment: a search or a sheet may have started meanwhile.
    if (!mac || !mayStartAutomatically(context)) return;
    // A ring this patient has not said is theirs waits for the question, which only a search asks.
    if (await ownerMustAnswer(context, mac)) return;
    lastAutoAttemptAt = deps.now();
    await asRun('automatic', async () => {
      deps.log('al abrir la app: intento de sincronización automática');
      // An automatic run never scans: without the stored ring in reach the panel rests again.
      if ((await conectar(mac, { byMac: true })) !== 'notConnected') return;
      await sendWithoutRing(context);
      dispatch({ type: 'automaticRunRested' });
    });
  }

  async function cancelarConexion(): Promise<void> {
    deps.log('el usuario canceló la conexión');
    await deps.ring.disconnectRing().catch(() => undefined);
  }

  function usarOtroAnillo(): Promise<void> {
    return new Promise((resolve) => {
      deps.alert('Usar otro anillo', USAR_OTRO_ANILLO_QUESTION, [
        { text: 'Cancelar', style: 'cancel', onPress: () => resolve() },
        {
          text: 'Buscar nuevo anillo',
          onPress: () =>
            void soltarAnillo()
              .then((freed) => (freed ? buscarAnillo() : undefined))
              .finally(resolve),
        },
      ]);
    });
  }

  /** Frees the stored ring on the backend, then forgets it here; a failure keeps both and says so. */
  async function soltarAnillo(): Promise<boolean> {
    const patientId = getState().patientId;
    const mac = await readOrNull(() => deps.store.get(RING_MAC_STORAGE_KEY));
    if (patientId && mac) {
      try {
        if (await freeStoredRing(deps.api, patientId, mac)) deps.log('cambio de anillo: se desvinculó en el servidor');
      } catch (error) {
        deps.warn('No se pudo desvincular el anillo', errorText(error));
        dispatch({ type: 'ringFailed', message: unlinkFailedText(describeError(error, UNLINK_FAILED_TEXT, { ownMessages: false }).text) });
        noteSessionEnd(error, dispatch);
        return false;
      }
    }
    await forgetRing(context);
    return true;
  }

  async function elegirAnillo(mac: string): Promise<void> {
    if (getState().ringPhase !== 'devices') return;
    // The run links the ring before it reads it: a ring another patient holds is never read.
    await asRun('manual', async () => void (await conectar(mac, { picked: true })));
  }

  /** "Sí, es mío": the ring is this patient's from now on, and the search goes on with it. */
  async function confirmarAnillo(): Promise<void> {
    const ask = getState().ringOwnerAsk;
    const patientId = getState().patientId;
    dispatch({ type: 'ringOwnerClosed' });
    if (!ask || !patientId) return;
    deps.log('el paciente confirmó que el anillo guardado es suyo');
    // Recorded once the backend links the ring to her, with the time she said it.
    const saidAt = deps.now();
    await asRun('manual', () => search(saidAt));
  }

  /** "No, buscar otro": forgets the stored ring, as "Usar otro anillo" does, and lists the rings near. */
  async function buscarOtroAnillo(): Promise<void> {
    dispatch({ type: 'ringOwnerClosed' });
    await forgetRing(context);
    await iniciarEscaneo();
  }

  async function activarSincronizacionAutomatica(): Promise<void> {
    try {
      await deps.ring.requestIgnoreBatteryOptimizations();
    } catch (error) {
      deps.warn('No se pudo pedir la excepción de batería', errorText(error));
    }
  }

  async function aceptarConsentimientoYSincronizar(): Promise<void> {
    // Nothing is accepted without the text it is about.
    if (getState().consentSaving || getState().consentText.trim() === '') return;
    dispatch({ type: 'consentSavingChanged', saving: true });
    try {
      const patientId = getState().patientId;
      if (!patientId) throw new Error('no hay paciente');
      const receipt = await deps.api.giveConsent(patientId);
      const searches = getState().run === 'none';
      // The acceptance starts the search in the same step (`run` becomes "manual"), so the
      // automatic attempt that the consent change sets off finds a run under way and stays away.
      dispatch({
        type: 'consentAccepted',
        givenAt: typeof receipt?.consent_given_at === 'string' ? receipt.consent_given_at : null,
        version: typeof receipt?.consent_version === 'string' ? receipt.consent_version : null,
      });
      if (searches) await search().finally(() => dispatch({ type: 'runEnded' }));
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
    confirmarAnillo,
    buscarOtroAnillo,
    cerrarPreguntaAnillo: () => dispatch({ type: 'ringOwnerClosed' }),
  };
}
