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
}

/** Prints the table and writes bench/results.json; ratio is baseline ÷ value. */
export function report(figures: Figure[]): void {
  const rows = figures.map((f) => ({
    figure: f.name,
    value: `${f.value} ${f.unit}`,
    baseline: `${f.baseline} ${f.unit} (${f.baselineName})`,
    ratio: f.value > 0 ? Math.round((f.baseline / f.value) * 100) / 100 : Infinity,
    note: f.note ?? '',
  }));
  console.table(rows);
  const results = Object.fromEntries(
    figures.map((f) => [f.name, { value: f.value, unit: f.unit, baseline: f.baseline, ratio: f.value > 0 ? f.baseline / f.value : null }]),
  );
  writeFileSync(join(import.meta.dirname, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
}
