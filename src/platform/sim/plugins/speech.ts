/**
 * The simulated voice, answering the text-to-speech plugin: an utterance's
 * call settles when the driver ends or fails it; a new one flushes the one in
 * progress, whose call then ends as the engine stopped it.
 */
import type { PluginCall, SimPlugin } from '../native-bridge.ts';

export interface SimSpeechDriver {
  end(): void;
  fail(reason: string): void;
}

export function speechPlugin(): { plugin: SimPlugin; driver: SimSpeechDriver } {
  let current: PluginCall | null = null;
  const take = (): PluginCall | null => {
    const call = current;
    current = null;
    return call;
  };
  return {
    plugin: {
      promise: {
        speak(call) {
          take()?.resolve();
          current = call;
        },
        stop(call) {
          take()?.resolve();
          call.resolve();
        },
        isLanguageSupported: (call) => call.resolve({ supported: true }),
      },
    },
    driver: {
      end: () => take()?.resolve(),
      fail: (reason) => take()?.reject(reason),
    },
  };
}

/** The phone's compass reaches the web view as orientation events, which the motion plugin listens to. */
export function turnCompass(heading: number): void {
  const alpha = (360 - (((heading % 360) + 360) % 360)) % 360;
  window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha, beta: 0, gamma: 0, absolute: true }));
}
