/**
 * The simulated phone's native map: it draws nothing, records every call as
 * `nativeMap`, keeps the camera it was moved to, and answers at once (map
 * ready, animation ended, polyline added). Its driver lists the overlays of
 * the map built last and taps them as a finger would. The compass reads the heading
 * `simPhone.compass(heading)` last set, to every watch.
 */
import type { Compass, Heading } from '../compass.ts';
import type { NativeCamera, NativeCircle, NativeMapFacility, NativeMapHandle, NativeOverlay } from '../native-map.ts';
import { recordCall } from './recorder.ts';

const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

/** What a test sees of an overlay on the current map, and can tap. */
export interface SimOverlay {
  id: number;
  kind: 'marker' | 'circle' | 'polygon';
  options: Record<string, unknown>;
}

/** Drives the simulated native map: its overlays, taps on them and on the map's own buttons. */
export interface SimNativeMapDriver {
  /** The overlays of the map built last, in the order they were added. */
  overlays(): SimOverlay[];
  /** A tap on an overlay; false when the map takes no taps (a panel over it) or the overlay is gone. */
  tap(id: number): boolean;
  /** A tap on the map's my-location button. */
  tapMyLocation(): void;
  /** Whether the map built last takes taps. */
  clickable(): boolean;
}

interface LiveOverlay extends SimOverlay {
  clicks: Array<() => void>;
}

export function createSimNativeMap(): { facility: NativeMapFacility; driver: SimNativeMapDriver } {
  let next = 1;
  let current: { overlays: Map<number, LiveOverlay>; clickable: boolean; myLocation: Array<() => void>; removed: boolean } | null = null;
  const driver: SimNativeMapDriver = {
    overlays: () => (current ? [...current.overlays.values()].map(({ id, kind, options }) => ({ id, kind, options: copy(options) })) : []),
    tap(id) {
      const overlay = current?.overlays.get(id);
      if (!current || current.removed || !current.clickable || !overlay) return false;
      recordCall('nativeMap', 'tap', id);
      overlay.clicks.forEach((fn) => fn());
      return true;
    },
    tapMyLocation() {
      if (!current || current.removed) return;
      recordCall('nativeMap', 'tapMyLocation');
      current.myLocation.forEach((fn) => fn());
    },
    clickable: () => !!current && !current.removed && current.clickable,
  };
  const facility: NativeMapFacility = {
    available: true,
    getMap(_element, options) {
      const id = next++;
      const rec = (op: string, ...args: unknown[]) => recordCall('nativeMap', op, id, ...args.map(copy));
      rec('getMap', options);
      const camera: NativeCamera = { target: { ...options.camera.target }, zoom: options.camera.zoom, tilt: options.camera.tilt, bearing: 0 };
      const cameraListeners: Array<(c: NativeCamera) => void> = [];
      const live = { overlays: new Map<number, LiveOverlay>(), clickable: true, myLocation: [] as Array<() => void>, removed: false };
      current = live;
      let removed = false;
      const changed = () => cameraListeners.forEach((fn) => fn({ ...camera, target: { ...camera.target } }));
      const overlay = (kind: LiveOverlay['kind'], overlayOptions: object): { id: number; handle: NativeOverlay; live: LiveOverlay } => {
        const overlayId = next++;
        const entry: LiveOverlay = { id: overlayId, kind, options: copy(overlayOptions) as Record<string, unknown>, clicks: [] };
        live.overlays.set(overlayId, entry);
        return {
          id: overlayId,
          live: entry,
          handle: {
            on: (_event, fn) => void entry.clicks.push(fn),
            remove() {
              recordCall('nativeMap', `${kind}.remove`, overlayId);
              live.overlays.delete(overlayId);
            },
          },
        };
      };
      const handle: NativeMapHandle = {
        refreshLayout: () => rec('refreshLayout'),
        on(event: string, fn: (camera: NativeCamera) => void) {
          rec('on', event);
          if (event === 'camera_change') cameraListeners.push(fn);
          if (event === 'map_ready') setTimeout(() => !removed && (fn as () => void)(), 0);
          if (event === 'my_location_click') live.myLocation.push(fn as () => void);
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
          const marker = overlay('marker', markerOptions);
          setTimeout(() => !removed && added(marker.handle), 0);
        },
        addCircle(circleOptions, added) {
          rec('addCircle', circleOptions);
          const circle = overlay('circle', circleOptions);
          const withFill: NativeCircle = {
            ...circle.handle,
            setFillColor(color) {
              recordCall('nativeMap', 'circle.setFillColor', circle.id, color);
              circle.live.options.fillColor = color;
            },
          };
          setTimeout(() => !removed && added(withFill), 0);
        },
        addPolygon(polygonOptions, added) {
          rec('addPolygon', polygonOptions);
          const polygon = overlay('polygon', polygonOptions);
          setTimeout(() => !removed && added(polygon.handle), 0);
        },
        getMyLocation(success, error) {
          rec('getMyLocation');
          navigator.geolocation.getCurrentPosition(
            (p) => !removed && success({ lat: p.coords.latitude, lng: p.coords.longitude }),
            (err) => !removed && error({ message: err.message }),
            { enableHighAccuracy: true, timeout: 10000 },
          );
        },
        setClickable(clickable) {
          rec('setClickable', clickable);
          live.clickable = clickable;
        },
        clear() {
          rec('clear');
          live.overlays.clear();
        },
        off() {
          rec('off');
          cameraListeners.length = 0;
          live.myLocation.length = 0;
          for (const o of live.overlays.values()) o.clicks.length = 0;
        },
        setDiv: (element) => rec('setDiv', element === null ? null : 'element'),
        remove() {
          rec('remove');
          removed = true;
          live.removed = true;
          live.overlays.clear();
          cameraListeners.length = 0;
        },
      };
      return handle;
    },
  };
  return { facility, driver };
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
