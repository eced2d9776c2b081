/**
 * The login module's settings: the cookie hosts and their parent domain, the
 * registration page, the developer accounts that see the crossing demo row.
 * Each may come from a `VITE_…` variable at build time; the defaults follow
 * the service hosts of `src/shell/settings.ts`.
 */
import { settings, type Env, type Settings } from '../shell/settings.ts';

export interface AuthSettings {
  /** Domain attribute of the session cookies: "." + the platform's parent domain. */
  cookieDomain: string;
  /** User ids that see the smart-crossing demo row of the settings screen. */
  developerUserIds: readonly string[];
  /** Where a user with incomplete personal data completes them, in the system browser. */
  registrationPage: string;
}

const hostOf = (address: string): string => {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
};

export function buildAuthSettings(base: Settings, env: Env): AuthSettings {
  const parent = (env.VITE_COOKIE_PARENT_DOMAIN ?? '').trim() || hostOf(base.production.servicesHost);
  const ids = (env.VITE_DEVELOPER_USER_IDS ?? '').trim();
  return {
    cookieDomain: `.${parent.replace(/^\.+/, '')}`,
    // In test and development builds, the local platform's developer account unless the build names others.
    developerUserIds: (ids ? ids.split(',') : env.MODE === 'production' ? [] : ['9001']).map((id) => id.trim()).filter(Boolean),
    registrationPage: (env.VITE_REGISTRATION_PAGE ?? '').trim() || `${base.production.servicesHost}/QuarinInterface/RegisterUser.html`,
  };
}

export const authSettings: Readonly<AuthSettings> = buildAuthSettings(settings, import.meta.env as Env);

/** The HTTPS origin of an address's host: no port, no path, as the native cookie manager wants it. */
export function cookieOrigin(address: string): string {
  return `https://${hostOf(address)}`;
}

/** The two cookie hosts of an environment: the services host and the identity-server host. */
export function cookieHosts(isProduction: boolean): { services: string; identity: string } {
  const env = isProduction ? settings.production : settings.development;
  return { services: cookieOrigin(env.servicesHost), identity: cookieOrigin(env.iamBase) };
}
