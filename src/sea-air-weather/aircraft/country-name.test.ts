/*
 * Checks that known names are translated after trimming, while others, even the built-in property
 * name "constructor", come back as sent.
 */
import { describe, expect, it } from 'vitest';
import { countryNameSv } from './country-name.ts';

describe('the aircraft country in Swedish', () => {
  it.each([
    ['Sweden', 'Sverige'],
    ['United Kingdom', 'Storbritannien'],
    [' Germany ', 'Tyskland'],
    ['Republic of Korea', 'Republic of Korea'],
    ['constructor', 'constructor'],
  ])('%j shows as %j', (sent, shown) => {
    expect(countryNameSv(sent)).toBe(shown);
  });
});
