/**
 * The rows of the Genoa trip list, trip details and incentives screens,
 * built from plain nodes: place, route and incentive texts from the
 * platform go in as text.
 */
import { bold, co2, h, icon } from '../dom.ts';
import { isObject, textOf, totalDistance, type Itinerary, type Leg, type PlanningAnswer } from './answer.ts';
import { clockTime, co2Text, formatDistance, formatSeconds, getSegmentClass, hundredths, stopTime, toNumber, type Lookup } from './format.ts';

/**
 * What the row builders need from their screen. The unknown-mode callback is handed on to
 * getSegmentClass, and `now` goes to stopTime for the stop times of transit rows.
 */
export interface RowContext {
  t: Lookup;
  onUnknownMode?: (mode: unknown) => void;
  now?: Date;
}

/**
 * Prints a readable number in its plain form, without rounding, and falls back to the value's own
 * text when it is not a number.
 */
const numberText = (value: unknown): string => {
  const n = toNumber(value);
  return Number.isNaN(n) ? textOf(value) : String(n);
};

/**
 * Anything but an array counts as empty, and entries that are no objects are dropped, so callers
 * can read fields of the result without further checks.
 */
const list = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isObject) : []);

/** One row per reward, or the "none" row; the same on the details and incentives screens. */
export function incentiveRows(incentives: unknown, t: Lookup): HTMLElement[] {
  // Emptiness is judged after the filtering, so a list without a single object entry also gets the
  // "none" row.
  const rewards = list(incentives);
  if (rewards.length === 0) return [h('li', { class: 'ge-row ge-empty' }, t('jp-ge-trip-no-incentives'))];
  return rewards.map((r) => {
    // A reward without incentive data still gets its row: the empty object makes the currency and
    // description lookups come out blank instead of throwing.
    const incentive = isObject(r.incentive) ? r.incentive : {};
    const currency = isObject(incentive.incentiveCurrency) ? textOf(incentive.incentiveCurrency.currencyCustomName) : '';
    const amount = toNumber(r.reward);
    // An unreadable amount is left blank rather than shown as NaN; 4.999 with currency GP gives "5
    // GP" after the reward text.
    const heading = `${t('jp-ge-trip-inc-reward')} ${Number.isNaN(amount) ? '' : hundredths(amount)} ${currency}`;
    return h('li', { class: 'ge-row ge-incentive' }, h('h3', {}, heading), h('p', {}, textOf(incentive.description)));
  });
}

/** The energy labels a list row shows: trees and kWhs only. */
function listLabels(itinerary: Itinerary): HTMLElement | null {
  // Null means the itinerary has no energy labels object, and the row then has no label line. With
  // the object but without a usable list, the line is there and empty.
  const labels = isObject(itinerary.energyLabels) ? list(itinerary.energyLabels.labelValue) : null;
  if (!labels) return null;
  const line = h('p', { class: 'ge-labels' });
  for (const l of labels) {
    const v = toNumber(l.value);
    // Only unreadable values are skipped; 0 is a value and is shown.
    if (Number.isNaN(v)) continue;
    // Labels are compared exactly, case included. Others, such as 'Green Points', fall through
    // both branches here, though energyRow does show them.
    if (l.label === 'Trees') line.append(h('span', {}, icon('tree'), ` ${hundredths(v)} `));
    else if (l.label === 'kWhs') line.append(h('span', {}, icon('plug'), ` ${hundredths(v)}kWhs `));
  }
  return line;
}

/**
 * A consumption object wins over the plain emissions figure, even when its own CO2 value is
 * unreadable and prints as blank.
 */
function emissionsLine(itinerary: Itinerary): HTMLElement {
  const c = itinerary.consumption;
  if (isObject(c)) {
    const grams = toNumber(c.co2Journey);
    return h('p', { class: 'ge-emissions' }, icon('cloud'), ` ${Number.isNaN(grams) ? '' : co2Text(grams)} `, co2(), ' ', icon('fire'), ` ${numberText(c.kcalJourney)} kcal`);
  }
  // The fallback prints the figure as it came, without rounding: '634' gives " 634g CO2". The unit
  // is joined here, whereas co2Text supplies its own.
  return h('p', { class: 'ge-emissions' }, icon('cloud'), ` ${textOf(itinerary.emisions)}g `, co2());
}

