/**
 * `ChooseLocationApp`: the location chooser's set-up, handed over by the
 * planner form before it opens the chooser's screen, and what the chooser's
 * screen holds while it is shown (its map, markers and the city rectangle).
 */
import type { Bounds } from '../mapservice/geometry.ts';
import { exposeForTests } from '../shell/city-modules.ts';
import type { Side } from './planner/form.ts';

export interface ChooseLocationParameters {
  city: string;
  side: Side;
  /** Each point only when both its coordinate texts are filled. */
  origin: { lat: number; lon: number } | null;
  destination: { lat: number; lon: number } | null;
  /** The side's address, or "" while it is the placeholder. */
  address: string;
  callback: (address: string, lat: number | string, lon: number | string) => void;
}

export interface ChooseLocationAppType {
  parameters: ChooseLocationParameters | null;
  setParameters(parameters: ChooseLocationParameters): void;
  /** The city's rectangle, set at every show. */
  plannerBounds: Bounds | null;
  /** The screen's map and layers while it is shown (the map view's handles). */
  map: unknown;
  originMarker: unknown;
  destinationMarker: unknown;
  rectangleBounds: unknown;
  [operation: string]: unknown;
}

export const ChooseLocationApp: ChooseLocationAppType = {
  parameters: null,
  setParameters(parameters: ChooseLocationParameters): void {
    ChooseLocationApp.parameters = parameters;
  },
  plannerBounds: null,
  map: null,
  originMarker: null,
  destinationMarker: null,
  rectangleBounds: null,
};

exposeForTests('ChooseLocationApp', ChooseLocationApp);
