/** Text-to-speech: one utterance at a time; a new one cuts off the one in progress. */
export interface Utterance {
  text: string;
  locale: string;
  rate: number;
}

export interface TextToSpeech {
  /** `onEnd` when the utterance finishes, `onError` with the engine's reason when it fails. */
  speak(utterance: Utterance, onEnd: () => void, onError: (reason: string) => void): void;
}
