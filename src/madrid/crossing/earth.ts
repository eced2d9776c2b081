/**
 * Spherical-earth operations in metres and degrees: great-circle distance,
 * initial bearing, destination point and midpoint, and point in polygon.
 * One earth radius for all, the mean radius the map's scale uses too.
 */
import type { LatLng } from '../../mapservice/geometry.ts';

export const EARTH_RADIUS_M = 6371008.8;

const rad = (deg: number): number => (deg * Math.PI) / 180;
const deg = (r: number): number => (r * 180) / Math.PI;

/** Great-circle distance in metres (haversine). */
export function distanceM(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial great-circle bearing from a to b, in degrees clockwise from north, in (-180, 180]. */
export function bearingDeg(a: LatLng, b: LatLng): number {
  const φ1 = rad(a.lat);
  const φ2 = rad(b.lat);
  const dλ = rad(b.lng - a.lng);
  const y = Math.sin(dλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(dλ);
  return deg(Math.atan2(y, x));
}

/** The point `distance` metres from `from` along the initial bearing (any angle, taken modulo 360). */
export function destination(from: LatLng, distance: number, bearing: number): LatLng {
  const δ = distance / EARTH_RADIUS_M;
  const θ = rad(bearing);
  const φ1 = rad(from.lat);
  const λ1 = rad(from.lng);
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(θ));
  const λ2 = λ1 + Math.atan2(Math.sin(θ) * Math.sin(δ) * Math.cos(φ1), Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2));
  return { lat: deg(φ2), lng: ((deg(λ2) + 540) % 360) - 180 };
}

/** The great-circle midpoint of a and b. */
export function midpoint(a: LatLng, b: LatLng): LatLng {
  const φ1 = rad(a.lat);
  const φ2 = rad(b.lat);
  const λ1 = rad(a.lng);
  const dλ = rad(b.lng - a.lng);
  const bx = Math.cos(φ2) * Math.cos(dλ);
  const by = Math.cos(φ2) * Math.sin(dλ);
  const φ3 = Math.atan2(Math.sin(φ1) + Math.sin(φ2), Math.sqrt((Math.cos(φ1) + bx) ** 2 + by ** 2));
  const λ3 = λ1 + Math.atan2(by, Math.cos(φ1) + bx);
  return { lat: deg(φ3), lng: ((deg(λ3) + 540) % 360) - 180 };
}

/**
 * Whether p lies inside the ring (even-odd rule on plain degrees, fine for
 * shapes of a few metres). Points on the edge may go either way.
 */
export function pointInPolygon(p: LatLng, ring: readonly LatLng[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (a.lat > p.lat !== b.lat > p.lat && p.lng < ((b.lng - a.lng) * (p.lat - a.lat)) / (b.lat - a.lat) + a.lng) inside = !inside;
  }
  return inside;
}
