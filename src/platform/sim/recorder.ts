/** What the app asked of the simulated phone, oldest first. */
export interface RecordedCall {
  facility: string;
  op: string;
  args: unknown[];
}

const calls: RecordedCall[] = [];

export function recordCall(facility: string, op: string, ...args: unknown[]): void {
  calls.push({ facility, op, args });
}

export function recordedCalls(facility?: string): RecordedCall[] {
  return calls.filter((c) => !facility || c.facility === facility).map((c) => ({ ...c, args: [...c.args] }));
}

export function clearCalls(): void {
  calls.length = 0;
}
