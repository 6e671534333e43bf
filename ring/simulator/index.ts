export { createSimulatedRing, isSimulatedRing } from './simulatedRing';
export type {
  BpCalibrationValues,
  LinkState,
  SimulatedFailure,
  SimulatedOperation,
  SimulatedRing,
  SimulatedRingMemory,
  SimulatedRingOptions,
  SimulatedRingPersistence,
  SimulatedRingState,
} from './simulatedRing';
export {
  DEFAULT_RING_SCENARIO,
  isRingScenario,
  RING_SCENARIO_DESCRIPTIONS,
  RING_SCENARIOS,
  type RingScenario,
} from './scenarios';
export { historyWindowStart, HISTORY_DAYS } from './body';
