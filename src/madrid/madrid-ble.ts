/**
 * The crossing beacon client `ble`: while the followed crosswalk is red it
 * scans for the junction's beacon (10 s on, 2 s off), offers "Request
 * crossing", connects, writes the two-byte request without response, lets
 * go, and watches the beacon's status byte until it shows the request taken.
 *
 * Only on Android inside the native shell. Every timer it arms is held and
 * cancelled by `stopScan`, which the crossing screen calls when the
 * selection ends, the crosswalk turns green or the screen is left. Plugin
 * answers that arrive after a stop belong to an older run (`epoch`) and do
 * nothing but close a connection they opened.
 */
import type { BleSighting } from '../platform/ble.ts';
import { isNativeShell, platform } from '../platform/index.ts';
import { moduleRan } from '../shell/app-modules.ts';
import { t } from '../shell/i18n.ts';
import { log } from '../shell/log.ts';
import { toastMessage, vibration } from '../shell/screen.ts';
import { state as GlobalApp } from '../shell/state.ts';
import { onPageShow } from '../ui/pages.ts';
import {
  bleKova,
  byteToHexString,
  byteToHexStringView,
  bytesToString,
  composeDataToWrite,
  getBalizaIdFromScanRecord,
  hasKOVAService,
  balizaStatusOf,
  hexStringToByte,
  integerToByte,
  stringToBytes,
  type Bytes,
} from './ble/advertisement.ts';
import { RED } from './crossing/phases.ts';
import { MadridApp } from './madrid.ts';
import { PAGE_ID, type ZirezEravuviz } from './madrid-zirezeravuviz.ts';

type Timer = ReturnType<typeof setTimeout>;

/** The sighting the client holds on to, with what it read from it. */
export interface BeaconRecord {
  id: string;
  advertising: Uint8Array;
  balizaId: number;
  balizaStatus: number | null;
}

/** Where the link to the current beacon stands; sightings count only while none is under way. */
type Link = 'none' | 'connecting' | 'writing' | 'releasing';

export const SCAN_MS = 10000;
const PAUSE_MS = 2000;
const MAX_CONNECTION_FAILURES = 3;
/**
 * Requests written to one beacon before giving up: a round (connect, write,
 * let go, rescan) takes a few seconds, so ten of them outlast a red phase.
 */
export const MAX_WRITES = 10;

const screen = (): Partial<ZirezEravuviz> | undefined => MadridApp.zirezEravuviz as Partial<ZirezEravuviz> | undefined;
const quiet = (what: string) => (reason?: unknown) => log(`ble: ${what}`, reason ?? '');

/** Short one-shot delays; `stopScan` cancels them all. */
const delays = new Set<Timer>();
/** Bumped by every stop: answers of an earlier run find it changed. */
let epoch = 0;
let link: Link = 'none';
/** The device the plugin holds a connection to, so a stop can close it. */
let connectedId: string | null = null;

function after(fn: () => void, ms: number): void {
  const timer = setTimeout(() => {
    delays.delete(timer);
    fn();
  }, ms);
  delays.add(timer);
}

function closeQuietly(id: string): void {
  platform.ble.disconnect(id, quiet('closed'), quiet('close failed'));
}

/** The selection is still a red crosswalk waiting for its green. */
function waitingForGreen(): boolean {
  const z = screen();
  return !!z && z.activeCrosswalk !== null && z.activeCrosswalk !== undefined && z.activeCrosswalkColor === RED;
}

/** Bytes given from outside: an ArrayBuffer or any array of byte values (typed or not). */
function bytesOf(value: unknown): Bytes | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) return value as number[];
  return null;
}

/** A byte array as a buffer of its own. */
const bufferOf = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer;

/** The byte and text conversions, on buffers. */
const conversions = {
  byteToHexString: (bytes?: unknown): string => byteToHexString(bytesOf(bytes)),
  byteToHexStringView: (bytes?: unknown): string => byteToHexStringView(bytesOf(bytes)),
  /** Null for text that is not whole pairs of hex digits. */
  hexStringToByte: (text: string): ArrayBuffer | null => {
    const bytes = hexStringToByte(String(text ?? ''));
    return bytes ? bufferOf(bytes) : null;
  },
  integerToByte: (value: number): number => integerToByte(Number(value)),
  bytesToString: (bytes: unknown): string => bytesToString(bytesOf(bytes) ?? []),
  stringToBytes: (text: string): ArrayBuffer => bufferOf(stringToBytes(String(text ?? ''))),
};

