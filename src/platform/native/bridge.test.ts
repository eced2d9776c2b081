// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { installNativeBridge, type NativeSide } from '../sim/native-bridge.ts';
import { connectionOf, nativeNetwork } from './network.ts';

/**
 * The plugin as the tests call it through Capacitor's proxy. The simulated side answers echo, fail
 * and watch; `missing` is declared here but has no handler there, which gives the UNIMPLEMENTED
 * rejection.
 */
interface Echo {
  echo(options: { value: string }): Promise<{ value: string }>;
  fail(): Promise<void>;
  watch(options: object, callback: (data: { n: number } | null, err?: { message: string; code?: string }) => void): Promise<string>;
  missing(): Promise<void>;
  addListener(event: 'tick', fn: (data: { n: number }) => void): Promise<PluginListenerHandle>;
}

let side: NativeSide;
let echo: Echo;
let capacitor: typeof import('@capacitor/core').Capacitor;

// Capacitor's own core over the simulated native side, as a phone's web view runs it.
beforeAll(async () => {
  // Has to be in place before the core is imported, which looks there for the platform and the
  // plugin headers.
  side = installNativeBridge('ios', {
    Echo: {
      promise: {
        echo: (call) => call.resolve({ value: String(call.options.value) }),
        fail: (call) => call.reject('Location permission request was denied.', 'OS-PLUG-GLOC-0003'),
      },
      callback: {
        watch: (call) => {
          call.resolve({ n: 1 });
          call.resolve({ n: 2 });
          // The false says the call is not kept, so it ends here and the answer after it must not
          // reach the callback.
          call.reject('lost', 'GONE', false);
          call.resolve({ n: 3 });
        },
      },
    },
  });
  const core = await import('@capacitor/core');
  capacitor = core.Capacitor;
  echo = core.registerPlugin<Echo>('Echo');
});

describe('the bridge between Capacitor and the simulated native side', () => {
  it('reports the platform the markers say, and the plugin from its header', () => {
    expect(capacitor.getPlatform()).toBe('ios');
    expect(capacitor.isNativePlatform()).toBe(true);
    expect(capacitor.isPluginAvailable('Echo')).toBe(true);
    expect(capacitor.isPluginAvailable('Nowhere')).toBe(false);
  });

  it('answers promise calls, and rejects with the plugin error and its code', async () => {
    await expect(echo.echo({ value: 'hola' })).resolves.toEqual({ value: 'hola' });
    await expect(echo.fail()).rejects.toMatchObject({ message: 'Location permission request was denied.', code: 'OS-PLUG-GLOC-0003' });
    await expect(echo.missing()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });

  it('calls a callback again until an answer that does not keep it', async () => {
    const seen: unknown[] = [];
    // An error comes without data, so its code is recorded instead, and one list shows the order
    // of answers and errors.
    const id = await echo.watch({}, (data, err) => seen.push(data ?? err?.code));
    // The promise of a callback call gives the call's id, not an answer.
    expect(typeof id).toBe('string');
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([{ n: 1 }, { n: 2 }, 'GONE']);
  });

  it('hands events to listeners until they are removed', async () => {
    const ticks: number[] = [];
    const handle = await echo.addListener('tick', (d) => ticks.push(d.n));
    side.notify('Echo', 'tick', { n: 1 });
    // Lets the first tick arrive before the listener goes; the same wait after the second tick
    // shows that it is absent and not just late.
    await new Promise((r) => setTimeout(r, 0));
    await handle.remove();
    side.notify('Echo', 'tick', { n: 2 });
    await new Promise((r) => setTimeout(r, 0));
    expect(ticks).toEqual([1]);
    expect(side.hasListeners('Echo', 'tick')).toBe(false);
  });
});

describe('network state', () => {
  // The connected flag outranks the type: not connected is none even with wifi reported. Connected
  // with the type none is unknown, since none stands for no connection.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'none' }, 'unknown'],
    [{ connected: true, connectionType: 'bluetooth' }, 'unknown'],
  ] as const)('%j is %s', (status, type) => {
    // The cast lets through 'bluetooth', which the plugin's own type does not list.
    expect(connectionOf(status as never)).toBe(type);
  });

  it('keeps the last status current from the change events, which make the offline and online events', async () => {
    // A no-op until nativeNetwork subscribes and the fake addListener puts the real handler here;
    // the test then plays the plugin by calling it. This relies on the subscription being made by
    // the time the awaited promise resolves.
    let change: (s: { connected: boolean; connectionType: string }) => void = () => {};
    const network = await nativeNetwork({
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      addListener: (async (_e: string, fn: typeof change) => {
        change = fn;
        return { remove: async () => {} };
      }) as never,
    });
    const events: string[] = [];
    network.on('offline', () => events.push('offline'));
    network.on('online', () => events.push('online'));
    expect(network.connectionType()).toBe('wifi');
    // Wifi to cellular stays connected and makes no event, and the second offline status below is
    // no change either, so four statuses give two events.
    change({ connected: true, connectionType: 'cellular' });
    change({ connected: false, connectionType: 'none' });
    expect(network.connectionType()).toBe('none');
    change({ connected: false, connectionType: 'none' });
    change({ connected: true, connectionType: 'wifi' });
    expect(events).toEqual(['offline', 'online']);
  });
});
