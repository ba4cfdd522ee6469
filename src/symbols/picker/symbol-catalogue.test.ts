/*
 * Checks the picker's data side without a page: how the marker table becomes a searchable
 * catalogue, how recent choices are kept, and where the picker is placed. One catalogue, built
 * from stub lookups, serves both catalogue tests, which pass it through `sections` with a search
 * text, the recent keys and the current key. The recent list runs against storage held in memory,
 * and placement is plain arithmetic on an anchor and a viewport.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../../tests/kit/memory-storage.ts';
import { storedPreferences } from '../../common/stored-preferences.ts';
import {
  addRecent,
  buildCatalogue,
  pickerPosition,
  RECENT_KEY,
  readRecent,
  sections,
} from './symbol-catalogue.ts';

const catalogue = buildCatalogue({
  markerTypes: {
    upk: { label: 'UPK', symbol: '◆', color: '#2563eb', desc: 'Utgångspunkt' },
    fap: { label: 'FAP', symbol: 'F', color: '#111111', desc: 'Framskjuten' },
    mil_fighter: {
      label: 'Fighter',
      symbol: '✈',
      color: '#000000',
      desc: '',
      group: 'platform',
      mil_ext: true,
    },
  },
  concept: (key) => (key === 'upk' ? { name: 'start', label: 'UPK – Utgångspunkt på kartan' } : null),
  // Answers to 'fighter' while the table key is 'mil_fighter', so the prefix has to be removed
  // before the registry is asked.
  spec: (key) =>
    key === 'fighter'
      ? ({
          name: 'Fighter',
          name_sv: 'Jaktflyg',
          sidc_hint: 'SFAPMFF',
          affiliation: 'hostile',
          profiles: { plain: { symbol: 'JF' } },
        } as never)
      : null,
  // The fighter is black in the marker table; its red in the catalogue can only come from this
  // lookup.
  affiliationColor: (affiliation) => (affiliation === 'hostile' ? '#dc2626' : '#facc15'),
});

describe('the catalogue', () => {
  it('takes names from the concept, then the registry, and searches without the code hint', () => {
    expect(
      catalogue.map(({ key, labelSv, group, color, symbol }) => ({ key, labelSv, group, color, symbol })),
    ).toEqual([
      {
        key: 'upk',
        labelSv: 'UPK – Utgångspunkt på kartan',
        group: 'mission',
        color: '#2563eb',
        symbol: '◆',
      },
      { key: 'fap', labelSv: 'FAP', group: 'mission', color: '#111111', symbol: 'F' },
      { key: 'mil_fighter', labelSv: 'Jaktflyg', group: 'platform', color: '#dc2626', symbol: 'JF' },
    ]);
    // Spaces and case are ignored. The fighter's code hint SFAPMFF also contains "FAP", so finding
    // one key proves that the hint is not searched.
    expect(
      sections(catalogue, ' FAP ', [], '').flatMap((section) => section.items.map((item) => item.key)),
    ).toEqual(['fap']);
    expect(sections(catalogue, 'sfap', [], '')).toEqual([]);
  });

  it('puts the recent list first when not searching and opens the section of the current key', () => {
    // 'gone' matches no catalogue entry, as a stored key may after a marker type is removed. The
    // current key 'upk' opens the mission section, while platform stays closed although its
    // fighter is among the recent ones.
    const shown = sections(catalogue, '', ['mil_fighter', 'gone'], 'upk');
    expect(shown.map(({ id, open }) => [id, open])).toEqual([
      ['recent', true],
      ['mission', true],
      ['platform', false],
    ]);
  });
});

describe('the recent list', () => {
  it('keeps six distinct keys, the newest first, and reads a broken value as empty', () => {
    const storage = memoryStorage();
    const preferences = storedPreferences(() => storage);
    // The first six fill the list; the second 'b' moves to the front instead of being added again,
    // and 'g' then pushes out 'a', the oldest.
    for (const key of ['a', 'b', 'c', 'd', 'e', 'f', 'b', 'g']) addRecent(preferences, key);
    expect(readRecent(preferences)).toEqual(['g', 'b', 'f', 'e', 'd', 'c']);
    // Valid JSON that is not a list must read as empty, just like text that does not parse.
    storage.setItem(RECENT_KEY, '{"no":1}');
    expect(readRecent(preferences)).toEqual([]);
    storage.setItem(RECENT_KEY, 'not json');
    expect(readRecent(preferences)).toEqual([]);
  });
});

describe('placement beside the anchor', () => {
  it.each([
    ['below the anchor', { top: 100, bottom: 130, left: 50 }, { top: 134, left: 50 }],
    ['above an anchor at the bottom', { top: 800, bottom: 830, left: 50 }, { top: 800 - 460 - 4, left: 50 }],
    ['clear of the right edge', { top: 100, bottom: 130, left: 900 }, { top: 134, left: 590 }],
  ])('%s', (_, anchor, expected) => {
    // Below leaves a 4 px gap: 130 + 4 = 134. From 830 the 460 px high picker would pass the
    // bottom at 860, so it goes above: 800 - 460 - 4 = 336. At the right, 590 leaves 410 px of the
    // 1000.
    expect(pickerPosition(anchor, { width: 1000, height: 860 })).toEqual(expected);
  });

  it('keeps 10 px from the left on a phone narrower than the picker', () => {
    // Keeping the same 410 px free at the right would give 412 - 410 = 2, so the left margin of 10
    // wins.
    expect(pickerPosition({ top: 100, bottom: 130, left: 300 }, { width: 412, height: 860 }).left).toBe(10);
  });
});
