/*
 * Dispatches each HTTP request to a map tile, a form page, a module's document, a control
 * operation or a service handler, tried in that order, and returns false for a path none of them
 * claims. Tiles, forms and documents are answered without reading the body or touching session
 * state. Control and service requests first find their session's state through the cookie, then
 * read the body. A service call is recorded before a forced failure or the module's handler
 * supplies its answer. Control operations work on that same state, so a test arranges failures and
 * reads recordings only for the session it names.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Answer, BodyTooLarge, json, parseJson, readBody, send, text } from './http.ts';
import { modules } from './modules/index.ts';
import { matchServicePath } from './services.ts';
import { tileAnswer } from './tiles.ts';
import type { ControlHandler, Failure, PlatformState, Route, ServiceHandler } from './types.ts';

export type { PlatformState, RequestContext, ServiceHandler } from './types.ts';

function freshState(): PlatformState {
  return { requests: new Map(), failures: new Map(), data: new Map() };
}

/**
 * When two modules declare the same key the later one in `modules` wins, because Object.assign
 * overwrites from left to right.
 */
const handlers: Record<string, ServiceHandler> = Object.assign({}, ...modules.map((m) => m.handlers ?? {}));
const documentServers = modules.flatMap((m) => (m.documents ? [m.documents] : []));
const moduleControls: Record<string, ControlHandler> = Object.assign({}, ...modules.map((m) => m.control ?? {}));

/**
 * `/dev/iam/realms/x` is development with rest `realms/x`; `/iam/` alone still matches, with an
 * empty rest.
 */
const IAM_PATH = /^(\/dev)?\/iam\/(.*)$/;
const GEOCODER_PATH = /^\/geocoder\/(api|reverse)$/;
/** The message host: its server time and its event channels. */
const MESSAGE_PATH = /^(\/dev)?\/(servertime$|events\/.*)/;
/**
 * Matches `/staticmap` and that one icon below it; `/staticmap/` with nothing after the slash does
 * not match.
 */
const STATIC_MAP_PATH = /^\/staticmap(?:\/(icon-traffic-warning\.svg))?$/;

/** The platform's route for a path: a registry key on the services host, or the identity server. */
export function routeOf(pathname: string): Route | null {
  const service = matchServicePath(pathname);
  if (service) return service;
  const iam = IAM_PATH.exec(pathname);
  if (iam) return { key: 'IAM', environment: iam[1] ? 'development' : 'production', family: 'iam', rest: iam[2] };
  // The map service's geocoder, which the installation may point elsewhere.
  const geocoder = GEOCODER_PATH.exec(pathname);
  if (geocoder) return { key: 'GEOCODER', environment: 'production', family: 'public', rest: geocoder[1] };
  const message = MESSAGE_PATH.exec(pathname);
  if (message) {
    // `/dev/events/7` becomes MESSAGE_SERVER in development with rest `events/7`. `servertime`
    // must end the path, whereas anything may follow `events/`.
    const key = message[2] === 'servertime' ? 'ZIREZERAVUVIZ_SERVER_TIME' : 'MESSAGE_SERVER';
    return { key, environment: message[1] ? 'development' : 'production', family: 'message', rest: message[2] };
  }
  const staticMap = STATIC_MAP_PATH.exec(pathname);
  if (staticMap) return { key: 'STATIC_MAP', environment: 'production', family: 'public', rest: staticMap[1] ?? '' };
  return null;
}

export interface Platform {
  /** Answers the request when it is the platform's; false leaves it to the caller (app files). */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
}

/**
 * Tests run in parallel against one platform: each browser context carries a
 * cookie naming its own platform state, so one test's failures and records
 * never reach another. Without the cookie, the shared default state is used.
 */
export const SESSION_COOKIE = 'lp_session';

function sessionOf(req: IncomingMessage): string {
  const cookie = String(req.headers.cookie ?? '');
  // The name must start the header or follow a semicolon, so a cookie whose name merely ends in
  // `lp_session` is not taken for it. At most 64 characters of the value are read, so session ids
  // must differ within those.
  const m = new RegExp(`(?:^|;\\s*)${SESSION_COOKIE}=([A-Za-z0-9_-]{1,64})`).exec(cookie);
  return m ? m[1] : '';
}

