/**
 * The registry a request uses, by environment and user kind, and the
 * platform's answer at start on whether it is development or production.
 */
import { isNativeShell } from '../platform/index.ts';
import { byId, setShown } from '../ui/dom.ts';
import { log } from './log.ts';
import { setPreference } from './preferences.ts';
import { platformFromAnswer, selectRegistry, type ServiceRegistry } from './registry.ts';
import { request } from './request.ts';
import { state } from './state.ts';

/** Asked for each request, so a change of environment or user kind applies at once. */
export function getRegistry(): ServiceRegistry {
  return selectRegistry(state.isProduction, state.isAnonymousUser, isNativeShell());
}

export async function setPlatformEnvironment(): Promise<void> {
  const result = await request<{ platform?: unknown }>(getRegistry().ACTIVE_PLATFORM, {
    timeout: state.ajax_timeout,
    key: 'ACTIVE_PLATFORM',
  });
  if (!result.ok) {
    log(`Error in ACTIVE_PLATFORM, ${result.status} ${result.statusText}`);
    return;
  }
  setShown(byId('container_pref_use_production'), false);
  setPreference('pref_use_production', platformFromAnswer(result.data));
}
