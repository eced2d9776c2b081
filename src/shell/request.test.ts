// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TIMEOUT, FORM_TYPE, JSON_TYPE, TEXT_TYPE, onRequestComplete, request, requestThen, type Handlers, type RequestOptions, type RequestResult } from './request.ts';
import { isLoading, showLoading } from '../ui/loader.ts';

const ADDRESS = 'https://services.example.org/QuarinPublic/webresources/UserService/getActivePlatform';
/**
 * With the clock frozen here, the cache-busting `_`, taken from Date.now(), can be compared
 * exactly.
 */
const NOW = new Date('2024-05-06T07:08:09Z').getTime();

/**
 * A Response body can be read only once, so a test that sends two requests needs the function
 * form, which builds a fresh Response per call.
 */
type Answer = Response | (() => Response) | 'network-error' | 'hang';

/** A fetch that records its calls and answers as told; 'hang' waits for the abort. */
function stubFetch(answer: Answer) {
  const fetchMock = vi.fn((_url: string, init: RequestInit) => {
    // Neither the timer nor an abort has fired at this point, so request() reports the rejection
    // as "error".
    if (answer === 'network-error') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        const fail = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
        // A signal that is already aborted fires no further event. Without this check the request
        // aborted before its start would wait here forever, as the listener below would never run.
        if (init.signal?.aborted) fail();
        init.signal?.addEventListener('abort', fail);
      });
    }
    return Promise.resolve(typeof answer === 'function' ? answer() : answer);
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

const answer = (body: string, status = 200, statusText = 'OK') => () => new Response(body, { status, statusText });

/**
 * Hooks live in a module-level set that outlasts a test, so each registration leaves its
 * unsubscribe here for afterEach to call.
 */
let unsubscribe: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // Calling an unsubscribe a second time is harmless, since it only deletes an entry from a set;
  // one test below has already called one of its own.
  unsubscribe.forEach((off) => off());
  unsubscribe = [];
  // Tests that never run the timers leave the 0 ms hook notification pending; it is dropped
  // together with the fake clock.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the address', () => {
  // Columns are name, address, options and expected address. `_` is added when cache is false, or
  // when cache is left out and the key is in UNCACHED_KEYS, so an explicit true wins over the key.
  // It joins the copied query last and therefore ends the address. Values go through
  // encodeURIComponent: a space becomes %20 and a plus %2B.
  it.each<[string, string, RequestOptions, string]>([
    ['sends a GET as it is built', ADDRESS, { query: { radius: 2500 } }, `${ADDRESS}?radius=2500`],
    ['busts a request marked uncached', ADDRESS, { cache: false }, `${ADDRESS}?_=${NOW}`],
    ['busts a service never answered from a cache', ADDRESS, { key: 'GET_USUAL_PLANS', query: { userId: '7' } }, `${ADDRESS}?userId=7&_=${NOW}`],
    ['busts such a service when it is a write', ADDRESS, { method: 'POST', body: '{}', key: 'CONFIRM_ITINERARY' }, `${ADDRESS}?_=${NOW}`],
    ['lets a call of such a service say it may be cached', ADDRESS, { key: 'GET_USUAL_PLANS', cache: true }, ADDRESS],
    ['leaves other services alone, writes included', ADDRESS, { method: 'POST', body: '{}', key: 'END_TRACKING', query: { userId: '7' } }, `${ADDRESS}?userId=7`],
    [
      'encodes values, leaves out undefined ones and puts `_` last',
      ADDRESS,
      { query: { content: '{"city":"Madrid","type":"a b&c=d+e"}', userId: 12, used: false, lang: undefined }, cache: false },
      `${ADDRESS}?content=%7B%22city%22%3A%22Madrid%22%2C%22type%22%3A%22a%20b%26c%3Dd%2Be%22%7D&userId=12&used=false&_=${NOW}`,
    ],
    ['extends a query already in the address', `${ADDRESS}?a=1`, { query: { b: 2 } }, `${ADDRESS}?a=1&b=2`],
  ])('%s', async (_name, url, options, expected) => {
    const fetchMock = stubFetch(answer('{}'));
    const result = await request(url, options);
    expect(fetchMock.mock.calls[0][0]).toBe(expected);
    // The result must report the address really sent, not the one passed in, because the hooks
    // show it to the user.
    expect(result.url).toBe(expected);
  });
});