function record(state: PlatformState, key: string, req: IncomingMessage, url: URL, body: string): void {
  const list = state.requests.get(key) ?? [];
  // A query parameter given twice keeps only its last value in the recording, since
  // Object.fromEntries overwrites the earlier one.
  list.push({
    method: req.method ?? 'GET',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    contentType: String(req.headers['content-type'] ?? ''),
    cookie: String(req.headers.cookie ?? ''),
    body,
    idempotencyKey: String(req.headers['idempotency-key'] ?? ''),
  });
  state.requests.set(key, list);
}

/** The forced answer for this call, if one is pending. */
function takeFailure(state: PlatformState, key: string): Failure | undefined {
  const failure = state.failures.get(key);
  if (!failure) return undefined;
  // With `remaining` 2 the first call lowers it to 1, the second lowers it to 0 and removes the
  // entry, and the third finds nothing. An entry stored with 0 skips this block and stays in force
  // until a reset.
  if (failure.remaining > 0) {
    failure.remaining -= 1;
    if (failure.remaining === 0) state.failures.delete(key);
  }
  return failure;
}

/** Most copies a forced answer's `repeat` makes. */
const MAX_REPEAT = 1_000_000;
/**
 * The quotes belong to the mark, so a whole JSON string value gives way to the array:
 * `{"a":"$repeat"}` with item 1 and count 3 becomes `{"a":[1,1,1]}`.
 */
const REPEAT_MARK = '"$repeat"';

/** A forced answer's text, its `repeat` list made now (the control request stays small). */
function failureBody(failure: Failure): string {
  if (!failure.repeat) return failure.body ?? '';
  // The item is serialised once and its text copied, which keeps a large count cheap. A count of 0
  // gives `[]`.
  const item = JSON.stringify(failure.repeat.item ?? null);
  const list = `[${new Array<string>(failure.repeat.count).fill(item).join(',')}]`;
  const body = failure.body ?? REPEAT_MARK;
  const at = body.indexOf(REPEAT_MARK);
  // Only the first mark is replaced, and a body without one goes out unchanged. A missing body was
  // set to the mark itself above, so the list becomes the entire body.
  return at < 0 ? body : body.slice(0, at) + list + body.slice(at + REPEAT_MARK.length);
}

/**
 * Runs the built-in operations first and then the modules' own. A built-in name with another
 * method, such as GET on `reset`, also falls through to the modules and ends as a 404 if none has
 * it.
 */
async function control(state: PlatformState, req: IncomingMessage, url: URL, body: string): Promise<Answer> {
  const op = url.pathname.slice('/__control/'.length);
  const method = req.method ?? 'GET';
  if (op === 'reset' && method === 'POST') {
    // Swaps the three maps inside the existing object instead of making a new state, so the
    // session table and requests in progress keep pointing at the state that was emptied.
    Object.assign(state, freshState());
    return json({ ok: true });
  }
  if (op === 'fail' && method === 'POST') {
    const spec = parseJson(body) as Partial<Failure & { key: string; times: number }> | undefined;
    if (!spec || typeof spec.key !== 'string' || typeof spec.status !== 'number') {
      return json({ error: 'expected {key, status, statusText?, body?, repeat?, delayMs?, times?, handled?}' }, 400);
    }
    const repeat = spec.repeat;
    // The bound is checked before anything is stored because the list is built in memory at answer
    // time. An explicit null is refused; only leaving `repeat` out means no list.
    if (repeat !== undefined && !(typeof repeat === 'object' && repeat !== null && Number.isInteger(repeat.count) && repeat.count >= 0 && repeat.count <= MAX_REPEAT)) {
      return json({ error: `repeat: expected {item, count} with count 0 to ${MAX_REPEAT}` }, 400);
    }
    // A new failure replaces the one pending for the same key; they do not queue. Leaving `times`
    // out gives one failure, 2.7 gives 2, and 0 or a negative number lasts until reset.
    state.failures.set(spec.key, {
      status: spec.status,
      statusText: spec.statusText,
      body: spec.body,
      repeat: repeat && { item: repeat.item, count: repeat.count },
      delayMs: Math.max(0, Number(spec.delayMs ?? 0)),
      remaining: spec.times === undefined ? 1 : Math.max(0, Math.floor(spec.times)),
      handled: spec.handled === true,
    });
    return json({ ok: true });
  }
  if (op === 'requests' && method === 'GET') {
    const key = url.searchParams.get('key');
    if (key) return json(state.requests.get(key) ?? []);
    return json(Object.fromEntries(state.requests));
  }
  // The own-property test keeps a name such as `constructor` from finding something inherited from
  // Object.prototype.
  const own = Object.hasOwn(moduleControls, op) ? moduleControls[op] : undefined;
  if (own) return own({ method, query: url.searchParams, body, state });
  return json({ error: `unknown control operation ${op}` }, 404);
}

