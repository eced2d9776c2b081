/**
 * The simulated phone's side of Capacitor's bridge: what a phone's native
 * shell puts into its web view before the app's scripts run. The platform
 * marker (`androidBridge`, or `webkit.messageHandlers.bridge` on an iPhone),
 * the plugin headers listing each plugin's methods and how they answer, and
 * the web half of the message channel (`nativePromise`, `nativeCallback`,
 * `fromNative`), which `@capacitor/core` finds on `window.Capacitor` and
 * its plugin proxies call. Messages cross as JSON, answers come back in a
 * later task, as they do through a real web view.
 */
import { recordNative } from './recorder.ts';

/** A plugin call as the native side receives it. */
export interface PluginCall {
  readonly options: Record<string, unknown>;
  readonly callbackId: string;
  /** Answers the call; a callback method may be answered again while `keep` is true. */
  resolve(data?: unknown, keep?: boolean): void;
  reject(message: string, code?: string, keep?: boolean): void;
}

export type PluginMethod = (call: PluginCall) => void;

/** One simulated native plugin: its promise methods and its callback methods. */
export interface SimPlugin {
  promise?: Record<string, PluginMethod>;
  callback?: Record<string, PluginMethod>;
}

/** What a plugin's native code can do besides answering calls. */
export interface NativeSide {
  /** Hands an event to the plugin's listeners of that name (what `notifyListeners` does natively). */
  notify(plugin: string, eventName: string, data: unknown): void;
  hasListeners(plugin: string, eventName: string): boolean;
}

