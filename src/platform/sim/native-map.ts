/**
 * The native map and compass for unit tests that run without a page: the
 * native layer's map over the simulated phone's map plugin, its calls handed
 * straight to the plugin instead of across a web view, and a compass that
 * hands each heading `drive` sets to every watch at once. Calls are
 * recorded as in the simulated phone.
 */
import type { Compass, Heading } from '../compass.ts';
import type { NativeMapFacility } from '../native-map.ts';
import { nativeMapFacility, type PluginMap } from '../native/native-map.ts';
import { listenToCalls } from '../native/trace.ts';
import type { NativeSide, SimPlugin } from './native-bridge.ts';
import { mapPlugin, type SimNativeMapDriver } from './plugins/map.ts';
import { recordCall } from './recorder.ts';

type Listener = (data: Record<string, unknown>) => void;
type Listeners = Map<string, Set<Listener>>;

/** The listeners of one event, as the plugin's script keeps them. */
function listenersOf(listeners: Listeners, event: string): Set<Listener> {
  // The set is stored on first use, so whoever adds a listener and whoever notifies later share
  // the same set.
  let set = listeners.get(event);
  if (!set) listeners.set(event, (set = new Set()));
  return set;
}

/** A plugin map whose methods call the simulated plugin directly. */
function directMap(plugin: SimPlugin, listeners: Listeners, id: string): PluginMap {
  // Turns the plugin's callback-style call into a promise and adds this map's id, which the plugin
  // needs to find the map. The JSON round trip gives the plugin its own copy and drops undefined
  // members, such as a `padding` left out of `fitBounds`.
  const call = (method: string, options: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      plugin.promise![method]({
        options: JSON.parse(JSON.stringify({ id, ...options })) as Record<string, unknown>,
        callbackId: method,
        // An empty answer becomes `{}`, so callers can read a member without a check. Settling is
        // deferred by a microtask: after `setCamera`, the camera listener queued by the plugin
        // still runs before the awaiting caller continues.
        resolve: (data) => queueMicrotask(() => resolve((data ?? {}) as Record<string, unknown>)),
        reject: (message) => queueMicrotask(() => reject(new Error(message))),
      });
    });
  // All maps of one facility share the listener table, so each listener is wrapped to pass on only
  // events whose `mapId` is its own.
  const listen = (event: string) => async (fn?: (data: never) => void) => {
    if (fn) listenersOf(listeners, event).add((data) => data.mapId === id && (fn as Listener)(data));
  };
  const map = {
    // The plugin numbers overlays from one counter across kinds: a first marker gets `marker-1`,
    // and two circles added next get `circle-2` and `circle-3`. These ids are what the remove
    // methods expect.
    addMarker: async (marker: unknown) => String((await call('addMarker', { marker })).id),
    removeMarker: async (markerId: string) => void (await call('removeMarker', { markerId })),
    addPolylines: async (polylines: unknown[]) => (await call('addPolylines', { polylines })).ids as string[],
    removePolylines: async (polylineIds: string[]) => void (await call('removePolylines', { polylineIds })),
    addCircles: async (circles: unknown[]) => (await call('addCircles', { circles })).ids as string[],
    removeCircles: async (circleIds: string[]) => void (await call('removeCircles', { circleIds })),
    addPolygons: async (polygons: unknown[]) => (await call('addPolygons', { polygons })).ids as string[],
    removePolygons: async (polygonIds: string[]) => void (await call('removePolygons', { polygonIds })),
    setCamera: async (config: unknown) => void (await call('setCamera', { config })),
    fitBounds: async (bounds: unknown, padding?: number) => void (await call('fitBounds', { bounds, padding })),
    enableTouch: async () => void (await call('enableTouch', {})),
    disableTouch: async () => void (await call('disableTouch', {})),
    enableCurrentLocation: async (enabled: boolean) => void (await call('enableCurrentLocation', { enabled })),
    setOnCameraIdleListener: listen('onCameraIdle'),
    setOnMarkerClickListener: listen('onMarkerClick'),
    setOnCircleClickListener: listen('onCircleClick'),
    setOnPolygonClickListener: listen('onPolygonClick'),
    setOnMyLocationButtonClickListener: listen('onMyLocationButtonClick'),
    removeAllMapListeners: async () => {},
    // Once this succeeds, the plugin rejects further calls under this id, a second `destroy`
    // included, unless a map is created under it again.
    destroy: async () => void (await call('destroy', {})),
  };
  // The cast switches off checking against `PluginMap`, so a method newly used by the native layer
  // must be added here by hand.
  return map as unknown as PluginMap;
}

