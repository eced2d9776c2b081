/**
 * The itinerary list's pure part: the orders, the values of a row and the
 * row's markup. Every value that reaches markup goes through `fillTemplate`,
 * so street, route and incidence texts stay text; only our own templates
 * are markup.
 */
import { fillTemplate } from '../../ui/template.ts';
import { convertMinutesToHours } from './form.ts';
import { trafficIncidenceSanitize } from './incidence-text.ts';
import { decodePercent, routeColour, type Itinerary, type Leg } from './itinerary.ts';

/** The two renderers: Madrid's general planner and Tampere's local one. */
export type Renderer = 'madrid' | 'tampere';

export const ORDERS = ['mjp_departure', 'mjp_arrival', 'mjp_duration', 'mjp_walking', 'mjp_co2'] as const;
export type Order = (typeof ORDERS)[number];

const SORT_KEYS: Record<Order, (it: Itinerary) => number> = {
  mjp_departure: (it) => it.startTime,
  mjp_arrival: (it) => it.endTime,
  mjp_duration: (it) => it.duration,
  mjp_walking: (it) => it.walkDistance,
  mjp_co2: (it) => it.consumption?.co2Journey ?? 0,
};

export const isOrder = (value: unknown): value is Order => typeof value === 'string' && (ORDERS as readonly string[]).includes(value);

/** A sorted copy, ascending and stable; no order keeps the list as it is. */
export function sortItineraries(list: readonly Itinerary[], order: Order | null): Itinerary[] {
  if (!order) return [...list];
  const key = SORT_KEYS[order];
  return list
    .map((it, i) => ({ it, i, k: key(it) }))
    .sort((a, b) => a.k - b.k || a.i - b.i)
    .map((e) => e.it);
}

