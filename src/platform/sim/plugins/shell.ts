/**
 * The simulated phone's shell plugins: app lifecycle, network, haptics,
 * system browser, device identity and the cookie manager.
 */
import { pageCookieText } from '../../cookies.ts';
import type { ConnectionType } from '../../network.ts';
import type { NativeSide, SimPlugin } from '../native-bridge.ts';

export interface ShellState {
  connection: ConnectionType;
  deviceId: string;
}

export function shellPlugins(state: ShellState): Record<string, SimPlugin> {
  return {
    App: {
      promise: {
        exitApp: (call) => call.resolve(),
        getInfo: (call) => call.resolve({ name: 'Quarin', id: 'sim.quarin', build: '1', version: '1' }),
        getState: (call) => call.resolve({ isActive: true }),
        minimizeApp: (call) => call.resolve(),
      },
    },
    Network: {
      promise: {
        getStatus: (call) => call.resolve(networkStatus(state.connection)),
      },
    },
    Haptics: {
      promise: {
        vibrate: (call) => call.resolve(),
      },
    },
    Browser: {
      promise: {
        open: (call) => call.resolve(),
        close: (call) => call.resolve(),
      },
    },
    Device: {
      promise: {
        getId: (call) => call.resolve({ identifier: state.deviceId }),
      },
    },
    CapacitorCookies: {
      promise: {
        setCookie: (call) => {
          const { url, key, value, path, expires } = call.options as { url: string; key: string; value: string; path?: string; expires?: string };
          // The native manager shares its cookies with the web view: those of the page's host reach `document.cookie`.
          if (hostOf(url) === location.hostname) {
            const maxAge = expires ? Math.max(0, Math.round((Date.parse(expires) - Date.now()) / 1000)) : undefined;
            // The simulated phone runs on a plain-http page: no domain (an IP host has none) and no Secure flag.
            document.cookie = pageCookieText(key, value, { path: path ?? '/', maxAge }, location.protocol === 'https:');
          }
          call.resolve();
        },
        deleteCookie: (call) => {
          const { url, key } = call.options as { url: string; key: string };
          if (hostOf(url) === location.hostname) document.cookie = pageCookieText(key, '', { path: '/', maxAge: 0 }, location.protocol === 'https:');
          call.resolve();
        },
      },
    },
  };
}

const hostOf = (url: string): string => {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
};

export function networkStatus(connection: ConnectionType): { connected: boolean; connectionType: string } {
  return { connected: connection !== 'none', connectionType: connection };
}

/** Changes the simulated connection and tells the plugin's listeners, as the phone does. */
export function changeConnection(side: NativeSide, state: ShellState, type: ConnectionType): void {
  if (state.connection === type) return;
  state.connection = type;
  side.notify('Network', 'networkStatusChange', networkStatus(type));
}
