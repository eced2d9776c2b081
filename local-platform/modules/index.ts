import type { PlatformModule } from '../types.ts';
import { environment } from './environment.ts';
import { geocoder } from './geocoder.ts';
import { iam } from './iam.ts';
import { planner } from './planner.ts';
import { staticmap } from './staticmap.ts';
import { tracking } from './tracking.ts';

/** Every part of the local platform, one module each. */
export const modules: PlatformModule[] = [environment, tracking, iam, geocoder, planner, staticmap];