const pad = (n: number): string => String(n).padStart(2, '0');
const clock = (ms: number): string => {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

/** Departure and arrival in local time; a planner that gave no time shows zeros with a star. */
export function startEndText(it: Itinerary): string {
  return it.startTime === 0 ? '00:00 - 00:00*' : `${clock(it.startTime)} - ${clock(it.endTime)}`;
}

export const durationText = (it: Itinerary): string => convertMinutesToHours(it.duration / 60);

export function distanceText(it: Itinerary): string {
  const metres = it.legs.reduce((sum, leg) => sum + leg.distance, 0);
  return `${(metres / 1000).toFixed(1)} Km`;
}

export function consumptionTexts(it: Itinerary): { co2: string; kcal: string; equiv: string } {
  const co2 = it.consumption?.co2Journey || 0;
  const kcal = it.consumption?.kcalJourney || 0;
  return { co2: `${Math.round(co2)} gr`, kcal: `${Math.round(kcal)} kcal`, equiv: `${Math.round(kcal * 0.18)} gr` };
}

const EXCLUDED: Record<Renderer, readonly string[]> = {
  madrid: ['ramp', 'road', 'service road', 'path', 'link'],
  tampere: ['ramp', 'road', 'link'],
};

/** The longest step whose name has none of the renderer's excluded words (case-sensitive); the first of equals wins. */
export function longestNamedStep(it: Itinerary, renderer: Renderer): string {
  let best = '';
  let longest = -Infinity;
  for (const leg of it.legs) {
    for (const step of leg.steps) {
      const name = step.streetName;
      if (!name || EXCLUDED[renderer].some((word) => name.includes(word))) continue;
      if (step.distance > longest) {
        longest = step.distance;
        best = name;
      }
    }
  }
  return best;
}

/** "via" and the longest named step; public transport has no prefix. */
export function viaText(it: Itinerary, renderer: Renderer, via: string): string {
  const type = (it.mode ?? '').toLowerCase();
  const prefix = type === 'walk' || type === 'car' || type === 'bicycle' ? via : '';
  return `${prefix} ${longestNamedStep(it, renderer)}`;
}

/** The badge's colours: the line's own when it has a valid one, else the default blue with white text. */
export function badgeColours(leg: Leg): { background: string; color: string } {
  const background = routeColour(leg.routeColor);
  if (!background) return { background: 'rgb(1, 120, 188)', color: '#ffffff' };
  return { background, color: routeColour(leg.routeTextColor) ?? '#ffffff' };
}

/** Modes the image set draws; any other leg shows the common substitute. */
const DRAWN_MODES = new Set(['walk', 'bicycle', 'car', 'bus']);
export const legType = (mode: string): string => (mode ? mode.toLowerCase() : 'question');
export const pictureClass = (type: string): string => (DRAWN_MODES.has(type) ? type : 'other');

export interface ChainPart {
  type: string;
  /** The minutes text ("7m"), or none. */
  minutes?: string;
  badge?: { route: string; background: string; color: string };
}

/** The mode chain: per leg its type, then minutes or the route badge as the renderer shows them. */
export function modeChain(it: Itinerary, renderer: Renderer): ChainPart[] {
  return it.legs.map((leg) => {
    const type = legType(leg.mode);
    const minutes = `${Math.ceil(leg.duration / 60)}m`;
    if (type === 'bus') return { type, badge: { route: leg.route ?? '', ...badgeColours(leg) } };
    if (renderer === 'tampere' || type === 'walk') return { type, minutes };
    return { type };
  });
}

/** The decoded incidence texts a CAR itinerary shows; none for any other mode. */
export function incidenceTexts(it: Itinerary): string[] {
  if (it.mode !== 'CAR' || !it.incidences?.length) return [];
  return it.incidences.map((incidence) => trafficIncidenceSanitize(decodePercent(incidence.desc)));
}

/** Whether the row shows the mode chain (else the via text). */
export function showsChain(it: Itinerary, renderer: Renderer): boolean {
  return renderer === 'madrid' ? (it.mode ?? '').toLowerCase() === 'bus' : it.legs.length !== 1;
}

// The row templates: each placeholder once, every value escaped by fillTemplate.
export const itineraryTemplateContainer = '<li><a href="#" class="itinerary-container" data-item="{itinerary_id1}">{row}</a></li>';

export const itineraryTemplate =
  '<table class="itinerary-table"><tbody>' +
  '<tr><td rowspan="3" class="itinerary-mode-cell"><span class="travel-mode {transport_type}" title="{transport_type}"></span></td>' +
  '<td class="{start_end_class}">{start_end}</td><td class="itinerary-right itinerary-duration">{total_duration}</td></tr>' +
  '<tr><td class="itinerary-detail">{detail}</td><td class="itinerary-right itinerary-distance">{total_distance}</td></tr>' +
  '<tr><td colspan="2" class="itinerary-consumption"><span class="icon-cloud" aria-hidden="true"></span><span class="itinerary-co2">{co2}</span> ' +
  '<span class="icon-heart" aria-hidden="true"></span><span class="itinerary-kcal">{kcal}</span> ' +
  '<span class="icon-chocolate" aria-hidden="true"></span><span class="itinerary-equiv">{equiv}</span></td></tr>' +
  '{incidences}</tbody></table>';

export const incidencesTemplate =
  '<tr class="itinerary-incidence"><td colspan="2"><span class="icon-traffic-warning" aria-hidden="true"></span><span class="incidence-text">{inci_desc}</span></td></tr>';

export const arrowTemplate = '<span class="chain-arrow" aria-hidden="true"></span>';
export const legPictureTemplate = '<span class="leg-mode {picture}" data-mode="{type}" title="{type}"></span>';
export const minutesTemplate = '<span class="leg-minutes">{minutes}</span>';
export const badgeTemplate = '\u00a0<span class="route-badge" style="background-color: {background}; color: {color}">{route}</span>';

/**
 * Fills a template whose `markup` placeholders take markup we built
 * ourselves; every other value is escaped. One pass over the template, so a
 * value that reads like a placeholder is never filled again.
 */
export function fillWithMarkup(template: string, values: Record<string, unknown>, markup: Record<string, string>): string {
  const names = Object.keys(markup);
  if (!names.length) return fillTemplate(template, values);
  const pattern = new RegExp(`\\{(${names.join('|')})\\}`);
  return template
    .split(pattern)
    .map((piece, i) => (i % 2 === 1 ? markup[piece] : fillTemplate(piece, values)))
    .join('');
}

export function chainMarkup(parts: ChainPart[]): string {
  return parts
    .map((part, i) => {
      let html = i > 0 ? arrowTemplate : '';
      html += fillTemplate(legPictureTemplate, { picture: pictureClass(part.type), type: part.type });
      if (part.minutes) html += fillTemplate(minutesTemplate, { minutes: part.minutes });
      if (part.badge) html += fillTemplate(badgeTemplate, part.badge);
      return html;
    })
    .join('');
}

/** The values of the row template's own placeholders. */
export function rowValues(it: Itinerary): Record<string, string> {
  return {
    transport_type: (it.mode ?? '').toLowerCase(),
    start_end_class: it.startTime === 0 ? 'itinerary-start-end no-time' : 'itinerary-start-end',
    start_end: startEndText(it),
    total_duration: durationText(it),
    total_distance: distanceText(it),
    ...consumptionTexts(it),
  };
}

/** The row's table (without its container), for the list and the details. */
export function rowMarkup(it: Itinerary, renderer: Renderer, via: string): string {
  const detail = showsChain(it, renderer) ? chainMarkup(modeChain(it, renderer)) : fillTemplate('{via}', { via: viaText(it, renderer, via) });
  const incidences = incidenceTexts(it).map((inci_desc) => fillTemplate(incidencesTemplate, { inci_desc })).join('');
  return fillWithMarkup(itineraryTemplate, rowValues(it), { detail, incidences });
}
