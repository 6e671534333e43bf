import { useState } from 'react';

import { createDashboardViews, startOfToday, type DashboardViews } from './dashboardViews';
import type { DashboardState } from './state';

export type { DashboardViews };

/** The derived views, each recomputed only when one of its inputs changes (see `createDashboardViews`). */
export function useDashboardViews(state: DashboardState): DashboardViews {
  const [views] = useState(createDashboardViews);
  return views(state, startOfToday());
}
