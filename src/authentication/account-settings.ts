/**
 * Settings of the account screens: the identity server's account-management
 * page named in the registration mail, and the hosts whose pages may be shown
 * in the app's frames. Each may come from a `VITE_…` variable at build time.
 */
import { settings, type Env, type Settings } from '../shell/settings.ts';

export interface AccountSettings {
  /** The account-management page of the production identity server. */
  accountPage: string;
  /** Host names of the platform (services, identity server, message server), both environments. */
  platformHosts: readonly string[];
}

const hostOf = (address: string): string => {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
};

const originOf = (address: string): string => {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
};

export function buildAccountSettings(base: Settings, env: Env): AccountSettings {
  const hosts = [base.production, base.development].flatMap((e) => [e.servicesHost, e.iamBase, e.messageHost].map(hostOf));
  return {
    accountPage: (env.VITE_ACCOUNT_PAGE ?? '').trim() || `${originOf(base.production.iamBase)}/iam/XUI/#login/`,
    platformHosts: [...new Set(hosts.filter(Boolean))],
  };
}

export const accountSettings: Readonly<AccountSettings> = buildAccountSettings(settings, import.meta.env as Env);
