/*
 * Gathers the app's platform facilities behind one shared object, `platform`, which starts out
 * with the browser's implementations. Boot may hand another set to installPlatform, which
 * overwrites the fields in place, so importers keep the same object and find the new facility at
 * their next property read. isNativeShell asks whichever bridge is installed at the time of the
 * call.
 */
import type { BackgroundLocation } from './background-location.ts';
import type { BleCentral } from './ble.ts';
import type { NativeBridge } from './bridge.ts';
import type { SystemBrowser } from './browser.ts';
import type { Compass } from './compass.ts';
import type { CookieStore } from './cookies.ts';
import type { DeviceIdentity } from './device.ts';
import type { NativeMapFacility } from './native-map.ts';
import type { NetworkInfo } from './network.ts';
import type { PositionService } from './position.ts';
import type { TextToSpeech } from './speech.ts';
import type { KeyValueStore } from './storage.ts';
import type { Vibration } from './vibration.ts';
import { createWebPlatform } from './web/index.ts';

/** Every platform facility the app calls on; callers see only these interfaces. */
export interface Platform {
  bridge: NativeBridge;
  network: NetworkInfo;
  position: PositionService;
  vibration: Vibration;
  storage: KeyValueStore;
  backgroundLocation: BackgroundLocation;
  browser: SystemBrowser;
  cookies: CookieStore;
  speech: TextToSpeech;
  ble: BleCentral;
  nativeMap: NativeMapFacility;
  compass: Compass;
  device: DeviceIdentity;
}

/** The runtime's facilities: the browser's until boot installs another. */
export const platform: Platform = createWebPlatform();

/**
 * A facility copied out of `platform` before this call stays the old one.
 */
export function installPlatform(impl: Platform): void {
  Object.assign(platform, impl);
}

/** True inside the native shell. */
export function isNativeShell(): boolean {
  return platform.bridge.native;
}
