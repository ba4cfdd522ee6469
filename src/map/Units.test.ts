// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InstanceBrandObject, InstanceProfile } from '../globals.d.ts';

/**
 * One element for each feature the profiles can show or hide, plus currents and fairways, which
 * stay visible in the civil profile.
 */
const PANEL = `
  <div id="units-selector-container"></div>
  <label data-feature="ais"></label><label data-feature="transponder"></label>
  <label data-feature="depth"></label><label data-feature="sea-overlays"></label>
  <label data-feature="mgrs"></label><div data-feature="currents"></div><div data-feature="fairways"></div>`;

type AppHolder = { App?: { config?: Record<string, unknown> } };

/**
 * Stored values and the instance profile are set before the import, because the module chooses its
 * profile while loading and no init call follows. Outside the civil edition the civilian field is
 * undefined, not false. Storage is not cleared here; the hook before each test does that.
 */
async function loadUnits(options: { civil?: boolean; stored?: Record<string, string> } = {}) {
  for (const [key, value] of Object.entries(options.stored ?? {})) localStorage.setItem(key, value);
  window.InstanceBrand = {
    currentProfile: () => ({ civilian: options.civil ? true : undefined }) as InstanceProfile,
  } as InstanceBrandObject;
  vi.resetModules();
  await import('./Units.ts');
  return window.Units!;
}

/**
 * Looks at the inline style alone. A feature missing from the page throws, so a misspelt name
 * cannot pass as visible.
 */
function hidden(feature: string): boolean {
  return (document.querySelector(`[data-feature="${feature}"]`) as HTMLElement).style.display === 'none';
}

/**
 * Restricts the comparison to keys starting with units_, so an exact match also proves that no
 * further preference was written.
 */
function storedUnits(): Record<string, string> {
  return Object.fromEntries(
    Object.keys(localStorage)
      .filter((key) => key.startsWith('units_'))
      .map((key) => [key, localStorage.getItem(key)!]),
  );
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = PANEL;
});

// The window is shared by the tests. A converter left in MGRS would change how the next test's
// positions are formatted, and a left App would hide whether the module creates its own.
afterEach(() => {
  delete window.Units;
  delete window.InstanceBrand;
  delete window.MGRS;
  delete (window as AppHolder).App;
  vi.restoreAllMocks();
});

describe('Units start', () => {
  it('starts the civil edition in the civil profile and writes nothing', async () => {
    const units = await loadUnits({ civil: true });
    expect([units.profile, units.distMode, units.speedMode, units.coordMode]).toEqual([
      'civilian',
      'metric',
      'kmh',
      'latlon',
    ]);
    // The civil start is derived from the instance profile and must not look like a choice of the
    // user, so nothing is stored. The speed unit is still mirrored to App.config, which the module
    // has to create because no App exists yet.
    expect(storedUnits()).toEqual({});
    expect((window as AppHolder).App?.config?.speedUnit).toBe('kmh');
    units.renderSelector('units-selector-container');
    expect(['ais', 'transponder', 'depth', 'sea-overlays', 'mgrs'].filter(hidden)).toHaveLength(5);
    expect(hidden('currents') || hidden('fairways')).toBe(false);
  });

  // The old name maritime becomes flotta and replaces the stored value, so the translation is
  // needed once. The speed mph is not in the list and is ignored, which leaves the knots of the
  // profile.
  it('maps a legacy profile and writes it back, and ignores overrides outside the lists', async () => {
    const units = await loadUnits({ stored: { units_domain_profile: 'maritime', units_speed: 'mph' } });
    expect(units.profile).toBe('flotta');
    expect(units.speedMode).toBe('knots');
    expect(localStorage.getItem('units_domain_profile')).toBe('flotta');
  });

  it('starts with the default profile when nothing is stored', async () => {
    const units = await loadUnits();
    // Inputs are metres and metres per second: 1852 m is one nautical mile, and 10 × 3600 / 1852 =
    // 19.44, shown as 19.4 kn.
    expect([units.profile, units.fmtDist(1852), units.fmtSpeed(10)]).toEqual([
      'amfibie',
      '1.00 NM',
      '19.4 kn',
    ]);
  });
});

