import type { TextToSpeech } from '../speech.ts';
import { recordCall } from './recorder.ts';

/** The simulated voice: records each utterance; the driver ends or fails the current one. */
export interface SimSpeechDriver {
  end(): void;
  fail(reason: string): void;
}

export function createSimSpeech(): { tts: TextToSpeech; driver: SimSpeechDriver } {
  let current: { onEnd: () => void; onError: (reason: string) => void } | null = null;
  return {
    tts: {
      speak(utterance, onEnd, onError) {
        recordCall('speech', 'speak', { ...utterance });
        // A new utterance cuts off the one in progress, as the phone's engine does.
        current = { onEnd, onError };
      },
    },
    driver: {
      end() {
        const c = current;
        current = null;
        c?.onEnd();
      },
      fail(reason) {
        const c = current;
        current = null;
        c?.onError(reason);
      },
    },
  };
}
