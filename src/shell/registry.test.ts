/*
 * Pins the address tables against a second, hand-written copy of keys and paths, then the choice
 * of table, the reading of the platform answer and the default settings. The registry builds its
 * tables while its module is evaluated, so the example hosts are stubbed first and the module is
 * then loaded into `mod`, which the test bodies share. A path or key changed in the registry has
 * to be changed here too. The settings tests hand `buildSettings` their own origin and variables
 * instead of the stubbed ones.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { matchServicePath } from '../../local-platform/services.ts';
import { buildSettings } from './settings.ts';

/**
 * A type-only import is erased, so it does not load the registry before the hosts are stubbed.
 */
type RegistryModule = typeof import('./registry.ts');

// Example installation, given to the build through its variables.
const HOSTS = {
  VITE_DEV_SERVICES_HOST: 'https://services-dev.example.org',
  VITE_DEV_IAM_BASE: 'https://iam-dev.example.org:8443/',
  VITE_DEV_MESSAGE_HOST: 'https://messages-dev.example.org',
  VITE_PROD_SERVICES_HOST: 'https://services.example.org',
  VITE_PROD_IAM_BASE: 'https://iam.example.org/',
  VITE_PROD_MESSAGE_HOST: 'https://messages.example.org',
  VITE_FAQ_PAGE: 'https://www.example.org/help/faq.html',
};

// The key table: service path, and whether the interface tables keep the public segment.
const SERVICE_ROWS: [key: string, path: string, alwaysPublic: boolean][] = [
  ['SEND_FEEDBACK', 'FeedBackService/pushtrafficfeedbackreport', false],
  ['GET_TRIPS', 'PlannerService/GetMultimodalPlanning', false],
  ['GET_OTP_TRIPS', 'PlannerService/GetOTPPlanning', false],
  ['CONFIRM_ITINERARY', 'PlannerService/confirmItinerary', false],
  ['DEL_ITINERARY', 'PlannerService/delItinerary', false],
  ['GET_ITINERARIES', 'PlannerService/getItineraries', false],
  ['INSERT_POS', 'GeoPosService/insertpos', false],
  ['END_TRACKING', 'GeoPosService/endTracking', false],
  ['GET_USER_DATA', 'UserService/requestUserPersonalData', false],
  ['SET_USER_DATA', 'UserService/setUserPersonalData', false],
  ['GET_USER_ROLES', 'UserService/getUserRoles', false],
  ['SET_USUAL_TRIPS', 'UserService/setUsualTrips', false],
  ['GET_USUAL_TRIPS', 'UserService/requestUsualTrips', false],
  ['GET_PRIVACY_POLICY', 'UserService/getPPDVersion', false],
  ['ACTIVE_PLATFORM', 'UserService/getActivePlatform', true],
  ['SET_USUAL_PLANS', 'UserService/setUsualPlan', false],
  ['GET_USUAL_PLANS', 'UserService/getUsualPlans', false],
  ['DEL_USUAL_PLANS', 'UserService/removeUsualPlan', false],
  ['GET_POI', 'POIService/getPOI', false],
  ['GET_POI_BY_LOCATION', 'POIService/getPOIByLocation', false],
  ['GET_AFFORDABLE_AWARDS', 'IncentiveService/getAffordableAwards', true],
  ['GET_AWARDS_BY_CITY', 'IncentiveService/getAwardsByCity', true],
  ['SET_AWARD_COMMITMENT', 'IncentiveService/awardCommitment', true],
  ['NOTIFY_REQUEST_AWARD', 'IncentiveService/notifyRequestAward', true],
  ['VOUCHER_CREATION', 'IncentiveService/voucherCreation', true],
  ['NOTIFY_VOUCHER', 'IncentiveService/notifyVoucherIssue', true],
  ['REQUEST_VOUCHER', 'IncentiveService/requestAVoucher', true],
  ['GET_VOUCHERS', 'IncentiveService/voucherAssignedRetrievalByStatus', true],
  ['REQUEST_COUPON_DEALS', 'IncentiveService/requestCouponDealsInformation', true],
  ['SET_VOUCHER_AS_USED', 'IncentiveService/setVoucherAsUsed', true],
  ['GET_ENERGY_CONSUMPTION', 'CFECEstimationService/getUserEnergyConsumptionStatus', false],
  ['GET_ENERGY_LABEL_STATUS', 'CFECEstimationService/getEnergyLabelStatus', false],
  ['GET_TRIPS_USER', 'PlannerService/GetMultimodalPlanningUser', false],
  ['GET_INCENTIVES_PLANNED', 'IncentiveService/calcIncentivesPlannedTrip', false],
  ['GET_PARKING_OPTIONS', 'PlannerService/getLocationsTampere', false],
  ['ZIREZERAVUVIZ_MAP', 'IntersectionService/MAP/smart', false],
  ['ZIREZERAVUVIZ_SPAT', 'IntersectionService/SPAT', false],
];

/**
 * Written out instead of taken from `REGISTRY_KEYS`, so that a key added, dropped or moved there
 * fails the order test.
 */
