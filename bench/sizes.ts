/**
 * Sizes of what the entry page loads before `page_start` shows, and of each
 * area's chunk, from a production build with its manifest.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Figure } from './report.ts';

/**
 * The part of a Vite manifest entry that is read here. imports holds keys of other manifest
 * entries, not file names, and lists static imports only.
 */
interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
}

const root = join(import.meta.dirname, '..');
/**
 * Kept apart from the test build's dist-app, so neither build empties the other's output.
 */
const out = join(root, 'bench', 'dist');

/** Budgets the figures are compared with (KB, gzip). */
const BUDGET = { entryJs: 40, entryCss: 20, area: 100 };

/**
 * 1 KB is 1024 bytes here, with two decimals kept: 41000 bytes become 40.04.
 */
const kb = (bytes: number) => Math.round((bytes / 1024) * 100) / 100;

/**
 * Each file is compressed on its own, as it would be served, and the totals are rounded only at
 * the end. The Set keeps a stylesheet named by several chunks from counting twice.
 */
function sizes(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of new Set(files)) {
    const data = readFileSync(join(out, f));
    raw += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
  }
  return { raw: kb(raw), gzip: kb(gzip) };
}

export function measureSizes(): Figure[] {
  // Blocks until the build ends and throws if it fails, so an old manifest is not measured by
  // mistake.
  execFileSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', out, '--emptyOutDir', '--manifest', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  });
  const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;

  // The entry and everything it imports statically load before the first page shows.
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry) as string;
  const js: string[] = [];
  const css: string[] = [];
  // js also serves as the visited list: a chunk is recorded before its imports are followed, so
  // shared or circular imports end the walk.
  const walk = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || js.includes(chunk.file)) return;
    js.push(chunk.file);
    css.push(...(chunk.css ?? []));
    chunk.imports?.forEach(walk);
  };
  walk(entryKey);
  const entryJs = sizes(js);
  const entryCss = sizes(css);
  const figures: Figure[] = [
    { name: 'entry.js.gzip', value: entryJs.gzip, unit: 'KB', baseline: BUDGET.entryJs, baselineName: 'budget', note: `raw ${entryJs.raw} KB` },
    { name: 'entry.css.gzip', value: entryCss.gzip, unit: 'KB', baseline: BUDGET.entryCss, baselineName: 'budget', note: `raw ${entryCss.raw} KB` },
  ];
  for (const area of ['Common', 'Madrid', 'Genoa', 'Tampere']) {
    // Manifest keys are source paths from the project root, so Madrid is looked up as
    // src/madrid/index.ts. An area without an entry gets no figure.
    const key = `src/${area.toLowerCase()}/index.ts`;
    const chunk = manifest[key];
    if (!chunk) continue;
    // Shared chunks the entry already loaded do not count again.
    const files: string[] = [];
    // files starts empty for each area, so a chunk shared by two areas counts in both. Stylesheets
    // are not added.
    const walkArea = (k: string) => {
      const c = manifest[k];
      if (!c || files.includes(c.file) || js.includes(c.file)) return;
      files.push(c.file);
      c.imports?.forEach(walkArea);
    };
    walkArea(key);
    const s = sizes(files);
    figures.push({ name: `area.${area}.js.gzip`, value: s.gzip, unit: 'KB', baseline: BUDGET.area, baselineName: 'budget', note: `raw ${s.raw} KB` });
  }
  // A match anywhere in a chunk's output path stops the whole bench, before any figure is
  // returned.
  const sim = Object.values(manifest).some((c) => /sim/.test(c.file));
  if (sim) throw new Error('the production build carries the simulated phone');
  return figures;
}
