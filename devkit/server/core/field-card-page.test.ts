/*
 * Holds the markup that withFieldCard adds against the source text of the card module, so an
 * element id named there but lacking in the markup fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withFieldCard } from './field-card-page.ts';

const moduleSource = readFileSync(
  join(import.meta.dirname, '../../../src/reports/field-card/field-card-view.ts'),
  'utf8',
);

describe('the field card on a served page', () => {
  it('adds every element the card module looks up, and its script, at the end of the body', () => {
    const page = withFieldCard('<html><head></head><body><main></main></body></html>');
    const looked = [...moduleSource.matchAll(/'(field-[a-z-]+)'/g)].map((m) => m[1]);
    // Guards the loop below: if the pattern no longer matched the module's source, an empty list
    // would pass without checking a single id.
    expect(new Set(looked).size).toBeGreaterThanOrEqual(12);
    for (const id of looked) expect(page).toContain(`id="${id}"`);
    expect(page.indexOf('<main>')).toBeLessThan(page.indexOf('id="field-card"'));
    expect(page).toMatch(/<script src="js\/reports\/FieldCard\.js"><\/script><\/body>/);
  });

  it('refuses a page without a body end', () => {
    expect(() => withFieldCard('<html>')).toThrow();
  });
});
