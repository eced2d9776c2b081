/**
 * The page registry: every screen outside the entry page, by area, with its
 * page file and page modules, and the loading of an area's modules once a run.
 */
import { log } from './log.ts';

export type Area = 'Common' | 'Madrid' | 'Genoa' | 'Tampere';
export const AREAS: readonly Area[] = ['Common', 'Madrid', 'Genoa', 'Tampere'];

export interface PageEntry {
  html: string;
  modules: string[];
}

export interface ModuleArea {
  Pages: Record<string, PageEntry>;
  Libs: string[];
  loadedLibs: boolean;
}

const page = (html: string, ...modules: string[]): PageEntry => ({ html, modules: modules.length ? modules : [html] });

export function makeModulesToLoad(): Record<Area, ModuleArea> {
  return {
    Common: {
      Pages: {
        page_multimodal: page('common-multimodal'),
        page_multimodal_trip_list: page('common-multimodal-trip-list'),
        page_multimodal_trip_details: page('common-multimodal-trip-details'),
        page_multimodal_trip_tracking: page('common-multimodal-trip-tracking'),
        page_multimodal_trip_usual: page('common-multimodal-trip-usual'),
        page_multimodal_choose_location: page('common-multimodal-choose-location'),
        page_email: page('common-email'),
        page_forgot_password: page('common-forgot-password'),
        page_privacy_policy: page('common-privacy-policy'),
        page_faq: page('common-faq'),
        page_my_profile: page('common-my-profile'),
        page_incentives_earned: page('common-incentives-earned'),
        page_incentives_balance: page('common-incentives-balance'),
        page_unplanned_trip: page('common-unplanned-trip'),
        page_incentives_management: page('incentives-management', 'common-incentives-management'),
        page_incentives_payments: page('common-incentives-payments'),
        page_incentives_voucher: page('common-incentives-voucher'),
      },
      Libs: [],
      loadedLibs: false,
    },
    Madrid: {
      Pages: {
        page_madrid_zirezeravuviz: page('madrid-zirezeravuviz', 'madrid-zirezeravuviz', 'madrid-ble'),
      },
      Libs: ['madrid'],
      loadedLibs: false,
    },
    Genoa: {
      Pages: {
        page_genoa_multimodal: page('genoa-multimodal'),
        page_genoa_multimodal_trip_list: page('genoa-mm-trip-list', 'genoa-multimodal-list'),
        page_genoa_multimodal_trip_details: page('genoa-mm-trip-details', 'genoa-multimodal-details'),
        page_genoa_multimodal_incentives: page('genoa-mm-trip-incentives', 'genoa-multimodal-incentives'),
        page_genoa_feedback: page('genoa-feedback'),
        page_genoa_trip_tracking: page('genoa-trip-tracking'),
        page_genoa_parking_spots: page('genoa-parking-spots'),
        page_genoa_parking_spots_list: page('genoa-parking-spots-list'),
      },
      Libs: ['genoa'],
      loadedLibs: false,
    },
    Tampere: {
      Pages: {
        page_tampere_energy_consumption: page('tampere-energy-consumption'),
        page_tampere_parking_spots: page('tampere-parking-spots'),
        page_tampere_parking_options_map: page('tampere-parking-options-map'),
      },
      Libs: ['tampere', 'line-chart', 'line-chart-category-axis'],
      loadedLibs: false,
    },
  };
}

export const modulesToLoad = makeModulesToLoad();

/** Every registry page by id, areas in the order Common, Madrid, Genoa, Tampere. */
export const allModules: Record<string, PageEntry> = Object.assign(
  {},
  modulesToLoad.Common.Pages,
  modulesToLoad.Madrid.Pages,
  modulesToLoad.Genoa.Pages,
  modulesToLoad.Tampere.Pages,
);

export function areaOfPage(pageId: string): Area | undefined {
  return AREAS.find((area) => Object.hasOwn(modulesToLoad[area].Pages, pageId));
}

/**
 * Each area is one chunk whose index imports its libraries first, then its
 * page modules in registry order, so page modules find their library's objects.
 */
const areaChunks: Record<Area, () => Promise<unknown>> = {
  Common: () => import('../common/index.ts'),
  Madrid: () => import('../madrid/index.ts'),
  Genoa: () => import('../genoa/index.ts'),
  Tampere: () => import('../tampere/index.ts'),
};

const loads = new Map<Area, Promise<void>>();

/** The modules that have run, in the order they ran. */
export const modulesRun: string[] = [];

export function moduleRan(name: string): void {
  modulesRun.push(name);
}

/**
 * Loads an area's modules once per run; later calls get the same promise.
 * A failed load is logged and not tried again in this run.
 */
export function loadJsModules(area: string): Promise<void> {
  if (!Object.hasOwn(modulesToLoad, area)) {
    log('loadJsModules: unknown area', area);
    return Promise.resolve();
  }
  const entry = modulesToLoad[area as Area];
  const pending = loads.get(area as Area);
  if (entry.loadedLibs && pending) return pending;
  entry.loadedLibs = true;
  const started = performance.now();
  const load = areaChunks[area as Area]().then(
    () => log(`loadJsModules ${area}: ${Math.round(performance.now() - started)} ms`),
    (err: unknown) => log(`loadJsModules ${area}: error`, err),
  );
  loads.set(area as Area, load);
  return load;
}

/** Waits for the area of a page while its modules are still loading (a tap never gets lost). */
export function areaLoaded(pageId: string): Promise<void> {
  const area = areaOfPage(pageId);
  return (area && loads.get(area)) || Promise.resolve();
}
