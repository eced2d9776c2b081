import bikeUrl from '../img/parking_bike.png';
import carUrl from '../img/parking_car.png';
import type { PoiPoint } from './points.ts';

/** The image of a point by its kind; on the map anchored at its middle, pixel (11, 11). */
export const poiIconUrl = (point: PoiPoint): string => (point.isBikeSharing ? bikeUrl : carUrl);
export const poiMarkerIcon = (point: PoiPoint) => ({ url: poiIconUrl(point), size: [22, 22] as [number, number], anchor: [11, 11] as [number, number] });
