import type { SimulatedRing } from './simulatedRing';
import { createWebSimulatedRing } from './webRing';

/** The web build always uses the simulated ring, steered by the page address. */
export function createDefaultSimulatedRing(): SimulatedRing {
  return createWebSimulatedRing();
}