interface Message {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface Result {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
  save?: boolean;
}

interface Stored {
  callback?: (data: unknown, error?: unknown) => void;
  resolve?: (data: unknown) => void;
  reject?: (error: unknown) => void;
}

interface CapacitorGlobal {
  PluginHeaders?: Array<{ name: string; methods: Array<{ name: string; rtype: 'promise' | 'callback' }> }>;
  Exception?: new (message: string, code?: string) => Error;
  [key: string]: unknown;
}

type Win = Window & {
  Capacitor?: CapacitorGlobal;
  androidBridge?: { postMessage(json: string): void };
  webkit?: { messageHandlers: { bridge: { postMessage(message: unknown): void } } };
};

/**
 * Answers come after the call has returned, never inside it. As a microtask,
 * not a timer: a test that runs the page's clock by hand sees each answer at
 * the instant of its call, as a phone's answer comes on its own clock.
 */
const later = (fn: () => void): void => queueMicrotask(fn);

export function installNativeBridge(os: 'android' | 'ios', plugins: Record<string, SimPlugin>): NativeSide {
  const win = window as Win;
  const stored = new Map<string, Stored>();
  // Listener callback ids per plugin and event, as the native plugin base keeps them.
  const listeners = new Map<string, Map<string, Set<string>>>();
  let nextId = 1;

  const eventsOf = (plugin: string): Map<string, Set<string>> => {
    let events = listeners.get(plugin);
    if (!events) listeners.set(plugin, (events = new Map()));
    return events;
  };

  /** The web half: what the native shell's bridge script does when the native side answers. */
  const fromNative = (result: Result): void => {
    const call = stored.get(result.callbackId);
    if (!call) return;
    const Exception = win.Capacitor?.Exception ?? Error;
    const error = result.error ? Object.assign(new Exception(result.error.message, result.error.code), result.error) : undefined;
    if (call.callback) {
      if (result.success) call.callback(result.data);
      else call.callback(null, error);
      if (result.save === false) stored.delete(result.callbackId);
    } else {
      stored.delete(result.callbackId);
      if (result.success) call.resolve?.(result.data);
      else call.reject?.(error);
    }
  };

  const answer = (message: Message, result: Omit<Result, 'callbackId' | 'pluginId' | 'methodName'>): void => {
    const json = JSON.stringify({ ...result, callbackId: message.callbackId, pluginId: message.pluginId, methodName: message.methodName });
    later(() => fromNative(JSON.parse(json) as Result));
  };

  const callOf = (message: Message, callback: boolean): PluginCall => ({
    options: message.options,
    callbackId: message.callbackId,
    resolve: (data, keep = callback) => answer(message, { success: true, data: data ?? {}, save: keep }),
    reject: (text, code, keep = false) => answer(message, { success: false, error: code ? { message: text, code } : { message: text }, save: keep }),
  });

  /** The native half: one message from the web view, dispatched to its plugin. */
  const receive = (json: string): void => {
    const message = JSON.parse(json) as Message;
    const { pluginId, methodName, options } = message;
    if (methodName !== 'addListener' && methodName !== 'removeListener' && methodName !== 'removeAllListeners') {
      recordNative(pluginId, methodName, options);
    }
    const plugin = plugins[pluginId];
    if (!plugin) return answer(message, { success: false, error: { message: `"${pluginId}" plugin is not implemented on ${os}`, code: 'UNIMPLEMENTED' } });
    if (methodName === 'addListener') {
      const events = eventsOf(pluginId);
      const name = String(options.eventName);
      if (!events.has(name)) events.set(name, new Set());
      events.get(name)!.add(message.callbackId);
      return;
    }
    if (methodName === 'removeListener') {
      eventsOf(pluginId).get(String(options.eventName))?.delete(String(options.callbackId));
      stored.delete(String(options.callbackId));
      return answer(message, { success: true, data: {} });
    }
    if (methodName === 'removeAllListeners') {
      for (const ids of eventsOf(pluginId).values()) ids.forEach((id) => stored.delete(id));
      listeners.delete(pluginId);
      return answer(message, { success: true, data: {} });
    }
    const promise = plugin.promise?.[methodName];
    const callback = plugin.callback?.[methodName];
    if (promise) promise(callOf(message, false));
    else if (callback) callback(callOf(message, true));
    else answer(message, { success: false, error: { message: `${pluginId}.${methodName}() is not implemented on ${os}`, code: 'UNIMPLEMENTED' } });
  };

  const toNative = (pluginId: string, methodName: string, options: unknown, call: Stored): string => {
    const callbackId = String(nextId++);
    stored.set(callbackId, call);
    const message: Message = { callbackId, pluginId, methodName, options: (options ?? {}) as Record<string, unknown> };
    if (os === 'android') win.androidBridge!.postMessage(JSON.stringify(message));
    else win.webkit!.messageHandlers.bridge.postMessage({ ...message, type: 'message' });
    return callbackId;
  };

  const headers = Object.entries(plugins).map(([name, plugin]) => ({
    name,
    methods: [
      ...Object.keys(plugin.promise ?? {}).map((m) => ({ name: m, rtype: 'promise' as const })),
      ...Object.keys(plugin.callback ?? {}).map((m) => ({ name: m, rtype: 'callback' as const })),
      { name: 'addListener', rtype: 'callback' as const },
      { name: 'removeListener', rtype: 'promise' as const },
      { name: 'removeAllListeners', rtype: 'promise' as const },
    ],
  }));

  if (os === 'android') win.androidBridge = { postMessage: receive };
  else win.webkit = { messageHandlers: { bridge: { postMessage: (m) => receive(JSON.stringify(m)) } } };
  win.Capacitor = {
    ...(win.Capacitor ?? {}),
    PluginHeaders: headers,
    nativePromise: (pluginId: string, methodName: string, options?: unknown) =>
      new Promise((resolve, reject) => void toNative(pluginId, methodName, options, { resolve, reject })),
    nativeCallback: (pluginId: string, methodName: string, options: unknown, callback?: Stored['callback']) => {
      if (typeof options === 'function') return toNative(pluginId, methodName, null, { callback: options as Stored['callback'] });
      return toNative(pluginId, methodName, options, { callback });
    },
    fromNative,
  };

  return {
    notify(plugin, eventName, data) {
      const ids = listeners.get(plugin)?.get(eventName);
      if (!ids) return;
      const json = JSON.stringify(data ?? {});
      for (const id of ids) later(() => fromNative({ callbackId: id, pluginId: plugin, methodName: 'addListener', success: true, data: JSON.parse(json), save: true }));
    },
    hasListeners: (plugin, eventName) => (listeners.get(plugin)?.get(eventName)?.size ?? 0) > 0,
  };
}
