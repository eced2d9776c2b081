import type { Compass } from '../compass.ts';
import type { NativeMapFacility } from '../native-map.ts';

/** A browser has no native map view: the screens keep to the web map. */
export const webNativeMap = (): NativeMapFacility => ({ available: false, getMap: () => null });

/** Headings are read only inside the native shell. */
export const webCompass = (): Compass => ({ available: false, watchHeading: () => null, clearWatch() {} });
