/**
 * Madrid's points of interest: `GET_POI` with {"city":"Madrid","type":"8"}
 * answers the bike-share stations of `seed/madrid/bicimad-stations.json`;
 * any other query an empty list, as the service does for kinds it lacks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { json } from '../http.ts';
import type { PlatformModule } from '../types.ts';

export interface Station {
  name: string;
  type: number;
  latitude: number;
  longitude: number;
  address: string;
  streetNumber: string;
  description: string;
}

export const stations = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'seed', 'madrid', 'bicimad-stations.json'), 'utf8')) as Station[];

function query(content: string | null): { city?: unknown; type?: unknown } | null {
  try {
    const value = JSON.parse(content ?? '') as unknown;
    return value && typeof value === 'object' ? (value as { city?: unknown; type?: unknown }) : null;
  } catch {
    return null;
  }
}

export const madridStations: PlatformModule = {
  handlers: {
    GET_POI: ({ method, query: params }) => {
      if (method !== 'GET') return json({ error: { msg: 'getPOI takes GET' } }, 405);
      const q = query(params.get('content'));
      if (!q || typeof q.city !== 'string' || typeof q.type !== 'string') return json({ error: { msg: 'content must be {"city","type"}' } }, 400);
      return json(q.city === 'Madrid' && q.type === '8' ? stations : []);
    },
  },
};
