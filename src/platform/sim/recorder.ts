/** What the app asked of the simulated phone, oldest first. */
export interface RecordedCall {
  facility: string;
  op: string;
  args: unknown[];
}

/** A plugin call as it crossed the bridge to the simulated native side. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

const calls: RecordedCall[] = [];
const native: NativeCall[] = [];

// Records hold copies, so a caller changing its object later does not rewrite history.
const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

export function recordCall(facility: string, op: string, ...args: unknown[]): void {
  calls.push({ facility, op, args: args.map(copy) });
}

export function recordNative(plugin: string, method: string, options: Record<string, unknown>): void {
  native.push({ plugin, method, options: copy(options) });
}

export function recordedCalls(facility?: string): RecordedCall[] {
  return calls.filter((c) => !facility || c.facility === facility).map((c) => ({ ...c, args: [...c.args] }));
}

export function nativeCalls(plugin?: string): NativeCall[] {
  return native.filter((c) => !plugin || c.plugin === plugin).map(copy);
}

export function clearCalls(): void {
  calls.length = 0;
  native.length = 0;
}