/** A trip-list row; the shop button is the row's incentives button. */
export function tripRow(itinerary: Itinerary, index: number, ctx: RowContext): HTMLElement {
  // One icon per leg in travel order, with the raw mode and the callback given to getSegmentClass,
  // so a mode it does not know can be reported from here.
  const modes = h('div', { class: 'ge-modes-line' }, ...itinerary.legs.map((leg) => h('span', { class: 'ge-mode-frame' }, icon(getSegmentClass(leg.mode, ctx.onUnknownMode)))));
  // A distance that cannot be formatted becomes an empty text, so the times line keeps its shape
  // instead of printing "null" or "undefined".
  const length = formatDistance(totalDistance(itinerary)) ?? '';
  const times = h('p', { class: 'ge-times' }, `${clockTime(itinerary.startTime)} - ${clockTime(itinerary.endTime)} (${length} / ${formatSeconds(itinerary.duration, ctx.t)})`);
  const rewards = h(
    'ul',
    { class: 'ge-row-incentives' },
    ...list(itinerary.incentives).map((r) => {
      const incentive = isObject(r.incentive) ? r.incentive : {};
      const currency = isObject(incentive.incentiveCurrency) ? textOf(incentive.incentiveCurrency.currencyCustomName) : '';
      const amount = toNumber(r.reward);
      return h('li', {}, h('h3', {}, `${ctx.t('jp-ge-trip-inc-reward')} ${Number.isNaN(amount) ? '' : hundredths(amount)} ${currency}`), h('p', {}, textOf(incentive.description)));
    }),
  );
  // The label line may be null, in which case the body simply has one child fewer.
  const body = h('div', { class: 'ge-trip-body' }, modes, times, emissionsLine(itinerary), listLabels(itinerary), rewards);
  const button = h('button', { type: 'button', class: 'ge-view-incentives', 'data-index': String(index) }, icon('shop'), ' View Incentives');
  // Row and button carry the same index, so the itinerary can be found from whichever of them was
  // activated. The tabindex makes the row itself reachable by keyboard.
  return h('li', { class: 'ge-row ge-trip-row', 'data-index': String(index), tabindex: '0' }, body, button);
}

/**
 * Keyed by the exact label text of the answer. A unit, where given, is printed directly after the
 * number: 1.234 kWhs reads "1.23kWhs" followed by the translated name in parentheses.
 */
const DETAIL_LABELS: Record<string, { icon: string; key: string; unit?: string }> = {
  Trees: { icon: 'tree', key: 'jp-ge-trip-inc-tree' },
  'Green Points': { icon: 'trophy', key: 'jp-ge-trip-inc-green-point' },
  'Green Leaves': { icon: 'leaf', key: 'jp-ge-trip-inc-green-leaf' },
  Euros: { icon: 'euro', key: 'jp-ge-trip-inc-euro' },
  kWhs: { icon: 'plug', key: 'jp-ge-trip-inc-kwhs', unit: 'kWhs' },
};

