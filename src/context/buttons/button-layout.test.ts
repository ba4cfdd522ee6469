/*
 * Checks the layout rules as plain functions on ids, sizes and stored text, without a page. The
 * cases follow the data: stored text becomes choices with normalised columns, shown buttons become
 * positions, and editor actions become new columns. Expected positions are written out as numbers,
 * so a changed gap, reserve or column step shows up here. The cases share no changing state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  BUTTONS,
  customSides,
  editorGroups,
  layoutRecord,
  loadChoices,
  moveToGroup,
  normalizedColumns,
  packCustomSide,
  packStandardSide,
  placeWideNotification,
  STANDARD_COLUMNS,
  standardLimit,
  swapWithNeighbour,
  weatherEntryValue,
} from './button-layout.ts';

/**
 * Needs no filter, unlike the right side, because all standard buttons on the left are managed.
 */
const STANDARD_LEFT = STANDARD_COLUMNS.left;
// geofence-btn stands in the standard column but is no managed button.
const STANDARD_RIGHT = STANDARD_COLUMNS.right.filter((id) => id !== 'settings-btn' && id !== 'geofence-btn');

describe('normalised columns', () => {
  it('gives the standard columns reduced to managed buttons without a stored value', () => {
    expect(normalizedColumns()).toEqual({ left: [...STANDARD_LEFT], right: STANDARD_RIGHT });
  });

  it('keeps the first valid occurrence and appends missing standard buttons at their standard side', () => {
    // On the left, the unknown id, the number and the second `zoom-in` drop out. On the right,
    // `layers-btn` is already taken by the left and `settings-btn` is not managed, so
    // `pointer-btn` comes first.
    const columns = normalizedColumns({
      left: ['zoom-in', 'not-a-button', 'layers-btn', 'zoom-in', 7],
      right: ['layers-btn', 'pointer-btn', 'settings-btn'],
    });
    expect(columns.left.slice(0, 2)).toEqual(['zoom-in', 'layers-btn']);
    expect(columns.right.slice(0, 1)).toEqual(['pointer-btn']);
    // Equal sizes mean that no id occurs twice, neither within a side nor across both.
    expect(new Set([...columns.left, ...columns.right]).size).toBe(
      columns.left.length + columns.right.length,
    );
    // `rapport-btn` was not stored and returns on its standard side. `zoom-in` keeps its stored
    // left place and is not added again on the right, where `zoom-out` closes the standard order.
    expect(columns.left).toContain('rapport-btn');
    expect(columns.right).not.toContain('zoom-in');
    expect(columns.right).not.toContain('settings-btn');
    expect(columns.right.at(-1)).toBe('zoom-out');
  });
});

describe('stored choices', () => {
  // The first two hold no text, `{` fails to parse, and the last two are valid JSON but carry no
  // schema 1. All of them end in the same defaults.
  it.each([null, '', '{', '[1,2]', '"text"'])('an unreadable record %j gives the defaults', (text) => {
    const choices = loadChoices(text, null);
    // The default list also names `field-card-btn` and `breadcrumb-btn`, but these are not managed
    // and are filtered out.
    expect([...choices.hidden].sort()).toEqual(['rec-btn', 'weather-shortcut']);
    expect(choices.columns).toBeNull();
  });

  it('keeps only managed ids of a stored hidden list and the normalised personal layout', () => {
    const stored = JSON.stringify({
      schema: 1,
      hidden: ['layers-btn', 'breadcrumb-btn', 'settings-btn'],
      weatherConfigured: true,
      columns: { left: ['zoom-in'], right: [] },
    });
    // The older entry `0` would hide the weather button, but it is ignored because the record
    // carries `weatherConfigured`.
    const choices = loadChoices(stored, '0');
    expect([...choices.hidden]).toEqual(['layers-btn']);
    expect(choices.columns?.left[0]).toBe('zoom-in');
  });

  it('an older record without the weather choice hides the weather button unless the old entry showed it', () => {
    // Without `weatherConfigured` the older entry decides, and only `1` shows the button; a
    // missing entry counts as hidden.
    const older = JSON.stringify({ schema: 1, hidden: [] });
    expect(loadChoices(older, '1').hidden.has('weather-shortcut')).toBe(false);
    expect(loadChoices(older, '0').hidden.has('weather-shortcut')).toBe(true);
    expect(loadChoices(older, null).hidden.has('weather-shortcut')).toBe(true);
  });

  it('writes schema 1, the hidden set, the weather flag and the layout, and the older weather entry', () => {
    const choices = { hidden: new Set(['zoom-in']), columns: null };
    expect(layoutRecord(choices)).toEqual({
      schema: 1,
      hidden: ['zoom-in'],
      weatherConfigured: true,
      columns: null,
    });
    // The older entry says shown, the set says hidden, so the value is the reverse of membership.
    expect(weatherEntryValue(choices.hidden)).toBe('1');
    expect(weatherEntryValue(new Set(['weather-shortcut']))).toBe('0');
  });
});

const square = (id: string) => ({ id, width: 44, height: 44 });

