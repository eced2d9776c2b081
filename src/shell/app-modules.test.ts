/*
 * Holds the page registry against the files on disk, since page and module names there are plain
 * strings. The tests read the page files and each area's index as text, without running a page
 * module, and compare them with the registry's tables. Adding, renaming or moving a page therefore
 * means changing the registry, the page file and the area's index together.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AREAS, allModules, areaOfPage, modulesToLoad } from './app-modules.ts';

const src = join(import.meta.dirname, '..');
/**
 * Area names double as folder names in lower case: 'Madrid' gives src/madrid.
 */
const areaDir = (area: string) => join(src, area.toLowerCase());

describe('page registry', () => {
  it('holds 29 pages with unique ids named page_ plus lower-case words', () => {
    const ids = AREAS.flatMap((a) => Object.keys(modulesToLoad[a].Pages));
    expect(ids).toHaveLength(29);
    expect(new Set(ids).size).toBe(29);
    // Merging the areas into one table would silently drop a repeated id, so the merged keys must
    // equal the per-area lists, order included.
    expect(Object.keys(allModules)).toEqual(ids);
    for (const id of ids) expect(id).toMatch(/^page_[a-z]+(_[a-z0-9]+)*$/);
    expect(areaOfPage('page_madrid_zirezeravuviz')).toBe('Madrid');
    expect(areaOfPage('page_start')).toBeUndefined();
  });

  it('every page file holds exactly its page, marked kept or not', () => {
    for (const [id, entry] of Object.entries(allModules)) {
      const file = join(src, 'pages', `${entry.html}.html`);
      expect(existsSync(file), file).toBe(true);
      const html = readFileSync(file, 'utf8');
      expect(html.match(/data-role="page"/g), id).toHaveLength(1);
      expect(html).toContain(`id="${id}"`);
      expect(html).toMatch(/data-dom-cache="(true|false)"/);
      if (html.includes('data-smooth-scroll')) expect(html, id).toContain('example-wrapper');
    }
  });

  it.each([
    ['page_faq', false, false],
    ['page_multimodal', true, true],
    ['page_multimodal_trip_tracking', true, false],
    ['page_madrid_zirezeravuviz', false, false],
    ['page_genoa_trip_tracking', true, false],
    ['page_genoa_feedback', true, true],
    ['page_tampere_parking_options_map', true, true],
  ])('%s: kept %s, smooth %s', (id, kept, smooth) => {
    const html = readFileSync(join(src, 'pages', `${allModules[id].html}.html`), 'utf8');
    expect(html.includes('data-dom-cache="true"')).toBe(kept);
    expect(html.includes('data-smooth-scroll')).toBe(smooth);
  });

  it("each area's index imports its libraries, then its page modules in registry order", () => {
    for (const area of AREAS) {
      const { Libs, Pages } = modulesToLoad[area];
      // Tampere, for instance, expects its three libraries and then one module for each of its
      // three pages, six imports in all.
      const expected = [...Libs, ...Object.values(Pages).flatMap((p) => p.modules)];
      const index = readFileSync(join(areaDir(area), 'index.ts'), 'utf8');
      // Only a whole line in this exact form counts; an import with double quotes or a digit in
      // its name would be missed and the comparison would fail.
      const imported = [...index.matchAll(/^import '\.\/([a-z-]+)\.ts';$/gm)].map((m) => m[1]);
      expect(imported, area).toEqual(expected);
      for (const name of expected) expect(existsSync(join(areaDir(area), `${name}.ts`)), name).toBe(true);
    }
  });
});
