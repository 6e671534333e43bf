import { isSessionEnd } from '@/api/client';

import type { DashboardAction } from './state';

/** Whichever load or step meets an ended session, the Dashboard tells it once, with its way out. */
export function noteSessionEnd(error: unknown, dispatch: (action: DashboardAction) => void): void {
  if (isSessionEnd(error)) dispatch({ type: 'sessionEnded' });
}
