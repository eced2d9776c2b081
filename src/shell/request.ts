/**
 * The one HTTP wrapper every request of the app goes through. It never
 * rejects: a failure is a result with `ok` false, so no failure crosses a
 * module boundary as an exception. Every completed request is then handed to
 * the completion hooks, after the caller's own continuation has run.
 */
import { hideLoading } from '../ui/loader.ts';
import { log } from './log.ts';
import { UNCACHED_KEYS } from './registry.ts';

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
export const JSON_TYPE = 'application/json';
export const TEXT_TYPE = 'text/plain';
export const DEFAULT_TIMEOUT = 20000;

export type QueryValue = string | number | boolean | undefined;

export interface RequestOptions {
  /** Default GET. */
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Appended to the address; undefined members are left out. */
  query?: Record<string, QueryValue>;
  /** Already a text: JSON text or form-encoded. */
  body?: string;
  /** Content type of the body; default FORM_TYPE. */
  contentType?: string;
  /** Milliseconds, default DEFAULT_TIMEOUT; 0 for none. */
  timeout?: number;
  /**
   * False: the request carries the cache-busting parameter `_`. Left out, it
   * does so when its key is one of the services never answered from a cache.
   */
  cache?: boolean;
  /** How the answer is read; default 'json'. */
  dataType?: 'json' | 'text';
  /** Registry key or operation name, carried to the result for toasts and the hooks. */
  key?: string;
  /** Default true; false for app files (pages, dictionaries). */
  service?: boolean;
  signal?: AbortSignal;
  /** Default 'include', so the session cookies travel. */
  credentials?: RequestCredentials;
  /** Further request headers (e.g. an idempotency key). */
  headers?: Record<string, string>;
}

export interface RequestResult<T = unknown> {
  ok: boolean;
  /** HTTP status; 0 when no answer came (time-out, network error, abort). */
  status: number;
  /** The response's status text, or "timeout", "error", "abort", "parsererror". */
  statusText: string;
  /** The answer as received ("" when none came). */
  text: string;
  /** The parsed answer; only on success. */
  data?: T;
  /** The full address sent, query and `_` included. */
  url: string;
  key?: string;
  service: boolean;
}

type Hook = (result: RequestResult) => void;

const hooks = new Set<Hook>();

/** Registers a hook run for every completed request; returns its unsubscribe. */
export function onRequestComplete(hook: Hook): () => void {
  // A wrapper per registration, so the same function may be registered twice.
  const entry: Hook = (result) => hook(result);
  hooks.add(entry);
  return () => {
    hooks.delete(entry);
  };
}

function notify(result: RequestResult): void {
  // Later in the loop than the caller's `await` continuation, which runs on microtasks.
  setTimeout(() => {
    for (const hook of [...hooks]) {
      try {
        hook(result);
      } catch (error) {
        log('Request hook failed for', result.key ?? '(no key)', error);
      }
    }
  }, 0);
}

/** The address with its query appended, undefined members left out. */
export function buildUrl(url: string, query: Record<string, QueryValue> = {}): string {
  const pairs = Object.entries(query)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  if (pairs.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

function acceptFor(dataType: 'json' | 'text'): string {
  return dataType === 'json' ? 'application/json, text/plain, */*' : 'text/plain, */*';
}

export async function request<T = unknown>(url: string, options: RequestOptions = {}): Promise<RequestResult<T>> {
  const method = options.method ?? 'GET';
  const dataType = options.dataType ?? 'json';
  const timeout = options.timeout ?? DEFAULT_TIMEOUT;
  const query = { ...options.query };
  if (options.cache === false || (options.cache === undefined && options.key !== undefined && UNCACHED_KEYS.has(options.key))) query._ = Date.now();
  const base = { url, key: options.key, service: options.service ?? true };

  const controller = new AbortController();
  let timedOut = false;
  const timer = timeout > 0 ? setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout) : undefined;
  const onCallerAbort = () => controller.abort();
  if (options.signal?.aborted) controller.abort();
  else options.signal?.addEventListener('abort', onCallerAbort, { once: true });
  // The time-out covers the whole answer, even where a body stream ignores the abort.
  const aborted = new Promise<never>((_resolve, reject) => {
    if (controller.signal.aborted) reject(new Error('aborted'));
    controller.signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
  });
  aborted.catch(() => {});

  let result: RequestResult<T>;
  try {
    // Inside the try: encoding throws on a lone surrogate, and this function never rejects.
    base.url = buildUrl(url, query);
    const headers: Record<string, string> = { ...options.headers, Accept: acceptFor(dataType) };
    if (options.body !== undefined) headers['Content-Type'] = options.contentType ?? FORM_TYPE;
    const response = await fetch(base.url, {
      method,
      headers,
      body: options.body,
      credentials: options.credentials ?? 'include',
      signal: controller.signal,
    });
    const text = await Promise.race([response.text(), aborted]);
    result = { ...base, ok: response.ok, status: response.status, statusText: response.statusText, text };
    if (response.ok) {
      if (dataType === 'text') result.data = text as T;
      else {
        // An empty answer is no JSON either: counting it as success would let a caller act on nothing.
        try {
          result.data = JSON.parse(text) as T;
        } catch {
          result = { ...result, ok: false, statusText: 'parsererror' };
        }
      }
    }
  } catch {
    // The time-out aborts through the same controller, so ask which came first.
    const statusText = timedOut ? 'timeout' : controller.signal.aborted ? 'abort' : 'error';
    result = { ...base, ok: false, status: 0, statusText, text: '' };
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onCallerAbort);
  }
  notify(result);
  return result;
}

export interface Handlers<T, R> {
  /** A successful answer: `data` is parsed. */
  success: (result: RequestResult<T>) => R | Promise<R>;
  failure: (result: RequestResult<T>) => R | Promise<R>;
  /** What a throw in either handler ends in, once it is logged (and the loader hidden). */
  thrown: (error: unknown, result: RequestResult<T>) => R;
  /** Default true; false where the work never shows the loader (a silent re-login, a background probe). */
  hideLoader?: boolean;
}

/**
 * A request and its handlers, so that nothing a handler throws (a stack
 * overflow on a hostile answer, a fault of ours) leaves the app half-way: it is
 * logged by name only, the loader is hidden, and `thrown` says how it ends.
 */
export async function requestThen<T, R>(url: string, options: RequestOptions, handlers: Handlers<T, R>): Promise<R> {
  const result = await request<T>(url, options);
  try {
    return await (result.ok ? handlers.success(result) : handlers.failure(result));
  } catch (error) {
    log('Request handler failed for', result.key ?? '(no key)', error instanceof Error ? error.name : typeof error);
    if (handlers.hideLoader ?? true) hideLoading();
    return handlers.thrown(error, result);
  }
}