/** The details screen's one energy row. */
export function energyRow(itinerary: Itinerary, t: Lookup): HTMLElement {
  const li = h('li', { class: 'ge-row ge-energy' });
  const c = itinerary.consumption;
  // With consumption data the row opens with three lines (CO2, kcal, food equivalent); without it,
  // a single emissions line stands in their place.
  if (isObject(c)) {
    const grams = toNumber(c.co2Journey);
    li.append(
      h('p', {}, icon('cloud'), ` ${Number.isNaN(grams) ? '' : co2Text(grams)} `, co2()),
      h('p', {}, icon('fire'), ` ${numberText(c.kcalJourney)} kcal`),
      h('p', {}, icon('cutlery'), ` ${numberText(c.foodEquivalent)}g (${t('jp-ge-food-equivalent')})`),
    );
  } else {
    li.append(h('p', {}, icon('cloud'), ` ${textOf(itinerary.emisions)}g `, co2()));
  }
  const labels = isObject(itinerary.energyLabels) ? list(itinerary.energyLabels.labelValue) : [];
  // Unlike the trip row, no label object is skipped here: an unknown one gets the question icon
  // and empty parentheses, and an unreadable value is left blank.
  for (const l of labels) {
    // Object.hasOwn keeps a label such as "constructor" from finding a member inherited from
    // Object.prototype, which would then be taken for an entry of the table.
    const kind = typeof l.label === 'string' && Object.hasOwn(DETAIL_LABELS, l.label) ? DETAIL_LABELS[l.label] : null;
    const v = toNumber(l.value);
    const value = Number.isNaN(v) ? '' : hundredths(v);
    li.append(h('p', { class: 'ge-label' }, icon(kind?.icon ?? 'question'), ` ${value}${kind?.unit ?? ''} (${kind ? t(kind.key) : ''})`));
  }
  return li;
}

/**
 * The kinds of the values are mixed on purpose of the comparison in manouvreOf: two numeric codes
 * are texts and one is a number, so turning 256 into '256' would change which steps match.
 */
const MANOUVRES: Array<{ value: string | number; key: string; icon: string }> = [
  { value: 'CONTINUE', key: 'jp-ge-manouvre-straight', icon: 'arrow-circle-up' },
  { value: 'RIGHT', key: 'jp-ge-manouvre-right', icon: 'arrow-circle-right' },
  { value: 'LEFT', key: 'jp-ge-manouvre-left', icon: 'arrow-circle-left' },
  { value: 'SLIGHTLY_RIGHT', key: 'jp-ge-manouvre-slight-right', icon: 'arrow-circle-right' },
  { value: 'SLIGHTLY_LEFT', key: 'jp-ge-manouvre-slight-left', icon: 'arrow-circle-left' },
  { value: 'HARD_RIGHT', key: 'jp-ge-manouvre-sharp-right', icon: 'arrow-circle-right' },
  { value: 'HARD_LEFT', key: 'jp-ge-manouvre-sharp-left', icon: 'arrow-circle-left' },
  { value: '64', key: 'jp-ge-manouvre-keep-left', icon: 'arrow-circle-left' },
  { value: '128', key: 'jp-ge-manouvre-keep-right', icon: 'arrow-circle-right' },
  { value: 256, key: 'jp-ge-manouvre-u-turn', icon: 'arrow-exchange' },
];

/** Value and kind must both match: the number 64 is no keep-left, the text "256" no U-turn. */
export const manouvreOf = (direction: unknown) => MANOUVRES.find((m) => m.value === direction);

/**
 * These modes get a row with origin, destination and optional steps; the TRANSIT modes below get a
 * row with line and stops. A mode in neither adds no row, so a new one must be entered in one of
 * the two.
 */
const ACTIONS: Record<string, string> = { WALK: 'jp-ge-action-walk-to', CAR: 'jp-ge-action-drive-to', BICYCLE: 'jp-ge-action-ride-to' };
const TRANSIT = new Set(['RAIL', 'TRAIN', 'BUS', 'TAXI', 'BOAT', 'TRAM', 'GONDOLA', 'FUNICOLAR', 'SUBWAY', 'OTHER']);

const placeName = (place: unknown): string => (isObject(place) ? textOf(place.name) : '');
/**
 * Tells whether a neighbouring leg can lend its stop names. It looks at the route text, not at the
 * mode, so a transit leg without a route lends none.
 */
const hasRoute = (leg: Leg | undefined): boolean => !!leg && textOf(leg.route) !== '';

