/*
 * Plays a pedestrian's request to a crossing beacon in the simulated phone, from the tap on a red
 * crosswalk through scan, connection and write to the green light or to giving up. Junctions and
 * beacons come from the platform's seed, and the expected request is computed with the app's own
 * functions. The page and the platform have separate clocks: atRedCrosswalk stops both at the same
 * moment, and from then on the page's timers move only when a test runs its clock forward. The
 * simulator's record of calls and the client's count of pending timers then show what was done and
 * whether anything is left running.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { byteToHexStringView, composeDataToWrite, hexStringToByte } from '../src/madrid/ble/advertisement.ts';
import { parseMapAnswer, type IntersectionData } from '../src/madrid/crossing/map-data.ts';
import { expect, openApp, seedPreferences, simCalls, test } from './fixtures.ts';

const root = join(import.meta.dirname, '..', 'local-platform', 'seed', 'madrid');
const parsed = parseMapAnswer(JSON.parse(readFileSync(join(root, 'intersections.json'), 'utf8')));
// Stops the run while the file is loading, and tells the compiler that the intersections exist
// below.
if (!parsed.ok) throw new Error('seed does not parse');
const ALCALA = parsed.intersections.find((i) => i.id === 31) as IntersectionData;
const BEACONS = JSON.parse(readFileSync(join(root, 'beacons.json'), 'utf8')) as Array<{ intersection: string; id: string; rssi: number; bytes: string }>;
/**
 * Beacons name their junction in hexadecimal: 1F is 1 * 16 + 15 = 31, the id looked up above.
 */
const BEACON = BEACONS.find((b) => b.intersection === '1F')!;
const OTHER = BEACONS.find((b) => b.intersection === '2A')!;
/** The request the 1F beacon expects, as the toasts show it. */
const REQUEST = byteToHexStringView(composeDataToWrite(hexStringToByte(BEACON.bytes)!));
/**
 * Without brackets and commas the view becomes the plain hex text that the simulator records for a
 * write.
 */
const REQUEST_HEX = REQUEST.replace(/[[\],]/g, '');
const SERVICE = '0000180A-0000-0000-0000-00004B4F5641';
const CHARACTERISTIC = '00002A00-0000-1000-8000-00805F9B34FB';

/** Lane A of 1F follows signal group 2: red for the first 30 s of each minute. */
const LANE_A = 10;
/**
 * Months count from 0 in Date.UTC, so 11 is December. The time is a whole minute, and therefore
 * the start of a red phase for lane A.
 */
const T0 = Date.UTC(2026, 11, 26, 9, 0, 0);
const SCREEN = '#page_madrid_zirezeravuviz';
/**
 * Standing on the junction's reference point makes it the active one.
 */
const NEAR = { latitude: ALCALA.refPoint.lat, longitude: ALCALA.refPoint.lng };
const MADRID = { pref_city: 'Madrid', pref_language: 'en' };

const zone = (page: Page) => page.locator(`#map_zirezeravuviz path[data-intersection="31"][data-lane="${LANE_A}"]`);
/**
 * An assertion on this locator fails if it matches two elements, so checking the id also shows
 * that no second panel is raised.
 */
const raised = (page: Page) => page.locator(`${SCREEN} .slider-panel.slide-up`);
const toast = (page: Page) => page.locator('#toast');
/**
 * The names of the Bluetooth calls in order, counted from the last clearCalls.
 */
const ops = async (page: Page) => (await simCalls(page, 'ble')).map((c) => c.op);
const clearCalls = (page: Page) => page.evaluate(() => window.simPhone!.clearCalls());
const selection = (page: Page) =>
  page.evaluate(() => (window as unknown as { MadridApp: { zirezEravuviz: { activeCrosswalk: number | null } } }).MadridApp.zirezEravuviz.activeCrosswalk);
/**
 * Zero means that the client has nothing armed: no further scan, retry or write can start from a
 * timer.
 */
const bleTimers = (page: Page) => page.evaluate(() => (window as unknown as { MadridApp: { ble: { pendingTimers(): number } } }).MadridApp.ble.pendingTimers());

