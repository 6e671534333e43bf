// The simulated ring of the web build. The scenario comes from the page address (`?ring=<name>`)
// when the app loads and is kept for the tab in sessionStorage, together with the ring's own
// memory (name, calibration), so a reload finds the same ring.
//
// Tests and e2e journeys can steer it at runtime through `window.__kelvoraRing`:
//   __kelvoraRing.setScenario('falla-historial')   one of __kelvoraRing.scenarios
//   __kelvoraRing.setTimeScale(0)                    0 = instant, 1 = ring-like durations
//   __kelvoraRing.failOn('syncHealthData:sleep', 'mensaje', 'CODE', 1)
//   __kelvoraRing.clearFailures()
//   __kelvoraRing.state()                            link, name, calibration, battery, scenario
// Scenario and time scale set there are kept for the tab as well.

import {
  DEFAULT_RING_SCENARIO,
  isRingScenario,
  RING_SCENARIOS,
  type RingScenario,
} from './scenarios';
import {
  createSimulatedRing,
  type SimulatedOperation,
  type SimulatedRing,
  type SimulatedRingMemory,
  type SimulatedRingState,
} from './simulatedRing';

import { RING_SCENARIO_PARAM, RING_SESSION_KEY as SESSION_KEY } from './addressScenario.web';

export { RING_SCENARIO_PARAM };

export interface KelvoraRingHook {
  readonly scenarios: readonly RingScenario[];
  readonly mac: string;
  getScenario(): RingScenario;
  setScenario(scenario: RingScenario): void;
  setTimeScale(scale: number): void;
  failOn(operation: SimulatedOperation, message: string, code?: string, times?: number): void;
  clearFailures(operation?: SimulatedOperation): void;
  state(): SimulatedRingState;
}

declare global {
  interface Window {
    __kelvoraRing?: KelvoraRingHook;
  }
}

interface TabSession {
  scenario?: string;
  timeScale?: number;
  memory?: Partial<SimulatedRingMemory>;
}

function sessionStorageOrNull(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.sessionStorage : null;
  } catch {
    return null;
  }
}

function readSession(): TabSession {
  try {
    const text = sessionStorageOrNull()?.getItem(SESSION_KEY);
    const parsed: unknown = text ? JSON.parse(text) : null;
    return parsed && typeof parsed === 'object' ? (parsed as TabSession) : {};
  } catch {
    return {};
  }
}

function updateSession(changes: TabSession): void {
  try {
    sessionStorageOrNull()?.setItem(SESSION_KEY, JSON.stringify({ ...readSession(), ...changes }));
  } catch {
    // A full or blocked storage only costs the reload memory.
  }
}

/** The scenario named in the page address, when it names a known one. */
export function scenarioFromSearch(search: string): RingScenario | null {
  const value = new URLSearchParams(search).get(RING_SCENARIO_PARAM);
  if (value === null) return null;
  if (isRingScenario(value)) return value;
  console.warn(`Escenario de anillo desconocido "${value}"; opciones: ${RING_SCENARIOS.join(', ')}`);
  return null;
}

export function createWebSimulatedRing(): SimulatedRing {
  const session = readSession();
  const search = typeof window !== 'undefined' ? (window.location?.search ?? '') : '';
  const scenario =
    scenarioFromSearch(search) ?? (isRingScenario(session.scenario) ? session.scenario : DEFAULT_RING_SCENARIO);
  const timeScale = typeof session.timeScale === 'number' ? session.timeScale : 1;

  const ring = createSimulatedRing({
    scenario,
    timeScale,
    persistence: {
      load: () => readSession().memory ?? null,
      save: (memory) => updateSession({ memory }),
    },
  });
  updateSession({ scenario });
  installHook(ring);
  return ring;
}

function installHook(ring: SimulatedRing): void {
  if (typeof window === 'undefined') return;
  window.__kelvoraRing = {
    scenarios: RING_SCENARIOS,
    mac: ring.mac,
    getScenario: () => ring.getScenario(),
    setScenario(scenario) {
      ring.setScenario(scenario);
      updateSession({ scenario });
    },
    setTimeScale(scale) {
      ring.setTimeScale(scale);
      updateSession({ timeScale: ring.getTimeScale() });
    },
    failOn: (operation, message, code, times) => ring.failOn(operation, { message, code }, times),
    clearFailures: (operation) => ring.clearFailures(operation),
    state: () => ring.state(),
  };
}
