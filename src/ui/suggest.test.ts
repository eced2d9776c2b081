// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSuggest, type SuggestAnswer } from './suggest.ts';

type Answer = SuggestAnswer<number>;

/** A lookup whose answers the test releases by hand, in any order. */
function manualLookup() {
  const calls: Array<{ text: string; resolve: (a: Answer) => void }> = [];
  // The promise executor runs at once, so a call is listed as soon as it is made and stays pending
  // until the test resolves it.
  const lookup = (text: string) => new Promise<Answer>((resolve) => calls.push({ text, resolve }));
  return { calls, lookup };
}

/**
 * Each value is the label's position, so a picked value tells which row was chosen.
 */
const items = (...labels: string[]): Answer => ({ ok: true, items: labels.map((label, i) => ({ label, value: i })) });

function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  // Setting `value` from script fires no event, so the widget's listener has to be triggered by
  // hand.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const key = (input: HTMLInputElement, name: string) => input.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
const rows = (list: HTMLElement) => [...list.querySelectorAll('.suggest-item')].map((r) => r.textContent);

describe('suggestion list', () => {
  let input: HTMLInputElement;
  beforeEach(() => {
    // Faked before a widget exists, so its debounce moves only when a test advances the clock.
    vi.useFakeTimers();
    document.body.innerHTML = '<input id="q">';
    input = document.getElementById('q') as HTMLInputElement;
  });
  afterEach(() => vi.useRealTimers());

  it('asks once per pause, one lookup at a time, and drops an answer for an older text', async () => {
    const { calls, lookup } = manualLookup();
    const w = createSuggest({ input, lookup, onSelect: () => {}, debounceMs: 200 });
    type(input, 'Ca');
    type(input, 'Cal');
    await vi.advanceTimersByTimeAsync(200);
    expect(calls.map((c) => c.text)).toEqual(['Cal']);
    // Typed on while "Cal" is under way: nothing more is sent yet.
    type(input, 'Calle M');
    await vi.advanceTimersByTimeAsync(200);
    // The second pause has run out, but `ask` returned early because "Cal" still occupies
    // `inFlight`.
    expect(calls).toHaveLength(1);
    calls[0].resolve(items('Calle de Alcalá'));
    // Advancing by 0 ms lets the promise continuations run: `ask` resumes, finds "Cal" differs
    // from "Calle M", draws no rows and asks again without another pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(rows(w.list)).toEqual([]);
    expect(calls.map((c) => c.text)).toEqual(['Cal', 'Calle M']);
    calls[1].resolve(items('Calle Mayor, 61', '<b>Mayor</b>'));
    await vi.advanceTimersByTimeAsync(0);
    expect(rows(w.list)).toEqual(['Calle Mayor, 61', '<b>Mayor</b>']);
    // The label shows its tags as characters; no `b` element may come out of it.
    expect(w.list.querySelector('b')).toBeNull();
    expect(input.getAttribute('aria-expanded')).toBe('true');
  });

  it('is driven by keys and taps, and closes on a short text', async () => {
    const picked: number[] = [];
    const w = createSuggest({ input, lookup: async () => items('A1', 'A2', 'A3'), onSelect: (i) => picked.push(i.value), debounceMs: 10, attribution: 'Data © the map service' });
    type(input, 'Aa');
    await vi.advanceTimersByTimeAsync(10);
    expect(w.list.querySelector('.suggest-attribution')?.textContent).toBe('Data © the map service');
    key(input, 'ArrowDown');
    key(input, 'ArrowDown');
    key(input, 'ArrowUp');
    key(input, 'ArrowUp');
    // From -1 the highlight goes to 0, 1, 0, and then wraps: (-1 + 3) % 3 = 2, the last row.
    expect(input.getAttribute('aria-activedescendant')).toBe(w.list.querySelectorAll('.suggest-item')[2].id);
    key(input, 'Enter');
    expect(picked).toEqual([2]);
    expect(input.value).toBe('A3');
    expect(w.list.hidden).toBe(true);

    type(input, 'Ab');
    await vi.advanceTimersByTimeAsync(10);
    (w.list.querySelectorAll('.suggest-item')[0] as HTMLElement).click();
    expect(picked).toEqual([2, 0]);

    type(input, 'Ac');
    await vi.advanceTimersByTimeAsync(10);
    key(input, 'Escape');
    expect(w.list.hidden).toBe(true);
    // One character is below the default minimum of 2, so the input handler closes the list and
    // starts no timer.
    type(input, 'A');
    await vi.advanceTimersByTimeAsync(10);
    expect(w.list.hidden).toBe(true);
  });

  it('shows a failed lookup as its message, and nothing after destroy', async () => {
    const { calls, lookup } = manualLookup();
    const w = createSuggest({ input, lookup, onSelect: () => {}, debounceMs: 10 });
    type(input, 'Sol');
    await vi.advanceTimersByTimeAsync(10);
    calls[0].resolve({ ok: false, message: 'The address search is not available' });
    await vi.advanceTimersByTimeAsync(0);
    // This compares the whole list's text, which works because no attribution was given and so no
    // footer line follows the message.
    expect(w.list.textContent).toBe('The address search is not available');
    type(input, 'Sol 1');
    await vi.advanceTimersByTimeAsync(10);
    // Destroyed with the second lookup pending: its late answer must stop at the check after the
    // `await` and draw nothing.
    w.destroy();
    calls[1].resolve(items('Puerta del Sol, 1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.suggest-list')).toBeNull();
    expect(input.hasAttribute('role')).toBe(false);
  });
});
