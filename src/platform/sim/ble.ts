/*
 * Simulates a Bluetooth central and its surroundings in memory. The app's half and the driver's
 * half share one closure: the switch, the beacons in range, the connected ids, the armed failures
 * and the one running scan. A central call is recorded, its outcome settled and any state changed
 * before it returns; only the callback waits, as a microtask. A driver step taken right after a
 * call therefore already sees its effect.
 */
import type { BleCentral, BleSighting } from '../ble.ts';
import { recordCall } from './recorder.ts';

export type SimBleOp = 'enable' | 'scan' | 'connect' | 'write' | 'disconnect';

/** A beacon in range of the simulated phone. */
export interface SimAdvertisement {
  id: string;
  rssi?: number;
  /** The raw advertisement as hex text. */
  bytes: string;
  /** After this many writes accepted, the status byte turns to `flipTo`. */
  flipAfterWrites?: number;
  flipTo?: number;
  /** Position of the status byte; 12 by default. */
  statusAt?: number;
}

/** The simulated radio: beacons in range, switch, failures on demand. */
export interface SimBleDriver {
  enabled(on: boolean): void;
  /** Puts a beacon in range (or updates it); a running scan reports it at once. */
  advertise(ad: SimAdvertisement): void;
  /** Takes a beacon out of range. */
  gone(id: string): void;
  /** The next `times` calls (default 1) of that operation fail with the reason given. */
  failNext(op: SimBleOp, reason?: string, times?: number): void;
  isScanning(): boolean;
  /** The advertisement a beacon sends now, as hex text. */
  advertisement(id: string): string | null;
}

/**
 * A beacon as the radio keeps it: defaults filled in, bytes decoded, accepted writes counted.
 */
interface Beacon {
  id: string;
  rssi: number;
  bytes: Uint8Array;
  writes: number;
  /**
   * Null means that no number of writes turns the status byte.
   */
  flipAfterWrites: number | null;
  flipTo: number;
  statusAt: number;
}

const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');

/**
 * White space is dropped; an odd number of digits or any other character throws. '08 01' gives the
 * bytes 8 and 1.
 */
function fromHex(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  if (clean.length % 2 !== 0 || /[^0-9a-f]/i.test(clean)) throw new TypeError(`not hex text: ${text}`);
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

// The plugin answers later than the call, never inside it.
const later = (fn: () => void): void => queueMicrotask(fn);

export function createSimBle(): { central: BleCentral; driver: SimBleDriver } {
  let on = true;
  const beacons = new Map<string, Beacon>();
  const failures = new Map<SimBleOp, { reason: string; times: number }>();
  const connected = new Set<string>();
  let scan: ((device: BleSighting) => void) | null = null;

  // Uses up one armed failure and returns its reason, or null when none is armed. Armed with 2,
  // the first call leaves 1, the second removes the entry and the third goes through.
  const failing = (op: SimBleOp): string | null => {
    const failure = failures.get(op);
    if (!failure) return null;
    failure.times -= 1;
    if (failure.times <= 0) failures.delete(op);
    return failure.reason;
  };
  // The bytes are copied because a write changes the beacon's own array in place.
  const sighting = (b: Beacon): BleSighting => ({ id: b.id, rssi: b.rssi, advertising: b.bytes.slice() });
  const report = (b: Beacon): void => {
    const onDevice = scan;
    // The sighting is built when the microtask runs, so it carries the bytes of that moment, and
    // goes to the scan that was running when the report was asked for.
    if (onDevice) later(() => onDevice(sighting(b)));
  };

  const central: BleCentral = {
    isEnabled(yes, no) {
      recordCall('ble', 'isEnabled');
      later(on ? yes : no);
    },
    enable(done, refused) {
      recordCall('ble', 'enable');
      const reason = failing('enable');
      if (reason === null) on = true;
      later(() => (reason === null ? done() : refused(reason)));
    },
    startScan(services, onDevice, failed) {
      recordCall('ble', 'startScan', [...services]);
      // While the switch is off, an armed scan failure is not used up.
      const reason = on ? failing('scan') : 'Bluetooth is off';
      if (reason !== null) return later(() => failed(reason));
      scan = onDevice;
      // Beacons already in range are reported here; later ones come through `advertise`.
      for (const b of beacons.values()) report(b);
    },
    stopScan(done) {
      recordCall('ble', 'stopScan');
      scan = null;
      if (done) later(done);
    },
    connect(id, ok, failed) {
      recordCall('ble', 'connect', id);
      // An armed failure is used up first, even for an id that is out of range.
      const reason = failing('connect') ?? (beacons.has(id) ? null : 'Device not found');
      if (reason === null) connected.add(id);
      later(() => (reason === null ? ok({ id, services: [] }) : failed(reason)));
    },
    disconnect(id, done, failed) {
      recordCall('ble', 'disconnect', id);
      const reason = failing('disconnect');
      if (reason === null) connected.delete(id);
      later(() => (reason === null ? done() : failed(reason)));
    },
    writeWithoutResponse(id, service, characteristic, data, done, failed) {
      recordCall('ble', 'write', id, service, characteristic, toHex(data));
      const reason = failing('write') ?? (connected.has(id) ? null : 'Not connected');
      const beacon = beacons.get(id);
      if (reason === null && beacon) {
        beacon.writes += 1;
        // With 2 asked, the first write only counts and the second sets the byte. An advertisement
        // too short to reach the status position stays as it is.
        if (beacon.flipAfterWrites !== null && beacon.writes >= beacon.flipAfterWrites && beacon.bytes.length > beacon.statusAt) {
          beacon.bytes[beacon.statusAt] = beacon.flipTo;
        }
      }
      later(() => (reason === null ? done() : failed(reason)));
    },
  };

  const driver: SimBleDriver = {
    enabled(value) {
      on = Boolean(value);
      // The scan ends without a callback, and switching on again does not bring it back.
      if (!on) scan = null;
    },
    advertise(ad) {
      const known = beacons.get(ad.id);
      const beacon: Beacon = {
        id: String(ad.id),
        rssi: ad.rssi ?? -60,
        bytes: fromHex(ad.bytes),
        writes: known?.writes ?? 0,
        flipAfterWrites: ad.flipAfterWrites ?? null,
        flipTo: ad.flipTo ?? 1,
        statusAt: ad.statusAt ?? 12,
      };
      beacons.set(beacon.id, beacon);
      report(beacon);
    },
    gone(id) {
      beacons.delete(id);
      // A later write to this id then fails with 'Not connected'.
      connected.delete(id);
    },
    failNext(op, reason = `${op} failed`, times = 1) {
      // Replaces whatever was left of an earlier request; 0 counts as 1, and 2.7 as 2.
      failures.set(op, { reason, times: Math.max(1, Math.floor(times)) });
    },
    isScanning: () => scan !== null,
    advertisement(id) {
      const b = beacons.get(id);
      return b ? toHex(b.bytes) : null;
    },
  };
  return { central, driver };
}
