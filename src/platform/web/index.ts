import type { Platform } from '../index.ts';
import type { NativeBridge } from '../bridge.ts';
import type { PositionService } from '../position.ts';
import { webBackgroundLocation } from './background-location.ts';
import { webBle } from './ble.ts';
import { webCookies } from './cookies.ts';
import { createSafeStore } from '../storage.ts';
import { deviceId } from './device-id.ts';
import { webCompass, webNativeMap } from './native-map.ts';

/** In a desktop browser there is no device: ready at once, no lifecycle events, no exit. */
function webBridge(): NativeBridge {
  const ua = globalThis.navigator?.userAgent ?? '';
  return {
    native: false,
    os: /iPhone|iPod|iPad/.test(ua) ? 'ios' : /Android/.test(ua) ? 'android' : 'other',
    onReady(callback) {
      setTimeout(callback, 0);
    },
    on() {},
    exitApp() {},
  };
}

function webPosition(): PositionService {
  const missing = { code: 2, message: 'position service unavailable' };
  return {
    getCurrentPosition(success, error, options) {
      if (!globalThis.navigator?.geolocation) return error(missing);
      navigator.geolocation.getCurrentPosition(success, error, options);
    },
    watchPosition(success, error, options) {
      if (!globalThis.navigator?.geolocation) {
        error(missing);
        return -1;
      }
      return navigator.geolocation.watchPosition(success, error, options);
    },
    clearWatch(id) {
      globalThis.navigator?.geolocation?.clearWatch(id);
    },
  };
}

export function createWebPlatform(): Platform {
  // Reading `localStorage` itself throws where storage is denied.
  const storage = createSafeStore(() => globalThis.localStorage, (m) => console.warn(m));
  return {
    bridge: webBridge(),
    network: { connectionType: () => 'unknown' },
    position: webPosition(),
    // A desktop browser does not vibrate for the app.
    vibration: { vibrate() {} },
    storage,
    backgroundLocation: webBackgroundLocation(),
    browser: { open: (url) => void window.open(url, '_blank', 'noopener') },
    cookies: webCookies(),
    // Speech belongs to the phone; the app does not speak in a browser.
    speech: { speak() {} },
    ble: webBle(),
    nativeMap: webNativeMap(),
    compass: webCompass(),
    device: { id: () => deviceId(storage) },
  };
}
