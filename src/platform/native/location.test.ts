/*
 * Checks how location requests reach the two location plugins and how their answers come back. The
 * first group drives the background service through a fake watcher that logs its calls and keeps
 * the callback, so a test can push fixes and errors by hand. The second group does the same for
 * single positions and foreground watches. Plugin calls answer through promises while the services
 * take callbacks, so the tests wait one timer turn between starting something and sending to it.
 */
import { describe, expect, it } from 'vitest';
import type { Location } from '@capacitor-community/background-geolocation';
import type { BackgroundLocationConfig } from '../background-location.ts';
import { backgroundFix, nativeBackgroundLocation, watcherOptions } from './background-location.ts';
import { nativePosition, positionFailure } from './position.ts';

/**
 * Just the notification title and the distance filter show up in the expected watcher options; the
 * title fills both the title and the message there.
 */
const CONFIG: BackgroundLocationConfig = {
  desiredAccuracy: 10,
  stationaryRadius: 0,
  pauseLocationUpdates: false,
  saveBatteryOnBackground: false,
  distanceFilter: 5,
  locationTimeout: 5,
  notificationTitle: 'Quarin background tracking',
  activityType: 'AutomotiveNavigation',
  debug: false,
  stopOnTerminate: true,
  locationProvider: 1,
  interval: 3000,
  fastestInterval: 1000,
  activitiesInterval: 4000,
};

/**
 * Builds a complete plugin fix in which speed and the other optional readings are null, so each
 * case names only the member it is about.
 */
const at = (extra: Partial<Location>): Location => ({
  latitude: 40.4168,
  longitude: -3.7038,
  accuracy: 8,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  bearing: null,
  speed: null,
  time: 1_770_000_000_000,
  ...extra,
});

