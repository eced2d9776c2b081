/**
 * The service registry: the addresses of the platform's services, of the
 * identity server, of the message server and of the FAQ page, one table per
 * environment and path family. Callers ask `selectRegistry` for the table on
 * every request and never keep it, so a change of environment or user kind
 * applies from the next request on.
 */
import { settings, type EnvironmentSettings } from './settings.ts';

/** Every key, in the order the tables hold them. */
export const REGISTRY_KEYS = [
  'DATA_TYPE',
  'SEND_FEEDBACK',
  'GET_TRIPS',
  'GET_OTP_TRIPS',
  'CONFIRM_ITINERARY',
  'DEL_ITINERARY',
  'GET_ITINERARIES',
  'INSERT_POS',
  'END_TRACKING',
  'GET_USER_DATA',
  'SET_USER_DATA',
  'GET_USER_ROLES',
  'SET_USUAL_TRIPS',
  'GET_USUAL_TRIPS',
  'GET_PRIVACY_POLICY',
  'ACTIVE_PLATFORM',
  'SET_USUAL_PLANS',
  'GET_USUAL_PLANS',
  'DEL_USUAL_PLANS',
  'GET_POI',
  'GET_POI_BY_LOCATION',
  'GET_AFFORDABLE_AWARDS',
  'GET_AWARDS_BY_CITY',
  'SET_AWARD_COMMITMENT',
  'NOTIFY_REQUEST_AWARD',
  'VOUCHER_CREATION',
  'NOTIFY_VOUCHER',
  'REQUEST_VOUCHER',
  'GET_VOUCHERS',
  'REQUEST_COUPON_DEALS',
  'SET_VOUCHER_AS_USED',
  'GET_ENERGY_CONSUMPTION',
  'GET_ENERGY_LABEL_STATUS',
  'GET_TRIPS_USER',
  'GET_INCENTIVES_PLANNED',
  'GET_PARKING_OPTIONS',
  'IAM',
  'FAQ',
  'ZIREZERAVUVIZ_MAP',
  'ZIREZERAVUVIZ_SPAT',
  'ZIREZERAVUVIZ_SERVER_TIME',
  'MESSAGE_SERVER',
] as const;

export type RegistryKey = (typeof REGISTRY_KEYS)[number];

/**
 * The services never answered from a cache wherever they are asked: their
 * requests carry the cache-busting parameter `_`. A request elsewhere marked
 * uncached says so itself (`cache: false`); the rest go out as they are,
 * their queries exactly as built.
 */
export const UNCACHED_KEYS: ReadonlySet<string> = new Set<RegistryKey>([
  'ACTIVE_PLATFORM',
  'GET_USER_DATA',
  'GET_PRIVACY_POLICY',
  'REQUEST_COUPON_DEALS',
  'GET_TRIPS_USER',
  'CONFIRM_ITINERARY',
  'GET_USUAL_PLANS',
  'GET_POI',
  'ZIREZERAVUVIZ_MAP',
  'ZIREZERAVUVIZ_SPAT',
  'ZIREZERAVUVIZ_SERVER_TIME',
]);

/** `DATA_TYPE` holds "json"; every other member an absolute address. */
export type ServiceRegistry = Readonly<Record<RegistryKey, string>>;

export type PathFamily = 'public' | 'interface';

type ServiceKey = Exclude<RegistryKey, 'DATA_TYPE' | 'IAM' | 'FAQ' | 'MESSAGE_SERVER' | 'ZIREZERAVUVIZ_SERVER_TIME'>;

