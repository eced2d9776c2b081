/**
 * The itinerary details' pure part: the incentives table, the route as legs
 * or turn-by-turn steps, and the body of Tampere's incentive estimate. As in
 * the list, only our own templates are markup; every value is escaped.
 */
import { formatReward, type IncentiveReward } from '../incentives/records.ts';
import { fillTemplate } from '../../ui/template.ts';
import type { Itinerary, Leg, Step } from './itinerary.ts';
import { badgeColours, badgeTemplate, fillWithMarkup, legType, pictureClass } from './list.ts';

type Lookup = (key: string) => string;

const originDestinationTemplate =
  '<table class="origin-destination"><tbody>' +
  '<tr><td><span class="od-dot origin" aria-hidden="true"></span></td><td class="od-address">{origin}</td></tr>' +
  '<tr><td><span class="od-dot destination" aria-hidden="true"></span></td><td class="od-address">{destination}</td></tr>' +
  '</tbody></table>';

export function originDestinationMarkup(origin: string, destination: string): string {
  return fillTemplate(originDestinationTemplate, { origin, destination });
}

const incentiveTemplate =
  '<tr><td colspan="2" class="incentive-description">{description}</td></tr>' +
  '<tr><td colspan="2" class="incentive-reward"><b>{reward}</b>\u00a0<b>{currency}</b></td></tr>' +
  '<tr class="incentive-spacer"><td colspan="2"></td></tr>';

/** Three rows per reward, in list order; none gives an empty table. */
export function incentivesMarkup(incentives: readonly IncentiveReward[] | undefined): string {
  const rows = (incentives ?? [])
    .map((r) => fillTemplate(incentiveTemplate, { description: r.incentive.description, reward: formatReward(r.reward), currency: r.incentive.incentiveCurrency.currencyCustomName }))
    .join('');
  return `<table class="incentives-table"><tbody>${rows}</tbody></table>`;
}

/** The route as legs: a Madrid bus itinerary and every Tampere one. */
export const showsLegs = (it: Itinerary, city: string): boolean => it.mode === 'BUS' || city === 'Tampere';

/** Way names the dictionary translates; the test is case-sensitive, anywhere in the name. */
const GENERIC_WAYS = ['ramp', 'road', 'service road', 'path', 'link', 'track', 'steps', 'footbridge', 'bike path'];

export function streetNameText(name: string, t: Lookup): string {
  return GENERIC_WAYS.some((word) => name.includes(word)) ? t(name) : name;
}

/** The ten directions that have an icon; any other value shows none. */
export const DIRECTIONS = new Set(['DEPART', 'CONTINUE', 'SLIGHTLY_LEFT', 'SLIGHTLY_RIGHT', 'CIRCLE_CLOCKWISE', 'CIRCLE_COUNTERCLOCKWISE', 'LEFT', 'RIGHT', 'HARD_LEFT', 'HARD_RIGHT']);

const legDividerTemplate = '<li class="route-divider" data-mode="{type}"><span class="leg-mode {picture}"></span>{badge}<span class="leg-destination">{destination}</span></li>';
const modeDividerTemplate = '<li class="route-divider" data-mode="{type}"><span class="leg-mode {picture}"></span> <span class="leg-mode-name">{mode}</span></li>';
const stepTemplate = '<li class="route-step">{icon}<span class="step-street">{street}</span>{exit}<span class="step-distance">\u00a0\u00a0{distance}m</span></li>';
const iconTemplate = '<span class="direction-icon" data-direction="{direction}" aria-hidden="true"></span>';
const exitTemplate = '<span class="step-exit"> - {exit_word} <b>{exit}</b></span>';

function legLine(leg: Leg): string {
  const type = legType(leg.mode);
  const badge = type === 'bus' ? fillTemplate(badgeTemplate, { route: leg.route ?? '', ...badgeColours(leg) }) + '\u00a0' : '';
  const name = leg.to.name ?? '';
  const destination = `${name} (${Math.round(leg.distance)} m)`;
  return fillWithMarkup(legDividerTemplate, { type, picture: pictureClass(type), destination }, { badge });
}

function stepLine(step: Step, t: Lookup): string {
  const direction = String(step.relativeDirection);
  const icon = DIRECTIONS.has(direction) ? fillTemplate(iconTemplate, { direction }) : '';
  const exit = step.exit !== undefined && step.exit !== '' ? fillTemplate(exitTemplate, { exit_word: t('Roundabout exit'), exit: step.exit }) : '';
  return fillWithMarkup(stepTemplate, { street: streetNameText(step.streetName, t), distance: Math.round(step.distance) }, { icon, exit });
}

/** The route list's items, leg by leg. */
export function routeMarkup(it: Itinerary, city: string, t: Lookup): string {
  if (showsLegs(it, city)) return it.legs.map(legLine).join('');
  return it.legs
    .map((leg) => {
      const type = legType(leg.mode);
      const divider = fillTemplate(modeDividerTemplate, { type, picture: pictureClass(type), mode: t(leg.mode) });
      return divider + leg.steps.map((step) => stepLine(step, t)).join('');
    })
    .join('');
}

/** `GET_INCENTIVES_PLANNED`'s body: the itinerary's times and each leg's times, distance, mode and ends, longitude first. */
export function tampereIncentivesBody(it: Itinerary): string {
  return JSON.stringify({
    city: 'Tampere',
    itinerary: {
      startTime: it.startTime,
      endTime: it.endTime,
      legs: it.legs.map((leg) => ({
        startTime: leg.startTime,
        endTime: leg.endTime,
        distance: leg.distance,
        mode: leg.mode,
        from: { lon: leg.from.lon, lat: leg.from.lat },
        to: { lon: leg.to.lon, lat: leg.to.lat },
      })),
    },
  });
}
