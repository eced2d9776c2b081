/**
 * The parking search: its query, the `ParkingOptions` answer read into typed
 * records, the stored search record, and the marker each location gets.
 */
import { MAX_PARKING_PLACES } from '../../common/answer-bounds.ts';
import { isLatLng, isLatitude, isLongitude, type LatLng } from '../../mapservice/geometry.ts';
import { isObject } from '../../common/records.ts';

export type TransportMode = 'car' | 'bicycle';

export interface ParkingLocation {
  type: string;
  latitude: number;
  longitude: number;
  /** "" when the platform gave none (or no text). */
  status: string;
  name?: string;
  capacity?: number;
}

export interface ParkingOptions {
  location: ParkingLocation[];
  transportMode: TransportMode;
  searchLocation: LatLng;
}

/** The search record as stored: the platform's answer as received, with the vehicle and the searched place added. */
export type StoredParkingOptions = Record<string, unknown> & { transportMode: TransportMode; searchLocation: LatLng };

export const DEFAULT_RADIUS_KM = 2.5;

/** The query of `GET_PARKING_OPTIONS`: whole metres, and degrees as their shortest text. */
export function parkingQuery(radiusKm: number, place: LatLng): { radius: number; latitude: string; longitude: string } {
  const km = Number.isFinite(radiusKm) && radiusKm > 0 ? radiusKm : DEFAULT_RADIUS_KM;
  return { radius: Math.round(km * 1000), latitude: String(place.lat), longitude: String(place.lng) };
}

export const isTransportMode = (value: unknown): value is TransportMode => value === 'car' || value === 'bicycle';

const coordinate = (value: unknown): number | undefined => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
};

/** One location; null when it has no usable position (it cannot be drawn). */
export function readLocation(value: unknown): ParkingLocation | null {
  if (!isObject(value)) return null;
  const latitude = coordinate(value.latitude);
  const longitude = coordinate(value.longitude);
  if (!isLatitude(latitude) || !isLongitude(longitude)) return null;
  const location: ParkingLocation = {
    type: typeof value.type === 'string' ? value.type : '',
    latitude,
    longitude,
    status: typeof value.status === 'string' ? value.status : '',
  };
  if (typeof value.name === 'string') location.name = value.name;
  if (typeof value.capacity === 'number' && Number.isFinite(value.capacity)) location.capacity = value.capacity;
  return location;
}

/**
 * The locations of an answer; null when the answer is no object. A record
 * without `location` has none; entries without a position are left out, and
 * those past `MAX_PARKING_PLACES` are not read (`surplus`).
 */
export function readLocations(answer: unknown): { locations: ParkingLocation[]; dropped: number; surplus: number } | null {
  if (!isObject(answer)) return null;
  const all = Array.isArray(answer.location) ? answer.location : [];
  const raw = all.slice(0, MAX_PARKING_PLACES);
  const locations = raw.map(readLocation).filter((l): l is ParkingLocation => l !== null);
  return { locations, dropped: raw.length - locations.length, surplus: all.length - raw.length };
}

/** A stored search record as the map screen reads it; null when there is none it can draw. */
export function readParkingOptions(value: unknown): ParkingOptions | null {
  if (!isObject(value) || !isTransportMode(value.transportMode) || !isLatLng(value.searchLocation)) return null;
  const read = readLocations(value);
  if (!read) return null;
  return { location: read.locations, transportMode: value.transportMode, searchLocation: { lat: value.searchLocation.lat, lng: value.searchLocation.lng } };
}

export const LOCATION_TYPE: Record<TransportMode, string> = { car: 'CAR___PARKING', bicycle: 'CITY___BIKE___PARKING' };

/** The locations of the record's vehicle, in the answer's order. */
export function relevantLocations(options: ParkingOptions): ParkingLocation[] {
  const type = LOCATION_TYPE[options.transportMode];
  return options.location.filter((l) => l.type === type);
}

export type MarkerImage = 'available' | 'full' | 'open' | 'no_status';

export interface ParkingMarker {
  image: MarkerImage;
  title: string;
  info: string;
}

const AVAILABLE: ParkingMarker = { image: 'available', title: 'Parking Available', info: 'Parking Available' };

/**
 * The marker of a location for the vehicle: city bikes all alike, car parks
 * by the words of their status (case as written, tried in this order);
 * null for a car park whose status holds none of them.
 */
export function markerFor(mode: TransportMode, location: ParkingLocation): ParkingMarker | null {
  if (mode === 'bicycle') return { image: 'available', title: 'City Bicycle Parking', info: 'Parking Available' };
  const { status } = location;
  if (status.includes('spacesAvailable')) return AVAILABLE;
  if (status.includes('full')) return { image: 'full', title: 'Parking Full', info: 'Parking Full' };
  if (status.includes('open')) return { image: 'open', title: 'Parking Open', info: 'Parking open, availability of parking spots not known' };
  if (status === '') return { image: 'no_status', title: 'No Status', info: 'Parking status not avaliable' };
  return null;
}

/** The box around some points; null for none. */
export function boundsOf(points: LatLng[]): { south: number; west: number; north: number; east: number } | null {
  if (!points.length) return null;
  let south = Infinity, west = Infinity, north = -Infinity, east = -Infinity;
  for (const { lat, lng } of points) {
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
  }
  return { south, west, north, east };
}
