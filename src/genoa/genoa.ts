import { moduleRan } from '../shell/app-modules.ts';
import { cityModules, exposeForTests, type GenoaAppModule } from '../shell/city-modules.ts';

/** The Genoa module object and the address-suggestion provider its screens share. */
export const GenoaApp: GenoaAppModule = {};
export const GeocoderProvider: Record<string, unknown> = {};

cityModules.GenoaApp = GenoaApp;
cityModules.GeocoderProvider = GeocoderProvider;
exposeForTests('GenoaApp', GenoaApp);
exposeForTests('GeocoderProvider', GeocoderProvider);
moduleRan('genoa');
