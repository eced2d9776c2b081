/**
 * Genoa's car parks and bike-sharing stations (`GET_POI_BY_LOCATION`):
 * the points within `radio` metres of (`x`, `y`), of the asked `type` ("0"
 * for all). As the platform does for this query, each point's longitude goes
 * out in `latitude` and its latitude in `longitude`; `description` holds the
 * capacity.
 */
import { json, parseJson, type Answer } from '../http.ts';
import type { PlatformModule, RequestContext } from '../types.ts';
import { metres } from './planner-geometry.ts';
import seed from '../seed/genoa-poi.json' with { type: 'json' };

interface SeedPoint {
  id: number;
  name: string;
  type: number;
  lat: number;
  lon: number;
  capacity: string;
}

const MEMBERS = ['city', 'type', 'x', 'y', 'radio'] as const;
const DECIMAL = /^-?\d+(\.\d+)?$/;

interface PoiQuery {
  city: string;
  type: number;
  centre: { lat: number; lon: number };
  radius: number;
}

/** The query of `content`, or the answer refusing it. */
export function readPoiQuery(content: string | null): PoiQuery | Answer {
  const q = content === null ? undefined : parseJson(content);
  if (typeof q !== 'object' || q === null || Array.isArray(q)) return json({ error: { msg: 'content must be a JSON object' } }, 400);
  const r = q as Record<string, unknown>;
  for (const m of MEMBERS) if (typeof r[m] !== 'string') return json({ error: { msg: `${m} must be a text` } }, 400);
  const [city, type, x, y, radio] = MEMBERS.map((m) => r[m] as string);
  if (![type, x, y, radio].every((v) => DECIMAL.test(v))) return json({ error: { msg: 'type, x, y and radio must be decimal texts' } }, 400);
  const lat = Number(x);
  const lon = Number(y);
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180 || Number(radio) <= 0) return json({ error: { msg: 'no such circle' } }, 400);
  return { city, type: Number(type), centre: { lat, lon }, radius: Number(radio) };
}

function byLocation(ctx: RequestContext): Answer {
  if (ctx.method !== 'GET') return json({ error: { msg: 'getPOIByLocation takes GET' } }, 405);
  const query = readPoiQuery(ctx.query.get('content'));
  if ('status' in query) return query;
  if (query.city !== 'Genoa') return json({ error: { msg: `No points of interest for ${query.city}` } });
  const points = (seed as SeedPoint[])
    .filter((p) => query.type === 0 || p.type === query.type)
    .filter((p) => metres(query.centre, { lat: p.lat, lon: p.lon }) <= query.radius)
    .map((p) => ({ id: p.id, name: p.name, type: p.type, latitude: p.lon, longitude: p.lat, description: p.capacity, city: 'Genoa' }));
  return json(points);
}

export const genoaPoi: PlatformModule = {
  handlers: { GET_POI_BY_LOCATION: byLocation },
};