const KEY_ORDER = [
  'DATA_TYPE', 'SEND_FEEDBACK', 'GET_TRIPS', 'GET_OTP_TRIPS', 'CONFIRM_ITINERARY', 'DEL_ITINERARY',
  'GET_ITINERARIES', 'INSERT_POS', 'END_TRACKING', 'GET_USER_DATA', 'SET_USER_DATA', 'GET_USER_ROLES',
  'SET_USUAL_TRIPS', 'GET_USUAL_TRIPS', 'GET_PRIVACY_POLICY', 'ACTIVE_PLATFORM', 'SET_USUAL_PLANS',
  'GET_USUAL_PLANS', 'DEL_USUAL_PLANS', 'GET_POI', 'GET_POI_BY_LOCATION', 'GET_AFFORDABLE_AWARDS',
  'GET_AWARDS_BY_CITY', 'SET_AWARD_COMMITMENT', 'NOTIFY_REQUEST_AWARD', 'VOUCHER_CREATION', 'NOTIFY_VOUCHER',
  'REQUEST_VOUCHER', 'GET_VOUCHERS', 'REQUEST_COUPON_DEALS', 'SET_VOUCHER_AS_USED', 'GET_ENERGY_CONSUMPTION',
  'GET_ENERGY_LABEL_STATUS', 'GET_TRIPS_USER', 'GET_INCENTIVES_PLANNED', 'GET_PARKING_OPTIONS', 'IAM', 'FAQ',
  'ZIREZERAVUVIZ_MAP', 'ZIREZERAVUVIZ_SPAT', 'ZIREZERAVUVIZ_SERVER_TIME', 'MESSAGE_SERVER',
];

type TableName = 'registry' | 'registry2' | 'registryProd' | 'registryProd2';

/**
 * Names rather than the tables themselves, because the rows are laid out before `mod` has a value.
 */
const TABLES: { name: TableName; prefix: 'DEV' | 'PROD'; family: 'public' | 'interface' }[] = [
  { name: 'registry', prefix: 'DEV', family: 'public' },
  { name: 'registry2', prefix: 'DEV', family: 'interface' },
  { name: 'registryProd', prefix: 'PROD', family: 'public' },
  { name: 'registryProd2', prefix: 'PROD', family: 'interface' },
];

function expectedTable(prefix: 'DEV' | 'PROD', family: 'public' | 'interface'): Record<string, string> {
  const services = HOSTS[`VITE_${prefix}_SERVICES_HOST`];
  const messages = HOSTS[`VITE_${prefix}_MESSAGE_HOST`];
  // These five keys have no service path: they are the same in both families, and the identity
  // base keeps its final slash.
  const table: Record<string, string> = {
    DATA_TYPE: 'json',
    IAM: HOSTS[`VITE_${prefix}_IAM_BASE`],
    FAQ: HOSTS.VITE_FAQ_PAGE,
    ZIREZERAVUVIZ_SERVER_TIME: `${messages}/servertime`,
    MESSAGE_SERVER: messages,
  };
  for (const [key, path, alwaysPublic] of SERVICE_ROWS) {
    const segment = family === 'interface' && !alwaysPublic ? 'QuarinInterface' : 'QuarinPublic';
    table[key] = `${services}/${segment}/webresources/${path}`;
  }
  return table;
}

/**
 * Set in `beforeAll`, so it may be read inside test bodies but not while the `it.each` rows are
 * being built.
 */
let mod: RegistryModule;

beforeAll(async () => {
  // The order matters. The static import of settings.ts has already evaluated that module without
  // these hosts, so the variables are stubbed, the module cache is dropped, and only then does the
  // import evaluate the registry and its settings afresh.
  for (const [name, value] of Object.entries(HOSTS)) vi.stubEnv(name, value);
  vi.resetModules();
  mod = await import('./registry.ts');
});

afterAll(() => {
  // The tables in `mod` are finished strings by now, so restoring the variables does not alter
  // them.
  vi.unstubAllEnvs();
});

describe('the four tables', () => {
  // One row for each table and key, so a failure names the exact address that differs.
  const cases = TABLES.flatMap(({ name, prefix, family }) =>
    KEY_ORDER.map((key) => [name, key, expectedTable(prefix, family)[key]] as const),
  );

  it.each(cases)('%s.%s is %s', (name, key, address) => {
    expect(mod[name][key as keyof RegistryModule['registry']]).toBe(address);
  });

  it.each(TABLES)('$name holds exactly the keys, in table order', ({ name }) => {
    // Array equality is sensitive to order, and `Object.keys` gives these names in insertion
    // order, so this also checks the order in which `buildRegistry` fills the table.
    expect(Object.keys(mod[name])).toEqual(KEY_ORDER);
    expect(mod.REGISTRY_KEYS).toEqual(KEY_ORDER);
  });

  it('cannot be changed during a run', () => {
    // The cast only lifts the compile-time readonly; the throw comes from the frozen object, since
    // module code is strict and assigning to a frozen property raises a TypeError.
    const table = mod.registryProd as Record<string, string>;
    expect(() => {
      table.ACTIVE_PLATFORM = 'https://elsewhere.example.org';
    }).toThrow();
  });
});

