import './genoa.css';
import { moduleRan } from '../shell/app-modules.ts';
import { cityModules, exposeForTests, type GenoaAppModule } from '../shell/city-modules.ts';
import { makeGeocoderProvider } from './geocoder-provider.ts';

export interface GenoaAppState extends GenoaAppModule {
  currentPosition?: { lat: number; lng: number };
  _planner?: unknown;
  _feedback?: unknown;
  _tripTracking?: unknown;
}

/** The Genoa module object: the instance each Genoa screen has set up, replaced at its next set-up. */
export const GenoaApp: GenoaAppState = {};
/** Address suggestions for the Genoa search fields. */
export const GeocoderProvider = makeGeocoderProvider();

cityModules.GenoaApp = GenoaApp;
cityModules.GeocoderProvider = GeocoderProvider as unknown as Record<string, unknown>;
exposeForTests('GenoaApp', GenoaApp);
exposeForTests('GeocoderProvider', GeocoderProvider);
moduleRan('genoa');
