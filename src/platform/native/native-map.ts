/**
 * The phone's native map over the map plugin. The app's map handle answers
 * at once and takes callbacks; the plugin's map is made asynchronously and
 * answers promises, so every call waits for the map and runs in call order.
 * What the plugin lacks is done the nearest way: an overlay changed (a
 * polyline's points, a circle's fill) is taken off and drawn again under the
 * same handle; the camera the app reads is the last one set or reported; the
 * device's position comes from the position service.
 */
import type { Circle, GoogleMap, LatLngBounds, Marker, Polygon, Polyline } from '@capacitor/google-maps';
import type {
  CameraMove,
  NativeCamera,
  NativeCircle,
  NativeCircleOptions,
  NativeLatLng,
  NativeMapFacility,
  NativeMapHandle,
  NativeMapOptions,
  NativeMarkerOptions,
  NativeOverlay,
  NativePolygonOptions,
  NativePolyline,
  NativePolylineOptions,
} from '../native-map.ts';
import type { PositionService } from '../position.ts';
import { note } from './trace.ts';

/**
 * Taken from the plugin's own `setCamera` signature, so a change in its type shows up here at
 * compile time.
 */
type CameraConfig = Parameters<GoogleMap['setCamera']>[0];
type PluginLatLng = { lat: number; lng: number };
// The plugin's overlay types extend the web map's option types; these are the members it sends to the phone.
interface ShapeStyle { strokeColor: string; strokeWeight: number; fillColor: string; clickable: boolean; tag: string }
export interface CircleSpec extends ShapeStyle { center: PluginLatLng; radius: number }
export interface PolygonSpec extends ShapeStyle { paths: PluginLatLng[] }
export interface PolylineSpec { path: PluginLatLng[]; strokeColor: string; strokeWeight: number; geodesic: boolean; tag: string }

/**
 * Builds a fresh object with just the two members, so extra ones on the app's point are not sent
 * and the app's object is not shared.
 */
const latLngOf = (p: NativeLatLng): PluginLatLng => ({ lat: p.lat, lng: p.lng });

/** The part of the plugin's map this layer uses. */
export type PluginMap = Pick<
  GoogleMap,
  | 'addMarker'
  | 'removeMarker'
  | 'addPolylines'
  | 'removePolylines'
  | 'addCircles'
  | 'removeCircles'
  | 'addPolygons'
  | 'removePolygons'
  | 'setCamera'
  | 'fitBounds'
  | 'enableTouch'
  | 'disableTouch'
  | 'enableCurrentLocation'
  | 'setOnCameraIdleListener'
  | 'setOnMarkerClickListener'
  | 'setOnCircleClickListener'
  | 'setOnPolygonClickListener'
  | 'setOnMyLocationButtonClickListener'
  | 'removeAllMapListeners'
  | 'destroy'
>;

/**
 * What `create` needs besides the element. The id has to differ between maps, which `getMap`
 * ensures by numbering them.
 */
export interface CreateArgs {
  id: string;
  apiKey: string;
  config: { center: NativeLatLng; zoom: number; heading: number; disableDefaultUI: boolean; zoomControl: boolean; gestureHandling: 'greedy' | 'none' };
  forceCreate: boolean;
}

/** Makes the plugin's map over the app's element; `onReady` once the map is drawn. */
export type CreateMap = (element: HTMLElement, args: CreateArgs, onReady: () => void) => Promise<PluginMap>;

/** The plugin's creation options for the app's map options. */
export function createConfig(options: NativeMapOptions): CreateArgs['config'] {
  const { gestures, controls, camera } = options;
  // The plugin takes one gesture mode for the whole map, so the four switches collapse into one:
  // scroll off but zoom on still gives 'greedy', and only all four off give 'none'.
  const anyGesture = gestures.scroll || gestures.zoom || gestures.rotate || gestures.tilt;
  return {
    center: latLngOf(camera.target),
    zoom: camera.zoom,
    heading: 0,
    disableDefaultUI: !controls.zoom && !controls.compass,
    zoomControl: controls.zoom,
    gestureHandling: anyGesture ? 'greedy' : 'none',
  };
}

