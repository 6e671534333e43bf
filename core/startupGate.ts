import { AUTH_MUST_CHANGE_PASSWORD_KEY, AUTH_TOKEN_KEY, RING_MAC_STORAGE_KEY } from './storageKeys';

export type StartRoute = '/login' | '/change-password' | '/';

export interface StartDecision {
  route: StartRoute;
  registerRingSync: boolean;
}

/** The keys the gate reads, in this order. */
export const GATE_KEYS = [AUTH_TOKEN_KEY, AUTH_MUST_CHANGE_PASSWORD_KEY, RING_MAC_STORAGE_KEY] as const;

/** Where the app opens: no token beats everything, then a pending password change. */
export function decideStartRoute([token, mustChange, ringMac]: readonly (string | null)[]): StartDecision {
  if (!token) return { route: '/login', registerRingSync: false };
  if (mustChange) return { route: '/change-password', registerRingSync: false };
  return { route: '/', registerRingSync: Boolean(ringMac) };
}

export interface GateDeps {
  multiGet: (keys: readonly string[]) => Promise<(string | null)[]>;
  registerRingSync: () => Promise<void>;
  replace: (route: StartRoute) => void;
}

/** Runs once per start. A store that cannot be read counts as no session, so the app never hangs. */
export async function runStartupGate({ multiGet, registerRingSync, replace }: GateDeps): Promise<StartRoute> {
  let decision: StartDecision;
  try {
    decision = decideStartRoute(await multiGet(GATE_KEYS));
  } catch {
    decision = { route: '/login', registerRingSync: false };
  }
  if (decision.registerRingSync) {
    // Not waited for: a scheduler failure must not keep the patient out.
    registerRingSync().catch(() => undefined);
  }
  replace(decision.route);
  return decision.route;
}
