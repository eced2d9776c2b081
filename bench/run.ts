/** `npm run bench`: every benchmark, one table, bench/results.json. */
import { report, type Figure } from './report.ts';
import { measureCrossing } from './crossing.ts';
import { measureLanding } from './landing.ts';
import { measureStations } from './madrid-stations.ts';
import { measureSizes } from './sizes.ts';
import { measureTrace } from './trace.ts';
import { measureTranslation } from './translate.ts';

const figures: Figure[] = [...measureSizes(), ...measureTrace(), ...(await measureTranslation()), ...(await measureLanding()), ...(await measureCrossing()), ...(await measureStations())];
report(figures);
