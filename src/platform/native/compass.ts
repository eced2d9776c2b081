import type { MotionPlugin } from '@capacitor/motion';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Compass } from '../compass.ts';
import { note } from './trace.ts';

/** What an orientation event carries; an iPhone adds its own compass heading. */
export interface Orientation {
  alpha: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
}

/**
 * The heading, degrees clockwise from north, of an orientation event: an
 * iPhone's compass heading as it is; elsewhere the rotation about the
 * vertical axis, which turns the other way. Null while the sensor has none.
 */
export function headingOf(event: Orientation): number | null {
  if (typeof event.webkitCompassHeading === 'number' && Number.isFinite(event.webkitCompassHeading)) return event.webkitCompassHeading;
  if (typeof event.alpha !== 'number' || !Number.isFinite(event.alpha)) return null;
  return (360 - event.alpha) % 360;
}

/**
 * The compass over the motion plugin's orientation events, which come many
 * times a second: each watch hands on the latest heading every `frequency`
 * ms, and at once when none was handed on within that time.
 */
export function nativeCompass(motion: Pick<MotionPlugin, 'addListener'>): Compass {
  let next = 1;
  const watches = new Map<number, { timer: ReturnType<typeof setInterval>; listener: Promise<PluginListenerHandle> }>();
  return {
    available: true,
    watchHeading(success, _error, options) {
      const id = next++;
      note('compass', 'watchHeading', id, options.frequency);
      const every = Math.max(50, options.frequency);
      let latest: number | null = null;
      let handedAt = -Infinity;
      const hand = () => {
        if (latest === null) return;
        handedAt = Date.now();
        success({ magneticHeading: latest });
      };
      const listener = motion.addListener('orientation', (event) => {
        latest = headingOf(event as unknown as Orientation);
        if (Date.now() - handedAt >= every) hand();
      });
      watches.set(id, { timer: setInterval(hand, every), listener });
      return id;
    },
    clearWatch(id) {
      note('compass', 'clearWatch', id);
      const watch = watches.get(id);
      watches.delete(id);
      if (!watch) return;
      clearInterval(watch.timer);
      void watch.listener.then((l) => l.remove());
    },
  };
}
