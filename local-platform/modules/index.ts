import type { PlatformModule } from '../types.ts';
import { environment } from './environment.ts';
import { geocoder } from './geocoder.ts';
import { iam } from './iam.ts';
import { planner } from './planner.ts';
import { tracking } from './tracking.ts';
import { usualPlansModule } from './usual-plans.ts';

/** Every part of the local platform, one module each. */
export const modules: PlatformModule[] = [environment, tracking, iam, geocoder, planner, usualPlansModule];