describe('packing', () => {
  it('continues the standard right column 54 px further in when the screen is too low', () => {
    // 400 less the insets 20 and 10 and the right side's reserve of 90 leaves 280.
    const limit = standardLimit('right', 400, { top: 20, bottom: 10 });
    expect(limit).toBe(280);
    // Each button takes 44 plus a gap of 6. The fifth starts at 210 and ends at 254, within 280;
    // the sixth would end at 304, so it opens a new column at top 10.
    const packing = packStandardSide('right', ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(square), limit);
    expect(packing.placements.map(({ top, offset }) => [top, offset])).toEqual([
      [10, 0],
      [60, 0],
      [110, 0],
      [160, 0],
      [210, 0],
      [10, 54],
      [60, 54],
    ]);
    expect(packing.offset).toBe(54);
  });

  it('leaves no gap for a button that is not shown and spaces the left side by 10 px', () => {
    // Callers pass only the shown buttons, so `b` leaves no trace: `c` starts at 10 + 44 + 10 =
    // 64.
    const packing = packStandardSide('left', [square('a'), square('c')], 1000);
    expect(packing.placements).toEqual([
      { id: 'a', side: 'left', top: 10, offset: 0 },
      { id: 'c', side: 'left', top: 64, offset: 0 },
    ]);
  });

  it('starts a further personal column beside the widest button of the finished one', () => {
    const boxes = [
      { id: 'a', width: 44, height: 44 },
      { id: 'b', width: 120, height: 44 },
      { id: 'c', width: 44, height: 44 },
      { id: 'd', width: 44, height: 44 },
    ];
    // The second button ends at 104, within 110, and the third would end at 154. The new column
    // starts at 120 + 6 = 126, set by the wide `b` and not by the last or first button.
    const packing = packCustomSide('left', boxes, 110);
    expect(packing.placements.map(({ top, offset }) => [top, offset])).toEqual([
      [10, 0],
      [60, 0],
      [10, 126],
      [60, 126],
    ]);
  });

  it('a personal layout starts the right side with the settings button and ends the left with the fixed ones', () => {
    const sides = customSides({ left: ['zoom-in'], right: ['layers-btn'] });
    expect(sides).toEqual({
      left: ['zoom-in', 'field-card-btn', 'indoor-btn'],
      right: ['settings-btn', 'layers-btn'],
    });
  });

  it('puts the notification button below the tool bar, or in a new column at its top when it would not fit', () => {
    // With the lowest button ending at 200 the top is 206. Without any shown button it is the
    // bar's own top, 10. From 750 the button would end at 756 + 44 = 800, past the limit of 790,
    // so it moves 54 px in.
    const base = { barTop: 10, height: 44, innerHeight: 800, bottomInset: 0 };
    expect(placeWideNotification({ ...base, lowestBottom: 200 })).toMatchObject({ top: 206, offset: 0 });
    expect(placeWideNotification({ ...base, lowestBottom: null })).toMatchObject({ top: 10, offset: 0 });
    expect(placeWideNotification({ ...base, lowestBottom: 750 })).toMatchObject({ top: 10, offset: 54 });
  });
});

describe('editing', () => {
  const columns = { left: ['rapport-btn', 'layers-btn', 'mob-search-btn'], right: ['zoom-in'] };

  it('lists the left and right lists, then the managed buttons in neither in editor order', () => {
    const groups = editorGroups(columns);
    expect(groups.map((group) => group.group)).toEqual(['left', 'right', 'ordinary']);
    expect(groups[2].ids).toEqual(
      BUTTONS.map((button) => button.id).filter(
        (id) => !['rapport-btn', 'layers-btn', 'mob-search-btn', 'zoom-in'].includes(id),
      ),
    );
  });

  it('moves a button to the end of the chosen side, or out of both', () => {
    // The id is first taken out of both sides and then appended, so it cannot end up in two
    // places.
    expect(moveToGroup(columns, 'rapport-btn', 'right')).toEqual({
      left: ['layers-btn', 'mob-search-btn'],
      right: ['zoom-in', 'rapport-btn'],
    });
    expect(moveToGroup(columns, 'zoom-in', 'ordinary').right).toEqual([]);
  });

  it('swaps with the nearest listed neighbour; a hidden button between keeps its place', () => {
    // `layers-btn` stands between the other two. Moving `mob-search-btn` up skips it and swaps the
    // first and third entries, so the unlisted button stays in the middle.
    const listed = (id: string) => id !== 'layers-btn';
    expect(swapWithNeighbour(columns, 'left', 'mob-search-btn', -1, listed)?.left).toEqual([
      'mob-search-btn',
      'layers-btn',
      'rapport-btn',
    ]);
    // The first listed button has nothing above it and the last nothing below; null is what
    // disables the arrow in the editor.
    expect(swapWithNeighbour(columns, 'left', 'rapport-btn', -1, listed)).toBeNull();
    expect(swapWithNeighbour(columns, 'left', 'mob-search-btn', 1, listed)).toBeNull();
  });
});