describe('what is sent', () => {
  // Returns what fetch was given, with the headers wrapped in a Headers object so that lookups
  // ignore the case of names.
  const sent = async (options: RequestOptions) => {
    const fetchMock = stubFetch(answer('{}'));
    await request(ADDRESS, options);
    const init = fetchMock.mock.calls[0][1];
    return { ...init, headers: new Headers(init.headers) };
  };

  it('sends a bare GET with the session cookies and no content type', async () => {
    const init = await sent({});
    expect(init.method).toBe('GET');
    expect(init.credentials).toBe('include');
    expect(init.body).toBeUndefined();
    // The content type is set only when a body is defined, whatever the method.
    expect(init.headers.has('Content-Type')).toBe(false);
  });

  // `satisfies` checks the rows against RequestOptions and keeps methods such as 'POST' from
  // widening to plain strings.
  it.each([
    ['the form type by default', { method: 'POST', body: '{"userId":"1"}' }, FORM_TYPE],
    ['text/plain when asked', { method: 'PUT', body: '{"traces":[]}', contentType: TEXT_TYPE }, TEXT_TYPE],
    ['JSON when asked', { method: 'POST', body: '{}', contentType: JSON_TYPE }, JSON_TYPE],
  ] satisfies [string, RequestOptions, string][])('labels a body with %s', async (_name, options, type) => {
    const init = await sent(options);
    expect(init.method).toBe(options.method);
    expect(init.body).toBe(options.body);
    expect(init.headers.get('Content-Type')).toBe(type);
  });

  it('lets app files leave the cookies at home', async () => {
    expect((await sent({ credentials: 'same-origin' })).credentials).toBe('same-origin');
  });
});

