import type { IncomingMessage } from 'node:http';
import type { Answer } from './http.ts';
import type { Environment } from './services.ts';

/** One request as it reached the platform, for `/__control/requests`. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  contentType: string;
  cookie: string;
  body: string;
  /** The `Idempotency-Key` header, "" when none came. */
  idempotencyKey: string;
}

/** An answer forced by `/__control/fail` on the next calls to one key. */
export interface Failure {
  status: number;
  statusText?: string;
  body?: string;
  /** A long list made at answer time: `count` copies of `item`, in place of `"$repeat"` in `body` (or as the body). */
  repeat?: { item: unknown; count: number };
  delayMs: number;
  /** Calls still to fail; 0 means until reset. */
  remaining: number;
  /** The call is handled as usual (what it stores is stored) and only its answer is replaced: an answer lost on the way. */
  handled: boolean;
}

/** The state of one test session: recordings, forced failures, and each module's data. */
export interface PlatformState {
  requests: Map<string, RecordedRequest[]>;
  failures: Map<string, Failure>;
  data: Map<string, unknown>;
}

/** A module's own data in a session, made on first use (and anew after a reset). */
export function slot<T>(state: PlatformState, name: string, init: () => T): T {
  if (!state.data.has(name)) state.data.set(name, init());
  return state.data.get(name) as T;
}

export interface Route {
  /** Registry key, or "IAM" for the identity server. */
  key: string;
  environment: Environment;
  /** Services: "public" or "interface"; the identity server: "iam"; the message host: "message". */
  family: 'public' | 'interface' | 'iam' | 'message';
  /** What follows the operation (services) or `iam/` (identity server). */
  rest: string;
}

export interface RequestContext {
  route: Route;
  method: string;
  path: string;
  query: URLSearchParams;
  body: string;
  headers: IncomingMessage['headers'];
  state: PlatformState;
}

export type ServiceHandler = (ctx: RequestContext) => Answer | Promise<Answer>;

export interface ControlContext {
  method: string;
  query: URLSearchParams;
  body: string;
  state: PlatformState;
}

export type ControlHandler = (ctx: ControlContext) => Answer | Promise<Answer>;

/** What one part of the platform answers: registry keys, and control operations of its own. */
export interface PlatformModule {
  handlers?: Record<string, ServiceHandler>;
  control?: Record<string, ControlHandler>;
  /** Plain web pages of the platform's public site, by path; undefined for a path not its own. */
  documents?: (pathname: string) => Answer | undefined;
}
