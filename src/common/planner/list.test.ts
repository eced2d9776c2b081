/*
 * Checks the list's texts, orders, mode chain and row markup as plain strings and objects, with no
 * DOM. Small builders give complete records, and a patch spread last lets each case state just the
 * members it is about. Most cases call one function directly; the last group goes through the row
 * markup, where server texts meet the templates. Incidence texts are percent-decoded first and
 * sanitised after, the order the list itself uses.
 */
import { describe, expect, it } from 'vitest';
import { decodePercent, type Itinerary, type Leg, type Step } from './itinerary.ts';
import { trafficIncidenceSanitize, utf8_decode } from './incidence-text.ts';
import {
  consumptionTexts,
  distanceText,
  durationText,
  fillWithMarkup,
  incidenceTexts,
  modeChain,
  rowMarkup,
  sortItineraries,
  startEndText,
  viaText,
} from './list.ts';

const step = (streetName: string, distance: number, patch: Partial<Step> = {}): Step => ({ streetName, distance, lat: 40.4, lon: -3.7, relativeDirection: 'CONTINUE', ...patch });

const leg = (patch: Partial<Leg> = {}): Leg => ({
  mode: 'WALK', distance: 834, duration: 390, startTime: 0, endTime: 0,
  from: { lat: 40.41, lon: -3.7 }, to: { lat: 40.42, lon: -3.69, name: 'Sol' }, steps: [], ...patch,
});

/**
 * Built from local time, as the shown clock reads local hours, so the expected texts hold in
 * whichever time zone the tests run. Month 0 is January.
 */
const at = (h: number, m: number) => new Date(2026, 0, 5, h, m).getTime();

/**
 * The legs add up to 834 + 967 = 1801 m, the sum distanceText shows as 1.8 Km; it does not read
 * walkDistance.
 */
const itinerary = (patch: Partial<Itinerary> = {}): Itinerary => ({
  startTime: at(8, 5), endTime: at(8, 47), duration: 2520, walkDistance: 1801,
  legs: [leg(), leg({ distance: 967 })], consumption: { co2Journey: 123.4, kcalJourney: 250 }, mode: 'WALK', incidences: [], ...patch,
});

describe('row values', () => {
  // The third consumption text is derived from the calories: 250 * 0.18 = 45.
  it('shows the times, duration, distance and consumption of a fixture itinerary', () => {
    const it = itinerary();
    expect(startEndText(it)).toBe('08:05 - 08:47');
    expect(durationText(it)).toBe('42\u00a0min');
    expect(distanceText(it)).toBe('1.8 Km');
    expect(consumptionTexts(it)).toEqual({ co2: '123 gr', kcal: '250 kcal', equiv: '45 gr' });
  });

  // A start of 0 is what readItinerary stores when the planner gave none, and the valid end is
  // then not shown either. In the midnight case the end lies before the start as a number, which
  // is fine because just the clock times are read.
  it.each([
    ['no planner time', { startTime: 0 }, '00:00 - 00:00*'],
    ['midnight crossing', { startTime: at(23, 50), endTime: at(0, 20) }, '23:50 - 00:20'],
  ])('start and end: %s', (_name, patch, shown) => {
    expect(startEndText(itinerary(patch))).toBe(shown);
  });

  // 59.8 minutes must become 60 before the split into hours; rounding the remainder after the
  // split would show 60 minutes and no hour.
  it.each([
    [59.8 * 60, '1\u00a0h 0\u00a0min'],
    [119.5 * 60, '2\u00a0h 0\u00a0min'],
    [135 * 60, '2\u00a0h 15\u00a0min'],
  ])('duration of %s s rounds the total first', (duration, shown) => {
    expect(durationText(itinerary({ duration }))).toBe(shown);
  });

  // An explicit undefined in the patch overrides the builder's default consumption.
  it('counts a missing consumption as zero', () => {
    expect(consumptionTexts(itinerary({ consumption: undefined }))).toEqual({ co2: '0 gr', kcal: '0 kcal', equiv: '0 gr' });
  });
});

// a and b depart at the same time, so their order by departure rests on their place in the input.
// b has no consumption and counts as 0, ahead of c with 2 and a with 7.
describe('sorting', () => {
  const a = itinerary({ startTime: 10, endTime: 90, duration: 80, walkDistance: 5, consumption: { co2Journey: 7 } });
  const b = itinerary({ startTime: 10, endTime: 50, duration: 40, walkDistance: 1, consumption: undefined });
  const c = itinerary({ startTime: 5, endTime: 70, duration: 65, walkDistance: 3, consumption: { co2Journey: 2 } });

  it.each([
    ['mjp_departure', [c, a, b]],
    ['mjp_arrival', [b, c, a]],
    ['mjp_duration', [b, c, a]],
    ['mjp_walking', [b, c, a]],
    ['mjp_co2', [b, c, a]],
    [null, [a, b, c]],
  ] as const)('%s, stable among equals', (order, expected) => {
    expect(sortItineraries([a, b, c], order)).toEqual(expected);
    // toEqual would accept copies; toBe checks that the sorted list holds the very records passed
    // in.
    expect(sortItineraries([a, b, c], order)[0]).toBe(expected[0]);
  });
});