export const ble = {
  bleKova,
  ...conversions,
  mCurrentDevice: null as BeaconRecord | null,
  mScanning: false,
  mGattConnectionAttempts: 0,
  /** Requests written to the current beacon that it has not shown taken yet. */
  mWriteAttempts: 0,
  stopScannerTimeout: null as Timer | null,
  startScannerTimeout: null as Timer | null,

  /** Android inside the native shell only; elsewhere starting and stopping do nothing. */
  available(): boolean {
    return isNativeShell() && GlobalApp.isAndroid;
  },

  startScan(): void {
    if (!ble.available()) return;
    const run = epoch;
    const start = () => {
      if (run === epoch) ble.scanLeDevice(SCAN_MS, true);
    };
    platform.ble.isEnabled(start, () => platform.ble.enable(start, quiet('Bluetooth not switched on')));
  },

  stopScan(): void {
    if (!ble.available()) return;
    epoch += 1;
    ble.scanLeDevice(0, false);
    for (const timer of delays) clearTimeout(timer);
    delays.clear();
    if (connectedId !== null) closeQuietly(connectedId);
    connectedId = null;
    link = 'none';
    ble.mCurrentDevice = null;
    ble.mGattConnectionAttempts = 0;
    ble.mWriteAttempts = 0;
  },

  cancelCycle(): void {
    if (ble.stopScannerTimeout !== null) clearTimeout(ble.stopScannerTimeout);
    if (ble.startScannerTimeout !== null) clearTimeout(ble.startScannerTimeout);
    ble.stopScannerTimeout = null;
    ble.startScannerTimeout = null;
  },

  scanLeDevice(duration: number, enable: boolean): void {
    if (!enable) {
      ble.mScanning = false;
      ble.cancelCycle();
      platform.ble.stopScan(quiet('scan stopped'), quiet('scan stop failed'));
      return;
    }
    if (ble.mScanning) return;
    ble.cancelCycle();
    if (duration > 0) {
      ble.stopScannerTimeout = setTimeout(() => {
        ble.stopScannerTimeout = null;
        ble.mScanning = false;
        platform.ble.stopScan(quiet('scan paused'), quiet('scan stop failed'));
      }, duration);
      ble.startScannerTimeout = setTimeout(() => {
        ble.startScannerTimeout = null;
        // A crosswalk that is no longer red waiting for green needs no beacon.
        if (waitingForGreen()) ble.scanLeDevice(duration, true);
        else ble.cancelCycle();
      }, duration + PAUSE_MS);
    }
    ble.mScanning = true;
    const run = epoch;
    platform.ble.startScan(
      [],
      (device) => {
        if (run === epoch && ble.mScanning) ble.onDiscoverDevice(device);
      },
      (reason) => {
        if (run !== epoch) return;
        ble.mScanning = false;
        ble.cancelCycle();
        ble.onError(reason);
      },
    );
  },

  hasKOVAService(bytes: Uint8Array): boolean {
    const found = hasKOVAService(bytes);
    log('ble: tag', byteToHexString(bytes.slice(bleKova.serviceOffsetPos, bleKova.serviceOffsetPos + bleKova.serviceOffsetLength)), found ? 'matches' : 'differs');
    return found;
  },

  getBalizaIdFromScanRecord(bytes: Uint8Array): number {
    return getBalizaIdFromScanRecord(bytes);
  },

  onDiscoverDevice(device: BleSighting): void {
    if (!(device.advertising instanceof Uint8Array) || !ble.hasKOVAService(device.advertising)) return;
    const record: BeaconRecord = {
      id: String(device.id),
      advertising: device.advertising,
      balizaId: ble.getBalizaIdFromScanRecord(device.advertising),
      balizaStatus: null,
    };
    log('ble: beacon', record.balizaId);
    // While a connection or a write is under way the beacon is already being served.
    if (link !== 'none') return;
    const current = ble.mCurrentDevice;
    if (current && current.id !== record.id) return;
    record.balizaStatus = balizaStatusOf(record.advertising);
    ble.mCurrentDevice = record;
    if (!current) {
      screen()?.sliderPanelUp?.('sp-boton-paso');
      ble.scanLeDevice(0, false);
      return;
    }
    log('ble: beacon', record.balizaId, 'status', record.balizaStatus);
    if (record.balizaStatus !== 0) {
      ble.mCurrentDevice = null;
      ble.mWriteAttempts = 0;
      screen()?.sliderPanelUp?.('sp-rojo');
      ble.scanLeDevice(0, false);
    } else if (ble.mWriteAttempts >= MAX_WRITES) {
      ble.stopScan();
      screen()?.sliderPanelUp?.('sp-rojo');
      toastMessage(t('The crossing beacon did not take the request'));
    } else {
      ble.tryGattConnection();
    }
  },

  tryGattConnection(): void {
    const current = ble.mCurrentDevice;
    if (!current) {
      toastMessage('No device to gatt connection');
      screen()?.deactivateCrosswalk?.();
      return;
    }
    if (link !== 'none') return;
    link = 'connecting';
    ble.scanLeDevice(0, false);
    const run = epoch;
    after(() => {
      const device = ble.mCurrentDevice;
      if (!device) {
        link = 'none';
        return;
      }
      platform.ble.connect(
        device.id,
        (data) => ble.onGattConnect(data, run, device.id),
        (reason) => {
          if (run === epoch) ble.onGattError(reason);
        },
      );
    }, 100);
  },

  onGattConnect(data: unknown, run: number = epoch, id?: string): void {
    log('ble: connected', data);
    if (id === undefined) id = ble.mCurrentDevice?.id ?? '';
    if (run !== epoch || ble.mCurrentDevice?.id !== id) {
      // The beacon was let go while the connection was being made: nobody wants it.
      closeQuietly(id);
      return;
    }
    connectedId = id;
    toastMessage(`Connected to ${id}`);
    ble.mGattConnectionAttempts = 0;
    link = 'writing';
    after(() => ble.writeData(), 100);
  },

  onGattError(reason: unknown): void {
    log('ble: connection failed', reason);
    link = 'none';
    ble.mGattConnectionAttempts += 1;
    if (ble.mGattConnectionAttempts > MAX_CONNECTION_FAILURES) {
      ble.mGattConnectionAttempts = 0;
      ble.mCurrentDevice = null;
    }
    after(() => ble.tryGattConnection(), 1000);
    toastMessage(`BLE connection error ${ble.mGattConnectionAttempts}`);
  },

  composeDataToWrite(): Uint8Array {
    return ble.mCurrentDevice ? composeDataToWrite(ble.mCurrentDevice.advertising) : new Uint8Array(0);
  },

  writeData(): void {
    const device = ble.mCurrentDevice;
    if (!device) {
      if (connectedId !== null) closeQuietly(connectedId);
      connectedId = null;
      link = 'none';
      toastMessage('No device to write');
      screen()?.deactivateCrosswalk?.();
      return;
    }
    const data = ble.composeDataToWrite();
    const shown = byteToHexStringView(data);
    log('ble: writing', shown);
    ble.mWriteAttempts += 1;
    const run = epoch;
    platform.ble.writeWithoutResponse(
      device.id,
      bleKova.serviceUUID,
      bleKova.charUUID,
      data,
      () => {
        if (run !== epoch) return;
        vibration(200);
        after(() => vibration(200), 300);
        toastMessage(`SUCCESS write value: ${shown}`);
        link = 'releasing';
        after(() => ble.gattDisconnect(), 100);
      },
      (reason) => {
        if (run !== epoch) return;
        log('ble: write failed', reason);
        // The stop closes the connection too: a link nobody writes to is not left open.
        ble.stopScan();
        vibration(1000);
        toastMessage(`FAILED write value: ${shown}`);
      },
    );
  },

  gattDisconnect(): void {
    const device = ble.mCurrentDevice;
    if (!device) return;
    const run = epoch;
    platform.ble.disconnect(
      device.id,
      () => {
        if (run !== epoch) return;
        connectedId = null;
        link = 'none';
        after(() => {
          if (waitingForGreen()) ble.startScan();
        }, 1000);
      },
      (reason) => {
        if (run !== epoch) return;
        link = 'none';
        ble.onError(reason);
      },
    );
  },

  onError(reason: unknown): void {
    toastMessage(`ERROR: ${String(reason)}`);
  },

  /** Timers the client holds; none once stopped. */
  pendingTimers(): number {
    return delays.size + (ble.stopScannerTimeout !== null ? 1 : 0) + (ble.startScannerTimeout !== null ? 1 : 0);
  },

  /** Leaving the crossing screen stops whatever the client was doing. */
  initialize(): void {
    onPageShow(PAGE_ID, () => () => ble.stopScan());
  },
};

MadridApp.ble = ble as unknown as Record<string, unknown>;
ble.initialize();

moduleRan('madrid-ble');
