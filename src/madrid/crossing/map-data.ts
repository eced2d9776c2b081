/**
 * The intersection map answer (`ZIREZERAVUVIZ_MAP`, J2735 MAP content as
 * JSON) read into typed records once, here. Ids and lane numbers arrive as
 * hexadecimal text and are held as integers. An element outside the format
 * (no reference point, a crosswalk with fewer than two nodes) is skipped; an
 * answer that is not a list, or a list without one readable intersection, is
 * an error of the whole answer. Intersections and lanes are read up to their
 * bounds, the rest dropped.
 */
import { MAX_INTERSECTIONS, MAX_LANES } from '../../common/answer-bounds.ts';
import { isLatLng, type LatLng } from '../../mapservice/geometry.ts';
import { bearingDeg } from './earth.ts';

/** What the service sends, as far as the app reads it. */
export interface MapMessage {
  intersections?: MapIntersection[];
}

export interface MapIntersection {
  id?: string;
  name?: string;
  refPoint?: { lat?: number; long?: number };
  intersectionLaneSet?: MapLane[];
}

export interface MapLane {
  laneNumber?: string;
  laneAttributes?: { laneType?: Record<string, unknown> };
  nodeList?: { nodes?: Array<{ delta?: { 'node-LatLon'?: { lat?: number; lon?: number } } }> };
  connectsTo?: Array<{ signalGroup?: number }>;
}

/** One crosswalk lane: its two ends ordered south to north, and its signal group. */
export interface CrosswalkData {
  idIntersection: number;
  idLane: number;
  /** Null when the lane connects to no signal group: it is never coloured. */
  idLight: number | null;
  start: LatLng;
  end: LatLng;
  /** Initial bearing from start to end, degrees. */
  bearing: number;
}

export interface IntersectionData {
  id: number;
  name: string;
  refPoint: LatLng;
  crosswalks: CrosswalkData[];
}

/** `surplus`: intersections past the bound, not read. */
export type MapParse = { ok: true; intersections: IntersectionData[]; surplus: number } | { ok: false; error: string };

const HEX = /^[0-9A-Fa-f]{1,13}$/;

/** Hexadecimal text as an integer; 13 digits stay below 2^53. Null for anything else. */
export function parseHexId(value: unknown): number | null {
  if (typeof value !== 'string' || !HEX.test(value.trim())) return null;
  return parseInt(value.trim(), 16);
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A position in tenths of a micro-degree (integers), as degrees; null when out of range. */
function point(lat: unknown, lng: unknown): LatLng | null {
  if (!Number.isInteger(lat) || !Number.isInteger(lng)) return null;
  const p = { lat: (lat as number) / 1e7, lng: (lng as number) / 1e7 };
  return isLatLng(p) ? p : null;
}

function nodePoint(node: unknown): LatLng | null {
  if (!isRecord(node) || !isRecord(node.delta)) return null;
  const ll = node.delta['node-LatLon'];
  return isRecord(ll) ? point(ll.lat, ll.lon) : null;
}

/** Lower latitude first; on a tie the second node is the start. */
export function orderEnds(first: LatLng, second: LatLng): { start: LatLng; end: LatLng } {
  return first.lat < second.lat ? { start: first, end: second } : { start: second, end: first };
}

function isCrosswalk(lane: Record<string, unknown>): boolean {
  const attributes = lane.laneAttributes;
  return isRecord(attributes) && isRecord(attributes.laneType) && Object.hasOwn(attributes.laneType, 'crosswalk');
}

function signalGroupOf(lane: Record<string, unknown>): number | null {
  const connects = lane.connectsTo;
  if (!Array.isArray(connects) || !isRecord(connects[0])) return null;
  const group = connects[0].signalGroup;
  return Number.isSafeInteger(group) ? (group as number) : null;
}

function crosswalkOf(idIntersection: number, lane: unknown): CrosswalkData | null {
  if (!isRecord(lane) || !isCrosswalk(lane)) return null;
  const idLane = parseHexId(lane.laneNumber);
  const nodes = isRecord(lane.nodeList) ? lane.nodeList.nodes : undefined;
  if (idLane === null || !Array.isArray(nodes) || nodes.length < 2) return null;
  const a = nodePoint(nodes[0]);
  const b = nodePoint(nodes[1]);
  if (!a || !b) return null;
  const { start, end } = orderEnds(a, b);
  return { idIntersection, idLane, idLight: signalGroupOf(lane), start, end, bearing: bearingDeg(start, end) };
}

function intersectionOf(value: unknown): IntersectionData | null {
  if (!isRecord(value)) return null;
  const id = parseHexId(value.id);
  const ref = isRecord(value.refPoint) ? point(value.refPoint.lat, value.refPoint.long) : null;
  if (id === null || !ref || !Array.isArray(value.intersectionLaneSet)) return null;
  const crosswalks = value.intersectionLaneSet.slice(0, MAX_LANES).map((lane) => crosswalkOf(id, lane)).filter((c): c is CrosswalkData => c !== null);
  return { id, name: typeof value.name === 'string' ? value.name : '', refPoint: ref, crosswalks };
}

/** Every intersection of every message, in answer order. */
export function parseMapAnswer(data: unknown): MapParse {
  if (!Array.isArray(data)) return { ok: false, error: 'parsererror' };
  const intersections: IntersectionData[] = [];
  let seen = 0;
  let total = 0;
  for (const message of data) {
    if (!isRecord(message) || !Array.isArray(message.intersections)) continue;
    total += message.intersections.length;
    for (const item of message.intersections) {
      if (seen >= MAX_INTERSECTIONS) break;
      seen += 1;
      const intersection = intersectionOf(item);
      if (intersection) intersections.push(intersection);
    }
  }
  // Something was sent, yet nothing in it can be read.
  if (data.length > 0 && (total === 0 ? !data.some((m) => isRecord(m) && Array.isArray(m.intersections)) : intersections.length === 0)) {
    return { ok: false, error: 'parsererror' };
  }
  return { ok: true, intersections, surplus: total - seen };
}
