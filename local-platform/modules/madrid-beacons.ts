/**
 * The crossing beacons of the seeded junctions, for the simulated phone:
 * `GET /__control/madrid-beacons` lists each one's device id, signal and
 * raw advertisement (hex), which a test hands to `simPhone.ble.advertise`.
 * The id field's top 13 bits are the junction's id.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { json } from '../http.ts';
import type { PlatformModule } from '../types.ts';

export interface SeedBeacon {
  intersection: string;
  name: string;
  id: string;
  rssi: number;
  bytes: string;
}

export const beacons = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'seed', 'madrid', 'beacons.json'), 'utf8')) as SeedBeacon[];

export const madridBeacons: PlatformModule = {
  control: {
    'madrid-beacons': () => json(beacons),
  },
};
