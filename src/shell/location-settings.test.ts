/*
 * Checks the two ways a location setting is read, which differ in strictness. checkNumberInput
 * judges what a user types and refuses a bad number together with the allowed range;
 * locationSetting takes whatever storage holds and has to come up with a usable number. So "1e10"
 * is refused in a popup, but from storage it is clamped to 3,600,000.
 */
import { describe, expect, it } from 'vitest';
import { checkNumberInput, locationSetting } from './location-settings.ts';

describe('what the number popups accept', () => {
  // Accepted text is stored in normal form: blanks are trimmed and leading zeros go, so "0006000"
  // becomes "6000".
  it.each([
    ['pref_geolocation_interval', '15000', '15000'],
    ['pref_geolocation_interval', '1000', '1000'],
    ['pref_geolocation_interval', '3600000', '3600000'],
    ['pref_geolocation_interval', '0006000', '6000'],
    ['pref_geolocation_distance_filter', '0', '0'],
    ['pref_geolocation_distance_filter', ' 25 ', '25'],
    // Empty: the preference's default is stored.
    ['pref_geolocation_fastest_interval', '', ''],
  ] as const)('%s accepts %j as %j', (key, text, value) => {
    expect(checkNumberInput(key, text)).toEqual({ ok: true, value });
  });

  // "00000000006000" would be 6000 and in range, but its 14 characters exceed the limit of ten.
  it.each([
    ['pref_geolocation_interval', '-5'],
    ['pref_geolocation_interval', '999'],
    ['pref_geolocation_interval', '3600001'],
    ['pref_geolocation_interval', '1e10'],
    ['pref_geolocation_interval', '6000.5'],
    ['pref_geolocation_interval', '00000000006000'],
    ['pref_geolocation_fastest_interval', '0'],
    ['pref_geolocation_distance_filter', '-100'],
    ['pref_geolocation_distance_filter', '1001'],
    ['pref_geolocation_distance_filter', '0x10'],
    ['pref_geolocation_distance_filter', '5 m'],
  ] as const)('%s refuses %j, naming its range', (key, text) => {
    const check = checkNumberInput(key, text);
    expect(check.ok).toBe(false);
    // The test on ok narrows the union type; min and max exist only on a refusal.
    if (!check.ok) expect(check.min).toBeLessThan(check.max);
  });
});

describe('what the service is configured with, from what storage holds', () => {
  // Numbers are cut to whole ones and clamped, while unreadable or empty text gives the default of
  // 6000 for the interval. Choices are not clamped: an accuracy of 50 is not in the list 0, 10,
  // 100 and gives 10.
  it.each([
    ['pref_geolocation_interval', '15000', 15000],
    ['pref_geolocation_interval', '-5', 1000],
    ['pref_geolocation_interval', '1e10', 3_600_000],
    ['pref_geolocation_interval', 'abc', 6000],
    ['pref_geolocation_interval', '', 6000],
    ['pref_geolocation_interval', 'Infinity', 3_600_000],
    ['pref_geolocation_fastest_interval', '0', 1000],
    ['pref_geolocation_fastest_interval', '2500.9', 2500],
    ['pref_geolocation_distance_filter', '-100', 0],
    ['pref_geolocation_distance_filter', '7', 7],
    ['pref_geolocation_desired_accuracy', '100', 100],
    ['pref_geolocation_desired_accuracy', '-1', 10],
    ['pref_geolocation_desired_accuracy', '50', 10],
    ['pref_geolocation_desired_accuracy', '', 10],
    ['pref_geolocation_location_service', '0', 0],
    ['pref_geolocation_location_service', '2', 1],
    ['pref_geolocation_location_service', '__proto__', 1],
  ] as const)('%s stored as %j gives %d', (key, stored, value) => {
    expect(locationSetting(key, stored)).toBe(value);
  });
});
