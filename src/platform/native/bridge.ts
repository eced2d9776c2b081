import type { AppPlugin } from '@capacitor/app';
import type { BridgeEvent, NativeBridge, PhoneSystem } from '../bridge.ts';
import type { NativeNetwork } from './network.ts';
import { note } from './trace.ts';

const APP_EVENTS = { pause: 'pause', resume: 'resume', backbutton: 'backButton' } as const;

/**
 * The shell's lifecycle over the App plugin; connectivity from the network
 * adapter. The web view runs the app only once the bridge is up, so the
 * device is ready at once. A back-key listener takes the key from the system,
 * as the app's own handling expects.
 */
export function nativeBridge(app: Pick<AppPlugin, 'addListener' | 'exitApp'>, network: NativeNetwork, os: PhoneSystem): NativeBridge {
  return {
    native: true,
    os,
    onReady(callback) {
      setTimeout(callback, 0);
    },
    on(event: BridgeEvent, callback) {
      if (event === 'offline' || event === 'online') return network.on(event, callback);
      void app.addListener(APP_EVENTS[event] as 'pause', () => callback());
    },
    exitApp() {
      note('app', 'exit');
      void app.exitApp();
    },
  };
}
