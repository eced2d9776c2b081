/**
 * `GeocoderProvider`: typed text to places of the Genoa area, from the
 * geocoder client, kept to the countries and provinces of the settings.
 */
import { geocoder as defaultGeocoder, type GeocodeResult, type Geocoder } from '../mapservice/geocoder.ts';
import { log } from '../shell/log.ts';

export interface GeocoderSettings {
  bounds: { sw: { lat: number; lng: number }; ne: { lat: number; lng: number } };
  language: string;
  countries: string[];
  provinces: string[];
}

export interface AddressSuggestion {
  description: string;
  terms: Array<{ value: string }>;
  reference: string;
  text: string;
}

export type SuggestionCallback = (suggestions: AddressSuggestion[] | undefined, success: boolean) => void;

export interface Provider {
  codeAddress(query: string, callback: SuggestionCallback): void;
}

/** The search area and filters every Genoa screen passes. */
export function genoaGeocoderSettings(language: string): GeocoderSettings {
  return {
    bounds: { sw: { lat: 44.11, lng: 8.51 }, ne: { lat: 44.9, lng: 9.58 } },
    language,
    countries: ['Italia', 'Italy'],
    provinces: ['GE', 'Genova', 'Genoa', 'Metropolitan City of Genoa'],
  };
}

/**
 * The service's place as a prediction: the terms run from the most specific
 * part to the country, the one before the country standing for the province.
 */
export function toSuggestion(result: GeocodeResult): AddressSuggestion {
  const parts = result.address_components;
  const number = parts.find((p) => p.types.includes('street_number'));
  const terms = parts.filter((p) => p !== number).map((p) => ({ value: p.long_name }));
  return { description: result.formatted_address, terms, reference: result.place_id, text: result.formatted_address };
}

/** Drops what lies outside the countries and provinces (exact text, case included). */
export function keepInArea(suggestions: AddressSuggestion[], countries: string[], provinces: string[]): AddressSuggestion[] {
  return suggestions.filter((s) => {
    const n = s.terms.length;
    if (countries.length > 0 && !countries.includes(s.terms[n - 1]?.value ?? '')) return false;
    if (provinces.length > 0 && n >= 2 && !provinces.includes(s.terms[n - 2].value)) return false;
    return true;
  });
}

const NAMES = ['bounds', 'language', 'countries', 'provinces'] as const;

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

export function makeGeocoderProvider(geocoder: Geocoder = defaultGeocoder) {
  return {
    geocoderProvider(options?: GeocoderSettings): Provider | undefined {
      if (!options) {
        log('Missing parameter [bounds, language, countries, provinces] in GeocoderProvider.geocoderProvider()');
        return undefined;
      }
      for (const name of NAMES) if (isMissing(options[name])) log(`Missing parameter ${name} in GeocoderProvider.geocoderProvider()`);
      const own: GeocoderSettings = {
        bounds: options.bounds,
        language: options.language,
        countries: [...(options.countries ?? [])],
        provinces: [...(options.provinces ?? [])],
      };
      return {
        codeAddress(query, callback) {
          const b = own.bounds;
          const bounds = b ? { south: b.sw.lat, west: b.sw.lng, north: b.ne.lat, east: b.ne.lng } : undefined;
          // Kept to Italy by the country filter in every app language; the
          // places come in Italian so the filter's names match them.
          void geocoder.geocode(query, { bounds, lang: 'it' }).then(
            (answer) => {
              if (answer.status !== 'OK') callback(undefined, false);
              else callback(keepInArea(answer.results.map(toSuggestion), own.countries, own.provinces), true);
            },
            () => callback(undefined, false),
          );
        },
      };
    },
  };
}
