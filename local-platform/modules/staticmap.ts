/**
 * The static map stand-in: `/staticmap?size=WxH&scale=&format=&markers=&path=`
 * answers an SVG picture that draws what the address asks for: each path in
 * its colour, opacity and weight, each marker as a warning sign, fitted to
 * the picture in the web map projection over a plain street grid.
 * `/staticmap/icon-traffic-warning.svg` is the marker picture itself.
 */
import { text, type Answer } from '../http.ts';
import type { PlatformModule, RequestContext } from '../types.ts';

/**
 * Both limits apply to the finished picture, after scale: 1024 at scale 2 gives 2048 and passes,
 * 1025 gives 2050 and is refused.
 */
const MAX_SIDE = 2048;
/**
 * Shared by markers and path points of one request, not a limit for each list.
 */
const MAX_POINTS = 20000;
/**
 * Share of the width and height kept free on each side, so 0.84 of each is left to draw in.
 */
const PADDING = 0.08;

export interface MapPath {
  /** "#rrggbb" */
  colour: string;
  opacity: number;
  weight: number;
  points: Array<[number, number]>;
}

/**
 * width and height already include scale; renderMap uses scale only for line widths, the grid cell
 * and the marker size.
 */
export interface MapRequest {
  width: number;
  height: number;
  scale: number;
  /**
   * Pairs are latitude first, then longitude, here and in MapPath.points.
   */
  markers: Array<[number, number]>;
  paths: MapPath[];
}

const point = (value: string): [number, number] | null => {
  const parts = value.split(',');
  if (parts.length !== 2) return null;
  const [lat, lon] = parts.map((p) => Number(p.trim()));
  // Latitude stops at 85 because the projection grows without bound towards the poles, and one
  // such point would spoil the fit.
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 85 && Math.abs(lon) <= 180 ? [lat, lon] : null;
};

/** `0xRRGGBB` with an optional opacity byte, as the address writes colours. */
function colourOf(value: string): { colour: string; opacity: number } | null {
  // Only hex digits get through. renderMap writes the colour into an attribute without escaping
  // it, so a looser pattern here would need escaping there.
  const m = /^0x([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(value);
  if (!m) return null;
  // 0xff0000bb gives #ff0000 with opacity 187/255, about 0.73; without the last byte the path is
  // opaque.
  return { colour: `#${m[1].toLowerCase()}`, opacity: m[2] ? parseInt(m[2], 16) / 255 : 1 };
}

/** Reads the address's parameters; anything it cannot read is left out, a bad size refuses the whole. */
export function readMapRequest(query: URLSearchParams): MapRequest | string {
  const size = /^(\d{1,4})x(\d{1,4})$/.exec(query.get('size') ?? '');
  if (!size) return 'size must be WIDTHxHEIGHT';
  const scale = query.get('scale') === '2' ? 2 : 1;
  const width = Number(size[1]) * scale;
  const height = Number(size[2]) * scale;
  if (!width || !height || width > MAX_SIDE || height > MAX_SIDE) return 'size out of range';
  // Counts down over both loops. Markers are read first, so on a huge address it is the later path
  // points that are left out.
  let budget = MAX_POINTS;
  const markers: Array<[number, number]> = [];
  for (const marker of query.getAll('markers')) {
    // The location is the last part: the icon's own address may hold anything.
    const at = point(marker.slice(marker.lastIndexOf('|') + 1));
    if (at && budget-- > 0) markers.push(at);
  }
  const paths: MapPath[] = [];
  for (const path of query.getAll('path')) {
    // These defaults stand for whatever the path does not say, or says in a form that cannot be
    // read.
    const style: MapPath = { colour: '#0000ff', opacity: 1, weight: 5, points: [] };
    for (const part of path.split('|')) {
      // An unreadable colour merges an empty object and so changes nothing. A style part counts
      // for the whole path wherever it stands, and the last readable one wins.
      if (part.startsWith('color:')) Object.assign(style, colourOf(part.slice(6)) ?? {});
      else if (part.startsWith('weight:')) {
        const w = Number(part.slice(7));
        if (Number.isFinite(w) && w > 0 && w <= 50) style.weight = w;
      } else {
        const at = point(part);
        if (at && budget-- > 0) style.points.push(at);
      }
    }
    // A path left without a readable point is dropped, so renderMap never writes an empty d
    // attribute.
    if (style.points.length) paths.push(style);
  }
  return { width, height, scale, markers, paths };
}

/**
 * Gives radians, with 0 at the equator and north positive; lat * PI / 360 is half the latitude in
 * radians.
 */
const mercatorY = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));

