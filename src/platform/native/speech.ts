import { QueueStrategy, type TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { TextToSpeech, Utterance } from '../speech.ts';
import { note } from './trace.ts';

/** The utterance as the plugin speaks it: a new one flushes the one in progress. */
export function ttsOptions(utterance: Utterance) {
  return { text: utterance.text, lang: utterance.locale, rate: utterance.rate, pitch: 1, volume: 1, queueStrategy: QueueStrategy.Flush };
}

/**
 * Text-to-speech over the plugin, whose promise settles when the utterance
 * ends or fails. Only the latest utterance calls back: one cut off by the next
 * ends silently, whatever the engine reports for it.
 */
export function nativeSpeech(plugin: Pick<TextToSpeechPlugin, 'speak'>): TextToSpeech {
  let latest = 0;
  return {
    speak(utterance, onEnd, onError) {
      note('speech', 'speak', utterance);
      const mine = ++latest;
      plugin.speak(ttsOptions(utterance)).then(
        () => mine === latest && onEnd(),
        (err: unknown) => mine === latest && onError(err instanceof Error ? err.message : String(err)),
      );
    },
  };
}
