import type { PlatformModule } from '../types.ts';
import { environment } from './environment.ts';
import { iam } from './iam.ts';
import { madrid } from './madrid.ts';
import { madridBeacons } from './madrid-beacons.ts';
import { madridStations } from './madrid-stations.ts';
import { tracking } from './tracking.ts';

/** Every part of the local platform, one module each. */
export const modules: PlatformModule[] = [environment, tracking, iam, madrid, madridStations, madridBeacons];
