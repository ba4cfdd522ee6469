/*
 * Checks the rules behind the display modes, the base maps and the sea-mark switch as plain input
 * and output, with no map or storage. Start choices are tested from the URL parameter and stored
 * value, then the resolved kind is fed on to the status text and layer visibility. The sea-mark
 * cases follow the switch away from the street map and back, including what must be remembered on
 * the way.
 */
import { describe, expect, it } from 'vitest';
import {
  basemapLayers,
  basemapStatus,
  normaliseMode,
  ORTHO_FALLBACK,
  rasterPaint,
  resolveBasemap,
  seamarkFor,
  startBasemap,
  startMode,
} from './display-rules.ts';

describe('display modes', () => {
  // The parameter beats the stored mode and case is ignored. "day" is not a mode and so ends as
  // night, whereas having no value at all gives normal.
  it.each([
    ['day', null, 'night'],
    [null, null, 'normal'],
    [null, 'SUN', 'sun'],
    ['Night', 'sun', 'night'],
  ])('URL parameter %s and stored %s give %s', (param, stored, mode) => {
    expect(normaliseMode(startMode(param, stored))).toBe(mode);
  });

  it('darkens the rasters at night and adds contrast in sun mode', () => {
    expect(rasterPaint('night')).toEqual({
      'raster-brightness-max': 0.28,
      'raster-saturation': -0.7,
      'raster-contrast': 0,
    });
    expect(rasterPaint('sun')).toEqual({
      'raster-brightness-max': 1,
      'raster-saturation': 0,
      'raster-contrast': 0.1,
    });
  });
});

describe('base maps', () => {
  // Topo is the default only when both values are missing; an unknown kind such as "hybrid" gives
  // the street map. A stored "ortho" also falls back to the street map outside edition 47.
  it.each([
    [null, null, '36', 'topo'],
    [null, 'ortho', '36', 'base'],
    [null, 'ortho', '47', 'ortho'],
    ['SAT', 'topo', '36', 'sat'],
    ['hybrid', null, '47', 'base'],
  ])('parameter %s, stored %s, edition %s start with %s', (param, stored, battalion, kind) => {
    expect(startBasemap(param, stored, battalion)).toBe(kind);
  });

  // Shown and stored kinds part only in this fallback; an unknown kind is stored as "base", not
  // under the name that was asked for.
  it('shows satellite while the orthophoto is not ready, remembering the orthophoto', () => {
    const choice = resolveBasemap('ortho', false);
    expect(choice).toEqual({ shown: 'sat', stored: 'ortho', orthoFallback: true });
    expect(basemapStatus(choice, { orthoDescription: '', offlineActive: false })).toBe(ORTHO_FALLBACK);
    expect(resolveBasemap('ortho', true).shown).toBe('ortho');
    expect(resolveBasemap('mystery', true)).toEqual({ shown: 'base', stored: 'base', orthoFallback: false });
  });

  // Satellite stays visible under the orthophoto. The sea chart shares the `raster` layer with the
  // street map, so that layer must be on for both.
  it('shows the orthophoto above the satellite layer', () => {
    expect(basemapLayers('ortho')).toEqual({
      'satellite-layer': true,
      'lm-ortho-layer': true,
      raster: false,
      'topography-layer': false,
    });
    expect(basemapLayers('sjokort').raster).toBe(true);
  });

  it('asks for an offline area only while none is shown', () => {
    const offline = resolveBasemap('offline', false);
    expect(basemapStatus(offline, { orthoDescription: '', offlineActive: false })).toBe(
      'Välj Visa på ett sparat kartområde nedan.',
    );
    expect(basemapStatus(offline, { orthoDescription: '', offlineActive: true })).toBe('');
  });
});

describe('sea marks', () => {
  // Nothing is stored and the start setting is on, so a result of off must come from the case
  // itself.
  const base = { storedState: null, storedPrevious: null, startSetting: true };
  it('clears the switch for satellite and remembers it was on', () => {
    expect(seamarkFor({ ...base, kind: 'sat', switchOn: true })).toEqual({
      on: false,
      rememberPrevious: '1',
    });
  });
  it('forces the switch on for the sea chart, remembering its state', () => {
    expect(seamarkFor({ ...base, kind: 'sjokort', switchOn: false })).toEqual({
      on: true,
      rememberPrevious: '0',
    });
  });
  // The switch is off in all three cases, which shows that its present state does not count here.
  // The expected object has no `rememberPrevious`, so returning to the street map must leave the
  // remembered value untouched.
  it.each([
    ['the user’s stored state, even against the remembered one', '0', '1', false],
    ['else the remembered state', null, '1', true],
    ['else the start setting', null, null, true],
  ])('back on the street map takes %s', (_name, storedState, storedPrevious, on) => {
    expect(seamarkFor({ ...base, kind: 'base', switchOn: false, storedState, storedPrevious })).toEqual({
      on,
    });
  });
});
