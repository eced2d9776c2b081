import type { PlatformModule } from '../types.ts';
import { accountDocuments } from './account-documents.ts';
import { accountPrivacy } from './account-privacy.ts';
import { accountProfile } from './account-profile.ts';
import { environment } from './environment.ts';
import { genoaFeedback } from './genoa-feedback.ts';
import { genoaPoi } from './genoa-poi.ts';
import { genoa } from './genoa.ts';
import { geocoder } from './geocoder.ts';
import { iamRegistration } from './iam-registration.ts';
import { iam } from './iam.ts';
import { incentives } from './incentives.ts';
import { madridBeacons } from './madrid-beacons.ts';
import { madridStations } from './madrid-stations.ts';
import { madrid } from './madrid.ts';
import { planner } from './planner.ts';
import { staticmap } from './staticmap.ts';
import { tampere } from './tampere.ts';
import { tracking } from './tracking.ts';
import { tripsModule } from './trips.ts';
import { usualPlansModule } from './usual-plans.ts';

/** Every part of the local platform, one module each. */
export const modules: PlatformModule[] = [environment, tracking, iam, iamRegistration, accountPrivacy, accountProfile, accountDocuments, geocoder, planner, madrid, incentives, tampere, genoa, usualPlansModule, staticmap, madridStations, madridBeacons, genoaFeedback, genoaPoi, tripsModule];
