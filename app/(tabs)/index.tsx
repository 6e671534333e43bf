/*
 * Serves the tab group's index route, handing lazyScreen a loader that resolves to
 * DashboardScreen.
 */
import { lazyScreen } from '@/core/lazyScreen';

export default lazyScreen(() => import('@/dashboard/DashboardScreen').then((m) => m.DashboardScreen));
