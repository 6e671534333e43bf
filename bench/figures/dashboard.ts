// The Dashboard's derived views over a month of backend data, beside one plain loop over the
// same lists; and the same views over ten times the data, beside themselves at a month.
import { dashboardData } from '../fixtures/dashboardData';
import { compare, type CompareOptions } from '../lib/compare';
import { dashboardViews, plainLoop, type ViewWindows } from '../lib/dashboardViews';
import { count, msText, ratioText, runFigure, spread, type FigureResult } from '../lib/result';

const BASELINE_GOAL = 12;
const GROWTH_GOAL = 12;
// The 30-day windows: every chart then spans the whole month that the lists hold.
const WINDOWS: ViewWindows = { trendDays: 30, bpDays: 30, hrvDays: 30 };
const OPTIONS: CompareOptions = { rounds: 5, iterations: 20, time: 300, warmupIterations: 10, warmupTime: 200 };

const sizes = (data: ReturnType<typeof dashboardData>) =>
  `${count(data.measurements.length)} measurements, ${count(data.sleepSessions.length)} sleep sessions, ` +
  `${count(data.dailyActivity.length)} activity rows`;

async function main(): Promise<FigureResult[]> {
  const month = dashboardData(30, 45);
  const tenMonths = dashboardData(300, 450);

  const baseline = await compare(
    { name: 'derived views', fn: () => dashboardViews(month, WINDOWS) },
    { name: 'plain loop', fn: () => plainLoop(month) },
    OPTIONS,
  );
  const growth = await compare(
    { name: 'derived views ×10', fn: () => dashboardViews(tenMonths, WINDOWS) },
    { name: 'derived views ×1', fn: () => dashboardViews(month, WINDOWS) },
    OPTIONS,
  );
  return [
    {
      name: 'Dashboard derived views',
      value: `${ratioText(baseline.ratio)} plain loop`,
      goal: `≤ ${BASELINE_GOAL}×`,
      met: baseline.ratio <= BASELINE_GOAL,
      detail: `${sizes(month)}; ${msText(baseline.measured)} vs ${msText(baseline.reference)}; ${spread(baseline.ratios)}`,
    },
    {
      name: 'Dashboard views at 10× data',
      value: `${ratioText(growth.ratio)} the time at 1×`,
      goal: `≤ ${GROWTH_GOAL}×`,
      met: growth.ratio <= GROWTH_GOAL,
      detail: `${sizes(tenMonths)}; ${msText(growth.measured)} vs ${msText(growth.reference)}; ${spread(growth.ratios)}`,
    },
  ];
}

runFigure(main);
