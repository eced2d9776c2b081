/*
 * Plays a native shell in memory: a timer makes it ready once, and `fire` runs an event's
 * listeners at once, in the order they were added.
 */
import type { BridgeEvent, NativeBridge, PhoneSystem } from '../bridge.ts';
import { recordCall } from './recorder.ts';

export interface SimBridge extends NativeBridge {
  fire(event: BridgeEvent): void;
}

/** The simulated native shell: becomes ready shortly after the page loads, as a real shell does. */
export function createSimBridge(os: PhoneSystem, readyDelayMs = 30): SimBridge {
  const listeners = new Map<BridgeEvent, Array<() => void>>();
  const readyCallbacks: Array<() => void> = [];
  let ready = false;
  setTimeout(() => {
    ready = true;
    // `splice` empties the list, so no callback is kept after its run.
    for (const cb of readyCallbacks.splice(0)) cb();
  }, readyDelayMs);
  return {
    native: true,
    os,
    onReady(callback) {
      // A late caller is also answered after onReady has returned, never inside it.
      if (ready) setTimeout(callback, 0);
      else readyCallbacks.push(callback);
    },
    on(event, callback) {
      const list = listeners.get(event) ?? [];
      list.push(callback);
      listeners.set(event, list);
    },
    exitApp() {
      recordCall('app', 'exit');
    },
    fire(event) {
      for (const cb of listeners.get(event) ?? []) cb();
    },
  };
}
