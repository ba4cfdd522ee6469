/** The user's domain profile and unit preferences, the display texts that follow them, and their selector. */
import { storedPreferences } from '../../common/stored-preferences.ts';
import type {
  DomainProfileKey,
  InstanceBrandObject,
  MgrsObject,
  RT90Object,
  UnitsChange,
  UnitsObject,
} from '../../globals.d.ts';
import {
  allowed,
  COORD_OPTIONS,
  DIST_OPTIONS,
  distLabel,
  FEATURES,
  formatCoord,
  formatDistance,
  formatSpeed,
  formatSpeedKnots,
  isFeatureVisible,
  PROFILES,
  profileByKey,
  type ResolvedModes,
  resolveModes,
  restorePreferences,
  SPEED_OPTIONS,
  STORAGE_KEYS,
  speedLabel,
  type UnitPreferences,
} from '../../context/geodesy/unit-format.ts';

/**
 * Every member is a lookup run at the moment of use, so a neighbour may be absent and is then
 * undefined. The edition is asked for once, while the preferences are restored; the MGRS and RT90
 * converters are asked for again at each coordinate text.
 */
export interface UnitsNeighbours {
  instanceBrand(): Pick<InstanceBrandObject, 'currentProfile'> | undefined;
  mgrs(): MgrsObject | undefined;
  rt90(): RT90Object | undefined;
}

export interface UnitsPage {
  document: Document;
  storage: () => Storage;
  /** The settings of `App`, where the speed unit is copied for the modules that read it there. */
  appConfig: () => { speedUnit?: unknown };
}

/**
 * Restores the stored preferences, writes back a migrated profile, and copies the speed unit
 * before handing out the frozen object. All closures share the one preferences object, so a change
 * through any setter shows in the next formatted text.
 */
