/*
 * Checks the markup strings and the request body built from itineraries, using small builders
 * whose patch replaces whole members of a default. Most expectations look for fragments of the
 * HTML or count class names, so a count stands for rendered items. A stub dictionary does the
 * translating and returns unknown keys as they are. Street names, the empty incentives table and
 * the JSON body are compared whole.
 */
import { describe, expect, it } from 'vitest';
import type { IncentiveReward } from '../incentives/records.ts';
import { incentivesMarkup, routeMarkup, streetNameText, tampereIncentivesBody } from './details.ts';
import type { Itinerary, Leg, Step } from './itinerary.ts';

/**
 * `Exit` and `Roundabout exit` differ here, so a step that looked up the wrong key would read
 * "Close" and fail the check on the exit text.
 */
const DICTIONARY: Record<string, string> = { 'bike path': 'Bike path', WALK: 'Walk', Exit: 'Close', 'Roundabout exit': 'Exit' };
const t = (key: string) => DICTIONARY[key] ?? key;

const step = (streetName: string, relativeDirection: string, patch: Partial<Step> = {}): Step => ({ streetName, relativeDirection, distance: 120.4, lat: 0, lon: 0, ...patch });
const leg = (patch: Partial<Leg> = {}): Leg => ({
  mode: 'WALK', distance: 1234.4, duration: 60, startTime: 10, endTime: 20,
  from: { lat: 61.5, lon: 23.7 }, to: { lat: 61.49, lon: 23.77, name: 'Keskustori' }, steps: [], ...patch,
});
const itinerary = (patch: Partial<Itinerary> = {}): Itinerary => ({ startTime: 1, endTime: 2, duration: 60, walkDistance: 0, legs: [leg()], mode: 'WALK', ...patch });

describe('route list', () => {
  it('shows one line per leg for a Madrid bus itinerary and every Tampere one', () => {
    // The bus mode puts Madrid on the leg branch. The second leg's `to` replaces the default
    // whole, so its name is gone and only a space and the rounded distance remain: 1234.4 gives "
    // (1234 m)".
    const legs = [leg(), leg({ mode: 'BUS', route: '3', routeColor: '1f5fa5', routeTextColor: 'ffffff', to: { lat: 1, lon: 2 } })];
    const html = routeMarkup(itinerary({ mode: 'BUS', legs }), 'Madrid', t);
    expect(html.match(/route-divider/g)).toHaveLength(2);
    expect(html).toContain('Keskustori (1234 m)');
    expect(html).toContain('<span class="leg-destination"> (1234 m)</span>');
    expect(html).toContain('background-color: #1f5fa5; color: #ffffff">3</span>');
    // Here the mode is `WALK`, so the city alone selects the leg lines.
    expect(routeMarkup(itinerary({ mode: 'WALK' }), 'Tampere', t)).toContain('Keskustori (1234 m)');
  });

  it('shows a Madrid walk as a divider with the translated mode, then its steps', () => {
    // `UTURN_LEFT` is not in `DIRECTIONS`, so four steps give three icons. The last street name
    // holds tags to show that values are escaped.
    const steps = [step('Calle Mayor', 'DEPART'), step('bike path', 'HARD_RIGHT'), step('Plaza', 'CIRCLE_CLOCKWISE', { exit: '2' }), step('<b>x</b>', 'UTURN_LEFT')];
    const html = routeMarkup(itinerary({ legs: [leg({ steps })] }), 'Madrid', t);
    expect(html).toContain('<span class="leg-mode-name">Walk</span>');
    expect(html.match(/route-step/g)).toHaveLength(4);
    expect(html).toContain('data-direction="DEPART"');
    expect(html.match(/direction-icon/g)).toHaveLength(3);
    expect(html).toContain('<span class="step-street">Bike path</span>');
    expect(html).toContain(' - Exit <b>2</b>');
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(html).toContain('\u00a0\u00a0120m');
  });

  it.each([
    ['bike path', 'Bike path'],
    ['Calle Mayor', 'Calle Mayor'],
    ['Steps', 'Steps'],
  ])('street %s shows %s', (name, shown) => {
    expect(streetNameText(name, t)).toBe(shown);
  });
});

describe('incentives', () => {
  const reward = (description: string, amount: number): IncentiveReward => ({ incentive: { description, incentiveCurrency: { currencyCustomName: '<i>GreenPoints</i>' } }, reward: amount });

  it('gives three rows per reward with two decimals, escaped; none gives an empty table', () => {
    const html = incentivesMarkup([reward('Walking', 3), reward('Bus', 1.005)]);
    expect(html.match(/<tr/g)).toHaveLength(6);
    expect(html).toContain('<b>3.00</b>\u00a0<b>&lt;i&gt;GreenPoints&lt;/i&gt;</b>');
    expect(incentivesMarkup(undefined)).toBe('<table class="incentives-table"><tbody></tbody></table>');
  });

  it('asks Tampere with the times as listed and each leg longitude first', () => {
    const it = itinerary({ startTime: 1000, endTime: 5000, legs: [leg({ extra: 1 } as Partial<Leg>)] });
    // Compared as text because key order counts: `toEqual` would accept latitude first. The leg's
    // `extra`, its steps and the place name must not get into the body.
    expect(tampereIncentivesBody(it)).toBe(
      '{"city":"Tampere","itinerary":{"startTime":1000,"endTime":5000,"legs":[{"startTime":10,"endTime":20,"distance":1234.4,"mode":"WALK","from":{"lon":23.7,"lat":61.5},"to":{"lon":23.77,"lat":61.49}}]}}',
    );
  });
});
