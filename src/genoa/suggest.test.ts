// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DetailsAnswer, GeocodeAnswer, Geocoder, GeocodeResult } from '../mapservice/geocoder.ts';
import { genoaGeocoderSettings, keepInArea, makeGeocoderProvider, type AddressSuggestion, type SuggestionCallback } from './geocoder-provider.ts';
import { attachSuggestList, type SuggestListOptions } from './suggest.ts';
import { collectionToResults } from '../mapservice/geocoder.ts';
import answers from '../mapservice/fixtures/photon-answers.json' with { type: 'json' };

/**
 * Builds a suggestion from its address parts, the country last; text and description are the parts
 * joined by commas.
 */
const terms = (...values: string[]): AddressSuggestion => ({ description: values.join(', '), terms: values.map((value) => ({ value })), reference: values[0], text: values.join(', ') });

describe('keeping suggestions to the Genoa area', () => {
  const { countries, provinces } = genoaGeocoderSettings('en');
  // Both the province and the country must fit: Genova in Francia fails on the country, Milano on
  // the province. 'GE' passes but 'GENOVA' does not, so letter case counts. A country standing
  // alone passes, having no province to check.
  it.each([
    [['Via Roma', 'Genova', 'Italia'], true],
    [['Via Roma', 'Milano', 'Italia'], false],
    [['Rue de Gênes', 'Genova', 'Francia'], false],
    [['Via Roma', 'GE', 'Italy'], true],
    [['Via Roma', 'GENOVA', 'Italia'], false],
    [['Italia'], true],
  ])('%j passes: %s', (parts, kept) => expect(keepInArea([terms(...parts)], countries, provinces)).toHaveLength(kept ? 1 : 0));

  it('asks the geocoder in Italian within the bounds and reports a failure', async () => {
    // Makes a full geocoder result that differs only in its city, so the city decides which one is
    // kept.
    const result = (city: string): GeocodeResult => ({
      formatted_address: `Via Roma, 10, 16121 ${city}, Italia`,
      address_components: [
        { long_name: '10', short_name: '10', types: ['street_number'] },
        { long_name: 'Via Roma', short_name: 'Via Roma', types: ['route'] },
        { long_name: city, short_name: city, types: ['locality'] },
        { long_name: 'Italia', short_name: 'Italia', types: ['country'] },
      ],
      geometry: { location: { lat: 44.4, lng: 8.9 } },
      place_id: city,
    });
    // The fake returns both cities whatever the bounds, so dropping Milano has to be the
    // provider's work.
    const geocode = vi.fn(async (): Promise<GeocodeAnswer> => ({ status: 'OK', results: [result('Genova'), result('Milano')] }));
    const provider = makeGeocoderProvider({ geocode } as unknown as Geocoder).geocoderProvider(genoaGeocoderSettings('fi'))!;
    // Wraps the callback in a promise that resolves to its arguments: the suggestions first, then
    // the success flag.
    const got = await new Promise<Parameters<SuggestionCallback>>((resolve) => provider.codeAddress('Via Roma', (...args) => resolve(args)));
    expect(got[1]).toBe(true);
    expect(got[0]!.map((s) => s.text)).toEqual(['Via Roma, 10, 16121 Genova, Italia']);
    // The settings were made for 'fi', yet the request goes out with 'it'.
    expect(geocode).toHaveBeenCalledWith('Via Roma', { bounds: { south: 44.11, west: 8.51, north: 44.9, east: 9.58 }, lang: 'it' });

    // Replaces the answer for the next call only. A search without results reaches the callback as
    // a failure, with undefined rather than an empty list.
    geocode.mockResolvedValueOnce({ status: 'ZERO_RESULTS', results: [] });
    const failed = await new Promise<Parameters<SuggestionCallback>>((resolve) => provider.codeAddress('Via Roma', (...args) => resolve(args)));
    expect(failed).toEqual([undefined, false]);
    expect(makeGeocoderProvider({} as Geocoder).geocoderProvider(undefined)).toBeUndefined();
  });
});

