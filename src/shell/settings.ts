/**
 * The installation's settings: hosts and pages the app talks to. Each comes
 * from a `VITE_…` variable at build time when set; otherwise it points at the
 * local platform, which serves both environments on the app's own origin and
 * tells them apart by the path prefix `/dev`.
 */

export type Environment = 'development' | 'production';

/** The three values behind one environment's registry addresses. */
export interface EnvironmentSettings {
  /** Origin (and path prefix, if any) of the REST services, no trailing slash. */
  servicesHost: string;
  /** Identity-server base; ends with "/" because its callers append relative paths. */
  iamBase: string;
  /** Server-sent-event host, no trailing slash; its callers append "/…" paths. */
  messageHost: string;
}

export type FormCity = 'Madrid' | 'Genoa' | 'Tampere';

export interface Settings {
  development: EnvironmentSettings;
  production: EnvironmentSettings;
  /** The FAQ web page, shown in a frame; the same for both environments. */
  faqPage: string;
  /** Map tile address templates with {z}, {x} and {y}. */
  mapTiles: { road: string; hybrid: string };
  mapAttribution: string;
  /** Base address of the geocoder (Photon API: `<base>/api`, `<base>/reverse`), no trailing slash. */
  geocoder: string;
  /** The line the geocoder's terms ask for under its suggestions, as text. */
  geocoderAttribution: string;
  /** The static map image endpoint, and the small warning picture its incidence markers show (the service fetches it). */
  staticMap: { url: string; warningIcon: string };
  /** Each city's external bug-report and feedback forms, opened in the system browser. */
  forms: Record<FormCity, { bugReport: string; feedback: string }>;
  /** The key of the phone's native map service; empty where the build has none (the simulated phone needs none). */
  nativeMapKey: string;
}

export type Env = Record<string, string | undefined>;

/** An empty variable counts as unset, so `VITE_X=` in a .env file keeps the default. */
function pick(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

const withoutTrailingSlash = (value: string): string => value.replace(/\/+$/, '');
const withTrailingSlash = (value: string): string => withoutTrailingSlash(value) + '/';

function environmentSettings(env: Env, prefix: 'DEV' | 'PROD', base: string): EnvironmentSettings {
  return {
    servicesHost: withoutTrailingSlash(pick(env, `VITE_${prefix}_SERVICES_HOST`, base)),
    iamBase: withTrailingSlash(pick(env, `VITE_${prefix}_IAM_BASE`, base)),
    messageHost: withoutTrailingSlash(pick(env, `VITE_${prefix}_MESSAGE_HOST`, base)),
  };
}

function cityForms(env: Env, prefix: string, root: string, city: string): { bugReport: string; feedback: string } {
  return {
    bugReport: pick(env, `VITE_${prefix}_BUG_REPORT_FORM`, `${root}/forms/${city}-bug-report.html`),
    feedback: pick(env, `VITE_${prefix}_FEEDBACK_FORM`, `${root}/forms/${city}-feedback.html`),
  };
}

/**
 * Settings for an app served on `origin`, with `env` holding the build's
 * variables. Pure, so tests can build them for a fixed origin.
 */
export function buildSettings(origin: string, env: Env): Settings {
  const root = withoutTrailingSlash(origin);
  return {
    development: environmentSettings(env, 'DEV', `${root}/dev`),
    production: environmentSettings(env, 'PROD', root),
    faqPage: pick(env, 'VITE_FAQ_PAGE', `${root}/faq.html`),
    mapTiles: {
      road: pick(env, 'VITE_MAP_TILES_ROAD', `${root}/tiles/road/{z}/{x}/{y}.png`),
      hybrid: pick(env, 'VITE_MAP_TILES_HYBRID', `${root}/tiles/hybrid/{z}/{x}/{y}.png`),
    },
    mapAttribution: pick(env, 'VITE_MAP_ATTRIBUTION', ''),
    geocoder: withoutTrailingSlash(pick(env, 'VITE_GEOCODER_URL', `${root}/geocoder`)),
    geocoderAttribution: pick(env, 'VITE_GEOCODER_ATTRIBUTION', 'Addresses: local gazetteer'),
    staticMap: {
      url: withoutTrailingSlash(pick(env, 'VITE_STATIC_MAP_URL', `${root}/staticmap`)),
      warningIcon: pick(env, 'VITE_STATIC_MAP_WARNING_ICON', `${root}/staticmap/icon-traffic-warning.svg`),
    },
    forms: {
      Madrid: cityForms(env, 'MADRID', root, 'madrid'),
      Genoa: cityForms(env, 'GENOA', root, 'genoa'),
      Tampere: cityForms(env, 'TAMPERE', root, 'tampere'),
    },
    nativeMapKey: pick(env, 'VITE_NATIVE_MAP_KEY', ''),
  };
}

export const settings: Readonly<Settings> = buildSettings(
  globalThis.location?.origin ?? 'http://localhost:8080',
  import.meta.env as Env,
);
