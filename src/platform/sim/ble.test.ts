/*
 * Drives the simulated radio from both ends: the central as an app calls it, the driver as a test
 * sets the scene. Calls change the radio's state at once but answer in microtasks, so the checks
 * on what the callbacks logged come after a tick.
 */
import { describe, expect, it } from 'vitest';
import { createSimBle } from './ble.ts';
import { clearCalls, recordedCalls } from './recorder.ts';

const AD = '0201060909524247123456780000';
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('simulated BLE central', () => {
  it('reports beacons in range to a scan, records writes and flips the status byte after the writes asked', async () => {
    // The record of calls lives outside the radio made here, so earlier calls would spoil the
    // count at the end.
    clearCalls();
    const { central, driver } = createSimBle();
    driver.advertise({ id: 'AA:01', bytes: AD, flipAfterWrites: 2 });
    const seen: string[] = [];
    central.startScan([], (d) => seen.push(`${d.id}:${d.advertising[12]}`), () => seen.push('failed'));
    await tick();
    expect(seen).toEqual(['AA:01:0']);

    const results: string[] = [];
    central.connect('AA:01', () => results.push('connected'), (r) => results.push(r));
    const write = () => central.writeWithoutResponse('AA:01', 'S', 'C', Uint8Array.of(8, 1), () => results.push('ok'), (r) => results.push(r));
    write();
    await tick();
    // Byte 12 is hex characters 24 and 25; one write of the two asked leaves it unchanged.
    expect(driver.advertisement('AA:01')?.slice(24, 26)).toBe('00');
    write();
    await tick();
    expect(driver.advertisement('AA:01')?.slice(24, 26)).toBe('01');
    expect(results).toEqual(['connected', 'ok', 'ok']);
    expect(recordedCalls('ble').filter((c) => c.op === 'write').map((c) => c.args)).toEqual(Array(2).fill(['AA:01', 'S', 'C', '0801']));
  });

  it('fails the next calls asked for, and refuses a scan while Bluetooth is off', async () => {
    const { central, driver } = createSimBle();
    driver.advertise({ id: 'B', bytes: AD });
    const log: string[] = [];
    driver.failNext('connect', 'timeout', 2);
    // Two failures are armed for three calls, so the third connects.
    for (let i = 0; i < 3; i++) central.connect('B', () => log.push('connected'), (r) => log.push(r));
    central.writeWithoutResponse('X', 'S', 'C', Uint8Array.of(0), () => log.push('ok'), (r) => log.push(r));
    driver.enabled(false);
    central.isEnabled(() => log.push('on'), () => log.push('off'));
    central.startScan([], () => log.push('seen'), (r) => log.push(r));
    await tick();
    // Answers arrive in the order of the calls; 'X' was never connected, so its write is refused.
    expect(log).toEqual(['timeout', 'timeout', 'connected', 'Not connected', 'off', 'Bluetooth is off']);
    expect(driver.isScanning()).toBe(false);
  });
});
