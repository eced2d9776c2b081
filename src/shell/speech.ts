/**
 * Speech on the phone: `speak` announces incidences in the Spanish voice and
 * lets the announcer go on when an utterance ends; `speakWarning` speaks in
 * the app's language. Nothing is spoken in a browser.
 */
import { isNativeShell, platform } from '../platform/index.ts';
import { alertDialog } from '../ui/dialogs.ts';
import { state } from './state.ts';

/** The incidence announcer fills this in. */
export const speechHooks = {
  trafficIncidenceSpeak: (): void => {},
};

const LOCALES: Record<string, string> = { es: 'es-ES', it: 'it-IT', fi: 'fi-FI' };

export function speechLocale(language: string): string {
  return LOCALES[language] ?? 'en-GB';
}

const rate = () => (state.isAndroid ? 1.0 : 1.5);

/** Each utterance is tagged: the report of one cut off by a newer one changes nothing. */
let current = 0;

export function speak(text: string): void {
  if (!isNativeShell()) return;
  const tag = ++current;
  state.isSpeaking = true;
  platform.speech.speak(
    { text, locale: 'es-ES', rate: rate() },
    () => {
      if (tag !== current) return;
      state.isSpeaking = false;
      if (state.gpsTracking.isTracking) speechHooks.trafficIncidenceSpeak();
    },
    () => {
      if (tag === current) state.isSpeaking = false;
    },
  );
}

export function speakWarning(text: string): void {
  if (!isNativeShell()) return;
  const tag = ++current;
  // A warning cuts off an announcement: none is in progress any more.
  state.isSpeaking = false;
  platform.speech.speak(
    { text, locale: speechLocale(state.currentLanguage), rate: rate() },
    () => {},
    (reason) => {
      if (tag === current) void alertDialog(`tts: ${reason}`);
    },
  );
}