async function answerFor(state: PlatformState, route: Route, req: IncomingMessage, url: URL, body: string): Promise<Answer> {
  // Taken before the first await, so two overlapping calls cannot both use up the last forced
  // answer.
  const failure = takeFailure(state, route.key);
  const handler = Object.hasOwn(handlers, route.key) ? handlers[route.key] : undefined;
  // Wrapped in a function so that a plain forced failure never runs the handler. With `handled` it
  // runs before the delay and its answer is dropped.
  const handle = () =>
    handler ? handler({ route, method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, body, headers: req.headers, state }) : text(`${route.key} is not available on the local platform`, 501);
  if (failure) {
    // A lost answer: the call did its work, its answer never arrives as sent.
    if (failure.handled) await handle();
    if (failure.delayMs) await new Promise((r) => setTimeout(r, failure.delayMs));
    // Status 0 is not an HTTP status: it yields an answer flagged `reset`, without body or content
    // type, after any handling and delay.
    if (failure.status === 0) return { status: 0, reset: true };
    return { status: failure.status, statusText: failure.statusText, body: failureBody(failure), contentType: 'application/json; charset=utf-8' };
  }
  return handle();
}

/** Test sessions kept at once; the one used longest ago goes first. */
export const MAX_SESSIONS = 1000;

/** The state of a session, made on first use; every use makes it the most recent. */
export function stateOf(states: Map<string, PlatformState>, session: string): PlatformState {
  const state = states.get(session) ?? freshState();
  // A Map keeps insertion order: re-inserting moves the session to the end.
  states.delete(session);
  states.set(session, state);
  // The current session was just put at the end, so the loop cannot drop it. The shared default
  // state is an ordinary entry here and can be dropped like the others; its next use then starts
  // empty.
  while (states.size > MAX_SESSIONS) states.delete(states.keys().next().value as string);
  return state;
}

export function createPlatform(): Platform {
  const states = new Map<string, PlatformState>();
  return {
    async handle(req, res) {
      const url = new URL(req.url ?? '/', 'http://local');
      if (url.pathname.startsWith('/tiles/')) {
        const tile = tileAnswer(url.pathname);
        if (!tile) return false;
        res.statusCode = tile.status;
        res.setHeader('Content-Type', tile.contentType);
        res.setHeader('Cache-Control', 'public, max-age=86400');
        res.end(tile.body);
        return true;
      }
      // `/forms/es-feedback.html` gives the title `feedback` and the heading `es feedback`. The
      // groups admit only lowercase letters and a hyphen, so they need no HTML escaping.
      const form = /^\/forms\/([a-z]+)-(bug-report|feedback)\.html$/.exec(url.pathname);
      if (form) {
        send(res, text(`<!doctype html><meta charset="utf-8"><title>${form[2]}</title><h1>${form[1]} ${form[2]}</h1><p>Form of the local platform.</p>`, 200, 'text/html; charset=utf-8'));
        return true;
      }
      // Each document server is asked, and the first in module order that returns an answer wins.
      const document = documentServers.map((serve) => serve(url.pathname)).find(Boolean);
      if (document) {
        send(res, document);
        return true;
      }
      const isControl = url.pathname.startsWith('/__control/');
      const route = isControl ? null : routeOf(url.pathname);
      // Returns before the body is read, so the caller receives the request stream unconsumed.
      if (!isControl && !route) return false;
      const state = stateOf(states, sessionOf(req));
      try {
        const body = await readBody(req);
        if (isControl) {
          send(res, await control(state, req, url, body));
          return true;
        }
        const r = route as Route;
        // Recorded ahead of the answer, so calls that are delayed, forced to fail or have no
        // handler still show up in the recordings.
        record(state, r.key, req, url, body);
        send(res, await answerFor(state, r, req, url, body));
      } catch (err) {
        // The body is read before `record` runs, so an oversized service request leaves no
        // recording and uses up no forced failure.
        if (err instanceof BodyTooLarge) {
          send(res, { ...text('request body too large', 413), statusText: 'Payload Too Large', headers: { Connection: 'close' } });
        } else {
          send(res, text(`local platform error: ${(err as Error).message}`, 500));
        }
      }
      return true;
    },
  };
}
