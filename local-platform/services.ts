/** Where each registry key lives on the platform: service and operation below `webresources/`. */
export const SERVICE_PATHS: Record<string, string> = {
  SEND_FEEDBACK: 'FeedBackService/pushtrafficfeedbackreport',
  GET_TRIPS: 'PlannerService/GetMultimodalPlanning',
  GET_OTP_TRIPS: 'PlannerService/GetOTPPlanning',
  CONFIRM_ITINERARY: 'PlannerService/confirmItinerary',
  DEL_ITINERARY: 'PlannerService/delItinerary',
  GET_ITINERARIES: 'PlannerService/getItineraries',
  INSERT_POS: 'GeoPosService/insertpos',
  END_TRACKING: 'GeoPosService/endTracking',
  GET_USER_DATA: 'UserService/requestUserPersonalData',
  SET_USER_DATA: 'UserService/setUserPersonalData',
  GET_USER_ROLES: 'UserService/getUserRoles',
  SET_USUAL_TRIPS: 'UserService/setUsualTrips',
  GET_USUAL_TRIPS: 'UserService/requestUsualTrips',
  GET_PRIVACY_POLICY: 'UserService/getPPDVersion',
  ACTIVE_PLATFORM: 'UserService/getActivePlatform',
  SET_USUAL_PLANS: 'UserService/setUsualPlan',
  GET_USUAL_PLANS: 'UserService/getUsualPlans',
  DEL_USUAL_PLANS: 'UserService/removeUsualPlan',
  GET_POI: 'POIService/getPOI',
  GET_POI_BY_LOCATION: 'POIService/getPOIByLocation',
  GET_AFFORDABLE_AWARDS: 'IncentiveService/getAffordableAwards',
  GET_AWARDS_BY_CITY: 'IncentiveService/getAwardsByCity',
  SET_AWARD_COMMITMENT: 'IncentiveService/awardCommitment',
  NOTIFY_REQUEST_AWARD: 'IncentiveService/notifyRequestAward',
  VOUCHER_CREATION: 'IncentiveService/voucherCreation',
  NOTIFY_VOUCHER: 'IncentiveService/notifyVoucherIssue',
  REQUEST_VOUCHER: 'IncentiveService/requestAVoucher',
  GET_VOUCHERS: 'IncentiveService/voucherAssignedRetrievalByStatus',
  REQUEST_COUPON_DEALS: 'IncentiveService/requestCouponDealsInformation',
  SET_VOUCHER_AS_USED: 'IncentiveService/setVoucherAsUsed',
  GET_ENERGY_CONSUMPTION: 'CFECEstimationService/getUserEnergyConsumptionStatus',
  GET_ENERGY_LABEL_STATUS: 'CFECEstimationService/getEnergyLabelStatus',
  GET_TRIPS_USER: 'PlannerService/GetMultimodalPlanningUser',
  GET_INCENTIVES_PLANNED: 'IncentiveService/calcIncentivesPlannedTrip',
  GET_PARKING_OPTIONS: 'PlannerService/getLocationsTampere',
  ZIREZERAVUVIZ_MAP: 'IntersectionService/MAP/smart',
  ZIREZERAVUVIZ_SPAT: 'IntersectionService/SPAT',
};

/**
 * The table inverted for lookup by path. Paths must stay distinct: if two keys shared one, only
 * the later would ever be found.
 */
const KEY_BY_PATH = new Map(Object.entries(SERVICE_PATHS).map(([key, path]) => [path, key]));

export type Environment = 'development' | 'production';
export type Family = 'public' | 'interface';

/**
 * The key does not depend on environment or family, so the same operation under `/dev` or under
 * the other family reaches the same handler, which can tell them apart by these fields.
 */
export interface ServiceRoute {
  key: string;
  environment: Environment;
  family: Family;
  /** What follows the operation, e.g. the intersection id of the phase request. */
  rest: string;
}

/**
 * Reads a request path of the services host. Development addresses carry the
 * prefix `/dev` on the same origin, so both environments can be served here.
 */
export function matchServicePath(pathname: string): ServiceRoute | null {
  // `/dev/QuarinPublic/webresources/UserService/getUserRoles` gives development, public and
  // GET_USER_ROLES with an empty rest. Matching is case-sensitive, and something must follow
  // `webresources/`.
  const m = /^(\/dev)?\/(QuarinPublic|QuarinInterface)\/webresources\/(.+)$/.exec(pathname);
  if (!m) return null;
  const environment: Environment = m[1] ? 'development' : 'production';
  const family: Family = m[2] === 'QuarinPublic' ? 'public' : 'interface';
  // A single segment never enters the loop below, which needs at least a service and an operation.
  // The limit of 3 is the longest path in the table; a longer entry would need it raised.
  const parts = m[3].split('/');
  // Longest operation path first (`IntersectionService/MAP/smart`).
  for (let n = Math.min(parts.length, 3); n >= 2; n--) {
    // For `IntersectionService/SPAT/42` the three-part lookup finds nothing, then the two-part one
    // finds ZIREZERAVUVIZ_SPAT and leaves `42` as the rest. `IntersectionService/MAP/smart/7`
    // already matches with three parts and leaves `7`.
    const key = KEY_BY_PATH.get(parts.slice(0, n).join('/'));
    if (key) return { key, environment, family, rest: parts.slice(n).join('/') };
  }
  // An operation missing from the table is treated like a path of another host, so `routeOf` goes
  // on to its other patterns.
  return null;
}