/**
 * A frozen platform clock keeps the signal phase still until a test sets another time.
 */
async function setPlatformClock(page: Page, time: number): Promise<void> {
  expect((await page.request.post('/__control/clock', { data: { time, frozen: true } })).ok()).toBe(true);
}

async function refresh(page: Page): Promise<void> {
  // The count is taken before the event is posted; otherwise the fetch it causes could already be
  // included and the poll would wait in vain. The 200 ms at the end let the page act on the new
  // data.
  const before = await spats(page);
  await page.request.post('/__control/events', { data: { path: '/events/31', event: 'REFRESH_SPAT', id: '2026-12-26 10:00:00.000', data: '1F|100|103' } });
  await expect.poll(() => spats(page)).toBe(before + 1);
  await page.clock.runFor(200);
}
const spats = async (page: Page) => ((await (await page.request.get('/__control/requests?key=ZIREZERAVUVIZ_SPAT')).json()) as unknown[]).length;

async function advertise(page: Page, beacon: { id: string; rssi: number; bytes: string }, flipAfterWrites?: number): Promise<void> {
  // flipAfterWrites is the number of writes after which the beacon no longer asks for one: with 2,
  // the first test sees two writes and then no more. Left out, the beacon is still pending after
  // ten. It travels as null and is turned back into undefined in the page.
  await page.evaluate(([b, n]) => window.simPhone!.ble.advertise({ ...b, flipAfterWrites: n ?? undefined }), [beacon, flipAfterWrites ?? null] as const);
}

/**
 * Up to the active junction 1F in the simulated phone, both clocks stopped
 * 2 s into a cycle: lane A is red for 28 s more.
 */
async function atRedCrosswalk(page: Page, context: BrowserContext, query = '?device=sim'): Promise<number> {
  // Preferences, permission, position and both clocks are set before the app is opened, so that it
  // starts with them.
  await seedPreferences(page, MADRID);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(NEAR);
  await page.clock.install({ time: T0 });
  await setPlatformClock(page, T0);
  await openApp(page, query);
  await page.locator('#anonymous_user').click();
  await expect(page.locator('#page_map')).toBeVisible();
  // The menu may already stand open, and then the button is left alone.
  if (!(await page.locator('#panel_menu.open').isVisible())) await page.locator('#main_menu').click();
  await page.locator('#panel_menu [data-entry="by-city"]').click();
  await expect(page.locator(SCREEN)).toBeVisible();
  // The position has to be processed before a junction is active; the tests rely on its number
  // being 31.
  await expect.poll(() => page.evaluate(() => (window as unknown as { MadridApp: { zirezEravuviz: { activeIntersection: number | null } } }).MadridApp.zirezEravuviz.activeIntersection)).toBe(31);
  const now = await page.evaluate(() => Date.now());
  // Gives 2 s past a coming full minute, at least 3.5 s ahead, since pauseAt cannot go back. At 5
  // s past the minute, 6500 / 60000 rounds up to 1, which gives 62 s. At 59 s, 60500 / 60000
  // rounds up to 2, which gives 122 s.
  const t1 = Math.ceil((now + 1500) / 60000) * 60000 + 2000;
  await page.clock.pauseAt(t1);
  // The platform has to follow to the same moment before the refresh, or the signal fetched would
  // belong to another phase.
  await setPlatformClock(page, t1);
  await refresh(page);
  // A fix brings the map back onto the user before the tap.
  await context.setGeolocation({ latitude: NEAR.latitude + 0.000001, longitude: NEAR.longitude });
  await page.clock.runFor(1000);
  return t1;
}

/** A tap on lane A while it is red: the red panel, and the scan 1000 ms later. */
async function selectRed(page: Page): Promise<void> {
  // Nothing may be selected beforehand, because a tap on the selected lane clears the selection.
  // The steps of 500 and 600 ms add up to 1100 ms, just past the start of the scan.
  await zone(page).click();
  await page.clock.runFor(500);
  await expect(raised(page)).toHaveAttribute('id', 'sp-rojo');
  await page.clock.runFor(600);
}

