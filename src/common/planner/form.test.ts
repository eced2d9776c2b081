/*
 * Checks the form model without a screen: the checks before a search, the conversion to a saved
 * plan and back, the date and time row, and the texts for durations and names. Cases that need a
 * form start from a complete one and alter it. The current moment is passed in as a fixed date, so
 * results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  applyUsualPlan,
  convertMinutesToHours,
  emptyForm,
  formToUsualPlan,
  parseUsualPlan,
  proposedDescription,
  searchProblem,
  setupStartEnd,
  type PlannerForm,
} from './form.ts';

const NBSP = '\u00a0';

/**
 * Builds a new form on each call, nested points and toggles included, so a test may change it in
 * place without touching another. Unaltered, it passes `searchProblem`.
 */
function filled(): PlannerForm {
  const form = emptyForm('(Choose origin)', '(Choose destination)');
  form.origin = { lat: '40.416876', lon: '-3.703544', address: 'Puerta del Sol, 1, Centro' };
  form.destination = { lat: '40.413800', lon: '-3.692100', address: 'Paseo del Prado, 8, Retiro' };
  form.transport.walk = true;
  return form;
}

describe('checks before a search', () => {
  // Each `spoil` works by changing the form in place; what it returns is ignored. The first row
  // fails all three checks at once, which shows their order.
  it.each([
    ['nothing chosen: the origin is reported first', (f: PlannerForm) => Object.assign(f, emptyForm('(o)', '(d)')), 'Must choose origin'],
    ['no destination', (f: PlannerForm) => (f.destination.lat = ''), 'Must choose destination'],
    ['no toggle', (f: PlannerForm) => (f.transport.walk = false), 'Must select at least one transport type'],
    ['a complete form', () => {}, null],
  ])('%s', (_name, spoil, problem) => {
    const form = filled();
    spoil(form);
    expect(searchProblem(form)).toBe(problem);
  });
});

describe('the form as a usual plan', () => {
  it('reads coordinates as numbers and keeps the time even with "Now"', () => {
    const form = { ...filled(), time: '08:15', date: '2026-12-27' };
    expect(formToUsualPlan(form, 'Madrid')).toEqual({
      city: 'Madrid',
      origin: { lat: 40.416876, lon: -3.703544, address: 'Puerta del Sol, 1, Centro' },
      destination: { lat: 40.4138, lon: -3.6921, address: 'Paseo del Prado, 8, Retiro' },
      transport_type: { bus: false, car: false, bicycle: false, walk: true },
      start_end: { type: 'se_now', hour: '08:15' },
    });
    // `toEqual` skips members that are undefined, so the key list is checked as well: the date
    // must not appear in the record.
    expect(Object.keys(formToUsualPlan(form, 'Madrid'))).toEqual(['city', 'origin', 'destination', 'transport_type', 'start_end']);
  });

  it('applies a plan: shortest coordinate texts, toggles replaced, choice and time', () => {
    const plan = formToUsualPlan({ ...filled(), transport: { bus: true, car: false, bicycle: true, walk: false }, startEnd: 'se_arrival', time: '18:30' }, 'Madrid');
    plan.origin.lat = 40.4167;
    // Car and walk are on here but off in the plan. Both must end up off, which merging the two
    // sets of toggles would miss.
    const start = { ...emptyForm('(o)', '(d)'), transport: { bus: false, car: true, bicycle: false, walk: true } };
    const { form, choiceChanged } = applyUsualPlan(start, plan);
    expect(form.origin.lat).toBe('40.4167');
    expect(form.transport).toEqual({ bus: true, car: false, bicycle: true, walk: false });
    expect(form.startEnd).toBe('se_arrival');
    expect(choiceChanged).toBe(true);
  });

  it('keeps the current choice when the plan names none', () => {
    const plan = { ...formToUsualPlan(filled(), 'Tampere'), start_end: { type: '' as const, hour: '' } };
    const { form, choiceChanged } = applyUsualPlan({ ...filled(), startEnd: 'se_departure' }, plan);
    expect([form.startEnd, choiceChanged]).toEqual(['se_departure', false]);
  });

  // An absent toggle is read as false, but a coordinate of the wrong type or a choice outside
  // `START_END_CHOICES` fails the whole plan.
  it.each([
    ['a saved plan', formToUsualPlan(filled(), 'Madrid'), true],
    ['a missing toggle counts as off', { ...formToUsualPlan(filled(), 'Madrid'), transport_type: { walk: true } }, true],
    ['a latitude as text', { ...formToUsualPlan(filled(), 'Madrid'), origin: { lat: '40.4', lon: -3.7, address: 'x' } }, false],
    ['an unknown choice', { ...formToUsualPlan(filled(), 'Madrid'), start_end: { type: 'se_later', hour: '' } }, false],
    ['a list', [], false],
  ])('reads %s', (_name, data, ok) => {
    expect(parseUsualPlan(data).ok).toBe(ok);
  });
});

describe('start and end', () => {
  // Months count from 0, so 11 is December. The moment is built from local parts and read back
  // with local getters, so the texts don't depend on the time zone.
  const now = new Date(2026, 11, 26, 9, 5);
  // The date alone decides on filling: when it is empty, date and time are both set from `now`;
  // otherwise both stay.
  it.each([
    ['"Now" hides the row', { startEnd: 'se_now' as const, date: '', time: '' }, false, '', ''],
    ['"Start at" fills an empty date with today and now', { startEnd: 'se_departure' as const, date: '', time: '' }, true, '2026-12-26', '09:05'],
    ['"End at" keeps a date and time entered before', { startEnd: 'se_arrival' as const, date: '2016-03-21', time: '18:30' }, true, '2016-03-21', '18:30'],
  ])('%s', (_name, patch, shown, date, time) => {
    const { form, showDateTime } = setupStartEnd({ ...filled(), ...patch }, now);
    expect([showDateTime, form.date, form.time]).toEqual([shown, date, time]);
  });
});

describe('texts', () => {
  it.each([
    [45.2, `45${NBSP}min`],
    [59.6, `1${NBSP}h 0${NBSP}min`],
    [0.5, `1${NBSP}min`],
    [135, `2${NBSP}h 15${NBSP}min`],
    [119.6, `2${NBSP}h 0${NBSP}min`],
  ])('%s minutes read %s', (minutes, shown) => {
    expect(convertMinutesToHours(minutes)).toBe(shown);
  });

  // "Main Street, 5, Madrid" is cut before the city, and dropping two characters removes the comma
  // and space. Without the city's name in the address two characters still go, so "Keskusta" ends
  // as "Keskus".
  it.each([
    ['Main Street, 5, Madrid', 'Gran Vía, 28, Madrid', 'Main Street, 5 - Gran Vía, 28'],
    ['Hämeenkatu, 10, Keskusta', 'Kalevantie, 4, Kalevanharju', 'Hämeenkatu, 10, Keskus - Kalevantie, 4, Kalevanhar'],
  ])('proposes a name for %s', (origin, destination, name) => {
    const city = origin.includes('Madrid') ? 'Madrid' : 'Tampere';
    expect(proposedDescription(origin, destination, city)).toBe(name);
  });
});
