import type { BridgeEvent } from '../bridge.ts';
import type { ConnectionType } from '../network.ts';
import { listenToCalls } from '../native/trace.ts';
import { installNativeBridge } from './native-bridge.ts';
import { blePlugin, type SimBleDriver } from './plugins/ble.ts';
import { mapPlugin, type SimNativeMapDriver } from './plugins/map.ts';
import { locationPlugins, type SimLocationDriver } from './plugins/location.ts';
import { changeConnection, shellPlugins, type ShellState } from './plugins/shell.ts';
import { speechPlugin, turnCompass, type SimSpeechDriver } from './plugins/speech.ts';
import { clearCalls, nativeCalls, recordCall, recordedCalls, type NativeCall, type RecordedCall } from './recorder.ts';

/** The driver of the simulated phone, used by end-to-end tests and the console. */
export interface SimPhone {
  calls(facility?: string): RecordedCall[];
  /** The plugin calls as they crossed the bridge, oldest first. */
  nativeCalls(plugin?: string): NativeCall[];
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

const APP_EVENTS: Partial<Record<BridgeEvent, { name: string; data: object }>> = {
  pause: { name: 'pause', data: {} },
  resume: { name: 'resume', data: {} },
  backbutton: { name: 'backButton', data: { canGoBack: false } },
};

/** A phone keeps its identifier across restarts of the app; this one for the browser tab's life. */
function phoneId(os: 'android' | 'ios'): string {
  const kept = sessionStorage.getItem('simPhone.id');
  if (kept) return kept;
  const uuid = crypto.randomUUID();
  const id = os === 'ios' ? uuid.toUpperCase() : uuid.replace(/-/g, '').slice(0, 16);
  sessionStorage.setItem('simPhone.id', id);
  return id;
}

/**
 * Makes this window a phone's web view: `?device=sim` (Android), `&os=ios`
 * for an iPhone, `&network=none` to start without a connection. Installs the
 * native side of Capacitor's bridge, so that boot then runs the native layer
 * over it.
 */
export function installSimPhone(params: URLSearchParams): void {
  const os = params.get('os') === 'ios' ? 'ios' : 'android';
  const initial = params.get('network');
  const shell: ShellState = {
    connection: initial === 'none' || initial === 'cellular' || initial === 'wifi' ? initial : 'wifi',
    deviceId: phoneId(os),
  };
  const location = locationPlugins();
  const ble = blePlugin(() => side);
  const speech = speechPlugin();
  const map = mapPlugin(() => side);
  const side = installNativeBridge(os, {
    ...shellPlugins(shell),
    ...location.plugins,
    BluetoothLe: ble.plugin,
    TextToSpeech: speech.plugin,
    CapacitorGoogleMaps: map.plugin,
  });
  listenToCalls((facility, op, args) => recordCall(facility, op, ...args));

  window.simPhone = {
    calls: recordedCalls,
    nativeCalls,
    clearCalls,
    network: (type) => changeConnection(side, shell, type),
    fire(event) {
      const app = APP_EVENTS[event];
      if (app) side.notify('App', app.name, app.data);
      else changeConnection(side, shell, event === 'offline' ? 'none' : 'wifi');
    },
    location: location.driver,
    speech: speech.driver,
    ble: ble.driver,
    compass: turnCompass,
    nativeMap: map.driver,
  };
}

export { recordCall };
