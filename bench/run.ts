/** `npm run bench`: every benchmark, one table, bench/results.json. */
import { report, type Figure } from './report.ts';
import { measureCrossing } from './crossing.ts';
import { measureLanding } from './landing.ts';
import { measureLighthouse } from './lighthouse.ts';
import { measureStations } from './madrid-stations.ts';
import { measurePlannerList } from './planner.ts';
import { measureSizes } from './sizes.ts';
import { measureTampereChart } from './tampere.ts';
import { measureTrace } from './trace.ts';
import { measureUnplanned } from './unplanned.ts';
import { measureTranslation } from './translate.ts';

/**
 * The calls run strictly one after another, so benchmarks do not compete for the processor. If one
 * throws, the run ends before report() and results.json is not rewritten.
 */
const figures: Figure[] = [
  ...measureSizes(),
  ...measureTrace(),
  ...(await measureTranslation()),
  ...(await measureLanding()),
  ...(await measureLighthouse()),
  ...(await measureCrossing()),
  ...(await measureTampereChart()),
  ...(await measurePlannerList()),
  ...(await measureStations()),
  ...(await measureUnplanned()),
];
// Results are keyed by figure name, so two figures sharing a name would leave only the later one
// in results.json.
report(figures);
