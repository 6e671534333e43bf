import type { SimulatedRing } from './simulatedRing';
import { createWebSimulatedRing } from './webRing';

// Made as the code loads, before the router rewrites the address and drops `?ring=`; this also
// puts `window.__kelvoraRing` in place for journeys from the first moment.
const ring = createWebSimulatedRing();

/** The web build always uses the simulated ring, steered by the page address. */
export function createDefaultSimulatedRing(): SimulatedRing {
  return ring;
}