// All eight combinations: the interface table needs both a signed-in user and the native shell,
// and production only switches between the two environments.
describe('selectRegistry', () => {
  // [production, anonymous, native shell, expected table]
  it.each([
    [false, true, false, 'registry'],
    [false, true, true, 'registry'],
    [false, false, false, 'registry'],
    [false, false, true, 'registry2'],
    [true, true, false, 'registryProd'],
    [true, true, true, 'registryProd'],
    [true, false, false, 'registryProd'],
    [true, false, true, 'registryProd2'],
  ] as const)('production %s, anonymous %s, native shell %s: %s', (production, anonymous, native, name) => {
    // `toBe` compares identity, so the function must hand back the exported table itself and not
    // an equal copy.
    expect(mod.selectRegistry(production, anonymous, native)).toBe(mod[name]);
  });
});

// Only an object whose `platform` is exactly the string "dev" turns production off. Case, a
// trailing space, a wrapping array or unparsed JSON text all leave it on, as does no answer at
// all.
describe('platformFromAnswer', () => {
  it.each([
    [{ platform: 'dev' }, 'off'],
    [{ platform: 'prod' }, 'on'],
    [{ platform: 'DEV' }, 'on'],
    [{ platform: 'dev ' }, 'on'],
    [{ platform: ['dev'] }, 'on'],
    [{}, 'on'],
    [{ other: 'dev' }, 'on'],
    [null, 'on'],
    [undefined, 'on'],
    ['dev', 'on'],
    ['{"platform":"dev"}', 'on'],
    [['dev'], 'on'],
  ])('%j gives %s', (answer, value) => {
    expect(mod.platformFromAnswer(answer)).toBe(value);
  });
});

describe('settings', () => {
  it('point at the local platform on the app origin by default, development under /dev', () => {
    // `toMatchObject` checks the members listed here and lets the settings hold others.
    expect(buildSettings('http://localhost:5173', {})).toMatchObject({
      development: {
        servicesHost: 'http://localhost:5173/dev',
        iamBase: 'http://localhost:5173/dev/',
        messageHost: 'http://localhost:5173/dev',
      },
      production: {
        servicesHost: 'http://localhost:5173',
        iamBase: 'http://localhost:5173/',
        messageHost: 'http://localhost:5173',
      },
      faqPage: 'http://localhost:5173/faq.html',
      mapTiles: { road: 'http://localhost:5173/tiles/road/{z}/{x}/{y}.png', hybrid: 'http://localhost:5173/tiles/hybrid/{z}/{x}/{y}.png' },
      forms: { Genoa: { bugReport: 'http://localhost:5173/forms/genoa-bug-report.html', feedback: 'http://localhost:5173/forms/genoa-feedback.html' } },
    });
  });

  it('take variables over defaults, ignore empty ones and keep the slash rules of the address rule', () => {
    // The services host loses its final slash because the registry adds one before the segment,
    // the identity base gains one, and the empty message host falls back to the app origin.
    const built = buildSettings('http://localhost:8080', {
      VITE_PROD_SERVICES_HOST: 'https://services.example.org/',
      VITE_PROD_IAM_BASE: 'https://iam.example.org',
      VITE_PROD_MESSAGE_HOST: '',
      VITE_DEV_IAM_BASE: 'https://iam-dev.example.org:8443/',
    });
    expect(built.production).toEqual({
      servicesHost: 'https://services.example.org',
      iamBase: 'https://iam.example.org/',
      messageHost: 'http://localhost:8080',
    });
    // A base that already ends in a slash does not get a second one.
    expect(built.development.iamBase).toBe('https://iam-dev.example.org:8443/');
    expect(built.development.servicesHost).toBe('http://localhost:8080/dev');
  });

  // A round trip: the default settings build a table, and the local platform's matcher must read
  // each path back to the key it came from. This keeps the two sides from drifting apart.
  it('give default addresses that the local platform routes to the same key, environment and family', () => {
    const local = buildSettings('http://localhost:8080', {});
    for (const { prefix, family } of TABLES) {
      const environment = prefix === 'DEV' ? 'development' : 'production';
      const table = mod.buildRegistry(local[environment], family, local.faqPage);
      // Only the service keys are walked; the identity, FAQ, message and data type entries have no
      // service path to match.
      for (const [key, , alwaysPublic] of SERVICE_ROWS) {
        const address = table[key as keyof typeof table];
        // An always-public key sits on the public segment even in an interface table, so
        // GET_VOUCHERS is expected back as public from all four tables.
        const expectedFamily = alwaysPublic ? 'public' : family;
        // The second argument labels a failure, since many keys share this one test. An empty
        // `rest` means that nothing of the path is left over after the match.
        expect(matchServicePath(new URL(address).pathname), `${key} in ${environment} ${family}`)
          .toEqual({ key, environment, family: expectedFamily, rest: '' });
      }
    }
  });
});
