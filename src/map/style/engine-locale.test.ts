/*
 * Compares ENGINE_LOCALE with the English texts found in the installed maplibre-gl package. The
 * package's locale source is parsed once while the module loads, because `it.each` needs the
 * resulting keys and texts before any test runs.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENGINE_LOCALE } from './engine-locale.ts';

/** The engine's own English texts, read from the source it ships. */
function engineDefaults(): Record<string, string> {
  const root = join(createRequire(import.meta.url).resolve('maplibre-gl/package.json'), '..');
  const source = readFileSync(join(root, 'src/ui/default_locale.ts'), 'utf8');
  // Matches only single-quoted pairs whose text holds no apostrophe; the first group becomes the
  // key and the second the text.
  return Object.fromEntries(
    [...source.matchAll(/'([\w.]+)':\s*'([^']*)'/g)].map(([, key, text]) => [key, text]),
  );
}

/** Abbreviations that read the same in Swedish. */
const SAME_IN_SWEDISH = new Set(['ScaleControl.Meters', 'ScaleControl.Kilometers']);
const DEFAULTS = engineDefaults();

describe('the engine texts', () => {
  it('cover every text the engine has', () => {
    // If the source changes form so that the pattern finds little or nothing, this fails first;
    // otherwise the test below would simply have no cases.
    expect(Object.keys(DEFAULTS).length).toBeGreaterThan(20);
    expect(Object.keys(ENGINE_LOCALE).sort()).toEqual(Object.keys(DEFAULTS).sort());
  });

  it.each(Object.entries(DEFAULTS).filter(([key]) => !SAME_IN_SWEDISH.has(key)))(
    '%s is not left in English',
    (key, english) => {
      expect(ENGINE_LOCALE[key]).not.toBe(english);
    },
  );
});
