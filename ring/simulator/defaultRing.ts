import { createSimulatedRing, type SimulatedRing } from './simulatedRing';

/** A build without the native module (or a test run) gets a ring in memory; tests get it instant. */
export function createDefaultSimulatedRing(): SimulatedRing {
  return createSimulatedRing({ timeScale: process.env.NODE_ENV === 'test' ? 0 : 1 });
}
