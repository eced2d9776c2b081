/*
 * Drives the incidence channel against the simulated native map and judges it by the map calls the
 * recorder kept. The screen has no web view, so only the native path draws. Markers arrive through
 * a callback after `addMarker` returns, which is why the tests advance the fake timers by zero
 * before they look for one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimNativeMap } from '../../platform/sim/native-map.ts';
import { clearCalls, recordedCalls } from '../../platform/sim/recorder.ts';
import { state } from '../../shell/state.ts';
import { createIncidences, NATIVE_ICON, type IncidenceMarker } from './channel.ts';

const element = {} as HTMLElement;
const camera = { target: { lat: 40.4168, lng: -3.7038 }, tilt: 0, zoom: 14 };
const options = { backgroundColor: 'white', mapType: 'road' as const, controls: { compass: true, myLocationButton: true, indoorPicker: true, zoom: true }, gestures: { scroll: true, tilt: true, rotate: true, zoom: true }, camera };
const event = (active: boolean, desc = 'Obras') => ({ user: '7', desc, lat: 40.415, lon: -3.695, active });
const ops = (op: string) => recordedCalls('nativeMap').filter((c) => c.op === op);

describe('incidences on the native map', () => {
  const facility = createSimNativeMap().facility;
  let list: IncidenceMarker[];
  let incidences: ReturnType<typeof createIncidences>;

  beforeEach(() => {
    vi.useFakeTimers();
    clearCalls();
    state.quarinID = '7';
    state.nativeMap = facility.getMap(element, options)!;
    list = [];
    // The getter reads `state.nativeMap` at each call, so a map swapped in during a test is seen
    // without rebuilding the channel.
    incidences = createIncidences(list, { view: () => null, createMarker: null, nativeMap: () => state.nativeMap ?? null });
  });
  afterEach(() => {
    state.nativeMap = undefined;
    vi.useRealTimers();
  });

  it('a withdrawn incidence takes its marker off, also one the map hands over after the withdrawal', async () => {
    incidences.trafficIncidenceAdd(event(true));
    await vi.advanceTimersByTimeAsync(0);
    expect(ops('addMarker').map((c) => c.args[1])).toEqual([{ position: { lat: 40.415, lng: -3.695 }, icon: NATIVE_ICON, title: 'Incidencia: Obras' }]);
    expect(list[0].nativeMarker).not.toBeNull();
    incidences.trafficIncidenceAdd(event(false));
    expect(ops('marker.remove')).toHaveLength(1);

    // Withdrawn before the map handed the marker over: it goes as soon as it comes.
    incidences.trafficIncidenceAdd(event(true, 'Atasco'));
    // The entry leaves the list while its `nativeMarker` is still null, so nothing can be removed
    // yet. The `addMarker` callback later finds the entry gone and removes the marker itself,
    // raising the count from 1 to 2.
    incidences.trafficIncidenceAdd(event(false, 'Atasco'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ops('marker.remove')).toHaveLength(2);
    expect(list).toEqual([]);
  });

  it('a marker of a map torn down since is left alone; the new map gets its own', async () => {
    incidences.trafficIncidenceAdd(event(true));
    await vi.advanceTimersByTimeAsync(0);
    // Replacing the map makes the first marker's recorded map differ from `state.nativeMap`, so
    // redrawing forgets that marker without calling `remove` on it.
    state.nativeMap = facility.getMap(element, options)!;
    incidences.drawAllIncidencesNative(state.nativeMap);
    await vi.advanceTimersByTimeAsync(0);
    expect(ops('addMarker')).toHaveLength(2);
    expect(ops('marker.remove')).toHaveLength(0);
    incidences.clearIncidences();
    // Only the second marker belongs to the current map, hence one removal for two markers added.
    expect(ops('marker.remove')).toHaveLength(1);
  });
});
