/**
 * The installed app's platform: every facility over Capacitor and its
 * plugins. A lazy chunk, loaded by boot only when Capacitor reports a native
 * platform, so a browser never downloads it.
 */
import { Capacitor, CapacitorCookies, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { GoogleMap } from '@capacitor/google-maps';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { Haptics } from '@capacitor/haptics';
import { Motion } from '@capacitor/motion';
import { Network } from '@capacitor/network';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import type { Platform } from '../index.ts';
import { createWebPlatform } from '../web/index.ts';
import { nativeBackgroundLocation } from './background-location.ts';
import { nativeBle } from './ble.ts';
import { nativeBridge } from './bridge.ts';
import { nativeCompass } from './compass.ts';
import { nativeCookies } from './cookies.ts';
import { nativeMapFacility, type CreateMap } from './native-map.ts';
import { nativeNetwork } from './network.ts';
import { nativePosition } from './position.ts';
import { nativeSpeech } from './speech.ts';
import { note } from './trace.ts';

// The plugin ships its native code and types only; its proxy is Capacitor's.
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** The phone's identifier, read once at start-up so sign-in has it at hand. */
async function readDeviceId(): Promise<string | null> {
  try {
    const { identifier } = await Device.getId();
    return identifier || null;
  } catch {
    return null;
  }
}

/**
 * The plugin draws its map under the web view, where an element of its own
 * lies: one is put inside the app's element, and goes with the map.
 */
const createMap: CreateMap = async (element, args, onReady) => {
  const host = document.createElement('capacitor-google-map');
  host.style.cssText = 'display:block;width:100%;height:100%';
  element.appendChild(host);
  try {
    const map = await GoogleMap.create({ ...args, element: host }, onReady);
    const destroy = map.destroy.bind(map);
    map.destroy = async () => {
      try {
        await destroy();
      } finally {
        host.remove();
      }
    };
    return map;
  } catch (err) {
    host.remove();
    throw err;
  }
};

export interface NativeSettings {
  /** The native map service's key. */
  mapKey: string;
}

export async function createNativePlatform(settings: NativeSettings): Promise<Platform> {
  const web = createWebPlatform();
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const [network, id] = await Promise.all([nativeNetwork(Network), readDeviceId()]);
  const position = nativePosition(Geolocation);
  return {
    ...web,
    bridge: nativeBridge(App, network, os),
    network,
    vibration: {
      vibrate(ms) {
        note('vibration', 'vibrate', ms);
        void Haptics.vibrate({ duration: ms });
      },
    },
    browser: {
      open(url) {
        note('browser', 'open', url);
        void Browser.open({ url });
      },
    },
    cookies: nativeCookies(CapacitorCookies),
    position,
    backgroundLocation: nativeBackgroundLocation(BackgroundGeolocation, Geolocation),
    ble: nativeBle(BleClient),
    speech: nativeSpeech(TextToSpeech),
    compass: nativeCompass(Motion),
    nativeMap: nativeMapFacility(createMap, settings.mapKey, position),
    // A phone that will not tell its identifier keeps a random one, as a browser does.
    device: { id: () => id ?? web.device.id() },
  };
}
