/**
 * The city libraries' module objects, present once their area has loaded.
 * The shell tests for them before calling into a city (the landing map's
 * Madrid layers, for instance).
 */
export interface MadridAppModule {
  zirezEravuviz?: Record<string, unknown>;
  ble?: Record<string, unknown>;
  setupBicimadIfNeeded?: () => void;
  drawZirezEravuvizMarkers?: () => void;
}

export interface GenoaAppModule {
  _planner?: unknown;
}

export interface TampereAppModule {
  [member: string]: unknown;
}

export const cityModules: {
  MadridApp?: MadridAppModule;
  GenoaApp?: GenoaAppModule;
  GeocoderProvider?: Record<string, unknown>;
  TampereApp?: TampereAppModule;
} = {};

/** Development and test builds expose module objects for the console and end-to-end tests. */
export function exposeForTests(name: string, value: unknown): void {
  if (import.meta.env.MODE !== 'production') (window as unknown as Record<string, unknown>)[name] = value;
}
