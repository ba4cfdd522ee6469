/*
 * Pins down how URL parameters, the saved map position and built-in defaults combine into the
 * page's settings. The camera tests follow the order of precedence field by field, the parameter
 * tests start from the full set of defaults and then vary single queries, and the last table
 * covers when the URL's units apply.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_CAMERA,
  DEFAULT_PANEL_FIELDS,
  readPageParameters,
  readSavedPosition,
  SAVED_POSITION_UNREADABLE,
  startCamera,
  unitParametersApply,
} from './page-parameters.ts';

/**
 * Saved defaults to null, so the parameter tests below see a camera built from the query and the
 * defaults alone.
 */
const read = (query: string, saved: Record<string, unknown> | null = null) =>
  readPageParameters(new URLSearchParams(query), saved, { streetTiles: 'https://tiles/{z}/{x}/{y}.png' });

describe('start camera', () => {
  // Each field is resolved on its own, so one camera can mix sources: in the third row latitude
  // and zoom come from the query, longitude from the saved record, and pitch and bearing from the
  // defaults. For "lat=north" with a saved "y", both texts parse to NaN and the default latitude
  // remains.
  it.each([
    ['no parameter, no saved record', '', null, DEFAULT_CAMERA],
    [
      'a saved 0 counts as absent, the other saved fields are taken',
      '',
      { lat: 0, lon: 17.1, zoom: 9, pitch: 0, bearing: 30 },
      { lat: 59.5034, lon: 17.1, zoom: 9, pitch: 0, bearing: 30 },
    ],
    [
      'a parameter wins over the saved record',
      'lat=58.25&zoom=11.5',
      { lat: 60, lon: 17.1, zoom: 9 },
      { lat: 58.25, lon: 17.1, zoom: 11.5, pitch: 0, bearing: 0 },
    ],
    [
      'an empty parameter falls back to the saved field',
      'lat=',
      { lat: 61.5 },
      { ...DEFAULT_CAMERA, lat: 61.5 },
    ],
    [
      'numbers are read from the leading part of the text',
      'zoom=12abc&bearing=-45.5deg',
      null,
      {
        ...DEFAULT_CAMERA,
        zoom: 12,
        bearing: -45.5,
      },
    ],
    [
      'a text without a number never gives NaN',
      'lat=north&lon=x',
      { lat: 'y', lon: 16.2 },
      { ...DEFAULT_CAMERA, lon: 16.2 },
    ],
  ])('%s', (_case, query, saved, expected) => {
    expect(startCamera(new URLSearchParams(query), saved)).toEqual(expected);
  });

  // Text that fails to parse gives null and a warning, whereas a null record returns before
  // parsing.
  it('ignores an unreadable saved record with a warning', () => {
    const warn = vi.fn();
    expect(readSavedPosition('{not json', warn)).toBeNull();
    expect(warn).toHaveBeenCalledWith(SAVED_POSITION_UNREADABLE);
    expect(readSavedPosition(JSON.stringify({ lat: 1 }), warn)).toEqual({ lat: 1 });
    expect(readSavedPosition(null, warn)).toBeNull();
  });
});

describe('page parameters', () => {
  it('has the defaults of the page without parameters', () => {
    // The comparison covers the whole object, so a new setting with a defined default must be
    // added here too.
    expect(read('')).toEqual({
      camera: DEFAULT_CAMERA,
      tiles: 'https://tiles/{z}/{x}/{y}.png',
      seamapVisible: true,
      attribution: '© OpenStreetMap contributors',
      minZoom: 0,
      maxZoom: 19,
      panel: 'visible',
      panelFieldsParam: null,
      panelFields: [...DEFAULT_PANEL_FIELDS],
      panelHideEmpty: false,
      showCompass: true,
      lostMs: 12000,
      speedUnit: 'knots',
      altUnit: 'm',
      zoomButtons: true,
      compassCtrl: true,
      compassResetPitch: false,
      compassEpsDeg: 0.5,
      followZoom: 15,
      magvar: null,
      uiContract: false,
      uiContractIntervalMs: 200,
    });
  });

  // Switches that default to on yield to the exact text "0", and those that default to off need
  // the exact text "1"; "false", "true" and "yes" therefore leave the default. The panel_fields
  // row splits into five pieces, trims them and drops the two blank ones, while panelFieldsParam
  // keeps the raw text. Whole-number settings cut the fraction, so 5500.9 becomes 5500.
  it.each([
    ['seamap=0', { seamapVisible: false }],
    ['seamap=false', { seamapVisible: true }],
    [
      'zoom_buttons=0&compass_ctrl=0&show_compass=0',
      { zoomButtons: false, compassCtrl: false, showCompass: false },
    ],
    [
      'compass_reset_pitch=1&panel_hide_empty=1&ui_contract=1',
      {
        compassResetPitch: true,
        panelHideEmpty: true,
        uiContract: true,
      },
    ],
    ['compass_reset_pitch=true&ui_contract=yes', { compassResetPitch: false, uiContract: false }],
    ['panel=0', { panel: 'hidden' }],
    ['panel=CollapsED', { panel: 'collapsed' }],
    [
      'panel_fields= pos, ,speed ,ts,',
      { panelFieldsParam: ' pos, ,speed ,ts,', panelFields: ['pos', 'speed', 'ts'] },
    ],
    ['speed_unit=MS&alt_unit=FT', { speedUnit: 'ms', altUnit: 'ft' }],
    ['lost_ms=5500.9&ui_contract_interval_ms=50ms', { lostMs: 5500, uiContractIntervalMs: 50 }],
    [
      'minzoom=3&maxzoom=17.5&follow_zoom=16&compass_eps_deg=2',
      {
        minZoom: 3,
        maxZoom: 17.5,
        followZoom: 16,
        compassEpsDeg: 2,
      },
    ],
    ['magvar_deg=4.5&declination_deg=9', { magvar: 4.5 }],
    ['declination_deg=-3', { magvar: -3 }],
    ['magvar_deg=east', { magvar: null }],
    [
      'tiles=https%3A%2F%2Fother%2F%7Bz%7D&attribution=Egen',
      { tiles: 'https://other/{z}', attribution: 'Egen' },
    ],
  ])('%s', (query, expected) => {
    // A partial match lets each row name just the settings it is about.
    expect(read(query)).toMatchObject(expected);
  });
});

describe('unit parameters', () => {
  // An absent units module decides the first row by itself, even with a saved profile and the
  // civil edition. With the module present, either of the other two flags is enough to turn the
  // URL's units off.
  it.each([
    [false, true, true, true],
    [true, false, false, true],
    [true, true, false, false],
    [true, false, true, false],
  ])(
    'units module %s, profile saved %s, civil %s → %s',
    (unitsModulePresent, domainProfileSaved, civilEdition, applies) => {
      expect(unitParametersApply({ unitsModulePresent, domainProfileSaved, civilEdition })).toBe(applies);
    },
  );
});