test.describe('crossing beacon in the simulated phone', () => {
  test('a beacon raises "Request crossing"; the request is written and repeated until taken; green stops a watch for good', async ({ page, context }) => {
    const t1 = await atRedCrosswalk(page, context);
    await clearCalls(page);
    await selectRed(page);
    // The client stops a scan before it asks for the adapter and starts its own.
    expect(await ops(page)).toEqual(['stopScan', 'isEnabled', 'startScan']);
    // The plugin is initialized before its first call.
    expect((await page.evaluate(() => window.simPhone!.nativeCalls('BluetoothLe'))).map((c) => [c.method, c.options])).toEqual([
      ['initialize', {}],
      ['stopLEScan', {}],
      ['isEnabled', {}],
      ['requestLEScan', { allowDuplicates: true }],
    ]);

    // The junction's beacon in range: the request panel, the scan stopped; a second beacon changes nothing.
    await advertise(page, BEACON, 2);
    await page.clock.runFor(500);
    await expect(raised(page)).toHaveAttribute('id', 'sp-boton-paso');
    await expect(page.locator('#boton_peticion_paso')).toHaveText(/Request crossing/);
    await advertise(page, OTHER);
    expect(await ops(page)).toEqual(['stopScan', 'isEnabled', 'startScan', 'stopScan']);

    // Tap: connect, one write of the two bytes, let go, rescan; the beacon still pending: again; then taken.
    await clearCalls(page);
    await page.locator('#boton_peticion_paso').click();
    // The clock moves in short steps because the two toasts follow each other on the same element,
    // and the first would otherwise be replaced unseen.
    await page.clock.runFor(250);
    await expect(toast(page)).toHaveText(`Connected to ${BEACON.id}`);
    await page.clock.runFor(100);
    await expect(toast(page)).toHaveText(`SUCCESS write value: ${REQUEST}`);
    const writes = (await simCalls(page, 'ble')).filter((c) => c.op === 'write');
    expect(writes).toEqual([{ facility: 'ble', op: 'write', args: [BEACON.id, SERVICE, CHARACTERISTIC, REQUEST_HEX] }]);
    expect(REQUEST_HEX).toMatch(/^[0-9A-F]{2}01$/);
    // The same at the bridge, as the Bluetooth LE plugin takes it: lower-case UUIDs, the bytes as hex text.
    const device = { deviceId: BEACON.id };
    expect(await page.evaluate(() => window.simPhone!.nativeCalls('BluetoothLe'))).toEqual([
      { plugin: 'BluetoothLe', method: 'stopLEScan', options: {} },
      { plugin: 'BluetoothLe', method: 'connect', options: device },
      {
        plugin: 'BluetoothLe',
        method: 'writeWithoutResponse',
        options: { ...device, service: SERVICE.toLowerCase(), characteristic: CHARACTERISTIC.toLowerCase(), value: REQUEST_HEX.toLowerCase() },
      },
    ]);
    // These add up to 2700 ms, enough for the rescan, the second round and the scan after it.
    await page.clock.runFor(100 + 1000 + 200 + 100 + 100 + 1000 + 200);
    // Two full rounds, then a stopScan with no connection after it: the beacon had taken the
    // request with the second write.
    expect(await ops(page)).toEqual([
      ...['stopScan', 'connect', 'write', 'disconnect', 'isEnabled', 'startScan'],
      ...['stopScan', 'connect', 'write', 'disconnect', 'isEnabled', 'startScan'],
      'stopScan',
    ]);
    expect((await simCalls(page, 'vibration')).map((c) => c.args[0])).toEqual(expect.arrayContaining([200, 200]));
    await expect(raised(page)).toHaveAttribute('id', 'sp-rojo');
    expect(await bleTimers(page)).toBe(0);
    await clearCalls(page);
    // 15 s is longer than one scan of 10 s with its pause of 2 s, so a cycle still alive would
    // show up in the record.
    await page.clock.runFor(15000);
    expect(await ops(page)).toEqual([]);

    // Again, and the crosswalk turns green between the write and the rescan.
    await zone(page).click();
    await page.clock.runFor(200);
    expect(await selection(page)).toBeNull();
    // Advertised again without a write count, the beacon asks for the request once more.
    await advertise(page, BEACON);
    await page.clock.runFor(300);
    await selectRed(page);
    await page.clock.runFor(200);
    await expect(raised(page)).toHaveAttribute('id', 'sp-boton-paso');
    await page.locator('#boton_peticion_paso').click();
    await page.clock.runFor(400);
    await expect(toast(page)).toHaveText(`SUCCESS write value: ${REQUEST}`);
    await page.clock.runFor(100);
    // t1 lies 2 s into the minute, so this is second 31, just after the 30 s of red. The page
    // learns of it through the refresh.
    await setPlatformClock(page, t1 + 29000);
    await clearCalls(page);
    await refresh(page);
    await expect(raised(page)).toHaveAttribute('id', 'sp-verde');
    expect(await ops(page)).toEqual(['stopScan']);
    expect(await bleTimers(page)).toBe(0);
    // Neither the rescan due after the write nor a later one may follow the single stopScan.
    await page.clock.runFor(15000);
    expect(await ops(page)).toEqual(['stopScan']);
    await expect(raised(page)).toHaveAttribute('id', 'sp-verde');
  });

  test('a failed connection is retried; a failed write stops and disconnects; four failed connections end the selection', async ({ page, context }) => {
    await atRedCrosswalk(page, context);
    await advertise(page, BEACON);
    await selectRed(page);
    await page.clock.runFor(200);
    await expect(raised(page)).toHaveAttribute('id', 'sp-boton-paso');

    await page.evaluate(() => {
      // One connection and one write will fail. The write failure waits until the second
      // connection has succeeded.
      window.simPhone!.ble.failNext('connect', 'gatt 133');
      window.simPhone!.ble.failNext('write', 'write refused');
    });
    await clearCalls(page);
    await page.locator('#boton_peticion_paso').click();
    await page.clock.runFor(250);
    await expect(toast(page)).toHaveText('BLE connection error 1');
    await page.clock.runFor(1200);
    await expect(toast(page)).toHaveText(`FAILED write value: ${REQUEST}`);
    // The failed connection is followed by another try, while the failed write ends with a stop
    // and a disconnect and no new scan.
    expect(await ops(page)).toEqual(['stopScan', 'connect', 'stopScan', 'connect', 'write', 'stopScan', 'disconnect']);
    expect((await simCalls(page, 'vibration')).map((c) => c.args[0])).toContain(1000);
    expect(await bleTimers(page)).toBe(0);
    // The panel stays; a tap finds no beacon and ends the selection.
    await expect(raised(page)).toHaveAttribute('id', 'sp-boton-paso');
    await page.clock.runFor(3100);
    await page.locator('#boton_peticion_paso').click();
    await page.clock.runFor(200);
    await expect(toast(page)).toHaveText('No device to gatt connection');
    expect(await selection(page)).toBeNull();
    await expect(raised(page)).toHaveCount(0);

    // Selected again: four connection failures in a row.
    await page.clock.runFor(3100);
    await selectRed(page);
    await page.clock.runFor(200);
    await expect(raised(page)).toHaveAttribute('id', 'sp-boton-paso');
    // The last argument is how many connections in a row will fail.
    await page.evaluate(() => window.simPhone!.ble.failNext('connect', 'gatt 133', 4));
    await page.locator('#boton_peticion_paso').click();
    await page.clock.runFor(200);
    // The first message is read here and three more in the loop, each 1100 ms later, which is long
    // enough for the next try to have failed. The number in the text counts 1, 2, 3 and then shows
    // 0 at the fourth failure.
    const seen = [await toast(page).textContent()];
    for (let i = 0; i < 3; i++) {
      await page.clock.runFor(1100);
      seen.push(await toast(page).textContent());
    }
    expect(seen).toEqual(['BLE connection error 1', 'BLE connection error 2', 'BLE connection error 3', 'BLE connection error 0']);
    await page.clock.runFor(1000);
    await expect(toast(page)).toHaveText('No device to gatt connection');
    expect(await selection(page)).toBeNull();
    // Two connections come from the first part of the test and four from this one; the tap without
    // a beacon made none.
    expect((await simCalls(page, 'ble')).filter((c) => c.op === 'connect')).toHaveLength(6);
  });

  test('a beacon that never takes the request is given up after a bounded number of writes; leaving stops every scan', async ({ page, context }) => {
    await atRedCrosswalk(page, context);
    await advertise(page, BEACON);
    await selectRed(page);
    await page.clock.runFor(200);
    await page.locator('#boton_peticion_paso').click();
    // The 20 s end about 24 s into the minute, so the light is still red when the red panel is
    // expected below.
    for (let i = 0; i < 20; i++) await page.clock.runFor(1000);
    await expect(toast(page)).toHaveText('The crossing beacon did not take the request: wait for the green');
    // Ten writes are the limit; after that the client tells the user to wait and has no timer
    // left.
    expect((await simCalls(page, 'ble')).filter((c) => c.op === 'write')).toHaveLength(10);
    await expect(raised(page)).toHaveAttribute('id', 'sp-rojo');
    expect(await bleTimers(page)).toBe(0);

    // Scanning again, then off the screen: nothing of the client runs on.
    await zone(page).click();
    await page.clock.runFor(200);
    // With the beacon out of range the scan finds nothing and keeps running, so there is one to be
    // stopped on leaving the screen.
    await page.evaluate((id) => window.simPhone!.ble.gone(id), BEACON.id);
    await selectRed(page);
    expect(await page.evaluate(() => window.simPhone!.ble.isScanning())).toBe(true);
    await page.locator(`${SCREEN} .go-page`).click();
    await page.clock.runFor(1000);
    await expect(page.locator('#page_map')).toBeVisible();
    expect(await page.evaluate(() => window.simPhone!.ble.isScanning())).toBe(false);
    expect(await bleTimers(page)).toBe(0);
    await clearCalls(page);
    // 30 s would hold more than two cycles of 12 s.
    await page.clock.runFor(30000);
    expect(await ops(page)).toEqual([]);
  });

  test('on an iPhone a red crosswalk starts no scan and the request panel never shows', async ({ page, context }) => {
    await atRedCrosswalk(page, context, '?device=sim&os=ios');
    await advertise(page, BEACON);
    await selectRed(page);
    await page.clock.runFor(2000);
    // The record has not been cleared since the app was opened, so the client has made no
    // Bluetooth call at all.
    expect(await ops(page)).toEqual([]);
    await expect(raised(page)).toHaveAttribute('id', 'sp-rojo');
  });

  test('the scan cycle: 10 s on, 2 s off; a start while scanning does nothing, one in the pause replaces the restart', async ({ page, context }) => {
    await atRedCrosswalk(page, context);
    await clearCalls(page);
    await selectRed(page);
    // Calls the client directly with a scan time of 10000 ms, as a second start would.
    const scan = () => page.evaluate(() => (window as unknown as { MadridApp: { ble: { scanLeDevice(d: number, on: boolean): void } } }).MadridApp.ble.scanLeDevice(10000, true));
    await scan();
    expect(await ops(page)).toEqual(['stopScan', 'isEnabled', 'startScan']);
    await clearCalls(page);
    // selectRed ends about 100 ms into the scan, so 9950 ms more lead just past its 10 s and into
    // the pause.
    await page.clock.runFor(9950);
    expect(await ops(page)).toEqual(['stopScan']);
    // Half of the 2 s pause is over when the next start comes, so the restart already armed would
    // be due 1 s later.
    await page.clock.runFor(1000);
    await scan();
    expect(await ops(page)).toEqual(['stopScan', 'startScan']);
    // The restart the pause had armed is gone: the next pause comes 10 s after this start.
    await page.clock.runFor(9900);
    expect(await ops(page)).toEqual(['stopScan', 'startScan']);
    await page.clock.runFor(200);
    expect(await ops(page)).toEqual(['stopScan', 'startScan', 'stopScan']);
    // The pause began at 10 s and the clock now stands at 12.1 s, so the restart after 2 s has
    // taken place.
    await page.clock.runFor(2000);
    expect(await ops(page)).toEqual(['stopScan', 'startScan', 'stopScan', 'startScan']);
  });
});
