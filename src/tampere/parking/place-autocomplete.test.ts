// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SuggestionsAnswer } from '../../mapservice/geocoder.ts';
import { attachPlaceAutocomplete } from './place-autocomplete.ts';

/**
 * No descriptions gives the status of an empty result, as the geocoder answer type has it.
 */
const answer = (...descriptions: string[]): SuggestionsAnswer => ({
  status: descriptions.length ? 'OK' : 'ZERO_RESULTS',
  predictions: descriptions.map((description) => ({ description, terms: [], reference: description })),
});

/**
 * Replacing the body also removes the suggestion list left by the test before. `calls` records
 * each question with its bias point before `suggest` answers.
 */
function setup(suggest: (query: string) => Promise<SuggestionsAnswer>) {
  document.body.innerHTML = '<div><input id="place"></div>';
  const input = document.getElementById('place') as HTMLInputElement;
  const calls: Array<[string, unknown]> = [];
  const ac = attachPlaceAutocomplete(input, { suggest: (q, near) => (calls.push([q, near]), suggest(q)) });
  // Answers are shown only while the field has the focus, so without this the list would stay
  // empty.
  input.focus();
  const type = (text: string) => {
    input.value = text;
    // Setting `value` from a script fires no event, so the listener has to be woken by hand.
    input.dispatchEvent(new Event('input'));
  };
  const shown = () => [...document.querySelectorAll('.place-suggestions button')].map((b) => b.textContent);
  return { input, ac, calls, type, shown };
}

describe('place suggestions', () => {
  // The pause after typing is a `setTimeout`, so the fake clock must be in place before any text
  // is typed.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks once the typing pauses, near the bias point, and shows the descriptions as text', async () => {
    const { ac, calls, type, shown } = setup(async () => answer('<b>Hämeenkatu</b> 10, Tampere', 'Hämeenpuisto 20, Tampere'));
    ac.setBias({ lat: 61.5, lng: 23.76 });
    // Two characters are below the minimum of three and start no timer; "Häme" starts one of 250
    // ms, which the 300 ms step passes.
    type('Hä');
    type('Häme');
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toEqual([['Häme', { lat: 61.5, lng: 23.76 }]]);
    expect(shown()).toEqual(['<b>Hämeenkatu</b> 10, Tampere', 'Hämeenpuisto 20, Tampere']);
    // Markup in a description must stay text, so no `b` element may appear in the list.
    expect(document.querySelector('.place-suggestions b')).toBeNull();
  });

  it('drops the answer to an older text and fills the field with a picked suggestion', async () => {
    // Holds the resolver of each question in the order asked, so the test can choose which is
    // answered first.
    const pending: Array<(a: SuggestionsAnswer) => void> = [];
    const { input, type, shown } = setup(() => new Promise((resolve) => pending.push(resolve)));
    type('Kesk');
    await vi.advanceTimersByTimeAsync(300);
    type('Keskustori');
    await vi.advanceTimersByTimeAsync(300);
    pending[1](answer('Keskustori, 1, 33100 Tampere'));
    // The older question is answered last. Typing "Keskustori" had already raised the counter, so
    // this answer no longer matches and must not replace the newer list.
    pending[0](answer('Keskusta, Tampere'));
    // Moves no time, but lets the promise callbacks run before the list is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['Keskustori, 1, 33100 Tampere']);
    const changed = vi.fn();
    input.addEventListener('change', changed);
    (document.querySelector('.place-suggestions button') as HTMLButtonElement).click();
    // Picking fills the field, empties the list and fires `change` once.
    expect([input.value, shown(), changed.mock.calls.length]).toEqual(['Keskustori, 1, 33100 Tampere', [], 1]);
  });
});
