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

export interface Settings {
  development: EnvironmentSettings;
  production: EnvironmentSettings;
  /** The FAQ web page, shown in a frame; the same for both environments. */
  faqPage: string;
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
  };
}

export const settings: Readonly<Settings> = buildSettings(
  globalThis.location?.origin ?? 'http://localhost:8080',
  import.meta.env as Env,
);