describe('a real answer kept to the Genoa area', () => {
  it('keeps the places of the province of Genova, the city itself included, and drops another province', async () => {
    // The fixture goes through the same conversion as a live answer, so this case covers the
    // address parts as that conversion builds them, not hand-made ones.
    const geocode = vi.fn(async (): Promise<GeocodeAnswer> => ({ status: 'OK', results: collectionToResults(answers.genoaSearch)! }));
    const provider = makeGeocoderProvider({ geocode } as unknown as Geocoder).geocoderProvider(genoaGeocoderSettings('en'))!;
    const [suggestions, ok] = await new Promise<Parameters<SuggestionCallback>>((resolve) => provider.codeAddress('Via Roma', (...args) => resolve(args)));
    expect(ok).toBe(true);
    // The last place is kept although its text does not mention Genova, so the displayed text
    // alone does not show why a place passed.
    expect(suggestions!.map((s) => s.text)).toEqual([
      'Via Roma, 10, 16121 Genova, Italia',
      'Via XX Settembre, 16121 Genova, Italia',
      'Genova, Italia',
      'Via Roma, 16038 Santa Margherita Ligure, Italia',
    ]);
  });
});

describe('the suggestion list', () => {
  let input: HTMLInputElement;
  let list: HTMLUListElement;
  let controller: AbortController;
  // Requests in the order they were made. Nothing answers them until a test calls the stored
  // callback, which lets a test choose the moment and the order.
  let pending: Array<{ query: string; callback: SuggestionCallback }>;
  // The resolvers of the place lookups, one per pick in pick order, so that an earlier lookup can
  // be answered late.
  let details: Array<(answer: DetailsAnswer) => void>;
  let picked: Array<{ lat: number; lng: number }>;

  // Setting the value from script fires no event, so the input event has to be sent by hand.
  const type = (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  // Answers request number i with success; without texts it is a successful but empty answer.
  const answer = (i: number, ...texts: string[]) => pending[i].callback(texts.map((t) => terms(t)), true);
  // Looked up anew at each call because the line is put after the list by attachSuggestList; the
  // test page itself has nothing there.
  const credit = () => list.nextElementSibling as HTMLElement;
  // The list's rows when shown, then the attribution line after it when shown; the list itself holds only its rows.
  const shown = () => [
    ...(list.hidden ? [] : [...list.querySelectorAll('li')].map((li) => li.className + (li.classList.contains('suggestion') ? `:${li.textContent}` : ''))),
    ...(credit()?.hidden === false ? [credit().className] : []),
  ];

  // The extra options are spread last, so a test can override any default given here.
  const attach = (extra: Partial<SuggestListOptions> = {}) =>
    attachSuggestList({
      input,
      list,
      signal: controller.signal,
      settings: () => genoaGeocoderSettings('en'),
      makeProvider: () => ({ codeAddress: (query, callback) => pending.push({ query, callback }) }),
      details: { placeDetails: () => new Promise<DetailsAnswer>((resolve) => details.push(resolve)) } as unknown as Geocoder,
      onPick: (p) => picked.push(p),
      ...extra,
    });

  beforeEach(() => {
    // The fake clock must be in place before the list is attached and typing starts, so that the
    // pause before a request runs on it.
    vi.useFakeTimers();
    input = document.createElement('input');
    list = document.createElement('ul');
    // Clears what the previous test left in the page, its attribution line included.
    document.body.replaceChildren(input, list);
    controller = new AbortController();
    pending = [];
    details = [];
    picked = [];
    attach();
  });
  afterEach(() => vi.useRealTimers());

  it('asks after a pause once the text has three characters, with one request in flight', () => {
    // Two characters bring no request, however long the pause.
    type('Bo');
    vi.advanceTimersByTime(1000);
    expect(pending).toHaveLength(0);
    type('Boc');
    // Typed before the pause has run out, this replaces 'Boc', so one request goes out for the
    // newer text.
    type('Bocc');
    vi.advanceTimersByTime(300);
    expect(pending.map((p) => p.query)).toEqual(['Bocc']);
    type('Bocca');
    vi.advanceTimersByTime(300);
    // The pause for 'Bocca' is over, but the first request is still unanswered, so the new one
    // waits.
    expect(pending).toHaveLength(1);
    // The older answer is dropped and the text the field holds now is asked.
    answer(0, 'old');
    // The second request goes out as soon as the first is answered, without the clock moving on.
    expect(pending.map((p) => p.query)).toEqual(['Bocc', 'Bocca']);
    expect(shown()).toEqual(['suggest-loading']);
    answer(1, 'Boccadasse', 'Bocca di Magra');
    expect(shown()).toEqual(['suggestion:Boccadasse', 'suggestion:Bocca di Magra', 'suggest-attribution']);
  });

  // Only the default failure handling is covered here: the loading row stays until a later request
  // is answered.
  it('keeps the loading row after a failure; an empty answer leaves the attribution alone', () => {
    type('Genova');
    vi.advanceTimersByTime(300);
    pending[0].callback(undefined, false);
    expect(shown()).toEqual(['suggest-loading']);
    type('Genovaa');
    vi.advanceTimersByTime(300);
    answer(1);
    expect(shown()).toEqual(['suggest-attribution']);
  });

  it('on the parking map, a failure or an empty answer leaves the attribution alone, visible or hidden as it was', () => {
    // The list attached in beforeEach has to be ended first, or two of them would react to the
    // same input.
    controller.abort();
    controller = new AbortController();
    attach({ onFailure: 'attribution' });
    type('Genova');
    vi.advanceTimersByTime(300);
    pending[0].callback(undefined, false);
    expect(shown()).toEqual(['suggest-attribution']);
    // Hidden while the request was out (Escape), it stays hidden after an empty answer or a failure...
    for (const end of [() => answer(1), () => pending[2].callback(undefined, false)]) {
      // The text takes the number of requests so far, so it differs each round. It becomes 'Genova
      // 1' and then 'Genova 2', and those numbers are also the indexes the two endings answer.
      type(`Genova ${pending.length}`);
      vi.advanceTimersByTime(300);
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      end();
      // The hidden flag is checked as well, since shown() also returns nothing for a visible list
      // that has no rows.
      expect([shown(), list.hidden]).toEqual([[], true]);
    }
    // ...and suggestions show it again.
    type('Genova 3');
    vi.advanceTimersByTime(300);
    answer(3, 'Boccadasse');
    expect(list.hidden).toBe(false);
  });

  it('picks by tap or keys, ignores the other rows and a late answer for an earlier pick', async () => {
    type('Via');
    vi.advanceTimersByTime(300);
    answer(0, 'Via Roma', 'Via Balbi');
    // A tap on the attribution line must neither fill the field nor close the list.
    credit().click();
    expect(input.value).toBe('Via');
    expect(list.hidden).toBe(false);

    list.querySelectorAll<HTMLElement>('.suggestion')[0].click();
    expect(input.value).toBe('Via Roma');
    expect(list.hidden).toBe(true);
    // The pick closed the list; it is reopened by hand so that the same rows can be used for a
    // pick by keys.
    list.hidden = false;
    // The first press marks the first row and the second press the next one, which Enter then
    // picks.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(input.value).toBe('Via Balbi');

    const place = (lat: number): DetailsAnswer => ({ status: 'OK', result: { formatted_address: '', address_components: [], place_id: '', geometry: { location: { lat, lng: 8.9 } } } });
    // Both picks have a lookup open. The first one's answer arrives although a second pick has
    // been made, and it must not be reported.
    details[0](place(1));
    details[1](place(2));
    // The async form also lets the promise callbacks run, which the pick handler needs before
    // anything lands in `picked`.
    await vi.runAllTimersAsync();
    expect(picked).toEqual([{ lat: 2, lng: 8.9, address: '' }]);
  });

  it('stops acting once its signal is aborted', () => {
    // The abort comes before any typing, so the missing request shows that input events are no
    // longer acted on.
    controller.abort();
    type('Genova');
    vi.advanceTimersByTime(300);
    expect(pending).toHaveLength(0);
  });
});
