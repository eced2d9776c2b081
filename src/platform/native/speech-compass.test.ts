/*
 * Checks the speech and compass adapters against hand-made plugins, so that the test decides when
 * the plugin answers. The speech test holds the promises of `speak` open and settles them in a
 * chosen order; the compass test captures the orientation listener, feeds it events and moves a
 * fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { headingOf, nativeCompass } from './compass.ts';
import { nativeSpeech, ttsOptions } from './speech.ts';

describe('speech onto the text-to-speech plugin', () => {
  it('maps an utterance: its locale as the language, the rate as given, a new one flushing the last', () => {
    expect(ttsOptions({ text: 'Quarin. Session expired', locale: 'es-ES', rate: 1 })).toEqual({
      text: 'Quarin. Session expired',
      lang: 'es-ES',
      rate: 1,
      pitch: 1,
      volume: 1,
      queueStrategy: 0,
    });
  });

  it('calls back for the latest utterance only; an engine error reaches its error callback', async () => {
    const settle: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
    // Each call parks the two ends of its promise, so settle[0] belongs to 'one' and settle[1] to
    // 'two'.
    const tts = nativeSpeech({ speak: () => new Promise<void>((resolve, reject) => void settle.push({ resolve, reject })) });
    const heard: string[] = [];
    const say = (text: string) => tts.speak({ text, locale: 'en-GB', rate: 1 }, () => heard.push(`${text} ended`), (r) => heard.push(`${text}: ${r}`));
    say('one');
    say('two');
    // 'two' has been asked for by now, so the end of 'one' must go unheard.
    settle[0].resolve();
    settle[1].resolve();
    // Promise callbacks are microtasks and have run by the time this timer fires.
    await new Promise((r) => setTimeout(r, 0));
    say('three');
    settle[2].reject(new Error('TTS engine not ready'));
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual(['two ended', 'three: TTS engine not ready']);
  });
});

describe('compass onto the motion plugin', () => {
  // Gives back the real clock even when a test fails halfway.
  afterEach(() => vi.useRealTimers());

  // Alpha and heading turn in opposite directions: 360 - 135 = 225, while alpha 0 must give 0 and
  // not 360.
  it.each([
    ['facing north', { alpha: 0 }, 0],
    ['facing east: alpha turns the other way', { alpha: 270 }, 90],
    ['facing south-west', { alpha: 135 }, 225],
    ["an iPhone's own compass heading wins", { alpha: 10, webkitCompassHeading: 42.5 }, 42.5],
    ['no reading yet', { alpha: null }, null],
  ])('%s', (_case, event, heading) => {
    expect(headingOf(event)).toBe(heading);
  });

  it('hands on the latest heading at the watch frequency, and stops with the watch', async () => {
    vi.useFakeTimers();
    let listener: (e: unknown) => void = () => {};
    const removed: string[] = [];
    const compass = nativeCompass({
      addListener: ((_name: string, fn: (e: unknown) => void) => {
        listener = fn;
        return Promise.resolve({ remove: async () => void removed.push('orientation') });
      }) as never,
    });
    const seen: number[] = [];
    const id = compass.watchHeading((h) => seen.push(h.magneticHeading), () => {}, { frequency: 500 })!;
    listener({ alpha: 270 });
    listener({ alpha: 180 });
    // The first reading comes through at once; the second, inside the same 500 ms, waits for the
    // tick.
    expect(seen).toEqual([90]);
    vi.advanceTimersByTime(500);
    expect(seen).toEqual([90, 180]);
    compass.clearWatch(id);
    // Lets the removal's promise settle, and would bring out a heading from a timer still running.
    await vi.runAllTimersAsync();
    expect(seen).toEqual([90, 180]);
    expect(removed).toEqual(['orientation']);
  });
});