/** A camera move as the plugin takes it; null for a move over several points, which fits them instead. */
export function cameraConfig(move: Omit<CameraMove, 'duration'> & { duration?: number }): CameraConfig | null {
  // A list of one point counts as a plain target, and an empty list yields no target at all, so
  // only two or more points lead to the fit.
  if (Array.isArray(move.target) && move.target.length > 1) return null;
  const target = Array.isArray(move.target) ? move.target[0] : move.target;
  const config: CameraConfig = {};
  if (target) config.coordinate = latLngOf(target);
  // Compared with undefined rather than tested for truth, because 0 is a real zoom, bearing or
  // tilt. Members left out of the move stay out of the config.
  if (move.zoom !== undefined) config.zoom = move.zoom;
  if (move.bearing !== undefined) config.bearing = move.bearing;
  if (move.tilt !== undefined) config.angle = move.tilt;
  if (move.duration !== undefined && move.duration > 0) {
    config.animate = true;
    config.animationDuration = move.duration;
  }
  return config;
}

/** The bounds of some points, as the plugin's fit takes them. */
export function boundsOf(points: NativeLatLng[]) {
  // Needs at least one point: with an empty list `Math.min` gives Infinity and `Math.max`
  // -Infinity. `animateCamera` calls it only for two points or more.
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const southwest = { lat: Math.min(...lats), lng: Math.min(...lngs) };
  const northeast = { lat: Math.max(...lats), lng: Math.max(...lngs) };
  return { southwest, northeast, center: { lat: (southwest.lat + northeast.lat) / 2, lng: (southwest.lng + northeast.lng) / 2 } };
}

/**
 * Unlike the shapes, a marker carries no tag; it is known later by the id the plugin returns.
 * `iconSize` is left out entirely when the app gives none.
 */
export const markerOf = (o: NativeMarkerOptions): Marker => ({
  coordinate: latLngOf(o.position),
  iconUrl: o.icon,
  title: o.title,
  ...(o.iconSize ? { iconSize: { width: o.iconSize.width, height: o.iconSize.height } } : {}),
});

/** The stroke and fill of a tappable shape, tagged with its overlay id. */
const shapeStyle = (o: { strokeColor: string; strokeWidth: number; fillColor: string }, tag: string): ShapeStyle => ({
  strokeColor: o.strokeColor,
  strokeWeight: o.strokeWidth,
  fillColor: o.fillColor,
  clickable: true,
  tag,
});

export const circleOf = (o: NativeCircleOptions, tag: string): CircleSpec => ({ center: latLngOf(o.center), radius: o.radius, ...shapeStyle(o, tag) });

export const polygonOf = (o: NativePolygonOptions, tag: string): PolygonSpec => ({ paths: o.points.map(latLngOf), ...shapeStyle(o, tag) });

export const polylineOf = (o: NativePolylineOptions, tag: string): PolylineSpec => ({
  path: o.points.map(latLngOf),
  strokeColor: o.color,
  strokeWeight: o.width,
  geodesic: o.geodesic,
  tag,
});

/**
 * A deep copy through JSON, so points the app changes afterwards do not alter a later redraw.
 * Undefined is returned early because `JSON.parse` would throw on it.
 */
const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