/**
 * One decimal keeps the path data short: 12.34 becomes "12.3", and 12 stays "12".
 */
const fixed = (n: number) => (Math.round(n * 10) / 10).toString();

/** The picture: everything asked for, fitted with a margin and centred. */
export function renderMap(r: MapRequest): string {
  const all = [...r.markers, ...r.paths.flatMap((p) => p.points)];
  const xs = all.map(([, lon]) => lon);
  const ys = all.map(([lat]) => mercatorY(lat));
  // With nothing to draw, a small fixed area stands in, because Math.min over an empty list gives
  // Infinity.
  const minX = all.length ? Math.min(...xs) : -3.71;
  const maxX = all.length ? Math.max(...xs) : -3.69;
  const minY = all.length ? Math.min(...ys) : mercatorY(40.41);
  const maxY = all.length ? Math.max(...ys) : mercatorY(40.42);
  // Longitude is turned into radians to share the unit of mercatorY. The floor of 1e-5 keeps a
  // single point, whose span is 0, from dividing by zero.
  const spanX = Math.max((maxX - minX) * (Math.PI / 180), 1e-5);
  const spanY = Math.max(maxY - minY, 1e-5);
  // The smaller of the two scales fits both directions without distortion. For 640x480 the drawing
  // has 537.6 by 403.2 to fit into.
  const k = Math.min((r.width * (1 - 2 * PADDING)) / spanX, (r.height * (1 - 2 * PADDING)) / spanY);
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  // The middle of the bounds lands on the middle of the picture, so a lone point in 640x480 sits
  // at 320, 240. y is subtracted because SVG counts downwards while north goes up.
  const project = ([lat, lon]: [number, number]) => [
    r.width / 2 + (lon - cx) * (Math.PI / 180) * k,
    r.height / 2 - (mercatorY(lat) - cy) * k,
  ];
  const grid: string[] = [];
  const cell = 40 * r.scale;
  // Lines start half a cell in: at scale 1 and width 640 they stand at 20, 60 and so on up to 620.
  for (let x = cell / 2; x < r.width; x += cell) grid.push(`M${fixed(x)} 0V${r.height}`);
  for (let y = cell / 2; y < r.height; y += cell) grid.push(`M0 ${fixed(y)}H${r.width}`);
  const paths = r.paths.map((p) => {
    // The first point moves the pen and the rest draw lines, as in "M10.5 20L30 40".
    const d = p.points.map((pt, i) => `${i ? 'L' : 'M'}${project(pt).map(fixed).join(' ')}`).join('');
    return `<path class="route" d="${d}" fill="none" stroke="${p.colour}" stroke-opacity="${Math.round(p.opacity * 1000) / 1000}" stroke-width="${fixed(p.weight * r.scale)}" stroke-linecap="round" stroke-linejoin="round"/>`;
  });
  const markers = r.markers.map((m) => {
    const [x, y] = project(m).map((v) => Math.round(v));
    const s = 9 * r.scale;
    // The triangle's base lies on the location and its tip 2 * s above it, 18 at scale 1.
    return `<g class="marker" transform="translate(${x} ${y})"><path d="M0 ${-2 * s}L${s} 0H${-s}Z" fill="#f2a900" stroke="#7a5200" stroke-width="${r.scale}"/><rect x="${-r.scale}" y="${-1.5 * s}" width="${2 * r.scale}" height="${0.8 * s}" fill="#222"/></g>`;
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${r.width}" height="${r.height}" viewBox="0 0 ${r.width} ${r.height}">` +
    `<rect width="100%" height="100%" fill="#eef1ef"/>` +
    `<path d="${grid.join('')}" stroke="#ffffff" stroke-width="${6 * r.scale}"/>` +
    paths.join('') +
    markers.join('') +
    `</svg>`
  );
}

const SVG = 'image/svg+xml';

export const WARNING_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" width="18" height="18" viewBox="0 0 24 24"><path d="M12 2L1 21h22z" fill="#f2a900"/><path d="M11 9h2v6h-2zM11 17h2v2h-2z" fill="#222"/></svg>';

function staticMap(ctx: RequestContext): Answer {
  if (ctx.method !== 'GET') return text('static maps take GET', 405);
  // Answered before the query is read, since the icon's address need not carry a size.
  if (ctx.route.rest === 'icon-traffic-warning.svg') return text(WARNING_ICON, 200, SVG);
  const r = readMapRequest(ctx.query);
  if (typeof r === 'string') return text(r, 400);
  return text(renderMap(r), 200, SVG);
}

export const staticmap: PlatformModule = { handlers: { STATIC_MAP: staticMap } };