export function createSimNativeMap(): { facility: NativeMapFacility; driver: SimNativeMapDriver } {
  listenToCalls((facility, op, args) => recordCall(facility, op, ...args));
  const listeners: Listeners = new Map();
  const side: NativeSide = {
    // Each listener runs in its own microtask, after the plugin method that raised the event has
    // finished.
    notify: (_plugin, eventName, data) => listeners.get(eventName)?.forEach((fn) => queueMicrotask(() => fn(data as Record<string, unknown>))),
    // The plugin asks this before reporting a map ready and, while it is false, asks again every
    // 10 ms, giving up waiting on the 52nd check.
    hasListeners: (_plugin, eventName) => (listeners.get(eventName)?.size ?? 0) > 0,
  };
  const sim = mapPlugin(() => side);
  const facility = nativeMapFacility(
    async (_element, args, onReady) => {
      // Registered before `create`, so the plugin's first readiness check finds a listener. That
      // check runs on a timer, so the map is returned before `onReady` is called.
      onceReady(listeners, args.id, onReady);
      await new Promise<void>((resolve, reject) =>
        sim.plugin.promise!.create({ options: JSON.parse(JSON.stringify(args)) as Record<string, unknown>, callbackId: 'create', resolve: () => resolve(), reject: (m) => reject(new Error(m)) }),
      );
      return directMap(sim.plugin, listeners, args.id);
    },
    '',
    {
      // Position requests fail at once with code 2, position unavailable; watches never report, so
      // clearing one has nothing to undo.
      getCurrentPosition: (_ok, failed) => failed({ code: 2, message: 'no position in a unit test' }),
      watchPosition: () => -1,
      clearWatch() {},
    },
  );
  return { facility, driver: sim.driver };
}

function onceReady(listeners: Listeners, mapId: string, fn: () => void): void {
  const set = listenersOf(listeners, 'onMapReady');
  const once: Listener = (data) => {
    // Another map's ready event leaves this listener waiting for its own.
    if (data.mapId !== mapId) return;
    // Removed before `fn` runs, so it is gone even if `fn` throws.
    set.delete(once);
    fn();
  };
  set.add(once);
}

export interface SimCompass {
  compass: Compass;
  /** Sets the heading and hands it to every watch at once. */
  drive(heading: number): void;
}

export function createSimCompass(): SimCompass {
  // Ids count up and are not reused, so a late `clearWatch` cannot stop a newer watch.
  let next = 1;
  const watches = new Map<number, (h: Heading) => void>();
  return {
    compass: {
      available: true,
      // The frequency is only recorded and does not pace anything; a new watch hears nothing until
      // the next `drive`.
      watchHeading(success, _error, options) {
        const id = next++;
        recordCall('compass', 'watchHeading', id, options.frequency);
        watches.set(id, success);
        return id;
      },
      clearWatch(id) {
        recordCall('compass', 'clearWatch', id);
        watches.delete(id);
      },
    },
    // Callbacks run before `drive` returns, in the order the watches were added. The value is
    // passed on unchanged: 370 arrives as 370.
    drive(value) {
      for (const success of watches.values()) success({ magneticHeading: value });
    },
  };
}
