/**
 * The settings the background location service is configured with: what
 * their popups accept, and the value a configuration takes from whatever
 * storage holds (which may predate these checks or have been edited).
 */

interface NumberSetting {
  kind: 'number';
  fallback: number;
  min: number;
  max: number;
}

interface ChoiceSetting {
  kind: 'choice';
  fallback: number;
  choices: readonly number[];
}

export const LOCATION_SETTINGS = {
  // Metres.
  pref_geolocation_desired_accuracy: { kind: 'choice', fallback: 10, choices: [0, 10, 100] },
  // Metres; 0 means every position.
  pref_geolocation_distance_filter: { kind: 'number', fallback: 5, min: 0, max: 1000 },
  pref_geolocation_location_service: { kind: 'choice', fallback: 1, choices: [0, 1] },
  // Milliseconds: faster than a second drains the battery, slower than an hour records no trip.
  pref_geolocation_interval: { kind: 'number', fallback: 6000, min: 1000, max: 3_600_000 },
  pref_geolocation_fastest_interval: { kind: 'number', fallback: 3000, min: 1000, max: 3_600_000 },
} as const satisfies Record<string, NumberSetting | ChoiceSetting>;

export type LocationSettingKey = keyof typeof LOCATION_SETTINGS;
export type NumberSettingKey = {
  [K in LocationSettingKey]: (typeof LOCATION_SETTINGS)[K]['kind'] extends 'number' ? K : never;
}[LocationSettingKey];

/** Number fields ignore `maxlength`, so the length is checked here. */
export const MAX_INPUT_LENGTH = 10;

export function isNumberSettingKey(key: string): key is NumberSettingKey {
  return Object.hasOwn(LOCATION_SETTINGS, key) && LOCATION_SETTINGS[key as LocationSettingKey].kind === 'number';
}

export function numberRange(key: NumberSettingKey): { min: number; max: number } {
  const { min, max } = LOCATION_SETTINGS[key];
  return { min, max };
}

export type InputCheck = { ok: true; value: string } | { ok: false; min: number; max: number };

/**
 * A number field's text as the value to store: digits only, at most ten of
 * them, within the setting's range. "" stays "" (the preference's default
 * then applies).
 */
export function checkNumberInput(key: NumberSettingKey, text: string): InputCheck {
  const { min, max } = numberRange(key);
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, value: '' };
  if (trimmed.length > MAX_INPUT_LENGTH || !/^\d+$/.test(trimmed)) return { ok: false, min, max };
  const value = Number(trimmed);
  if (value < min || value > max) return { ok: false, min, max };
  return { ok: true, value: String(value) };
}

/**
 * The value the service gets for a stored text: a number outside the range
 * is clamped to it, a choice the list lacks or an unreadable text gives the
 * default.
 */
export function locationSetting(key: LocationSettingKey, stored: string): number {
  const setting: NumberSetting | ChoiceSetting = LOCATION_SETTINGS[key];
  const text = stored.trim();
  if (setting.kind === 'choice') {
    const value = /^\d+$/.test(text) ? Number(text) : NaN;
    return setting.choices.includes(value) ? value : setting.fallback;
  }
  const value = text === '' ? NaN : Number(text);
  if (Number.isNaN(value)) return setting.fallback;
  return Math.min(setting.max, Math.max(setting.min, Math.trunc(value)));
}
