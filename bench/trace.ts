/**
 * Cost of storing one fix with 600, 3600 and 7200 fixes already stored (an
 * hour, six and twelve at the default interval): the chunked trace against
 * decompressing, appending and re-compressing the whole trace. And the cost
 * of reading the longest trace back, each fix checked, against decoding one
 * whole list unchecked.
 */
import LZString from 'lz-string';
import { CHUNK_SIZE, createTraceStore, toTrackedLocation, type TrackedLocation } from '../src/shell/tracking/trace-store.ts';
import type { Figure } from './report.ts';

const { compressToUTF16, decompressFromUTF16 } = LZString;

const SIZES = [600, 3600, 7200];
/** A full chunk cycle, seal included, for the chunked store; the baseline is slow, so fewer. */
const SAMPLES = CHUNK_SIZE * 2;
const BASELINE_SAMPLES = 7;
const READ_SAMPLES = 9;

function memoryStore() {
  const map = new Map<string, string>();
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => (map.set(k, v), true), removeItem: (k: string) => void map.delete(k) };
}

const fix = (i: number): TrackedLocation => toTrackedLocation(40.4 + i / 1e5, -3.7 - i / 1e5, 1_767_000_000_000 + i * 6000, '77');

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

function timeEach(n: number, step: (i: number) => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    step(i);
    times.push(performance.now() - t0);
  }
  return times;
}

export function measureTrace(): Figure[] {
  const figures: Figure[] = [];
  const round = (x: number) => Math.round(x * 1000) / 1000;
  for (const size of SIZES) {
    const chunked = createTraceStore(memoryStore());
    for (let i = 0; i < size; i++) chunked.append(fix(i));
    const ours = median(timeEach(SAMPLES, (i) => chunked.append(fix(size + i))));

    const whole = memoryStore();
    whole.setItem('trip_locations', compressToUTF16(JSON.stringify(Array.from({ length: size }, (_, i) => fix(i)))));
    const baseline = median(
      timeEach(BASELINE_SAMPLES, (i) => {
        const list: TrackedLocation[] = JSON.parse(decompressFromUTF16(whole.getItem('trip_locations') as string) ?? '[]');
        list.push(fix(size + i));
        whole.setItem('trip_locations', compressToUTF16(JSON.stringify(list)));
      }),
    );
    figures.push({
      name: `trace.fix.${size}`,
      value: round(ours),
      unit: 'ms',
      baseline: round(baseline),
      baselineName: 'whole trace decompressed, appended, re-compressed',
      note: `median of ${SAMPLES} fixes (baseline ${BASELINE_SAMPLES})`,
    });
  }
  const longest = SIZES[SIZES.length - 1];
  const trace = createTraceStore(memoryStore());
  for (let i = 0; i < longest; i++) trace.append(fix(i));
  const reads = median(timeEach(READ_SAMPLES, () => trace.list()));
  const whole = compressToUTF16(JSON.stringify(Array.from({ length: longest }, (_, i) => fix(i))));
  const wholeReads = median(timeEach(READ_SAMPLES, () => JSON.parse(decompressFromUTF16(whole) ?? '[]')));
  figures.push({
    name: `trace.read.${longest}`,
    value: round(reads),
    unit: 'ms',
    baseline: round(wholeReads),
    baselineName: 'one whole list decompressed and parsed, unchecked',
    note: `median of ${READ_SAMPLES} reads`,
  });
  return figures;
}