describe('answers', () => {
  // A 2xx answer that JSON.parse refuses, the empty text included, keeps its status of 200 but
  // turns `ok` false with "parsererror". An HTTP failure is never parsed, so its JSON stays in
  // `text` alone. The lone surrogate makes encodeURIComponent throw before fetch is called; that
  // happens inside the try, so it ends as "error" with status 0.
  it.each<[string, Answer, RequestOptions, Partial<RequestResult>]>([
    ['parses JSON', answer('{"platform":"dev"}'), {}, { ok: true, status: 200, statusText: 'OK', data: { platform: 'dev' } }],
    ['fails an empty answer where JSON is expected', answer(''), {}, { ok: false, status: 200, statusText: 'parsererror', data: undefined, text: '' }],
    ['fails a blank answer where JSON is expected', answer(' \n'), {}, { ok: false, status: 200, statusText: 'parsererror', data: undefined }],
    ['keeps an empty answer when text is asked for', answer(''), { dataType: 'text' }, { ok: true, status: 200, data: '' }],
    ['gives the text when text is asked for', answer('1715000000000'), { dataType: 'text' }, { ok: true, data: '1715000000000' }],
    ['fails a 2xx answer that is not JSON', answer('<!DOCTYPE html><p>login</p>'), {}, { ok: false, status: 200, statusText: 'parsererror', data: undefined, text: '<!DOCTYPE html><p>login</p>' }],
    ['keeps the status text of an HTTP failure', answer('{"error":"x"}', 405, 'Method Not Allowed'), {}, { ok: false, status: 405, statusText: 'Method Not Allowed', text: '{"error":"x"}', data: undefined }],
    ['reports a network error as status 0', 'network-error', {}, { ok: false, status: 0, statusText: 'error', text: '' }],
    ['fails, without rejecting, on a query it cannot encode', answer('{}'), { query: { q: '\uD800' } }, { ok: false, status: 0, statusText: 'error' }],
  ])('%s', async (_name, reply, options, expected) => {
    stubFetch(reply);
    const result = await request(ADDRESS, { key: 'ACTIVE_PLATFORM', ...options });
    // `data` is compared apart from the rest so that rows which leave it out still assert
    // something: the result must then carry no data.
    const { data, ...rest } = expected;
    expect(result).toMatchObject({ ...rest, key: 'ACTIVE_PLATFORM', service: true });
    expect(result.data).toEqual(data);
  });

  it('times out after the default time-out, not before', async () => {
    stubFetch('hang');
    let result: RequestResult | undefined;
    // Not awaited, because the test has to look at the result while the request is still pending.
    void request(ADDRESS).then((r) => (result = r));
    // One millisecond short, 19999 of 20000, then the last one: this pins the limit from both
    // sides.
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({ ok: false, status: 0, statusText: 'timeout' });
  });

  it('times out while the body is still arriving', async () => {
    // The headers arrive but the stream neither delivers nor closes, and this stub ignores the
    // abort signal. Only the race between reading the text and the abort promise can end the
    // request.
    stubFetch(() => new Response(new ReadableStream({ start() {} })));
    const pending = request(ADDRESS, { timeout: 500 });
    await vi.advanceTimersByTimeAsync(500);
    expect(await pending).toMatchObject({ status: 0, statusText: 'timeout' });
  });

  it('waits without limit when the time-out is 0', async () => {
    // A placeholder until fetch is called. request() runs synchronously up to its fetch, so the
    // real resolver is in place before the clock moves.
    let release: (r: Response) => void = () => {};
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => (release = resolve))));
    let result: RequestResult | undefined;
    void request(ADDRESS, { timeout: 0 }).then((r) => (result = r));
    // Ten times the default, 200000 ms: a time-out of 0 sets no timer, rather than falling back to
    // the default.
    await vi.advanceTimersByTimeAsync(10 * DEFAULT_TIMEOUT);
    expect(result).toBeUndefined();
    release(new Response('{}'));
    // Moves no time; it only lets the promise chain from fetch to the result run.
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toMatchObject({ ok: true, status: 200 });
  });

  it.each([
    ['aborted while waiting', false],
    ['aborted before it started', true],
  ])('reports a request %s as abort, not time-out', async (_name, early) => {
    stubFetch('hang');
    const controller = new AbortController();
    // The early case takes the branch that checks `aborted` up front, the other the listener on
    // the caller's signal. The second abort() below has no effect on a controller already aborted.
    if (early) controller.abort();
    const pending = request(ADDRESS, { signal: controller.signal });
    controller.abort();
    // Time-out and caller share one internal controller, so the wording depends on the flag that
    // only the timer sets.
    expect(await pending).toMatchObject({ ok: false, status: 0, statusText: 'abort' });
  });
});