export function createUnits(neighbours: UnitsNeighbours, page: UnitsPage): UnitsObject {
  const doc = page.document;
  const prefs = storedPreferences(page.storage);

  // Only a strict true counts as civilian. A missing brand object, or one whose profile call
  // throws, gives false, so the restore below runs either way.
  function isCivilEdition(): boolean {
    try {
      return neighbours.instanceBrand()?.currentProfile().civilian === true;
    } catch {
      return false;
    }
  }

  const restored = restorePreferences(prefs.get, isCivilEdition());
  // Changed in place and never replaced. Null in distance, speed or coord means the user has made
  // no choice of their own there.
  const preferences: UnitPreferences = restored.preferences;
  if (restored.migratedProfile) prefs.set(STORAGE_KEYS.profile, restored.migratedProfile);
  const listeners: ((change: UnitsChange) => void)[] = [];

  // Worked out afresh on each call, so no cached mode can go stale after a setter has run.
  const modes = (): ResolvedModes => resolveModes(preferences);

  // Copies the resolved unit, not the override, which is null after a profile change.
  function copySpeedToApp(): void {
    page.appConfig().speedUnit = modes().speed;
  }

  // Stores the overrides as they are, nulls included. The show-all flag is left out because
  // setShowAll stores it itself.
  function save(): void {
    prefs.set(STORAGE_KEYS.profile, preferences.profile);
    prefs.set(STORAGE_KEYS.distance, preferences.distance);
    prefs.set(STORAGE_KEYS.speed, preferences.speed);
    prefs.set(STORAGE_KEYS.coord, preferences.coord);
    copySpeedToApp();
  }

  // Listeners get the resolved modes, so they see a usable unit even where the override is null.
  // Each gets its own copy, so one that alters it cannot affect the next, and one that throws is
  // logged without stopping the rest.
  function notify(): void {
    const { distance, speed, coord } = modes();
    const change: UnitsChange = { profile: preferences.profile, distance, speed, coord };
    for (const listener of listeners) {
      try {
        listener({ ...change });
      } catch (error) {
        console.warn('[Units] onChange callback error:', error);
      }
    }
  }

  // Reaches only elements in the document at the time of the call; markup added later needs
  // another call. The empty string clears the inline value, which lets the stylesheet decide the
  // display again.
  function applyFeatureVisibility(): void {
    for (const element of doc.querySelectorAll<HTMLElement>('[data-feature]')) {
      const visible = isFeatureVisible(
        preferences.profile,
        preferences.showAll,
        element.dataset.feature ?? '',
      );
      element.style.display = visible ? '' : 'none';
    }
  }

  // A mode outside the options is dropped without saving or notifying. Picking the current mode
  // again still does both.
  function setOverride<K extends 'distance' | 'speed' | 'coord'>(
    which: K,
    options: readonly NonNullable<UnitPreferences[K]>[],
    mode: unknown,
  ): void {
    if (!allowed(options, mode)) return;
    preferences[which] = mode;
    save();
    notify();
  }

  // An unknown key changes nothing. A known one clears all three overrides: with distance set to
  // nm, a new profile puts it back to null. Saving comes before notifying, so listeners find
  // storage and App already updated.
  function setProfile(key: string): void {
    const profile = profileByKey(key);
    if (!profile) return;
    preferences.profile = profile.key;
    preferences.distance = null;
    preferences.speed = null;
    preferences.coord = null;
    save();
    applyFeatureVisibility();
    notify();
  }

  // Listeners are not told, since the flag affects which elements show and no unit.
  function setShowAll(value: unknown): void {
    preferences.showAll = Boolean(value);
    prefs.set(STORAGE_KEYS.showAll, String(preferences.showAll));
    applyFeatureVisibility();
  }

  // The current entries are functions, so every rendering reads the mode in force then, not the
  // one at creation.
  const SELECT_LISTS = [
    {
      caption: 'Avst:',
      id: 'units-sel-dist',
      options: [
        ['metric', 'm/km'],
        ['nm', 'NM'],
      ],
      current: () => modes().distance,
      choose: (value: string) => setOverride('distance', DIST_OPTIONS, value),
    },
    {
      caption: 'Fart:',
      id: 'units-sel-speed',
      options: [
        ['kmh', 'km/h'],
        ['knots', 'kn'],
        ['ms', 'm/s'],
      ],
      current: () => modes().speed,
      choose: (value: string) => setOverride('speed', SPEED_OPTIONS, value),
    },
    {
      caption: 'Koord:',
      id: 'units-sel-coord',
      options: [
        ['latlon', 'Lat/Lon'],
        ['mgrs', 'MGRS'],
        ['rt90', 'RT90 2,5 gon V (X/Y)'],
      ],
      current: () => modes().coord,
      choose: (value: string) => setOverride('coord', COORD_OPTIONS, value),
    },
  ] as const;

  function profileButtons(containerId: string): HTMLElement {
    const row = doc.createElement('div');
    row.className = 'units-profile-row';
    for (const profile of PROFILES) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'units-profile-btn';
      const chosen = profile.key === preferences.profile;
      button.classList.toggle('units-profile-active', chosen);
      button.setAttribute('aria-pressed', String(chosen));
      button.dataset.profile = profile.key;
      button.title = profile.label;
      button.textContent = `${profile.icon} ${profile.label}`;
      // The whole selector is drawn again, this button included, because a new profile moves the
      // active mark and can change all three lists.
      button.addEventListener('click', () => {
        setProfile(profile.key);
        renderSelector(containerId);
      });
      row.append(button);
    }
    return row;
  }

  function modeLists(): HTMLElement {
    const row = doc.createElement('div');
    row.className = 'units-select-row';
    for (const list of SELECT_LISTS) {
      const label = doc.createElement('label');
      const select = doc.createElement('select');
      select.id = list.id;
      for (const [value, text] of list.options) {
        const option = doc.createElement('option');
        option.value = value;
        option.textContent = text;
        select.append(option);
      }
      // Set after the options are in place, as a select only takes a value that one of its options
      // has.
      select.value = list.current();
      select.addEventListener('change', () => list.choose(select.value));
      label.append(list.caption, select);
      row.append(label);
    }
    return row;
  }

  function showAllSwitch(): HTMLElement {
    const label = doc.createElement('label');
    label.className = 'units-show-all-row';
    const box = doc.createElement('input');
    box.type = 'checkbox';
    box.id = 'units-show-all';
    box.checked = preferences.showAll;
    box.addEventListener('change', () => setShowAll(box.checked));
    label.append(box, 'Visa alla funktioner');
    return label;
  }

  // Replaces the container's content, so repeated calls do not stack selectors. An absent
  // container is passed over.
  function renderSelector(containerId: string): void {
    const container = doc.getElementById(containerId);
    if (!container) return;
    container.replaceChildren(profileButtons(containerId), modeLists(), showAllSwitch());
    applyFeatureVisibility();
  }

  const units: UnitsObject = Object.freeze({
    fmtDist: (metres: number | null | undefined) => formatDistance(metres, modes().distance),
    fmtSpeed: (metresPerSecond: number | null | undefined) => formatSpeed(metresPerSecond, modes().speed),
    fmtSpeedKn: (knots: number | null | undefined) => formatSpeedKnots(knots, modes().speed),
    // The converters are looked up per call, so ones published after this module are still found.
    fmtCoord: (lat: number | null | undefined, lon: number | null | undefined) =>
      formatCoord(lat, lon, modes().coord, { MGRS: neighbours.mgrs(), RT90: neighbours.rt90() }),
    speedLabel: () => speedLabel(modes().speed),
    distLabel: () => distLabel(modes().distance),
    setProfile,
    setDistance: (mode: string) => setOverride('distance', DIST_OPTIONS, mode),
    setSpeed: (mode: string) => setOverride('speed', SPEED_OPTIONS, mode),
    setCoord: (mode: string) => setOverride('coord', COORD_OPTIONS, mode),
    setShowAll,
    // There is no way to unsubscribe, and a function added twice is called twice per change.
    // Nothing is sent on registration; a listener that needs the present modes reads the getters.
    onChange(listener: (change: UnitsChange) => void): void {
      if (typeof listener === 'function') listeners.push(listener);
    },
    isFeatureVisible: (featureId: string) =>
      isFeatureVisible(preferences.profile, preferences.showAll, featureId),
    applyFeatureVisibility,
    renderSelector,
    get profile(): DomainProfileKey {
      return preferences.profile;
    },
    get distMode() {
      return modes().distance;
    },
    get speedMode() {
      return modes().speed;
    },
    get coordMode() {
      return modes().coord;
    },
    get showAll() {
      return preferences.showAll;
    },
    profiles: PROFILES,
    PROFILES,
    FEATURES,
    DIST_OPTIONS,
    SPEED_OPTIONS,
    COORD_OPTIONS,
  });

  // Gives App a speed unit before any change is made, so the App settings must exist when the
  // units are created.
  copySpeedToApp();
  return units;
}