describe('Units preferences', () => {
  it('keeps overrides until a profile is chosen, which discards them also in storage', async () => {
    const units = await loadUnits();
    units.setSpeed('kmh');
    units.setCoord('rt90');
    // An unknown distance is refused, so no distance key appears below. Storing an override also
    // writes the current profile, although the user never chose one.
    units.setDistance('furlongs');
    expect(storedUnits()).toEqual({
      units_domain_profile: 'amfibie',
      units_speed: 'kmh',
      units_coord: 'rt90',
    });
    expect((window as AppHolder).App?.config?.speedUnit).toBe('kmh');
    // No RT90 converter is on window, so the position falls back to latitude and longitude with
    // five decimals even though the mode is rt90.
    expect(units.fmtCoord(59.5034, 18.4661)).toBe('59.50340, 18.46610');
    // Choosing a profile removes the speed and coordinate overrides from storage too; otherwise
    // they would come back at the next start.
    units.setProfile('army');
    expect(storedUnits()).toEqual({ units_domain_profile: 'army' });
    expect([units.distMode, units.speedMode, units.coordMode]).toEqual(['metric', 'kmh', 'mgrs']);
    // A name outside the list is ignored and army stays.
    units.setProfile('navy');
    expect(units.profile).toBe('army');
  });

  // The first listener throws and the second must still be told, so each call is caught on its own
  // and logged as a warning. The value that is no function is never registered. The notice carries
  // the full state, not just the distance that changed.
  it('notifies listeners in order, each guarded', async () => {
    const units = await loadUnits();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const seen: unknown[] = [];
    units.onChange(() => {
      throw new Error('broken listener');
    });
    units.onChange((change) => seen.push(change));
    units.onChange('not a function' as never);
    units.setDistance('metric');
    expect(seen).toEqual([{ profile: 'amfibie', distance: 'metric', speed: 'knots', coord: 'mgrs' }]);
    expect(warn).toHaveBeenCalledWith('[Units] onChange callback error:', expect.any(Error));
  });

  // Show-all affects visibility and nothing else. The number 1 is turned into a boolean and stored
  // as the text true, the civil profile is still not written, and switching it off hides the
  // features again.
  it('shows every feature control with show-all, without changing modes or notifying', async () => {
    const units = await loadUnits({ civil: true });
    const listener = vi.fn();
    units.onChange(listener);
    units.renderSelector('units-selector-container');
    units.setShowAll(1);
    expect(['ais', 'transponder', 'depth', 'sea-overlays', 'mgrs'].some(hidden)).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(storedUnits()).toEqual({ units_show_all_features: 'true' });
    expect(units.isFeatureVisible('ais')).toBe(true);
    units.setShowAll(false);
    expect(hidden('ais')).toBe(true);
  });

  // The same Units object gives two results for one position: the converter is looked up at each
  // call, so one that loads late takes effect without a reload.
  it('formats positions through the converter present at the call', async () => {
    const units = await loadUnits({ stored: { units_domain_profile: 'army' } });
    expect(units.fmtCoord(59.5034, 18.4661)).toBe('59.50340, 18.46610');
    window.MGRS = { forward: () => '34V CL 56574 98841' } as never;
    expect(units.fmtCoord(59.5034, 18.4661)).toBe('34V CL 56574 98841');
  });
});

describe('Units selector', () => {
  it('draws the profiles, the three lists and the show-all switch', async () => {
    const units = await loadUnits({ stored: { units_coord: 'rt90' } });
    units.renderSelector('units-selector-container');
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.units-profile-btn')];
    expect(buttons.map((button) => button.textContent)).toEqual([
      '\u{1F332} Jakt & Friluftsliv',
      '\u{1F40A} Amfibie',
      '\u{2693} Flottan',
      '\u{1F30D} Armé',
      '\u{2708}\u{FE0F} Flygvapen',
    ]);
    expect(buttons.map((button) => button.title)).toEqual([
      'Jakt & Friluftsliv',
      'Amfibie',
      'Flottan',
      'Armé',
      'Flygvapen',
    ]);
    expect(buttons.filter((button) => button.classList.contains('units-profile-active'))).toEqual([
      buttons[1],
    ]);
    // Looks the list up by id at each use, so a selector redrawn after a click does not leave the
    // test reading detached elements.
    const select = (id: string) => document.getElementById(id) as HTMLSelectElement;
    expect([
      select('units-sel-dist').value,
      select('units-sel-speed').value,
      select('units-sel-coord').value,
    ]).toEqual(['nm', 'knots', 'rt90']);
    expect([...select('units-sel-coord').options].map((option) => option.text)).toEqual([
      'Lat/Lon',
      'MGRS',
      'RT90 2,5 gon V (X/Y)',
    ]);
    expect(document.getElementById('units-show-all')?.parentElement?.textContent).toBe(
      'Visa alla funktioner',
    );

    // Choosing the civil profile also drops the stored rt90 override: the coordinate list moves to
    // latlon and the MGRS control disappears.
    buttons[0].click();
    expect(units.profile).toBe('civilian');
    expect(select('units-sel-coord').value).toBe('latlon');
    expect(document.querySelector('.units-profile-active')?.getAttribute('data-profile')).toBe('civilian');
    expect(hidden('mgrs')).toBe(true);

    // Setting value from code fires no event, so the change is sent by hand. The result keeps the
    // number, 10.0, because speeds are passed in as metres per second.
    select('units-sel-speed').value = 'ms';
    select('units-sel-speed').dispatchEvent(new Event('change'));
    expect(units.fmtSpeed(10)).toBe('10.0 m/s');
  });

  // A page without the selector's container is a normal case, so drawing returns quietly instead
  // of throwing.
  it('draws nothing without its container', async () => {
    const units = await loadUnits();
    expect(() => units.renderSelector('missing')).not.toThrow();
  });
});