export function nativeMapFacility(create: CreateMap, apiKey: string, position: PositionService): NativeMapFacility {
  // One counter numbers maps and overlays alike across the facility, so no two share an id: the
  // first map gets 1, its first overlay 2, and a second map made after that 3.
  let next = 1;
  return {
    available: true,
    getMap(element, options) {
      const id = next++;
      const rec = (op: string, ...args: unknown[]) => note('nativeMap', op, id, ...args);
      rec('getMap', options);
      // The camera as the app sees it, kept here so it can be read without waiting for the plugin.
      // Setters write to it at once and the idle listener overwrites it with what the map reports.
      const camera: NativeCamera = { target: { ...options.camera.target }, zoom: options.camera.zoom, tilt: options.camera.tilt, bearing: 0 };
      const cameraListeners: Array<(c: NativeCamera) => void> = [];
      const readyListeners: Array<() => void> = [];
      const myLocationListeners: Array<() => void> = [];
      // Taps by the plugin's overlay id, and the plugin id each of our overlays has now.
      const taps = new Map<string, () => void>();
      // The plugin id is a promise because an overlay is entered here before it is drawn. It
      // resolves to null when the drawing failed or was skipped.
      const live = new Map<number, { kind: 'marker' | 'circle' | 'polygon' | 'polyline'; pluginId: Promise<string | null> }>();
      let ready = false;
      let removed = false;
      // `splice(0)` empties the list while handing it over, so a listener is called once even if
      // the plugin reports ready again.
      const mapDone = () => {
        ready = true;
        if (!removed) readyListeners.splice(0).forEach((fn) => fn());
      };

      const made = create(element, { id: `quarin-map-${id}`, apiKey, config: createConfig(options), forceCreate: true }, mapDone);
      // The chain begins with the listener set-up, so no queued call runs before taps and camera
      // reports are wired. If creation fails it resolves to null, and later steps then answer null
      // instead of throwing.
      let queue: Promise<PluginMap | null> = made.then(
        async (map) => {
          await map.enableCurrentLocation(options.controls.myLocationButton);
          await map.setOnCameraIdleListener((c) => {
            // The shared object is updated in place, since the getter reads it, while each
            // listener gets its own copy that it may change freely.
            Object.assign(camera, { target: { lat: c.latitude, lng: c.longitude }, zoom: c.zoom, tilt: c.tilt, bearing: c.bearing });
            if (!removed) cameraListeners.forEach((fn) => fn({ ...camera, target: { ...camera.target } }));
          });
          // Looks the tap up when it happens, so an overlay drawn again under a new plugin id is
          // found as soon as `draw` has registered it.
          await map.setOnMarkerClickListener((m) => taps.get(m.markerId)?.());
          await map.setOnCircleClickListener((c) => taps.get(c.circleId)?.());
          await map.setOnPolygonClickListener((p) => taps.get(p.polygonId)?.());
          await map.setOnMyLocationButtonClickListener(() => !removed && myLocationListeners.forEach((fn) => fn()));
          return map;
        },
        (err: unknown) => {
          console.warn('native map not created', err instanceof Error ? err.message : err);
          return null;
        },
      );
      /** Runs a step on the map once the steps before it ran; nothing once the map is gone or failed. */
      const then = <T>(step: (map: PluginMap) => Promise<T>, evenRemoved = false): Promise<T | null> => {
        // `removed` is read when the step's turn comes, not when it is queued, so calls still
        // waiting when the map is removed are dropped. Errors are caught here, which means
        // `result` never rejects and a failed step does not block the next.
        const result = queue.then((map) => (map && (evenRemoved || !removed) ? step(map) : null)).catch((err: unknown) => {
          console.warn('native map call failed', err instanceof Error ? err.message : err);
          return null;
        });
        // The queue has to keep yielding the map, not the step's result, so the new link waits for
        // `result` and then returns to the earlier value.
        const before = queue;
        queue = result.then(() => before);
        return result;
      };

      const removeOverlay = (overlayId: number) => {
        const entry = live.get(overlayId);
        if (!entry) return;
        // Forgotten at once, before the plugin has acted, so a second removal finds no entry and
        // does nothing.
        live.delete(overlayId);
        void then(async (map) => {
          // Waiting here cannot block the queue: the drawing that settles this id was queued
          // before this removal. Null means nothing was drawn, so there is nothing to take off.
          const pluginId = await entry.pluginId;
          if (pluginId === null) return;
          taps.delete(pluginId);
          if (entry.kind === 'marker') await map.removeMarker(pluginId);
          else if (entry.kind === 'circle') await map.removeCircles([pluginId]);
          else if (entry.kind === 'polygon') await map.removePolygons([pluginId]);
          else await map.removePolylines([pluginId]);
        });
      };
      /** Draws an overlay under our id, replacing what it was drawn as before. */
      const draw = (overlayId: number, kind: 'marker' | 'circle' | 'polygon' | 'polyline', add: (map: PluginMap) => Promise<string>, tap?: () => void) => {
        // Must come before the new entry is set. The removal captures the old entry and its plugin
        // id; had it picked up the new one, it would wait inside the queue for a drawing queued
        // behind it.
        removeOverlay(overlayId);
        const pluginId = then(async (map) => {
          const added = await add(map);
          // The plugin may give each drawing a different id, so the same tap function is
          // registered again under the one just returned.
          if (tap) taps.set(added, tap);
          return added;
        });
        // Set synchronously, so the add methods can read the promise from `live` right after
        // drawing.
        live.set(overlayId, { kind, pluginId });
      };
      const overlay = (kind: 'marker' | 'circle' | 'polygon'): { overlayId: number; handle: NativeOverlay; tap: () => void } => {
        const overlayId = next++;
        // The click listeners belong to the handle and not to a drawing, which is how they outlast
        // a redraw.
        const clicks: Array<() => void> = [];
        return {
          overlayId,
          tap: () => clicks.forEach((fn) => fn()),
          handle: {
            on: (_event, fn) => void clicks.push(fn),
            remove() {
              note('nativeMap', `${kind}.remove`, overlayId);
              removeOverlay(overlayId);
            },
          },
        };
      };
      // Hands the app its handle once the drawing step has settled, and stays silent if the map
      // was removed meanwhile. The result of the drawing is not looked at.
      const whenAdded = <T>(pluginId: Promise<unknown> | undefined, added: (value: T) => void, value: T) =>
        void pluginId?.then(() => !removed && added(value));

      const setCamera = (config: CameraConfig) => then((map) => map.setCamera(config));

      const handle: NativeMapHandle = {
        refreshLayout: () => rec('refreshLayout'),
        on(event: string, fn: (camera: NativeCamera) => void) {
          rec('on', event);
          if (event === 'camera_change') cameraListeners.push(fn);
          if (event === 'map_ready') {
            // For a map already drawn the listener still runs through a promise, so it is never
            // called from inside `on` itself.
            if (ready) void made.then(() => !removed && (fn as () => void)());
            else readyListeners.push(fn as () => void);
          }
          if (event === 'my_location_click') myLocationListeners.push(fn as () => void);
        },
        animateCamera(move, done) {
          rec('animateCamera', move);
          const target = Array.isArray(move.target) ? move.target[0] : move.target;
          // The remembered camera changes before the plugin moves, so a read straight after the
          // call gives the new values. For several points it holds the first one until the map
          // reports where the fit ended.
          if (target) camera.target = { ...target };
          if (move.zoom !== undefined) camera.zoom = move.zoom;
          if (move.tilt !== undefined) camera.tilt = move.tilt;
          if (move.bearing !== undefined) camera.bearing = move.bearing;
          const config = cameraConfig(move);
          const moved = config
            ? setCamera(config)
            : then((map) => map.fitBounds(boundsOf(move.target as NativeLatLng[]) as unknown as LatLngBounds, 40));
          // A failed move resolves to null rather than rejecting, so `done` runs then too; only a
          // removed map keeps it from running.
          void moved.then(() => !removed && done?.());
        },
        getCameraPosition: () => ({ ...camera, target: { ...camera.target } }),
        setCenter(p) {
          rec('setCenter', p);
          camera.target = { ...p };
          void setCamera({ coordinate: latLngOf(p) });
        },
        setZoom(zoom) {
          rec('setZoom', zoom);
          camera.zoom = zoom;
          void setCamera({ zoom });
        },
        setTilt(tilt) {
          rec('setTilt', tilt);
          camera.tilt = tilt;
          void setCamera({ angle: tilt });
        },
        addPolyline(lineOptions, added) {
          rec('addPolyline', lineOptions);
          const lineId = next++;
          let current = copy(lineOptions);
          let visible = true;
          // `current` is read when the step runs, not when it is queued, so after two quick
          // `setPoints` calls both drawings use the newer points. The plugin answers with a list
          // of ids, and one line was sent, hence the first.
          const drawLine = () => draw(lineId, 'polyline', async (map) => (await map.addPolylines([polylineOf(current, String(lineId)) as unknown as Polyline]))[0]);
          drawLine();
          const line: NativePolyline = {
            setPoints(points) {
              note('nativeMap', 'polyline.setPoints', lineId, points);
              // Stored even while the line is hidden, so showing it again draws the latest points.
              current = { ...current, points: copy(points) };
              if (visible) drawLine();
            },
            setVisible(show) {
              note('nativeMap', 'polyline.setVisible', lineId, show);
              if (show === visible) return;
              visible = show;
              if (show) drawLine();
              else removeOverlay(lineId);
            },
            remove() {
              note('nativeMap', 'polyline.remove', lineId);
              // Marks the line hidden so that a later `setPoints` only stores its points and does
              // not draw the line again.
              visible = false;
              removeOverlay(lineId);
            },
          };
          whenAdded(live.get(lineId)?.pluginId, added, line);
        },
        addMarker(markerOptions, added) {
          rec('addMarker', markerOptions);
          const marker = overlay('marker');
          draw(marker.overlayId, 'marker', (map) => map.addMarker(markerOf(markerOptions)), marker.tap);
          whenAdded(live.get(marker.overlayId)?.pluginId, added, marker.handle);
        },
        addCircle(circleOptions, added) {
          rec('addCircle', circleOptions);
          const circle = overlay('circle');
          let current = copy(circleOptions);
          const drawCircle = () =>
            draw(circle.overlayId, 'circle', async (map) => (await map.addCircles([circleOf(current, String(circle.overlayId)) as unknown as Circle]))[0], circle.tap);
          drawCircle();
          const withFill: NativeCircle = {
            ...circle.handle,
            setFillColor(color) {
              note('nativeMap', 'circle.setFillColor', circle.overlayId, color);
              // After `remove` or `clear` the id is gone from `live`; without this check a colour
              // change would draw the circle again. A redraw in progress does not trip it, because
              // `draw` enters the id again before returning.
              if (!live.has(circle.overlayId)) return;
              current = { ...current, fillColor: color };
              drawCircle();
            },
          };
          whenAdded(live.get(circle.overlayId)?.pluginId, added, withFill);
        },
        addPolygon(polygonOptions, added) {
          rec('addPolygon', polygonOptions);
          const polygon = overlay('polygon');
          draw(polygon.overlayId, 'polygon', async (map) => (await map.addPolygons([polygonOf(polygonOptions, String(polygon.overlayId)) as unknown as Polygon]))[0], polygon.tap);
          whenAdded(live.get(polygon.overlayId)?.pluginId, added, polygon.handle);
        },
        getMyLocation(success, error) {
          rec('getMyLocation');
          // Goes straight to the position service without joining the queue, so it answers even
          // while the map is still being made.
          position.getCurrentPosition(
            (p) => !removed && success({ lat: p.coords.latitude, lng: p.coords.longitude }),
            (err) => !removed && error({ message: err.message }),
            { enableHighAccuracy: true, timeout: 10000 },
          );
        },
        setClickable(clickable) {
          rec('setClickable', clickable);
          void then((map) => (clickable ? map.enableTouch() : map.disableTouch()));
        },
        clear() {
          rec('clear');
          // The keys are copied first because `removeOverlay` deletes from `live` during the loop.
          for (const overlayId of [...live.keys()]) removeOverlay(overlayId);
        },
        off() {
          rec('off');
          cameraListeners.length = 0;
          myLocationListeners.length = 0;
          readyListeners.length = 0;
          taps.clear();
        },
        setDiv(target) {
          rec('setDiv', target === null ? null : 'element');
          // The plugin's map follows the element it was made on; taken off the page it stops taking touches.
          if (target === null) void then((map) => map.disableTouch());
        },
        remove() {
          rec('remove');
          // Queued before the flag is set and allowed to run in spite of it: waiting steps are
          // skipped, but the map is still destroyed. The overlays go with the map, so `live` is
          // just emptied without a removal for each.
          void then((map) => map.destroy(), true);
          removed = true;
          live.clear();
          cameraListeners.length = 0;
        },
      };
      return handle;
    },
  };
}