/** Service and operation below `webresources/`; `always` marks keys on the public segment in every table. */
const SERVICES: Record<ServiceKey, { path: string; always?: 'public' }> = {
  SEND_FEEDBACK: { path: 'FeedBackService/pushtrafficfeedbackreport' },
  GET_TRIPS: { path: 'PlannerService/GetMultimodalPlanning' },
  GET_OTP_TRIPS: { path: 'PlannerService/GetOTPPlanning' },
  CONFIRM_ITINERARY: { path: 'PlannerService/confirmItinerary' },
  DEL_ITINERARY: { path: 'PlannerService/delItinerary' },
  GET_ITINERARIES: { path: 'PlannerService/getItineraries' },
  INSERT_POS: { path: 'GeoPosService/insertpos' },
  END_TRACKING: { path: 'GeoPosService/endTracking' },
  GET_USER_DATA: { path: 'UserService/requestUserPersonalData' },
  SET_USER_DATA: { path: 'UserService/setUserPersonalData' },
  GET_USER_ROLES: { path: 'UserService/getUserRoles' },
  SET_USUAL_TRIPS: { path: 'UserService/setUsualTrips' },
  GET_USUAL_TRIPS: { path: 'UserService/requestUsualTrips' },
  GET_PRIVACY_POLICY: { path: 'UserService/getPPDVersion' },
  // Asked at start, before any sign-in.
  ACTIVE_PLATFORM: { path: 'UserService/getActivePlatform', always: 'public' },
  SET_USUAL_PLANS: { path: 'UserService/setUsualPlan' },
  GET_USUAL_PLANS: { path: 'UserService/getUsualPlans' },
  DEL_USUAL_PLANS: { path: 'UserService/removeUsualPlan' },
  GET_POI: { path: 'POIService/getPOI' },
  GET_POI_BY_LOCATION: { path: 'POIService/getPOIByLocation' },
  // Incentive management lives on the public segment only.
  GET_AFFORDABLE_AWARDS: { path: 'IncentiveService/getAffordableAwards', always: 'public' },
  GET_AWARDS_BY_CITY: { path: 'IncentiveService/getAwardsByCity', always: 'public' },
  SET_AWARD_COMMITMENT: { path: 'IncentiveService/awardCommitment', always: 'public' },
  NOTIFY_REQUEST_AWARD: { path: 'IncentiveService/notifyRequestAward', always: 'public' },
  VOUCHER_CREATION: { path: 'IncentiveService/voucherCreation', always: 'public' },
  NOTIFY_VOUCHER: { path: 'IncentiveService/notifyVoucherIssue', always: 'public' },
  REQUEST_VOUCHER: { path: 'IncentiveService/requestAVoucher', always: 'public' },
  GET_VOUCHERS: { path: 'IncentiveService/voucherAssignedRetrievalByStatus', always: 'public' },
  REQUEST_COUPON_DEALS: { path: 'IncentiveService/requestCouponDealsInformation', always: 'public' },
  SET_VOUCHER_AS_USED: { path: 'IncentiveService/setVoucherAsUsed', always: 'public' },
  GET_ENERGY_CONSUMPTION: { path: 'CFECEstimationService/getUserEnergyConsumptionStatus' },
  GET_ENERGY_LABEL_STATUS: { path: 'CFECEstimationService/getEnergyLabelStatus' },
  GET_TRIPS_USER: { path: 'PlannerService/GetMultimodalPlanningUser' },
  // Follows its table, unlike the incentive-management keys above.
  GET_INCENTIVES_PLANNED: { path: 'IncentiveService/calcIncentivesPlannedTrip' },
  GET_PARKING_OPTIONS: { path: 'PlannerService/getLocationsTampere' },
  ZIREZERAVUVIZ_MAP: { path: 'IntersectionService/MAP/smart' },
  ZIREZERAVUVIZ_SPAT: { path: 'IntersectionService/SPAT' },
};

function isServiceKey(key: RegistryKey): key is ServiceKey {
  return Object.hasOwn(SERVICES, key);
}

/** One table, from one environment's settings; the FAQ page is shared by all. */
export function buildRegistry(env: EnvironmentSettings, family: PathFamily, faqPage: string): ServiceRegistry {
  const special: Record<Exclude<RegistryKey, ServiceKey>, string> = {
    DATA_TYPE: 'json',
    IAM: env.iamBase,
    FAQ: faqPage,
    ZIREZERAVUVIZ_SERVER_TIME: `${env.messageHost}/servertime`,
    MESSAGE_SERVER: env.messageHost,
  };
  const table = {} as Record<RegistryKey, string>;
  for (const key of REGISTRY_KEYS) {
    if (isServiceKey(key)) {
      const { path, always } = SERVICES[key];
      const segment = family === 'public' || always === 'public' ? 'QuarinPublic' : 'QuarinInterface';
      table[key] = `${env.servicesHost}/${segment}/webresources/${path}`;
    } else {
      table[key] = special[key];
    }
  }
  return Object.freeze(table);
}

export const registry = buildRegistry(settings.development, 'public', settings.faqPage);
export const registry2 = buildRegistry(settings.development, 'interface', settings.faqPage);
export const registryProd = buildRegistry(settings.production, 'public', settings.faqPage);
export const registryProd2 = buildRegistry(settings.production, 'interface', settings.faqPage);

/**
 * The table for the next request: the public one for an anonymous user and
 * in a browser (no session cookies there), else the interface one.
 */
export function selectRegistry(isProduction: boolean, isAnonymousUser: boolean, isNativeShell: boolean): ServiceRegistry {
  if (isAnonymousUser || !isNativeShell) return isProduction ? registryProd : registry;
  return isProduction ? registryProd2 : registry2;
}

/** The `pref_use_production` value for an `ACTIVE_PLATFORM` answer: only "dev" means development. */
export function platformFromAnswer(answer: unknown): 'on' | 'off' {
  const platform = typeof answer === 'object' && answer !== null ? (answer as { platform?: unknown }).platform : undefined;
  return platform === 'dev' ? 'off' : 'on';
}
