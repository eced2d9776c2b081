/**
 * Bluetooth Low Energy central: scan for advertising devices, connect, write
 * without response, disconnect. Every operation answers through callbacks,
 * as the phone's plugin does; none throws.
 */

/** One sighting of an advertising device. */
export interface BleSighting {
  /** The device identifier that connect, disconnect and write take. */
  id: string;
  rssi: number;
  /** The raw advertisement bytes. */
  advertising: Uint8Array;
}

export interface BleCentral {
  /** `yes` when Bluetooth is on, `no` when it is off or missing. */
  isEnabled(yes: () => void, no: () => void): void;
  /** Asks the user to switch Bluetooth on. */
  enable(done: () => void, refused: (reason: string) => void): void;
  /** Scans for every service (the list is empty for all); each sighting goes to `onDevice`. */
  startScan(services: string[], onDevice: (device: BleSighting) => void, failed: (reason: string) => void): void;
  stopScan(done?: () => void, failed?: (reason: string) => void): void;
  connect(id: string, connected: (data: unknown) => void, failed: (reason: string) => void): void;
  disconnect(id: string, done: () => void, failed: (reason: string) => void): void;
  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    data: Uint8Array,
    done: () => void,
    failed: (reason: string) => void,
  ): void;
}
