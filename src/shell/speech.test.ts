// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory touches this array only when alertDialog is called, by which time it is
 * initialised.
 */
const alerts: string[] = [];
vi.mock('../ui/dialogs.ts', () => ({
  alertDialog: vi.fn((text: string) => {
    alerts.push(text);
    return Promise.resolve();
  }),
}));

const { platform } = await import('../platform/index.ts');
const { speak, speakWarning, speechHooks, speechLocale } = await import('./speech.ts');
const { state } = await import('./state.ts');

/**
 * An utterance as the fake engine received it, with its two callbacks, so a test decides when it
 * ends or fails.
 */
type Pending = { text: string; locale: string; rate: number; end: () => void; fail: (r: string) => void };

describe('speech', () => {
  // Read while the suite is being set up, before beforeEach replaces either member; afterEach puts
  // both back.
  const saved = { bridge: platform.bridge, speech: platform.speech };
  let utterances: Pending[] = [];
  beforeEach(() => {
    utterances = [];
    alerts.length = 0;
    // Spreading into a new object leaves the saved bridge unchanged, so the browser test can
    // restore it.
    platform.bridge = { ...platform.bridge, native: true };
    platform.speech = { speak: (u, end, fail) => void utterances.push({ ...u, end, fail }) };
    state.isSpeaking = false;
    state.isAndroid = false;
    state.currentLanguage = 'it';
    // The end callback calls the announcer hook only while a trip is tracked.
    state.gpsTracking.isTracking = true;
  });
  afterEach(() => Object.assign(platform, saved));

  // Languages missing from the table, the empty one included, fall back to en-GB.
  it.each([['es', 'es-ES'], ['it', 'it-IT'], ['fi', 'fi-FI'], ['en', 'en-GB'], ['', 'en-GB']])('warning locale for %j is %s', (lang, locale) => {
    expect(speechLocale(lang)).toBe(locale);
  });

  it('announces in Spanish and asks for the next incidence when an utterance ends', () => {
    const next = vi.fn();
    speechHooks.trafficIncidenceSpeak = next;
    speak('Accidente en la M-30');
    expect(utterances[0]).toMatchObject({ locale: 'es-ES', rate: 1.5 });
    expect(state.isSpeaking).toBe(true);
    utterances[0].end();
    expect(state.isSpeaking).toBe(false);
    expect(next).toHaveBeenCalledOnce();
  });

  // The second call raises the tag even for a blank text, so the first end no longer matches it.
  // The failure of the latest utterance clears the flag without an alert.
  it('the report of an utterance cut off by a newer one changes nothing', () => {
    const next = vi.fn();
    speechHooks.trafficIncidenceSpeak = next;
    speak('first');
    speak(' ');
    utterances[0].end();
    expect(state.isSpeaking).toBe(true);
    expect(next).not.toHaveBeenCalled();
    utterances[1].fail('interrupted');
    expect(state.isSpeaking).toBe(false);
    expect(alerts).toEqual([]);
  });

  // The flag drops at once, without waiting for the cut-off announcement to report.
  it('a warning speaks in the app language, leaves no announcement marked as speaking, alerts its failure', () => {
    speak('incidence');
    speakWarning('Quarin Session expired');
    expect(utterances[1]).toMatchObject({ locale: 'it-IT', rate: 1.5 });
    expect(state.isSpeaking).toBe(false);
    utterances[1].fail('no voice');
    expect(alerts).toEqual(['tts: no voice']);
  });

  // The speech fake stays in place, so an utterance that got past the shell check would be
  // recorded.
  it('says nothing in a browser', () => {
    platform.bridge = saved.bridge;
    speak('x');
    speakWarning('y');
    expect(utterances).toEqual([]);
    expect(state.isSpeaking).toBe(false);
  });
});
