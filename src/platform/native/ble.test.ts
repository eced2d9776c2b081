// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import type { BleCentral, BleSighting } from '../ble.ts';
import { installNativeBridge } from '../sim/native-bridge.ts';
import { blePlugin, type SimBleDriver } from '../sim/plugins/ble.ts';
import { advertisementBytes } from './ble.ts';

// A Madrid crossing beacon's advertisement; its status byte (12) is 0.
const AD = '0201060909524247123456780000';
const SERVICE = '0000180A-0000-0000-0000-00004B4F5641';
const CHARACTERISTIC = '00002A00-0000-1000-8000-00805F9B34FB';

const settle = () => new Promise<void>((r) => setTimeout(r, 5));
const view = (bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);

/**
 * Shared by the tests below, which run in order against one client: its initialization carries
 * over from one to the next.
 */
let central: BleCentral;
let driver: SimBleDriver;
let client: typeof import('@capacitor-community/bluetooth-le').BleClient;

// The whole phone path: the plugin's own client over Capacitor, the simulated native side answering at the bridge.
beforeAll(async () => {
  // The plugin and the native side need each other, so the plugin gets a function: `side` has no
  // value yet here and may be read only once the next line has run.
  const sim = blePlugin(() => side);
  const side = installNativeBridge('android', { BluetoothLe: sim.plugin });
  driver = sim.driver;
  // Imported only now, since Capacitor looks for the native markers as it loads and would
  // otherwise take this page for a browser.
  ({ BleClient: client } = await import('@capacitor-community/bluetooth-le'));
  const { nativeBle } = await import('./ble.ts');
  central = nativeBle(client);
});

/**
 * Turns a callback pair into a promise that resolves either way, with 'ok' or the failure reason,
 * so a refusal is compared as text. If neither callback comes, the test runs into its time-out.
 */
const outcome = (fn: (done: () => void, failed: (reason: string) => void) => void) =>
  new Promise<string>((resolve) => fn(() => resolve('ok'), (reason) => resolve(reason)));

describe('BLE central over the Bluetooth LE plugin', () => {
  it('the plugin refuses a call before initialize; the central initializes first', async () => {
    // Goes to the client directly and must come before any call through the central, which would
    // initialize it.
    await expect(client.isEnabled()).rejects.toThrow('Bluetooth LE not initialized.');
    expect(await new Promise((resolve) => central.isEnabled(() => resolve('on'), () => resolve('off')))).toBe('on');
  });

  it('scans with the raw advertisement, connects, writes without response and disconnects', async () => {
    driver.advertise({ id: 'AA:01', rssi: -71, bytes: AD, flipAfterWrites: 1 });
    const seen: BleSighting[] = [];
    // startScan has no success callback, so a 20 ms timer takes its place, which also leaves the
    // sighting time to arrive. A failure before then wins, as a promise settles once.
    expect(await outcome((_done, failed) => {
      central.startScan([], (d) => seen.push(d), failed);
      setTimeout(_done, 20);
    })).toBe('ok');
    expect(seen).toEqual([{ id: 'AA:01', rssi: -71, advertising: Uint8Array.from(Buffer.from(AD, 'hex')) }]);
    expect(await outcome((done, failed) => central.stopScan(done, failed))).toBe('ok');
    expect(driver.isScanning()).toBe(false);

    expect(await outcome((done, failed) => central.connect('AA:01', done, failed))).toBe('ok');
    expect(await outcome((done, failed) => central.writeWithoutResponse('AA:01', SERVICE, CHARACTERISTIC, Uint8Array.of(8, 1), done, failed))).toBe('ok');
    // The advertisement is hex text, two digits a byte, so byte 12 sits at 24 and 25. It was 00,
    // and with flipAfterWrites at 1 the single write turns it to 01.
    expect(driver.advertisement('AA:01')?.slice(24, 26)).toBe('01');
    expect(await outcome((done, failed) => central.disconnect('AA:01', done, failed))).toBe('ok');
    expect(await outcome((done, failed) => central.writeWithoutResponse('AA:01', SERVICE, CHARACTERISTIC, Uint8Array.of(8, 1), done, failed))).toBe('Not connected');
  });

  it.each([
    ['Bluetooth off: a scan fails', () => driver.enabled(false), (c: BleCentral) => outcome((_d, failed) => c.startScan([], () => {}, failed)), 'Bluetooth is off'],
    ['a refused switch-on', () => driver.failNext('enable', 'User denied'), (c: BleCentral) => outcome((done, failed) => c.enable(done, failed)), 'User denied'],
    ['an unknown device', () => driver.enabled(true), (c: BleCentral) => outcome((done, failed) => c.connect('ZZ', done, failed)), 'Device not found'],
    ['a connection time-out', () => driver.failNext('connect', 'Connection timeout'), (c: BleCentral) => outcome((done, failed) => c.connect('AA:01', done, failed)), 'Connection timeout'],
  ])('%s', async (_case, arrange, act, reason) => {
    arrange();
    expect(await act(central)).toBe(reason);
    // The first case leaves Bluetooth off, so it is switched on again for what follows.
    driver.enabled(true);
    await settle();
  });
});

describe('advertisement bytes', () => {
  // A structure's length counts its type byte: RB gives 1 + 2 = 3. Company 4660 is 0x1234, written
  // 34 12, and its length is 1 + 2 + 2 = 5. The 128-bit UUID fails the base UUID pattern. An empty
  // raw view falls through to the rebuild, which finds nothing.
  it.each([
    ['Android: the raw bytes as reported', { rawAdvertisement: view([2, 1, 6, 3, 0xff, 0x34, 0x12]) }, [2, 1, 6, 3, 0xff, 0x34, 0x12]],
    ['iPhone: the local name laid out again', { localName: 'RB' }, [3, 0x09, 0x52, 0x42]],
    ['iPhone: manufacturer data with its company id, little-endian', { manufacturerData: { '4660': view([0, 1]) } }, [5, 0xff, 0x34, 0x12, 0, 1]],
    [
      'iPhone: 16-bit service data; a 128-bit one has no short form and is left out',
      { serviceData: { '0000feaa-0000-1000-8000-00805f9b34fb': view([7]), '0000180a-0000-0000-0000-00004b4f5641': view([9]) } },
      [4, 0x16, 0xaa, 0xfe, 7],
    ],
    ['nothing reported', { rawAdvertisement: view([]) }, []],
  ])('%s', (_case, result, bytes) => {
    expect(Array.from(advertisementBytes(result))).toEqual(bytes);
  });
});
