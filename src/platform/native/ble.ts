import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import type { BleCentral } from '../ble.ts';
import { note } from './trace.ts';

type Client = Pick<
  BleClientInterface,
  'initialize' | 'isEnabled' | 'requestEnable' | 'requestLEScan' | 'stopLEScan' | 'connect' | 'disconnect' | 'writeWithoutResponse'
>;

const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');
const bytesOf = (view: DataView): number[] => Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));

/** One advertisement structure: its length, its type, its data. */
const structure = (type: number, data: number[]): number[] => [data.length + 1, type, ...data];

// A 16-bit service UUID of the Bluetooth base UUID, as its two bytes.
const SHORT_UUID = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/i;

/**
 * The advertisement's raw bytes. Android reports them whole; an iPhone
 * reports only what it parsed out of them, so they are laid out again as the
 * structures they came in: local name, manufacturer data, 16-bit service data.
 */
export function advertisementBytes(result: Pick<ScanResult, 'rawAdvertisement' | 'localName' | 'manufacturerData' | 'serviceData'>): Uint8Array {
  if (result.rawAdvertisement && result.rawAdvertisement.byteLength > 0) return Uint8Array.from(bytesOf(result.rawAdvertisement));
  const out: number[] = [];
  if (result.localName) out.push(...structure(0x09, Array.from(new TextEncoder().encode(result.localName))));
  for (const [company, data] of Object.entries(result.manufacturerData ?? {})) {
    const id = Number(company);
    out.push(...structure(0xff, [id & 0xff, (id >> 8) & 0xff, ...bytesOf(data)]));
  }
  for (const [uuid, data] of Object.entries(result.serviceData ?? {})) {
    const short = SHORT_UUID.exec(uuid);
    if (!short) continue;
    const id = parseInt(short[1], 16);
    out.push(...structure(0x16, [id & 0xff, (id >> 8) & 0xff, ...bytesOf(data)]));
  }
  return Uint8Array.from(out);
}

const reasonOf = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'string' ? err : 'Bluetooth error');

/**
 * The BLE central over the Bluetooth LE plugin's client. The plugin must be
 * initialized (which asks for the Bluetooth permissions) before any other
 * call: each call waits for that, and a refused initialization fails the call
 * and is asked again by the next one. Callbacks, never throws, as the
 * interface says.
 */
export function nativeBle(client: Client): BleCentral {
  let ready: Promise<void> | null = null;
  const initialized = (): Promise<void> => {
    ready ??= client.initialize().catch((err: unknown) => {
      ready = null;
      throw err;
    });
    return ready;
  };
  const run = (op: () => Promise<unknown>, done: (() => void) | undefined, failed: ((reason: string) => void) | undefined): void => {
    initialized()
      .then(op)
      .then(
        () => done?.(),
        (err: unknown) => failed?.(reasonOf(err)),
      );
  };

  return {
    isEnabled(yes, no) {
      note('ble', 'isEnabled');
      initialized()
        .then(() => client.isEnabled())
        .then(
          (on) => (on ? yes() : no()),
          () => no(),
        );
    },
    enable(done, refused) {
      note('ble', 'enable');
      run(() => client.requestEnable(), done, refused);
    },
    startScan(services, onDevice, failed) {
      note('ble', 'startScan', services);
      const options = services.length ? { services, allowDuplicates: true } : { allowDuplicates: true };
      run(
        () =>
          client.requestLEScan(options, (result) =>
            onDevice({ id: result.device.deviceId, rssi: result.rssi ?? 0, advertising: advertisementBytes(result) }),
          ),
        undefined,
        failed,
      );
    },
    stopScan(done, failed) {
      note('ble', 'stopScan');
      run(() => client.stopLEScan(), done, failed);
    },
    connect(id, connected, failed) {
      note('ble', 'connect', id);
      run(() => client.connect(id), () => connected({ id }), failed);
    },
    disconnect(id, done, failed) {
      note('ble', 'disconnect', id);
      run(() => client.disconnect(id), done, failed);
    },
    writeWithoutResponse(id, service, characteristic, data, done, failed) {
      note('ble', 'write', id, service, characteristic, toHex(data));
      const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
      run(() => client.writeWithoutResponse(id, service, characteristic, view), done, failed);
    },
  };
}
