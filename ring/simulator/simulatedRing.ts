// A ring that lives in memory and answers like the native module: it takes ring-like time, holds up
// to a week of history that grows as time passes and that it forgets once handed over, drains its
// battery, keeps a name and a calibration, and fails the way a scenario or a test asks it to.

import type {
  RawScanResult,
  RingDeviceInfo,
  RingHistoryByKind,
  RingHistoryKind,
  RingModuleError,
  RingModuleInterface,
  RingScanResult,
} from '@/ring/types';

import { ALL_INTERVAL_MS, HOUR_MS, MINUTE_MS, WearerRhythm } from './body';
import { neighbourDevices } from './devices';
import { hexBytes, wobble } from './hash';
import { DEFAULT_RING_SCENARIO, isRingScenario, type RingScenario } from './scenarios';

export type RingOperation = keyof RingModuleInterface;

/** A module operation, or one kind of history read ("syncHealthData:sleep"). */
export type SimulatedOperation = RingOperation | `syncHealthData:${RingHistoryKind}`;

export type SimulatedFailure = Error | string | { message: string; code?: string };

export type LinkState = 'disconnected' | 'connecting' | 'connected';

export interface BpCalibrationValues {
  sbp: number;
  dbp: number;
}

/** What the ring keeps across a restart of the app (its own memory). */
export interface SimulatedRingMemory {
  name: string;
  calibration: BpCalibrationValues | null;
  ignoringBatteryOptimizations: boolean;
  /** Per kind, the ring time of the last read: what it had then is handed over and forgotten. */
  handedOverUntil?: Partial<Record<RingHistoryKind, number>>;
}

export interface SimulatedRingPersistence {
  load(): Partial<SimulatedRingMemory> | null;
  save(memory: SimulatedRingMemory): void;
}

export interface SimulatedRingOptions {
  scenario?: RingScenario;
  /** The ring's clock; the history is what it would hold at this time. */
  now?: () => number;
  /** Multiplies every ring-like duration: 1 real time, 0 instant (tests). */
  timeScale?: number;
  /** Fixes the ring's address, name and every reading. */
  seed?: string;
  name?: string;
  ignoringBatteryOptimizations?: boolean;
  persistence?: SimulatedRingPersistence;
}

export interface SimulatedRingState extends SimulatedRingMemory {
  scenario: RingScenario;
  link: LinkState;
  batteryLevel: number;
}

export interface SimulatedRing extends RingModuleInterface {
  readonly isSimulated: true;
  /** The ring's Bluetooth address, as scans report it. */
  readonly mac: string;
  getScenario(): RingScenario;
  setScenario(scenario: RingScenario): void;
  getTimeScale(): number;
  setTimeScale(scale: number): void;
  /** Makes an operation fail with this error, every time or the next `times` calls. */
  failOn(operation: SimulatedOperation, failure: SimulatedFailure, times?: number): void;
  clearFailures(operation?: SimulatedOperation): void;
  /** Whether the phone has granted the Bluetooth permissions (the scenario decides). */
  permissionsGranted(): boolean;
  state(): SimulatedRingState;
}

export function isSimulatedRing(module: unknown): module is SimulatedRing {
  return typeof module === 'object' && module !== null && (module as { isSimulated?: unknown }).isSimulated === true;
}

/** Ring-like durations in milliseconds, before the time scale. */
const DURATION = {
  connectAfterScan: 900,
  connectByMac: 1200,
  refusedConnect: 1500,
  disconnect: 150,
  quickAnswer: 30,
  historyBase: 300,
  historyPerRecord: 1,
  historyFailure: 1500,
  deviceInfo: 250,
  setName: 400,
  batteryRequest: 300,
  calibrationQuery: 250,
  calibrate: 800,
};

function toModuleError(failure: SimulatedFailure): RingModuleError {
  if (failure instanceof Error) return failure;
  if (typeof failure === 'string') return new Error(failure);
  const error: RingModuleError = new Error(failure.message);
  if (failure.code !== undefined) error.code = failure.code;
  return error;
}

const moduleError = (message: string, code?: string): RingModuleError => toModuleError({ message, code });

