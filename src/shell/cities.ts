export type City = 'Madrid' | 'Genoa' | 'Tampere';
export const CITIES: readonly City[] = ['Madrid', 'Tampere', 'Genoa'];

export interface CityCenter {
  lat: number;
  lon: number;
}

export interface CityBounds {
  sw_lat: number;
  sw_lon: number;
  ne_lat: number;
  ne_lon: number;
  /** The city's rectangle on the landing map, once drawn. */
  rectangle?: unknown;
  /** The welcome or out-of-bounds toast of this city has been given in this run; never while there is no map. */
  messsage: boolean;
}

export function isCity(value: unknown): value is City {
  return value === 'Madrid' || value === 'Genoa' || value === 'Tampere';
}

export function makeCityCenters(): Record<City, CityCenter> {
  return {
    Madrid: { lat: 40.416706, lon: -3.703294 },
    Tampere: { lat: 61.497925, lon: 23.760754 },
    Genoa: { lat: 44.407457, lon: 8.933723 },
  };
}

export function makeCityBounds(): Record<City, CityBounds> {
  return {
    Madrid: { sw_lat: 40.317752, sw_lon: -3.825924, ne_lat: 40.516409, ne_lon: -3.56678, messsage: false },
    Tampere: { sw_lat: 61.269391, sw_lon: 23.347895, ne_lat: 61.595113, ne_lon: 24.342157, messsage: false },
    Genoa: { sw_lat: 44.376754, sw_lon: 8.716965, ne_lat: 44.512788, ne_lon: 9.079342, messsage: false },
  };
}

export const cityCountries: Record<City, string> = { Madrid: 'es', Tampere: 'fi', Genoa: 'it' };
