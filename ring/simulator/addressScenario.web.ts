// The simulated ring's `?ring=<scenario>` of the address the web app was opened with, kept for
// the tab as the app starts: the router drops the query at its first redirect (to the sign-in),
// and the Dashboard, with the ring, loads only later.
import { isRingScenario } from './scenarios';

export const RING_SCENARIO_PARAM = 'ring';
/** Where the web ring keeps its scenario, time scale and memory for the tab. */
export const RING_SESSION_KEY = 'kelvora.simulatedRing';

export function keepScenarioFromAddress(): void {
  try {
    const value = new URLSearchParams(window.location.search).get(RING_SCENARIO_PARAM);
    if (!isRingScenario(value)) return;
    const stored: unknown = JSON.parse(window.sessionStorage.getItem(RING_SESSION_KEY) ?? '{}');
    const session = stored && typeof stored === 'object' ? stored : {};
    window.sessionStorage.setItem(RING_SESSION_KEY, JSON.stringify({ ...session, scenario: value }));
  } catch {
    // No storage, or an unreadable one: the ring reads the address itself if it is still there.
  }
}

keepScenarioFromAddress();