export function createSimulatedRing(options: SimulatedRingOptions = {}): SimulatedRing {
  const seed = options.seed ?? 'kelvora-demo';
  const now = options.now ?? (() => Date.now());
  const rhythm = new WearerRhythm(seed);
  const macBytes = hexBytes(6, seed, 'mac');
  const mac = macBytes.join(':');

  let scenario: RingScenario = options.scenario ?? DEFAULT_RING_SCENARIO;
  let timeScale = options.timeScale ?? 1;
  const remembered = options.persistence?.load() ?? null;
  const memory: SimulatedRingMemory = {
    name: remembered?.name || options.name || `KV-Ring ${macBytes[4]}${macBytes[5]}`,
    calibration: remembered?.calibration ?? null,
    ignoringBatteryOptimizations:
      remembered?.ignoringBatteryOptimizations ?? options.ignoringBatteryOptimizations ?? false,
    handedOverUntil: { ...remembered?.handedOverUntil },
  };
  const remember = (): void => options.persistence?.save({ ...memory });

  let link: LinkState = 'disconnected';
  // Every disconnect starts a new attempt number, so a connection still on its way is void.
  let attempt = 0;
  const pendingForever = new Set<(error: Error) => void>();
  const failures = new Map<SimulatedOperation, { error: RingModuleError; remaining: number }>();

  const wait = (ms: number): Promise<void> => {
    const scaled = ms * timeScale;
    return scaled > 0 ? new Promise((resolve) => setTimeout(resolve, scaled)) : Promise.resolve();
  };

  const injected = (...operations: SimulatedOperation[]): void => {
    for (const operation of operations) {
      const failure = failures.get(operation);
      if (!failure) continue;
      failure.remaining -= 1;
      if (failure.remaining <= 0) failures.delete(operation);
      throw failure.error;
    }
  };

  const requirePermission = (): void => {
    if (scenario === 'sin-permisos') throw moduleError('Falta el permiso de Bluetooth del teléfono', 'PERMISSION');
  };

  const requireLink = (): void => {
    if (link !== 'connected') throw moduleError('El anillo no está conectado', 'NOT_CONNECTED');
  };

  const inRange = (): boolean => scenario !== 'fuera-de-alcance';

  /** An attempt the ring never answers; only a disconnect ends it. */
  const neverAnswered = (): Promise<never> =>
    new Promise<never>((_, reject) => {
      pendingForever.add(reject);
    });

  async function bringLinkUp(operation: RingOperation, ms: number): Promise<void> {
    requirePermission();
    const mine = ++attempt;
    link = 'connecting';
    try {
      await wait(ms);
      injected(operation);
      if (mine !== attempt) throw moduleError('Conexión cancelada', 'CANCELLED');
    } catch (error) {
      if (mine === attempt) link = 'disconnected';
      throw error;
    }
    link = 'connected';
  }

  /** What the ring holds at `at` of one kind, less what an earlier read took. */
  function notHandedOver(kind: RingHistoryKind, at: number): unknown[] {
    const until = memory.handedOverUntil?.[kind] ?? -Infinity;
    switch (kind) {
      case 'all':
        return rhythm.allHistory(at, scenario === 'cada-minuto' ? MINUTE_MS : ALL_INTERVAL_MS).filter((r) => (r.startTime ?? 0) > until);
      case 'sleep':
        return rhythm.sleepHistory(at).filter((r) => (r.endTime ?? 0) > until);
      case 'sport':
        // An hour is handed over once it is over.
        return rhythm.sportHistory(at).filter((r) => (r.sportStartTime ?? 0) + HOUR_MS > until);
      case 'heart':
        return rhythm.heartHistory(at).filter((r) => (r.heartStartTime ?? 0) > until);
    }
  }

  async function history<K extends RingHistoryKind>(kind: K): Promise<RingHistoryByKind[K]> {
    if (!['all', 'sleep', 'sport', 'heart'].includes(kind)) {
      await wait(DURATION.quickAnswer);
      throw moduleError(`Tipo de historial desconocido: ${String(kind)}`);
    }
    if (link !== 'connected') {
      await wait(DURATION.quickAnswer);
      injected('syncHealthData', `syncHealthData:${kind}`);
      requireLink();
    }
    if (scenario === 'falla-historial') {
      await wait(DURATION.historyFailure);
      throw moduleError('El anillo dejó de responder mientras enviaba el historial', 'HISTORY_TIMEOUT');
    }
    const at = now();
    const data = notHandedOver(kind, at);
    // Sending takes longer the more the ring holds.
    await wait(DURATION.historyBase + DURATION.historyPerRecord * data.length);
    injected('syncHealthData', `syncHealthData:${kind}`);
    // A disconnect while the records were on their way loses them.
    requireLink();
    // A ring whose clearing fails serves the same records again at the next read.
    if (scenario !== 'repite-historial') {
      memory.handedOverUntil = { ...memory.handedOverUntil, [kind]: at };
      remember();
    }
    return { data } as RingHistoryByKind[K];
  }

  const ring: SimulatedRing = {
    isSimulated: true,
    mac,

    async scanDevices(seconds: number): Promise<RingScanResult[]> {
      requirePermission();
      await wait(Math.max(0, Number(seconds) || 0) * 1000);
      injected('scanDevices');
      return inRange() ? [{ mac, name: memory.name }] : [];
    },

    async rawScan(seconds: number): Promise<RawScanResult[]> {
      requirePermission();
      await wait(Math.max(0, Number(seconds) || 0) * 1000);
      injected('rawScan');
      const at = now();
      const others = neighbourDevices(seed, at);
      if (!inRange()) return others;
      const battery = rhythm.batteryLevel(at).toString(16).padStart(2, '0');
      const self: RawScanResult = {
        name: memory.name,
        mac,
        rssi: Math.round(-58 + wobble(seed, 'rssi', mac, Math.floor(at / 1000)) * 7),
        manufacturerHex: `7810:01${battery}${macBytes.join('').toLowerCase()}`,
      };
      return [...others.slice(0, 2), self, ...others.slice(2)];
    },

    async connect(target: string): Promise<void> {
      if (target !== mac || !inRange()) {
        requirePermission();
        await wait(DURATION.refusedConnect);
        throw moduleError(`No se pudo conectar con el dispositivo ${target}`, 'CONNECT_FAILED');
      }
      await bringLinkUp('connect', DURATION.connectAfterScan);
    },

    async connectByMac(target: string): Promise<void> {
      requirePermission();
      // An address that is not around is never found: the attempt stays open, as on a phone.
      if (target !== mac || !inRange()) {
        link = 'connecting';
        return neverAnswered();
      }
      await bringLinkUp('connectByMac', DURATION.connectByMac);
    },

    async disconnect(): Promise<void> {
      attempt += 1;
      link = 'disconnected';
      for (const reject of pendingForever) reject(moduleError('Conexión cancelada', 'CANCELLED'));
      pendingForever.clear();
      await wait(DURATION.disconnect);
      injected('disconnect');
    },

    async connectionState(): Promise<LinkState> {
      await wait(DURATION.quickAnswer);
      injected('connectionState');
      return link;
    },

    syncHealthData: history,

    async getDeviceInfo(): Promise<RingDeviceInfo> {
      await wait(DURATION.deviceInfo);
      injected('getDeviceInfo');
      requireLink();
      return { data: { deviceBatteryValue: rhythm.batteryLevel(now()) } };
    },

    async setRingName(name: string): Promise<void> {
      await wait(DURATION.setName);
      injected('setRingName');
      requireLink();
      if (typeof name !== 'string' || name.trim() === '') throw moduleError('Nombre de anillo inválido', 'INVALID_NAME');
      memory.name = name;
      remember();
    },

    async isIgnoringBatteryOptimizations(): Promise<boolean> {
      await wait(DURATION.quickAnswer);
      injected('isIgnoringBatteryOptimizations');
      return memory.ignoringBatteryOptimizations;
    },

    async requestIgnoreBatteryOptimizations(): Promise<void> {
      await wait(DURATION.batteryRequest);
      injected('requestIgnoreBatteryOptimizations');
      // The patient is taken to be saying yes to the system's question.
      memory.ignoringBatteryOptimizations = true;
      remember();
    },

    async supportsBloodPressureCalibration(): Promise<boolean> {
      await wait(DURATION.calibrationQuery);
      injected('supportsBloodPressureCalibration');
      requireLink();
      return scenario !== 'sin-calibracion';
    },

    async calibrateBloodPressure(systolic: number, diastolic: number): Promise<void> {
      await wait(DURATION.calibrate);
      injected('calibrateBloodPressure');
      requireLink();
      if (scenario === 'sin-calibracion') {
        throw moduleError('El anillo no admite la calibración de presión', 'UNSUPPORTED');
      }
      const valid = (v: number): boolean => Number.isInteger(v) && v >= 30 && v <= 300;
      if (!valid(systolic) || !valid(diastolic)) {
        throw moduleError('Valores de calibración inválidos', 'INVALID_VALUES');
      }
      // This ring acknowledges the command but keeps what it had.
      if (scenario === 'calibracion-sin-confirmar') return;
      memory.calibration = { sbp: systolic, dbp: diastolic };
      remember();
    },

    async getBloodPressureCalibration(): Promise<unknown> {
      await wait(DURATION.calibrationQuery);
      injected('getBloodPressureCalibration');
      requireLink();
      if (scenario === 'sin-calibracion') {
        throw moduleError('El anillo no admite la calibración de presión', 'UNSUPPORTED');
      }
      // A ring that was never calibrated answers zeros.
      return { code: 0, data: { bloodSBP: memory.calibration?.sbp ?? 0, bloodDBP: memory.calibration?.dbp ?? 0 } };
    },

    getScenario: () => scenario,
    setScenario(next: RingScenario): void {
      if (!isRingScenario(next)) throw new Error(`Escenario de anillo desconocido: ${String(next)}`);
      scenario = next;
    },
    getTimeScale: () => timeScale,
    setTimeScale(scale: number): void {
      timeScale = Number.isFinite(scale) && scale >= 0 ? scale : 1;
    },
    failOn(operation, failure, times = Infinity): void {
      failures.set(operation, { error: toModuleError(failure), remaining: times });
    },
    clearFailures(operation?: SimulatedOperation): void {
      if (operation) failures.delete(operation);
      else failures.clear();
    },
    permissionsGranted: () => scenario !== 'sin-permisos',
    state: () => ({ ...memory, scenario, link, batteryLevel: rhythm.batteryLevel(now()) }),
  };
  return ring;
}
