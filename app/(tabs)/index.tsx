/*
 * Serves the dashboard screen as the tab group's index route.
 */
import { DashboardScreen } from '@/dashboard/DashboardScreen';

export default function DashboardRoute() {
  return <DashboardScreen />;
}
