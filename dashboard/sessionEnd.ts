import { SessionExpiredError } from '@/api/client';

import type { DashboardAction } from './state';

/** Whichever load or step meets an ended session, the Dashboard tells it once, with its way out. */
export function noteSessionEnd(error: unknown, dispatch: (action: DashboardAction) => void): void {
  if (error instanceof SessionExpiredError) dispatch({ type: 'sessionEnded' });
}
