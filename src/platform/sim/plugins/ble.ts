/**
 * The simulated phone's Bluetooth radio, answering the Bluetooth LE plugin as
 * its native code does: nothing before `initialize`, scan results as events
 * carrying the raw advertisement in hex, writes taken only on a connection.
 * Its driver puts beacons in range, switches Bluetooth and fails calls.
 */
import type { NativeSide, PluginCall, SimPlugin } from '../native-bridge.ts';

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

interface Beacon {
  id: string;
  rssi: number;
  bytes: Uint8Array;
  writes: number;
  flipAfterWrites: number | null;
  flipTo: number;
  statusAt: number;
}

const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function fromHex(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  if (clean.length % 2 !== 0 || /[^0-9a-f]/i.test(clean)) throw new TypeError(`not hex text: ${text}`);
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function blePlugin(side: () => NativeSide): { plugin: SimPlugin; driver: SimBleDriver } {
  let on = true;
  let initialized = false;
  let scanning = false;
  const beacons = new Map<string, Beacon>();
  const failures = new Map<SimBleOp, { reason: string; times: number }>();
  const connected = new Set<string>();

  const failing = (op: SimBleOp): string | null => {
    const failure = failures.get(op);
    if (!failure) return null;
    failure.times -= 1;
    if (failure.times <= 0) failures.delete(op);
    return failure.reason;
  };
  const report = (b: Beacon): void => {
    if (!scanning) return;
    side().notify('BluetoothLe', 'onScanResult', { device: { deviceId: b.id }, rssi: b.rssi, rawAdvertisement: toHex(b.bytes), txPower: 127, uuids: [] });
  };
  /** What the plugin's native code checks before a call: initialized, then Bluetooth on. */
  const refused = (call: PluginCall, needsRadio = true): boolean => {
    if (!initialized) call.reject('Bluetooth LE not initialized.');
    else if (needsRadio && !on) call.reject('Bluetooth is off');
    else return false;
    return true;
  };
  const answer = (call: PluginCall, reason: string | null, data?: unknown) => (reason === null ? call.resolve(data) : call.reject(reason));
  const deviceOf = (call: PluginCall): string => String(call.options.deviceId);

  const plugin: SimPlugin = {
    promise: {
      initialize(call) {
        initialized = true;
        call.resolve();
      },
      isEnabled(call) {
        if (!refused(call, false)) call.resolve({ value: on });
      },
      requestEnable(call) {
        if (refused(call, false)) return;
        const reason = failing('enable');
        if (reason === null) on = true;
        answer(call, reason);
      },
      requestLEScan(call) {
        if (refused(call)) return;
        const reason = failing('scan');
        if (reason !== null) return call.reject(reason);
        scanning = true;
        call.resolve();
        // Sightings follow the scan's start, as the radio hears them.
        queueMicrotask(() => beacons.forEach(report));
      },
      stopLEScan(call) {
        if (refused(call, false)) return;
        scanning = false;
        call.resolve();
      },
      connect(call) {
        if (refused(call)) return;
        const id = deviceOf(call);
        const reason = failing('connect') ?? (beacons.has(id) ? null : 'Device not found');
        if (reason === null) connected.add(id);
        answer(call, reason);
      },
      disconnect(call) {
        if (refused(call, false)) return;
        const id = deviceOf(call);
        const reason = failing('disconnect');
        if (reason === null && connected.delete(id)) side().notify('BluetoothLe', `disconnected|${id}`, null);
        answer(call, reason);
      },
      writeWithoutResponse(call) {
        if (refused(call)) return;
        const id = deviceOf(call);
        const reason = failing('write') ?? (connected.has(id) ? null : 'Not connected');
        const beacon = beacons.get(id);
        if (reason === null && beacon) {
          beacon.writes += 1;
          if (beacon.flipAfterWrites !== null && beacon.writes >= beacon.flipAfterWrites && beacon.bytes.length > beacon.statusAt) {
            beacon.bytes[beacon.statusAt] = beacon.flipTo;
          }
        }
        answer(call, reason);
      },
    },
  };

  const driver: SimBleDriver = {
    enabled(value) {
      on = Boolean(value);
      if (!on) scanning = false;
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
      if (connected.delete(id)) side().notify('BluetoothLe', `disconnected|${id}`, null);
    },
    failNext(op, reason = `${op} failed`, times = 1) {
      failures.set(op, { reason, times: Math.max(1, Math.floor(times)) });
    },
    isScanning: () => scanning,
    advertisement(id) {
      const b = beacons.get(id);
      return b ? toHex(b.bytes).toUpperCase() : null;
    },
  };
  return { plugin, driver };
}