/**
 * A timer fires after the promise callbacks already waiting, so one tick is enough for the fakes'
 * immediately resolved calls to reach the service.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

type Callback = (location?: Location, error?: { code?: string; message: string; name: string }) => void;

function fakeBackground() {
  const log: string[] = [];
  // Stays null until `addWatcher` runs; before that `send` does nothing, so a test must start the
  // service and tick first.
  let callback: Callback | null = null;
  let status: Promise<{ location: string; coarseLocation: string }> = Promise.resolve({ location: 'granted', coarseLocation: 'granted' });
  const plugin = {
    addWatcher: async (options: object, cb: Callback) => {
      log.push(`addWatcher ${JSON.stringify(options)}`);
      callback = cb;
      return 'w1';
    },
    // Logs the removal but keeps the callback, so `send` still reaches the service after a stop.
    // That lets a test prove that the service itself drops late fixes.
    removeWatcher: async ({ id }: { id: string }) => void log.push(`removeWatcher ${id}`),
    openSettings: async () => void log.push('openSettings'),
  };
  // Reads `status` at call time, so a `setStatus` made after the service was built still counts.
  const permissions = { checkPermissions: () => status as never };
  return {
    log,
    service: nativeBackgroundLocation(plugin, permissions),
    send: (location?: Location, error?: { code?: string; message: string }) => callback?.(location, error && { name: 'Error', ...error }),
    setStatus: (next: typeof status) => (status = next),
  };
}

describe('background location onto the watcher plugin', () => {
  it('maps the configuration onto the watcher: a notification so it runs in the background, the distance filter', () => {
    expect(watcherOptions(CONFIG)).toEqual({
      backgroundTitle: 'Quarin background tracking',
      backgroundMessage: 'Quarin background tracking',
      requestPermissions: true,
      stale: false,
      distanceFilter: 5,
    });
  });

  it.each([
    ['a fix with speed', at({ speed: 4.2 }), { latitude: 40.4168, longitude: -3.7038, accuracy: 8, speed: 4.2, time: 1_770_000_000_000 }],
    ['a fix without speed', at({ speed: null }), { latitude: 40.4168, longitude: -3.7038, accuracy: 8, speed: null, time: 1_770_000_000_000 }],
    ['a speed of 0 is a speed', at({ speed: 0 }), { latitude: 40.4168, longitude: -3.7038, accuracy: 8, speed: 0, time: 1_770_000_000_000 }],
    ['a fix without time takes the time it arrived', at({ time: null }), { latitude: 40.4168, longitude: -3.7038, accuracy: 8, speed: null, time: 42 }],
  ])('%s', (_case, location, fix) => {
    // 42 is the arrival time handed in. It appears in the result only for the row whose own time
    // is null; the others keep the plugin's time. The rows with speed 0 and speed null must stay
    // distinct, so a plain truthiness test on speed would fail here.
    expect(backgroundFix(location, 42)).toEqual(fix);
  });

  it('delivers fixes only between start and stop, and a denied permission on the error path', async () => {
    const phone = fakeBackground();
    const fixes: unknown[] = [];
    const errors: unknown[] = [];
    phone.service.configure(CONFIG, (f) => fixes.push(f.speed), (e) => errors.push(e));
    phone.service.changePace(true);
    phone.service.finish();
    // Configuring, changing pace and finishing must not touch the plugin; the watcher is added by
    // `start` alone.
    expect(phone.log).toEqual([]);
    phone.service.start();
    // Lets `addWatcher` hand back 'w1' before anything is sent or stopped, since the stop needs
    // that id.
    await tick();
    phone.send(at({ speed: 3 }));
    phone.send(undefined, { code: 'NOT_AUTHORIZED', message: 'Permission denied.' });
    phone.service.stop();
    await tick();
    // Sent after the stop, so the speed 5 must be missing from `fixes`, which holds just the 3
    // from before.
    phone.send(at({ speed: 5 }));
    expect(fixes).toEqual([3]);
    // The plugin's code is turned into the service's own wording rather than passed on as
    // 'Permission denied.'.
    expect(errors).toEqual(['location permission denied']);
    expect(phone.log).toEqual([`addWatcher ${JSON.stringify(watcherOptions(CONFIG))}`, 'removeWatcher w1']);
  });

  it.each([
    ['granted', () => Promise.resolve({ location: 'granted', coarseLocation: 'granted' }), true],
    ['not asked yet: the watcher will ask', () => Promise.resolve({ location: 'prompt', coarseLocation: 'prompt' }), true],
    ['denied', () => Promise.resolve({ location: 'denied', coarseLocation: 'denied' }), false],
    ['the location service off (the check refused)', () => Promise.reject(Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' })), false],
  ])('the location check: %s', async (_case, status, enabled) => {
    const phone = fakeBackground();
    // The rows hold functions instead of promises, so the rejecting one is created only when its
    // case runs and does not sit unhandled while the tests are collected.
    phone.setStatus(status());
    const answer = await new Promise((resolve) => phone.service.isLocationEnabled(resolve));
    expect(answer).toBe(enabled);
  });
});

describe('one-shot position onto the geolocation plugin', () => {
  it.each([
    ['a denied permission', { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 1],
    ['a restricted use', { code: 'OS-PLUG-GLOC-0008', message: 'restricted' }, 1],
    ['a time-out', { code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 3],
    ['the service off', { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 2],
    ['an error without a code', new Error('boom'), 2],
  ])('%s fails with the standard code', (_case, err, code) => {
    // The message is kept as it came and only the code is translated. An error without a code
    // falls to 2, the same as the service being off.
    expect(positionFailure(err)).toEqual({ code, message: (err as { message: string }).message });
  });

  it('maps a position, and clears a watch by the plugin id once it is known', async () => {
    const cleared: string[] = [];
    let send: (p: unknown) => void = () => {};
    const service = nativePosition({
      getCurrentPosition: async () => ({ timestamp: 5, coords: { latitude: 1, longitude: 2, accuracy: 3, altitude: null, altitudeAccuracy: null, speed: null, heading: 90 } }),
      watchPosition: async (_o, cb) => {
        send = cb as never;
        return 'cb-7';
      },
      clearWatch: async ({ id }) => void cleared.push(id),
    });
    const fix = await new Promise((resolve, reject) => service.getCurrentPosition(resolve, reject));
    // The plugin's altitude and altitudeAccuracy are left out of the mapped fix; passing them on
    // as null would fail this comparison.
    expect(fix).toEqual({ coords: { latitude: 1, longitude: 2, accuracy: 3, speed: null, heading: 90 }, timestamp: 5 });
    const seen: number[] = [];
    // This id is returned at once, while the plugin's 'cb-7' arrives through a promise, so the
    // service has to link the two.
    const id = service.watchPosition((f) => seen.push(f.timestamp), () => {});
    await tick();
    send({ timestamp: 9, coords: { latitude: 1, longitude: 2, accuracy: 3 } });
    service.clearWatch(id);
    // The fake can still send after the clear; timestamp 10 must not reach `seen`, even though the
    // plugin's clearing is asynchronous.
    send({ timestamp: 10, coords: { latitude: 1, longitude: 2, accuracy: 3 } });
    await tick();
    expect(seen).toEqual([9]);
    expect(cleared).toEqual(['cb-7']);
  });
});
