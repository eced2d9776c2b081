/**
 * What the native layer was asked, in the app's terms, for whoever listens:
 * the simulated phone records it; on a phone nobody listens. It imports
 * nothing, so a listener can attach before the plugins load. The arguments
 * are the caller's own objects: a listener that keeps them copies them, so a
 * phone copies nothing.
 */
export type CallSink = (facility: string, op: string, args: unknown[]) => void;

let sink: CallSink | null = null;

export function listenToCalls(fn: CallSink | null): void {
  sink = fn;
}

export function note(facility: string, op: string, ...args: unknown[]): void {
  sink?.(facility, op, args);
}