/** The segment and turn-by-turn rows of an itinerary, leg by leg. */
export function segmentRows(itinerary: Itinerary, answer: PlanningAnswer | null, ctx: RowContext): HTMLElement[] {
  const { t } = ctx;
  const legs = itinerary.legs;
  if (legs.length === 0) return [h('li', { class: 'ge-row ge-empty' }, t('jp-ge-no-usual-trips'))];
  const rows: HTMLElement[] = [];
  legs.forEach((leg, i) => {
    // A mode that is no text becomes '', which is in neither table, so the leg gets no row.
    const mode = typeof leg.mode === 'string' ? leg.mode : '';
    // The icon is resolved before the branches, so the unknown-mode callback is passed along for
    // legs that end up without a row too. The node is placed in one branch only, as a DOM node can
    // have just one parent.
    const modeIcon = icon(getSegmentClass(leg.mode, ctx.onUnknownMode));
    const distance = formatDistance(leg.distance) ?? '';
    if (Object.hasOwn(ACTIONS, mode)) {
      // The first leg starts at the plan's origin; a later one starts where the leg before it let
      // the traveller off. After bus A to B, a walk starts at B; after another walk, the origin is
      // blank.
      const origin = i === 0 ? placeName(answer?.plan.from) : hasRoute(legs[i - 1]) ? placeName(legs[i - 1].to) : '';
      // The mirror of the origin: the last leg ends at the plan's destination, an earlier one at
      // the boarding stop of the leg after it. A single leg is both first and last and takes both
      // names from the plan.
      const destination = i === legs.length - 1 ? placeName(answer?.plan.to) : hasRoute(legs[i + 1]) ? placeName(legs[i + 1].from) : '';
      // Null and an empty list differ: without an array the segment is a plain row, while an empty
      // array still makes it a divider with a heading, though no steps follow.
      const steps = Array.isArray(leg.steps) ? leg.steps.filter(isObject) : null;
      rows.push(
        h(
          'li',
          { class: steps ? 'ge-row ge-segment ge-divider' : 'ge-row ge-segment' },
          // A segment with turn-by-turn steps heads them, and stays a row of the list.
          h(
            steps ? 'h3' : 'span',
            steps ? { class: 'ge-divider-heading' } : {},
            modeIcon,
            ` ${t('jp-ge-action-get-on')} `,
            bold(origin),
            ` ${t(ACTIONS[mode])}`,
            h('br'),
            bold(destination),
            ` (${distance} - ${t('jp-ge-action-duration')} ${formatSeconds(leg.duration, t)})`,
          ),
        ),
      );
      for (const step of steps ?? []) {
        const m = manouvreOf(step.relativeDirection);
        // Every placeholder in the translated text is filled with the street name. An unmatched
        // direction leaves the text empty, so the row shows just " (20m)" and no icon.
        const text = m ? t(m.key).replaceAll('{text}', textOf(step.streetName)) : '';
        rows.push(h('li', { class: 'ge-row ge-step' }, m ? icon(m.icon) : null, `${text} (${formatDistance(step.distance) ?? ''})`));
      }
    } else if (TRANSIT.has(mode)) {
      // The departure and arrival are read only when the stop is an object; otherwise stopTime
      // receives undefined and the stop's name is blank.
      rows.push(
        h(
          'li',
          { class: 'ge-row ge-segment ge-transit' },
          h('p', {}, modeIcon, ` ${t('jp-ge-action-line')} ${textOf(leg.route)} (${distance} - ${formatSeconds(leg.duration, t)})`),
          h(
            'p',
            {},
            `${t('jp-ge-action-get-on')} `,
            bold(placeName(leg.from)),
            ` (${stopTime(isObject(leg.from) ? leg.from.departure : undefined, ctx.now)})`,
            h('br'),
            `${t('jp-ge-action-get-off')} `,
            bold(placeName(leg.to)),
            ` (${stopTime(isObject(leg.to) ? leg.to.arrival : undefined, ctx.now)})`,
          ),
        ),
      );
    }
  });
  // Can be empty even when there are legs, if none of their modes is in either table; the no-legs
  // message does not cover that case.
  return rows;
}
