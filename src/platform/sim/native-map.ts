/**
 * The simulated phone's native map: it draws nothing, records every call as
 * `nativeMap`, keeps the camera it was moved to, and answers at once (map
 * ready, animation ended, polyline added). The compass reads the heading
 * `simPhone.compass(heading)` last set, to every watch.
 */
import type { Compass, Heading } from '../compass.ts';
import type { NativeCamera, NativeMapFacility, NativeMapHandle } from '../native-map.ts';
import { recordCall } from './recorder.ts';

const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

export function createSimNativeMap(): NativeMapFacility {
  let next = 1;
  return {
    available: true,
    getMap(_element, options) {
      const id = next++;
      const rec = (op: string, ...args: unknown[]) => recordCall('nativeMap', op, id, ...args.map(copy));
      rec('getMap', options);
      const camera: NativeCamera = { target: { ...options.camera.target }, zoom: options.camera.zoom, tilt: options.camera.tilt, bearing: 0 };
      const cameraListeners: Array<(c: NativeCamera) => void> = [];
      let removed = false;
      const changed = () => cameraListeners.forEach((fn) => fn({ ...camera, target: { ...camera.target } }));
      const handle: NativeMapHandle = {
        refreshLayout: () => rec('refreshLayout'),
        on(event: string, fn: (camera: NativeCamera) => void) {
          rec('on', event);
          if (event === 'camera_change') cameraListeners.push(fn);
          if (event === 'map_ready') setTimeout(() => !removed && (fn as () => void)(), 0);
        },
        animateCamera(move, done) {
          rec('animateCamera', move);
          const target = Array.isArray(move.target) ? move.target[0] : move.target;
          if (target) camera.target = { ...target };
          if (move.zoom !== undefined) camera.zoom = move.zoom;
          if (move.tilt !== undefined) camera.tilt = move.tilt;
          if (move.bearing !== undefined) camera.bearing = move.bearing;
          changed();
          if (done) setTimeout(() => !removed && done(), 0);
        },
        getCameraPosition: () => ({ ...camera, target: { ...camera.target } }),
        setCenter(p) {
          rec('setCenter', p);
          camera.target = { ...p };
          changed();
        },
        setZoom(zoom) {
          rec('setZoom', zoom);
          camera.zoom = zoom;
          changed();
        },
        setTilt(tilt) {
          rec('setTilt', tilt);
          camera.tilt = tilt;
          changed();
        },
        addPolyline(lineOptions, added) {
          rec('addPolyline', lineOptions);
          const line = next++;
          setTimeout(() => {
            if (removed) return;
            added({
              setPoints: (points) => recordCall('nativeMap', 'polyline.setPoints', line, copy(points)),
              setVisible: (visible) => recordCall('nativeMap', 'polyline.setVisible', line, visible),
              remove: () => recordCall('nativeMap', 'polyline.remove', line),
            });
          }, 0);
        },
        addMarker(markerOptions, added) {
          rec('addMarker', markerOptions);
          const marker = next++;
          setTimeout(() => !removed && added({ remove: () => recordCall('nativeMap', 'marker.remove', marker) }), 0);
        },
        clear: () => rec('clear'),
        off() {
          rec('off');
          cameraListeners.length = 0;
        },
        setDiv: (element) => rec('setDiv', element === null ? null : 'element'),
        remove() {
          rec('remove');
          removed = true;
          cameraListeners.length = 0;
        },
      };
      return handle;
    },
  };
}

export interface SimCompass {
  compass: Compass;
  /** Sets the heading and hands it to every watch at once. */
  drive(heading: number): void;
}

export function createSimCompass(): SimCompass {
  let heading = 0;
  let next = 1;
  const watches = new Map<number, { success: (h: Heading) => void; timer: ReturnType<typeof setInterval> }>();
  return {
    compass: {
      available: true,
      watchHeading(success, _error, options) {
        const id = next++;
        recordCall('compass', 'watchHeading', id, options.frequency);
        const timer = setInterval(() => success({ magneticHeading: heading }), Math.max(50, options.frequency));
        watches.set(id, { success, timer });
        return id;
      },
      clearWatch(id) {
        recordCall('compass', 'clearWatch', id);
        const watch = watches.get(id);
        if (watch) clearInterval(watch.timer);
        watches.delete(id);
      },
    },
    drive(value) {
      heading = value;
      for (const watch of watches.values()) watch.success({ magneticHeading: value });
    },
  };
}
