import type { Platform } from '../index.ts';
import type { BridgeEvent } from '../bridge.ts';
import type { ConnectionType } from '../network.ts';
import { createWebPlatform } from '../web/index.ts';
import { createSimBackgroundLocation, type SimLocationDriver } from './background-location.ts';
import { createSimBle, type SimBleDriver } from './ble.ts';
import { createSimBridge } from './bridge.ts';
import { simCookies } from './cookies.ts';
import { createSimCompass, createSimNativeMap, type SimNativeMapDriver } from './native-map.ts';
import { createSimSpeech, type SimSpeechDriver } from './speech.ts';
import { clearCalls, recordCall, recordedCalls, type RecordedCall } from './recorder.ts';

/** The driver of the simulated phone, used by end-to-end tests and the console. */
export interface SimPhone {
  calls(facility?: string): RecordedCall[];
  clearCalls(): void;
  network(type: ConnectionType): void;
  fire(event: BridgeEvent): void;
  location: SimLocationDriver;
  speech: SimSpeechDriver;
  ble: SimBleDriver;
  /** Sets the compass heading, in degrees. */
  compass(heading: number): void;
  nativeMap: SimNativeMapDriver;
}

declare global {
  interface Window {
    simPhone?: SimPhone;
  }
}

/**
 * The app as if inside the native shell: `?device=sim` (Android), `&os=ios`
 * for an iPhone, `&network=none` to start without a connection.
 */
export function createSimPlatform(params: URLSearchParams): Platform {
  const web = createWebPlatform();
  const bridge = createSimBridge(params.get('os') === 'ios' ? 'ios' : 'android');
  const initial = params.get('network');
  const location = createSimBackgroundLocation();
  const speech = createSimSpeech();
  const ble = createSimBle();
  const compass = createSimCompass();
  const nativeMap = createSimNativeMap();
  let connection: ConnectionType = initial === 'none' || initial === 'cellular' || initial === 'wifi' ? initial : 'wifi';

  const simPhone: SimPhone = {
    calls: recordedCalls,
    clearCalls,
    network(type) {
      const was = connection;
      connection = type;
      if (was === type) return;
      if (type === 'none') bridge.fire('offline');
      else if (was === 'none') bridge.fire('online');
    },
    fire(event) {
      bridge.fire(event);
    },
    location: location.driver,
    speech: speech.driver,
    ble: ble.driver,
    compass: (heading) => compass.drive(heading),
    nativeMap: nativeMap.driver,
  };
  window.simPhone = simPhone;

  return {
    ...web,
    bridge,
    network: { connectionType: () => connection },
    backgroundLocation: location.service,
    browser: { open: (url) => recordCall('browser', 'open', url) },
    cookies: simCookies(),
    speech: speech.tts,
    ble: ble.central,
    nativeMap: nativeMap.facility,
    compass: compass.compass,
    vibration: {
      vibrate(ms) {
        recordCall('vibration', 'vibrate', ms);
      },
    },
  };
}

export { recordCall };
