/*
 * Checks how the form model becomes Madrid's queue and per-type requests, and Tampere's single
 * request. The present moment is passed in as an argument, so a fixed `NOW` is enough and no clock
 * needs faking. The form's date lies in another year than `NOW`, which shows at once whether a
 * request took its date from the form or from the present.
 */
import { describe, expect, it } from 'vitest';
import { emptyForm, type PlannerForm, type StartEndChoice } from './form.ts';
import { buildMadridRequest, buildTampereRequest, madridQueue, requestedMoment } from './requests.ts';

/**
 * Month 11 is December. The odd 42 seconds and 317 ms make rounding visible: Madrid's timestamp
 * must drop the 317 ms, and the "HH:mm" text must drop the seconds as well.
 */
const NOW = new Date(2026, 11, 26, 9, 5, 42, 317);

function form(startEnd: StartEndChoice, toggles: Partial<PlannerForm['transport']> = { walk: true }): PlannerForm {
  const f = emptyForm('(o)', '(d)');
  f.origin = { lat: '40.4167', lon: '-3.703544', address: 'a' };
  // Coordinates are strings and go into the request unchanged, so the trailing zeros of
  // "40.413800" have to survive.
  f.destination = { lat: '40.413800', lon: '-3.692100', address: 'b' };
  f.transport = { ...f.transport, ...toggles };
  f.startEnd = startEnd;
  f.date = '2016-03-21';
  f.time = '18:30';
  return f;
}

describe('Madrid requests', () => {
  it('queues the chosen types in walk, bicycle, car, bus order whatever the screen order', () => {
    expect(madridQueue(form('se_now', { bus: true, car: true, bicycle: true, walk: true })).map((e) => e.type)).toEqual(['WALK', 'BICYCLE', 'CAR', 'BUS']);
    expect(madridQueue(form('se_now', { bus: true, walk: false }))).toEqual([{ type: 'BUS', processed: false }]);
    // With no toggle on, the queue is simply empty; there is no default type.
    expect(madridQueue(form('se_now', { walk: false }))).toEqual([]);
  });

  // For "now" the expected object gains no date or time members, and the timestamp stands in all
  // three rows. The form's "2016-03-21" is reordered to "03-21-2016".
  it.each([
    ['se_now' as const, {}, false],
    ['se_departure' as const, { date: '03-21-2016', time: '18:30' }, false],
    ['se_arrival' as const, { date: '03-21-2016', time: '18:30' }, true],
  ])('%s: time members and arriveBy', (choice, times, arriveBy) => {
    const r = buildMadridRequest(form(choice), 'CAR', NOW);
    expect(r).toEqual({
      fromPlace: '40.4167,-3.703544',
      toPlace: '40.413800,-3.692100',
      mode: '',
      modeOptions: { walkCheck: false, carCheck: true, bikeCheck: false, PTCheck: false },
      arriveBy,
      maxTrips: 3,
      localPlanner: false,
      calculateConsumption: true,
      calculateIncentives: true,
      timestamp: Math.floor(NOW.getTime() / 1000) * 1000,
      ...times,
    });
  });

  // The flags are listed as walk, car, bike, PT, which is not the order of the rows, so BICYCLE
  // sets the third one. BUS also sets the walk flag.
  it.each([
    ['WALK' as const, [true, false, false, false]],
    ['BICYCLE' as const, [false, false, true, false]],
    ['CAR' as const, [false, true, false, false]],
    ['BUS' as const, [true, false, false, true]],
  ])('%s mode options', (type, [walkCheck, carCheck, bikeCheck, PTCheck]) => {
    expect(buildMadridRequest(form('se_now'), type, NOW).modeOptions).toEqual({ walkCheck, carCheck, bikeCheck, PTCheck });
  });

  it('falls back to today and now for a date or time field the user emptied', () => {
    // Empty strings match neither the date nor the time pattern, so both fields fall back to `NOW`
    // even though a departure time was chosen.
    const f = { ...form('se_departure'), date: '', time: '' };
    expect(buildMadridRequest(f, 'WALK', NOW)).toMatchObject({ date: '12-26-2026', time: '09:05' });
  });
});

describe('the Tampere request', () => {
  it('sends the local planner request with today and now for "Now"', () => {
    const r = buildTampereRequest(form('se_now'), NOW);
    // Comparing the JSON text also fixes the order of the members, which `toEqual` would ignore.
    expect(JSON.stringify(r)).toBe(JSON.stringify({
      fromPlace: '40.4167,-3.703544',
      toPlace: '40.413800,-3.692100',
      city: 'tampere',
      mode: '',
      modeOptions: { walkCheck: true, carCheck: true, bikeCheck: true, PTCheck: true },
      maxWalkDistance: 8000,
      arriveBy: false,
      maxNumTransfers: 3,
      wheelchair: false,
      showIntermediateStops: false,
      maxTrips: 5,
      criteriaSelection: { OTravelTime: 1, ODistance: 2, OCost: 3, OTransfers: 0, OEnergyConsumption: 0, OIncentives: 3 },
      localPlanner: true,
      calculateConsumption: true,
      calculateIncentives: false,
      id: 'tampere id',
      date: '12-26-2026',
      time: '09:05',
    }));
    // The request carries whole minutes, so reading it back gives 09:05:00.000, which is 42,317 ms
    // before `NOW`.
    expect(requestedMoment(r)).toBe(new Date(2026, 11, 26, 9, 5).getTime());
  });

  it.each([
    ['se_departure' as const, false],
    ['se_arrival' as const, true],
  ])('%s sends the form date and time, never a timestamp', (choice, arriveBy) => {
    const r = buildTampereRequest(form(choice), NOW);
    expect([r.date, r.time, r.arriveBy, 'timestamp' in r]).toEqual(['03-21-2016', '18:30', arriveBy, false]);
  });
});
