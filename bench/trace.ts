/**
 * Cost of storing one fix late in a long trip (fix 600, an hour at the
 * default interval): the chunked trace against re-compressing the whole list.
 */
import LZString from 'lz-string';

const { compressToUTF16, decompressFromUTF16 } = LZString;
import { createTraceStore, toTrackedLocation, type TrackedLocation } from '../src/shell/trace-store.ts';
import type { Figure } from './report.ts';

const FIXES = 600;
const SAMPLES = 40;

function memoryStore() {
  const map = new Map<string, string>();
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k) };
}

const fix = (i: number): TrackedLocation => toTrackedLocation(40.4 + i / 1e4, -3.7 - i / 1e4, 1_767_000_000_000 + i * 6000, '77');

function median(xs: number[]): number {
  return xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

export function measureTrace(): Figure[] {
  const chunked = createTraceStore(memoryStore());
  const whole = memoryStore();
  const wholeAppend = (f: TrackedLocation) => {
    const raw = whole.getItem('trip_locations');
    const list: TrackedLocation[] = raw ? JSON.parse(decompressFromUTF16(raw) ?? '[]') : [];
    list.push(f);
    whole.setItem('trip_locations', compressToUTF16(JSON.stringify(list)));
  };
  for (let i = 0; i < FIXES; i++) {
    chunked.append(fix(i));
    wholeAppend(fix(i));
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    let t0 = performance.now();
    chunked.append(fix(FIXES + i));
    a.push(performance.now() - t0);
    t0 = performance.now();
    wholeAppend(fix(FIXES + i));
    b.push(performance.now() - t0);
  }
  const round = (x: number) => Math.round(x * 1000) / 1000;
  return [
    {
      name: 'trace.saveLocation.at600',
      value: round(median(a)),
      unit: 'ms',
      baseline: round(median(b)),
      baselineName: 'whole trace re-compressed',
      note: `median of ${SAMPLES} fixes after ${FIXES}`,
    },
  ];
}
