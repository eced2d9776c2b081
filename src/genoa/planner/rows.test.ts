// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Itinerary, PlanningAnswer } from './answer.ts';
import { energyRow, incentiveRows, segmentRows, tripRow } from './rows.ts';

/**
 * Unknown keys come back as themselves, so expected texts such as 'jp-ge-no-usual-trips' below are
 * raw keys. The two manouvre texts carry the {text} placeholder that segmentRows fills with the
 * street name.
 */
const t = (key: string) => ({ 'jp-ge-action-get-on': 'From', 'jp-ge-action-walk-to': 'walk to', 'jp-ge-manouvre-keep-left': 'Keep left {text}', 'jp-ge-manouvre-u-turn': 'U-turn {text}', 'jp-ge-trip-inc-reward': 'Can gain' })[key] ?? key;
const answer = { plan: { from: { name: 'Home' }, to: { name: 'Work' }, itineraries: [] } } as unknown as PlanningAnswer;
const walk = (extra: object = {}) => ({ mode: 'WALK', distance: 100, duration: 60, ...extra });
/**
 * The non-empty route is what lets a neighbouring walk borrow this leg's stop names; the walk
 * above has no route and so lends none.
 */
const bus = (on: string, off: string) => ({ mode: 'BUS', route: '18 ', distance: 2000, duration: 600, from: { name: on, departure: 0 }, to: { name: off, arrival: 0 } });
/**
 * Turn-by-turn rows hold no bold text and are filtered out, which leaves one [origin, destination]
 * pair for each segment row.
 */
const ends = (rows: HTMLElement[]) => rows.filter((r) => r.querySelector('strong')).map((r) => [...r.querySelectorAll('strong')].map((s) => s.textContent));

describe('segment rows', () => {
  // In the first case the middle walk takes its origin from the bus before it (B) and its
  // destination from the bus after it (C), while the outer walks use the plan's Home and Work. Two
  // adjacent walks have no stop between them to name, so the inner ends stay empty.
  it.each([
    ['walk, bus, walk, bus, walk', [walk(), bus('A', 'B'), walk(), bus('C', 'D'), walk()], [['Home', 'A'], ['A', 'B'], ['B', 'C'], ['C', 'D'], ['D', 'Work']]],
    ['bus, walk', [bus('A', 'B'), walk()], [['A', 'B'], ['B', 'Work']]],
    ['two walks in a row', [walk(), walk()], [['Home', ''], ['', 'Work']]],
  ])('%s name their ends', (_name, legs, names) => {
    expect(ends(segmentRows({ legs } as Itinerary, answer, { t }))).toEqual(names);
  });

  // The text '64' is a keep-left but the number 64 is not, and 256 counts as a number. The two
  // unmatched steps keep their row but lose the street name and the icon.
  it('matches directions by value and kind, and shows only the distance for others', () => {
    const steps = [
      { relativeDirection: '64', streetName: 'Via <b>Roma</b>', distance: 10 },
      { relativeDirection: 64, streetName: 'Via Roma', distance: 20 },
      { relativeDirection: 256, streetName: 'Via Balbi', distance: 30 },
      { relativeDirection: 'DEPART', streetName: 'Via Balbi', distance: 40 },
    ];
    // The first row is the walk itself, and the four steps follow in order, hence the slice(1)
    // below.
    const rows = segmentRows({ legs: [walk({ steps })] } as Itinerary, answer, { t });
    expect(rows[0].classList.contains('ge-divider')).toBe(true);
    expect(rows.slice(1).map((r) => r.textContent)).toEqual(['Keep left Via <b>Roma</b> (10m)', ' (20m)', 'U-turn Via Balbi (30m)', ' (40m)']);
    // The street name's markup shows up as literal characters, so no b element may exist.
    expect(rows[1].querySelector('b')).toBeNull();
    expect(rows.slice(1).map((r) => r.querySelector('.ge-icon')?.getAttribute('data-icon') ?? null)).toEqual(['arrow-circle-left', null, 'arrow-exchange', null]);
  });

  // Both itineraries show nothing to travel, but only the one with no legs gets a message; a leg
  // of unknown mode simply adds no row.
  it('shows the no-legs row, and no row for an unknown mode', () => {
    expect(segmentRows({ legs: [] } as unknown as Itinerary, answer, { t }).map((r) => r.textContent)).toEqual(['jp-ge-no-usual-trips']);
    expect(segmentRows({ legs: [{ mode: 'HOVERCRAFT' }] } as Itinerary, answer, { t })).toEqual([]);
  });
});

describe('energy and incentive rows', () => {
  it('shows consumption, or emissions alone, with every energy label in the details', () => {
    // 0.757788 rounds to 0.76 and 4.0 prints as 4. 'Other' is not a known label, so its line keeps
    // the value and has empty parentheses.
    const withConsumption = energyRow({ legs: [], consumption: { co2Journey: 396.333, kcalJourney: 12, foodEquivalent: 3 }, energyLabels: { labelValue: [{ label: 'Euros', value: 0.757788 }, { label: 'Other', value: 4.0 }] } }, t);
    expect([...withConsumption.querySelectorAll('p')].map((p) => p.textContent)).toEqual([' 396.33 g CO2', ' 12 kcal', ' 3g (jp-ge-food-equivalent)', ' 0.76 (jp-ge-trip-inc-euro)', ' 4 ()']);
    expect(energyRow({ legs: [], emisions: '634' }, t).textContent).toBe(' 634g CO2');
  });

  // 4.999 rounds up to 5. The second reward has no currency, which leaves the trailing space in
  // 'Can gain 0 '.
  it('gives a row per reward, rounded, and one row when there are none', () => {
    const rows = incentiveRows([{ reward: 4.999, incentive: { description: '<i>Walk</i>', incentiveCurrency: { currencyCustomName: 'GP' } } }, { reward: 0, incentive: {} }], t);
    expect(rows.map((r) => r.querySelector('h3')?.textContent)).toEqual(['Can gain 5 GP', 'Can gain 0 ']);
    expect(rows[0].querySelector('i')).toBeNull();
    expect(incentiveRows(undefined, t).map((r) => r.textContent)).toEqual(['jp-ge-trip-no-incentives']);
  });

  it('lists only tree and kWh labels on a trip row', () => {
    // A value of 0 is still printed, since just unreadable numbers are skipped. The double space
    // in the expected text is the end of the tree span meeting the start of the kWh span.
    const row = tripRow({ legs: [walk()], startTime: 0, endTime: 0, duration: 60, energyLabels: { labelValue: [{ label: 'Trees', value: 0 }, { label: 'Green Points', value: 3 }, { label: 'kWhs', value: 1.234 }] } }, 0, { t });
    expect(row.querySelector('.ge-labels')?.textContent).toBe(' 0  1.23kWhs ');
  });
});
