import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline: number;
  /** What the baseline is: a budget, or another way of doing the same work. */
  baselineName: string;
  note?: string;
  /** A score, where more is better: the ratio is then value ÷ baseline. */
  higherIsBetter?: boolean;
}

const ratioOf = (f: Figure): number | null => {
  if (f.higherIsBetter) return f.baseline > 0 ? f.value / f.baseline : null;
  return f.value > 0 ? f.baseline / f.value : null;
};

/** Prints the table and writes bench/results.json; ratio is baseline ÷ value (value ÷ baseline for scores). */
export function report(figures: Figure[]): void {
  const rows = figures.map((f) => ({
    figure: f.name,
    value: `${f.value} ${f.unit}`,
    baseline: `${f.baseline} ${f.unit} (${f.baselineName})`,
    ratio: Math.round((ratioOf(f) ?? Infinity) * 100) / 100,
    note: f.note ?? '',
  }));
  console.table(rows);
  const results = Object.fromEntries(
    figures.map((f) => [f.name, { value: f.value, unit: f.unit, baseline: f.baseline, ratio: ratioOf(f) }]),
  );
  writeFileSync(join(import.meta.dirname, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
}