describe('completion hooks', () => {
  it('see each result after the caller has dealt with it, failures included', async () => {
    const events: string[] = [];
    unsubscribe.push(onRequestComplete((r) => events.push(`hook ${r.key} ${r.status} ${r.statusText}`)));
    stubFetch(answer('nope', 503, 'Service Unavailable'));

    // The caller's continuation spans several microtasks on purpose: hooks are notified from a 0
    // ms timer, so even the part after its inner await must come first.
    await request(ADDRESS, { key: 'GET_USER_DATA' }).then(async (r) => {
      events.push(`caller ${r.status}`);
      await Promise.resolve();
      events.push('caller again');
    });
    // Still no hook entry, because the fake clock holds the 0 ms timer until it is advanced.
    expect(events).toEqual(['caller 503', 'caller again']);
    await vi.runAllTimersAsync();
    expect(events).toEqual(['caller 503', 'caller again', 'hook GET_USER_DATA 503 Service Unavailable']);
  });

  it('get time-outs and app files with their flags and full address', async () => {
    const seen: RequestResult[] = [];
    unsubscribe.push(onRequestComplete((r) => seen.push(r)));
    stubFetch('hang');
    const pending = request('/pages/common-faq.html', { service: false, dataType: 'text', timeout: 100, query: { v: 1 } });
    await vi.advanceTimersByTimeAsync(100);
    await pending;
    await vi.runAllTimersAsync();
    // Service is passed through as false rather than filtered here; leaving app files out is up to
    // each hook. The address includes the query, and a time-out is notified exactly once.
    expect(seen).toEqual([expect.objectContaining({ status: 0, statusText: 'timeout', service: false, url: '/pages/common-faq.html?v=1' })]);
  });

  it('keep running when one of them throws, and stop after unsubscribing', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Registered first and so run first, as a set keeps insertion order; the second hook is
    // reached only because each call has its own try.
    const first = vi.fn(() => {
      throw new Error('broken hook');
    });
    const second = vi.fn();
    const offFirst = onRequestComplete(first);
    const offSecond = onRequestComplete(second);
    unsubscribe.push(offFirst, offSecond);
    stubFetch(answer('{}'));

    await request(ADDRESS, { key: 'ACTIVE_PLATFORM' });
    await vi.runAllTimersAsync();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalled();

    // Removes the second hook alone. The next request raises the first one's count to 2, while the
    // second's stays at 1.
    offSecond();
    await request(ADDRESS);
    await vi.runAllTimersAsync();
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('never log an answer or a body', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The throwing hook forces a log entry, so there is output in which a leaked body or answer
    // would show.
    unsubscribe.push(onRequestComplete(() => {
      throw new Error('broken hook');
    }));
    stubFetch(answer('{"password":"s3cret-answer"}', 500, 'Internal Server Error'));
    await request(ADDRESS, { method: 'POST', body: 'password=s3cret-body&lat=40.416706' });
    await vi.runAllTimersAsync();
    // Each argument goes through String first, because JSON.stringify turns an Error into {} and
    // would hide a leak in its message.
    const text = JSON.stringify(logged.mock.calls.map((call) => call.map(String)));
    expect(text).not.toMatch(/s3cret|40\.416706/);
  });
});

describe('handlers', () => {
  // Each handler returns a text naming itself and part of the result, so the value of requestThen
  // shows which one ran last and with what.
  const handlers: Handlers<unknown, string> = {
    success: (r) => `success ${r.status}`,
    failure: (r) => `failure ${r.status}`,
    thrown: (e, r) => `thrown ${(e as Error).name} ${r.statusText}`,
  };

  // The overrides replace single handlers. After a throw, `thrown` gets the request's own result
  // unchanged, hence "RangeError OK" for a good answer whose handler failed. The async rejection
  // is caught as well, because requestThen awaits the handler inside its try.
  it.each<[string, Answer, Partial<Handlers<unknown, string>>, string]>([
    ['run the success handler on a parsed answer', answer('{}'), {}, 'success 200'],
    ['run the failure handler on a refusal', answer('no', 503, 'Service Unavailable'), {}, 'failure 503'],
    ['take a throw of the success handler to `thrown`', answer('{}'), { success: () => { throw new RangeError('deep'); } }, 'thrown RangeError OK'],
    ['take a rejection of an async handler to `thrown`', answer('x', 500, 'Internal Server Error'), { failure: async () => Promise.reject(new TypeError('x')) }, 'thrown TypeError Internal Server Error'],
  ])('%s', async (_name, reply, overrides, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    stubFetch(reply);
    expect(await requestThen(ADDRESS, {}, { ...handlers, ...overrides })).toBe(expected);
  });

  it('hide the loader after a throw, unless told to leave it alone, and log no answer', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The message itself carries the marker, so the test fails if more than the error's name is
    // logged.
    const boom = () => {
      throw new Error('s3cret in the message');
    };
    // The function form matters here: two requests follow, and each needs an unread body.
    stubFetch(answer('{"token":"s3cret"}'));
    showLoading();
    // With hideLoader false the loader stays up after the throw. The second call leaves the option
    // out, which counts as true, and takes it down.
    await requestThen(ADDRESS, { key: 'IAM' }, { ...handlers, success: boom, hideLoader: false });
    expect(isLoading()).toBe(true);
    await requestThen(ADDRESS, { key: 'IAM' }, { ...handlers, success: boom });
    expect(isLoading()).toBe(false);
    expect(logged).toHaveBeenCalled();
    expect(JSON.stringify(logged.mock.calls.map((call) => call.map(String)))).not.toContain('s3cret');
  });
});
