import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionType, NetworkInfo } from '../network.ts';

export interface NativeNetwork extends NetworkInfo {
  on(event: 'offline' | 'online', callback: () => void): void;
}

const TYPES: Record<string, ConnectionType> = { wifi: 'wifi', cellular: 'cellular', none: 'none', unknown: 'unknown' };

/** The app's connection type of the plugin's status. */
export function connectionOf(status: Pick<ConnectionStatus, 'connected' | 'connectionType'>): ConnectionType {
  if (!status.connected) return 'none';
  const type = TYPES[status.connectionType] ?? 'unknown';
  return type === 'none' ? 'unknown' : type;
}

/**
 * The app reads the connection synchronously, the plugin answers later: the
 * status read at start-up, kept current by the plugin's change events, which
 * also make the shell's offline and online events.
 */
export async function nativeNetwork(plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'>): Promise<NativeNetwork> {
  let current: ConnectionType = 'unknown';
  const listeners = { offline: [] as Array<() => void>, online: [] as Array<() => void> };
  await plugin.addListener('networkStatusChange', (status) => {
    const was = current;
    current = connectionOf(status);
    if (current === 'none' && was !== 'none') listeners.offline.forEach((fn) => fn());
    else if (current !== 'none' && was === 'none') listeners.online.forEach((fn) => fn());
  });
  try {
    current = connectionOf(await plugin.getStatus());
  } catch {
    // Unknown until the first change event.
  }
  return {
    connectionType: () => current,
    on(event, callback) {
      listeners[event].push(callback);
    },
  };
}