describe('the detail: via text and mode chain', () => {
  // Excluded words match anywhere in a name: "Broadway" contains "road" and is passed over, while
  // "Abbey Road" has a capital and stays. With no name left, the prefix keeps its trailing space.
  it.each([
    ['Madrid passes over excluded words, and the test is case-sensitive', 'madrid', [step('service road', 900), step('Broadway', 800), step('Abbey Road', 500), step('Calle Mayor', 400)], 'via Abbey Road'],
    ['Madrid: the first of equal lengths wins', 'madrid', [step('Calle Mayor', 400), step('Gran Vía', 400)], 'via Calle Mayor'],
    ['Tampere keeps "path" and skips unnamed steps', 'tampere', [step('', 900), step('path', 600), step('Hämeenkatu', 300)], 'via path'],
    ['no step qualifies', 'madrid', [step('link', 10)], 'via '],
  ] as const)('%s', (_name, renderer, steps, shown) => {
    expect(viaText(itinerary({ legs: [leg({ steps: [...steps] })] }), renderer, 'via')).toBe(shown);
  });

  // The separating space stays when the prefix is empty. The itinerary's mode decides this, not
  // the mode of its legs.
  it('has no prefix for a bus itinerary', () => {
    expect(viaText(itinerary({ mode: 'BUS', legs: [leg({ steps: [step('Hämeenkatu', 5)] })] }), 'tampere', 'via')).toBe(' Hämeenkatu');
  });

  // Minutes round up: 390 s is 6.5 and shows 7m, 61 s shows 2m, 60 s stays 1m.
  it('gives minutes to walk legs only in Madrid, to every non-bus leg in Tampere, and badges to bus legs', () => {
    const legs = [leg({ duration: 390 }), leg({ mode: 'BUS', route: '27', routeColor: 'e30613', routeTextColor: 'ffffff' }), leg({ mode: 'BICYCLE', duration: 61 }), leg({ mode: '', duration: 60 })];
    const it = itinerary({ mode: 'BUS', legs });
    const badge = { route: '27', background: '#e30613', color: '#ffffff' };
    expect(modeChain(it, 'madrid')).toEqual([{ type: 'walk', minutes: '7m' }, { type: 'bus', badge }, { type: 'bicycle' }, { type: 'question' }]);
    expect(modeChain(it, 'tampere')).toEqual([{ type: 'walk', minutes: '7m' }, { type: 'bus', badge }, { type: 'bicycle', minutes: '2m' }, { type: 'question', minutes: '1m' }]);
  });

  // The colour ends up in a style attribute, so anything but six hex digits is refused. The
  // default replaces both colours, and the valid black text colour is dropped with the bad
  // background.
  it('gives a bad line colour the default badge', () => {
    const it = itinerary({ legs: [leg({ mode: 'BUS', route: '5', routeColor: 'red;background:url(x)', routeTextColor: '000000' })] });
    expect(modeChain(it, 'madrid')[0].badge).toEqual({ route: '5', background: 'rgb(1, 120, 188)', color: '#ffffff' });
  });
});

describe('incidence rows', () => {
  const incidences = [
    { desc: 'Obras+en+la+calzada.+Carril+derecho+cortado', lat: 40.4, lon: -3.7 },
    { desc: 'Accidente%3A+circulaci%C3%B3n+lenta+en+Calle+de+Alcal%C3%A1', lat: 40.41, lon: -3.71 },
  ];

  it('decodes a CAR itinerary\'s incidences; other modes show none', () => {
    expect(incidenceTexts(itinerary({ mode: 'CAR', incidences }))).toEqual(['Obras en la calzada. Carril derecho cortado', 'Accidente: circulación lenta en Calle de Alcalá']);
    expect(incidenceTexts(itinerary({ mode: 'WALK', incidences }))).toEqual([]);
  });

  // In the last case "%+s" is no hex escape, so the percent sign survives decoding and the plus
  // still becomes a space. The second case has no percent sign, so decodePercent returns it
  // untouched and the sanitiser joins the two characters.
  it.each([
    ['a road-authority code is cut', 'EXP+A-6.+Retenciones', 'Retenciones'],
    ['bytes sent one per character are decoded', 'Alcal\u00c3\u00a1', 'Alcalá'],
    ['text already decoded stays', 'Alcalá', 'Alcalá'],
    ['not percent-encoding stays as it came', '100%+seguro', '100% seguro'],
  ])('%s', (_name, text, shown) => {
    expect(trafficIncidenceSanitize(decodePercent(text))).toBe(shown);
  });

  // The four bytes give U+1F600, above U+FFFF and so two UTF-16 units. A lead byte with nothing
  // after it counts the missing bits as zero: (0xC3 & 31) << 6 is 0xC0.
  it('decodes one-byte-per-character UTF-8, four-byte sequences as surrogate pairs', () => {
    expect(utf8_decode('\u00f0\u009f\u0098\u0080')).toBe('😀');
    expect(utf8_decode('\u00c3')).toBe('\u00c0');
  });
});

describe('row markup', () => {
  const hostile = '<img src=x onerror=alert(1)>';

  // The incidence is percent-encoded, so its angle brackets appear only after decoding; escaping
  // has to come after that step.
  it('keeps server texts as text in the via text, badges and incidence rows', () => {
    const car = itinerary({ mode: 'CAR', legs: [leg({ mode: 'CAR', steps: [step(hostile, 100)] })], incidences: [{ desc: encodeURIComponent(hostile), lat: 1, lon: 2 }] });
    const bus = itinerary({ mode: 'BUS', legs: [leg({ mode: 'BUS', route: hostile })] });
    for (const html of [rowMarkup(car, 'madrid', 'via'), rowMarkup(bus, 'madrid', 'via')]) {
      expect(html).not.toContain('<img');
      expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    }
    expect(rowMarkup(car, 'madrid', 'via').match(/itinerary-incidence/g)).toHaveLength(1);
  });

  // The template is split at its own {m} before values go in, so the {m} arriving as the value of
  // a is never seen as a placeholder.
  it('fills a value that reads like a placeholder only once', () => {
    expect(fillWithMarkup('<p>{a}</p>{m}<p>{b}</p>', { a: '{m}', b: '{b}' }, { m: '<hr>' })).toBe('<p>{m}</p><hr><p>{b}</p>');
  });
});
