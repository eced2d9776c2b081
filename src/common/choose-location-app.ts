/**
 * `ChooseLocationApp`: the location chooser's set-up, handed over by the
 * planner form before it opens the chooser's screen, and what the chooser's
 * screen holds while it is shown (its map, markers and the city rectangle).
 */
import type { Bounds } from '../mapservice/geometry.ts';
import { exposeForTests } from '../shell/city-modules.ts';
import type { Side } from './planner/form.ts';

/** A point as the planner knows it; none is null. */
export type ChooserPoint = { lat: number; lon: number } | null;
export type SetLocation = (address: string, lat: number | string, lon: number | string) => void;

export interface ChooseLocationParameters {
  city: string;
  side: Side;
  /** Each point only when both its coordinate texts are filled. */
  origin: ChooserPoint;
  destination: ChooserPoint;
  /** The side's address, or "" while it is the placeholder. */
  address: string;
  callback: SetLocation;
}

export interface ChooseLocationAppType {
  city: string;
  /** "origin" chooses the origin; any other value the destination. */
  selectionType: string;
  origin: ChooserPoint;
  destination: ChooserPoint;
  address: string;
  callbackSetLocation: SetLocation | null;
  /** The six values as the screen reads them; null until they are set. */
  readonly parameters: ChooseLocationParameters | null;
  setParameters(
    city: string | ChooseLocationParameters,
    selectionType?: string,
    origin?: ChooserPoint,
    destination?: ChooserPoint,
    address?: string,
    callbackSetLocation?: SetLocation,
  ): void;
  /** The city's rectangle, set at every show. */
  plannerBounds: Bounds | null;
  /** The screen's map and layers while it is shown (the map view's handles). */
  map: unknown;
  originMarker: unknown;
  destinationMarker: unknown;
  rectangleBounds: unknown;
  [operation: string]: unknown;
}

/** A point given from outside, kept only when both coordinates are numbers in range. */
function pointOf(value: unknown): ChooserPoint {
  if (typeof value !== 'object' || value === null) return null;
  const { lat, lon } = value as { lat?: unknown; lon?: unknown };
  return typeof lat === 'number' && typeof lon === 'number' && Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? { lat, lon } : null;
}

export const ChooseLocationApp: ChooseLocationAppType = {
  city: '',
  selectionType: '',
  origin: null,
  destination: null,
  address: '',
  callbackSetLocation: null,
  get parameters(): ChooseLocationParameters | null {
    const a = ChooseLocationApp;
    if (!a.callbackSetLocation) return null;
    return {
      city: a.city,
      side: a.selectionType === 'origin' ? 'origin' : 'destination',
      origin: a.origin,
      destination: a.destination,
      address: a.address,
      callback: a.callbackSetLocation,
    };
  },
  setParameters(city, selectionType, origin, destination, address, callbackSetLocation): void {
    // One record is taken as well as the six values.
    const p =
      typeof city === 'object' && city !== null
        ? { ...city, selectionType: city.side }
        : { city, selectionType, origin, destination, address, callback: callbackSetLocation };
    const a = ChooseLocationApp;
    a.city = String(p.city ?? '');
    a.selectionType = String(p.selectionType ?? '');
    a.origin = pointOf(p.origin);
    a.destination = pointOf(p.destination);
    a.address = typeof p.address === 'string' ? p.address : '';
    a.callbackSetLocation = typeof p.callback === 'function' ? p.callback : null;
  },
  plannerBounds: null,
  map: null,
  originMarker: null,
  destinationMarker: null,
  rectangleBounds: null,
};

exposeForTests('ChooseLocationApp', ChooseLocationApp);
